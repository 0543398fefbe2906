import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { ensureCloudSchema } from '../cloud/backup-store';

export interface ShareRow {
  project_uid: string;
  hash_id: string;
  share_enabled: number;
  share_allow_copy: number;
  share_password_enabled: number;
  password_hash: string | null;
  password_enc: string | null;
  pass_nonce: string | null;
  share_title: string | null;
  share_description: string | null;
  card_name: string | null;
  card_company: string | null;
  card_phone: string | null;
  card_line: string | null;
  card_service: string | null;
  link_open_count: number;
}

export const SHARE_TEXT_FIELDS = [
  'share_title',
  'share_description',
  'card_name',
  'card_company',
  'card_phone',
  'card_line',
  'card_service',
] as const;
export type ShareTextField = (typeof SHARE_TEXT_FIELDS)[number];

export function ensureShareSchema(db: Database.Database): void {
  ensureCloudSchema(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS share_settings (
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
    );
    CREATE TABLE IF NOT EXISTS share_launches (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      hash_id TEXT NOT NULL,
      client_hash TEXT NOT NULL,
      opened_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS share_launches_client ON share_launches(hash_id, client_hash, used);
    CREATE TABLE IF NOT EXISTS share_loads (
      project_uid TEXT NOT NULL REFERENCES share_settings(project_uid) ON DELETE CASCADE,
      viewer_hash TEXT NOT NULL,
      first_loaded_at TEXT NOT NULL,
      PRIMARY KEY (project_uid, viewer_hash)
    );
  `);
}

const COLUMNS = `project_uid, hash_id, share_enabled, share_allow_copy, share_password_enabled, password_hash,
  password_enc, pass_nonce, share_title, share_description, card_name, card_company, card_phone, card_line,
  card_service, link_open_count`;

export function shareByUid(db: Database.Database, projectUid: string): ShareRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM share_settings WHERE project_uid = ?`).get(projectUid) as
    | ShareRow
    | undefined;
}

export function shareByHash(db: Database.Database, hashId: string): ShareRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM share_settings WHERE hash_id = ?`).get(hashId) as ShareRow | undefined;
}

export function shareEnabledUids(db: Database.Database, userId: string): string[] {
  return (
    db
      .prepare(
        `SELECT s.project_uid FROM share_settings s JOIN cloud_backups b ON b.project_uid = s.project_uid
         WHERE b.user_id = ? AND s.share_enabled = 1 ORDER BY s.created_at`,
      )
      .all(userId) as Array<{ project_uid: string }>
  ).map((r) => r.project_uid);
}

export type ShareWrite = Omit<ShareRow, 'hash_id' | 'link_open_count'>;

/** Inserts or updates the settings of a project; a new share gets a random hash id. */
export function writeShare(db: Database.Database, values: ShareWrite): ShareRow {
  const now = new Date().toISOString();
  const tx = db.transaction(() => {
    const existing = shareByUid(db, values.project_uid);
    const v = {
      ...values,
      hash_id: existing?.hash_id ?? crypto.randomBytes(12).toString('base64url'),
      now,
    };
    db.prepare(
      `INSERT INTO share_settings (project_uid, hash_id, share_enabled, share_allow_copy, share_password_enabled,
         password_hash, password_enc, pass_nonce, share_title, share_description, card_name, card_company,
         card_phone, card_line, card_service, created_at, updated_at)
       VALUES (@project_uid, @hash_id, @share_enabled, @share_allow_copy, @share_password_enabled, @password_hash,
         @password_enc, @pass_nonce, @share_title, @share_description, @card_name, @card_company, @card_phone,
         @card_line, @card_service, @now, @now)
       ON CONFLICT(project_uid) DO UPDATE SET share_enabled = excluded.share_enabled,
         share_allow_copy = excluded.share_allow_copy, share_password_enabled = excluded.share_password_enabled,
         password_hash = excluded.password_hash, password_enc = excluded.password_enc,
         pass_nonce = excluded.pass_nonce, share_title = excluded.share_title,
         share_description = excluded.share_description, card_name = excluded.card_name,
         card_company = excluded.card_company, card_phone = excluded.card_phone, card_line = excluded.card_line,
         card_service = excluded.card_service, updated_at = excluded.updated_at`,
    ).run(v);
    return shareByUid(db, values.project_uid)!;
  });
  return tx.immediate();
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** How long an opening of the link can make a new device count. */
const LAUNCH_TTL_MS = 24 * 3600_000;

/** Counts an opening of a share's link, remembering the client so that one new device of it can count. */
export function countLinkOpen(db: Database.Database, hashId: string, client: string): void {
  const changed = db.prepare('UPDATE share_settings SET link_open_count = link_open_count + 1 WHERE hash_id = ?').run(hashId);
  if (changed.changes === 0) return;
  const now = Date.now();
  db.prepare('DELETE FROM share_launches WHERE opened_at < ?').run(now - LAUNCH_TTL_MS);
  db.prepare('INSERT INTO share_launches (hash_id, client_hash, opened_at) VALUES (?, ?, ?)').run(hashId, sha256(client), now);
}

/**
 * Records that a viewer loaded the share; a viewer counts once. A signed-in user counts at once; a
 * device id only when an unused opening of the link from the same client stands behind it, so made-up
 * ids count no more than the link was opened.
 */
export function recordLoad(
  db: Database.Database,
  share: { project_uid: string; hash_id: string },
  viewer: { userId: string } | { deviceKey: string; client: string },
): void {
  const insert = (key: string) =>
    db.prepare('INSERT OR IGNORE INTO share_loads (project_uid, viewer_hash, first_loaded_at) VALUES (?, ?, ?)').run(
      share.project_uid,
      sha256(key),
      new Date().toISOString(),
    );
  if ('userId' in viewer) {
    insert(`user:${viewer.userId}`);
    return;
  }
  db.transaction(() => {
    const known = db
      .prepare('SELECT 1 FROM share_loads WHERE project_uid = ? AND viewer_hash = ?')
      .get(share.project_uid, sha256(viewer.deviceKey));
    if (known) return;
    const launch = db
      .prepare('SELECT id FROM share_launches WHERE hash_id = ? AND client_hash = ? AND used = 0 AND opened_at >= ? ORDER BY id LIMIT 1')
      .get(share.hash_id, sha256(viewer.client), Date.now() - LAUNCH_TTL_MS) as { id: number } | undefined;
    if (!launch) return;
    db.prepare('UPDATE share_launches SET used = 1 WHERE id = ?').run(launch.id);
    insert(viewer.deviceKey);
  }).immediate();
}

export function uniqueLoadCount(db: Database.Database, projectUid: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM share_loads WHERE project_uid = ?').get(projectUid) as { n: number })
    .n;
}
