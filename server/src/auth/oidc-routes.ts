import { HttpError } from '../http';
import type { AccountStore, AuthUser } from './account-store';
import { asObject, requiredString } from './input';
import type { LoginThrottle } from './login-throttle';
import { IdTokenError, type VerifiedIdToken } from './oidc-verify';

export type IdTokenVerifier = (token: string) => Promise<VerifiedIdToken>;

export interface SignInGuards {
  /** Slows down and refuses clients that keep sending bad tokens. */
  throttle: LoginThrottle;
  /** Counts a new account for the client before it is made; throws 429 (and none is made) once the client has made its share. */
  newAccount: () => Promise<void>;
  /** The client's address. */
  client: string;
}

/** Verifies the provider's ID token and issues the server's own session for its user. */
export async function signInWithIdToken(
  accounts: AccountStore,
  verify: IdTokenVerifier,
  body: unknown,
  guards?: SignInGuards,
): Promise<{ token: string; expires_at: string; user: AuthUser }> {
  const idToken = requiredString(asObject(body, 'body'), 'id_token', 16 * 1024);
  let claims: VerifiedIdToken | null = null;
  let failure: unknown = null;
  const attempt = async () => {
    try {
      claims = await verify(idToken);
      return true;
    } catch (e) {
      failure = e;
      // A provider that cannot be reached is not the client's fault.
      return !(e instanceof IdTokenError);
    }
  };
  // By client alone: a token names no account before it is verified.
  if (guards)
    await guards.throttle.check(
      { target: `id_token:${guards.client}`, client: guards.client },
      attempt,
    );
  else await attempt();
  if (!claims) {
    if (failure instanceof IdTokenError)
      throw new HttpError(401, '登入失敗，請重新登入', { error: 'bad_id_token' });
    console.error('[auth] ID token check failed:', (failure as Error).message);
    throw new HttpError(503, '暫時無法確認登入，請稍後再試', { error: 'provider_unavailable' });
  }
  const c: VerifiedIdToken = claims;
  const shown = [c.email, c.name, c.sub].find(
    (v): v is string => typeof v === 'string' && v.length > 0,
  )!;
  const identity = { issuer: c.iss, subject: c.sub, username: shown.slice(0, 128) };
  const { user } = await accounts.userForIdentity(identity, guards?.newAccount);
  return { ...(await accounts.createSession(user.id)), user };
}
