// One user's backups piling up: 1,000 saves of 200 kB each through the backup store, on SQLite and on
// PostgreSQL (TEST_PG_URL or DATABASE_URL names a server to make a throw-away database on; without
// either, a cluster is started with scripts/pg-cluster.mjs). Figures: the last 100 saves' median time
// against the first 100's, so the quota check costs the same at 200 MB as at 200 kB; and the list of the
// user's backups (as /api/cloud/meta reads it) at 1,000 backups against at 10, which grows with the rows
// listed, not with the bytes stored.
// Run: npx tsx bench/backup-quota.bench.ts [backups] [kB]
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/app';
import { backupStore, packBackup } from '../server/src/cloud/backup-store';
import { sha256Hex } from '../server/src/cloud/canonical-json';
import { createDb, type Db } from '../server/src/db/database';
import { isoTime } from '../server/src/db/dialect';
import { migrateToLatest } from '../server/src/db/migrations';

const BACKUPS = Number(process.argv[2] ?? 1000);
const BYTES = Number(process.argv[3] ?? 200) * 1000;
const WINDOW = Math.min(100, Math.floor(BACKUPS / 2));
/** Backups stored when the list is timed first. */
const FEW = Math.min(10, BACKUPS);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Text that gzip cannot shrink much, as drawn coordinates and notes: the stored rows stay large. */
const filler = crypto.randomBytes(BYTES).toString('base64').slice(0, BYTES);

async function run(name: string, db: Db): Promise<void> {
  await migrateToLatest(db);
  const userId = 'bench-user';
  await db.kysely
    .insertInto('auth_users')
    .values({
      id: userId,
      issuer: 'https://id.example',
      subject: userId,
      username: 'bench',
      created_at: isoTime(),
    })
    .execute();
  const store = backupStore(db);
  /** Median time of the user's list, after a first read that warms the cache. */
  const listTime = async () => {
    const runs: number[] = [];
    for (let i = 0; i < 21; i++) {
      const t0 = performance.now();
      await store.list(userId);
      if (i > 0) runs.push(performance.now() - t0);
    }
    return median(runs);
  };
  const times: number[] = [];
  let stored = 0;
  let listFew = 0;
  for (let i = 0; i < BACKUPS; i++) {
    const head = JSON.stringify({ n: i, note: '' });
    const text = JSON.stringify({ n: i, note: filler.slice(0, BYTES - head.length) });
    const packed = await packBackup(text, sha256Hex(text));
    stored += packed.gz.length;
    const t0 = performance.now();
    await store.save({
      userId,
      lastHash: null,
      force: false,
      name: `備份 ${i}`,
      packed,
      quotaBytes: 2 ** 40,
    });
    times.push(performance.now() - t0);
    if (i + 1 === FEW) listFew = await listTime();
  }
  const first = median(times.slice(0, WINDOW));
  const last = median(times.slice(-WINDOW));
  const mb = (n: number) => `${(n / 1e6).toFixed(0)} MB`;
  console.log(
    `${name}: ${BACKUPS} saves of ${BYTES / 1000} kB for one user (${mb(BACKUPS * BYTES)}, ${mb(stored)} stored)`,
  );
  console.log(
    `  first ${WINDOW} saves median ${first.toFixed(2)} ms, last ${WINDOW} median ${last.toFixed(2)} ms: ${(last / first).toFixed(2)}x (target <= 1.5x)`,
  );
  // What a quota check summing the user's backups would read at this point, for scale.
  const sums: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await sql`SELECT coalesce(sum(raw_size), 0) AS n FROM cloud_backups WHERE user_id = ${userId}`.execute(
      db.kysely,
    );
    sums.push(performance.now() - t0);
  }
  console.log(
    `  a sum of the user's raw sizes over these ${BACKUPS} backups: median ${median(sums).toFixed(2)} ms (${(median(sums) / last).toFixed(1)}x a save)`,
  );
  const listMany = await listTime();
  console.log(
    `  the user's list: median ${listFew.toFixed(3)} ms at ${FEW} backups, ${listMany.toFixed(3)} ms at ${BACKUPS}: ` +
      `${(listMany / listFew).toFixed(1)}x for ${BACKUPS / FEW}x the rows (${(listMany / listFew / (BACKUPS / FEW)).toFixed(2)} per row; target <= 1)`,
  );
}

async function sqliteRun(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-bench-'));
  const db = createDb({
    engine: 'sqlite',
    database: openDatabase(dir, 'server.sqlite'),
    owned: true,
  });
  try {
    await run('SQLite', db);
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A database of its own on the server `serverUrl` names, dropped afterwards. */
async function postgresRun(serverUrl: string): Promise<void> {
  const url = (database: string) => {
    const u = new URL(serverUrl);
    u.pathname = `/${encodeURIComponent(database)}`;
    return u.href;
  };
  const name = `bench_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  const admin = async (statement: (c: pg.Client) => string) => {
    const c = new pg.Client({ connectionString: url('postgres') });
    await c.connect();
    try {
      await c.query(statement(c));
    } finally {
      await c.end();
    }
  };
  await admin((c) => `CREATE DATABASE ${c.escapeIdentifier(name)} TEMPLATE template0`);
  const db = createDb({ engine: 'postgres', url: url(name), poolSize: 2 });
  try {
    await run('PostgreSQL', db);
  } finally {
    await db.close();
    await admin((c) => `DROP DATABASE IF EXISTS ${c.escapeIdentifier(name)} WITH (FORCE)`);
  }
}

interface PgCluster {
  startCluster(): Promise<{ url: string; dir: string }>;
  stopCluster(dir: string): void;
}

async function main(): Promise<void> {
  await sqliteRun();
  const given = process.env['TEST_PG_URL'] || process.env['DATABASE_URL'];
  if (given) return postgresRun(given);
  const script = pathToFileURL(
    path.join(import.meta.dirname, '..', 'scripts', 'pg-cluster.mjs'),
  ).href;
  const { startCluster, stopCluster } = (await import(script)) as PgCluster;
  let cluster: { url: string; dir: string };
  try {
    cluster = await startCluster();
  } catch (e) {
    console.log(`PostgreSQL: skipped (${(e as Error).message})`);
    return;
  }
  try {
    await postgresRun(cluster.url);
  } finally {
    stopCluster(cluster.dir);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
