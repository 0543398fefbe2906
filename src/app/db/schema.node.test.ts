import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from './local-store';
import { createMemoryExecutor } from './memory-executor';
import { MIGRATIONS, SCHEMA_VERSION, getSchemaVersion, migrate } from './schema';
import type { SqlExecutor } from './sql';
import { CHILD_TABLES, openTestStore, point } from './store-fixtures.testing';

let db: SqlExecutor;
let store: LocalStore;

beforeEach(async () => {
  ({ db, store } = await openTestStore());
});

describe('schema', () => {
  it('migrates a new database to the current version with every table', async () => {
    expect(await getSchemaVersion(db)).toBe(SCHEMA_VERSION);
    const tables = (
      await db.query<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table'`)
    ).map((r) => r.name);
    expect(tables).toEqual(expect.arrayContaining(['projects', 'meta', ...CHILD_TABLES]));
  });

  it('leaves a migrated database alone when run again', async () => {
    const p = await store.createProject({ name: 'keep' });
    expect(await migrate(db)).toBe(SCHEMA_VERSION);
    expect(await store.getProject(p.id)).toMatchObject({ name: 'keep' });
  });

  it('applies a step and its version together or not at all', async () => {
    const fresh = await createMemoryExecutor({ migrate: false });
    const broken = [...MIGRATIONS, ['CREATE TABLE extra (x)', 'CREATE TABLE extra (x)']];
    await expect(migrate(fresh, broken)).rejects.toThrow(/already exists/);
    expect(await getSchemaVersion(fresh)).toBe(SCHEMA_VERSION);
    expect(await fresh.query(`SELECT name FROM sqlite_master WHERE name = 'extra'`)).toEqual([]);
  });

  it('enforces foreign keys', async () => {
    await expect(store.insertMarker(999, point(1, 2))).rejects.toThrow(/FOREIGN KEY/);
  });
});
