import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController } from '@ionic/angular';
import { KeyValueService } from '../app/key-value.service';
import { MemoryKv } from '../app/fake-cloud.testing';
import { NAVIGATION_APP_PLUGIN, PREF_KEY, type NavigationAppPlugin } from './nav-preference';
import { NavigationLauncher } from './navigation-launcher.service';

interface SheetOpts {
  header: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

const NAMES: Record<string, string> = {
  google_maps: 'Google 地圖',
  waze: 'Waze',
  apple_maps: 'Apple 地圖',
};
const TAIPEI: [number, number] = [121.5, 25.05];

function fakePlugin(
  installed: Record<string, boolean> | Error,
  navigate?: NavigationAppPlugin['navigate'],
) {
  const navigateSpy = vi.fn(navigate ?? (() => undefined));
  const plugin: NavigationAppPlugin = {
    availableApps: (ok, fail) => (installed instanceof Error ? fail(installed) : ok(installed)),
    getAppDisplayName: (app) => NAMES[app] ?? '',
    navigate: navigateSpy,
  };
  return { plugin, navigate: navigateSpy };
}

function setup(plugin: NavigationAppPlugin | null, stored?: string) {
  const kv = new MemoryKv();
  if (stored) kv.data.set(PREF_KEY, stored);
  const sheets: SheetOpts[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueService, useValue: kv },
      { provide: NAVIGATION_APP_PLUGIN, useValue: plugin },
      {
        provide: ActionSheetController,
        useValue: {
          create: async (o: SheetOpts) => (sheets.push(o), { present: async () => undefined }),
        },
      },
      { provide: AlertController, useValue: { create: vi.fn() } },
    ],
  });
  const launcher = TestBed.inject(NavigationLauncher);
  const opened: string[] = [];
  launcher.openExternal = async (url) => opened.push(url);
  return { launcher, kv, sheets, opened };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('NavigationLauncher', () => {
  it.each([
    ['there is no plugin', null],
    [
      'the plugin cannot navigate',
      {
        availableApps: (ok: (a: Record<string, boolean>) => void) => ok({ waze: true }),
        getAppDisplayName: () => 'Waze',
      },
    ],
    ['no navigation app is installed', fakePlugin({ waze: false }).plugin],
    ['listing the apps fails', fakePlugin(new Error('denied')).plugin],
  ])('opens the web directions, latitude first, when %s', async (_n, plugin) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup(plugin as NavigationAppPlugin | null);
    await t.launcher.launch({ destination: TAIPEI, destinationName: '台北' });
    expect(t.opened).toEqual(['https://www.google.com/maps/dir/?api=1&destination=25.05,121.5']);
    expect(t.sheets).toEqual([]);
    err.mockRestore();
  });

  it('starts the one installed app without asking and keeps it as the default', async () => {
    const { plugin, navigate } = fakePlugin({ waze: true, google_maps: false });
    const t = setup(plugin);
    await t.launcher.launch({ destination: TAIPEI });
    expect(navigate).toHaveBeenCalledWith([25.05, 121.5], { app: 'waze', enableGeocoding: false });
    expect(t.kv.data.get(PREF_KEY)).toBe('waze');
    expect(t.launcher.getCurrentPreference()).toEqual({ app: 'waze', label: 'Waze' });
    expect(t.sheets).toEqual([]);
  });

  it('goes straight to an installed default', async () => {
    const { plugin, navigate } = fakePlugin({ google_maps: true, waze: true });
    const t = setup(plugin, 'waze');
    await t.launcher.launch({ destination: TAIPEI });
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate.mock.calls[0][1]).toMatchObject({ app: 'waze' });
    expect(t.sheets).toEqual([]);
  });

  it('asks among several apps; the choice is stored, then started', async () => {
    const { plugin, navigate } = fakePlugin({ google_maps: true, waze: true, apple_maps: true });
    const t = setup(plugin);
    await t.launcher.launch({ destination: TAIPEI });
    expect(t.sheets[0].header).toBe('選擇導航 App（將記為預設）');
    expect(t.sheets[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Google 地圖', undefined],
      ['Waze', undefined],
      ['Apple 地圖', undefined],
      ['取消', 'cancel'],
    ]);
    expect(navigate).not.toHaveBeenCalled();
    t.sheets[0].buttons[1].handler!();
    await flush();
    expect(t.kv.data.get(PREF_KEY)).toBe('waze');
    expect(navigate).toHaveBeenCalledWith([25.05, 121.5], { app: 'waze', enableGeocoding: false });
  });

  it('cancelling the choice stores and starts nothing; the next launch asks again', async () => {
    const { plugin, navigate } = fakePlugin({ google_maps: true, waze: true });
    const t = setup(plugin);
    await t.launcher.launch({ destination: TAIPEI });
    expect(t.sheets[0].buttons.at(-1)!.handler).toBeUndefined();
    await t.launcher.launch({ destination: TAIPEI });
    expect(t.sheets).toHaveLength(2);
    expect(t.kv.data.has(PREF_KEY)).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('drops an uninstalled default without a question, then chooses as if none were stored', async () => {
    const { plugin } = fakePlugin({ google_maps: true, apple_maps: true });
    const t = setup(plugin, 'waze');
    await t.launcher.launch({ destination: TAIPEI });
    expect(t.kv.data.has(PREF_KEY)).toBe(false);
    expect(t.sheets).toHaveLength(1);
    expect(t.sheets[0].buttons.map((b) => b.text)).toEqual(['Google 地圖', 'Apple 地圖', '取消']);
  });

  it('only logs a failed start', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { plugin } = fakePlugin({ waze: true }, () => Promise.reject(new Error('gone')));
    const t = setup(plugin, 'waze');
    await expect(t.launcher.launch({ destination: TAIPEI })).resolves.toBeUndefined();
    expect(err).toHaveBeenCalledWith('[NavigationLauncher] navigate failed:', expect.any(Error));
    expect(t.opened).toEqual([]);
    err.mockRestore();
  });
});
