import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startFailure } from './storage-faults';

const MiB = 1024 * 1024;

/** Server settings, read from the environment with local defaults. */
export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  appDir: string;
  /**
   * Key for values the server must be able to decrypt again (share passwords, the local provider's keys);
   * empty: a key file in DATA_DIR (SQLite only: with DATABASE_URL it must be set, see serverSecretKey).
   */
  secretKey: string;
  /** The address users reach the server at (PUBLIC_URL, a load balancer's); empty: the address it listens on. */
  publicUrl: string;
  /** Scheme and host of share links (SHARE_HOST); empty: the host the request came to. */
  shareHost: string;
  /** Accounts of the local development provider (DEMO_ACCOUNTS, "name:password,name:password"); empty: none. */
  demoAccounts: string;
  /** Reverse proxies whose X-Forwarded-For is believed (TRUST_PROXY: addresses or CIDRs, comma-separated). */
  trustProxy: string[];
  /** Largest backup upload body (BACKUP_BODY_LIMIT, bytes). */
  backupBodyLimit: number;
  /** Bytes of bodies received at once per client (BODY_BYTES_PER_CLIENT) and in total (BODY_BYTES_TOTAL). */
  bodyBytesPerClient: number;
  bodyBytesTotal: number;
  /** Bodies one client may be sending at once (BODIES_PER_CLIENT). */
  bodiesPerClient: number;
  /**
   * A body must bring BODY_FLOOR_BYTES (or its rest) in every BODY_FLOOR_WINDOW_MS milliseconds while it
   * arrives; a slower one is cut with 408 and its reservation freed.
   */
  bodyFloorBytes: number;
  bodyFloorWindowMs: number;
  /** Time for a request's headers (HEADERS_TIMEOUT_MS), also of a connection that sends nothing. */
  headersTimeoutMs: number;
  /** Time for a whole request, headers and body (REQUEST_TIMEOUT_MS). */
  requestTimeoutMs: number;
  /** A connection silent both ways this long is dropped (IDLE_TIMEOUT_MS). */
  idleTimeoutMs: number;
  /** Cloud storage per user, in bytes of backup JSON (CLOUD_QUOTA_BYTES). */
  cloudQuotaBytes: number;
  /** New accounts (first sign-ins) allowed per client address and hour (REGISTER_PER_HOUR). */
  registerPerHour: number;
  /** Map tile and imagery hosts the app may load from, besides its own (CSP_TILE_HOSTS, space-separated origins). */
  tileHosts: string[];
  /** OpenID provider whose ID tokens sign users in (OIDC_ISSUER); empty: the local provider under /oidc. */
  oidcIssuer: string;
  /** Client ids accepted as the ID token's audience (OIDC_CLIENT_IDS, comma-separated). */
  oidcClientIds: string[];
  /**
   * The app's client secret at the provider (OIDC_CLIENT_SECRET), for providers that ask one of web
   * clients even with PKCE (Google): the server then exchanges the browser's code at the provider for it.
   */
  oidcClientSecret: string;
  /** The shared PostgreSQL database (DATABASE_URL, postgres://…); empty: SQLite in DATA_DIR. */
  databaseUrl: string;
  /** Connections in the PostgreSQL pool (DATABASE_POOL_SIZE). */
  databasePoolSize: number;
  /** Redis the instances count their rate limits in (REDIS_URL, redis://…); empty: the database, or memory on SQLite. */
  redisUrl: string;
  /** Where land lookups are answered from (LAND_SOURCE): the bundled sample data, or the imported land tables in DATABASE_URL. */
  landSource: 'sample' | 'postgis';
}

/** Client id of the app at the local provider, when OIDC_CLIENT_IDS names none. */
export const LOCAL_CLIENT_ID = 'cadmap-app';

/** The slowest average speed a whole upload of BACKUP_BODY_LIMIT gets time for, past a minute: 1 Mbit/s. */
const UPLOAD_BYTES_PER_SECOND = 128 * 1024;

const ROOT = path.resolve(__dirname, '..', '..');

export const DEFAULT_TILE_HOSTS = [
  'https://wmts.nlsc.gov.tw',
  'https://wms.nlsc.gov.tw',
  'https://tile.openstreetmap.org',
];

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n <= 0)
    throw new Error(`${name} must be a positive integer, got ${raw}`);
  return n;
}

function landSource(env: NodeJS.ProcessEnv, databaseUrl: string): ServerSettings['landSource'] {
  const source = (env['LAND_SOURCE'] || 'sample').trim();
  if (source !== 'sample' && source !== 'postgis')
    throw new Error(`LAND_SOURCE must be sample or postgis, got ${source}`);
  if (source === 'postgis' && !databaseUrl)
    throw new Error('LAND_SOURCE=postgis needs DATABASE_URL');
  return source;
}

function databaseUrl(env: NodeJS.ProcessEnv): string {
  const url = (env['DATABASE_URL'] ?? '').trim();
  if (url && !/^postgres(ql)?:\/\//i.test(url))
    throw new Error('DATABASE_URL must be a postgres:// URL');
  return url;
}

function publicUrl(env: NodeJS.ProcessEnv): string {
  const raw = (env['PUBLIC_URL'] ?? '').trim();
  if (!raw) return '';
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // refused below
  }
  if (
    !url ||
    !/^https?:$/.test(url.protocol) ||
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  ) {
    throw new Error(
      `PUBLIC_URL must be an http:// or https:// origin without a path (https://map.example.tw), got ${raw}`,
    );
  }
  return url.origin;
}

function redisUrl(env: NodeJS.ProcessEnv): string {
  const url = (env['REDIS_URL'] ?? '').trim();
  if (url && !/^rediss?:\/\//i.test(url))
    throw new Error('REDIS_URL must be a redis:// or rediss:// URL');
  return url;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env['PORT'] ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be an integer 0..65535, got ${env['PORT']}`);
  }
  const backupBodyLimit = positiveInt(env, 'BACKUP_BODY_LIMIT', 64 * MiB);
  const bodyBytesPerClient = positiveInt(
    env,
    'BODY_BYTES_PER_CLIENT',
    Math.max(80 * MiB, backupBodyLimit),
  );
  const headersTimeoutMs = positiveInt(env, 'HEADERS_TIMEOUT_MS', 20_000);
  const wholeBackupMs = Math.ceil((backupBodyLimit / UPLOAD_BYTES_PER_SECOND) * 1000);
  const requestTimeoutMs = positiveInt(env, 'REQUEST_TIMEOUT_MS', 60_000 + wholeBackupMs);
  if (requestTimeoutMs < headersTimeoutMs)
    throw new Error('REQUEST_TIMEOUT_MS must be at least HEADERS_TIMEOUT_MS');
  return {
    host: env['HOST'] || '127.0.0.1',
    port,
    dataDir: path.resolve(env['DATA_DIR'] || path.join(ROOT, 'server', 'data')),
    appDir: path.resolve(env['APP_DIR'] || path.join(ROOT, 'dist', 'app')),
    secretKey: env['SERVER_SECRET'] || '',
    publicUrl: publicUrl(env),
    shareHost: (env['SHARE_HOST'] || '').replace(/\/+$/, ''),
    demoAccounts: env['DEMO_ACCOUNTS'] || '',
    trustProxy: (env['TRUST_PROXY'] || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    backupBodyLimit,
    bodyBytesPerClient,
    bodyBytesTotal: positiveInt(env, 'BODY_BYTES_TOTAL', Math.max(256 * MiB, bodyBytesPerClient)),
    bodiesPerClient: positiveInt(env, 'BODIES_PER_CLIENT', 6),
    bodyFloorBytes: positiveInt(env, 'BODY_FLOOR_BYTES', 16 * 1024),
    bodyFloorWindowMs: positiveInt(env, 'BODY_FLOOR_WINDOW_MS', 10_000),
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: positiveInt(env, 'IDLE_TIMEOUT_MS', 60_000),
    cloudQuotaBytes: positiveInt(env, 'CLOUD_QUOTA_BYTES', 1024 * MiB),
    registerPerHour: positiveInt(env, 'REGISTER_PER_HOUR', 30),
    tileHosts:
      env['CSP_TILE_HOSTS'] !== undefined
        ? env['CSP_TILE_HOSTS'].split(/\s+/).filter(Boolean)
        : DEFAULT_TILE_HOSTS,
    oidcIssuer: (env['OIDC_ISSUER'] || '').trim(),
    oidcClientIds: (env['OIDC_CLIENT_IDS'] || LOCAL_CLIENT_ID)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    oidcClientSecret: env['OIDC_CLIENT_SECRET'] || '',
    databaseUrl: databaseUrl(env),
    databasePoolSize: positiveInt(env, 'DATABASE_POOL_SIZE', 10),
    landSource: landSource(env, databaseUrl(env)),
    redisUrl: redisUrl(env),
  };
}

export const SECRET_FILE_NAME = 'server-secret.key';

export const SECRET_REQUIRED =
  'SERVER_SECRET must be set when DATABASE_URL is: every instance must decrypt what the others stored ' +
  "(share passwords, the local sign-in's keys and cookies), so all of them need the same secret. " +
  'Set SERVER_SECRET to one long random value (openssl rand -base64 32) on every instance';

/** The server secret: SERVER_SECRET, else (one data folder, SQLite) the key file in DATA_DIR. */
export function serverSecretKey(settings: ServerSettings): string {
  if (settings.secretKey) return settings.secretKey;
  if (settings.databaseUrl) throw new Error(SECRET_REQUIRED);
  return ensureSecretKey(settings.dataDir);
}

/**
 * The key in DATA_DIR's key file, made (owner-only) on first start; used when SERVER_SECRET is not set.
 * Instances starting together on one folder all take the key of the first to link its file into place.
 * An emptied key file is refused: a new key would leave the saved share passwords unreadable.
 */
export function ensureSecretKey(dataDir: string): string {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SECRET_FILE_NAME);
  const existing = readKeyFile(file);
  if (existing !== null) return existing;
  const key = crypto.randomBytes(32).toString('base64url');
  if (!writeKeyFile(file, key)) {
    // Another instance linked its key first.
    const theirs = readKeyFile(file);
    if (theirs === null) throw new Error(`key file ${file} disappeared while it was being made`);
    return theirs;
  }
  console.log(
    `SERVER_SECRET is not set: generated a key in ${file}; keep this file to keep share passwords readable`,
  );
  return key;
}

/** The key in the file, null when there is no file; an empty one is refused. */
function readKeyFile(file: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  if (text.trim()) return text.trim();
  throw new Error(
    `key file ${file} is empty: restore it from a copy, or delete it to make a new key (share passwords saved with the old key then cannot be read)`,
  );
}

/**
 * Written whole under another name and linked into place, so a failed write (a full disk) leaves no key file;
 * false when a key file was already there.
 */
function writeKeyFile(file: string, key: string): boolean {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  try {
    const fd = fs.openSync(tmp, 'wx', 0o600);
    try {
      fs.writeFileSync(fd, key + '\n');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      fs.linkSync(tmp, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e;
    }
    return true;
  } catch (e) {
    throw startFailure(e, file, 'key file');
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}
