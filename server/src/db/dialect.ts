import { sql, type Kysely } from 'kysely';
import type { Db } from './database';
import type { Database, Flag, IsoTime, JsonText } from './schema';

/*
 * Where the two engines differ, and the one form the stores use for each. What needs no helper:
 * - upsert: insertInto(...).onConflict((oc) => oc.columns([...]).doUpdateSet((eb) => ({ c: eb.ref('excluded.c') })))
 *   and .doNothing() read the same on both; a partial unique index is named by its columns and its predicate
 *   with literals, as SQLite matches the predicate by its text: oc.column('user_id').where('kind', '=', sql.lit('welcome'));
 * - new ids and changed rows: .returning(...) on both (SQLite 3.35+, checked when the Db is made);
 *   never the driver's insertId, which PostgreSQL does not give;
 * - BLOB and bytea both take and give a Buffer;
 * - BIGINT, NUMERIC and JSON come back as SQLite gives them (see PG_TYPES).
 */

/**
 * Runs fn in a write transaction. SQLite: BEGIN IMMEDIATE, so the single writer lock is held from the
 * start and a read-then-write (a quota check) cannot be overtaken; PostgreSQL: a plain transaction,
 * whose rows to keep are locked with forUpdate().
 * While it runs, other code on the same SQLite connection would run inside it: on SQLite the stores
 * use the connection only through the query builder.
 */
export async function writeTransaction<T>(
  db: Db,
  fn: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const sqlite = db.sqlite;
  if (!sqlite) return db.kysely.transaction().execute(fn);
  return db.kysely.connection().execute(async (conn) => {
    await beginImmediate(sqlite, conn);
    try {
      const result = await fn(conn);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (e) {
      // SQLite may have rolled back already (a full disk, an interrupted statement).
      if (sqlite.inTransaction) await sql`ROLLBACK`.execute(conn);
      throw e;
    }
  });
}

/**
 * BEGIN IMMEDIATE; while another connection holds the writer lock, waits between turns of the event loop
 * (up to the connection's busy_timeout) instead of in SQLite's busy wait, which would stall this process
 * and so any holder of the lock in it.
 */
async function beginImmediate(
  sqlite: NonNullable<Db['sqlite']>,
  conn: Kysely<Database>,
): Promise<void> {
  const busyTimeout = Number(sqlite.pragma('busy_timeout', { simple: true }));
  const deadline = Date.now() + busyTimeout;
  for (;;) {
    sqlite.pragma('busy_timeout = 0');
    try {
      await sql`BEGIN IMMEDIATE`.execute(conn);
      return;
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw e;
    } finally {
      sqlite.pragma(`busy_timeout = ${busyTimeout}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 2 + Math.random() * 8));
  }
}

/** Locks the selected rows until the transaction ends on PostgreSQL; SQLite's write transaction already holds everything. */
export function forUpdate<Q extends { forUpdate(): Q }>(db: Db, query: Q): Q {
  return db.engine === 'postgres' ? query.forUpdate() : query;
}

export const flag = (on: boolean): Flag => (on ? 1 : 0);
export const isSet = (value: number): boolean => value !== 0;

export const isoTime = (ms: number = Date.now()): IsoTime => new Date(ms).toISOString();

/**
 * JSON for a JSON column. JSONB keeps the value, not the text: key order and spacing may change,
 * and a string holding U+0000 is refused.
 */
export const toJson = (value: unknown): JsonText => JSON.stringify(value);
export const fromJson = <T>(text: JsonText): T => JSON.parse(text) as T;
