import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/database';
import { writeTransaction } from '../db/dialect';
import type { Database, EpochMs, JsonText } from '../db/schema';

export interface CacheEntry {
  /** The answer as JSON text, given back byte for byte. */
  value: JsonText;
  fetchedAt: EpochMs;
}

export interface CacheKey {
  kind: string;
  key: string;
}

/**
 * A cache read: the entry if any, and the land data's version it was read under. An import of new land data
 * (PostgreSQL) bumps the version in the transaction that swaps the data in, so an answer fetched from the old
 * data just before is not stored after the import cleared the cache. On SQLite the version never changes.
 */
export interface CacheRead {
  hit: CacheEntry | null;
  epoch: number;
}

/** Upstream answers by kind and key, shared by every instance on the same database. */
export interface LandCacheStore {
  read(k: CacheKey): Promise<CacheRead>;
  /** The land data's version now, as read() gives it. */
  epoch(): Promise<number>;
  /**
   * Stores the answer fetched after a read of `epoch`, unless the land data changed since or an answer
   * fetched later is there already (another instance's).
   */
  put(k: CacheKey, entry: CacheEntry, epoch: number): Promise<void>;
  /** Drops the entry only while it is the one fetched at `fetchedAt`: a newer answer stays. */
  dropIfUnchanged(k: CacheKey, fetchedAt: EpochMs): Promise<void>;
  /** Drops the entries and stores `fresh` (if any, as put() does) in one transaction. */
  replace(drop: CacheKey[], fresh: (CacheKey & CacheEntry) | null, epoch: number): Promise<void>;
  /** Drops what was fetched before `ms`; how many went. */
  purgeBefore(ms: EpochMs): Promise<number>;
  clear(): Promise<void>;
}

export function landCacheStore(db: Db): LandCacheStore {
  const k = db.kysely;
  const versioned = db.engine === 'postgres';

  const upsert = async (q: Kysely<Database>, c: CacheKey, e: CacheEntry, epoch: number) => {
    // On PostgreSQL the row is written only while the land data is still of the version read.
    const insert = versioned
      ? q
          .insertInto('land_cache')
          .columns(['kind', 'key', 'value', 'fetched_at'])
          .expression((eb) =>
            eb
              .selectFrom('land_cache_epoch')
              .select([
                sql<string>`${c.kind}::text`.as('kind'),
                sql<string>`${c.key}::text`.as('key'),
                sql<string>`${e.value}::text`.as('value'),
                sql<number>`${e.fetchedAt}::bigint`.as('fetched_at'),
              ])
              .where('epoch', '=', epoch),
          )
      : q
          .insertInto('land_cache')
          .values({ kind: c.kind, key: c.key, value: e.value, fetched_at: e.fetchedAt });
    await insert
      .onConflict((oc) =>
        oc
          .columns(['kind', 'key'])
          .doUpdateSet((eb) => ({
            value: eb.ref('excluded.value'),
            fetched_at: eb.ref('excluded.fetched_at'),
          }))
          .where('land_cache.fetched_at', '<=', (eb) => eb.ref('excluded.fetched_at')),
      )
      .execute();
  };

  const epochNow = async (q: Kysely<Database>) =>
    versioned
      ? (await q.selectFrom('land_cache_epoch').select('epoch').executeTakeFirstOrThrow()).epoch
      : 0;

  return {
    async read(c) {
      if (!versioned) {
        const row = await k
          .selectFrom('land_cache')
          .select(['value', 'fetched_at'])
          .where('kind', '=', c.kind)
          .where('key', '=', c.key)
          .executeTakeFirst();
        return { hit: row ? { value: row.value, fetchedAt: row.fetched_at } : null, epoch: 0 };
      }
      // The entry and the version in one statement: one snapshot.
      const row = await k
        .selectFrom('land_cache_epoch as e')
        .leftJoin('land_cache as c', (join) =>
          join.on('c.kind', '=', c.kind).on('c.key', '=', c.key),
        )
        .select(['e.epoch', 'c.value', 'c.fetched_at'])
        .executeTakeFirstOrThrow();
      const hit =
        row.value !== null && row.fetched_at !== null
          ? { value: row.value, fetchedAt: row.fetched_at }
          : null;
      return { hit, epoch: row.epoch };
    },

    epoch: () => epochNow(k),

    put: (c, entry, epoch) => upsert(k, c, entry, epoch),

    async dropIfUnchanged(c, fetchedAt) {
      await k
        .deleteFrom('land_cache')
        .where('kind', '=', c.kind)
        .where('key', '=', c.key)
        .where('fetched_at', '=', fetchedAt)
        .execute();
    },

    replace(drop, fresh, epoch) {
      return writeTransaction(db, async (trx) => {
        for (const c of drop) {
          await trx
            .deleteFrom('land_cache')
            .where('kind', '=', c.kind)
            .where('key', '=', c.key)
            .execute();
        }
        if (fresh) await upsert(trx, fresh, fresh, epoch);
      });
    },

    async purgeBefore(ms) {
      const r = await k.deleteFrom('land_cache').where('fetched_at', '<', ms).executeTakeFirst();
      return Number(r.numDeletedRows);
    },

    async clear() {
      await k.deleteFrom('land_cache').execute();
    },
  };
}
