import type { SqliteDbExecutor } from './sqlite-db-executor';
import type { RunResult, SqlExecutor, SqlRow, SqlStatement, SqlValue } from './sql';

/** One call on the database, as it travels to the worker or to the tab that owns the database. */
export type DbOp =
  | { op: 'query' | 'run'; sql: string; params?: readonly SqlValue[] }
  | { op: 'batch'; statements: readonly SqlStatement[] };

/**
 * A call with a request id is applied at most once: its id is stored in the same transaction
 * as its writes, and a call whose id is already stored gets the stored answer back.
 */
export type DbRequest = DbOp & { rid?: string };

/** The executor calls of a database reached by sending each call as one operation. */
export abstract class OperationExecutor implements SqlExecutor {
  abstract execute(op: DbOp): Promise<unknown>;

  query<T extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.execute({ op: 'query', sql, params }) as Promise<T[]>;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.execute({ op: 'run', sql, params }) as Promise<RunResult>;
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.execute({ op: 'batch', statements }) as Promise<RunResult[]>;
  }
}

export const APPLIED_REQUESTS_TABLE = 'applied_requests';
/** How long the answers of applied requests are kept for a re-sent request. */
export const APPLIED_REQUEST_KEEP_MS = 24 * 3600 * 1000;

/** Whether a call only reads (then it may safely run twice). */
export function isReadOnly(op: DbOp): boolean {
  return op.op === 'query' && /^\s*select\b/i.test(op.sql);
}

function runOp(exec: SqliteDbExecutor, req: DbOp, inTransaction: boolean): unknown {
  if (req.op === 'query') return exec.querySync(req.sql, req.params);
  if (req.op === 'run') return exec.runSync(req.sql, req.params);
  if (req.op === 'batch')
    return inTransaction ? exec.statementsSync(req.statements) : exec.batchSync(req.statements);
  throw new Error(`unknown op ${(req as { op: unknown }).op}`);
}

/** Applies one call; a write with a request id runs at most once, however often it arrives. */
export function applyRequest(exec: SqliteDbExecutor, req: DbRequest, now = Date.now()): unknown {
  const rid = req.rid;
  if (rid === undefined || isReadOnly(req)) return runOp(exec, req, false);
  return exec.transactionSync(() => {
    const done = exec.querySync(`SELECT result FROM ${APPLIED_REQUESTS_TABLE} WHERE rid = ?`, [
      rid,
    ]);
    if (done.length) return JSON.parse(String(done[0]['result']));
    const result = runOp(exec, req, true);
    exec.runSync(`INSERT INTO ${APPLIED_REQUESTS_TABLE} (rid, result, at) VALUES (?, ?, ?)`, [
      rid,
      JSON.stringify(result ?? null),
      now,
    ]);
    return result;
  });
}

/** Drops the answers kept for re-sent requests once no tab can still be waiting for them. */
export function pruneAppliedRequests(exec: SqliteDbExecutor, now = Date.now()): void {
  // A read first: a write transaction costs a flush of the storage.
  const old = exec.querySync(`SELECT 1 FROM ${APPLIED_REQUESTS_TABLE} WHERE at < ? LIMIT 1`, [
    now - APPLIED_REQUEST_KEEP_MS,
  ]);
  if (!old.length) return;
  exec.runSync(`DELETE FROM ${APPLIED_REQUESTS_TABLE} WHERE at < ?`, [
    now - APPLIED_REQUEST_KEEP_MS,
  ]);
}
