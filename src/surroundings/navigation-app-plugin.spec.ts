import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { ActionSheetController, AlertController } from '@ionic/angular';
import { KeyValueService } from '../app/key-value.service';
import { MemoryKv } from '../app/fake-cloud.testing';
import { NAVIGATION_APP_PLUGIN, PREF_KEY, type NavigationAppPlugin } from './nav-preference';
import { APP_LAUNCHER, nativeNavigationAppPlugin } from './navigation-app-plugin';
import { NavigationLauncher } from './navigation-launcher.service';

function device(platform: string, withPlugin = true) {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(platform !== 'web');
  vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation(
    (name) => withPlugin && name === APP_LAUNCHER,
  );
}

/** An app launcher that can open the given probes; every opened address is recorded. */
function launcher(openable: Record<string, boolean | Error>, completed = true) {
  const opened: string[] = [];
  const plugin: AppLauncherPlugin = {
    canOpenUrl: async ({ url }) => {
      const v = openable[url];
      if (v instanceof Error) throw v;
      return { value: v === true };
    },
    openUrl: async ({ url }) => (opened.push(url), { completed }),
  };
  return { plugin, opened, load: vi.fn(async () => plugin) };
}

const installedApps = (p: NavigationAppPlugin) =>
  new Promise<Record<string, boolean>>((resolve, reject) => p.availableApps(resolve, reject));

describe('nativeNavigationAppPlugin', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['in a browser', 'web', true],
    ['in a phone build without the app launcher', 'android', false],
  ])('is absent %s, and loads nothing', (_n, platform, withPlugin) => {
    device(platform, withPlugin);
    const l = launcher({});
    expect(nativeNavigationAppPlugin(l.load)).toBeNull();
    expect(l.load).not.toHaveBeenCalled();
  });

  it.each([
    [
      'ios',
      { 'maps://': true, 'comgooglemaps://': new Error('not allowed'), 'waze://': true },
      { apple_maps: true, google_maps: false, waze: true },
    ],
    ['android', { 'com.google.android.apps.maps': true }, { google_maps: true, waze: false }],
  ])('on %s lists the known apps by probing each', async (platform, openable, expected) => {
    device(platform);
    const p = nativeNavigationAppPlugin(launcher(openable).load)!;
    await expect(installedApps(p)).resolves.toEqual(expected);
    expect(Object.keys(await installedApps(p))).toEqual(Object.keys(expected));
  });

  it.each([
    ['ios', 'apple_maps', 'maps://?daddr=25.05,121.5&dirflg=d'],
    ['ios', 'google_maps', 'comgooglemaps://?daddr=25.05,121.5&directionsmode=driving'],
    ['android', 'google_maps', 'google.navigation:q=25.05,121.5'],
    ['android', 'waze', 'waze://?ll=25.05,121.5&navigate=yes'],
  ])('on %s starts %s by coordinates, latitude first', async (platform, app, url) => {
    device(platform);
    const l = launcher({});
    await nativeNavigationAppPlugin(l.load)!.navigate!([25.05, 121.5], {
      app,
      enableGeocoding: false,
    });
    expect(l.opened).toEqual([url]);
  });

  it('writes tiny coordinates without an exponent', async () => {
    device('android');
    const l = launcher({});
    await nativeNavigationAppPlugin(l.load)!.navigate!([1e-7, 121.5], {
      app: 'waze',
      enableGeocoding: false,
    });
    expect(l.opened).toEqual(['waze://?ll=0.0000001,121.5&navigate=yes']);
  });

  it('fails a start that did not open, an unknown app and a plugin that does not load', async () => {
    device('android');
    await expect(
      nativeNavigationAppPlugin(launcher({}, false).load)!.navigate!([25, 121], {
        app: 'waze',
        enableGeocoding: false,
      }),
    ).rejects.toThrow('did not open');
    await expect(
      nativeNavigationAppPlugin(launcher({}).load)!.navigate!([25, 121], {
        app: 'sygic',
        enableGeocoding: false,
      }),
    ).rejects.toThrow();
    const broken = nativeNavigationAppPlugin(() => Promise.reject(new Error('chunk failed')))!;
    await expect(installedApps(broken)).rejects.toThrow('chunk failed');
  });

  it('names the apps it knows, and others by their id', () => {
    device('ios');
    const p = nativeNavigationAppPlugin(launcher({}).load)!;
    expect([p.getAppDisplayName('apple_maps'), p.getAppDisplayName('sygic')]).toEqual([
      'Apple Maps',
      'sygic',
    ]);
  });

  describe('behind the navigation launcher', () => {
    function setup(plugin: NavigationAppPlugin | null) {
      const kv = new MemoryKv();
      TestBed.configureTestingModule({
        providers: [
          { provide: KeyValueService, useValue: kv },
          { provide: NAVIGATION_APP_PLUGIN, useValue: plugin },
          { provide: ActionSheetController, useValue: { create: vi.fn() } },
          { provide: AlertController, useValue: { create: vi.fn() } },
        ],
      });
      const nav = TestBed.inject(NavigationLauncher);
      const web: string[] = [];
      nav.openExternal = async (url) => web.push(url);
      return { nav, kv, web };
    }

    it('starts the one installed app and keeps it as the default', async () => {
      device('android');
      const l = launcher({ 'com.waze': true });
      const t = setup(nativeNavigationAppPlugin(l.load));
      await t.nav.launch({ destination: [121.5, 25.05] });
      expect(l.opened).toEqual(['waze://?ll=25.05,121.5&navigate=yes']);
      expect(t.kv.data.get(PREF_KEY)).toBe('waze');
      expect(t.nav.getCurrentPreference()).toEqual({ app: 'waze', label: 'Waze' });
      expect(t.web).toEqual([]);
    });

    it('opens the web directions when the launcher fails to list apps', async () => {
      device('android');
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const t = setup(nativeNavigationAppPlugin(() => Promise.reject(new Error('chunk failed'))));
      await t.nav.launch({ destination: [121.5, 25.05] });
      expect(t.web).toEqual(['https://www.google.com/maps/dir/?api=1&destination=25.05,121.5']);
      expect(err).toHaveBeenCalledWith(
        '[NavigationLauncher] availableApps failed:',
        expect.any(Error),
      );
    });

    it('in a browser goes to the web directions', async () => {
      device('web');
      const t = setup(nativeNavigationAppPlugin(launcher({}).load));
      await t.nav.launch({ destination: [121.5, 25.05] });
      expect(t.web).toEqual(['https://www.google.com/maps/dir/?api=1&destination=25.05,121.5']);
    });
  });
});
