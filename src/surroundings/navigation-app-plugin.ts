import { Capacitor, registerPlugin } from '@capacitor/core';
import type { NavigationAppPlugin } from './nav-preference';

/** The native side: lists installed navigation apps and starts one. */
interface NavigationAppsNative {
  availableApps(): Promise<{ apps: Record<string, boolean>; names?: Record<string, string> }>;
  navigate(options: { destination: [number, number]; app: string; enableGeocoding: boolean }): Promise<void>;
}

const PLUGIN_NAME = 'NavigationApps';

/** Display names of the apps the native side knows; it may send its own. */
const APP_NAMES: Record<string, string> = {
  google_maps: 'Google Maps',
  apple_maps: 'Apple Maps',
  waze: 'Waze',
  here_maps: 'HERE WeGo',
  sygic: 'Sygic',
  citymapper: 'Citymapper',
  baidu: '百度地圖',
  gaode: '高德地圖',
};

/** Wraps the native plugin; null on the web or where the app was built without it. */
export function nativeNavigationAppPlugin(): NavigationAppPlugin | null {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(PLUGIN_NAME)) return null;
  const native = registerPlugin<NavigationAppsNative>(PLUGIN_NAME);
  const names: Record<string, string> = { ...APP_NAMES };
  return {
    availableApps(success, error) {
      native.availableApps().then((r) => {
        Object.assign(names, r.names ?? {});
        success(r.apps ?? {});
      }, error);
    },
    getAppDisplayName: (app) => names[app] ?? app,
    navigate: (destination, options) => native.navigate({ destination, ...options }),
  };
}
