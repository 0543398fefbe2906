import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/app';
import { createDb, type Db, type Engine } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { createTestDatabase, pgSkipReason } from './pg';

/** An empty database of one engine, for one test or one file. */
export interface TestDatabase {
  /** Another handle on it: its own connection (SQLite) or pool (PostgreSQL), as another instance has. */
  connect(): Db;
  /** `handles` handles on it (as instances have), the database migrated to the latest version through the first. */
  migrated(handles?: number): Promise<Db[]>;
  /** Closes every handle connect() gave and removes the database. */
  drop(): Promise<void>;
}

export interface TestEngine {
  name: Engine;
  /** Why this engine's cases are skipped here, if they are. */
  skip?: string;
  fresh(): Promise<TestDatabase>;
}

function tracked(open: () => Db, remove: () => Promise<void>): TestDatabase {
  const handles: Db[] = [];
  const connect = () => {
    const db = open();
    handles.push(db);
    return db;
  };
  return {
    connect,
    migrated: async (n = 1) => {
      const dbs = Array.from({ length: n }, connect);
      await migrateToLatest(dbs[0]);
      return dbs;
    },
    drop: async () => {
      await Promise.all(handles.map((h) => h.close()));
      await remove();
    },
  };
}

/** The engines the server runs on; store tests run their table of cases on each: describe.each(engines). */
export const engines: TestEngine[] = [
  {
    name: 'sqlite',
    fresh: async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-db-'));
      return tracked(
        () =>
          createDb({ engine: 'sqlite', database: openDatabase(dir, 'server.sqlite'), owned: true }),
        async () => fs.rmSync(dir, { recursive: true, force: true }),
      );
    },
  },
  {
    name: 'postgres',
    skip: pgSkipReason,
    fresh: async () => {
      const database = await createTestDatabase();
      return tracked(
        () => createDb({ engine: 'postgres', url: database.url, poolSize: 4 }),
        database.drop,
      );
    },
  },
];
