import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import {
  isRowidRef,
  type RunResult,
  type SqlExecutor,
  type SqlParam,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sql';

/**
 * SqlExecutor over an open sqlite-wasm database. The work is synchronous, so
 * calls never interleave: each finishes (and commits) before the next starts.
 */
export class SqliteDbExecutor implements SqlExecutor {
  constructor(private readonly db: Database) {
    db.exec('PRAGMA foreign_keys = ON');
  }

  async query<T extends object = SqlRow>(
    sql: string,
    params: readonly SqlValue[] = [],
  ): Promise<T[]> {
    return this.querySync(sql, params) as T[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.runSync(sql, params);
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.batchSync(statements);
  }

  querySync(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const stmt = this.db.prepare(sql);
    try {
      if (params.length) stmt.bind(params as SqlValue[]);
      const names = stmt.getColumnNames();
      const n = names.length;
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        const row: SqlRow = {};
        for (let i = 0; i < n; i++) row[names[i]] = stmt.get(i) as SqlValue;
        rows.push(row);
      }
      return rows;
    } finally {
      stmt.finalize();
    }
  }

  runSync(sql: string, params: readonly SqlValue[] = []): RunResult {
    this.db.exec({ sql, bind: params.length ? (params as SqlValue[]) : undefined });
    return {
      changes: Number(this.db.changes()),
      lastInsertRowid: Number(this.db.selectValue('SELECT last_insert_rowid()')),
    };
  }

  batchSync(statements: readonly SqlStatement[]): RunResult[] {
    return this.transactionSync(() => this.statementsSync(statements));
  }

  /** Runs the statements in order inside the caller's transaction; each distinct SQL is prepared once. */
  statementsSync(statements: readonly SqlStatement[]): RunResult[] {
    const results: RunResult[] = [];
    const prepared = new Map<string, PreparedStatement>();
    const prepare = (sql: string) => {
      let st = prepared.get(sql);
      if (!st) prepared.set(sql, (st = this.db.prepare(sql)));
      return st;
    };
    try {
      for (const st of statements) {
        const params = (st.params ?? []).map((p) => resolveParam(p, results));
        const stmt = prepare(st.sql);
        stmt.clearBindings();
        if (params.length) stmt.bind(params as SqlValue[]);
        while (stmt.step()) {
          /* rows of a RETURNING clause are not read here */
        }
        stmt.reset();
        const rowid = prepare('SELECT last_insert_rowid()');
        rowid.step();
        const lastInsertRowid = Number(rowid.get(0));
        rowid.reset();
        results.push({ changes: Number(this.db.changes()), lastInsertRowid });
      }
    } finally {
      for (const stmt of prepared.values()) stmt.finalize();
    }
    return results;
  }

  /** fn inside one transaction: it commits when fn returns, rolls back when it throws. */
  transactionSync<T>(fn: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    let result: T;
    try {
      result = fn();
      this.db.exec('COMMIT');
    } catch (e) {
      // SQLite may already have rolled back on its own (e.g. disk full).
      try {
        this.db.exec('ROLLBACK');
      } catch {
        /* no transaction left */
      }
      throw e;
    }
    return result;
  }
}

function resolveParam(p: SqlParam, results: RunResult[]): SqlValue {
  if (!isRowidRef(p)) return p;
  const r = results[p.rowidOf];
  if (!r) throw new Error(`batch: statement ${p.rowidOf} has not run yet`);
  // Guards against a stale rowid from an insert that matched nothing.
  if (r.changes === 0) throw new Error(`batch: statement ${p.rowidOf} inserted no row`);
  return r.lastInsertRowid;
}
