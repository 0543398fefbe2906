import type http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import { HttpError, Router, DEFAULT_BODY, type RouteConfig } from './http';
import { BodyBudget, PaceWatch } from './body-budget';
import { optionalUser } from './auth/accounts';
import { registerStatic, sendFile } from './static-files';
import { registerCesiumScript } from './cesium-script';
import { securityHeaders } from './security-headers';
import { serverSecretKey, type ServerSettings } from './settings';
import { openServerDatabase, startFailure, StorageFaults } from './storage-faults';
import type { DevProvider } from './auth/dev-provider';
import { createDb, type Db } from './db/database';
import { migrateToLatest } from './db/migrations';
import { rateLimitBackend } from './limits/counter-store';

/** A plain Node handler, for pieces that bring their own (an identity provider); `ip` as the routes see it. */
export type RawHandler = (req: http.IncomingMessage, res: http.ServerResponse, ip: string) => void;

/** What every route module receives. */
export interface ServerContext {
  settings: ServerSettings;
  /** The database the stores use: PostgreSQL when DATABASE_URL names one, else server.sqlite in DATA_DIR. */
  store: Db;
  router: Router;
  app: FastifyInstance;
  /** Hands every request under `prefix` (and `prefix` itself) to a raw handler, body unread. */
  mountRaw(prefix: string, handler: RawHandler): void;
  /** Runs once the server listens, with its port, before `startServer` resolves. */
  whenListening(fn: (port: number) => void | Promise<void>): void;
  /** The OpenID provider whose ID tokens sign users in (known once the server listens). */
  oidcIssuer: () => string;
  /** The local OpenID provider, when no other is configured (made once the server listens). */
  devProvider: DevProvider | null;
}

/** A route module adds its routes under /api and may return a cleanup function. */
export type RouteModule = (ctx: ServerContext) => void | (() => void);

export interface RunningServer {
  server: http.Server;
  app: FastifyInstance;
  ctx: ServerContext;
  /** Bytes of request bodies being received. */
  bodies: BodyBudget;
  url: string;
  /** The local OpenID provider, when no other is configured. */
  devProvider: DevProvider | null;
  close(): Promise<void>;
}

/**
 * A database in `dataDir`, owner-only with its WAL files. A new one is made only where none exists; an
 * emptied or damaged one stops the start with an error naming the file.
 */
export function openDatabase(dataDir: string, name: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  return openServerDatabase(path.join(dataDir, name));
}

const isApiPath = (p: string) => p.startsWith('/api/') || p === '/cadastral_launch';

function parseJsonBody(
  req: FastifyRequest,
  body: Buffer,
  done: (err: Error | null, value?: unknown) => void,
): void {
  if (body.length === 0) return done(null, {});
  if (
    routeConfig(req).form &&
    /^application\/x-www-form-urlencoded\b/i.test(req.headers['content-type'] ?? '')
  ) {
    return done(null, Object.fromEntries(new URLSearchParams(body.toString('utf8'))));
  }
  try {
    done(null, JSON.parse(body.toString('utf8')));
  } catch {
    done(new HttpError(400, 'body is not valid JSON'));
  }
}

function routeConfig(request: FastifyRequest): RouteConfig {
  return (request.routeOptions?.config ?? {}) as RouteConfig;
}

function hasBody(request: FastifyRequest): boolean {
  const h = request.headers;
  return (
    h['transfer-encoding'] !== undefined ||
    (h['content-length'] !== undefined && h['content-length'] !== '0')
  );
}

/** An early refusal while the client may still be sending a body: the connection is not reused. */
function refuse(
  reply: FastifyReply,
  request: FastifyRequest,
  status: number,
  body: Record<string, unknown>,
) {
  if (hasBody(request)) reply.header('connection', 'close');
  return reply.code(status).send(body);
}

const TOO_SLOW = { message: '上傳速度過慢，請稍後再試', error: 'too_slow' };

/** The stream a watched body reaches the parser through (null until the parser has one). */
type BodyStream = { from: Readable; to: PassThrough } | null;

/**
 * Ends a body that arrives too slowly: through its parser's stream when Fastify reads it, so the error
 * handler answers; with a direct answer when a raw handler reads it; by closing the connection when an
 * answer is already under way.
 */
function cutSlowBody(request: FastifyRequest, reply: FastifyReply, stream: BodyStream | undefined) {
  const res = reply.raw;
  if (res.headersSent) {
    request.raw.socket.destroy();
  } else if (stream) {
    reply.header('connection', 'close');
    stream.from.unpipe(stream.to);
    const error = new HttpError(408, TOO_SLOW.message, { error: TOO_SLOW.error });
    stream.to.destroy(Object.assign(error, { statusCode: 408 }));
  } else {
    res.writeHead(408, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'close',
    });
    res.end(JSON.stringify(TOO_SLOW));
  }
}

export async function startServer(
  settings: ServerSettings,
  modules: RouteModule[],
): Promise<RunningServer> {
  settings.secretKey = serverSecretKey(settings);
  // On PostgreSQL nothing of the server's own is kept on local disk.
  const store = createDb(
    settings.databaseUrl
      ? { engine: 'postgres', url: settings.databaseUrl, poolSize: settings.databasePoolSize }
      : {
          engine: 'sqlite',
          database: openDatabase(settings.dataDir, 'server.sqlite'),
          owned: true,
        },
  );
  const faults = new StorageFaults(store);
  try {
    await migrateToLatest(store);
  } catch (e) {
    await store.close();
    throw e;
  }
  const app = Fastify({
    logger: false,
    bodyLimit: DEFAULT_BODY,
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    forceCloseConnections: true,
    // Headers in HEADERS_TIMEOUT_MS (also a connection that sends nothing), a whole request in
    // REQUEST_TIMEOUT_MS, a silent connection dropped after IDLE_TIMEOUT_MS; Node checks every quarter of the first.
    connectionTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(
        30_000,
        Math.max(50, Math.floor(settings.headersTimeoutMs / 4)),
      ),
    },
    routerOptions: { maxParamLength: 2000 },
    // Schemas check what clients send as it is: no coercion, nothing removed or filled in; a number is finite.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
        strictNumbers: true,
      },
    },
  });
  const router = new Router(app);
  const budget = new BodyBudget({
    bytesPerClient: settings.bodyBytesPerClient,
    bytesTotal: settings.bodyBytesTotal,
    bodiesPerClient: settings.bodiesPerClient,
  });
  const pace = new PaceWatch({
    bytes: settings.bodyFloorBytes,
    windowMs: settings.bodyFloorWindowMs,
  });
  // Watched bodies, with the stream the body parser reads once it has one.
  const bodyStreams = new WeakMap<http.IncomingMessage, BodyStream>();
  const headers = securityHeaders(settings);

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, parseJsonBody);

  // Before any body is read: the route's token, then the bodies and bytes this client and all clients are
  // sending. A body is then watched until it is all in: one slower than the floor is cut with 408.
  app.addHook('onRequest', async (request, reply) => {
    const config = routeConfig(request);
    if (config.auth && !(await optionalUser(store, { req: request.raw }))) {
      return refuse(reply, request, 401, { message: '請先登入', error: 'unauthorized' });
    }
    if (!hasBody(request)) return;
    const limit = config.bodyLimit ?? DEFAULT_BODY;
    const declared = Number(request.headers['content-length']);
    const bytes = Number.isFinite(declared) && declared > 0 ? Math.min(declared, limit) : limit;
    const lease = budget.take(request.ip, bytes);
    if (lease === 'client') {
      return refuse(reply, request, 429, {
        message: '同時上傳的資料過多，請稍後再試',
        error: 'too_many_uploads',
      });
    }
    if (lease === 'total') {
      return refuse(reply, request, 503, {
        message: '伺服器忙碌中，請稍後再試',
        error: 'server_busy',
      });
    }
    const raw = request.raw;
    const socket = raw.socket;
    const start = socket.bytesRead;
    const stop = pace.watch({
      expected: Number.isFinite(declared) && declared > 0 ? declared : null,
      received: () => socket.bytesRead - start,
      finished: () => raw.complete || socket.destroyed,
      tooSlow: () => {
        lease.release();
        cutSlowBody(request, reply, bodyStreams.get(raw));
      },
    });
    bodyStreams.set(raw, null);
    raw.once('end', () => {
      lease.arrived();
      stop();
    });
    // An answer may go before the body is all in (a GET's body, 413, 415): its bytes are freed, and the rest
    // is read and dropped, as Node does with a body nothing reads, still watched.
    reply.raw.once('close', () => {
      lease.release();
      const stream = bodyStreams.get(raw);
      if (stream && !raw.complete) {
        stream.from.unpipe(stream.to);
        stream.from.resume();
      }
    });
  });

  // A watched body reaches the parser through a stream of its own, which a cut ends with the 408.
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (bodyStreams.get(request.raw) !== null) return payload;
    const to = new PassThrough();
    payload.on('error', (e) => to.destroy(e));
    payload.pipe(to);
    bodyStreams.set(request.raw, { from: payload, to });
    return to;
  });

  // A POST or PUT without a body reads as an empty object, as the routes and their schemas expect.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && (request.method === 'POST' || request.method === 'PUT'))
      request.body = {};
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const pathname = request.url.split('?')[0];
    for (const [k, v] of Object.entries(headers(pathname)))
      if (!reply.hasHeader(k)) reply.header(k, v);
    if (isApiPath(pathname) && !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
    return payload;
  });

  app.setErrorHandler(
    (err: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
      // Headers a file answer may have set before its read failed.
      for (const h of [
        'content-length',
        'content-encoding',
        'content-range',
        'etag',
        'last-modified',
        'accept-ranges',
      ])
        reply.removeHeader(h);
      reply.type('application/json; charset=utf-8');
      // A file removed or replaced by a folder between its check and its read (a redeploy).
      if (err.code === 'ENOENT' || err.code === 'EISDIR')
        return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      if (err instanceof HttpError)
        return reply.code(err.status).send({ message: err.message, ...(err.body ?? {}) });
      const fault = faults.answer(err);
      if (fault) return reply.code(fault.status).send(fault.body);
      const status = err.statusCode;
      if (status === 413) {
        reply.header('connection', 'close');
        const config = routeConfig(request) as RouteConfig & { tooLarge?: { message: string } };
        return reply.code(413).send({
          message: config.tooLarge?.message ?? 'request body too large',
          error: 'too_large',
        });
      }
      if (status && status >= 400 && status < 500)
        return reply.code(status).send({ message: err.message });
      console.error('request failed:', request.method, request.url.split('?')[0], err);
      return reply.code(500).send({ message: 'internal error' });
    },
  );

  app.addHook('onResponse', async (_request, reply) => faults.answered(reply.statusCode));

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    if (isApiPath(pathname)) {
      if (router.hasPath(pathname)) return reply.code(405).send({ message: 'method not allowed' });
      return reply.code(404).send({ message: 'not found' });
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(405).send({ message: 'method not allowed' });
    }
    return sendAppShell(request, settings.appDir, pathname, reply);
  });

  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  // Counted where all instances see the counts: Redis with REDIS_URL, else the shared database; memory on SQLite.
  await app.register(rateLimit, { global: false, ...rateLimitBackend(app, settings, store) });

  const mountRaw = (prefix: string, handler: RawHandler) => {
    const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
      reply.hijack();
      handler(request.raw, reply.raw, request.ip);
    };
    const handlerStub = async () => undefined;
    app.route({
      method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
      url: prefix,
      onRequest,
      handler: handlerStub,
    });
    app.route({
      method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
      url: `${prefix}/*`,
      onRequest,
      handler: handlerStub,
    });
  };

  const listening: Array<(port: number) => void | Promise<void>> = [];
  const ctx: ServerContext = {
    settings,
    store,
    router,
    app,
    mountRaw,
    whenListening: (fn) => listening.push(fn),
    oidcIssuer: () => settings.oidcIssuer,
    devProvider: null,
  };
  router.get('/api/health', () => ({ status: 'ok', time: new Date().toISOString() }));
  const cleanups: Array<() => void> = [];
  try {
    for (const m of modules) {
      const cleanup = m(ctx);
      if (typeof cleanup === 'function') cleanups.push(cleanup);
    }
  } catch (e) {
    // A module that cannot start (its data file damaged, the disk full) stops the start.
    await app.close();
    cleanups.forEach((c) => c());
    await store.close();
    throw startFailure(e, store.name, 'server database');
  }
  registerCesiumScript(app, settings.appDir);
  registerStatic(app, settings.appDir);

  let port = settings.port;
  try {
    await app.listen({ port: settings.port, host: settings.host });
    const addr = app.server.address();
    if (typeof addr === 'object' && addr) port = addr.port;
    for (const fn of listening) await fn(port);
  } catch (e) {
    await app.close();
    cleanups.forEach((c) => c());
    await store.close();
    throw e;
  }
  return {
    server: app.server,
    app,
    ctx,
    bodies: budget,
    devProvider: ctx.devProvider,
    url: `http://${settings.host}:${port}`,
    close: async () => {
      await app.close();
      cleanups.forEach((c) => c());
      await store.close();
    },
  };
}

/** App routes (paths without an extension) get index.html; missing files a plain 404. */
async function sendAppShell(
  request: FastifyRequest,
  appDir: string,
  pathname: string,
  reply: FastifyReply,
) {
  if (path.extname(pathname))
    return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  if ((await sendFile(request, reply, appDir, 'index.html')) !== 'sent') {
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('app not built: run npm run build');
  }
  return reply;
}
