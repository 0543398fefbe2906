import { HttpError } from '../http';
import { discoveryDocument } from './oidc-verify';

/** The parts of a browser's token request the server passes on (authorization code with PKCE). */
export interface CodeExchange {
  code: string;
  code_verifier: string;
  redirect_uri: string;
  client_id: string;
}

const FIELD_MAX = 4096;

/** The browser's form as a code exchange for one of `clientIds`; anything else is refused with 400. */
export function readCodeExchange(body: unknown, clientIds: readonly string[]): CodeExchange {
  const form = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  if (form['grant_type'] !== 'authorization_code')
    throw new HttpError(400, 'unsupported grant', { error: 'unsupported_grant_type' });
  const field = (name: keyof CodeExchange): string => {
    const v = form[name];
    if (typeof v !== 'string' || !v || v.length > FIELD_MAX)
      throw new HttpError(400, `${name} is required`, { error: 'invalid_request' });
    return v;
  };
  const exchange = {
    code: field('code'),
    code_verifier: field('code_verifier'),
    redirect_uri: field('redirect_uri'),
    client_id: field('client_id'),
  };
  if (!clientIds.includes(exchange.client_id))
    throw new HttpError(400, 'unknown client', { error: 'invalid_client' });
  return exchange;
}

/**
 * Exchanges a browser's authorization code at the provider's token endpoint with the client secret,
 * which never leaves the server. The endpoint comes from the issuer's discovery document (kept once read).
 */
export function createCodeExchanger(issuer: () => string, clientSecret: string) {
  let endpoint: Promise<string> | null = null;
  const tokenEndpoint = (): Promise<string> =>
    (endpoint ??= (async () => {
      const url = (await discoveryDocument(issuer()))['token_endpoint'];
      if (typeof url !== 'string' || !/^https?:\/\//.test(url))
        throw new Error('no token endpoint');
      return url;
    })().catch((e) => {
      endpoint = null;
      throw e;
    }));

  /** The provider's answer: its status (a 4xx is the browser's to read) and JSON body. */
  return async (exchange: CodeExchange): Promise<{ status: number; body: unknown }> => {
    let res: Response;
    try {
      res = await fetch(await tokenEndpoint(), {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/json',
        },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          ...exchange,
          client_secret: clientSecret,
        }),
        signal: AbortSignal.timeout(10_000),
      });
    } catch (e) {
      console.error('[auth] token exchange failed:', (e as Error).message);
      throw new HttpError(503, '暫時無法確認登入，請稍後再試', { error: 'provider_unavailable' });
    }
    const body = (await res.json().catch(() => null)) as unknown;
    if (res.ok || (res.status >= 400 && res.status < 500 && body && typeof body === 'object'))
      return { status: res.status, body };
    console.error('[auth] token endpoint answered', res.status);
    throw new HttpError(503, '暫時無法確認登入，請稍後再試', { error: 'provider_unavailable' });
  };
}
