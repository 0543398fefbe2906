import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import Provider, {
  interactionPolicy,
  type Configuration,
  type KoaContextWithOIDC,
} from 'oidc-provider';
import type { Db } from '../db/database';
import { HttpError } from '../http';
import type { LoginThrottle } from './login-throttle';
import { oidcAdapter, signingKeyStore } from './oidc-adapter';

/** Settings of the local development OpenID provider. */
export interface DevProviderOptions {
  /** The provider's issuer: the server's public or own origin + "/oidc". */
  issuer: string;
  /**
   * Set when the issuer is the address users reach (PUBLIC_URL): every answer names that origin, whatever
   * host and scheme the request came with (a load balancer's request to one instance).
   */
  publicOrigin?: string;
  /** The public app client (authorization code with PKCE, no client secret). */
  clientId: string;
  /** Where the app's sign-in window may be sent back to. */
  redirectUris: string[];
  /** Accounts that may sign in ("name:password,name:password"). */
  accounts: string;
  /** Key for the provider's signed cookies. */
  cookieKey: string;
  /** The server secret, which the signing keys are encrypted with in the database. */
  secret: string;
  /** Where the provider keeps its keys and records, shared by the instances. */
  db: Db;
  /** Throttle of the login page's password checks, by account and by client. */
  throttle: LoginThrottle;
}

export interface DevProvider {
  /** Handles every request under the issuer's path ("/oidc/..."); `ip` is the client's address. */
  handler(req: IncomingMessage, res: ServerResponse, ip: string): void;
  /** Signs with a new key from now on; the old key stays published (tests of key rotation). Others see it once they restart. */
  rotateKey(): Promise<void>;
}

export const ACCOUNT_NAME = /^[A-Za-z0-9._@-]{3,32}$/;
const PASSWORD_MIN = 8;

interface DemoAccount {
  name: string;
  digest: Buffer;
}

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text.normalize('NFC')).digest();
}

/** Reads the accounts setting; entries without a valid name or with a short password are skipped and logged by position. */
export function parseDemoAccounts(spec: string): DemoAccount[] {
  const out: DemoAccount[] = [];
  spec
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .forEach((entry, n) => {
      const i = entry.indexOf(':');
      const name = i > 0 ? entry.slice(0, i) : '';
      const password = i > 0 ? entry.slice(i + 1) : '';
      // Only the position: an entry without a name may be a password.
      if (!ACCOUNT_NAME.test(name))
        console.error(
          `DEMO_ACCOUNTS entry ${n + 1} skipped: the name must be 3 to 32 letters, digits or . _ @ -`,
        );
      else if (password.length < PASSWORD_MIN)
        console.error(
          `DEMO_ACCOUNTS entry ${n + 1} skipped: the password is shorter than ${PASSWORD_MIN}`,
        );
      else if (!out.some((a) => a.name.toLowerCase() === name.toLowerCase()))
        out.push({ name, digest: digest(password) });
    });
  return out;
}

function checkPassword(
  accounts: DemoAccount[],
  name: string,
  password: string,
): DemoAccount | null {
  const given = digest(password);
  const found = accounts.find((a) => a.name.toLowerCase() === name.toLowerCase());
  // Compared also without an account, so both answers cost the same.
  const ok = crypto.timingSafeEqual(given, found?.digest ?? digest(crypto.randomUUID()));
  return found && ok ? found : null;
}

const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const LOGIN_CSS = `
body{font-family:system-ui,"Noto Sans CJK TC",sans-serif;margin:0;background:#f4f5f8;color:#222}
main{max-width:360px;margin:48px auto;padding:24px;background:#fff;border-radius:8px;box-shadow:0 1px 4px #0002}
h1{font-size:20px;margin:0 0 4px}p.note{color:#666;font-size:13px;margin:0 0 16px}
label{display:block;font-size:14px;margin:12px 0 4px}
input{box-sizing:border-box;width:100%;padding:10px;font-size:16px;border:1px solid #bbb;border-radius:4px}
.error{color:#c5000f;font-size:14px}
.buttons{display:flex;gap:8px;margin-top:20px}
button{flex:1;padding:10px;font-size:16px;border:0;border-radius:4px;background:#3880ff;color:#fff}
button.cancel{background:#e0e0e0;color:#222}
`;

function loginPage(uid: string, error: string, name: string): string {
  const action = `/oidc/interaction/${encodeURIComponent(uid)}`;
  return `<!doctype html>
<html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>開發用登入</title><link rel="stylesheet" href="/oidc/dev-login.css"></head>
<body><main>
<h1>開發用登入</h1><p class="note">本機開發用的 OpenID 提供者，只接受設定中的示範帳號。</p>
<form method="post" action="${action}/login">
<label for="username">帳號</label><input id="username" name="username" autocomplete="username" autocapitalize="off" maxlength="32" value="${esc(name)}" required autofocus>
<label for="password">密碼</label><input id="password" name="password" type="password" autocomplete="current-password" maxlength="256" required>
${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}
<div class="buttons"><button type="submit" formaction="${action}/abort" formnovalidate class="cancel">取消</button><button type="submit">登入</button></div>
</form>
</main></body></html>`;
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    'content-type': `${type}; charset=utf-8`,
    'cache-control': 'no-store',
    'x-frame-options': 'DENY',
  });
  res.end(body);
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 16 * 1024) throw new Error('form too large');
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/**
 * A standards-compliant OpenID provider for local use: its own login page over the demo accounts of the
 * settings, authorization code with PKCE for the public app client. Its keys and records are in the
 * database, so that each step of a sign-in may reach another instance on it.
 */
export async function createDevProvider(options: DevProviderOptions): Promise<DevProvider> {
  const accounts = parseDemoAccounts(options.accounts);
  const keyStore = signingKeyStore(options.db, options.secret);
  let keys = await keyStore.load();
  const adapter = oidcAdapter(options.db);
  const publicOrigin = options.publicOrigin ? new URL(options.publicOrigin) : null;

  // Every sign-in asks for the password again, so another account can be chosen after signing out.
  const policy = interactionPolicy.base();
  policy
    .get('login')!
    .checks.add(
      new interactionPolicy.Check(
        'fresh_login',
        'every sign-in asks for the account',
        (ctx: KoaContextWithOIDC) =>
          ctx.oidc.result?.['login']
            ? interactionPolicy.Check.NO_NEED_TO_PROMPT
            : interactionPolicy.Check.REQUEST_PROMPT,
      ),
    );

  const configuration = (): Configuration => ({
    adapter,
    clients: [
      {
        client_id: options.clientId,
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code'],
        response_types: ['code'],
        redirect_uris: options.redirectUris,
        application_type: 'web',
      },
    ],
    responseTypes: ['code'],
    pkce: { required: () => true, methods: ['S256'] },
    scopes: ['openid', 'email', 'profile'],
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
    conformIdTokenClaims: false,
    findAccount: (_ctx, id) => {
      const account = accounts.find((a) => a.name === id);
      if (!account) return undefined;
      return {
        accountId: id,
        claims: () => ({
          sub: id,
          name: id,
          email: `${id.toLowerCase()}@local.invalid`,
          email_verified: false,
        }),
      };
    },
    // The app is the provider's only client: nothing to agree to.
    loadExistingGrant: async (ctx) => {
      const grantId =
        ctx.oidc.result?.consent?.grantId ||
        ctx.oidc.session!.grantIdFor(ctx.oidc.client!.clientId);
      if (grantId) return ctx.oidc.provider.Grant.find(grantId);
      const grant = new ctx.oidc.provider.Grant({
        clientId: ctx.oidc.client!.clientId,
        accountId: ctx.oidc.session!.accountId,
      });
      grant.addOIDCScope('openid email profile');
      await grant.save();
      return grant;
    },
    interactions: { policy, url: (_ctx, interaction) => `/oidc/interaction/${interaction.uid}` },
    features: { devInteractions: { enabled: false } },
    clientBasedCORS: (_ctx, origin, client) =>
      client.redirectUris!.some((u) => new URL(u).origin === origin),
    cookies: { keys: [options.cookieKey] },
    jwks: { keys: keys as never },
    ttl: {
      AccessToken: 600,
      AuthorizationCode: 60,
      IdToken: 600,
      Interaction: 600,
      Session: 600,
      Grant: 600,
    },
    renderError: (ctx, out) => {
      ctx.type = 'html';
      ctx.body = `<!doctype html><html lang="zh-Hant"><head><meta charset="utf-8"><title>登入失敗</title></head><body><p>${esc(
        String(out['error_description'] ?? out['error'] ?? 'error'),
      )}</p></body></html>`;
    },
  });

  const makeProvider = () => {
    const p = new Provider(options.issuer, configuration());
    // Behind the public address, the request's host and scheme are those set from it below.
    p.proxy = publicOrigin !== null;
    return p;
  };
  let provider = makeProvider();
  let callback = provider.callback();

  async function interaction(
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    ip: string,
  ): Promise<void> {
    const [uid, action] = rest.split('/');
    const details = await provider.interactionDetails(req, res);
    if (details.uid !== uid) return send(res, 400, 'text/plain', 'interaction mismatch');
    if (req.method === 'GET' && !action) return send(res, 200, 'text/html', loginPage(uid, '', ''));
    if (req.method !== 'POST') return send(res, 405, 'text/plain', 'method not allowed');
    if (action === 'abort') {
      await provider.interactionFinished(
        req,
        res,
        { error: 'access_denied', error_description: '使用者取消登入' },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    if (action !== 'login') return send(res, 404, 'text/plain', 'not found');
    const form = await readForm(req);
    const name = (form.get('username') ?? '').trim().slice(0, 64);
    const password = (form.get('password') ?? '').slice(0, 256);
    const found: { account: DemoAccount | null } = { account: null };
    try {
      // Throttled by the account name whether or not it exists, so both cost the same.
      await options.throttle.check(
        { target: `account:${name.toLowerCase()}`, client: ip },
        async () => {
          found.account = checkPassword(accounts, name, password);
          return found.account !== null;
        },
      );
    } catch (e) {
      if (e instanceof HttpError && e.status === 429)
        return send(res, 429, 'text/html', loginPage(uid, e.message, name));
      throw e;
    }
    const account = found.account;
    if (!account) return send(res, 401, 'text/html', loginPage(uid, '帳號或密碼錯誤', name));
    await provider.interactionFinished(
      req,
      res,
      { login: { accountId: account.name } },
      { mergeWithLastSubmission: false },
    );
  }

  return {
    handler(req, res, ip) {
      const url = req.url ?? '/';
      const path = url.split('?')[0];
      if (path === '/oidc/dev-login.css') return send(res, 200, 'text/css', LOGIN_CSS);
      if (publicOrigin) {
        req.headers['x-forwarded-host'] = publicOrigin.host;
        req.headers['x-forwarded-proto'] = publicOrigin.protocol.slice(0, -1);
      }
      if (path.startsWith('/oidc/interaction/')) {
        interaction(req, res, path.slice('/oidc/interaction/'.length), ip).catch((e: Error) => {
          if (!res.headersSent)
            send(
              res,
              400,
              'text/plain',
              e.name === 'SessionNotFound' ? '登入逾時，請重新登入' : 'bad request',
            );
        });
        return;
      }
      // Mounted like a sub-application: the provider sees the path below /oidc.
      (req as IncomingMessage & { originalUrl?: string }).originalUrl = url;
      req.url = url.slice('/oidc'.length) || '/';
      void callback(req, res);
    },
    async rotateKey() {
      keys = await keyStore.rotate();
      provider = makeProvider();
      callback = provider.callback();
    },
  };
}
