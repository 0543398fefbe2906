import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/database';
import { isoTime, writeTransaction } from '../db/dialect';
import type { Database, Flag } from '../db/schema';
import { HttpError } from '../http';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { decryptText, encryptText } from './share-crypto';

export interface ShareRow {
  project_uid: string;
  hash_id: string;
  share_enabled: Flag;
  share_allow_copy: Flag;
  share_password_enabled: Flag;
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

/** A share password as stored: its hash to check it, its copy under the server key, and the nonce passes are signed with. */
export interface SealedPassword {
  password_hash: string;
  password_enc: string;
  pass_nonce: string;
}

export interface ShareWrite {
  projectUid: string;
  /** The owner: the settings are written only while the backup is still theirs. */
  userId: string;
  share_enabled: boolean;
  share_allow_copy: boolean;
  /** Protection is on while a password is given. */
  password: SealedPassword | null;
  texts: Record<ShareTextField, string | null>;
}

/** Who loaded a share: a signed-in user, or a device id and the client it came from. */
export type ShareViewer = { userId: string } | { deviceKey: string; client: string };

/** The share settings of projects, the openings of their links and who loaded them. */
export interface ShareStore {
  byProject(projectUid: string): Promise<ShareRow | null>;
  byHash(hashId: string): Promise<ShareRow | null>;
  /** The user's projects with sharing on, in the order first shared. */
  enabledProjects(userId: string): Promise<string[]>;
  /**
   * The stored form of the password the owner saves: the project's present one when it is the same password
   * (so passes given for it keep working), else a new hash, copy and nonce.
   */
  sealPassword(projectUid: string, password: string): Promise<SealedPassword>;
  /** The owner's password read back from its copy; null without one, or when the server key changed. */
  password(row: ShareRow): string | null;
  checkPassword(row: ShareRow, password: string): Promise<boolean>;
  /** Inserts or updates the settings; a new share gets a random hash id. 404 when the backup is gone or not the user's. */
  save(values: ShareWrite): Promise<ShareRow>;
  /** Counts an opening of a share's link and remembers the client, so that one new device of it may count; false for an unknown share. */
  countLinkOpen(hashId: string, client: string): Promise<boolean>;
  /**
   * Records that a viewer loaded the share; a viewer counts once. A signed-in user counts at once; a device id
   * only by using up an unused opening of the link from the same client, so made-up ids count no more than
   * the link was opened. True when the viewer counted now.
   */
  recordLoad(
    share: Pick<ShareRow, 'project_uid' | 'hash_id'>,
    viewer: ShareViewer,
  ): Promise<boolean>;
  uniqueLoadCount(projectUid: string): Promise<number>;
}

const COLUMNS = [
  'project_uid',
  'hash_id',
  'share_enabled',
  'share_allow_copy',
  'share_password_enabled',
  'password_hash',
  'password_enc',
  'pass_nonce',
  ...SHARE_TEXT_FIELDS,
  'link_open_count',
] as const;

/** The columns a save writes, besides the keys and the counter. */
const WRITTEN = [
  'share_enabled',
  'share_allow_copy',
  'share_password_enabled',
  'password_hash',
  'password_enc',
  'pass_nonce',
  ...SHARE_TEXT_FIELDS,
] as const;

/** How long an opening of the link can make a new device count. */
export const LAUNCH_TTL_MS = 24 * 3600_000;

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

const notFound = () => new HttpError(404, '找不到雲端備份', { error: 'not_found' });

/** A foreign key that failed: the backup was deleted while the row was written. */
const isMissingParent = (e: unknown) => {
  const code = (e as { code?: string }).code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
};

/** A device whose load was counted meanwhile by another request: the opening it took is given back. */
class AlreadyCounted extends Error {}

/**
 * Over both engines. Counters are incremented in place; an opening is used up by one UPDATE that only
 * changes it while unused (on PostgreSQL, openings locked by another request are skipped, not waited for).
 */
export function shareStore(db: Db, keys: { readonly secretKey: string }): ShareStore {
  const k = db.kysely;
  const skipLocked = <Q extends { forUpdate(): Q; skipLocked(): Q }>(q: Q): Q =>
    db.engine === 'postgres' ? q.forUpdate().skipLocked() : q;

  const byProject = async (projectUid: string) =>
    (await k
      .selectFrom('share_settings')
      .select(COLUMNS)
      .where('project_uid', '=', projectUid)
      .executeTakeFirst()) ?? null;

  /** Adds the viewer unless counted already, and while the share exists; true when added. */
  const insertLoad = async (
    trx: Kysely<Database>,
    projectUid: string,
    viewerHash: string,
  ): Promise<boolean> => {
    const added = await trx
      .insertInto('share_loads')
      .columns(['project_uid', 'viewer_hash', 'first_loaded_at'])
      .expression((eb) =>
        eb
          .selectFrom('share_settings')
          .select([
            'project_uid',
            sql<string>`${viewerHash}`.as('viewer_hash'),
            sql<string>`${isoTime()}`.as('first_loaded_at'),
          ])
          .where('project_uid', '=', projectUid),
      )
      .onConflict((oc) => oc.columns(['project_uid', 'viewer_hash']).doNothing())
      .returning('viewer_hash')
      .executeTakeFirst();
    return added !== undefined;
  };

  /** Marks the oldest unused, unexpired opening of the share from the client used; its id, or undefined. */
  const useLaunch = async (trx: Kysely<Database>, hashId: string, clientHash: string) => {
    const oldest = trx
      .selectFrom('share_launches')
      .select('id')
      .where('hash_id', '=', hashId)
      .where('client_hash', '=', clientHash)
      .where('used', '=', 0)
      .where('opened_at', '>=', Date.now() - LAUNCH_TTL_MS)
      .orderBy('id')
      .limit(1);
    const used = await trx
      .updateTable('share_launches')
      .set({ used: 1 })
      .where('id', '=', skipLocked(oldest))
      .where('used', '=', 0)
      .returning('id')
      .executeTakeFirst();
    return used?.id;
  };

  return {
    byProject,

    byHash: async (hashId) =>
      (await k
        .selectFrom('share_settings')
        .select(COLUMNS)
        .where('hash_id', '=', hashId)
        .executeTakeFirst()) ?? null,

    async enabledProjects(userId) {
      const rows = await k
        .selectFrom('share_settings as s')
        .innerJoin('cloud_backups as b', 'b.project_uid', 's.project_uid')
        .select('s.project_uid')
        .where('b.user_id', '=', userId)
        .where('s.share_enabled', '=', 1)
        .orderBy('s.created_at')
        .orderBy('s.project_uid')
        .execute();
      return rows.map((r) => r.project_uid);
    },

    async sealPassword(projectUid, password) {
      const existing = await byProject(projectUid);
      if (
        existing?.share_password_enabled &&
        existing.password_hash &&
        existing.password_enc &&
        existing.pass_nonce &&
        decryptText(keys.secretKey, existing.password_enc) === password
      ) {
        return {
          password_hash: existing.password_hash,
          password_enc: existing.password_enc,
          pass_nonce: existing.pass_nonce,
        };
      }
      // A new password: a new nonce, so earlier passes stop working.
      return {
        password_hash: await hashPassword(password),
        password_enc: encryptText(keys.secretKey, password),
        pass_nonce: crypto.randomBytes(16).toString('base64url'),
      };
    },

    password(row) {
      if (!row.share_password_enabled || !row.password_enc) return null;
      const text = decryptText(keys.secretKey, row.password_enc);
      if (text === null)
        console.error(
          'share password copy cannot be decrypted (SERVER_SECRET changed?):',
          row.hash_id,
        );
      return text;
    },

    checkPassword: async (row, password) =>
      row.password_hash ? verifyPassword(password, row.password_hash) : false,

    async save(v) {
      const now = isoTime();
      const written: { [C in (typeof WRITTEN)[number]]: string | number | null } = {
        share_enabled: v.share_enabled ? 1 : 0,
        share_allow_copy: v.share_allow_copy ? 1 : 0,
        share_password_enabled: v.password ? 1 : 0,
        password_hash: v.password?.password_hash ?? null,
        password_enc: v.password?.password_enc ?? null,
        pass_nonce: v.password?.pass_nonce ?? null,
        ...v.texts,
      };
      // Typed parameters: PostgreSQL takes an untyped one in a select list as text.
      const param = (value: string | number | null) =>
        typeof value === 'number' ? sql`cast(${value} as integer)` : sql`cast(${value} as text)`;
      try {
        const row = await k
          .insertInto('share_settings')
          .columns(['project_uid', 'hash_id', ...WRITTEN, 'created_at', 'updated_at'])
          .expression((eb) =>
            eb
              .selectFrom('cloud_backups')
              .select([
                'project_uid',
                param(crypto.randomBytes(12).toString('base64url')).as('hash_id'),
                ...WRITTEN.map((c) => param(written[c]).as(c)),
                param(now).as('created_at'),
                param(now).as('updated_at'),
              ])
              .where('project_uid', '=', v.projectUid)
              .where('user_id', '=', v.userId),
          )
          .onConflict((oc) =>
            oc.column('project_uid').doUpdateSet((eb) => ({
              ...Object.fromEntries(WRITTEN.map((c) => [c, eb.ref(`excluded.${c}`)])),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .returning(COLUMNS)
          .executeTakeFirst();
        if (!row) throw notFound();
        return row;
      } catch (e) {
        if (isMissingParent(e)) throw notFound();
        throw e;
      }
    },

    async countLinkOpen(hashId, client) {
      const counted = await k
        .updateTable('share_settings')
        .set((eb) => ({ link_open_count: eb('link_open_count', '+', 1) }))
        .where('hash_id', '=', hashId)
        .returning('hash_id')
        .executeTakeFirst();
      if (!counted) return false;
      const now = Date.now();
      await k
        .insertInto('share_launches')
        .values({ hash_id: hashId, client_hash: sha256(client), opened_at: now })
        .execute();
      const expired = k
        .selectFrom('share_launches')
        .select('id')
        .where('opened_at', '<', now - LAUNCH_TTL_MS);
      await k.deleteFrom('share_launches').where('id', 'in', skipLocked(expired)).execute();
      return true;
    },

    async recordLoad(share, viewer) {
      if ('userId' in viewer)
        return insertLoad(k, share.project_uid, sha256(`user:${viewer.userId}`));
      const viewerHash = sha256(viewer.deviceKey);
      const known = await k
        .selectFrom('share_loads')
        .select('viewer_hash')
        .where('project_uid', '=', share.project_uid)
        .where('viewer_hash', '=', viewerHash)
        .executeTakeFirst();
      if (known) return false;
      try {
        return await writeTransaction(db, async (trx) => {
          if ((await useLaunch(trx, share.hash_id, sha256(viewer.client))) === undefined)
            return false;
          if (!(await insertLoad(trx, share.project_uid, viewerHash))) throw new AlreadyCounted();
          return true;
        });
      } catch (e) {
        if (e instanceof AlreadyCounted) return false;
        throw e;
      }
    },

    async uniqueLoadCount(projectUid) {
      const { n } = await k
        .selectFrom('share_loads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('project_uid', '=', projectUid)
        .executeTakeFirstOrThrow();
      return Number(n);
    },
  };
}
