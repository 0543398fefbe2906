import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { failureMessage, retryLater } from './api-failure';
import { absoluteUrl, ConfigService, type AppConfig } from './config.service';

export const SIGN_IN_FAILED_MESSAGE = retryLater('登入失敗');

/** Page that hands the provider's answer from the sign-in window back to the app. */
export const SIGN_IN_CALLBACK_PAGE = 'assets/oidc/signin-callback.html';

/** A sign-in that ended without an ID token; `message` is the text for the user. */
export class SignInError extends Error {
  constructor(
    message: string,
    readonly reason: 'cancelled' | 'failed',
  ) {
    super(message);
    this.name = 'SignInError';
  }
}

/** Obtains an ID token from the configured OpenID provider; rejects with a SignInError. */
export type IdTokenSource = () => Promise<string>;

export const ID_TOKEN_SOURCE = new InjectionToken<IdTokenSource>('ID_TOKEN_SOURCE', {
  providedIn: 'root',
  factory: () => {
    const config = inject(ConfigService);
    return () =>
      Capacitor.isNativePlatform() ? nativeIdToken(config.config) : webIdToken(config.config);
  },
});

/** The provider's address: the configured one, or the app server's own. */
export function issuerOf(config: AppConfig): string {
  return config.OIDC_ISSUER || new URL('/oidc', absoluteUrl(config.API_URL) + '/').href;
}

/** Maps what the sign-in libraries throw to the user's text. */
export function signInErrorOf(e: unknown): SignInError {
  if (e instanceof SignInError) return e;
  const err = e as { error?: unknown; message?: unknown } | null;
  const message = typeof err?.message === 'string' ? err.message : '';
  if (err?.error === 'access_denied') return new SignInError('已取消登入', 'cancelled');
  if (/^Popup (closed|blocked)/.test(message)) {
    return new SignInError('登入視窗已關閉。若瀏覽器封鎖了彈出視窗，請允許後再試。', 'cancelled');
  }
  if (/cancel/i.test(message)) return new SignInError('已取消登入', 'cancelled');
  return new SignInError(failureMessage(e, SIGN_IN_FAILED_MESSAGE), 'failed');
}

/**
 * The web sign-in's client settings: code with PKCE at the provider; the code is exchanged at the
 * provider's token endpoint, or through the app server where the provider asks for a client secret.
 */
export function webSignInSettings(config: AppConfig, redirect: string) {
  return {
    authority: issuerOf(config),
    client_id: config.OIDC_CLIENT_ID,
    redirect_uri: redirect,
    popup_redirect_uri: redirect,
    response_type: 'code',
    scope: 'openid email profile',
    loadUserInfo: false,
    automaticSilentRenew: false,
    ...(config.OIDC_TOKEN_VIA_SERVER
      ? { metadataSeed: { token_endpoint: absoluteUrl(config.API_URL) + '/auth/oidc/token' } }
      : {}),
    popupWindowFeatures: { width: 480, height: 640 },
  };
}

/** Web: authorization code with PKCE in a popup, so the app page keeps its state. */
async function webIdToken(config: AppConfig): Promise<string> {
  try {
    const { UserManager, WebStorageStateStore, InMemoryWebStorage } =
      await import('oidc-client-ts');
    const redirect = new URL(SIGN_IN_CALLBACK_PAGE, document.baseURI).href;
    const manager = new UserManager({
      ...webSignInSettings(config, redirect),
      // The provider's tokens are not kept: the server's session stands in for them.
      userStore: new WebStorageStateStore({ store: new InMemoryWebStorage() }),
    });
    const user = await manager.signinPopup({ popupAbortOnClose: true });
    if (!user.id_token) throw new SignInError(SIGN_IN_FAILED_MESSAGE, 'failed');
    return user.id_token;
  } catch (e) {
    throw signInErrorOf(e);
  }
}

let nativeReady: Promise<void> | null = null;

/** Phone: the platform's Google sign-in through the Capacitor plugin, loaded only there. */
async function nativeIdToken(config: AppConfig): Promise<string> {
  try {
    const { SocialLogin } = await import('@capgo/capacitor-social-login');
    nativeReady ??= SocialLogin.initialize({
      google: {
        webClientId: config.OIDC_CLIENT_ID,
        iOSClientId: config.OIDC_IOS_CLIENT_ID || undefined,
        mode: 'online',
      },
    }).catch((e: unknown) => {
      nativeReady = null;
      throw e;
    });
    await nativeReady;
    const { result } = await SocialLogin.login({
      provider: 'google',
      options: { scopes: ['email', 'profile'] },
    });
    const idToken = 'idToken' in result ? result.idToken : null;
    if (!idToken) throw new SignInError(SIGN_IN_FAILED_MESSAGE, 'failed');
    return idToken;
  } catch (e) {
    throw signInErrorOf(e);
  }
}
