/** A value bound to or read from SQL. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/**
 * Inside a batch: the rowid inserted by an earlier statement of the same batch
 * (by index), so later statements can refer to a row created before them.
 */
export interface SqlRowidRef {
  readonly rowidOf: number;
}

export type SqlParam = SqlValue | SqlRowidRef;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlParam[];
}

export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlExecutor {
  /** Rows of a SELECT (or of a statement with RETURNING). */
  query<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** One statement outside any explicit transaction (autocommit). */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** All statements in one transaction: every one applies, or none does. */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
}

export function rowidOf(index: number): SqlRowidRef {
  return { rowidOf: index };
}

export function isRowidRef(p: SqlParam): p is SqlRowidRef {
  return typeof p === 'object' && p !== null && !(p instanceof Uint8Array) && 'rowidOf' in p;
}
