import { Injectable, Injector, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import type { Observable } from 'rxjs';
import { planLaunch, webDirectionsUrl } from './navigation-choice';
import {
  NAVIGATION_APP_PLUGIN,
  NavPreferenceService,
  PREF_KEY,
  type NavPreference,
} from './nav-preference';

export interface LaunchRequest {
  /** [lon, lat] in degrees. */
  destination: [number, number];
  /** The place's name or address; not handed to the navigation app. */
  destinationName?: string;
}

/** Opens an address in the system browser. */
export type OpenExternal = (url: string) => Promise<unknown>;

/** Hands a destination to a navigation app on the phone, remembering the chosen app. */
@Injectable({ providedIn: 'root' })
export class NavigationLauncher {
  static readonly PREF_KEY = PREF_KEY;

  private readonly prefs = inject(NavPreferenceService);
  private readonly plugin = inject(NAVIGATION_APP_PLUGIN);
  private readonly injector = inject(Injector);
  /** Replaceable for tests. */
  openExternal: OpenExternal = (url) => Browser.open({ url });

  get preference$(): Observable<NavPreference> {
    return this.prefs.preference$;
  }

  async launch(request: LaunchRequest): Promise<void> {
    const plugin = this.plugin;
    if (!plugin || typeof plugin.navigate !== 'function') {
      await this.openWebDirections(request.destination);
      return;
    }
    const pref = await this.prefs.refreshPreference();
    const installed = await this.prefs.getAvailableApps();
    const plan = planLaunch(pref.app, installed);
    if (plan.clearStale) await this.prefs.clearPreference(true);
    switch (plan.kind) {
      case 'web':
        await this.openWebDirections(request.destination);
        return;
      case 'start':
        if (plan.remember) await this.prefs.setPreference(plan.app);
        await this.startApp(plan.app, request.destination);
        return;
      case 'ask':
        await this.askForApp(plan.apps, request.destination);
        return;
    }
  }

  refreshPreference(): Promise<NavPreference> {
    return this.prefs.refreshPreference();
  }

  getCurrentPreference(): NavPreference {
    return this.prefs.getCurrentPreference();
  }

  setPreference(app: string): Promise<void> {
    return this.prefs.setPreference(app);
  }

  clearPreference(silent = false): Promise<void> {
    return this.prefs.clearPreference(silent);
  }

  getAvailableApps(): Promise<string[]> {
    return this.prefs.getAvailableApps();
  }

  safeGetAppDisplayName(app: string): string {
    return this.prefs.safeGetAppDisplayName(app);
  }

  private async askForApp(apps: string[], destination: [number, number]): Promise<void> {
    // loaded on first use: the sheet is no part of the first download
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheet = await this.injector.get(ActionSheetController).create({
      header: '選擇導航 App（將記為預設）',
      buttons: [
        ...apps.map((app) => ({
          text: this.safeGetAppDisplayName(app),
          handler: () => {
            void this.prefs
              .setPreference(app)
              .then(() => this.startApp(app, destination))
              .catch((e) => console.error('[NavigationLauncher] set preference failed:', e));
          },
        })),
        { text: '取消', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async startApp(app: string, [lon, lat]: [number, number]): Promise<void> {
    const navigate = this.plugin?.navigate;
    if (!navigate) return;
    try {
      await navigate.call(this.plugin, [lat, lon], { app, enableGeocoding: false });
    } catch (e) {
      console.error('[NavigationLauncher] navigate failed:', e);
    }
  }

  private async openWebDirections(destination: [number, number]): Promise<void> {
    await this.openExternal(webDirectionsUrl(destination));
  }
}
