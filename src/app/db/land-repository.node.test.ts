import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from './local-store';
import { KEY_A, KEY_B, land, openTestStore } from './store-fixtures.testing';

let store: LocalStore;

beforeEach(async () => {
  ({ store } = await openTestStore());
});

describe('parcels', () => {
  let pid: number;
  beforeEach(async () => {
    pid = (await store.createProject({ name: 'p' })).id;
  });

  it('upserts by fullkey15 within a project', async () => {
    const id = await store.upsertLand(pid, land(KEY_A, { name: 'first', info: 'i' }));
    const again = await store.upsertLand(pid, {
      land: Object.assign({ fullkey15: KEY_A }, { fresh: true }),
      save: 1,
      name: 'second',
      style: { fillColor: '#00000033' },
    });
    expect(again).toBe(id);
    const rows = await store.listLands(pid);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id,
      fullkey15: KEY_A,
      land: Object.assign({ fullkey15: KEY_A }, { fresh: true }),
      save: 1,
      name: 'second',
      info: null,
      style: { fillColor: '#00000033' },
    });

    const other = (await store.createProject({ name: 'o' })).id;
    expect(await store.upsertLand(other, land(KEY_A))).not.toBe(id);
    expect(await store.listLands(pid)).toHaveLength(1);
  });

  it('stores many parcels in one go', async () => {
    await store.upsertLands(pid, [
      land(KEY_A),
      land(KEY_B, { name: 'b' }),
      land(KEY_A, { name: 'a2' }),
    ]);
    expect((await store.listLands(pid)).map((l) => [l.fullkey15, l.name])).toEqual([
      [KEY_A, 'a2'],
      [KEY_B, 'b'],
    ]);
  });

  it('updates and deletes by fullkey15', async () => {
    await store.upsertLand(pid, land(KEY_A));
    expect(
      await store.updateLand(pid, KEY_A, { name: 'n', info: 'x\ny', photos: ['p'], save: 0 }),
    ).toBe(true);
    expect((await store.listLands(pid))[0]).toMatchObject({
      name: 'n',
      info: 'x\ny',
      photos: ['p'],
      save: 0,
    });
    expect(await store.updateLand(pid, KEY_B, { name: 'n' })).toBe(false);
    await expect(store.updateLand(pid, KEY_A, { land: { fullkey15: KEY_B } })).rejects.toThrow(
      /fullkey15/,
    );
    expect(await store.deleteLand(pid, KEY_A)).toBe(true);
    expect(await store.deleteLand(pid, KEY_A)).toBe(false);
  });

  it('refuses a parcel without fullkey15', async () => {
    await expect(store.upsertLand(pid, { land: {} as never })).rejects.toThrow(/fullkey15/);
    expect(await store.listLands(pid)).toEqual([]);
  });
});
