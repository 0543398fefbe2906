import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from './local-store';
import { rowidOf, type SqlExecutor, type SqlValue } from './sql';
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

describe('batch values', () => {
  // Each value as a batch binds it and as a single statement (the object API) binds it: the same stored value.
  const values: [string, SqlValue][] = [
    ['ASCII text', '{"type":"Point","coordinates":[13400000.123456789,2700000.5]}'],
    ['text in Chinese', '區塊 1\n現場量測'],
    ['text with an astral character', 'pin \ud83d\udccd'],
    ['text with a lone surrogate', 'a\ud800b'],
    ['text with a NUL', 'a\u0000b'],
    ['empty text', ''],
    ['null', null],
    ['0', 0],
    ['-0', -0],
    ['largest 32-bit integer', 2 ** 31 - 1],
    ['smallest 32-bit integer', -(2 ** 31)],
    ['beyond 32 bits', 2 ** 31],
    ['largest safe integer', Number.MAX_SAFE_INTEGER],
    ['fraction', 0.1 + 0.2],
    ['bigint', 2n ** 62n],
    ['blob', new Uint8Array([0, 1, 255])],
  ];

  it.each(values)('stores %s as a single statement does', async (_n, v) => {
    await db.run('CREATE TABLE v (k TEXT, x)');
    await db.batch([{ sql: 'INSERT INTO v (k, x) VALUES (?, ?)', params: ['batch', v] }]);
    await db.run('INSERT INTO v (k, x) VALUES (?, ?)', ['single', v]);
    const rows = await db.query<{ k: string; t: string; h: string }>(
      'SELECT k, typeof(x) AS t, hex(x) AS h FROM v ORDER BY k',
    );
    expect(rows).toHaveLength(2);
    expect(rows[0]).toEqual({ ...rows[1], k: 'batch' });
  });

  it('binds a batch of rows, each with its own values, and leaves unbound parameters null', async () => {
    await db.run('CREATE TABLE v (a, b, c)');
    const rows: SqlValue[][] = [
      ['x', 1, 1.5],
      ['區', null, 2 ** 40],
      ['', -7, 'z'],
    ];
    await db.batch([
      ...rows.map((params) => ({ sql: 'INSERT INTO v (a, b, c) VALUES (?, ?, ?)', params })),
      { sql: 'INSERT INTO v (a, b, c) VALUES (?, ?, ?)', params: ['only a'] },
    ]);
    const back = await db.query<{ a: SqlValue; b: SqlValue; c: SqlValue }>(
      'SELECT a, b, c FROM v ORDER BY rowid',
    );
    expect(back.map((r) => [r.a, r.b, r.c])).toEqual([...rows, ['only a', null, null]]);
    await expect(
      db.batch([{ sql: 'INSERT INTO v (a) VALUES (?)', params: [1, 2] }]),
    ).rejects.toThrow();
  });
});
