import type { RouteModule } from '../app';
import { HttpError, sendJsonText } from '../http';
import { requireUser } from '../auth/accounts';
import { asObject, idParam, optionalBoolean } from '../auth/input';
import { parseBackupData } from './backup-data';
import { canonicalJson, sha256Hex } from './canonical-json';
import {
  deleteBackup,
  ensureCloudSchema,
  findOwnedBackup,
  listBackups,
  listBackupsWithText,
  packBackup,
  readBackupText,
  saveBackup,
  type BackupRow,
} from './backup-store';
import { ensureShareSchema, shareEnabledUids } from '../share/share-store';

/** One backup as JSON text, splicing in the stored canonical data without parsing it again. */
function backupJson(row: BackupRow, dataText: string): string {
  const head = JSON.stringify({
    project_uid: row.project_uid,
    backup_hash: row.backup_hash,
    name: row.name,
    updated_at: row.updated_at,
  });
  return `${head.slice(0, -1)},"data":${dataText}}`;
}

/** What the device shows for a project above the upload cap. */
export function tooLargeMessage(limit: number): string {
  return `專案資料過大（超過 ${Math.floor(limit / 1024 / 1024)} MB），無法備份到雲端`;
}

/** Cloud backups of the signed-in user's projects. */
export const cloudRoutes: RouteModule = ({ db, router, settings }) => {
  ensureCloudSchema(db);
  ensureShareSchema(db);

  router.get('/api/cloud/meta', (ctx) => {
    const user = requireUser(db, ctx);
    const rows = listBackups(db, user.id);
    return {
      cloud_project_count: rows.length,
      share_enabled_project_uids: shareEnabledUids(db, user.id),
      projects: rows.map((r) => ({
        project_uid: r.project_uid,
        backup_hash: r.backup_hash,
        name: r.name,
        updated_at: r.updated_at,
      })),
    };
  }, { auth: true });

  router.post('/api/cloud/backups', async (ctx) => {
    const user = requireUser(db, ctx);
    const body = asObject(ctx.body, 'body');
    const projectUid = body['project_uid'] == null ? undefined : idParam(String(body['project_uid']), 'project_uid');
    const lastHash = body['last_hash'];
    if (lastHash != null && (typeof lastHash !== 'string' || lastHash.length > 128)) {
      throw new HttpError(400, 'last_hash must be a text');
    }
    const force = optionalBoolean(body, 'force_overwrite');
    const data = parseBackupData(body['data']);
    let canonical: string;
    try {
      canonical = canonicalJson(data);
    } catch {
      throw new HttpError(400, 'data is nested too deeply');
    }
    const packed = await packBackup(canonical, sha256Hex(canonical));
    // The account may have signed out while the body was compressed.
    requireUser(db, ctx);
    const row = saveBackup(db, {
      userId: user.id,
      projectUid,
      lastHash: (lastHash as string | null | undefined) ?? null,
      force,
      name: data.project.name,
      packed,
    });
    return { project_uid: row.project_uid, backup_hash: row.backup_hash, updated_at: row.updated_at };
  }, { auth: true, bodyLimit: settings.backupBodyLimit, config: { tooLarge: { message: tooLargeMessage(settings.backupBodyLimit) } } });

  router.get('/api/cloud/backups', async (ctx) => {
    const user = requireUser(db, ctx);
    const parts = (await listBackupsWithText(db, user.id)).map(({ row, text }) => backupJson(row, text));
    return sendJsonText(ctx.reply, `{"projects":[${parts.join(',')}]}`);
  }, { auth: true });

  router.get('/api/cloud/backups/:project_uid', async (ctx) => {
    const user = requireUser(db, ctx);
    const row = findOwnedBackup(db, idParam(ctx.params['project_uid'], 'project_uid'), user.id);
    return sendJsonText(ctx.reply, backupJson(row, await readBackupText(db, row.project_uid)));
  }, { auth: true });

  router.delete('/api/cloud/backups/:project_uid', (ctx) => {
    const user = requireUser(db, ctx);
    deleteBackup(db, idParam(ctx.params['project_uid'], 'project_uid'), user.id);
    return { ok: true };
  }, { auth: true });
};
