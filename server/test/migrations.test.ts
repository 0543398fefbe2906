import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql, type Kysely, type Migration } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RETIRED_PASSWORD_ISSUER } from '../src/auth/accounts';
import { createDb, dbConfigFromEnv, type Db, type Engine } from '../src/db/database';
import {
  flag,
  forUpdate,
  fromJson,
  isSet,
  isoTime,
  toJson,
  writeTransaction,
} from '../src/db/dialect';
import { LAND_TABLES, MIGRATION_TABLE, migrateToLatest, migrationsFor } from '../src/db/migrations';
import { containsText, raw, readDatabaseBytes } from './cloud-fixtures';
import { engines, type TestDatabase } from './db-engines';
import { createTestDatabase, pgSkipReason } from './pg';
import { startTestServer } from './test-server';

const LATEST = [
  '0001_present_schema',
  '0002_used_bytes_one_welcome',
  '0003_land_parcels',
  '0004_shared_state',
  '0005_oidc_state',
  '0006_backup_list_index',
];

/** Waits for a state; gives up well within the test's time, so what holds a lock can still let go. */
async function until(
  check: () => Promise<boolean>,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function appliedNames(db: Db): Promise<string[]> {
  const tables = await db.kysely.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === MIGRATION_TABLE)) return [];
  const { rows } = await sql<{
    name: string;
  }>`SELECT name FROM ${sql.table(MIGRATION_TABLE)} ORDER BY name`.execute(db.kysely);
  return rows.map((r) => r.name);
}

async function tableNames(db: Db): Promise<string[]> {
  return (await db.kysely.introspection.getTables()).map((t) => t.name);
}

/** A table as both engines can describe it: columns by portable type, keys, indexes and foreign keys. */
interface TableShape {
  columns: string[];
  primary: string;
  unique: string[];
  indexes: string[];
  foreign: string[];
}
type Shape = Record<string, TableShape>;

const PORTABLE_TYPE: Record<string, string> = {
  TEXT: 'text',
  text: 'text',
  jsonb: 'text',
  INTEGER: 'integer',
  int4: 'integer',
  int8: 'integer',
  REAL: 'real',
  float8: 'real',
  BLOB: 'bytes',
  bytea: 'bytes',
};
const ON_DELETE: Record<string, string> = {
  c: 'cascade',
  a: 'no action',
  r: 'restrict',
  n: 'set null',
  d: 'set default',
};

const column = (name: string, type: string, required: boolean, hasDefault: boolean) =>
  `${name} ${PORTABLE_TYPE[type] ?? type}${required ? ' not null' : ''}${hasDefault ? ' default' : ''}`;

async function sqliteShape(k: Kysely<any>, tables: string[]): Promise<Shape> {
  const shape: Shape = {};
  for (const t of tables) {
    const cols = (
      await sql<{
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }>`
      SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${t}) ORDER BY cid`.execute(
        k,
      )
    ).rows;
    const indexList = (
      await sql<{ name: string; unique: number; origin: string; partial: number }>`
      SELECT name, "unique", origin, partial FROM pragma_index_list(${t})`.execute(k)
    ).rows;
    const unique: string[] = [];
    const indexes: string[] = [];
    for (const ix of indexList) {
      const names = (
        await sql<{
          name: string;
        }>`SELECT name FROM pragma_index_info(${ix.name}) ORDER BY seqno`.execute(k)
      ).rows;
      const on = names.map((n) => n.name).join(',');
      if (ix.origin === 'u') unique.push(on);
      if (ix.origin === 'c')
        indexes.push(
          `${ix.name}(${on})${ix.unique ? ' unique' : ''}${ix.partial ? ' partial' : ''}`,
        );
    }
    const fks = (
      await sql<{ table: string; from: string; to: string; on_delete: string }>`
      SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(${t})`.execute(k)
    ).rows;
    shape[t] = {
      columns: cols.map((c) =>
        column(c.name, c.type, c.notnull === 1 || c.pk > 0, c.dflt_value !== null),
      ),
      primary: cols
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name)
        .join(','),
      unique: unique.sort(),
      indexes: indexes.sort(),
      foreign: fks
        .map((f) => `${f.from} -> ${f.table}(${f.to}) on delete ${f.on_delete.toLowerCase()}`)
        .sort(),
    };
  }
  return shape;
}

const attnames = (rel: string, keys: string) =>
  sql.raw(`(SELECT string_agg(a.attname, ',' ORDER BY k.ord)
  FROM unnest(${keys}::int2[]) WITH ORDINALITY AS k(n, ord) JOIN pg_attribute a ON a.attrelid = ${rel} AND a.attnum = k.n)`);

async function postgresShape(k: Kysely<any>, tables: string[]): Promise<Shape> {
  const cols = (
    await sql<{
      table_name: string;
      column_name: string;
      udt_name: string;
      is_nullable: string;
      column_default: string | null;
    }>`
    SELECT table_name, column_name, udt_name, is_nullable, column_default FROM information_schema.columns
    WHERE table_schema = 'public' ORDER BY ordinal_position`.execute(k)
  ).rows;
  const constraints = (
    await sql<{
      table: string;
      contype: string;
      columns: string;
      parent: string;
      parent_columns: string;
      confdeltype: string;
    }>`
    SELECT c.conrelid::regclass::text AS table, c.contype, ${attnames('c.conrelid', 'c.conkey')} AS columns,
      c.confrelid::regclass::text AS parent, ${attnames('c.confrelid', 'c.confkey')} AS parent_columns, c.confdeltype
    FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
    WHERE n.nspname = 'public' AND c.contype IN ('p', 'u', 'f')`.execute(k)
  ).rows;
  const indexes = (
    await sql<{ table: string; name: string; unique: boolean; partial: boolean; columns: string }>`
    SELECT t.relname AS table, i.relname AS name, ix.indisunique AS unique, ix.indpred IS NOT NULL AS partial,
      ${attnames('ix.indrelid', 'ix.indkey')} AS columns
    FROM pg_index ix JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_class t ON t.oid = ix.indrelid
    JOIN pg_namespace n ON n.oid = t.relnamespace
    WHERE n.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = ix.indexrelid)`.execute(
      k,
    )
  ).rows;
  const shape: Shape = {};
  for (const t of tables) {
    const mine = constraints.filter((c) => c.table === t);
    shape[t] = {
      columns: cols
        .filter((c) => c.table_name === t)
        .map((c) =>
          column(c.column_name, c.udt_name, c.is_nullable === 'NO', c.column_default !== null),
        ),
      primary: mine.find((c) => c.contype === 'p')?.columns ?? '',
      unique: mine
        .filter((c) => c.contype === 'u')
        .map((c) => c.columns)
        .sort(),
      indexes: indexes
        .filter((ix) => ix.table === t)
        .map(
          (ix) =>
            `${ix.name}(${ix.columns})${ix.unique ? ' unique' : ''}${ix.partial ? ' partial' : ''}`,
        )
        .sort(),
      foreign: mine
        .filter((c) => c.contype === 'f')
        .map(
          (c) =>
            `${c.columns} -> ${c.parent}(${c.parent_columns}) on delete ${ON_DELETE[c.confdeltype]}`,
        )
        .sort(),
    };
  }
  return shape;
}

const shapeOf = (db: Db, tables: string[]) =>
  (db.engine === 'sqlite' ? sqliteShape : postgresShape)(db.kysely, tables);

type Rows = Record<string, Array<Record<string, unknown>>>;

function sqliteRows(file: string): Rows {
  const conn = new Database(file, { readonly: true });
  try {
    const tables = conn
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name",
      )
      .all() as Array<{ name: string }>;
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        conn.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Rows[string],
      ]),
    );
  } finally {
    conn.close();
  }
}

/**
 * A data folder as the stores make it today, a row in every table: users with backups (one shared, its link
 * opened and loaded), one without, their sessions and welcomes, a cached land answer and a device's place history.
 */
/**
 * A copy of a data folder that the stores made before the server had migrations (three accounts, backups,
 * a share with a launch and a load, place history, the land cache), with a signed-in user's token.
 */
async function presentDataFolder() {
  const fixture = path.join(__dirname, 'fixtures', 'present-data');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-present-'));
  fs.copyFileSync(path.join(fixture, 'server.sqlite'), path.join(dataDir, 'server.sqlite'));
  fs.chmodSync(path.join(dataDir, 'server.sqlite'), 0o600);
  const accounts = JSON.parse(fs.readFileSync(path.join(fixture, 'accounts.json'), 'utf8')) as {
    mei: { userId: string; token: string };
    idle: { userId: string };
  };
  return { dataDir, file: path.join(dataDir, 'server.sqlite'), ...accounts };
}

let present: Awaited<ReturnType<typeof presentDataFolder>>;
let beforeRows: Rows;
let presentApplied: string[];
/** The store-made folder's tables after migrating, on SQLite. */
let storeShape: Shape;

beforeAll(async () => {
  present = await presentDataFolder();
  beforeRows = sqliteRows(present.file);
  const db = createDb({ engine: 'sqlite', database: new Database(present.file), owned: true });
  try {
    presentApplied = await migrateToLatest(db);
    storeShape = await shapeOf(db, Object.keys(beforeRows));
  } finally {
    await db.close();
  }
});

afterAll(() => {
  if (present) fs.rmSync(present.dataDir, { recursive: true, force: true });
});

const POSTGRES_ONLY = ['land_cache_epoch', ...LAND_TABLES];
/** Made on both engines by migrations, beyond the tables the stores made. */
const BOTH_ENGINES = ['oidc_records', 'server_keys'];

describe.each(engines)('migrations on $name', (engine) => {
  const test = it.skipIf(engine.skip !== undefined);
  let database: TestDatabase | undefined;
  const fresh = async () => (database = await engine.fresh());
  afterEach(async () => {
    await database?.drop();
    database = undefined;
  });

  /** Every migration, then one whose second run would show: it adds a row each time it runs. */
  const withProbe = (name: Engine): Record<string, Migration> => ({
    ...migrationsFor(name),
    '9999_probe': {
      up: async (db) => {
        await sql`CREATE TABLE IF NOT EXISTS probe (n integer)`.execute(db);
        await sql`INSERT INTO probe (n) VALUES (1)`.execute(db);
        if (name !== 'postgres') return;
        // Held until both other migrators wait on the lock, so they surely ran at the same time.
        await until(async () => {
          const { rows } = await sql<{
            n: number;
          }>`SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory'
            AND NOT granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`.execute(
            db,
          );
          return rows[0].n === 2;
        }, 'two migrators waiting on the lock');
      },
    },
  });

  test('migrates a fresh database to the latest version: the tables, keys and indexes the stores make', async () => {
    const db = (await fresh()).connect();
    expect(await migrateToLatest(db)).toEqual(LATEST);
    expect(await appliedNames(db)).toEqual(LATEST);
    expect(await shapeOf(db, Object.keys(storeShape))).toEqual(storeShape);
    const tables = await tableNames(db);
    for (const t of POSTGRES_ONLY) expect(tables.includes(t)).toBe(engine.name === 'postgres');
    for (const t of BOTH_ENGINES) expect(tables.includes(t)).toBe(true);
  });

  test('migrating again changes nothing, from the same handle or another', async () => {
    const target = await fresh();
    const db = target.connect();
    await migrateToLatest(db);
    const all = await tableNames(db);
    const snapshot = async (d: Db) => ({
      shape: await shapeOf(d, all),
      migrations: (
        await sql`SELECT * FROM ${sql.table(MIGRATION_TABLE)} ORDER BY name`.execute(d.kysely)
      ).rows,
    });
    const before = await snapshot(db);
    expect(await migrateToLatest(db)).toEqual([]);
    const other = target.connect();
    expect(await migrateToLatest(other)).toEqual([]);
    expect(await snapshot(other)).toEqual(before);
  });

  test('three migrators started together apply each migration once', async () => {
    const target = await fresh();
    const dbs = [target.connect(), target.connect(), target.connect()];
    const migrations = withProbe(engine.name);
    const applied = await Promise.all(dbs.map((db) => migrateToLatest(db, migrations)));
    expect(applied.flat().sort()).toEqual([...LATEST, '9999_probe']);
    expect(applied.filter((names) => names.length === 0)).toHaveLength(2);
    expect(await appliedNames(dbs[1])).toEqual([...LATEST, '9999_probe']);
    expect((await sql`SELECT n FROM probe`.execute(dbs[2].kysely)).rows).toEqual([{ n: 1 }]);
  });

  test('a failing migration leaves the database as it was, and a later run applies them all', async () => {
    const db = (await fresh()).connect();
    const broken: Record<string, Migration> = {
      ...migrationsFor(engine.name),
      '0003_broken': {
        up: async (trx) => {
          await sql`CREATE TABLE half_done (n integer)`.execute(trx);
          throw new Error('disk on fire');
        },
      },
    };
    await expect(migrateToLatest(db, broken)).rejects.toThrow(/0003_broken.*disk on fire/);
    expect(await appliedNames(db)).toEqual([]);
    const tables = await tableNames(db);
    expect(tables.filter((t) => ['half_done', 'auth_users', 'cloud_backups'].includes(t))).toEqual(
      [],
    );
    expect(await migrateToLatest(db)).toEqual(LATEST);
  });

  test('every table takes and gives back rows of its typed columns', async () => {
    const db = (await fresh()).connect();
    await migrateToLatest(db);
    const k = db.kysely;
    const big = 2 ** 41 + 7; // past 32 bits, as epoch ms and byte sums are
    const data = Buffer.from([0, 255, 0, 1, 0x1f, 0x8b]);
    await k
      .insertInto('auth_users')
      .values({
        id: 'u1',
        issuer: 'https://id.example',
        subject: 's1',
        username: '梅',
        created_at: isoTime(0),
      })
      .execute();
    await k
      .insertInto('auth_sessions')
      .values({ token_hash: 'h1', user_id: 'u1', created_at: big, expires_at: big + 1 })
      .execute();
    const backups = [
      {
        project_uid: 'p1',
        user_id: 'u1',
        name: '甲案',
        backup_hash: 'a',
        data,
        raw_size: 2 ** 33,
        created_at: isoTime(1),
        updated_at: isoTime(2),
      },
      {
        project_uid: 'p2',
        user_id: 'u1',
        name: '乙案',
        backup_hash: 'b',
        data: Buffer.alloc(0),
        raw_size: 5,
        created_at: isoTime(3),
        updated_at: isoTime(3),
      },
    ];
    await k.insertInto('cloud_backups').values(backups).execute();
    await k
      .insertInto('share_settings')
      .values({
        project_uid: 'p1',
        hash_id: 'hash1',
        share_enabled: flag(true),
        share_allow_copy: flag(false),
        share_password_enabled: flag(true),
        password_hash: 'ph',
        password_enc: 'pe',
        pass_nonce: 'pn',
        share_title: '標題',
        share_description: null,
        card_name: '梅',
        card_company: null,
        card_phone: null,
        card_line: null,
        card_service: null,
        created_at: isoTime(4),
        updated_at: isoTime(4),
      })
      .execute();
    await k
      .insertInto('share_loads')
      .values({ project_uid: 'p1', viewer_hash: 'v1', first_loaded_at: isoTime(5) })
      .execute();
    const launchIds: number[] = [];
    for (const client_hash of ['c1', 'c2']) {
      launchIds.push(
        (
          await k
            .insertInto('share_launches')
            .values({ hash_id: 'hash1', client_hash, opened_at: big })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    }
    expect(launchIds[1]).toBe(launchIds[0] + 1);

    const welcome = {
      user_id: 'u1',
      kind: 'welcome',
      title: '歡迎使用',
      message: '<p>感謝</p>',
      created_at: isoTime(6),
    };
    const insertWelcome = () =>
      k
        .insertInto('inbox_messages')
        .values(welcome)
        .onConflict((oc) => oc.column('user_id').where('kind', '=', sql.lit('welcome')).doNothing())
        .returning('id')
        .execute();
    expect(await insertWelcome()).toHaveLength(1);
    expect(await insertWelcome()).toEqual([]);
    await expect(k.insertInto('inbox_messages').values(welcome).execute()).rejects.toThrow();
    await k
      .insertInto('inbox_messages')
      .values({ user_id: 'u1', title: '通知', message: '內容', created_at: isoTime(7) })
      .execute();

    const record = { 段: '信義段', area: 1234.5, nested: { list: [1, 'two', null] } };
    for (const value of [{ stale: true }, record]) {
      await k
        .insertInto('land_cache')
        .values({ kind: 'parcel', key: 'A01', value: toJson(value), fetched_at: big })
        .onConflict((oc) =>
          oc.columns(['kind', 'key']).doUpdateSet((eb) => ({
            value: eb.ref('excluded.value'),
            fetched_at: eb.ref('excluded.fetched_at'),
          })),
        )
        .execute();
    }
    const place = {
      uid: 'device-1',
      place_id: 'pl',
      name: '台北101',
      address: '信義路',
      lat: 25.033964,
      lng: 121.564468,
      keyword: '101',
      seq: 1,
    };
    await k.insertInto('land_place_history').values(place).execute();

    expect(await k.selectFrom('auth_users').selectAll().execute()).toEqual([
      {
        id: 'u1',
        issuer: 'https://id.example',
        subject: 's1',
        username: '梅',
        created_at: '1970-01-01T00:00:00.000Z',
        used_bytes: 0,
      },
    ]);
    expect(await k.selectFrom('auth_sessions').selectAll().execute()).toEqual([
      { token_hash: 'h1', user_id: 'u1', created_at: big, expires_at: big + 1 },
    ]);
    expect(
      await k.selectFrom('cloud_backups').selectAll().orderBy('project_uid').execute(),
    ).toEqual(backups);
    const sum = await k
      .selectFrom('cloud_backups')
      .select((eb) => [eb.fn.sum<number>('raw_size').as('bytes'), eb.fn.countAll<number>().as('n')])
      .executeTakeFirstOrThrow();
    expect(sum).toEqual({ bytes: 2 ** 33 + 5, n: 2 });
    const share = await k.selectFrom('share_settings').selectAll().executeTakeFirstOrThrow();
    expect([
      isSet(share.share_enabled),
      isSet(share.share_allow_copy),
      share.link_open_count,
      share.share_title,
    ]).toEqual([true, false, 0, '標題']);
    expect(
      await k
        .selectFrom('share_launches')
        .select(['client_hash', 'opened_at', 'used'])
        .orderBy('id')
        .execute(),
    ).toEqual([
      { client_hash: 'c1', opened_at: big, used: 0 },
      { client_hash: 'c2', opened_at: big, used: 0 },
    ]);
    expect(
      await k
        .selectFrom('inbox_messages')
        .select(['kind', 'title', 'read_at'])
        .orderBy('id')
        .execute(),
    ).toEqual([
      { kind: 'welcome', title: '歡迎使用', read_at: null },
      { kind: 'message', title: '通知', read_at: null },
    ]);
    const cached = await k.selectFrom('land_cache').selectAll().execute();
    expect(cached.map((r) => ({ ...r, value: fromJson(r.value) }))).toEqual([
      { kind: 'parcel', key: 'A01', value: record, fetched_at: big },
    ]);
    expect(await k.selectFrom('land_place_history').selectAll().execute()).toEqual([place]);

    // A user's rows go with the user.
    await k.deleteFrom('auth_users').where('id', '=', 'u1').execute();
    for (const t of [
      'auth_sessions',
      'cloud_backups',
      'share_settings',
      'share_loads',
      'inbox_messages',
    ] as const) {
      expect(await k.selectFrom(t).selectAll().execute()).toEqual([]);
    }

    if (engine.name === 'postgres') {
      for (let i = 0; i < 2; i++) {
        await k
          .insertInto('shared_counters')
          .values({ key: 'login:1.2.3.4', count: 1, window_ends_at: big, lease_expires_at: null })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet((eb) => ({ count: eb('shared_counters.count', '+', 1) })),
          )
          .execute();
      }
      expect(
        await k.selectFrom('shared_counters').select(['count', 'window_ends_at']).execute(),
      ).toEqual([{ count: 2, window_ends_at: big }]);
      const payload = { accountId: 'u1', grantId: 'g1', consumed: 1700000000 };
      await k
        .insertInto('oidc_records')
        .values({
          model: 'AuthorizationCode',
          id: 'c1',
          payload: toJson(payload),
          expires_at: big,
          grant_id: 'g1',
          user_code: null,
          uid: null,
          consumed: 1700000000,
        })
        .execute();
      const stored = await k.selectFrom('oidc_records').selectAll().executeTakeFirstOrThrow();
      expect({ ...stored, payload: fromJson(stored.payload) }).toMatchObject({
        payload,
        expires_at: big,
        grant_id: 'g1',
        consumed: 1700000000,
      });
      await k
        .insertInto('server_keys')
        .values({ name: 'secret', value: 'k', created_at: isoTime(8) })
        .execute();
      await expect(
        k
          .insertInto('server_keys')
          .values({ name: 'secret', value: 'other', created_at: isoTime(9) })
          .execute(),
      ).rejects.toThrow();
      // Past 2^53 a BIGINT stays exact, as text.
      expect(
        (await sql<{ n: unknown }>`SELECT 9007199254740993::int8 AS n`.execute(k)).rows[0].n,
      ).toBe('9007199254740993');
    }
  });

  test('read-then-write in write transactions is serialised: locked rows on PostgreSQL, the writer lock on SQLite', async () => {
    const db = (await fresh()).connect();
    await migrateToLatest(db);
    await db.kysely
      .insertInto('auth_users')
      .values({ id: 'u1', issuer: 'i', subject: 's', username: 'n', created_at: isoTime() })
      .execute();
    const add = (bytes: number, beforeWrite: () => Promise<void> = async () => {}) =>
      writeTransaction(db, async (trx) => {
        const row = await forUpdate(
          db,
          trx.selectFrom('auth_users').select('used_bytes').where('id', '=', 'u1'),
        ).executeTakeFirstOrThrow();
        await beforeWrite();
        await trx
          .updateTable('auth_users')
          .set({ used_bytes: row.used_bytes + bytes })
          .where('id', '=', 'u1')
          .execute();
      });
    let locked!: () => void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const first = add(10, async () => {
      locked();
      await released;
    });
    await isLocked;
    const second = add(1);
    try {
      if (engine.name === 'postgres') {
        await until(async () => {
          const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_stat_activity
            WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(db.kysely);
          return rows[0].n === 1;
        }, "the second transaction waiting on the first one's row lock");
      } else {
        // Turns of the event loop in which an unserialised second transaction would read.
        for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      release();
      await Promise.allSettled([first, second]);
    }
    await Promise.all([first, second]);
    expect(
      await db.kysely.selectFrom('auth_users').select('used_bytes').executeTakeFirstOrThrow(),
    ).toEqual({ used_bytes: 11 });
  });
});

describe('a data folder of the present SQLite stores', () => {
  it('migrates without loss: every row stays, used_bytes is the sum of the user’s backups', () => {
    expect(presentApplied).toEqual(LATEST);
    const after = sqliteRows(present.file);
    expect(Object.keys(after)).toEqual(expect.arrayContaining(Object.keys(beforeRows)));
    expect(Object.keys(beforeRows).filter((t) => beforeRows[t].length === 0)).toEqual([]);
    for (const [table, rows] of Object.entries(beforeRows)) {
      const kept =
        table === 'auth_users' ? after[table].map(({ used_bytes: _, ...r }) => r) : after[table];
      expect(kept, table).toEqual(rows);
    }
    const sums = new Map<string, number>();
    for (const b of beforeRows['cloud_backups'])
      sums.set(
        b['user_id'] as string,
        (sums.get(b['user_id'] as string) ?? 0) + (b['raw_size'] as number),
      );
    expect(after['auth_users'].map((u) => [u['id'], u['used_bytes']])).toEqual(
      after['auth_users'].map((u) => [u['id'], sums.get(u['id'] as string) ?? 0]),
    );
    expect(sums.get(present.mei.userId)).toBeGreaterThan(0);
    expect(sums.has(present.idle.userId)).toBe(false);
  });

  it('still serves the present stores after migrating: sessions and backups as they were', async () => {
    const srv = await startTestServer({ DATA_DIR: present.dataDir });
    try {
      const meta = await raw(srv.url, 'GET', '/api/cloud/meta', { token: present.mei.token });
      expect(meta.status).toBe(200);
      expect(meta.body.projects.map((p: { name: string }) => p.name)).toEqual(['甲案', '乙案']);
      expect(meta.body.share_enabled_project_uids).toHaveLength(1);
    } finally {
      await srv.close();
    }
  });

  it('rewrites a users table of the former password accounts as the stores do: ids kept, hashes and sessions gone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-db-'));
    try {
      const file = path.join(dir, 'server.sqlite');
      const old = new Database(file);
      old.pragma('journal_mode = WAL');
      old.pragma('foreign_keys = ON');
      old.exec(`
        CREATE TABLE auth_users (id TEXT PRIMARY KEY, username TEXT NOT NULL UNIQUE COLLATE NOCASE, password_hash TEXT NOT NULL, created_at TEXT NOT NULL);
        CREATE TABLE auth_sessions (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
        CREATE TABLE cloud_backups (project_uid TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
          name TEXT NOT NULL, backup_hash TEXT NOT NULL, data BLOB NOT NULL, raw_size INTEGER NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
        INSERT INTO auth_users VALUES ('old-user-1', 'mei', 'scrypt$16384$8$1$c2FsdA$a2V5', '2025-01-01T00:00:00.000Z');
        INSERT INTO auth_sessions VALUES ('h', 'old-user-1', 0, 9999999999999);
        INSERT INTO cloud_backups VALUES ('p1', 'old-user-1', '舊案', 'hash', x'1f8b00', 321, '2025-01-02T00:00:00.000Z', '2025-01-02T00:00:00.000Z');
      `);
      const db = createDb({ engine: 'sqlite', database: old, owned: true });
      expect(await migrateToLatest(db)).toEqual(LATEST);
      expect(old.prepare('SELECT * FROM auth_users').all()).toEqual([
        {
          id: 'old-user-1',
          issuer: RETIRED_PASSWORD_ISSUER,
          subject: 'old-user-1',
          username: 'mei',
          created_at: '2025-01-01T00:00:00.000Z',
          used_bytes: 321,
        },
      ]);
      expect(old.prepare('SELECT count(*) AS n FROM auth_sessions').get()).toEqual({ n: 0 });
      expect(old.prepare('SELECT project_uid, user_id FROM cloud_backups').all()).toEqual([
        { project_uid: 'p1', user_id: 'old-user-1' },
      ]);
      expect(old.pragma('foreign_key_check')).toEqual([]);
      await db.close();
      expect(containsText(readDatabaseBytes(dir), 'scrypt$16384')).toBe(false);
      // Its schema is now the one a fresh database migrates to.
      const again = createDb({ engine: 'sqlite', database: new Database(file), owned: true });
      try {
        const tables = ['auth_users', 'auth_sessions', 'cloud_backups'];
        expect(await shapeOf(again, tables)).toEqual(
          Object.fromEntries(tables.map((t) => [t, storeShape[t]])),
        );
      } finally {
        await again.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the engine the environment selects', () => {
  const sqliteConn = {} as Database.Database;
  it.each([
    [{}, { engine: 'sqlite', database: sqliteConn }],
    [{ DATABASE_URL: ' ' }, { engine: 'sqlite', database: sqliteConn }],
    [
      { DATABASE_URL: 'postgres://app@db:5432/cadmap' },
      { engine: 'postgres', url: 'postgres://app@db:5432/cadmap', poolSize: 10 },
    ],
    [
      { DATABASE_URL: 'postgresql://db/cadmap', DATABASE_POOL_SIZE: '25' },
      { engine: 'postgres', url: 'postgresql://db/cadmap', poolSize: 25 },
    ],
  ])('%j', (env, expected) => {
    expect(dbConfigFromEnv(env, () => sqliteConn)).toEqual(expected);
  });

  it.each([
    [{ DATABASE_URL: 'mysql://db/cadmap' }, /DATABASE_URL must be a postgres:\/\/ URL/],
    [
      { DATABASE_URL: 'postgres://db/cadmap', DATABASE_POOL_SIZE: '0' },
      /DATABASE_POOL_SIZE must be a positive integer/,
    ],
    [
      { DATABASE_URL: 'postgres://db/cadmap', DATABASE_POOL_SIZE: '2.5' },
      /DATABASE_POOL_SIZE must be a positive integer/,
    ],
  ])('refuses %j', (env, message) => {
    expect(() => dbConfigFromEnv(env, () => sqliteConn)).toThrow(message);
  });
});

describe.skipIf(pgSkipReason !== undefined)(
  'migrations on a PostgreSQL database without the extensions',
  () => {
    it('creates postgis and pg_trgm', async () => {
      const database = await createTestDatabase('template0');
      const db = createDb({ engine: 'postgres', url: database.url, poolSize: 2 });
      try {
        const extensions = async () =>
          (
            await sql<{
              extname: string;
            }>`SELECT extname FROM pg_extension WHERE extname IN ('postgis', 'pg_trgm') ORDER BY extname`.execute(
              db.kysely,
            )
          ).rows.map((r) => r.extname);
        expect(await extensions()).toEqual([]);
        await migrateToLatest(db);
        expect(await extensions()).toEqual(['pg_trgm', 'postgis']);
      } finally {
        await db.close();
        await database.drop();
      }
    });
  },
);
