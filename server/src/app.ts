import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Router, sendJson } from './http';
import { serveStatic } from './static-files';
import type { ServerSettings } from './settings';
import { createDevProvider, type DevProvider } from './auth/dev-provider';
import { localIssuer, devProviderOptions } from './auth/dev-provider-settings';

/** What every route module receives. */
export interface ServerContext {
  settings: ServerSettings;
  /** The server's own database (accounts, backups, shares, caches). */
  db: Database.Database;
  router: Router;
  /** The OpenID provider whose ID tokens sign users in (known once the server listens). */
  oidcIssuer: () => string;
}

/** A route module adds its routes under /api and may return a cleanup function. */
export type RouteModule = (ctx: ServerContext) => void | (() => void);

export interface RunningServer {
  server: http.Server;
  ctx: ServerContext;
  url: string;
  /** The local OpenID provider, when no other is configured. */
  devProvider: DevProvider | null;
  close(): Promise<void>;
}

export function openDatabase(dataDir: string, name: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, name));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

export async function startServer(settings: ServerSettings, modules: RouteModule[]): Promise<RunningServer> {
  const db = openDatabase(settings.dataDir, 'server.sqlite');
  const router = new Router();
  let issuer = settings.oidcIssuer;
  let devProvider: DevProvider | null = null;
  const ctx: ServerContext = { settings, db, router, oidcIssuer: () => issuer };
  router.get('/api/health', () => ({ status: 'ok', time: new Date().toISOString() }));
  const cleanups = modules.map((m) => m(ctx)).filter((c): c is () => void => typeof c === 'function');

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (devProvider && (url.pathname === '/oidc' || url.pathname.startsWith('/oidc/'))) {
      devProvider.handler(req, res);
      return;
    }
    if (url.pathname.startsWith('/api/') || url.pathname === '/cadastral_launch') {
      router.handle(req, res, url).then((handled) => {
        if (!handled) sendJson(res, 404, { message: 'not found' });
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { message: 'method not allowed' });
      return;
    }
    serveStatic(settings.appDir, req, res, url);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  if (!settings.oidcIssuer) {
    issuer = localIssuer(settings, port);
    devProvider = await createDevProvider(devProviderOptions(settings, issuer));
  }
  return {
    server,
    ctx,
    devProvider,
    url: `http://${settings.host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          cleanups.forEach((c) => c());
          db.close();
          resolve();
        });
      }),
  };
}
