/*
 * Serves the signed-in user's project backups over HTTP: a summary list, upload, download of one
 * or all, and deletion. Each handler first resolves the user with requireUser and passes that id
 * to the store, which limits what it finds or changes to that owner. An upload is checked, turned
 * into canonical JSON, hashed and gzipped before the store writes it. Downloads reuse that stored
 * text unparsed, wrapping it in a small JSON head and a closing brace.
 */
import { Readable } from 'node:stream';
import type { RouteModule } from '../app';
import { HttpError, sendJsonText } from '../http';
import { requireUser } from '../auth/accounts';
import { idParams, idString, inOrder } from '../schemas';
import { BACKUP_DATA_MESSAGES, BACKUP_DATA_SCHEMA, parseBackupData } from './backup-data';
import { canonicalJson, sha256Hex } from './canonical-json';
import { backupStore, packBackup, type BackupRow, type BackupStore } from './backup-store';
import { shareStore } from '../share/share-store';

/** The JSON of one backup before its data: the stored canonical data is spliced in without parsing it. */
function backupHead(row: BackupRow): string {
  const head = JSON.stringify({
    project_uid: row.project_uid,
    backup_hash: row.backup_hash,
    name: row.name,
    updated_at: row.updated_at,
  });
  // Cutting the last character removes the head's closing brace, so {"name":"A"} becomes
  // {"name":"A","data": and the object stays open. Whoever appends the data must also append the
  // brace.
  return `${head.slice(0, -1)},"data":`;
}

function backupJson(row: BackupRow, dataText: string): string {
  return `${backupHead(row)}${dataText}}`;
}

/** Every backup of the user as one JSON answer, sent backup by backup so no single text holds them all. */
async function* allBackupsJson(backups: BackupStore, userId: string): AsyncGenerator<Buffer> {
  yield Buffer.from('{"projects":[');
  let first = true;
  // The list carries no data, so memory holds the short rows plus one unpacked backup at a time.
  for (const row of await backups.list(userId)) {
    const data = await backups.readBytes(row.project_uid);
    // A backup deleted after the list was read has no data by now and is skipped whole. Since
    // `first` changes only after an entry is written, a skipped first row leaves no stray comma.
    if (!data) continue;
    yield Buffer.from((first ? '' : ',') + backupHead(row));
    yield data;
    yield Buffer.from('}');
    first = false;
  }
  yield Buffer.from(']}');
}

const PROJECT_PARAM = {
  schema: { params: idParams('project_uid') },
  messages: { params: 'project_uid is not a valid id' },
};

const UPLOAD = {
  schema: {
    body: inOrder(
      {
        project_uid: { anyOf: [idString, { type: 'null' }] },
        last_hash: { type: ['string', 'null'], maxLength: 128 },
        force_overwrite: { type: ['boolean', 'null'] },
        data: BACKUP_DATA_SCHEMA,
      },
      ['project_uid', 'last_hash', 'force_overwrite'],
    ),
  },
  messages: {
    'body:type': 'body must be an object',
    'body/project_uid': 'project_uid is not a valid id',
    'body/last_hash': 'last_hash must be a text',
    'body/force_overwrite': 'force_overwrite must be true or false',
    ...BACKUP_DATA_MESSAGES,
  },
};

const DELETE_QUERY = {
  schema: {
    params: idParams('project_uid'),
    querystring: {
      type: 'object',
      properties: {
        last_hash: { type: 'string', maxLength: 128 },
        force: { enum: ['true', 'false'] },
      },
    },
  },
  messages: {
    params: 'project_uid is not a valid id',
    'querystring/last_hash': 'last_hash must be a text',
    'querystring/force': 'force must be true or false',
  },
};

/** What the device shows for a project above the upload cap. */
export function tooLargeMessage(limit: number): string {
  // Rounded down to whole megabytes: a limit of 20971520 bytes reads as 20 MB.
  return `專案資料過大（超過 ${Math.floor(limit / 1024 / 1024)} MB），無法備份到雲端`;
}

/** Cloud backups of the signed-in user's projects. */
export const cloudRoutes: RouteModule = ({ store, router, settings }) => {
  const backups = backupStore(store);
  const shares = shareStore(store, settings);

  router.get(
    '/api/cloud/meta',
    async (ctx) => {
      const user = await requireUser(store, ctx);
      const rows = await backups.list(user.id);
      return {
        cloud_project_count: rows.length,
        share_enabled_project_uids: await shares.enabledProjects(user.id),
        projects: rows.map((r) => ({
          project_uid: r.project_uid,
          backup_hash: r.backup_hash,
          name: r.name,
          updated_at: r.updated_at,
        })),
      };
    },
    { auth: true },
  );

  router.post(
    '/api/cloud/backups',
    async (ctx) => {
      const user = await requireUser(store, ctx);
      const body = ctx.body as {
        project_uid?: string | null;
        last_hash?: string | null;
        force_overwrite?: boolean | null;
        data: unknown;
      };
      // Null and absent mean the same here. Without a uid the store makes a new one; a null last
      // hash matches no stored hash, so differing content under an existing uid is refused unless
      // forced.
      const projectUid = body.project_uid ?? undefined;
      const lastHash = body.last_hash ?? null;
      const force = body.force_overwrite ?? false;
      // Relies on the route's schema having run: it reads data.project.name and the lists without
      // checking that they exist.
      const data = parseBackupData(body.data);
      let canonical: string;
      // The canonical copy is made by recursion, so extreme nesting overflows the stack and
      // throws; that becomes a 400 instead of a server error.
      try {
        canonical = canonicalJson(data);
      } catch {
        throw new HttpError(400, 'data is nested too deeply');
      }
      // Hashing the canonical text makes the hash independent of key order, so the same content
      // sent again matches the cloud copy.
      const packed = await packBackup(canonical, sha256Hex(canonical));
      // The account may have signed out while the body was compressed.
      await requireUser(store, ctx);
      const row = await backups.save({
        userId: user.id,
        projectUid,
        lastHash,
        force,
        name: data.project.name,
        packed,
        quotaBytes: settings.cloudQuotaBytes,
      });
      return {
        project_uid: row.project_uid,
        backup_hash: row.backup_hash,
        updated_at: row.updated_at,
      };
    },
    {
      ...UPLOAD,
      auth: true,
      bodyLimit: settings.backupBodyLimit,
      config: { tooLarge: { message: tooLargeMessage(settings.backupBodyLimit) } },
    },
  );

  router.get(
    '/api/cloud/backups',
    async (ctx) => {
      const user = await requireUser(store, ctx);
      return ctx.reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(Readable.from(allBackupsJson(backups, user.id)));
    },
    { auth: true },
  );

  router.get(
    '/api/cloud/backups/:project_uid',
    async (ctx) => {
      const user = await requireUser(store, ctx);
      // The ownership check has to come first, because readText takes only the uid and would
      // return any user's backup.
      const row = await backups.findOwned(ctx.params['project_uid'], user.id);
      return sendJsonText(ctx.reply, backupJson(row, await backups.readText(row.project_uid)));
    },
    { ...PROJECT_PARAM, auth: true },
  );

  router.delete(
    '/api/cloud/backups/:project_uid',
    async (ctx) => {
      const user = await requireUser(store, ctx);
      const query = ctx.request.query as { last_hash?: string; force?: 'true' | 'false' };
      await backups.delete(ctx.params['project_uid'], user.id, {
        lastHash: query.last_hash ?? null,
        force: query.force === 'true',
      });
      return { ok: true };
    },
    { ...DELETE_QUERY, auth: true },
  );
};
