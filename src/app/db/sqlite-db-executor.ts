import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  isRowidRef,
  type RunResult,
  type SqlExecutor,
  type SqlParam,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sql';

/** The engine's C functions and memory, for binding a batch's values. */
export type SqliteEngine = Pick<Sqlite3Static, 'capi' | 'wasm'>;

/**
 * SqlExecutor over an open sqlite-wasm database. The work is synchronous, so
 * calls never interleave: each finishes (and commits) before the next starts.
 */
export class SqliteDbExecutor implements SqlExecutor {
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly db: Database,
    private readonly engine: SqliteEngine,
  ) {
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
    const { capi } = this.engine;
    const handle = this.db.pointer!;
    const results: RunResult[] = [];
    const prepared = new Map<string, PreparedStatement>();
    try {
      for (const st of statements) {
        let stmt = prepared.get(st.sql);
        if (!stmt) prepared.set(st.sql, (stmt = this.db.prepare(st.sql)));
        this.bindAll(stmt, st.params ?? [], results);
        while (stmt.step()) {
          /* rows of a RETURNING clause are not read here */
        }
        stmt.reset();
        const lastInsertRowid = Number(capi.sqlite3_last_insert_rowid(handle));
        results.push({ changes: capi.sqlite3_changes(handle), lastInsertRowid });
      }
    } finally {
      for (const stmt of prepared.values()) stmt.finalize();
    }
    return results;
  }

  /**
   * Binds a statement's parameters anew. With one value per parameter, texts, 32-bit integers and
   * nulls go straight to the engine (a batch of thousands of rows spends most of its time here);
   * any other value, or another count, is bound by the object API as before.
   */
  private bindAll(
    stmt: PreparedStatement,
    params: readonly SqlParam[],
    results: RunResult[],
  ): void {
    if (params.length !== stmt.parameterCount) {
      stmt.clearBindings();
      if (params.length) stmt.bind(params.map((p) => resolveParam(p, results)) as SqlValue[]);
      return;
    }
    const { capi } = this.engine;
    const handle = stmt.pointer!;
    for (let i = 0; i < params.length; i++) {
      const v = resolveParam(params[i], results);
      let rc = 0;
      if (typeof v === 'string') rc = this.bindText(handle, i + 1, v);
      else if (v === null) rc = capi.sqlite3_bind_null(handle, i + 1);
      else if (typeof v === 'number' && v === (v | 0)) rc = capi.sqlite3_bind_int(handle, i + 1, v);
      else stmt.bind(i + 1, v);
      if (rc) this.db.checkRc(rc);
    }
  }

  /** Binds a text as UTF-8 written straight into the engine's memory, which the engine frees. */
  private bindText(
    stmt: NonNullable<PreparedStatement['pointer']>,
    index: number,
    text: string,
  ): number {
    const { capi, wasm } = this.engine;
    // ASCII fits in one byte per UTF-16 unit; anything else in at most three.
    let size = text.length;
    let ptr = wasm.alloc(size + 1);
    let out = this.encoder.encodeInto(
      text,
      wasm.heap8u().subarray(Number(ptr), Number(ptr) + size),
    );
    if (out.read < text.length) {
      wasm.dealloc(ptr);
      size = 3 * text.length;
      ptr = wasm.alloc(size + 1);
      out = this.encoder.encodeInto(text, wasm.heap8u().subarray(Number(ptr), Number(ptr) + size));
    }
    return capi.sqlite3_bind_text(stmt, index, ptr, out.written, capi.SQLITE_WASM_DEALLOC);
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
