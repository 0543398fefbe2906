import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';

export interface IdTokenVerifierOptions {
  /** The provider's issuer; its discovery document is read from `<issuer>/.well-known/openid-configuration`. */
  issuer: string;
  /** Other spellings of the issuer its tokens may carry; a user is kept under `issuer` whichever it names. */
  issuerAliases?: string[];
  /** Client ids whose tokens are accepted (the token's `aud` must name one). */
  audiences: string[];
  /** Least time between two key-set fetches on an unknown key id (ms). */
  minRefetchMs?: number;
  /** How long a fetched key set is used before it is fetched again (ms). */
  keysMaxAgeMs?: number;
  /** Allowed clock difference for `exp`, `iat` and `nbf` (s). */
  clockToleranceSec?: number;
  /** The time tokens are checked at; the clock's when not given. */
  now?: () => Date;
}

/** The claims the server uses of a verified ID token. */
export interface VerifiedIdToken extends JWTPayload {
  iss: string;
  sub: string;
  email?: string;
  name?: string;
}

/** A token that is not a valid ID token of the configured provider for one of the audiences. */
export class IdTokenError extends Error {}

/** Google's ID tokens name their issuer with or without the scheme. */
export const GOOGLE_ISSUER = 'https://accounts.google.com';
export const GOOGLE_ISSUER_ALIASES = ['accounts.google.com'];

/** Longest life (`exp` − `iat`) of an ID token taken: Google's and the local provider's last an hour. */
const LONGEST_LIFE_SEC = 24 * 3600;

const ALGORITHMS = [
  'RS256',
  'RS384',
  'RS512',
  'PS256',
  'PS384',
  'PS512',
  'ES256',
  'ES384',
  'ES512',
  'EdDSA',
];

/** The issuer's discovery document; refused when it cannot be read or names another issuer. */
export async function discoveryDocument(issuer: string): Promise<Record<string, unknown>> {
  const res = await fetch(issuer.replace(/\/+$/, '') + '/.well-known/openid-configuration', {
    headers: { accept: 'application/json' },
    signal: AbortSignal.timeout(10_000),
  });
  if (!res.ok) throw new Error(`discovery answered ${res.status}`);
  const doc = (await res.json()) as Record<string, unknown>;
  if (doc['issuer'] !== issuer) throw new Error('discovery document names another issuer');
  return doc;
}

/**
 * Checks ID tokens against the provider's published keys: discovery document, then its JWKS. The key set is
 * cached; a token with a key id not in the cache fetches it again, at most once per `minRefetchMs`.
 */
export function createIdTokenVerifier(
  options: IdTokenVerifierOptions,
): (token: string) => Promise<VerifiedIdToken> {
  const issuer = options.issuer;
  let keys: ReturnType<typeof createRemoteJWKSet> | null = null;
  let loading: Promise<ReturnType<typeof createRemoteJWKSet>> | null = null;

  async function discover(): Promise<ReturnType<typeof createRemoteJWKSet>> {
    const doc = await discoveryDocument(issuer);
    if (typeof doc.jwks_uri !== 'string') throw new Error('discovery document has no jwks_uri');
    return createRemoteJWKSet(new URL(doc.jwks_uri), {
      cooldownDuration: options.minRefetchMs ?? 30_000,
      cacheMaxAge: options.keysMaxAgeMs ?? 10 * 60_000,
      timeoutDuration: 10_000,
    });
  }

  function keySet(): Promise<ReturnType<typeof createRemoteJWKSet>> {
    if (keys) return Promise.resolve(keys);
    // A failed discovery is tried again on the next token.
    loading ??= discover().then(
      (k) => (keys = k),
      (e) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  }

  return async (token: string) => {
    const jwks = await keySet();
    const now = options.now?.() ?? new Date();
    const tolerance = options.clockToleranceSec ?? 30;
    try {
      const { payload } = await jwtVerify(token, jwks, {
        issuer: [issuer, ...(options.issuerAliases ?? [])],
        audience: options.audiences,
        algorithms: ALGORITHMS,
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: tolerance,
        currentDate: now,
      });
      if (typeof payload.sub !== 'string' || !payload.sub)
        throw new IdTokenError('token has no subject');
      checkTimesAndParty(payload, options.audiences, now.getTime() / 1000, tolerance);
      return { ...payload, iss: issuer } as VerifiedIdToken;
    } catch (e) {
      // The key set could not be fetched: a fault of the provider's side, not of the token.
      if (e instanceof errors.JWKSTimeout || e instanceof errors.JWKSInvalid) throw e;
      if (e instanceof IdTokenError || e instanceof errors.JOSEError)
        throw new IdTokenError((e as Error).message);
      throw e;
    }
  };
}

/**
 * What jose leaves to the caller: an issue time not in the future, a life of at most a day, and for a
 * token of several audiences an authorized party (`azp`) that is one of ours.
 */
function checkTimesAndParty(
  payload: JWTPayload,
  audiences: readonly string[],
  nowSec: number,
  toleranceSec: number,
): void {
  const iat = payload.iat!;
  if (iat > nowSec + toleranceSec) throw new IdTokenError('token is issued in the future');
  if (payload.exp! - iat > LONGEST_LIFE_SEC)
    throw new IdTokenError('token lives longer than a day');
  if (Array.isArray(payload.aud) && payload.aud.length > 1) {
    if (typeof payload.azp !== 'string' || !audiences.includes(payload.azp))
      throw new IdTokenError('token is authorized for another party');
  }
}
