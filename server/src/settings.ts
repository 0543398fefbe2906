import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const MiB = 1024 * 1024;

/** Server settings, read from the environment with local defaults. */
export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  appDir: string;
  /** Key for values the server must be able to decrypt again (share passwords); empty: a key file in DATA_DIR. */
  secretKey: string;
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
}

/** Client id of the app at the local provider, when OIDC_CLIENT_IDS names none. */
export const LOCAL_CLIENT_ID = 'cadmap-app';

const ROOT = path.resolve(__dirname, '..', '..');

export const DEFAULT_TILE_HOSTS = ['https://wmts.nlsc.gov.tw', 'https://wms.nlsc.gov.tw', 'https://tile.openstreetmap.org'];

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer, got ${raw}`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env['PORT'] ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be an integer 0..65535, got ${env['PORT']}`);
  }
  const backupBodyLimit = positiveInt(env, 'BACKUP_BODY_LIMIT', 64 * MiB);
  const bodyBytesPerClient = positiveInt(env, 'BODY_BYTES_PER_CLIENT', Math.max(80 * MiB, backupBodyLimit));
  return {
    host: env['HOST'] || '127.0.0.1',
    port,
    dataDir: path.resolve(env['DATA_DIR'] || path.join(ROOT, 'server', 'data')),
    appDir: path.resolve(env['APP_DIR'] || path.join(ROOT, 'dist', 'app')),
    secretKey: env['SERVER_SECRET'] || '',
    shareHost: (env['SHARE_HOST'] || '').replace(/\/+$/, ''),
    demoAccounts: env['DEMO_ACCOUNTS'] || '',
    trustProxy: (env['TRUST_PROXY'] || '').split(',').map((s) => s.trim()).filter(Boolean),
    backupBodyLimit,
    bodyBytesPerClient,
    bodyBytesTotal: positiveInt(env, 'BODY_BYTES_TOTAL', Math.max(256 * MiB, bodyBytesPerClient)),
    cloudQuotaBytes: positiveInt(env, 'CLOUD_QUOTA_BYTES', 1024 * MiB),
    registerPerHour: positiveInt(env, 'REGISTER_PER_HOUR', 30),
    tileHosts: env['CSP_TILE_HOSTS'] !== undefined ? env['CSP_TILE_HOSTS'].split(/\s+/).filter(Boolean) : DEFAULT_TILE_HOSTS,
    oidcIssuer: (env['OIDC_ISSUER'] || '').trim(),
    oidcClientIds: (env['OIDC_CLIENT_IDS'] || LOCAL_CLIENT_ID)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    oidcClientSecret: env['OIDC_CLIENT_SECRET'] || '',
  };
}

export const SECRET_FILE_NAME = 'server-secret.key';

/** The key in DATA_DIR's key file, made (owner-only) on first start; used when SERVER_SECRET is not set. */
export function ensureSecretKey(dataDir: string): string {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SECRET_FILE_NAME);
  try {
    const key = fs.readFileSync(file, 'utf8').trim();
    if (key) return key;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const key = crypto.randomBytes(32).toString('base64url');
  fs.writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' });
  console.log(`SERVER_SECRET is not set: generated a key in ${file}; keep this file to keep share passwords readable`);
  return key;
}
