import type http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import { HttpError, Router, DEFAULT_BODY, type RouteConfig } from './http';
import { BodyBudget } from './body-budget';
import { optionalUser } from './auth/accounts';
import { registerStatic } from './static-files';
import { registerCesiumScript } from './cesium-script';
import { securityHeaders } from './security-headers';
import { ensureSecretKey, type ServerSettings } from './settings';
import type { DevProvider } from './auth/dev-provider';

/** A plain Node handler, for pieces that bring their own (an identity provider); `ip` as the routes see it. */
export type RawHandler = (req: http.IncomingMessage, res: http.ServerResponse, ip: string) => void;

/** What every route module receives. */
export interface ServerContext {
  settings: ServerSettings;
  /** The server's own database (accounts, backups, shares, caches). */
  db: Database.Database;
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

/** Creates the file owner-only first, so the database and its WAL files are never readable by others. */
export function openDatabase(dataDir: string, name: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, name);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

const isApiPath = (p: string) => p.startsWith('/api/') || p === '/cadastral_launch';

function parseJsonBody(req: FastifyRequest, body: Buffer, done: (err: Error | null, value?: unknown) => void): void {
  if (body.length === 0) return done(null, {});
  if (routeConfig(req).form && /^application\/x-www-form-urlencoded\b/i.test(req.headers['content-type'] ?? '')) {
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
  return h['transfer-encoding'] !== undefined || (h['content-length'] !== undefined && h['content-length'] !== '0');
}

/** An early refusal while the client may still be sending a body: the connection is not reused. */
function refuse(reply: FastifyReply, request: FastifyRequest, status: number, body: Record<string, unknown>) {
  if (hasBody(request)) reply.header('connection', 'close');
  return reply.code(status).send(body);
}

export async function startServer(settings: ServerSettings, modules: RouteModule[]): Promise<RunningServer> {
  if (!settings.secretKey) settings.secretKey = ensureSecretKey(settings.dataDir);
  const db = openDatabase(settings.dataDir, 'server.sqlite');
  const app = Fastify({
    logger: false,
    bodyLimit: DEFAULT_BODY,
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 2000 },
    // Schemas check what clients send as it is: no coercion, nothing removed or filled in; a number is finite.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false, strictNumbers: true } },
  });
  const router = new Router(app);
  const budget = new BodyBudget(settings.bodyBytesPerClient, settings.bodyBytesTotal);
  const headers = securityHeaders(settings);

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, parseJsonBody);

  // Before any body is read: the route's token, then the bytes this client and all clients are sending.
  app.addHook('onRequest', async (request, reply) => {
    const config = routeConfig(request);
    if (config.auth && !optionalUser(db, { req: request.raw })) {
      return refuse(reply, request, 401, { message: '請先登入', error: 'unauthorized' });
    }
    if (!hasBody(request)) return;
    const limit = config.bodyLimit ?? DEFAULT_BODY;
    const declared = Number(request.headers['content-length']);
    const bytes = Number.isFinite(declared) && declared > 0 ? Math.min(declared, limit) : limit;
    const taken = budget.take(request.ip, bytes);
    if (taken === 'client') {
      return refuse(reply, request, 429, { message: '同時上傳的資料過多，請稍後再試', error: 'too_many_uploads' });
    }
    if (taken === 'total') {
      return refuse(reply, request, 503, { message: '伺服器忙碌中，請稍後再試', error: 'server_busy' });
    }
    reply.raw.once('close', () => budget.release(request.ip, bytes));
  });

  // A POST or PUT without a body reads as an empty object, as the routes and their schemas expect.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && (request.method === 'POST' || request.method === 'PUT')) request.body = {};
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const pathname = request.url.split('?')[0];
    for (const [k, v] of Object.entries(headers(pathname))) if (!reply.hasHeader(k)) reply.header(k, v);
    if (isApiPath(pathname) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
    // Headers a file answer may have set before its read failed.
    for (const h of ['content-length', 'content-encoding', 'content-range', 'etag', 'last-modified', 'accept-ranges']) reply.removeHeader(h);
    reply.type('application/json; charset=utf-8');
    // A file removed or replaced by a folder between its check and its read (a redeploy).
    if (err.code === 'ENOENT' || err.code === 'EISDIR') return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    if (err instanceof HttpError) return reply.code(err.status).send({ message: err.message, ...(err.body ?? {}) });
    const status = err.statusCode;
    if (status === 413) {
      reply.header('connection', 'close');
      const config = routeConfig(request) as RouteConfig & { tooLarge?: { message: string } };
      return reply.code(413).send({ message: config.tooLarge?.message ?? 'request body too large', error: 'too_large' });
    }
    if (status && status >= 400 && status < 500) return reply.code(status).send({ message: err.message });
    console.error('request failed:', request.method, request.url.split('?')[0], err);
    return reply.code(500).send({ message: 'internal error' });
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    if (isApiPath(pathname)) {
      if (router.hasPath(pathname)) return reply.code(405).send({ message: 'method not allowed' });
      return reply.code(404).send({ message: 'not found' });
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(405).send({ message: 'method not allowed' });
    }
    return sendAppShell(settings.appDir, pathname, reply);
  });

  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(rateLimit, { global: false });

  const mountRaw = (prefix: string, handler: RawHandler) => {
    const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
      reply.hijack();
      handler(request.raw, reply.raw, request.ip);
    };
    const handlerStub = async () => undefined;
    app.route({ method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'], url: prefix, onRequest, handler: handlerStub });
    app.route({ method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'], url: `${prefix}/*`, onRequest, handler: handlerStub });
  };

  const listening: Array<(port: number) => void | Promise<void>> = [];
  const ctx: ServerContext = {
    settings,
    db,
    router,
    app,
    mountRaw,
    whenListening: (fn) => listening.push(fn),
    oidcIssuer: () => settings.oidcIssuer,
    devProvider: null,
  };
  router.get('/api/health', () => ({ status: 'ok', time: new Date().toISOString() }));
  const cleanups = modules.map((m) => m(ctx)).filter((c): c is () => void => typeof c === 'function');
  registerCesiumScript(app, settings.appDir);
  await registerStatic(app, settings.appDir);

  let port = settings.port;
  try {
    await app.listen({ port: settings.port, host: settings.host });
    const addr = app.server.address();
    if (typeof addr === 'object' && addr) port = addr.port;
    for (const fn of listening) await fn(port);
  } catch (e) {
    await app.close();
    cleanups.forEach((c) => c());
    db.close();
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
      db.close();
    },
  };
}

/** App routes (paths without an extension) get index.html; missing files a plain 404. */
function sendAppShell(appDir: string, pathname: string, reply: FastifyReply) {
  if (path.extname(pathname)) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    return reply.code(503).type('text/plain; charset=utf-8').send('app not built: run npm run build');
  }
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
