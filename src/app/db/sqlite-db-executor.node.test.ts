import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from './local-store';
import { rowidOf, type SqlExecutor } from './sql';
import { count, openTestStore, point } from './store-fixtures.testing';

let db: SqlExecutor;
let store: LocalStore;

beforeEach(async () => {
  ({ db, store } = await openTestStore());
});

describe('batch', () => {
  it('writes nothing when one statement fails', async () => {
    await expect(
      db.batch([
        { sql: 'INSERT INTO projects (name) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO meta (key, value) VALUES (?, ?)', params: ['k', 'v'] },
        {
          sql: 'INSERT INTO map_markers (project_id, geometry) VALUES (?, ?)',
          params: [12345, '{}'],
        },
      ]),
    ).rejects.toThrow();
    expect(await count(db, 'projects')).toBe(0);
    expect(await count(db, 'meta')).toBe(0);
  });

  it('refuses a rowid reference to an insert that matched no row', async () => {
    const p = await store.createProject({ name: 'p' });
    await store.insertMarker(p.id, point(0, 0));
    await expect(
      db.batch([
        {
          sql: 'INSERT INTO projects (name) SELECT name FROM projects WHERE id = ?',
          params: [999],
        },
        {
          sql: 'INSERT INTO map_markers (project_id, geometry) VALUES (?, ?)',
          params: [rowidOf(0), '{}'],
        },
      ]),
    ).rejects.toThrow(/inserted no row/);
    expect(await count(db, 'map_markers')).toBe(1);
  });
});
