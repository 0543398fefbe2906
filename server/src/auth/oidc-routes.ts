import type Database from 'better-sqlite3';
import type { RouteModule } from '../app';
import { HttpError } from '../http';
import { createSession, ensureAuthSchema, userForIdentity, type AuthUser } from './accounts';
import { asObject, requiredString } from './input';
import { createIdTokenVerifier, IdTokenError, type VerifiedIdToken } from './oidc-verify';

export type IdTokenVerifier = (token: string) => Promise<VerifiedIdToken>;

/** Verifies the provider's ID token and issues the server's own session for its user. */
export async function signInWithIdToken(
  db: Database.Database,
  verify: IdTokenVerifier,
  body: unknown,
): Promise<{ token: string; expires_at: string; user: AuthUser }> {
  const idToken = requiredString(asObject(body, 'body'), 'id_token', 16 * 1024);
  let claims: VerifiedIdToken;
  try {
    claims = await verify(idToken);
  } catch (e) {
    if (e instanceof IdTokenError) throw new HttpError(401, '登入失敗，請重新登入', { error: 'bad_id_token' });
    console.error('[auth] ID token check failed:', (e as Error).message);
    throw new HttpError(503, '暫時無法確認登入，請稍後再試', { error: 'provider_unavailable' });
  }
  const shown = [claims.email, claims.name, claims.sub].find((v): v is string => typeof v === 'string' && v.length > 0)!;
  const user = userForIdentity(db, claims.iss, claims.sub, shown.slice(0, 128));
  return { ...createSession(db, user.id), user };
}

/** Sign-in with an ID token of the configured OpenID provider. */
export const oidcRoutes: RouteModule = ({ db, router, settings, oidcIssuer }) => {
  ensureAuthSchema(db);
  // Made on first use: the local provider's issuer is known once the server listens.
  let verify: IdTokenVerifier | null = null;
  const verifier: IdTokenVerifier = (token) =>
    (verify ??= createIdTokenVerifier({ issuer: oidcIssuer(), audiences: settings.oidcClientIds }))(token);
  router.post('/api/auth/oidc', ({ body }) => signInWithIdToken(db, verifier, body));
};
