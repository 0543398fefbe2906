import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import { LoginThrottle, type LoginThrottleOptions } from './login-throttle';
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
  type AuthUser,
} from './accounts';

const CREDENTIALS = {
  schema: {
    body: {
      type: 'object',
      required: ['username', 'password'],
      properties: { username: { type: 'string' }, password: { type: 'string' } },
    },
  },
  messages: { 'body:type': 'body must be an object', body: 'username and password are required' },
};

function credentials(body: unknown): { username: string; password: string } {
  const b = body as { username: string; password: string };
  return { username: b.username.trim(), password: b.password };
}

export interface AuthRoutesOptions {
  throttle?: Partial<LoginThrottleOptions>;
}

/** Accounts: register, sign in, sign out, who am I. */
export const createAuthRoutes = (opts: AuthRoutesOptions = {}): RouteModule => ({ db, router, settings }) => {
  ensureAuthSchema(db);
  if (settings.demoAccounts) createDemoAccounts(db, settings.demoAccounts);
  const throttle = new LoginThrottle(opts.throttle);

  router.post('/api/auth/register', async ({ body }) => {
    const { username, password } = credentials(body);
    const user = await createUser(db, username, password);
    return { ...createSession(db, user.id), user };
  }, {
    ...CREDENTIALS,
    bodyLimit: SMALL_BODY,
    config: {
      rateLimit: {
        max: settings.registerPerHour,
        timeWindow: 3600_000,
        keyGenerator: (req: FastifyRequest) => req.ip,
        errorResponseBuilder: () => new HttpError(429, '註冊次數過多，請稍後再試', { error: 'too_many_registrations' }),
      },
    },
  });

  router.post('/api/auth/login', async ({ body, ip }) => {
    const { username, password } = credentials(body);
    if (username.length > 64 || password.length > 256) throw new HttpError(401, '帳號或密碼錯誤', { error: 'bad_login' });
    // Throttled by the account name whether or not it exists, so both cost the same.
    const found: { user: AuthUser | null } = { user: null };
    await throttle.check({ target: `account:${username.toLowerCase()}`, client: ip }, async () => {
      found.user = await checkLogin(db, username, password);
      return found.user !== null;
    });
    const user = found.user;
    if (!user) throw new HttpError(401, '帳號或密碼錯誤', { error: 'bad_login' });
    return { ...createSession(db, user.id), user };
  }, { ...CREDENTIALS, bodyLimit: SMALL_BODY });

  router.post('/api/auth/logout', (ctx) => {
    requireUser(db, ctx);
    deleteSession(db, bearerToken(ctx)!);
    return { ok: true };
  }, { auth: true, bodyLimit: SMALL_BODY });

  router.get('/api/auth/me', (ctx) => ({ user: requireUser(db, ctx) }), { auth: true });
};

export const authRoutes: RouteModule = createAuthRoutes();
