import type BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type Driver,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** The server's database: a query builder over one engine. */
export interface Db {
  readonly engine: Engine;
  /** The database as logs name it: its file on SQLite, its URL without the password on PostgreSQL. */
  readonly name: string;
  readonly kysely: Kysely<Database>;
  /** Rows inserted, updated or deleted through this handle's query builder since it was made. */
  writes(): number;
  /** The connection under an SQLite Db (for its write lock); null on PostgreSQL. */
  readonly sqlite: BetterSqlite3.Database | null;
  /** Ends the pool; an SQLite connection is closed only when the Db owns it. */
  close(): Promise<void>;
}

export type DbConfig =
  | {
      engine: 'sqlite';
      database: BetterSqlite3.Database;
      /** Close the connection with the Db; false (the default) while other code shares it. */
      owned?: boolean;
    }
  | {
      engine: 'postgres';
      url: string;
      /** Connections in the pool. */
      poolSize?: number;
    };

const DEFAULT_POOL_SIZE = 10;

/** PostgreSQL when DATABASE_URL names one (DATABASE_POOL_SIZE connections), else SQLite over the given connection. */
export function dbConfigFromEnv(
  env: NodeJS.ProcessEnv,
  sqlite: () => BetterSqlite3.Database,
): DbConfig {
  const url = (env['DATABASE_URL'] ?? '').trim();
  if (!url) return { engine: 'sqlite', database: sqlite() };
  if (!/^postgres(ql)?:\/\//i.test(url)) throw new Error('DATABASE_URL must be a postgres:// URL');
  const raw = env['DATABASE_POOL_SIZE'];
  const poolSize = raw === undefined || raw === '' ? DEFAULT_POOL_SIZE : Number(raw);
  if (!Number.isSafeInteger(poolSize) || poolSize <= 0) {
    throw new Error(`DATABASE_POOL_SIZE must be a positive integer, got ${raw}`);
  }
  return { engine: 'postgres', url, poolSize };
}

export function createDb(config: DbConfig): Db {
  return config.engine === 'sqlite'
    ? sqliteDb(config.database, config.owned ?? false)
    : postgresDb(config.url, config.poolSize);
}

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

/** Counts the rows that the query builder's inserts, updates and deletes report, on either engine. */
class WriteCounter implements KyselyPlugin {
  count = 0;
  private readonly pending = new WeakSet<object>();

  transformQuery({ node, queryId }: PluginTransformQueryArgs) {
    if (WRITES.has(node.kind)) this.pending.add(queryId);
    return node;
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs) {
    if (this.pending.delete(queryId)) {
      // With RETURNING, SQLite gives the rows only.
      this.count +=
        result.numAffectedRows !== undefined ? Number(result.numAffectedRows) : result.rows.length;
    }
    return result;
  }
}

/** The URL without its password, in the authority or a password parameter. */
export function withoutPassword(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return 'the PostgreSQL database';
  }
  u.password = '';
  if (u.searchParams.has('password')) u.searchParams.delete('password');
  return u.href;
}

/** A driver that leaves the connection open when the query builder is destroyed. */
class KeptOpenSqliteDriver extends SqliteDriver {
  override async destroy(): Promise<void> {}
}

class SharedSqliteDialect extends SqliteDialect {
  constructor(private readonly database: BetterSqlite3.Database) {
    super({ database });
  }
  override createDriver(): Driver {
    return new KeptOpenSqliteDriver({ database: this.database });
  }
}

function sqliteDb(database: BetterSqlite3.Database, owned: boolean): Db {
  // RETURNING needs SQLite 3.35.
  const { v } = database.prepare('SELECT sqlite_version() AS v').get() as { v: string };
  const [major, minor] = v.split('.').map(Number);
  if (major < 3 || (major === 3 && minor < 35))
    throw new Error(`SQLite ${v} is too old: 3.35 or later is needed`);
  const writes = new WriteCounter();
  const kysely = new Kysely<Database>({
    dialect: new SharedSqliteDialect(database),
    plugins: [writes],
  });
  return {
    engine: 'sqlite',
    name: database.name,
    kysely,
    writes: () => writes.count,
    sqlite: database,
    close: async () => {
      await kysely.destroy();
      if (owned && database.open) database.close();
    },
  };
}

const INT8 = 20;
const NUMERIC = 1700;
const JSON_OID = 114;
const JSONB = 3802;

/** A number when it is one exactly (as SQLite gives it), else the text PostgreSQL sent. */
function safeNumber(text: string): number | string {
  const n = Number(text);
  if (Number.isSafeInteger(n)) return n;
  // A fraction (avg, a REAL-like numeric) reads as a double, as SQLite's REAL does.
  return /^-?\d+$/.test(text) || !Number.isFinite(n) ? text : n;
}

/**
 * Rows read as better-sqlite3 gives them: BIGINT and NUMERIC (counts, sums, epoch ms) as numbers
 * while exact, JSON and JSONB as their text. Per pool, so other pg users in the process keep theirs.
 */
const PG_TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (format === undefined || format === 'text') {
      if (oid === INT8 || oid === NUMERIC) return safeNumber;
      if (oid === JSON_OID || oid === JSONB) return (text: string) => text;
    }
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

function postgresDb(url: string, poolSize = DEFAULT_POOL_SIZE): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 10_000,
    application_name: 'cadmap-server',
    types: PG_TYPES,
  });
  // An idle connection that drops (a restart of the database) is replaced by the pool; it must not end the process.
  pool.on('error', (err) => console.error('database connection lost:', err.message));
  const writes = new WriteCounter();
  const kysely = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    plugins: [writes],
  });
  return {
    engine: 'postgres',
    name: withoutPassword(url),
    kysely,
    writes: () => writes.count,
    sqlite: null,
    close: () => kysely.destroy(),
  };
}
