import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from './local-store';
import { PAGE_SIZE, ensurePageSize, migrate } from './schema';
import type { RunResult, SqlExecutor, SqlRow, SqlStatement, SqlValue } from './sql';

// A database file in the old page size needs SQLite on a real file (an in-memory database keeps
// its page size), so these run on better-sqlite3 behind the same executor contract.
class FileExecutor implements SqlExecutor {
  constructor(readonly db: Database.Database) {}
  async query<T extends object = SqlRow>(
    sql: string,
    params: readonly SqlValue[] = [],
  ): Promise<T[]> {
    const st = this.db.prepare(sql);
    return (st.reader ? st.all(...params) : (st.run(...params), [])) as T[];
  }
  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const r = this.db.prepare(sql).run(...params);
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }
  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.db.transaction(() =>
      statements.map((s) => {
        const r = this.db.prepare(s.sql).run(...((s.params ?? []) as SqlValue[]));
        return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      }),
    )();
  }
}

const dirs: string[] = [];
function file(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-pagesize-'));
  dirs.push(dir);
  return path.join(dir, 'device.sqlite3');
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const pageSize = (db: Database.Database) => Number(db.pragma('page_size', { simple: true }));

/** A new database file at the old 8 KiB page size, with the app's tables. */
async function oldSizeDatabase() {
  const name = file();
  const db = new Database(name);
  db.pragma('page_size = 8192');
  const exec = new FileExecutor(db);
  await migrate(exec);
  return { name, db, exec };
}

describe('ensurePageSize', () => {
  it('gives a new database the large page size before its first table', async () => {
    const db = new Database(file());
    const exec = new FileExecutor(db);
    expect(await ensurePageSize(exec)).toBe(true);
    await migrate(exec);
    expect(pageSize(db)).toBe(PAGE_SIZE);
    expect(await ensurePageSize(exec)).toBe(false);
    db.close();
  });

  it('rewrites an existing database of the old page size once, keeping every row', async () => {
    const old = await oldSizeDatabase();
    const { name, exec } = old;
    let db = old.db;
    const store = new LocalStore(exec);
    const p = await store.createProject({
      name: '舊資料',
      style_defaults: { point: { iconSize: 2 } },
    });
    const markers = Array.from({ length: 500 }, (_, i) => ({
      geometry: { type: 'Point', coordinates: [i, -i] },
      properties: { name: `m${i}`, info: '註記'.repeat(50) },
    }));
    await store.insertMarkers(p.id, markers);
    await store.upsertLand(p.id, { land: { fullkey15: 'A01000100010000' }, save: 1, name: 'L' });
    await store.saveMapState(p.id, 25.03, 121.56, 14.5);
    const dump = (d: Database.Database) =>
      ['projects', 'map_markers', 'lands', 'map_state'].map((t) =>
        d.prepare(`SELECT * FROM ${t} ORDER BY 1`).all(),
      );
    const before = dump(db);
    expect(pageSize(db)).toBe(8192);
    db.close();

    db = new Database(name);
    expect(await ensurePageSize(new FileExecutor(db))).toBe(true);
    expect(pageSize(db)).toBe(PAGE_SIZE);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(dump(db)).toEqual(before);
    expect(await ensurePageSize(new FileExecutor(db))).toBe(false);
    db.close();
    // The size is kept in the file.
    db = new Database(name);
    expect(pageSize(db)).toBe(PAGE_SIZE);
    expect(await migrate(new FileExecutor(db))).toBeGreaterThan(0);
    db.close();
  });

  it('leaves a database it cannot rewrite (a full disk) readable at its old size', async () => {
    const { db, exec } = await oldSizeDatabase();
    const p = await new LocalStore(exec).createProject({ name: '舊資料' });
    const full = new FileExecutor(db);
    full.run = async (sql, params) => {
      if (sql === 'VACUUM') throw new Error('SQLITE_FULL: database or disk is full');
      return exec.run(sql, params);
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await ensurePageSize(full)).toBe(false);
    warn.mockRestore();
    expect(pageSize(db)).toBe(8192);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect((await new LocalStore(exec).getProject(p.id))?.name).toBe('舊資料');
    db.close();
  });
});
