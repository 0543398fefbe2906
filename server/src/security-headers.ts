import fs from 'node:fs';
import path from 'node:path';
import type { ServerSettings } from './settings';

/** The app's config keys that name outside hosts it talks to. */
const CONNECT_KEYS = [
  'API_URL',
  'OSRM_URL',
  'STREET_VIEW_API_URL',
  'LAND_WMS_URL',
  'OIDC_ISSUER',
] as const;

/** Where the web sign-in talks to besides the issuer: Google's token endpoint is on another host. */
const ISSUER_EXTRA_HOSTS: Record<string, string[]> = {
  'https://accounts.google.com': ['https://oauth2.googleapis.com'],
};

/** The origin of an absolute http(s) address; null for a path on the app's own server. */
export function originOf(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The app's assets/config.json in the served folder, or nothing when it is missing or broken. */
export function readAppConfig(appDir: string): Record<string, unknown> {
  try {
    const v = JSON.parse(fs.readFileSync(path.join(appDir, 'assets', 'config.json'), 'utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** The build's stylesheet link loads with onload="this.media='all'" (critical CSS inlining); only that handler may run. */
const STYLESHEET_ONLOAD = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

const uniq = (list: Array<string | null>) => [...new Set(list.filter((v): v is string => !!v))];

export interface ContentPolicies {
  /** For the app's pages. */
  app: string;
  /** For the AR street-view page, which the app shows in a frame of its own. */
  arPage: string;
}

/**
 * The Content-Security-Policy of the app: scripts and styles from the app's own origin, images and
 * connections also to the configured tile, routing and street-view hosts, nothing framing the app.
 */
export function contentPolicies(
  settings: ServerSettings,
  config: Record<string, unknown> = readAppConfig(settings.appDir),
): ContentPolicies {
  const tiles = settings.tileHosts.map(originOf);
  const issuer = originOf(config['OIDC_ISSUER']);
  const connect = uniq([
    ...CONNECT_KEYS.map((k) => originOf(config[k])),
    ...(issuer ? (ISSUER_EXTRA_HOSTS[issuer] ?? []) : []),
    ...tiles,
  ]);
  const streetViewScript = originOf(config['STREET_VIEW_JS_URL']);
  const streetViewEmbed = originOf(config['STREET_VIEW_EMBED_URL']);
  const directives = (frameAncestors: string) =>
    [
      "default-src 'self'",
      // sqlite-wasm, Cesium's and the AR page's WebAssembly: compiling it needs 'wasm-unsafe-eval' (no JS eval).
      // No 'unsafe-eval': Cesium's script is served without its evals (cesium-script.ts). blob: for Cesium's workers,
      // which start from blob: URLs (inheriting this policy) and import blob: scripts. Samples of refused code are reported.
      `script-src 'self' blob: 'wasm-unsafe-eval' 'unsafe-hashes' ${STYLESHEET_ONLOAD} 'report-sample'${streetViewScript ? ` ${streetViewScript}` : ''}`,
      // Angular's component styles and Ionic's and A-Frame's runtime styles are inserted as <style> elements.
      "style-src 'self' 'unsafe-inline'",
      // Tiles, Cesium's imagery (blob:) and pictures in notes (data:).
      `img-src 'self' data: blob: ${uniq([...tiles, ...connect]).join(' ')}`.trim(),
      `connect-src 'self' data: blob: ${connect.join(' ')}`.trim(),
      "font-src 'self' data:",
      // The service worker, the device database and Cesium run in workers from the app's own files; Cesium also
      // from blob: URLs. The service worker fetches only the app's own files (connect-src 'self').
      "worker-src 'self' blob:",
      `frame-src 'self'${streetViewEmbed ? ` ${streetViewEmbed}` : ''}`,
      "media-src 'self' blob: mediastream:",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'none'",
      `frame-ancestors ${frameAncestors}`,
    ].join('; ');
  return { app: directives("'none'"), arPage: directives("'self'") };
}

/** Headers sent with every answer; the policy with pages and files of the app. */
export function securityHeaders(
  settings: ServerSettings,
): (pathname: string) => Record<string, string> {
  const policies = contentPolicies(settings);
  const common = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
  const app = { ...common, 'content-security-policy': policies.app };
  const ar = { ...common, 'content-security-policy': policies.arPage };
  return (pathname) => (pathname.startsWith('/assets/streetview/') ? ar : app);
}

/**
 * Headers of the local OpenID provider's pages: its own stylesheet, no script, and forms that post only
 * to itself (its login page), then go on to the app's sign-in page.
 */
export function providerHeaders(redirectUris: string[]): Record<string, string> {
  const formTargets = uniq(["'self'", ...redirectUris.map(originOf)]);
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'content-security-policy': [
      "default-src 'none'",
      "style-src 'self'",
      "img-src 'self'",
      `form-action ${formTargets.join(' ')}`,
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
  };
}
