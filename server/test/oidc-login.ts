import crypto from 'node:crypto';
import type { CloudSession } from '../../records/cloud';

/** Cookies of one user agent, by name. */
class CookieJar {
  private readonly cookies = new Map<string, string>();
  take(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const i = pair.indexOf('=');
      this.cookies.set(pair.slice(0, i).trim(), pair.slice(i + 1));
    }
  }
  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }
}

/** An authorization request with PKCE up to the provider's login page, as a user agent makes it. */
async function beginSignIn(baseUrl: string, clientId: string) {
  const jar = new CookieJar();
  const redirectUri = `${baseUrl}/assets/oidc/signin-callback.html`;
  const verifier = crypto.randomBytes(32).toString('base64url');
  const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
  const state = crypto.randomUUID();
  const go = async (url: string, init: RequestInit = {}): Promise<Response> => {
    const res = await fetch(new URL(url, baseUrl), {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), cookie: jar.header() },
    });
    jar.take(res);
    return res;
  };
  const auth = new URL(`${baseUrl}/oidc/auth`);
  for (const [k, v] of Object.entries({
    client_id: clientId,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: 'openid email profile',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    state,
    nonce: crypto.randomUUID(),
  })) {
    auth.searchParams.set(k, v);
  }
  let res = await go(auth.href);
  const loginPage = res.headers.get('location');
  if (res.status !== 303 || !loginPage)
    throw new Error(`authorization request answered ${res.status}`);
  res = await go(loginPage);
  if (res.status !== 200) throw new Error(`login page answered ${res.status}`);
  return { jar, go, loginPage, redirectUri, verifier, state };
}

/** The login form of a started sign-in: where it posts, and the cookies that go with it. */
export async function openLoginForm(
  baseUrl: string,
  clientId = 'cadmap-app',
): Promise<{ action: string; cookie: string }> {
  const s = await beginSignIn(baseUrl, clientId);
  return { action: `${new URL(s.loginPage, baseUrl).pathname}/login`, cookie: s.jar.header() };
}

/**
 * Signs in at the local OpenID provider as a user agent does, up to the code: authorization request with PKCE,
 * the provider's login form, the redirect back with a code. `exchange` sends the code to a token endpoint
 * (the provider's at `at`, by default at baseUrl).
 */
export async function codeFromLocalProvider(
  baseUrl: string,
  username: string,
  password: string,
  clientId = 'cadmap-app',
) {
  const { go, loginPage, redirectUri, verifier, state } = await beginSignIn(baseUrl, clientId);
  let res: Response;
  res = await go(`${new URL(loginPage, baseUrl).pathname}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  });
  if (res.status !== 303)
    throw Object.assign(new Error(`login answered ${res.status}`), { status: res.status });
  let next = res.headers.get('location')!;
  while (!next.startsWith(redirectUri)) {
    res = await go(next);
    next = res.headers.get('location') ?? '';
    if (!next) throw new Error(`sign-in stopped with ${res.status}`);
  }
  const back = new URL(next);
  if (back.searchParams.get('state') !== state) throw new Error('state mismatch');
  const code = back.searchParams.get('code');
  if (!code) throw new Error(`no code: ${back.searchParams.get('error')}`);
  const exchange = (at = baseUrl) =>
    go(`${at}/oidc/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirectUri,
        client_id: clientId,
        code_verifier: verifier,
      }).toString(),
    });
  return { code, exchange };
}

/** Signs in at the local OpenID provider as a user agent does, and exchanges the code for an ID token. */
export async function idTokenFromLocalProvider(
  baseUrl: string,
  username: string,
  password: string,
  clientId = 'cadmap-app',
): Promise<string> {
  const res = await (await codeFromLocalProvider(baseUrl, username, password, clientId)).exchange();
  const tokens = (await res.json()) as { id_token?: string; error?: string };
  if (!tokens.id_token) throw new Error(`token endpoint: ${tokens.error}`);
  return tokens.id_token;
}

/** Exchanges an ID token for the server's session. */
export async function sessionForIdToken(baseUrl: string, idToken: string): Promise<Response> {
  return fetch(`${baseUrl}/api/auth/oidc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id_token: idToken }),
  });
}

/** Signs in through the local provider and returns the server's session. */
export async function signInAtLocalProvider(
  baseUrl: string,
  username: string,
  password: string,
): Promise<CloudSession> {
  const res = await sessionForIdToken(
    baseUrl,
    await idTokenFromLocalProvider(baseUrl, username, password),
  );
  if (!res.ok) throw new Error(`session exchange answered ${res.status}`);
  return (await res.json()) as CloudSession;
}
