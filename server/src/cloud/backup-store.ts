import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Db } from '../db/database';
import { forUpdate, isoTime, writeTransaction } from '../db/dialect';
import type { Database } from '../db/schema';
import { HttpError } from '../http';

const gzip = promisify(zlib.gzip);
const gunzip = promisify(zlib.gunzip);

export interface BackupRow {
  project_uid: string;
  user_id: string;
  name: string;
  backup_hash: string;
  updated_at: string;
}

export interface PackedBackup {
  hash: string;
  gz: Buffer;
  rawSize: number;
}

export async function packBackup(canonical: string, hash: string): Promise<PackedBackup> {
  return {
    hash,
    gz: await gzip(Buffer.from(canonical, 'utf8')),
    rawSize: Buffer.byteLength(canonical),
  };
}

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

/** What the device knows of the cloud copy it changes: the hash it last saw, or that it overrides it. */
export interface KnownVersion {
  lastHash: string | null;
  force: boolean;
}

/** The users' project backups: whole rows of gzipped canonical JSON, each user's bytes kept on their account. */
export interface BackupStore {
  /** The user's backup with that uid; another user's or a missing one answers 404 alike. */
  findOwned(projectUid: string, userId: string): Promise<BackupRow>;
  /** The user's backups, oldest first. */
  list(userId: string): Promise<BackupRow[]>;
  /** The stored canonical JSON text of a backup. */
  readText(projectUid: string): Promise<string>;
  /** The stored canonical JSON of a backup as UTF-8 bytes, never as one text; null when there is none. */
  readBytes(projectUid: string): Promise<Buffer | null>;
  /**
   * Stores a backup after the conflict check: a cloud copy whose hash differs from the client's last hash
   * is only replaced when forced. An upload equal to the cloud copy is a no-op success, so a retry after a
   * lost answer does not conflict with itself.
   */
  save(input: SaveBackupInput): Promise<BackupRow>;
  /** Deletes the user's backup; as with an upload, only the version the device knows or when forced. */
  delete(projectUid: string, userId: string, known: KnownVersion): Promise<void>;
}

const ROW = ['project_uid', 'user_id', 'name', 'backup_hash', 'updated_at'] as const;

const notFound = () => new HttpError(404, '找不到雲端備份', { error: 'not_found' });
const forbidden = () => new HttpError(403, '無權限存取此雲端備份', { error: 'forbidden' });
const hashMismatch = (cloudHash: string) =>
  new HttpError(400, '雲端已有更新版本', { error: 'hash_mismatch', cloud_hash: cloudHash });

const MB = (n: number) => Math.ceil(n / 1024 / 1024);

/**
 * Every change to a user's backups first locks the user's row (PostgreSQL; SQLite's write transaction
 * holds everything), so the conflict check, the quota and `used_bytes` see the same backups until the commit.
 */
export function backupStore(db: Db): BackupStore {
  const k = db.kysely;

  const lockUser = (trx: Kysely<Database>, userId: string) =>
    forUpdate(
      db,
      trx.selectFrom('auth_users').select('used_bytes').where('id', '=', userId),
    ).executeTakeFirst();

  const addUsed = (trx: Kysely<Database>, userId: string, delta: number) =>
    trx
      .updateTable('auth_users')
      .set((eb) => ({ used_bytes: eb('used_bytes', '+', delta) }))
      .where('id', '=', userId)
      .execute();

  const readData = (projectUid: string) =>
    k
      .selectFrom('cloud_backups')
      .select('data')
      .where('project_uid', '=', projectUid)
      .executeTakeFirst();

  return {
    async findOwned(projectUid, userId) {
      const row = await k
        .selectFrom('cloud_backups')
        .select(ROW)
        .where('project_uid', '=', projectUid)
        .executeTakeFirst();
      if (!row || row.user_id !== userId) throw notFound();
      return row;
    },

    list: (userId) =>
      k
        .selectFrom('cloud_backups')
        .select(ROW)
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .orderBy('project_uid')
        .execute(),

    async readText(projectUid) {
      const row = await readData(projectUid);
      if (!row) throw notFound();
      return (await gunzip(row.data)).toString('utf8');
    },

    async readBytes(projectUid) {
      const row = await readData(projectUid);
      return row ? gunzip(row.data) : null;
    },

    save: (input) =>
      writeTransaction(db, async (trx): Promise<BackupRow> => {
        const uid = input.projectUid ?? crypto.randomUUID();
        const user = await lockUser(trx, input.userId);
        if (!user) throw new HttpError(401, '請先登入', { error: 'unauthorized' });
        const existing = await trx
          .selectFrom('cloud_backups')
          .select([...ROW, 'raw_size'])
          .where('project_uid', '=', uid)
          .executeTakeFirst();
        if (existing && existing.user_id !== input.userId) throw forbidden();
        if (existing?.backup_hash === input.packed.hash) {
          const { raw_size: _, ...row } = existing;
          return row;
        }
        const { gz, rawSize, hash } = input.packed;
        const replaced = existing?.raw_size ?? 0;
        const used = user.used_bytes - replaced;
        if (used + rawSize > input.quotaBytes) {
          throw new HttpError(
            413,
            `雲端空間不足（已用 ${MB(used)} MB，上限 ${MB(input.quotaBytes)} MB），無法備份此專案`,
            {
              error: 'quota_exceeded',
            },
          );
        }
        const now = isoTime();
        if (existing) {
          if (!input.force && existing.backup_hash !== input.lastHash)
            throw hashMismatch(existing.backup_hash);
          await trx
            .updateTable('cloud_backups')
            .set({
              name: input.name,
              backup_hash: hash,
              data: gz,
              raw_size: rawSize,
              updated_at: now,
            })
            .where('project_uid', '=', uid)
            .execute();
        } else {
          // Another user's new backup may have taken the uid since it was read: theirs stays.
          const inserted = await trx
            .insertInto('cloud_backups')
            .values({
              project_uid: uid,
              user_id: input.userId,
              name: input.name,
              backup_hash: hash,
              data: gz,
              raw_size: rawSize,
              created_at: now,
              updated_at: now,
            })
            .onConflict((oc) => oc.column('project_uid').doNothing())
            .returning('project_uid')
            .executeTakeFirst();
          if (!inserted) throw forbidden();
        }
        await addUsed(trx, input.userId, rawSize - replaced);
        return {
          project_uid: uid,
          user_id: input.userId,
          name: input.name,
          backup_hash: hash,
          updated_at: now,
        };
      }),

    delete: (projectUid, userId, known) =>
      writeTransaction(db, async (trx) => {
        await lockUser(trx, userId);
        const row = await trx
          .selectFrom('cloud_backups')
          .select(['user_id', 'backup_hash', 'raw_size'])
          .where('project_uid', '=', projectUid)
          .executeTakeFirst();
        if (!row || row.user_id !== userId) throw notFound();
        if (!known.force && row.backup_hash !== known.lastHash) throw hashMismatch(row.backup_hash);
        await trx.deleteFrom('cloud_backups').where('project_uid', '=', projectUid).execute();
        await addUsed(trx, userId, -row.raw_size);
      }),
  };
}
