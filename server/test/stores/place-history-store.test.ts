/*
 * Exercises the list of places each device picked lately, on the configured engines. `add` gives a
 * pick the next `seq` of its device, moves a place already listed to that number and deletes what
 * exceeds the limit; `list` returns the newest first. Several stores over one database let picks
 * race, and `seqs` reads the numbers straight from the table to show that none was lost or given
 * twice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/database';
import { placeHistoryStore, type PlaceHistoryStore } from '../../src/land/place-history-store';
import type { PlaceInput } from '../../src/land/validate';
import { engines, type TestDatabase } from '../db-engines';

/**
 * All fields follow from `n`, so a test can rebuild the expected place; `over` is spread last and
 * wins.
 */
const place = (n: number, over: Partial<PlaceInput> = {}): PlaceInput => ({
  name: `地點${n}`,
  address: `臺北市信義區松仁路${n}號`,
  lat: 25 + n / 1000,
  lng: 121.5 + n / 1000,
  place_id: `place-${n}`,
  ...over,
});

const ids = (list: { place_id: string }[]) => list.map((p) => p.place_id);

describe.each(engines)('place history on $name', (engine) => {
  const test = it.skipIf(engine.skip !== undefined);
  let database: TestDatabase | undefined;
  afterEach(async () => {
    await database?.drop();
    database = undefined;
  });

  async function setUp(
    keep: number,
    handles = 1,
  ): Promise<{ db: Db; stores: PlaceHistoryStore[] }> {
    database = await engine.fresh();
    const dbs = await database.migrated(handles);
    return { db: dbs[0], stores: dbs.map((d) => placeHistoryStore(d, keep)) };
  }

  const seqs = async (db: Db, uid: string) =>
    (
      await db.kysely
        .selectFrom('land_place_history')
        .select('seq')
        .where('uid', '=', uid)
        .orderBy('seq')
        .execute()
    ).map((r) => r.seq);

  test('lists newest first; a place picked again moves to the front with its new details; devices kept apart', async () => {
    const {
      stores: [store],
    } = await setUp(5);
    for (const n of [1, 2, 3]) await store.add('device-aaaa', place(n), `關鍵字${n}`);
    await store.add('device-bbbb', place(9), '');
    // The second pick replaces the name and latitude of place 1 and brings it to the front instead
    // of adding a row.
    await store.add('device-aaaa', place(1, { name: '改名', lat: 24.5 }), '再找');
    expect(await store.list('device-aaaa')).toEqual([
      {
        name: '改名',
        address: place(1).address,
        lat: 24.5,
        lng: place(1).lng,
        place_id: 'place-1',
      },
      place(3),
      place(2),
    ]);
    expect(await store.list('device-bbbb')).toEqual([place(9)]);
    expect(await store.list('device-none')).toEqual([]);
  });

  // The limit is 3. In the last case, picking 1 again leaves 2 as the oldest, so pick 4 pushes out
  // 2 and the list reads 4, 1, 3.
  test.each<[string, number[], string[]]>([
    ['below the limit', [1, 2], ['place-2', 'place-1']],
    ['one past the limit: the oldest goes', [1, 2, 3, 4], ['place-4', 'place-3', 'place-2']],
    [
      'the oldest picked again before it would go',
      [1, 2, 3, 1, 4],
      ['place-4', 'place-1', 'place-3'],
    ],
  ])('keeps at most the limit per device: %s', async (_, picks, expected) => {
    const {
      db,
      stores: [store],
    } = await setUp(3);
    for (const n of picks) await store.add('device-aaaa', place(n), '');
    expect(ids(await store.list('device-aaaa'))).toEqual(expected);
    // Counts rows, to show that surplus places are deleted and not merely left out by `list`.
    expect(await seqs(db, 'device-aaaa')).toHaveLength(expected.length);
  });

  test('picks by three instances at once for one device each get their own turn: the newest 20 of 30 stay', async () => {
    const { db, stores } = await setUp(20, 3);
    await Promise.all(
      Array.from({ length: 30 }, (_, n) => stores[n % 3].add('device-aaaa', place(n), '')),
    );
    // Thirty picks take the numbers 1 to 30 and the last 20 stay, 11 to 30. Which place got which
    // number depends on the race, so only the distinct places are counted.
    expect(await seqs(db, 'device-aaaa')).toEqual(Array.from({ length: 20 }, (_, i) => i + 11));
    expect(new Set(ids(await stores[1].list('device-aaaa'))).size).toBe(20);
  });

  test('the same place picked by three instances at once is kept once', async () => {
    const { db, stores } = await setUp(20, 3);
    await stores[0].add('device-aaaa', place(0), '');
    await Promise.all(
      Array.from({ length: 9 }, (_, n) =>
        stores[n % 3].add('device-aaaa', place(1, { name: `第${n}次` }), `${n}`),
      ),
    );
    const list = await stores[2].list('device-aaaa');
    expect(ids(list)).toEqual(['place-1', 'place-0']);
    // place-0 took 1. The nine picks of place-1 took 2 to 10, each moving the same row, which ends
    // at 10.
    expect(await seqs(db, 'device-aaaa')).toEqual([1, 10]);
  });
});
