import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from './local-store';
import type { SqlExecutor } from './sql';
import { count, openTestStore } from './store-fixtures.testing';

let db: SqlExecutor;
let store: LocalStore;

beforeEach(async () => {
  ({ db, store } = await openTestStore());
});

describe('map state', () => {
  let pid: number;
  beforeEach(async () => {
    pid = (await store.createProject({ name: 'p' })).id;
  });

  it('keeps one map position per project, the latest', async () => {
    expect(await store.getMapState(pid)).toBeNull();
    await store.saveMapState(pid, 23.1, 120.2, 12.5);
    await store.saveMapState(pid, 25.04, 121.56, 17.25);
    expect(await store.getMapState(pid)).toEqual({ lat: 25.04, lng: 121.56, zoom: 17.25 });
    expect(await count(db, 'map_state', pid)).toBe(1);
  });
});
