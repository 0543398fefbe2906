import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Db } from '../db/database';
import { isoTime, writeTransaction } from '../db/dialect';
import type { Database } from '../db/schema';

export interface AuthUser {
  id: string;
  /** A name to show: the provider's email or name of the account. */
  username: string;
  created_at: string;
}

/** An account at an OpenID provider: the subject scoped by its issuer, with the name it shows. */
export interface Identity {
  issuer: string;
  subject: string;
  username: string;
}

export interface Session {
  token: string;
  expires_at: string;
}

/** Runs inside the transaction that makes an account; its work on the database goes through `trx`. */
export type AccountHook = (trx: Kysely<Database>, user: AuthUser) => Promise<void>;

/** Decides whether a new account may be made (a count per client); throws to refuse it. */
export type Admission = () => Promise<void>;

/** The users (one per identity) and their sessions, which only the shared database holds. */
export interface AccountStore {
  /**
   * The user of an identity, made on its first sign-in; a known user's name follows the provider's.
   * `admit` runs only while the identity has no user, before the account's transaction (so that what it
   * does on the database takes no second connection while the transaction holds one): when it throws, no
   * account is made. Calls racing for a new identity get the one user, and only one of them `created`;
   * each of them may have been admitted.
   */
  userForIdentity(
    identity: Identity,
    admit?: Admission,
  ): Promise<{ user: AuthUser; created: boolean }>;
  /** Issues a random session token for the user; only its hash is stored. */
  createSession(userId: string): Promise<Session>;
  /** The user of an unexpired session token, or null. */
  sessionUser(token: string): Promise<AuthUser | null>;
  deleteSession(token: string): Promise<void>;
}

/** Issuer of the accounts that signed in with a password before sign-in went to an OpenID provider. */
export const RETIRED_PASSWORD_ISSUER = 'urn:cadmap:password-accounts';

const SESSION_MS = 30 * 24 * 3600 * 1000;

/** Hooks run, per database, when an account is made (the inbox adds its welcome). */
const userCreatedHooks = new WeakMap<Db, AccountHook[]>();

export function onUserCreated(db: Db, hook: AccountHook): () => void {
  const list = userCreatedHooks.get(db) ?? [];
  list.push(hook);
  userCreatedHooks.set(db, list);
  return () => {
    const i = list.indexOf(hook);
    if (i >= 0) list.splice(i, 1);
  };
}

export const tokenHash = (token: string): string =>
  crypto.createHash('sha256').update(token).digest('hex');

const USER = ['id', 'username', 'created_at'] as const;

export function accountStore(db: Db): AccountStore {
  const k = db.kysely;

  /** The identity's user, renamed to `username` when the provider now shows another name. */
  async function known(
    q: Kysely<Database>,
    { issuer, subject, username }: Identity,
  ): Promise<AuthUser | null> {
    const user = await q
      .selectFrom('auth_users')
      .select(USER)
      .where('issuer', '=', issuer)
      .where('subject', '=', subject)
      .executeTakeFirst();
    if (!user) return null;
    if (user.username !== username) {
      await q.updateTable('auth_users').set({ username }).where('id', '=', user.id).execute();
      user.username = username;
    }
    return user;
  }

  return {
    async userForIdentity(identity, admit) {
      const found = await known(k, identity);
      if (found) return { user: found, created: false };
      await admit?.();
      return writeTransaction(db, async (trx) => {
        const user: AuthUser = {
          id: crypto.randomUUID(),
          username: identity.username,
          created_at: isoTime(),
        };
        // Another instance making the same identity holds its row until it commits or rolls back.
        const made = await trx
          .insertInto('auth_users')
          .values({ ...user, issuer: identity.issuer, subject: identity.subject })
          .onConflict((oc) => oc.columns(['issuer', 'subject']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!made) return { user: (await known(trx, identity))!, created: false };
        for (const hook of userCreatedHooks.get(db) ?? []) await hook(trx, user);
        return { user, created: true };
      });
    },

    async createSession(userId) {
      const token = crypto.randomBytes(32).toString('base64url');
      const now = Date.now();
      const expires = now + SESSION_MS;
      await k
        .deleteFrom('auth_sessions')
        .where('user_id', '=', userId)
        .where('expires_at', '<', now)
        .execute();
      await k
        .insertInto('auth_sessions')
        .values({
          token_hash: tokenHash(token),
          user_id: userId,
          created_at: now,
          expires_at: expires,
        })
        .execute();
      return { token, expires_at: isoTime(expires) };
    },

    async sessionUser(token) {
      const user = await k
        .selectFrom('auth_sessions as s')
        .innerJoin('auth_users as u', 'u.id', 's.user_id')
        .select(['u.id', 'u.username', 'u.created_at'])
        .where('s.token_hash', '=', tokenHash(token))
        .where('s.expires_at', '>', Date.now())
        .executeTakeFirst();
      return user ?? null;
    },

    async deleteSession(token) {
      await k.deleteFrom('auth_sessions').where('token_hash', '=', tokenHash(token)).execute();
    },
  };
}
