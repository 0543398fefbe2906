import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { migrate } from './schema';
import { SqliteDbExecutor } from './sqlite-db-executor';

let sqlite3: ReturnType<typeof sqlite3InitModule> | undefined;

/** A fresh in-memory database, by default with the current schema (Node tests). */
export async function createMemoryExecutor(
  options: { migrate?: boolean } = {},
): Promise<SqliteDbExecutor> {
  sqlite3 ??= sqlite3InitModule();
  const api = await sqlite3;
  const exec = new SqliteDbExecutor(new api.oo1.DB(':memory:', 'c'), api);
  if (options.migrate !== false) await migrate(exec);
  return exec;
}
