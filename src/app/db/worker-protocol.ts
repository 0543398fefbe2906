import type { DbRequest } from './db-requests';

/** Messages between the app and the database worker. */
export type WorkerRequest = DbRequest & { id: number };

/** `code` "full": the device refused the write for lack of space (quota or full disk). */
export type WorkerResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: string; code?: 'full' };

/** May come first: loads the engine, nothing is opened. */
export interface WorkerWarm {
  type: 'warm';
}

/** Opens the device database, retrying while the storage is still held. */
export interface WorkerOpen {
  type: 'open';
  /** How long to keep retrying while another page still holds the files. */
  retryForMs: number;
  /** Tests only: fail as if the storage could not be opened. */
  failForTest?: boolean;
  /** Benchmarks only: another page size than the chosen one. */
  pageSize?: number;
}

/** Sent once when the database is open, or could not be opened. */
export interface WorkerReady {
  type: 'ready';
  /** Set when the device database could not be opened; nothing else is ever opened instead. */
  error?: string;
  /** Open attempts made, and the time of each step (ms). */
  attempts?: number;
  timings?: Record<string, number>;
}

export const DB_FILE_NAME = '/cadmap.sqlite3';
