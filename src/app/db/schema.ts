import type { SqlExecutor, SqlStatement } from './sql';

const NOW_UTC = `(strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))`;

/**
 * Schema steps, oldest first. Step i brings the database from user_version i
 * to i + 1. Never edit a released step; append a new one.
 */
export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE projects (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      description TEXT,
      created_at TEXT NOT NULL DEFAULT ${NOW_UTC},
      style_defaults TEXT,
      base_map_id TEXT
    )`,
    `CREATE TABLE map_markers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
      geometry TEXT NOT NULL,
      properties TEXT NOT NULL DEFAULT '{}',
      created_at TEXT NOT NULL DEFAULT ${NOW_UTC}
    )`,
    `CREATE INDEX idx_map_markers_project ON map_markers(project_id, id)`,
    `CREATE TABLE lands (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
      fullkey15 TEXT NOT NULL,
      land TEXT NOT NULL,
      save INTEGER NOT NULL DEFAULT 1,
      name TEXT,
      info TEXT,
      photos TEXT,
      style TEXT,
      created_at TEXT NOT NULL DEFAULT ${NOW_UTC},
      UNIQUE (project_id, fullkey15)
    )`,
    `CREATE TABLE layers (
      id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
      sort_order INTEGER NOT NULL,
      record TEXT NOT NULL
    )`,
    `CREATE INDEX idx_layers_project ON layers(project_id, sort_order)`,
    `CREATE TABLE land_layers (
      project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
      office TEXT NOT NULL,
      sect_code TEXT NOT NULL,
      sect_name TEXT NOT NULL DEFAULT '',
      visible INTEGER NOT NULL DEFAULT 1,
      sort_order INTEGER NOT NULL,
      PRIMARY KEY (project_id, office, sect_code)
    )`,
    `CREATE TABLE map_state (
      project_id INTEGER PRIMARY KEY REFERENCES projects(id) ON DELETE CASCADE,
      lat REAL NOT NULL,
      lng REAL NOT NULL,
      zoom REAL NOT NULL
    )`,
    `CREATE TABLE cloud_links (
      project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL,
      project_uid TEXT NOT NULL,
      last_hash TEXT NOT NULL DEFAULT '',
      has_unsync_changes INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (project_id, user_id)
    )`,
    `CREATE INDEX idx_cloud_links_user ON cloud_links(user_id)`,
    `CREATE TABLE meta (
      key TEXT PRIMARY KEY,
      value TEXT
    )`,
  ],
  [
    // Requests from other tabs, kept so that one re-sent after its answer was lost is not applied twice.
    `CREATE TABLE applied_requests (
      rid TEXT PRIMARY KEY,
      result TEXT NOT NULL,
      at INTEGER NOT NULL
    )`,
    `CREATE INDEX idx_applied_requests_at ON applied_requests(at)`,
  ],
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** OPFS reads go one call per page: large pages read a project in far fewer calls. */
export const PAGE_SIZE = 65536;

/**
 * Gives the database the page size: a new one before its first table, an existing one by
 * rewriting it once with VACUUM (which keeps every row; a rewrite that fails, as on a full disk, leaves
 * the database as it was). Returns whether the size changed.
 */
export async function ensurePageSize(db: SqlExecutor, size: number = PAGE_SIZE): Promise<boolean> {
  const current = Number((await db.query<{ page_size: number }>('PRAGMA page_size'))[0]?.page_size);
  if (current === size) return false;
  // PRAGMA takes no bound parameters; the number comes from this code.
  await db.run(`PRAGMA page_size = ${Math.trunc(size)}`);
  const hasTables = (await db.query('SELECT 1 FROM sqlite_schema LIMIT 1')).length > 0;
  if (hasTables) {
    try {
      await db.run('VACUUM');
    } catch (e) {
      // VACUUM needs room for a second copy: without it the data stay readable at the old size.
      console.warn('[SQLite] 頁面大小未能更改，沿用原大小:', e);
      return false;
    }
  }
  const after = Number((await db.query<{ page_size: number }>('PRAGMA page_size'))[0]?.page_size);
  return hasTables ? after === size : true;
}

export async function getSchemaVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query<{ user_version: number }>('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Brings the database up to SCHEMA_VERSION. Each step and its version bump
 * commit together, so an interrupted upgrade resumes at the failed step.
 */
export async function migrate(db: SqlExecutor, migrations = MIGRATIONS): Promise<number> {
  let version = await getSchemaVersion(db);
  for (let i = version; i < migrations.length; i++) {
    const statements: SqlStatement[] = migrations[i].map((sql) => ({ sql }));
    // PRAGMA takes no bound parameters; the number comes from this code.
    statements.push({ sql: `PRAGMA user_version = ${i + 1}` });
    await db.batch(statements);
    version = i + 1;
  }
  return version;
}
