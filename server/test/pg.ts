import crypto from 'node:crypto';
import pg from 'pg';

const clusterUrl = process.env['TEST_PG_URL'];

/** Why the PostgreSQL cases are skipped in this run, or undefined when they run. */
export const pgSkipReason = clusterUrl
  ? undefined
  : 'TEST_PG_URL is not set (npm test starts a cluster; for one suite: eval "$(node scripts/pg-cluster.mjs start)")';
if (pgSkipReason) console.warn(`PostgreSQL cases skipped: ${pgSkipReason}`);

function urlOf(database: string): string {
  const u = new URL(clusterUrl!);
  u.pathname = `/${encodeURIComponent(database)}`;
  return u.href;
}

async function asAdmin(sqlText: (c: pg.Client) => string): Promise<void> {
  const c = new pg.Client({ connectionString: urlOf('postgres') });
  await c.connect();
  try {
    await c.query(sqlText(c));
  } finally {
    await c.end();
  }
}

export interface TestPgDatabase {
  url: string;
  /** Drops the database, ending connections still open to it. */
  drop(): Promise<void>;
}

/** A database of the caller's own, copied from the cluster's template database (with its extensions) or another. */
export async function createTestDatabase(template?: string): Promise<TestPgDatabase> {
  if (!clusterUrl) throw new Error(pgSkipReason);
  template ??= decodeURIComponent(new URL(clusterUrl).pathname.slice(1));
  const name = `test_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  await asAdmin(
    (c) => `CREATE DATABASE ${c.escapeIdentifier(name)} TEMPLATE ${c.escapeIdentifier(template!)}`,
  );
  return {
    url: urlOf(name),
    drop: () => asAdmin((c) => `DROP DATABASE IF EXISTS ${c.escapeIdentifier(name)} WITH (FORCE)`),
  };
}
