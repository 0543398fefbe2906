import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import { LoginThrottle, type LoginThrottleOptions } from './login-throttle';
import { sharedThrottleStore } from '../limits/throttle-store';

/**
 * ID tokens are signed, so a bad one is rarely a guess: a client gets more free tries and shorter waits
 * than at a password, and is refused once it keeps on.
 */
const TOKEN_THROTTLE: Partial<LoginThrottleOptions> = {
  pair: { freeFailures: 20, baseDelayMs: 250, maxDelayMs: 5_000 },
};
import { HttpError, SMALL_BODY, countedLimit } from '../http';
import { bearerToken, requireUser } from './accounts';
import { accountStore } from './account-store';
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
  messages: {
    'body:type': 'body must be an object',
    'body/id_token:maxLength': 'id_token is longer than 16384 characters',
    'body/id_token': 'id_token is required',
  },
};

export interface AuthRoutesOptions {
  throttle?: Partial<LoginThrottleOptions>;
  /** Code exchanges passed on to the provider in a window for all clients together; beyond: 503. */
  exchangeLimit?: { total: number; windowMs: number };
}

export const DEFAULT_EXCHANGE_LIMIT = { total: 120, windowMs: 60_000 };

/**
 * Sign-in by an ID token of the configured OpenID provider (the local one under /oidc when none is set),
 * sign out, who am I. The local provider's password checks and the token exchanges are throttled.
 */
export const createAuthRoutes =
  (opts: AuthRoutesOptions = {}): RouteModule =>
  (ctx) => {
    const { store, router, settings } = ctx;
    const accounts = accountStore(store);
    const throttleStore = sharedThrottleStore(store);
    const throttle = new LoginThrottle({ store: throttleStore, name: 'login', ...opts.throttle });
    const tokenThrottle = new LoginThrottle({
      ...TOKEN_THROTTLE,
      store: throttleStore,
      name: 'id-token',
      ...opts.throttle,
    });
    // Counted only for a sign-in whose verified identity has no account yet.
    const newAccounts = countedLimit(ctx.app, 'auth-new-accounts', {
      max: settings.registerPerHour,
      timeWindow: 3600_000,
      keyGenerator: (request) => request.ip,
    });

    if (!settings.oidcIssuer) {
      let issuer = '';
      ctx.oidcIssuer = () => issuer;
      ctx.whenListening(async (port) => {
        issuer = localIssuer(settings, port);
        ctx.devProvider = await createDevProvider({
          ...devProviderOptions(settings, issuer),
          throttle,
          db: store,
        });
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
      if (await newAccounts(request))
        throw new HttpError(429, '註冊次數過多，請稍後再試', { error: 'too_many_registrations' });
    };
    router.post(
      '/api/auth/oidc',
      ({ body, ip, request }) =>
        signInWithIdToken(accounts, verifier, body, {
          throttle: tokenThrottle,
          newAccount: newAccount(request),
          client: ip,
        }),
      {
        ...ID_TOKEN_BODY,
        bodyLimit: SMALL_BODY,
      },
    );

    // A provider that asks web clients for their secret (Google): the browser's code is exchanged here.
    if (settings.oidcIssuer && settings.oidcClientSecret) {
      const exchange = createCodeExchanger(ctx.oidcIssuer, settings.oidcClientSecret);
      const cap = opts.exchangeLimit ?? DEFAULT_EXCHANGE_LIMIT;
      // Counted after the client's own limit and the form's checks, so that only requests the provider would get count.
      const allExchanges = countedLimit(ctx.app, 'auth-code-exchanges', {
        max: cap.total,
        timeWindow: cap.windowMs,
        keyGenerator: () => 'all',
      });
      router.post(
        '/api/auth/oidc/token',
        async ({ body, reply, request }) => {
          const form = readCodeExchange(body, settings.oidcClientIds);
          if (await allExchanges(request))
            throw new HttpError(503, '登入服務忙碌中，請稍後再試', {
              error: 'temporarily_unavailable',
            });
          const answer = await exchange(form);
          reply.header('cache-control', 'no-store');
          return reply.code(answer.status).send(answer.body);
        },
        {
          form: true,
          bodyLimit: SMALL_BODY,
          rateLimit: {
            max: 30,
            timeWindow: 60_000,
            keyGenerator: (request) => request.ip,
            errorResponseBuilder: () =>
              new HttpError(429, '登入嘗試過於頻繁，請稍後再試', { error: 'too_many_attempts' }),
          },
        },
      );
    }

    router.post(
      '/api/auth/logout',
      async (ctx) => {
        await requireUser(store, ctx);
        await accounts.deleteSession(bearerToken(ctx)!);
        return { ok: true };
      },
      { auth: true, bodyLimit: SMALL_BODY },
    );

    router.get('/api/auth/me', async (ctx) => ({ user: await requireUser(store, ctx) }), {
      auth: true,
    });
  };

export const authRoutes: RouteModule = createAuthRoutes();
