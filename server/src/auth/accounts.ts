import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { HttpError, type RequestContext } from '../http';
import { dummyPasswordHash, hashPassword, hashPasswordSync, verifyPassword } from './passwords';

export interface AuthUser {
  id: string;
  username: string;
  created_at: string;
}

const SESSION_DAYS = 30;
export const USERNAME_PATTERN = /^[A-Za-z0-9._@-]{3,32}$/;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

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

export function ensureAuthSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_users (
      id TEXT PRIMARY KEY,
      username TEXT NOT NULL UNIQUE COLLATE NOCASE,
      password_hash TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_user ON auth_sessions(user_id);
  `);
}

export function checkCredentialsInput(username: string, password: string): void {
  if (!USERNAME_PATTERN.test(username)) {
    throw new HttpError(400, 'username must be 3 to 32 letters, digits or . _ @ -');
  }
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw new HttpError(400, `password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`);
  }
}

function insertUser(db: Database.Database, username: string, passwordHash: string): AuthUser {
  const user: AuthUser = { id: crypto.randomUUID(), username, created_at: new Date().toISOString() };
  const tx = db.transaction(() => {
    const taken = db.prepare('SELECT 1 FROM auth_users WHERE username = ?').get(username);
    if (taken) throw new HttpError(409, '此帳號已被使用', { error: 'username_taken' });
    db.prepare('INSERT INTO auth_users (id, username, password_hash, created_at) VALUES (?, ?, ?, ?)').run(
      user.id,
      username,
      passwordHash,
      user.created_at,
    );
    for (const hook of userCreatedHooks.get(db) ?? []) hook(user);
  });
  tx();
  return user;
}

export async function createUser(db: Database.Database, username: string, password: string): Promise<AuthUser> {
  checkCredentialsInput(username, password);
  if (db.prepare('SELECT 1 FROM auth_users WHERE username = ?').get(username)) {
    throw new HttpError(409, '此帳號已被使用', { error: 'username_taken' });
  }
  return insertUser(db, username, await hashPassword(password));
}

/** Creates the accounts named in the setting ("name:password,..."), skipping existing ones. */
export function createDemoAccounts(db: Database.Database, spec: string): void {
  const entries = spec.split(',').map((s) => s.trim()).filter(Boolean);
  entries.forEach((entry, n) => {
    const i = entry.indexOf(':');
    const username = i > 0 ? entry.slice(0, i) : '';
    const password = i > 0 ? entry.slice(i + 1) : '';
    try {
      checkCredentialsInput(username, password);
    } catch (e) {
      // Only the position: an entry without a name may be a password.
      console.error(`DEMO_ACCOUNTS entry ${n + 1} skipped:`, (e as Error).message);
      return;
    }
    if (db.prepare('SELECT 1 FROM auth_users WHERE username = ?').get(username)) return;
    insertUser(db, username, hashPasswordSync(password));
  });
}

export async function checkLogin(db: Database.Database, username: string, password: string): Promise<AuthUser | null> {
  const row = db
    .prepare('SELECT id, username, password_hash, created_at FROM auth_users WHERE username = ?')
    .get(username) as (AuthUser & { password_hash: string }) | undefined;
  const ok = await verifyPassword(password, row?.password_hash ?? dummyPasswordHash());
  if (!row || !ok) return null;
  return { id: row.id, username: row.username, created_at: row.created_at };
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
