import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { FastifyRateLimitStore, RateLimitPluginOptions } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { ServerSettings } from '../settings';

/**
 * The key a limit or throttle keeps its count under: its own prefix, then a digest of what it counts by,
 * so that a shared store holds no client addresses or account names.
 */
export function limitKey(prefix: string, key: string): string {
  return `${prefix}:${crypto.createHash('sha256').update(key).digest('base64url')}`;
}

/** Events counted by key in fixed windows: a window starts with its first event and lasts `windowMs`. */
export interface CounterStore {
  /** Counts one more event of the key: its count in the window now open, and the milliseconds left of that window. */
  incr(key: string, windowMs: number): Promise<{ count: number; ttlMs: number }>;
}

/** Expired windows are dropped at most this often per store (an expired row counts as none meanwhile). */
const PRUNE_EVERY_MS = 60_000;

/** Counters in the shared_counters table: one atomic upsert per event, so instances never lose a count. */
export function counterStore(db: Db, now: () => number = Date.now): CounterStore {
  let prunedAt = -Infinity;
  const prune = async (t: number) => {
    if (t - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = t;
    await db.kysely
      .deleteFrom('shared_counters')
      .where('window_ends_at', '<=', t)
      .where((eb) => eb.or([eb('lease_expires_at', 'is', null), eb('lease_expires_at', '<=', t)]))
      .execute();
  };
  return {
    async incr(key, windowMs) {
      const t = now();
      const ends = t + windowMs;
      const expired = sql<boolean>`${sql.ref('shared_counters.window_ends_at')} <= ${t}`;
      const row = await db.kysely
        .insertInto('shared_counters')
        .values({ key, count: 1, window_ends_at: ends, lease_expires_at: null })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`CASE WHEN ${expired} THEN 1 ELSE ${sql.ref('shared_counters.count')} + 1 END`,
            window_ends_at: sql<number>`CASE WHEN ${expired} THEN ${ends} ELSE ${sql.ref('shared_counters.window_ends_at')} END`,
          }),
        )
        .returning(['count', 'window_ends_at'])
        .executeTakeFirstOrThrow();
      await prune(t);
      // Another instance may have opened the window a moment after this one read its clock.
      return {
        count: Number(row.count),
        ttlMs: Math.min(windowMs, Math.max(0, Number(row.window_ends_at) - t)),
      };
    },
  };
}

/**
 * @fastify/rate-limit's store over a CounterStore. The plugin makes one with `new` and one child per
 * limit; every limit's keys carry its own prefix (see limitKey), so the children share the counters.
 * Neither `continueExceeding` nor `exponentialBackoff` is supported: no limit here uses them.
 */
export function rateLimitStore(
  counters: CounterStore,
): new (options: unknown) => FastifyRateLimitStore {
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      counters.incr(key, timeWindow).then(
        ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
        (e: Error) => callback(e),
      );
    }
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/** Prefix of the rate limits' keys in Redis. */
export const REDIS_NAMESPACE = 'cadmap-rate-limit:';

/**
 * Where the rate limits count, as options of @fastify/rate-limit: in Redis when REDIS_URL names one; else in
 * the shared database on PostgreSQL; else (SQLite, one process) in this process's memory, the plugin's own store.
 * A Redis connection made here ends with the app.
 */
export function rateLimitBackend(
  app: FastifyInstance,
  settings: Pick<ServerSettings, 'redisUrl'>,
  db: Db,
  now: () => number = Date.now,
): Pick<RateLimitPluginOptions, 'store' | 'redis' | 'nameSpace'> {
  if (settings.redisUrl) {
    const redis = new Redis(settings.redisUrl, {
      maxRetriesPerRequest: 2,
      connectTimeout: 5_000,
      enableAutoPipelining: true,
    });
    let reported = false;
    redis.on('error', (e: Error) => {
      if (!reported) console.error('Redis for the rate limits:', e.message);
      reported = true;
    });
    redis.on('ready', () => (reported = false));
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
    return { redis, nameSpace: REDIS_NAMESPACE };
  }
  if (db.engine === 'postgres') return { store: rateLimitStore(counterStore(db, now)) };
  return {};
}
