import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Where the preferences plugin keeps a key in the browser's local storage. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * Small persistent key-value pairs on the device: the preferences plugin in the phone shell (loaded on
 * first use); in the browser, local storage under the names that plugin's web version gives them.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueService {
  private readonly web = !Capacitor.isNativePlatform() && typeof localStorage !== 'undefined';

  async getValue(key: string): Promise<string | null> {
    if (this.web) return localStorage.getItem(WEB_PREFIX + key);
    const { value } = await (await preferences()).Preferences.get({ key });
    return value ?? null;
  }

  async setValue(key: string, value: string | number | boolean): Promise<void> {
    if (this.web) return localStorage.setItem(WEB_PREFIX + key, String(value));
    await (await preferences()).Preferences.set({ key, value: String(value) });
  }

  async remove(key: string): Promise<void> {
    if (this.web) return localStorage.removeItem(WEB_PREFIX + key);
    await (await preferences()).Preferences.remove({ key });
  }
}

// the module, not the plugin: a promise that resolves to a plugin asks it for a then() it lacks
const preferences = () => import('@capacitor/preferences');
