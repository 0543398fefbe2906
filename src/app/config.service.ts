import { Injectable } from '@angular/core';

/** Runtime configuration, read from assets/config.json before the app starts. */
export interface AppConfig {
  API_URL: string;
  OSRM_URL: string;
  LAND_SAVE_LIMIT: number;
  MAX_CONCURRENT_LAND_LAYERS: number;
  USE_ANALYTICS: boolean;
  /** Host of share links; empty means the origin the app is served from. */
  SHARE_HOST: string;
  STREET_VIEW_KEY: string;
  /** Base address of the street-view service's panorama lookup ("/metadata" below it). */
  STREET_VIEW_API_URL: string;
  /** Host of the street-view service's embeddable viewer. */
  STREET_VIEW_EMBED_URL: string;
  /** Address of the street-view service's viewer library (the AR street view page). */
  STREET_VIEW_JS_URL: string;
  FEEDBACK_FORM_URL: string;
  /** WMS address of the per-section cadastral map layers. */
  LAND_WMS_URL: string;
  /** Exposes app services on window for browser tests. */
  DEBUG_HOOKS: boolean;
  /** OpenID provider of the sign-in ("https://accounts.google.com"); empty: the app server's own under /oidc. */
  OIDC_ISSUER: string;
  /** The app's client id at the provider (Google: the web client id, also used by the Android sign-in). */
  OIDC_CLIENT_ID: string;
  /** Google's iOS client id of the app, for the sign-in on an iPhone. */
  OIDC_IOS_CLIENT_ID: string;
  /**
   * The browser's sign-in code is exchanged through the app server (`API_URL/auth/oidc/token`), which adds
   * the client secret a provider such as Google asks of web clients; the server needs OIDC_CLIENT_SECRET.
   */
  OIDC_TOKEN_VIA_SERVER: boolean;
}

export const DEFAULT_CONFIG: AppConfig = {
  API_URL: '/api',
  OSRM_URL: '/api/osrm',
  LAND_SAVE_LIMIT: 500,
  MAX_CONCURRENT_LAND_LAYERS: 3,
  USE_ANALYTICS: false,
  SHARE_HOST: '',
  STREET_VIEW_KEY: '',
  STREET_VIEW_API_URL: '/api/streetview',
  STREET_VIEW_EMBED_URL: 'https://www.google.com',
  STREET_VIEW_JS_URL: 'https://maps.googleapis.com/maps/api/js',
  FEEDBACK_FORM_URL: '',
  LAND_WMS_URL: 'https://wms.nlsc.gov.tw/wms',
  DEBUG_HOOKS: false,
  OIDC_ISSUER: '',
  OIDC_CLIENT_ID: 'cadmap-app',
  OIDC_IOS_CLIENT_ID: '',
  OIDC_TOKEN_VIA_SERVER: false,
};

let loaded: AppConfig = { ...DEFAULT_CONFIG };

/** Fetches the deployment's configuration file; missing keys keep their defaults. */
export async function loadAppConfig(url = 'assets/config.json'): Promise<AppConfig> {
  try {
    const res = await fetch(url, { cache: 'no-cache' });
    if (res.ok) loaded = { ...DEFAULT_CONFIG, ...((await res.json()) as Partial<AppConfig>) };
  } catch (e) {
    console.error('設定檔讀取失敗:', e);
  }
  return loaded;
}

/** Resolves a possibly relative address against the page. */
export function absoluteUrl(base: string): string {
  return new URL(base, globalThis.location?.href ?? 'http://localhost/')
    .toString()
    .replace(/\/$/, '');
}

@Injectable({ providedIn: 'root' })
export class ConfigService {
  get config(): AppConfig {
    return loaded;
  }
  get API_URL(): string {
    return loaded.API_URL;
  }
  get OSRM_URL(): string {
    return loaded.OSRM_URL;
  }
  get USE_ANALYTICS(): boolean {
    return loaded.USE_ANALYTICS;
  }
  get LAND_SAVE_LIMIT(): number {
    return loaded.LAND_SAVE_LIMIT;
  }
  get MAX_CONCURRENT_LAND_LAYERS(): number {
    return loaded.MAX_CONCURRENT_LAND_LAYERS || 3;
  }
  /** Share host, falling back to the origin the app runs on. */
  get shareHost(): string {
    return (loaded.SHARE_HOST || globalThis.location?.origin || '').replace(/\/$/, '');
  }
  /** Replaces values, for tests. */
  set(values: Partial<AppConfig>): void {
    loaded = { ...loaded, ...values };
  }
}
