import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import { LoginThrottle, type LoginThrottleOptions } from './login-throttle';

/**
 * ID tokens are signed, so a bad one is rarely a guess: a client gets more free tries and shorter waits
 * than at a password, and is refused once it keeps on.
 */
const TOKEN_THROTTLE: Partial<LoginThrottleOptions> = { pair: { freeFailures: 20, baseDelayMs: 250, maxDelayMs: 5_000 } };
import { HttpError, SMALL_BODY, countedLimit } from '../http';
import { bearerToken, deleteSession, ensureAuthSchema, requireUser } from './accounts';
import { createDevProvider } from './dev-provider';
import { devProviderOptions, localIssuer } from './dev-provider-settings';
import { GOOGLE_ISSUER, GOOGLE_ISSUER_ALIASES, createIdTokenVerifier } from './oidc-verify';
import { signInWithIdToken, type IdTokenVerifier } from './oidc-routes';
import { providerHeaders } from '../security-headers';
import { createCodeExchanger, readCodeExchange } from './token-exchange';

const ID_TOKEN_BODY = {
  schema: {
    body: {
      type: 'object',
      required: ['id_token'],
      properties: { id_token: { type: 'string', minLength: 1, maxLength: 16 * 1024 } },
    },
  },
  messages: { 'body:type': 'body must be an object', 'body/id_token:maxLength': 'id_token is longer than 16384 characters', 'body/id_token': 'id_token is required' },
};

export interface AuthRoutesOptions {
  throttle?: Partial<LoginThrottleOptions>;
}

/**
 * Sign-in by an ID token of the configured OpenID provider (the local one under /oidc when none is set),
 * sign out, who am I. The local provider's password checks and the token exchanges are throttled.
 */
export const createAuthRoutes = (opts: AuthRoutesOptions = {}): RouteModule => (ctx) => {
  const { db, router, settings } = ctx;
  ensureAuthSchema(db);
  const throttle = new LoginThrottle(opts.throttle);
  const tokenThrottle = new LoginThrottle({ ...TOKEN_THROTTLE, ...opts.throttle });
  // Counted only when a sign-in would make a new account, after its token was verified.
  const newAccounts = countedLimit(ctx.app, { max: settings.registerPerHour, timeWindow: 3600_000, keyGenerator: (request) => request.ip });

  if (!settings.oidcIssuer) {
    let issuer = '';
    ctx.oidcIssuer = () => issuer;
    ctx.whenListening(async (port) => {
      issuer = localIssuer(settings, port);
      ctx.devProvider = await createDevProvider({ ...devProviderOptions(settings, issuer), throttle });
    });
    let headers: Record<string, string> | null = null;
    ctx.mountRaw('/oidc', (req, res, ip) => {
      const provider = ctx.devProvider;
      headers ??= providerHeaders(devProviderOptions(settings, issuer).redirectUris);
      for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
      if (!provider) {
        res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('starting');
        return;
      }
      provider.handler(req, res, ip);
    });
  }

  // Made on first use: the local provider's issuer is known once the server listens.
  let verify: IdTokenVerifier | null = null;
  const verifier: IdTokenVerifier = (token) =>
    (verify ??= createIdTokenVerifier({
      issuer: ctx.oidcIssuer(),
      issuerAliases: ctx.oidcIssuer() === GOOGLE_ISSUER ? GOOGLE_ISSUER_ALIASES : [],
      audiences: settings.oidcClientIds,
    }))(token);

  const newAccount = (request: FastifyRequest) => async () => {
    if (await newAccounts(request)) throw new HttpError(429, '註冊次數過多，請稍後再試', { error: 'too_many_registrations' });
  };
  router.post('/api/auth/oidc', ({ body, ip, request }) =>
    signInWithIdToken(db, verifier, body, { throttle: tokenThrottle, newAccount: newAccount(request), client: ip }), {
    ...ID_TOKEN_BODY,
    bodyLimit: SMALL_BODY,
  });

  // A provider that asks web clients for their secret (Google): the browser's code is exchanged here.
  if (settings.oidcIssuer && settings.oidcClientSecret) {
    const exchange = createCodeExchanger(ctx.oidcIssuer, settings.oidcClientSecret);
    router.post('/api/auth/oidc/token', async ({ body, reply }) => {
      const answer = await exchange(readCodeExchange(body, settings.oidcClientIds));
      reply.header('cache-control', 'no-store');
      return reply.code(answer.status).send(answer.body);
    }, {
      form: true,
      bodyLimit: SMALL_BODY,
      rateLimit: {
        max: 30,
        timeWindow: 60_000,
        keyGenerator: (request) => request.ip,
        errorResponseBuilder: () => new HttpError(429, '登入嘗試過於頻繁，請稍後再試', { error: 'too_many_attempts' }),
      },
    });
  }

  router.post('/api/auth/logout', (ctx) => {
    requireUser(db, ctx);
    deleteSession(db, bearerToken(ctx)!);
    return { ok: true };
  }, { auth: true, bodyLimit: SMALL_BODY });

  router.get('/api/auth/me', (ctx) => ({ user: requireUser(db, ctx) }), { auth: true });
};

export const authRoutes: RouteModule = createAuthRoutes();
