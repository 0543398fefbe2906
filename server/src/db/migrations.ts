import type BetterSqlite3 from 'better-sqlite3';
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Db, Engine } from './database';

/*
 * The schema's versions. A migration, once released, is never edited: a change is a new one.
 * They run under one lock, so instances starting together apply each once: on PostgreSQL the
 * migrator's advisory lock around one transaction; on SQLite a BEGIN IMMEDIATE around the whole run.
 */

// Migrations speak to the schema as it was at each step, not as schema.ts has it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

async function exec(db: AnyDb, statements: readonly string[]): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db);
}

/** The users table as the OpenID accounts made it; also the shape a password-accounts table is rewritten to. */
const SQLITE_USERS = `(
  id TEXT PRIMARY KEY,
  issuer TEXT NOT NULL,
  subject TEXT NOT NULL,
  username TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (issuer, subject)
)`;

/** The tables as the stores made them, so a data folder of that schema is adopted as it is. */
const SQLITE_0001 = [
  `CREATE TABLE IF NOT EXISTS auth_users ${SQLITE_USERS}`,
  `CREATE TABLE IF NOT EXISTS auth_sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS auth_sessions_user ON auth_sessions(user_id)',
  `CREATE TABLE IF NOT EXISTS cloud_backups (
    project_uid TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    backup_hash TEXT NOT NULL,
    data BLOB NOT NULL,
    raw_size INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS cloud_backups_user ON cloud_backups(user_id)',
  `CREATE TABLE IF NOT EXISTS share_settings (
    project_uid TEXT PRIMARY KEY REFERENCES cloud_backups(project_uid) ON DELETE CASCADE,
    hash_id TEXT NOT NULL UNIQUE,
    share_enabled INTEGER NOT NULL DEFAULT 0,
    share_allow_copy INTEGER NOT NULL DEFAULT 0,
    share_password_enabled INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT,
    password_enc TEXT,
    pass_nonce TEXT,
    share_title TEXT,
    share_description TEXT,
    card_name TEXT,
    card_company TEXT,
    card_phone TEXT,
    card_line TEXT,
    card_service TEXT,
    link_open_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS share_launches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    hash_id TEXT NOT NULL,
    client_hash TEXT NOT NULL,
    opened_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  )`,
  'CREATE INDEX IF NOT EXISTS share_launches_client ON share_launches(hash_id, client_hash, used)',
  `CREATE TABLE IF NOT EXISTS share_loads (
    project_uid TEXT NOT NULL REFERENCES share_settings(project_uid) ON DELETE CASCADE,
    viewer_hash TEXT NOT NULL,
    first_loaded_at TEXT NOT NULL,
    PRIMARY KEY (project_uid, viewer_hash)
  )`,
  `CREATE TABLE IF NOT EXISTS inbox_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL DEFAULT 'message',
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL,
    read_at TEXT
  )`,
  'CREATE INDEX IF NOT EXISTS inbox_messages_user ON inbox_messages(user_id, created_at)',
  `CREATE TABLE IF NOT EXISTS land_cache (
    kind TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, fetched_at INTEGER NOT NULL,
    PRIMARY KEY (kind, key))`,
  `CREATE TABLE IF NOT EXISTS land_place_history (
    uid TEXT NOT NULL, place_id TEXT NOT NULL, name TEXT NOT NULL, address TEXT NOT NULL,
    lat REAL NOT NULL, lng REAL NOT NULL, keyword TEXT NOT NULL, seq INTEGER NOT NULL,
    PRIMARY KEY (uid, place_id))`,
];

/**
 * A users table of the password accounts (before OpenID sign-in): its users keep their ids, and so their
 * backups and messages, under an issuer nobody signs in with; password hashes and sessions go.
 * Runs with foreign keys off (see migrateSqlite), so dropping the table cascades nowhere.
 */
async function retirePasswordAccounts(db: AnyDb): Promise<void> {
  const columns = await sql<{
    name: string;
  }>`SELECT name FROM pragma_table_info('auth_users')`.execute(db);
  if (!columns.rows.some((c) => c.name === 'password_hash')) return;
  await exec(db, [
    `CREATE TABLE auth_users_new ${SQLITE_USERS}`,
    `INSERT INTO auth_users_new (id, issuer, subject, username, created_at)
      SELECT id, 'urn:cadmap:password-accounts', id, username, created_at FROM auth_users`,
    'DROP TABLE IF EXISTS auth_sessions',
    'DROP TABLE auth_users',
    'ALTER TABLE auth_users_new RENAME TO auth_users',
  ]);
}

/** The same tables on PostgreSQL: epoch ms as BIGINT, BLOB as bytea, JSON as JSONB, ids as identities. */
const POSTGRES_0001 = [
  `CREATE TABLE IF NOT EXISTS auth_users (
    id text PRIMARY KEY,
    issuer text NOT NULL,
    subject text NOT NULL,
    username text NOT NULL,
    created_at text NOT NULL,
    UNIQUE (issuer, subject)
  )`,
  `CREATE TABLE IF NOT EXISTS auth_sessions (
    token_hash text PRIMARY KEY,
    user_id text NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS auth_sessions_user ON auth_sessions(user_id)',
  `CREATE TABLE IF NOT EXISTS cloud_backups (
    project_uid text PRIMARY KEY,
    user_id text NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
    name text NOT NULL,
    backup_hash text NOT NULL,
    data bytea NOT NULL,
    raw_size bigint NOT NULL,
    created_at text NOT NULL,
    updated_at text NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS cloud_backups_user ON cloud_backups(user_id)',
  `CREATE TABLE IF NOT EXISTS share_settings (
    project_uid text PRIMARY KEY REFERENCES cloud_backups(project_uid) ON DELETE CASCADE,
    hash_id text NOT NULL UNIQUE,
    share_enabled integer NOT NULL DEFAULT 0,
    share_allow_copy integer NOT NULL DEFAULT 0,
    share_password_enabled integer NOT NULL DEFAULT 0,
    password_hash text,
    password_enc text,
    pass_nonce text,
    share_title text,
    share_description text,
    card_name text,
    card_company text,
    card_phone text,
    card_line text,
    card_service text,
    link_open_count bigint NOT NULL DEFAULT 0,
    created_at text NOT NULL,
    updated_at text NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS share_launches (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    hash_id text NOT NULL,
    client_hash text NOT NULL,
    opened_at bigint NOT NULL,
    used integer NOT NULL DEFAULT 0
  )`,
  'CREATE INDEX IF NOT EXISTS share_launches_client ON share_launches(hash_id, client_hash, used)',
  `CREATE TABLE IF NOT EXISTS share_loads (
    project_uid text NOT NULL REFERENCES share_settings(project_uid) ON DELETE CASCADE,
    viewer_hash text NOT NULL,
    first_loaded_at text NOT NULL,
    PRIMARY KEY (project_uid, viewer_hash)
  )`,
  `CREATE TABLE IF NOT EXISTS inbox_messages (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id text NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
    kind text NOT NULL DEFAULT 'message',
    title text NOT NULL,
    message text NOT NULL,
    created_at text NOT NULL,
    read_at text
  )`,
  'CREATE INDEX IF NOT EXISTS inbox_messages_user ON inbox_messages(user_id, created_at)',
  `CREATE TABLE IF NOT EXISTS land_cache (
    kind text NOT NULL, key text NOT NULL, value jsonb NOT NULL, fetched_at bigint NOT NULL,
    PRIMARY KEY (kind, key))`,
  `CREATE TABLE IF NOT EXISTS land_place_history (
    uid text NOT NULL, place_id text NOT NULL, name text NOT NULL, address text NOT NULL,
    lat double precision NOT NULL, lng double precision NOT NULL, keyword text NOT NULL, seq bigint NOT NULL,
    PRIMARY KEY (uid, place_id))`,
];

/**
 * Both engines: the user's stored bytes kept on their row (the quota reads it instead of summing),
 * and one welcome message per user held by a unique index (so its insert can be ON CONFLICT DO NOTHING).
 */
const usedBytesAndWelcome = (bigint: string) => [
  `ALTER TABLE auth_users ADD COLUMN used_bytes ${bigint} NOT NULL DEFAULT 0`,
  `UPDATE auth_users SET used_bytes =
    (SELECT coalesce(sum(raw_size), 0) FROM cloud_backups WHERE cloud_backups.user_id = auth_users.id)`,
  // Only a duplicate greeting could stand in the index's way; the first one stays.
  `DELETE FROM inbox_messages WHERE kind = 'welcome' AND id NOT IN
    (SELECT min(id) FROM inbox_messages WHERE kind = 'welcome' GROUP BY user_id)`,
  `CREATE UNIQUE INDEX IF NOT EXISTS inbox_messages_one_welcome ON inbox_messages(user_id) WHERE kind = 'welcome'`,
];

/** PostgreSQL only: what several instances must share instead of keeping it in memory. */
const POSTGRES_0002_SHARED = [
  // Throttles and counters by key; losing them in a crash only resets the windows.
  `CREATE UNLOGGED TABLE IF NOT EXISTS shared_counters (
    key text PRIMARY KEY,
    count bigint NOT NULL DEFAULT 0,
    window_ends_at bigint NOT NULL,
    lease_expires_at bigint
  )`,
  'CREATE INDEX IF NOT EXISTS shared_counters_window ON shared_counters(window_ends_at)',
  // The local OpenID provider's adapter store.
  `CREATE TABLE IF NOT EXISTS oidc_records (
    model text NOT NULL,
    id text NOT NULL,
    payload jsonb NOT NULL,
    expires_at bigint NOT NULL,
    grant_id text,
    user_code text,
    uid text,
    consumed bigint,
    PRIMARY KEY (model, id)
  )`,
  'CREATE INDEX IF NOT EXISTS oidc_records_grant ON oidc_records(grant_id) WHERE grant_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS oidc_records_uid ON oidc_records(model, uid) WHERE uid IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS oidc_records_user_code ON oidc_records(model, user_code) WHERE user_code IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS oidc_records_expires ON oidc_records(expires_at)',
  // The server secret and signing keys, made once by whichever instance comes first.
  `CREATE TABLE IF NOT EXISTS server_keys (
    name text PRIMARY KEY,
    value text NOT NULL,
    created_at text NOT NULL
  )`,
];

/** Extensions later steps use: PostGIS for parcels by location, pg_trgm for text search. */
export const POSTGRES_EXTENSIONS = ['postgis', 'pg_trgm'] as const;

/**
 * Creates each extension the server has, in a savepoint: one that is missing or may not be created
 * by this role is reported and left out, and the rest of the migration goes on.
 */
async function createExtensions(db: AnyDb): Promise<void> {
  const available = await sql<{ name: string }>`
    SELECT name FROM pg_available_extensions WHERE name IN (${sql.join([...POSTGRES_EXTENSIONS])})`.execute(
    db,
  );
  for (const name of POSTGRES_EXTENSIONS) {
    if (!available.rows.some((r) => r.name === name)) {
      console.warn(`PostgreSQL has no ${name} extension: left out`);
      continue;
    }
    await sql`SAVEPOINT create_extension`.execute(db);
    try {
      await sql`CREATE EXTENSION IF NOT EXISTS ${sql.id(name)}`.execute(db);
      await sql`RELEASE SAVEPOINT create_extension`.execute(db);
    } catch (e) {
      await sql`ROLLBACK TO SAVEPOINT create_extension`.execute(db);
      console.warn(`PostgreSQL extension ${name} could not be created: ${(e as Error).message}`);
    }
  }
}

/** The land data tables (PostgreSQL only), live in public; an import loads copies and swaps them in. */
export const LAND_TABLES = [
  'land_counties',
  'land_towns',
  'land_sections',
  'land_parcels',
  'land_addresses',
  'land_places',
] as const;

const POSTGRES_0003_LAND = [
  `CREATE TABLE IF NOT EXISTS land_counties (code text PRIMARY KEY, name text NOT NULL, ord integer NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS land_towns (
    county_code text NOT NULL, code text NOT NULL, name text NOT NULL, office_code text NOT NULL, office_name text NOT NULL,
    PRIMARY KEY (county_code, code)
  )`,
  `CREATE TABLE IF NOT EXISTS land_sections (
    county_code text NOT NULL, code text NOT NULL, town_code text NOT NULL, name text NOT NULL,
    PRIMARY KEY (county_code, code)
  )`,
  'CREATE INDEX IF NOT EXISTS land_sections_town ON land_sections (county_code, town_code)',
  // polygon: the parcel came as a Polygon and is answered as one. Details are the upstream's JSON.
  `CREATE TABLE IF NOT EXISTS land_parcels (
    id bigint PRIMARY KEY,
    county_code text NOT NULL, town_code text NOT NULL, sect_code text NOT NULL,
    main integer NOT NULL, sub integer NOT NULL,
    polygon boolean NOT NULL,
    geom geometry(MultiPolygon, 3826) NOT NULL,
    register jsonb, urban_plan jsonb, land_use jsonb, price jsonb, owners jsonb, buildings jsonb,
    UNIQUE (county_code, sect_code, main, sub)
  )`,
  'CREATE INDEX IF NOT EXISTS land_parcels_geom ON land_parcels USING gist (geom)',
  `CREATE TABLE IF NOT EXISTS land_addresses (
    id bigint PRIMARY KEY,
    address text NOT NULL, search_text text NOT NULL, road text NOT NULL, house_no integer NOT NULL,
    parcel_id bigint NOT NULL,
    geom geometry(Point, 4326) NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS land_addresses_search ON land_addresses (search_text)',
  'CREATE INDEX IF NOT EXISTS land_addresses_geom ON land_addresses USING gist (geom)',
  `CREATE TABLE IF NOT EXISTS land_places (
    id bigint PRIMARY KEY, place_id text NOT NULL UNIQUE, name text NOT NULL, address text NOT NULL,
    lat double precision NOT NULL, lng double precision NOT NULL, search_text text NOT NULL
  )`,
];

/** Text search by any part: trigram indexes, for LIKE '%…%'. */
const POSTGRES_0003_TRIGRAM = [
  'CREATE INDEX IF NOT EXISTS land_addresses_search_trgm ON land_addresses USING gin (search_text gin_trgm_ops)',
  'CREATE INDEX IF NOT EXISTS land_places_search_trgm ON land_places USING gin (search_text gin_trgm_ops)',
];

/**
 * The land cache keeps the upstream's JSON as text (JSONB would reorder keys and refuse U+0000) and the land
 * data's version in one row; the land data tables are made where PostGIS is installed (without it they are
 * left out and the sample data serves).
 */
async function landTables(db: AnyDb): Promise<void> {
  await exec(db, [
    'ALTER TABLE land_cache ALTER COLUMN value TYPE text USING value::text',
    'CREATE TABLE IF NOT EXISTS land_cache_epoch (epoch bigint NOT NULL)',
    'CREATE UNIQUE INDEX IF NOT EXISTS land_cache_epoch_one ON land_cache_epoch ((true))',
    'INSERT INTO land_cache_epoch (epoch) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM land_cache_epoch)',
  ]);
  const installed = await sql<{
    extname: string;
  }>`SELECT extname FROM pg_extension WHERE extname IN ('postgis', 'pg_trgm')`.execute(db);
  const has = (name: string) => installed.rows.some((r) => r.extname === name);
  if (!has('postgis')) {
    console.warn('PostgreSQL has no PostGIS: the land data tables are left out');
    return;
  }
  await exec(db, POSTGRES_0003_LAND);
  if (has('pg_trgm')) await exec(db, POSTGRES_0003_TRIGRAM);
  else console.warn('PostgreSQL has no pg_trgm: land text search goes without its index');
}

/**
 * Rate-limit counters (on SQLite too, where PostgreSQL has them since 0002) and throttle state, by key;
 * on PostgreSQL unlogged: losing them in a crash only resets the windows.
 */
const throttleState = (unlogged: string, bigint: string) => [
  `CREATE ${unlogged} TABLE IF NOT EXISTS throttle_state (
    key text PRIMARY KEY,
    failures integer NOT NULL,
    forget_at ${bigint} NOT NULL,
    next_slot_at ${bigint} NOT NULL,
    leases text NOT NULL,
    turn text,
    expires_at ${bigint} NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS throttle_state_expires ON throttle_state(expires_at)',
];

const SHARED_STATE_SQLITE = [
  `CREATE TABLE IF NOT EXISTS shared_counters (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL DEFAULT 0,
    window_ends_at INTEGER NOT NULL,
    lease_expires_at INTEGER
  )`,
  'CREATE INDEX IF NOT EXISTS shared_counters_window ON shared_counters(window_ends_at)',
  ...throttleState('', 'INTEGER'),
];

const SHARED_STATE_POSTGRES = throttleState('UNLOGGED', 'bigint');

/** SQLite: the local OpenID provider's records and keys, as 0002 made them on PostgreSQL. */
const OIDC_STATE_SQLITE = [
  `CREATE TABLE IF NOT EXISTS oidc_records (
    model TEXT NOT NULL,
    id TEXT NOT NULL,
    payload TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    grant_id TEXT,
    user_code TEXT,
    uid TEXT,
    consumed INTEGER,
    PRIMARY KEY (model, id)
  )`,
  'CREATE INDEX IF NOT EXISTS oidc_records_grant ON oidc_records(grant_id) WHERE grant_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS oidc_records_uid ON oidc_records(model, uid) WHERE uid IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS oidc_records_user_code ON oidc_records(model, user_code) WHERE user_code IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS oidc_records_expires ON oidc_records(expires_at)',
  `CREATE TABLE IF NOT EXISTS server_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
];

/**
 * Both engines: a user's backups listed from an index that holds every listed column, so the list reads no
 * table rows (whose BLOB would have SQLite walk overflow pages to the columns stored after it). Beginning
 * with user_id, it takes the place of the index on user_id alone.
 */
const BACKUP_LIST_INDEX = [
  'CREATE INDEX IF NOT EXISTS cloud_backups_list ON cloud_backups(user_id, created_at, project_uid, name, backup_hash, updated_at)',
  'DROP INDEX IF EXISTS cloud_backups_user',
];

export function migrationsFor(engine: Engine): Record<string, Migration> {
  if (engine === 'sqlite') {
    return {
      '0001_present_schema': {
        up: async (db) => {
          await retirePasswordAccounts(db);
          await exec(db, SQLITE_0001);
        },
      },
      '0002_used_bytes_one_welcome': { up: (db) => exec(db, usedBytesAndWelcome('INTEGER')) },
      // The land data tables are PostgreSQL's; on SQLite the sample file serves.
      '0003_land_parcels': { up: async () => {} },
      '0004_shared_state': { up: (db) => exec(db, SHARED_STATE_SQLITE) },
      '0005_oidc_state': { up: (db) => exec(db, OIDC_STATE_SQLITE) },
      '0006_backup_list_index': { up: (db) => exec(db, BACKUP_LIST_INDEX) },
    };
  }
  return {
    '0001_present_schema': { up: (db) => exec(db, POSTGRES_0001) },
    '0002_used_bytes_one_welcome': {
      up: async (db) => {
        await exec(db, usedBytesAndWelcome('bigint'));
        await createExtensions(db);
        await exec(db, POSTGRES_0002_SHARED);
      },
    },
    '0003_land_parcels': { up: landTables },
    '0004_shared_state': { up: (db) => exec(db, SHARED_STATE_POSTGRES) },
    // oidc_records and server_keys came with 0002.
    '0005_oidc_state': { up: async () => {} },
    '0006_backup_list_index': { up: (db) => exec(db, BACKUP_LIST_INDEX) },
  };
}

/** Kysely's record of the migrations applied, one row each. */
export const MIGRATION_TABLE = 'kysely_migration';

/** Brings the database to the latest version; the names of the migrations this call applied. */
export async function migrateToLatest(
  db: Db,
  migrations = migrationsFor(db.engine),
): Promise<string[]> {
  const migrator = new Migrator({
    db: db.kysely,
    provider: { getMigrations: async () => migrations },
    migrationTableName: MIGRATION_TABLE,
  });
  const run = async () => {
    const { error, results = [] } = await migrator.migrateToLatest();
    if (error) {
      const failed = results.find((r) => r.status === 'Error')?.migrationName;
      throw new Error(
        `database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`,
        { cause: error },
      );
    }
    return results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
  };
  return db.sqlite ? migrateSqlite(db.sqlite, run) : run();
}

/**
 * SQLite: the whole run (the migrator's own tables too) in one BEGIN IMMEDIATE, which another connection
 * waits for; foreign keys off meanwhile so tables can be rebuilt (checked before the commit), and freed
 * pages zeroed so nothing a migration removed stays in the file.
 */
async function migrateSqlite(
  conn: BetterSqlite3.Database,
  run: () => Promise<string[]>,
): Promise<string[]> {
  const foreignKeys = conn.pragma('foreign_keys', { simple: true });
  const secureDelete = conn.pragma('secure_delete', { simple: true });
  conn.pragma('foreign_keys = OFF');
  conn.pragma('secure_delete = ON');
  try {
    await beginImmediate(conn);
    let applied: string[];
    try {
      applied = await run();
      const broken = conn.pragma('foreign_key_check') as unknown[];
      if (broken.length)
        throw new Error(`database migration left ${broken.length} rows without their parent`);
      conn.exec('COMMIT');
    } catch (e) {
      if (conn.inTransaction) conn.exec('ROLLBACK');
      throw e;
    }
    if (applied.length) conn.pragma('wal_checkpoint(TRUNCATE)');
    return applied;
  } finally {
    conn.pragma(`secure_delete = ${Number(secureDelete)}`);
    conn.pragma(`foreign_keys = ${Number(foreignKeys)}`);
  }
}

/**
 * Takes SQLite's write lock, waiting for another connection's migration without blocking the event loop
 * (better-sqlite3's busy wait would, and so stall a migration in this same process).
 */
async function beginImmediate(conn: BetterSqlite3.Database, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const busyTimeout = conn.pragma('busy_timeout', { simple: true });
  for (;;) {
    conn.pragma('busy_timeout = 0');
    try {
      conn.exec('BEGIN IMMEDIATE');
      return;
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw e;
    } finally {
      conn.pragma(`busy_timeout = ${Number(busyTimeout)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 40));
  }
}
