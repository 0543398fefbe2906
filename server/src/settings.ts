import path from 'node:path';

/** Server settings, read from the environment with local defaults. */
export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  appDir: string;
  /** Key for values the server must be able to decrypt again (share passwords). */
  secretKey: string;
  /** Scheme and host of share links (SHARE_HOST); empty: the host the request came to. */
  shareHost: string;
  /** Accounts of the local development provider (DEMO_ACCOUNTS, "name:password,name:password"); empty: none. */
  demoAccounts: string;
  /** OpenID provider whose ID tokens sign users in (OIDC_ISSUER); empty: the local provider under /oidc. */
  oidcIssuer: string;
  /** Client ids accepted as the ID token's audience (OIDC_CLIENT_IDS, comma-separated). */
  oidcClientIds: string[];
}

/** Client id of the app at the local provider, when OIDC_CLIENT_IDS names none. */
export const LOCAL_CLIENT_ID = 'cadmap-app';

const ROOT = path.resolve(__dirname, '..', '..');

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env['PORT'] ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be an integer 0..65535, got ${env['PORT']}`);
  }
  return {
    host: env['HOST'] || '127.0.0.1',
    port,
    dataDir: path.resolve(env['DATA_DIR'] || path.join(ROOT, 'server', 'data')),
    appDir: path.resolve(env['APP_DIR'] || path.join(ROOT, 'dist', 'app')),
    secretKey: env['SERVER_SECRET'] || 'local-development-secret-change-me',
    shareHost: (env['SHARE_HOST'] || '').replace(/\/+$/, ''),
    demoAccounts: env['DEMO_ACCOUNTS'] || '',
    oidcIssuer: (env['OIDC_ISSUER'] || '').trim(),
    oidcClientIds: (env['OIDC_CLIENT_IDS'] || LOCAL_CLIENT_ID)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  };
}
