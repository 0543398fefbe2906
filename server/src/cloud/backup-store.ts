import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type Database from 'better-sqlite3';
import { HttpError } from '../http';
import { ensureAuthSchema } from '../auth/accounts';

const gzip = promisify(zlib.gzip);
const gunzip = promisify(zlib.gunzip);

export interface BackupRow {
  project_uid: string;
  user_id: string;
  name: string;
  backup_hash: string;
  updated_at: string;
}

export function ensureCloudSchema(db: Database.Database): void {
  ensureAuthSchema(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS cloud_backups (
      project_uid TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      backup_hash TEXT NOT NULL,
      data BLOB NOT NULL,
      raw_size INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS cloud_backups_user ON cloud_backups(user_id);
  `);
}

/** The user's backup with that uid; another user's or a missing one answers 404 alike. */
export function findOwnedBackup(db: Database.Database, projectUid: string, userId: string): BackupRow {
  const row = db
    .prepare('SELECT project_uid, user_id, name, backup_hash, updated_at FROM cloud_backups WHERE project_uid = ?')
    .get(projectUid) as BackupRow | undefined;
  if (!row || row.user_id !== userId) throw new HttpError(404, '找不到雲端備份', { error: 'not_found' });
  return row;
}

export function listBackups(db: Database.Database, userId: string): BackupRow[] {
  return db
    .prepare(
      'SELECT project_uid, user_id, name, backup_hash, updated_at FROM cloud_backups WHERE user_id = ? ORDER BY created_at, project_uid',
    )
    .all(userId) as BackupRow[];
}

export interface PackedBackup {
  hash: string;
  gz: Buffer;
  rawSize: number;
}

export async function packBackup(canonical: string, hash: string): Promise<PackedBackup> {
  return { hash, gz: await gzip(Buffer.from(canonical, 'utf8')), rawSize: Buffer.byteLength(canonical) };
}

/** The stored canonical JSON text of a backup. */
export async function readBackupText(db: Database.Database, projectUid: string): Promise<string> {
  const row = db.prepare('SELECT data FROM cloud_backups WHERE project_uid = ?').get(projectUid) as
    | { data: Buffer }
    | undefined;
  if (!row) throw new HttpError(404, '找不到雲端備份', { error: 'not_found' });
  return (await gunzip(row.data)).toString('utf8');
}

/** The stored canonical JSON of a backup as UTF-8 bytes, never as one text. */
export async function readBackupBytes(db: Database.Database, projectUid: string): Promise<Buffer | null> {
  const row = db.prepare('SELECT data FROM cloud_backups WHERE project_uid = ?').get(projectUid) as
    | { data: Buffer }
    | undefined;
  return row ? gunzip(row.data) : null;
}

/** Bytes of backup JSON the user holds, leaving out one project (the one being replaced). */
export function usedBytes(db: Database.Database, userId: string, exceptUid?: string): number {
  const row = db
    .prepare('SELECT coalesce(sum(raw_size), 0) AS n FROM cloud_backups WHERE user_id = ? AND project_uid IS NOT ?')
    .get(userId, exceptUid ?? null) as { n: number };
  return row.n;
}

const MB = (n: number) => Math.ceil(n / 1024 / 1024);

export interface SaveBackupInput {
  userId: string;
  projectUid?: string;
  lastHash: string | null;
  force: boolean;
  name: string;
  packed: PackedBackup;
  /** Bytes of backup JSON the user may hold in all. */
  quotaBytes: number;
}

/**
 * Stores a backup in one transaction, after the conflict check: a cloud copy whose hash differs from
 * the client's last hash is only replaced when forced. An upload equal to the cloud copy is a no-op
 * success, so a retry after a lost answer does not conflict with itself.
 */
export function saveBackup(db: Database.Database, input: SaveBackupInput): BackupRow {
  const tx = db.transaction((): BackupRow => {
    const now = new Date().toISOString();
    const uid = input.projectUid ?? crypto.randomUUID();
    const existing = db
      .prepare('SELECT project_uid, user_id, name, backup_hash, updated_at FROM cloud_backups WHERE project_uid = ?')
      .get(uid) as BackupRow | undefined;
    if (existing && existing.user_id !== input.userId) {
      throw new HttpError(403, '無權限存取此雲端備份', { error: 'forbidden' });
    }
    if (existing?.backup_hash === input.packed.hash) return existing;
    const used = usedBytes(db, input.userId, uid);
    if (used + input.packed.rawSize > input.quotaBytes) {
      throw new HttpError(413, `雲端空間不足（已用 ${MB(used)} MB，上限 ${MB(input.quotaBytes)} MB），無法備份此專案`, {
        error: 'quota_exceeded',
      });
    }
    if (existing) {
      if (!input.force && existing.backup_hash !== input.lastHash) {
        throw new HttpError(400, '雲端已有更新版本', { error: 'hash_mismatch', cloud_hash: existing.backup_hash });
      }
      db.prepare(
        'UPDATE cloud_backups SET name = ?, backup_hash = ?, data = ?, raw_size = ?, updated_at = ? WHERE project_uid = ?',
      ).run(input.name, input.packed.hash, input.packed.gz, input.packed.rawSize, now, uid);
    } else {
      db.prepare(
        `INSERT INTO cloud_backups (project_uid, user_id, name, backup_hash, data, raw_size, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(uid, input.userId, input.name, input.packed.hash, input.packed.gz, input.packed.rawSize, now, now);
    }
    return { project_uid: uid, user_id: input.userId, name: input.name, backup_hash: input.packed.hash, updated_at: now };
  });
  return tx.immediate();
}

/** Deletes the user's backup; as with an upload, only the version the device knows or when forced. */
export function deleteBackup(
  db: Database.Database,
  projectUid: string,
  userId: string,
  known: { lastHash: string | null; force: boolean },
): void {
  db.transaction(() => {
    const row = findOwnedBackup(db, projectUid, userId);
    if (!known.force && row.backup_hash !== known.lastHash) {
      throw new HttpError(400, '雲端已有更新版本', { error: 'hash_mismatch', cloud_hash: row.backup_hash });
    }
    db.prepare('DELETE FROM cloud_backups WHERE project_uid = ? AND user_id = ?').run(projectUid, userId);
  }).immediate();
}
