/*
 * Runs the store of cached land answers on the configured database engines, first by itself and
 * then beneath the caching source that uses it. A test migrates a fresh database and opens one or
 * more stores over it, so several server instances can be played in one process. A fake upstream
 * notes the calls that get past the cache, and `rows` shows what the table really holds. Two
 * orderings matter throughout: a later fetch time wins over an earlier one, and a write carrying
 * an outdated epoch is dropped. `setUp` has to run first, because the hook after each test drops
 * the database it left in the shared variable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LandRecord } from '../../../records/land';
import type { Db } from '../../src/db/database';
import { CachedLandSource } from '../../src/land/land-cache';
import { landCacheStore, type LandCacheStore } from '../../src/land/land-cache-store';
import { parseFullkey15 } from '../../src/land/land-number';
import type { LandSource } from '../../src/land/land-source';
import { engines, type TestDatabase } from '../db-engines';

const record = { fullkey15: 'A02010100200005', county_code: 'A' } as LandRecord;
/**
 * The caching source takes this parsed form and the store takes `parcelKey`. Both must name the
 * same parcel, since later cases look up rows the source wrote under `parcelKey.key`.
 */
const key = parseFullkey15('A02010100200005')!;
const parcelKey = { kind: 'parcel', key: 'A02010100200005' };

/** An upstream whose parcel answer the test sets (a promise it may hold back), noting what it was asked. */
function fakeUpstream(answer: () => Promise<LandRecord | null> | LandRecord | null) {
  const calls: string[] = [];
  // Any property read gives an async function, so the fake needs no list of the source's methods.
  // That includes `then`: never await this object or return it from an async function, because its
  // `then` would never settle the promise.
  const source = new Proxy({} as LandSource, {
    get: (_t, name: string) => async () => {
      // Noted before the answer is awaited, so a held-back answer already counts as asked; the
      // expiry test polls for this.
      calls.push(name);
      return name === 'parcel' ? answer() : null;
    },
  });
  return { source, calls };
}

const get = async (store: LandCacheStore, k: { kind: string; key: string }) =>
  (await store.read(k)).hit;

/**
 * Reads the table past the store. The two sort columns give a fixed order, so whole arrays can be
 * compared.
 */
async function rows(db: Db) {
  return db.kysely
    .selectFrom('land_cache')
    .select(['kind', 'key', 'value', 'fetched_at'])
    .orderBy('kind')
    .orderBy('key')
    .execute();
}

describe.each(engines)('land cache on $name', (engine) => {
  const test = it.skipIf(engine.skip !== undefined);
  let database: TestDatabase | undefined;
  afterEach(async () => {
    await database?.drop();
    database = undefined;
  });

  /** A migrated database; `handles` stores over it, each on its own connection or pool, as instances have. */
  async function setUp(handles = 1): Promise<{ db: Db; stores: LandCacheStore[] }> {
    // Assigned before the migration runs, so the hook can drop the database even when migrating
    // fails.
    database = await engine.fresh();
    const dbs = await database.migrated(handles);
    return { db: dbs[0], stores: dbs.map((d) => landCacheStore(d)) };
  }

  test.each<[string, string]>([
    ['keys in the upstream’s order, not sorted', '{"zz":1,"a":2,"m":{"y":true,"b":null}}'],
    ['a string holding U+0000', '{"name":"a\\u0000b"}'],
    ['spacing and escapes as sent', '{ "a" : [1, 2.50, "\\u00e9\\/"] }'],
    ['characters past the BMP and numbers past 2^53', '{"段":"𠀋","n":9007199254740993,"f":1e+21}'],
  ])('gives back the JSON text byte for byte: %s', async (_, text) => {
    const {
      stores: [store],
    } = await setUp();
    // The last argument is the epoch the answer was read under; 0 is accepted on a freshly
    // migrated database.
    await store.put(parcelKey, { value: text, fetchedAt: 5 }, 0);
    expect(await get(store, parcelKey)).toEqual({ value: text, fetchedAt: 5 });
    // Kind and key together identify an entry, so the same key under another kind is a miss.
    expect(await get(store, { kind: 'register', key: parcelKey.key })).toBeNull();
  });

  test('an answer fetched later replaces the stored one; one fetched earlier arriving late does not', async () => {
    const {
      stores: [store],
    } = await setUp();
    await store.put(parcelKey, { value: '"second"', fetchedAt: 2 }, 0);
    // The late arrival is ignored without an error, so a caller cannot tell from the call that
    // nothing was stored.
    await store.put(parcelKey, { value: '"first"', fetchedAt: 1 }, 0);
    expect(await get(store, parcelKey)).toEqual({ value: '"second"', fetchedAt: 2 });
    // On equal fetch times the later write wins: an entry gives way to one whose time is the same
    // or higher.
    await store.put(parcelKey, { value: '"again"', fetchedAt: 2 }, 0);
    expect(await get(store, parcelKey)).toEqual({ value: '"again"', fetchedAt: 2 });
    await store.put(parcelKey, { value: '"third"', fetchedAt: 3 }, 0);
    expect(await get(store, parcelKey)).toEqual({ value: '"third"', fetchedAt: 3 });
  });

  test('drops an entry only while it is the one seen; replaces, purges and clears', async () => {
    const {
      db,
      stores: [store],
    } = await setUp();
    await store.put(parcelKey, { value: '"newer"', fetchedAt: 20 }, 0);
    // The stored time is 20, not the 10 the caller claims to have seen, so the entry stays.
    await store.dropIfUnchanged(parcelKey, 10);
    expect(await get(store, parcelKey)).toEqual({ value: '"newer"', fetchedAt: 20 });
    await store.dropIfUnchanged(parcelKey, 20);
    expect(await get(store, parcelKey)).toBeNull();

    const entries: Array<[string, string, number]> = [
      ['parcel', 'P1', 10],
      ['register', 'P1', 11],
      ['owners', 'S1', 12],
      ['parcel', 'P2', 30],
      ['towns', 'A', 40],
    ];
    for (const [kind, k, t] of entries)
      await store.put({ kind, key: k }, { value: `"${kind}${k}"`, fetchedAt: t }, 0);
    // Removes the listed entries and stores the new one. `parcel P1` is both listed and written
    // again, so its row ends with the time 50, while P2 and the towns entry are untouched.
    await store.replace(
      [
        { kind: 'parcel', key: 'P1' },
        { kind: 'register', key: 'P1' },
        { kind: 'owners', key: 'S1' },
      ],
      {
        kind: 'parcel',
        key: 'P1',
        value: '"fresh"',
        fetchedAt: 50,
      },
      0,
    );
    expect(await rows(db)).toEqual([
      { kind: 'parcel', key: 'P1', value: '"fresh"', fetched_at: 50 },
      { kind: 'parcel', key: 'P2', value: '"parcelP2"', fetched_at: 30 },
      { kind: 'towns', key: 'A', value: '"townsA"', fetched_at: 40 },
    ]);
    await store.replace([{ kind: 'parcel', key: 'P2' }], null, 0);
    // With P2 gone, the times 50 and 40 are left; only the towns entry lies before 45, hence the
    // count of 1.
    expect(await store.purgeBefore(45)).toBe(1);
    expect((await rows(db)).map((r) => r.key)).toEqual(['P1']);
    await store.clear();
    expect(await rows(db)).toEqual([]);
  });

  it.skipIf(engine.name !== 'postgres' || engine.skip !== undefined)(
    'an answer read before new land data was swapped in is not stored, by a put or a refresh',
    async () => {
      const {
        db,
        stores: [store],
      } = await setUp();
      // Must be read before the bump below: it stands for the epoch a request carries while it
      // waits for its upstream.
      const { epoch } = await store.read(parcelKey);
      // An import swaps the data in and bumps the version.
      await db.kysely
        .updateTable('land_cache_epoch')
        .set((eb) => ({ epoch: eb('epoch', '+', 1) }))
        .execute();
      await store.put(parcelKey, { value: '"old data"', fetchedAt: 5 }, epoch);
      await store.replace([], { ...parcelKey, value: '"old data"', fetchedAt: 6 }, epoch);
      expect(await rows(db)).toEqual([]);
      const now = await store.read(parcelKey);
      // A miss still reports the epoch, which is what the caller has to hand to the following
      // `put`.
      expect(now).toEqual({ hit: null, epoch: epoch + 1 });
      await store.put(parcelKey, { value: '"new data"', fetchedAt: 7 }, now.epoch);
      expect(await store.read(parcelKey)).toEqual({
        hit: { value: '"new data"', fetchedAt: 7 },
        epoch: now.epoch,
      });
      expect(await store.epoch()).toBe(now.epoch);
    },
  );

  test('answers written at once by three instances leave the one fetched last', async () => {
    const { db, stores } = await setUp(3);
    // Fetch times dealt round the instances out of order; 29 is the latest.
    const times = Array.from({ length: 30 }, (_, i) => (i * 7) % 30);
    await Promise.all(
      times.map((t, i) => stores[i % 3].put(parcelKey, { value: `"at ${t}"`, fetchedAt: t }, 0)),
    );
    expect(await rows(db)).toEqual([
      { kind: 'parcel', key: parcelKey.key, value: '"at 29"', fetched_at: 29 },
    ]);
  });

  test('a cached answer serves another instance; a refresh on one is seen by the other', async () => {
    const {
      stores: [one, two],
    } = await setUp(2);
    let answer: LandRecord = record;
    const a = fakeUpstream(() => answer);
    const b = fakeUpstream(() => answer);
    const first = new CachedLandSource(a.source, one);
    const second = new CachedLandSource(b.source, two);
    expect(await first.parcel(key)).toEqual(record);
    expect(await second.parcel(key)).toEqual(record);
    expect([a.calls, b.calls]).toEqual([['parcel'], []]);
    // Both upstreams read this variable when asked, so the change reaches them, but not the answer
    // already cached.
    answer = { ...record, county_code: 'B' };
    expect(await second.refreshParcel(key)).toEqual(answer);
    expect(await first.parcel(key)).toEqual(answer);
    expect(a.calls).toEqual(['parcel']);
  });

  test('keeps a found parcel for the cache lifetime, then asks again', async () => {
    const {
      stores: [store],
    } = await setUp();
    let now = 1_000_000;
    const { source, calls } = fakeUpstream(() => record);
    const cache = new CachedLandSource(source, store, { ttlMs: 1000, now: () => now });
    expect(await cache.parcel(key)).toEqual(record);
    // Age 999 of 1000 is still served; the further 2 ms make it 1001, and the upstream is asked
    // again.
    now += 999;
    expect(await cache.parcel(key)).toEqual(record);
    expect(calls).toEqual(['parcel']);
    now += 2;
    await cache.parcel(key);
    expect(calls).toEqual(['parcel', 'parcel']);
    // A refresh goes upstream however new the entry is: two calls so far plus two make 4.
    await cache.refreshParcel(key);
    await cache.refreshParcel(key);
    expect(calls).toHaveLength(4);
  });

  test('keeps no missing parcel, so the cache holds no more than the upstream', async () => {
    const {
      db,
      stores: [store],
    } = await setUp();
    const { source, calls } = fakeUpstream(() => null);
    const cache = new CachedLandSource(source, store);
    expect(await cache.parcel(key)).toBeNull();
    expect(await cache.register(key)).toBeNull();
    expect(await cache.parcel(key)).toBeNull();
    expect(calls).toEqual(['parcel', 'register', 'parcel']);
    expect(await rows(db)).toEqual([]);
  });

  test('an expired parcel the upstream no longer has is dropped, unless another instance stored a newer answer meanwhile', async () => {
    const {
      db,
      stores: [one, two],
    } = await setUp(2);
    let now = 1000;
    const opts = { ttlMs: 100, now: () => now };
    // Set anew each time the held upstream is asked, so it may be called only once the poll has
    // seen that call.
    let release!: (r: LandRecord | null) => void;
    const held = fakeUpstream(
      () => new Promise<LandRecord | null>((resolve) => (release = resolve)),
    );
    const first = new CachedLandSource(held.source, one, opts);
    const second = new CachedLandSource(fakeUpstream(() => record).source, two, opts);
    await second.parcel(key);
    now = 2000;
    // The first instance finds the entry expired and asks its upstream, which answers late: nothing.
    const late = first.parcel(key);
    // Without this wait the refresh could come first; the first instance would then find a live
    // entry and never ask its upstream.
    await expect.poll(() => held.calls.length).toBe(1);
    await second.refreshParcel(key);
    release(null);
    expect(await late).toBeNull();
    // The first instance saw the entry of time 1000, but the row now has 2000, so its drop does
    // not match and the row stays, although its own caller got null.
    expect((await rows(db)).map((r) => [r.key, r.fetched_at])).toEqual([[parcelKey.key, 2000]]);
    // Expired and missing upstream, with nobody in between: dropped.
    now = 3000;
    const gone = first.parcel(key);
    await expect.poll(() => held.calls.length).toBe(2);
    release(null);
    expect(await gone).toBeNull();
    expect(await rows(db)).toEqual([]);
  });

  test('a start drops the expired answers, or all of them when the upstream’s content is new', async () => {
    const {
      db,
      stores: [store],
    } = await setUp();
    // At time 1000 with a lifetime of 100, this entry has age 900 and goes, while the next has age
    // 50 and stays.
    await store.put({ kind: 'parcel', key: 'old' }, { value: '1', fetchedAt: 100 }, 0);
    await store.put(
      parcelKey,
      { value: JSON.stringify({ ...record, county_code: 'Z' }), fetchedAt: 950 },
      0,
    );
    const { source, calls } = fakeUpstream(() => record);
    await new CachedLandSource(source, store, { ttlMs: 100, now: () => 1000 }).ready();
    expect((await rows(db)).map((r) => r.key)).toEqual([parcelKey.key]);
    // The last argument marks the upstream's content as new, so even the entry of age 50 must go.
    // Its county code Z would give it away if it were served.
    const renewed = new CachedLandSource(source, store, { ttlMs: 100, now: () => 1000 }, true);
    // A lookup waits for the clean-up: the answer cached before is not read.
    expect(await renewed.parcel(key)).toEqual(record);
    expect(calls).toEqual(['parcel']);
    expect(await rows(db)).toEqual([
      { kind: 'parcel', key: parcelKey.key, value: JSON.stringify(record), fetched_at: 1000 },
    ]);
  });
});
