import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { migrate } from './schema';
import { SqliteDbExecutor } from './sqlite-db-executor';
import { DB_FILE_NAME, type WorkerReady, type WorkerRequest, type WorkerResponse } from './worker-protocol';

interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
}
const scope = self as unknown as WorkerScope;

interface Opened {
  exec: SqliteDbExecutor;
  persistent: boolean;
  reason?: string;
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

const POOL_ATTEMPTS = 8;

/**
 * The pool's files stay locked until the worker of the page just left (a reload) lets them go:
 * try again for a few seconds before giving up. A failed try keeps the stored files.
 */
async function installPool(sqlite3: Sqlite3) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true });
    } catch (e) {
      if (attempt >= POOL_ATTEMPTS || /Missing required OPFS APIs/.test(errorText(e))) throw e;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}

async function open(): Promise<Opened> {
  const sqlite3 = await sqlite3InitModule();
  let opened: Opened;
  try {
    const pool = await installPool(sqlite3);
    opened = { exec: new SqliteDbExecutor(new pool.OpfsSAHPoolDb(DB_FILE_NAME)), persistent: true };
  } catch (e) {
    opened = {
      exec: new SqliteDbExecutor(new sqlite3.oo1.DB(':memory:', 'c')),
      persistent: false,
      reason: errorText(e),
    };
  }
  await migrate(opened.exec);
  return opened;
}

const ready = open();

ready.then(
  (o) => scope.postMessage({ type: 'ready', persistent: o.persistent, reason: o.reason } satisfies WorkerReady),
  (e) => scope.postMessage({ type: 'ready', persistent: false, error: errorText(e) } satisfies WorkerReady),
);

// Requests are answered in arrival order; each one has committed before its answer is posted.
scope.onmessage = (e) => {
  const req = e.data;
  ready
    .then(({ exec }) => {
      if (req.op === 'query') return exec.querySync(req.sql, req.params);
      if (req.op === 'run') return exec.runSync(req.sql, req.params);
      if (req.op === 'batch') return exec.batchSync(req.statements);
      throw new Error(`unknown op ${(req as { op: unknown }).op}`);
    })
    .then(
      (result) => scope.postMessage({ id: req.id, ok: true, result } satisfies WorkerResponse),
      (err) => scope.postMessage({ id: req.id, ok: false, error: errorText(err) } satisfies WorkerResponse),
    );
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
