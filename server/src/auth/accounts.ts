import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { HttpError, type RequestContext } from '../http';

export interface AuthUser {
  id: string;
  /** A name to show: the provider's email or name of the account. */
  username: string;
  created_at: string;
}

const SESSION_DAYS = 30;

/** Hooks run, per database, inside the transaction that makes an account (the inbox seeds its welcome). */
const userCreatedHooks = new WeakMap<Database.Database, Array<(user: AuthUser) => void>>();
export function onUserCreated(db: Database.Database, hook: (user: AuthUser) => void): () => void {
  const list = userCreatedHooks.get(db) ?? [];
  list.push(hook);
  userCreatedHooks.set(db, list);
  return () => {
    const i = list.indexOf(hook);
    if (i >= 0) list.splice(i, 1);
  };
}

/** Issuer of the accounts that signed in with a password before sign-in went to an OpenID provider. */
export const RETIRED_PASSWORD_ISSUER = 'urn:cadmap:password-accounts';

/** Columns of the users table, also for the one-time rewrite of an old one. */
const USERS_COLUMNS = `(
  id TEXT PRIMARY KEY,
  issuer TEXT NOT NULL,
  subject TEXT NOT NULL,
  username TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (issuer, subject)
)`;

export function ensureAuthSchema(db: Database.Database): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('auth_users')").all() as Array<{ name: string }>;
  if (columns.some((c) => c.name === 'password_hash')) retirePasswordAccounts(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_users ${USERS_COLUMNS};
    CREATE TABLE IF NOT EXISTS auth_sessions (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_user ON auth_sessions(user_id);
  `);
}

/**
 * A database of the password accounts: their users keep their ids (and so their backups and messages)
 * under an issuer nobody signs in with; password hashes and sessions go.
 */
function retirePasswordAccounts(db: Database.Database): void {
  db.pragma('foreign_keys = OFF');
  // The freed pages are zeroed, so no hash stays behind in the file.
  db.pragma('secure_delete = ON');
  try {
    db.transaction(() => {
      db.exec(`
        CREATE TABLE auth_users_new ${USERS_COLUMNS};
        INSERT INTO auth_users_new (id, issuer, subject, username, created_at)
          SELECT id, '${RETIRED_PASSWORD_ISSUER}', id, username, created_at FROM auth_users;
        DROP TABLE IF EXISTS auth_sessions;
        DROP TABLE auth_users;
        ALTER TABLE auth_users_new RENAME TO auth_users;
      `);
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.pragma('secure_delete = OFF');
    db.pragma('foreign_keys = ON');
  }
}

/** Whether the identity has signed in before. */
export function knownIdentity(db: Database.Database, issuer: string, subject: string): boolean {
  return db.prepare('SELECT 1 FROM auth_users WHERE issuer = ? AND subject = ?').get(issuer, subject) !== undefined;
}

/** The user of an identity at a provider (the subject scoped by its issuer), made on its first sign-in. */
export function userForIdentity(db: Database.Database, issuer: string, subject: string, username: string): AuthUser {
  const find = () =>
    db.prepare('SELECT id, username, created_at FROM auth_users WHERE issuer = ? AND subject = ?').get(issuer, subject) as
      | AuthUser
      | undefined;
  return db.transaction(() => {
    const known = find();
    if (known) {
      if (known.username !== username) {
        db.prepare('UPDATE auth_users SET username = ? WHERE id = ?').run(username, known.id);
        known.username = username;
      }
      return known;
    }
    const user: AuthUser = { id: crypto.randomUUID(), username, created_at: new Date().toISOString() };
    db.prepare('INSERT INTO auth_users (id, issuer, subject, username, created_at) VALUES (?, ?, ?, ?, ?)').run(
      user.id,
      issuer,
      subject,
      username,
      user.created_at,
    );
    for (const hook of userCreatedHooks.get(db) ?? []) hook(user);
    return user;
  })();
}

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Issues a random session token; only its hash is stored. */
export function createSession(db: Database.Database, userId: string): { token: string; expires_at: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  const expires = now + SESSION_DAYS * 24 * 3600 * 1000;
  db.prepare('DELETE FROM auth_sessions WHERE user_id = ? AND expires_at < ?').run(userId, now);
  db.prepare('INSERT INTO auth_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    expires,
  );
  return { token, expires_at: new Date(expires).toISOString() };
}

export function deleteSession(db: Database.Database, token: string): void {
  db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?').run(tokenHash(token));
}

export function bearerToken(ctx: Pick<RequestContext, 'req'>): string | null {
  const h = ctx.req.headers['authorization'];
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** The signed-in user of the request, or null without a valid session token. */
export function optionalUser(db: Database.Database, ctx: Pick<RequestContext, 'req'>): AuthUser | null {
  const token = bearerToken(ctx);
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT u.id, u.username, u.created_at FROM auth_sessions s JOIN auth_users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(tokenHash(token), Date.now()) as AuthUser | undefined;
  return row ?? null;
}

/** The signed-in user; answers 401 without a valid session token. */
export function requireUser(db: Database.Database, ctx: Pick<RequestContext, 'req'>): AuthUser {
  const user = optionalUser(db, ctx);
  if (!user) throw new HttpError(401, '請先登入', { error: 'unauthorized' });
  return user;
}
