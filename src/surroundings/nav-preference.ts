import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { KeyValueService } from '../app/key-value.service';
import { lazyAlerts, showConfirm } from '../app/notify';

/** Device key of the default navigation app's id. */
export const PREF_KEY = 'nav_default_app';

/** The default navigation app: its id and display name, or none. */
export interface NavPreference {
  app: string | null;
  label: string;
}

export const NO_NAV_PREFERENCE: NavPreference = Object.freeze({ app: null, label: '' });

/** What the app needs of a navigation app plugin on the device. */
export interface NavigationAppPlugin {
  /** Answers a map from app id to installed yes/no, through callbacks. */
  availableApps(
    success: (apps: Record<string, boolean>) => void,
    error: (e: unknown) => void,
  ): void;
  getAppDisplayName(app: string): string;
  /** Starts navigation to [lat, lon] in the given app. */
  navigate?(
    destination: [number, number],
    options: { app: string; enableGeocoding: boolean },
  ): unknown;
}

/** The navigation app plugin, or null where the device has none (the web). */
export const NAVIGATION_APP_PLUGIN = new InjectionToken<NavigationAppPlugin | null>(
  'NAVIGATION_APP_PLUGIN',
  {
    providedIn: 'root',
    factory: () => null,
  },
);

/** Remembers the default navigation app and lists the installed ones. */
@Injectable({ providedIn: 'root' })
export class NavPreferenceService {
  private readonly kv = inject(KeyValueService);
  private readonly plugin = inject(NAVIGATION_APP_PLUGIN);
  private readonly injector = inject(Injector);
  private readonly preferenceSource = new BehaviorSubject<NavPreference>(NO_NAV_PREFERENCE);
  /** The current preference; a new subscriber gets it at once. */
  readonly preference$ = this.preferenceSource.asObservable();

  constructor() {
    this.refreshPreference().catch((e) =>
      console.error('[NavigationLauncher] read preference failed:', e),
    );
  }

  /** Reads the stored id and publishes it with its display name. */
  async refreshPreference(): Promise<NavPreference> {
    const app = await this.kv.getValue(PREF_KEY);
    const pref: NavPreference = app
      ? { app, label: this.safeGetAppDisplayName(app) }
      : NO_NAV_PREFERENCE;
    this.preferenceSource.next(pref);
    return pref;
  }

  getCurrentPreference(): NavPreference {
    return this.preferenceSource.value;
  }

  async setPreference(app: string): Promise<void> {
    await this.kv.setValue(PREF_KEY, app);
    await this.refreshPreference();
  }

  /** Removes the default; unless silent, after the user confirms. Nothing happens without a default. */
  async clearPreference(silent = false): Promise<void> {
    if (!(await this.kv.getValue(PREF_KEY))) return;
    const clear = async () => {
      await this.kv.remove(PREF_KEY);
      await this.refreshPreference();
    };
    if (silent) {
      await clear();
      return;
    }
    await showConfirm(
      lazyAlerts(this.injector),
      '清除後下次導航時可重新選擇',
      () => void clear().catch((e) => console.error('[NavigationLauncher] clear failed:', e)),
    );
  }

  /** Ids of the installed navigation apps in the plugin's order; [] without the plugin or on failure. */
  getAvailableApps(): Promise<string[]> {
    const plugin = this.plugin;
    if (!plugin) return Promise.resolve([]);
    return new Promise<string[]>((resolve) => {
      try {
        plugin.availableApps(
          (apps) => resolve(Object.keys(apps ?? {}).filter((id) => apps[id] === true)),
          (e) => {
            console.error('[NavigationLauncher] availableApps failed:', e);
            resolve([]);
          },
        );
      } catch (e) {
        console.error('[NavigationLauncher] availableApps threw:', e);
        resolve([]);
      }
    });
  }

  /** The plugin's name for the app; the id itself when there is none. */
  safeGetAppDisplayName(app: string): string {
    try {
      const name = this.plugin?.getAppDisplayName(app);
      return typeof name === 'string' && name !== '' ? name : app;
    } catch {
      return app;
    }
  }
}
