import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { isStorageRefusal } from './db-errors';
import { applyRequest, isReadOnly, pruneAppliedRequests } from './db-requests';
import { ensurePageSize, migrate } from './schema';
import { SqliteDbExecutor } from './sqlite-db-executor';
import {
  DB_FILE_NAME,
  type WorkerOpen,
  type WorkerReady,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerWarm,
} from './worker-protocol';

interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((e: MessageEvent<WorkerRequest | WorkerOpen | WorkerWarm>) => void) | null;
}
const scope = self as unknown as WorkerScope;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Installs the OPFS pool, retrying with back-off while a closing page's worker still holds
 * its access handles. A failed attempt leaves the files in place (never removes the pool).
 */
async function installPool(
  sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>,
  retryForMs: number,
) {
  const end = Date.now() + retryForMs;
  let delay = 25;
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      });
      return { pool, attempts: attempt };
    } catch (e) {
      if (/Missing required OPFS APIs/.test(errorText(e)) || Date.now() + delay > end) throw e;
      await sleep(delay);
      delay = Math.min(delay * 2, 800);
    }
  }
}

interface Opened {
  exec: SqliteDbExecutor;
  attempts: number;
  timings: Record<string, number>;
}

async function open(msg: WorkerOpen): Promise<Opened> {
  if (msg.failForTest) throw new Error('OPFS storage unavailable (test)');
  const t0 = performance.now();
  const sqlite3 = await initModule();
  const t1 = performance.now();
  const { pool, attempts } = await installPool(sqlite3, msg.retryForMs);
  const t2 = performance.now();
  const exec = new SqliteDbExecutor(new pool.OpfsSAHPoolDb(DB_FILE_NAME), sqlite3);
  await ensurePageSize(exec, msg.pageSize);
  await migrate(exec);
  pruneAppliedRequests(exec);
  const t3 = performance.now();
  return { exec, attempts, timings: { wasm: t1 - t0, pool: t2 - t1, schema: t3 - t2 } };
}

let ready: Promise<Opened> | null = null;
let module: ReturnType<typeof sqlite3InitModule> | null = null;
const initModule = () => (module ??= sqlite3InitModule());

// Requests are answered in arrival order; each one has committed before its answer is posted.
scope.onmessage = (e) => {
  const msg = e.data;
  if ('type' in msg && msg.type === 'warm') {
    // Loads the engine while the page still waits for the database lock.
    initModule().catch(() => undefined);
    return;
  }
  if ('type' in msg && msg.type === 'open') {
    if (ready) return;
    ready = open(msg);
    ready.then(
      (o) =>
        scope.postMessage({
          type: 'ready',
          attempts: o.attempts,
          timings: o.timings,
        } satisfies WorkerReady),
      (err) => scope.postMessage({ type: 'ready', error: errorText(err) } satisfies WorkerReady),
    );
    return;
  }
  const req = msg as WorkerRequest;
  if (!ready) {
    scope.postMessage({
      id: req.id,
      ok: false,
      error: 'database not opened',
    } satisfies WorkerResponse);
    return;
  }
  ready
    .then(({ exec }) => applyRequest(exec, req))
    .then(
      (result) => scope.postMessage({ id: req.id, ok: true, result } satisfies WorkerResponse),
      (err) =>
        scope.postMessage({
          id: req.id,
          ok: false,
          error: errorText(err),
          ...(!isReadOnly(req) && isStorageRefusal(err) ? { code: 'full' as const } : {}),
        } satisfies WorkerResponse),
    );
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
