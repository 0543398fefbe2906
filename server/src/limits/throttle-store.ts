import type { Db } from '../db/database';
import { forUpdate, fromJson, toJson, writeTransaction } from '../db/dialect';

/** One key's state as a throttle keeps it (all times in epoch ms of the throttle's clock). */
export interface ThrottleRow {
  /** Wrong answers counted. */
  failures: number;
  /** When the failures are forgotten unless another one comes. */
  forgetAt: number;
  /** Earliest start of the key's next check (back-off); 0 when none is set. */
  nextSlotAt: number;
  /**
   * Checks waiting or running on the key, by lease id: when each lease ends unless its holder renews it.
   * A lease of an instance that stopped ends on its own, so it holds nothing back for long.
   */
  leases: Record<string, number>;
  /** The lease whose check has the key's turn, where checks run one at a time; null when none. */
  turn: string | null;
}

/** What a change makes of each key's row: undefined keeps it as it was, null removes it. */
export interface ThrottleChange<T> {
  result: T;
  rows?: ReadonlyArray<ThrottleRow | null | undefined>;
}

/** Where throttles keep their state, by key. */
export interface ThrottleStore {
  /** The keys' rows as stored (null: none). */
  read(keys: readonly string[]): Promise<(ThrottleRow | null)[]>;
  /**
   * Hands the keys' rows to `change` and stores what it makes of them, atomically: no other update of these
   * keys, in this process or another, runs in between. `change` is a plain function of the rows.
   */
  update<T>(
    keys: readonly string[],
    change: (rows: (ThrottleRow | null)[]) => ThrottleChange<T>,
  ): Promise<T>;
}

/** When a row means nothing any more and may be dropped. */
export function rowExpiry(row: ThrottleRow): number {
  return Math.max(
    row.failures > 0 ? row.forgetAt : 0,
    row.nextSlotAt,
    ...Object.values(row.leases),
  );
}

const EMPTY: ThrottleRow = { failures: 0, forgetAt: 0, nextSlotAt: 0, leases: {}, turn: null };

/** The row (a fresh one for none) at t: without the leases that ended, nor a turn whose lease ended. */
export function liveRow(row: ThrottleRow | null, t: number): ThrottleRow {
  const r: ThrottleRow = row ? { ...row, leases: {} } : { ...EMPTY, leases: {} };
  for (const [id, ends] of Object.entries(row?.leases ?? {})) if (ends > t) r.leases[id] = ends;
  if (r.turn !== null && !(r.turn in r.leases)) r.turn = null;
  return r;
}

export const leaseCount = (row: ThrottleRow): number => Object.keys(row.leases).length;

/** A row worth keeping, or null when it says no more than no row does. */
export function kept(row: ThrottleRow, t: number): ThrottleRow | null {
  return row.failures === 0 && leaseCount(row) === 0 && row.nextSlotAt <= t ? null : row;
}

const copy = (row: ThrottleRow | null | undefined): ThrottleRow | null =>
  row ? { ...row, leases: { ...row.leases } } : null;

function distinct(keys: readonly string[]): void {
  if (new Set(keys).size !== keys.length) throw new Error('a throttle update names a key twice');
}

/** Keys kept in memory before expired ones are dropped. */
const MEMORY_KEYS = 10_000;

/** Throttle state in this process's memory: for a server that runs as one process. */
export class MemoryThrottleStore implements ThrottleStore {
  private readonly rows = new Map<string, ThrottleRow>();

  constructor(private readonly now: () => number = Date.now) {}

  async read(keys: readonly string[]): Promise<(ThrottleRow | null)[]> {
    return keys.map((k) => copy(this.rows.get(k)));
  }

  // Runs the change before its first await, so updates apply in the order they are called.
  async update<T>(
    keys: readonly string[],
    change: (rows: (ThrottleRow | null)[]) => ThrottleChange<T>,
  ): Promise<T> {
    distinct(keys);
    const { result, rows = [] } = change(keys.map((k) => copy(this.rows.get(k))));
    keys.forEach((k, i) => {
      const row = rows[i];
      if (row === null) this.rows.delete(k);
      else if (row !== undefined) this.rows.set(k, copy(row)!);
    });
    if (this.rows.size > MEMORY_KEYS) {
      const t = this.now();
      for (const [k, row] of this.rows) if (rowExpiry(row) < t) this.rows.delete(k);
    }
    return result;
  }

  /** Forgets every key. */
  clear(): void {
    this.rows.clear();
  }
}

/** Expired rows are dropped at most this often per store. */
const PRUNE_EVERY_MS = 60_000;

type StoredRow = {
  key: string;
  failures: number;
  forget_at: number;
  next_slot_at: number;
  leases: string;
  turn: string | null;
  expires_at: number;
};

const fromStored = (r: StoredRow): ThrottleRow => ({
  failures: Number(r.failures),
  forgetAt: Number(r.forget_at),
  nextSlotAt: Number(r.next_slot_at),
  leases: fromJson<Record<string, number>>(r.leases),
  turn: r.turn,
});

const toStored = (key: string, row: ThrottleRow): StoredRow => ({
  key,
  failures: row.failures,
  forget_at: row.forgetAt,
  next_slot_at: row.nextSlotAt,
  leases: toJson(row.leases),
  turn: row.turn,
  expires_at: rowExpiry(row),
});

/**
 * Throttle state in the throttle_state table, shared by the instances: each update locks its keys' rows
 * (in key order, so two updates never wait for each other crosswise) for the read and the write.
 */
export function kyselyThrottleStore(db: Db, now: () => number = Date.now): ThrottleStore {
  let prunedAt = -Infinity;
  return {
    async read(keys) {
      if (!keys.length) return [];
      const found = await db.kysely
        .selectFrom('throttle_state')
        .selectAll()
        .where('key', 'in', [...keys])
        .execute();
      const byKey = new Map(found.map((r) => [r.key, fromStored(r)]));
      return keys.map((k) => byKey.get(k) ?? null);
    },

    async update(keys, change) {
      distinct(keys);
      const order = [...keys].sort();
      const result = await writeTransaction(db, async (trx) => {
        // A row that does not exist cannot be locked: make the missing ones first (placeholders, removed below unless changed).
        const made = await trx
          .insertInto('throttle_state')
          .values(
            order.map((key) =>
              toStored(key, { failures: 0, forgetAt: 0, nextSlotAt: 0, leases: {}, turn: null }),
            ),
          )
          .onConflict((oc) => oc.column('key').doNothing())
          .returning('key')
          .execute();
        const placeholders = new Set(made.map((r) => r.key));
        const found = await forUpdate(
          db,
          trx.selectFrom('throttle_state').selectAll().where('key', 'in', order).orderBy('key'),
        ).execute();
        // A row may also be gone by now: an expired one that a clean-up removed in between.
        const byKey = new Map(
          found.filter((r) => !placeholders.has(r.key)).map((r) => [r.key, fromStored(r)]),
        );
        const { result, rows = [] } = change(keys.map((k) => byKey.get(k) ?? null));
        for (const [i, key] of keys.entries()) {
          const row = rows[i] === undefined && !byKey.has(key) ? null : rows[i];
          if (row === null) {
            await trx.deleteFrom('throttle_state').where('key', '=', key).execute();
          } else if (row !== undefined) {
            const stored = toStored(key, row);
            const { key: _key, ...values } = stored;
            await trx
              .insertInto('throttle_state')
              .values(stored)
              .onConflict((oc) => oc.column('key').doUpdateSet(values))
              .execute();
          }
        }
        return result;
      });
      const t = now();
      if (t - prunedAt >= PRUNE_EVERY_MS) {
        prunedAt = t;
        await db.kysely.deleteFrom('throttle_state').where('expires_at', '<', t).execute();
      }
      return result;
    },
  };
}

/**
 * The throttles' store for the server's database: the database itself on PostgreSQL, where several instances
 * share it; undefined on SQLite, whose server is one process: each throttle then keeps its state in memory.
 */
export function sharedThrottleStore(db: Db): ThrottleStore | undefined {
  return db.engine === 'postgres' ? kyselyThrottleStore(db) : undefined;
}
