import { Capacitor } from '@capacitor/core';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { hasNativePlugin } from '../app/native-plugin';
import { loadOnce } from '../app/lazy-load';
import type { NavigationAppPlugin } from './nav-preference';
import { plainDecimal } from './number-text';

/** A navigation app the phone may have: how to find it and the address that starts it. */
interface NavigationApp {
  id: string;
  name: string;
  /** iOS: a URL scheme; Android: the package name. */
  probe: string;
  /** The address that starts navigation to the position, by coordinates (no geocoding). */
  route(lat: string, lon: string): string;
}

const WAZE = (probe: string): NavigationApp => ({
  id: 'waze',
  name: 'Waze',
  probe,
  route: (lat, lon) => `waze://?ll=${lat},${lon}&navigate=yes`,
});

export const NAVIGATION_APPS: Record<'ios' | 'android', readonly NavigationApp[]> = {
  ios: [
    {
      id: 'apple_maps',
      name: 'Apple Maps',
      probe: 'maps://',
      route: (lat, lon) => `maps://?daddr=${lat},${lon}&dirflg=d`,
    },
    {
      id: 'google_maps',
      name: 'Google Maps',
      probe: 'comgooglemaps://',
      route: (lat, lon) => `comgooglemaps://?daddr=${lat},${lon}&directionsmode=driving`,
    },
    WAZE('waze://'),
  ],
  android: [
    {
      id: 'google_maps',
      name: 'Google Maps',
      probe: 'com.google.android.apps.maps',
      route: (lat, lon) => `google.navigation:q=${lat},${lon}`,
    },
    WAZE('com.waze'),
  ],
};

export const APP_LAUNCHER = 'AppLauncher';

const loadAppLauncher = loadOnce(() =>
  import('@capacitor/app-launcher').then((m) => m.AppLauncher),
);

/**
 * Navigation apps through the app launcher plugin: each known app is probed, and started by its
 * own address. Null on the web or where the phone build lacks the plugin.
 */
export function nativeNavigationAppPlugin(
  load: () => Promise<AppLauncherPlugin> = loadAppLauncher,
): NavigationAppPlugin | null {
  const platform = Capacitor.getPlatform();
  if ((platform !== 'ios' && platform !== 'android') || !hasNativePlugin(APP_LAUNCHER)) return null;
  const apps = NAVIGATION_APPS[platform];
  return {
    availableApps(success, error) {
      load()
        .then(async (launcher) => {
          const installed: Record<string, boolean> = {};
          for (const app of apps) {
            // a probe that fails counts as not installed
            installed[app.id] = await launcher.canOpenUrl({ url: app.probe }).then(
              (r) => r.value === true,
              () => false,
            );
          }
          return installed;
        })
        .then(success, error);
    },
    getAppDisplayName: (id) => apps.find((a) => a.id === id)?.name ?? id,
    async navigate([lat, lon], { app }) {
      const target = apps.find((a) => a.id === app);
      if (!target) throw new Error(`unknown navigation app: ${app}`);
      const { completed } = await (
        await load()
      ).openUrl({ url: target.route(plainDecimal(lat), plainDecimal(lon)) });
      if (!completed) throw new Error(`${app} did not open`);
    },
  };
}
