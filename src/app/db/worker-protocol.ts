import type { SqlStatement, SqlValue } from './sql';

/** Messages between the app and the database worker. */
export type WorkerRequest =
  | { id: number; op: 'query' | 'run'; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'batch'; statements: readonly SqlStatement[] };

export type WorkerResponse = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

/** Sent once when the database is open (or could not be opened). */
export interface WorkerReady {
  type: 'ready';
  /** false: OPFS was not usable and the data live in memory only. */
  persistent: boolean;
  /** Why the persistent database could not be used, or why opening failed. */
  reason?: string;
  /** Set when no database could be opened at all. */
  error?: string;
}

export const DB_FILE_NAME = '/cadmap.sqlite3';
