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

async function open(): Promise<Opened> {
  const sqlite3 = await sqlite3InitModule();
  let opened: Opened;
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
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
