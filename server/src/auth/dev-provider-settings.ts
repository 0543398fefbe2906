import crypto from 'node:crypto';
import type { ServerSettings } from '../settings';
import type { DevProviderOptions } from './dev-provider';

/** Path of the app's page that hands the provider's answer back to the app. */
export const SIGN_IN_CALLBACK_PATH = '/assets/oidc/signin-callback.html';

function origin(host: string, port: number): string {
  const h =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${port}`;
}

/** The local provider's issuer: the address users reach (PUBLIC_URL), else the server's own origin, + "/oidc". */
export function localIssuer(settings: ServerSettings, port: number): string {
  return `${settings.publicUrl || origin(settings.host, port)}/oidc`;
}

export function devProviderOptions(
  settings: ServerSettings,
  issuer: string,
): Omit<DevProviderOptions, 'throttle' | 'db'> {
  const own = new URL(issuer).origin;
  const origins = new Set([own]);
  // The same server reached by name on this machine.
  if (/^http:\/\/127\.0\.0\.1:/.test(own)) origins.add(own.replace('127.0.0.1', 'localhost'));
  return {
    issuer,
    clientId: settings.oidcClientIds[0],
    redirectUris: [...origins].map((o) => o + SIGN_IN_CALLBACK_PATH),
    accounts: settings.demoAccounts,
    cookieKey: crypto
      .createHmac('sha256', settings.secretKey)
      .update('oidc-cookies')
      .digest('base64url'),
    secret: settings.secretKey,
    ...(settings.publicUrl ? { publicOrigin: settings.publicUrl } : {}),
  };
}
