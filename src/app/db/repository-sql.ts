import type { SqlValue, rowidOf } from './sql';

/** SQLite's current time as the ISO UTC text the tables store. */
export const NOW_UTC = `strftime('%Y-%m-%dT%H:%M:%SZ', 'now')`;

export type UserId = string | number;

/** A project's id, or inside a batch the rowid of the project inserted earlier in it. */
export type ProjectRef = number | ReturnType<typeof rowidOf>;

/** A stored JSON column; text that does not parse is handed on as is, for the reader to skip that row. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function parseOrText(text: string): any {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The SET clause and its values for the columns present in `changes` (column names come from the
 * caller's fixed list, never from the input); empty when none is present.
 */
export function setClause<C extends string>(
  columns: readonly C[],
  changes: Partial<Record<C, unknown>>,
  value: (col: C, v: unknown) => SqlValue,
): { sql: string; params: SqlValue[] } {
  const present = columns.filter((col) => col in changes);
  return {
    sql: present.map((col) => `${col} = ?`).join(', '),
    params: present.map((col) => value(col, changes[col])),
  };
}
