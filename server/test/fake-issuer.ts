import http from 'node:http';
import {
  exportJWK,
  generateKeyPair,
  SignJWT,
  type JWK,
  type JWTPayload,
  type CryptoKey,
} from 'jose';

interface Key {
  kid: string;
  privateKey: CryptoKey;
  jwk: JWK;
}

async function newKey(kid: string): Promise<Key> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  return {
    kid,
    privateKey,
    jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' },
  };
}

/** The client secret and the one authorization code the fake token endpoint takes. */
export const TOKEN_SECRET = 'test-client-secret';
export const GOOD_CODE = 'good-code';

/** An OpenID issuer for tests: a discovery document and a key set whose keys the test holds. */
export async function startFakeIssuer() {
  let keys: Key[] = [await newKey('key-1')];
  let jwksRequests = 0;
  let down = false;
  const tokenRequests: Record<string, string>[] = [];
  const server = http.createServer((req, res) => {
    const issuer = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    res.setHeader('content-type', 'application/json');
    if (down) {
      res.statusCode = 503;
      res.end('{}');
    } else if (req.url === '/.well-known/openid-configuration') {
      res.end(
        JSON.stringify({
          issuer,
          jwks_uri: `${issuer}/jwks`,
          token_endpoint: `${issuer}/token`,
          id_token_signing_alg_values_supported: ['RS256'],
        }),
      );
    } else if (req.url === '/token' && req.method === 'POST') {
      // Code exchange of a confidential client: the one code and secret of the test.
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', async () => {
        const form = new URLSearchParams(text);
        tokenRequests.push(Object.fromEntries(form));
        if (form.get('client_secret') !== TOKEN_SECRET) {
          res.statusCode = 401;
          return res.end(JSON.stringify({ error: 'invalid_client' }));
        }
        if (form.get('code') !== GOOD_CODE || !form.get('code_verifier')) {
          res.statusCode = 400;
          return res.end(JSON.stringify({ error: 'invalid_grant' }));
        }
        const now = Math.floor(Date.now() / 1000);
        const idToken = await new SignJWT({
          iss: issuer,
          sub: 'user-1',
          aud: form.get('client_id')!,
          iat: now,
          exp: now + 600,
        })
          .setProtectedHeader({ alg: 'RS256', kid: keys[0].kid, typ: 'JWT' })
          .sign(keys[0].privateKey);
        res.end(JSON.stringify({ id_token: idToken, token_type: 'Bearer', expires_in: 600 }));
      });
      return;
    } else if (req.url === '/jwks') {
      jwksRequests++;
      res.end(JSON.stringify({ keys: keys.map((k) => k.jwk) }));
    } else {
      res.statusCode = 404;
      res.end('{}');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    issuer,
    get jwksRequests() {
      return jwksRequests;
    },
    /** The forms the token endpoint received. */
    tokenRequests,
    /** While set, every request is answered 503. */
    set down(value: boolean) {
      down = value;
    },
    /** Signs claims (defaults: this issuer, subject "user-1", valid for 10 minutes) with a published key or the given one. */
    async sign(claims: JWTPayload, key: Key = keys[0]): Promise<string> {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ iss: issuer, sub: 'user-1', iat: now, exp: now + 600, ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT' })
        .sign(key.privateKey);
    },
    /** A key that is not published. */
    unpublishedKey: (kid: string) => newKey(kid),
    /** Publishes a new signing key in place of the old ones. */
    async rotate(kid: string): Promise<void> {
      keys = [await newKey(kid)];
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An unsigned token ("alg": "none") with the given claims. */
export function unsignedToken(claims: JWTPayload): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}
