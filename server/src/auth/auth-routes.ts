import type { RouteModule } from '../app';
import { HttpError, SMALL_BODY } from '../http';
import {
  bearerToken,
  checkLogin,
  createDemoAccounts,
  createSession,
  createUser,
  deleteSession,
  ensureAuthSchema,
  requireUser,
} from './accounts';
import { asObject } from './input';

function credentials(body: unknown): { username: string; password: string } {
  const b = asObject(body, 'body');
  if (typeof b['username'] !== 'string' || typeof b['password'] !== 'string') {
    throw new HttpError(400, 'username and password are required');
  }
  return { username: b['username'].trim(), password: b['password'] };
}

/** Accounts: register, sign in, sign out, who am I. */
export const authRoutes: RouteModule = ({ db, router, settings }) => {
  ensureAuthSchema(db);
  if (settings.demoAccounts) createDemoAccounts(db, settings.demoAccounts);

  router.post('/api/auth/register', async ({ body }) => {
    const { username, password } = credentials(body);
    const user = await createUser(db, username, password);
    return { ...createSession(db, user.id), user };
  }, { bodyLimit: SMALL_BODY });

  router.post('/api/auth/login', async ({ body }) => {
    const { username, password } = credentials(body);
    if (username.length > 64 || password.length > 256) throw new HttpError(401, '帳號或密碼錯誤', { error: 'bad_login' });
    const user = await checkLogin(db, username, password);
    if (!user) throw new HttpError(401, '帳號或密碼錯誤', { error: 'bad_login' });
    return { ...createSession(db, user.id), user };
  }, { bodyLimit: SMALL_BODY });

  router.post('/api/auth/logout', (ctx) => {
    requireUser(db, ctx);
    deleteSession(db, bearerToken(ctx)!);
    return { ok: true };
  }, { auth: true, bodyLimit: SMALL_BODY });

  router.get('/api/auth/me', (ctx) => ({ user: requireUser(db, ctx) }), { auth: true });
};
