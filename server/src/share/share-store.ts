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

export function countLinkOpen(db: Database.Database, hashId: string): void {
  db.prepare('UPDATE share_settings SET link_open_count = link_open_count + 1 WHERE hash_id = ?').run(hashId);
}

/** Records that a viewer loaded the share; a viewer counts once. */
export function recordLoad(db: Database.Database, projectUid: string, viewerKey: string): void {
  const viewerHash = crypto.createHash('sha256').update(viewerKey).digest('hex');
  db.prepare('INSERT OR IGNORE INTO share_loads (project_uid, viewer_hash, first_loaded_at) VALUES (?, ?, ?)').run(
    projectUid,
    viewerHash,
    new Date().toISOString(),
  );
}

export function uniqueLoadCount(db: Database.Database, projectUid: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM share_loads WHERE project_uid = ?').get(projectUid) as { n: number })
    .n;
}
