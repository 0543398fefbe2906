import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { KeyValueService } from '../app/key-value.service';
import { MemoryKv } from '../app/fake-cloud.testing';
import {
  NAVIGATION_APP_PLUGIN,
  NavPreferenceService,
  PREF_KEY,
  type NavPreference,
  type NavigationAppPlugin,
} from './nav-preference';

interface AlertOpts {
  header: string;
  message: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

const NAMES: Record<string, string> = { google_maps: 'Google 地圖', waze: 'Waze' };

function fakePlugin(
  answer: (ok: (a: Record<string, boolean>) => void, fail: (e: unknown) => void) => void,
): NavigationAppPlugin {
  return {
    availableApps: answer,
    getAppDisplayName: (app) => {
      if (app === 'broken') throw new Error('no name');
      return NAMES[app] ?? '';
    },
  };
}

async function setup(plugin: NavigationAppPlugin | null, stored?: string) {
  const kv = new MemoryKv();
  if (stored) kv.data.set(PREF_KEY, stored);
  const alerts: AlertOpts[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueService, useValue: kv },
      { provide: NAVIGATION_APP_PLUGIN, useValue: plugin },
      {
        provide: AlertController,
        useValue: {
          create: async (o: AlertOpts) => (alerts.push(o), { present: async () => undefined }),
        },
      },
    ],
  });
  const svc = TestBed.inject(NavPreferenceService);
  const seen: NavPreference[] = [];
  svc.preference$.subscribe((p) => seen.push(p));
  await new Promise((r) => setTimeout(r, 0));
  return { svc, kv, alerts, seen };
}

describe('NavPreferenceService', () => {
  it('reads the stored default once created and publishes every change', async () => {
    const t = await setup(
      fakePlugin((ok) => ok({})),
      'waze',
    );
    expect(t.seen).toEqual([
      { app: null, label: '' },
      { app: 'waze', label: 'Waze' },
    ]);

    await t.svc.setPreference('google_maps');
    expect(t.kv.data.get(PREF_KEY)).toBe('google_maps');
    expect(t.svc.getCurrentPreference()).toEqual({ app: 'google_maps', label: 'Google 地圖' });

    await t.svc.clearPreference(true);
    expect(t.kv.data.has(PREF_KEY)).toBe(false);
    expect(t.seen.at(-1)).toEqual({ app: null, label: '' });
    expect(t.alerts).toEqual([]);
  });

  it('clearing asks first unless silent; cancel keeps the default; with none set nothing shows', async () => {
    const t = await setup(
      fakePlugin((ok) => ok({})),
      'waze',
    );
    await t.svc.clearPreference();
    expect(t.alerts).toHaveLength(1);
    const a = t.alerts[0];
    expect([a.header, a.message, a.buttons.map((b) => [b.text, b.role])]).toEqual([
      '提示',
      '清除後下次導航時可重新選擇',
      [
        ['取消', 'cancel'],
        ['確定', undefined],
      ],
    ]);
    expect(t.kv.data.get(PREF_KEY)).toBe('waze');
    a.buttons[1].handler!();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.kv.data.has(PREF_KEY)).toBe(false);
    expect(t.svc.getCurrentPreference()).toEqual({ app: null, label: '' });

    await t.svc.clearPreference();
    expect(t.alerts).toHaveLength(1);
  });

  it('lists only installed apps in the plugin order', async () => {
    const t = await setup(
      fakePlugin((ok) => ok({ waze: true, apple_maps: false, google_maps: true })),
    );
    expect(await t.svc.getAvailableApps()).toEqual(['waze', 'google_maps']);
  });

  it.each`
    case                    | answer
    ${'a failure callback'} | ${(_ok: unknown, fail: (e: unknown) => void) => fail('denied')}
    ${'a throw'} | ${() => {
      throw new Error('boom');
    }}
  `('gives no apps after $case and logs it', async ({ answer }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await setup(fakePlugin(answer));
    expect(await t.svc.getAvailableApps()).toEqual([]);
    expect(errors.mock.calls[0][0]).toMatch(
      /^\[NavigationLauncher\] availableApps (failed|threw):$/,
    );
    errors.mockRestore();
  });

  it('without the plugin: no apps and ids as names', async () => {
    const t = await setup(null, 'waze');
    expect(await t.svc.getAvailableApps()).toEqual([]);
    expect(t.svc.safeGetAppDisplayName('waze')).toBe('waze');
    expect(t.seen.at(-1)).toEqual({ app: 'waze', label: 'waze' });
  });

  it.each`
    app              | name
    ${'google_maps'} | ${'Google 地圖'}
    ${'unknown'}     | ${'unknown'}
    ${'broken'}      | ${'broken'}
  `('names $app as $name', async ({ app, name }) => {
    const t = await setup(fakePlugin((ok) => ok({})));
    expect(t.svc.safeGetAppDisplayName(app)).toBe(name);
  });
});
