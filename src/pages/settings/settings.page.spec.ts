/*
 * Runs the real settings page and the real settings, highlight and navigation-preference services
 * on an in-memory key-value store. The setup helper replaces the Ionic controllers with recorders,
 * so a test reads what would have been shown from arrays and presses sheet buttons by calling
 * their handlers. It also records each announced setting change. The tests then separate the two
 * ways of storing: settings wait for a save, the default navigation app is written at once.
 */
import { TestBed } from '@angular/core/testing';
import {
  ActionSheetController,
  AlertController,
  NavController,
  ToastController,
} from '@ionic/angular';
import { provideRouter } from '@angular/router';
import type { Observable } from 'rxjs';
import { MemoryKv } from '../../app/fake-cloud.testing';
import { HighlightService } from '../../app/highlight.service';
import { KeyValueService } from '../../app/key-value.service';
import { SettingsService } from '../../app/settings.service';
import {
  NAVIGATION_APP_PLUGIN,
  PREF_KEY,
  type NavigationAppPlugin,
} from '../../surroundings/nav-preference';
import { SettingsPage } from './settings.page';

/**
 * The part of an action-sheet button the tests read; handler is called by hand in place of a tap.
 */
interface SheetButton {
  text: string;
  role?: string;
  handler?: () => void;
}

const NAMES: Record<string, string> = { google_maps: 'Google 地圖', waze: 'Waze' };

/**
 * A stored default has to be in the key-value store before the page is created, because the page
 * reads it while opening.
 */
async function setup(opts: { installed?: string[]; stored?: string } = {}) {
  const kv = new MemoryKv();
  if (opts.stored) kv.data.set(PREF_KEY, opts.stored);
  const plugin: NavigationAppPlugin = {
    // The plugin answers through a callback with an object keyed by app id: ['waze'] becomes {
    // waze: true }, and no installed apps becomes an empty object.
    availableApps: (ok) => ok(Object.fromEntries((opts.installed ?? []).map((a) => [a, true]))),
    getAppDisplayName: (a) => NAMES[a] ?? a,
  };
  const toasts: { message: string; duration: number; color?: string; position: string }[] = [];
  const sheets: { header: string; buttons: SheetButton[] }[] = [];
  const nav = { setDirection: vi.fn(), navigateBack: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: KeyValueService, useValue: kv },
      { provide: NAVIGATION_APP_PLUGIN, useValue: plugin },
      { provide: NavController, useValue: nav },
      {
        provide: ToastController,
        useValue: {
          // The comma expression records the options first and then yields an overlay whose
          // present does nothing.
          create: async (o: (typeof toasts)[0]) => (
            toasts.push(o),
            { present: async () => undefined }
          ),
        },
      },
      {
        provide: AlertController,
        useValue: { create: async () => ({ present: async () => undefined }) },
      },
      {
        provide: ActionSheetController,
        useValue: {
          create: async (o: (typeof sheets)[0]) => (
            sheets.push(o),
            { present: async () => undefined }
          ),
        },
      },
    ],
  });
  const settingsService = TestBed.inject(SettingsService);
  const emitted: string[] = [];
  // Subscribed before the page exists, so a change announced during its opening would be recorded
  // as well.
  for (const k of [
    'showMapStyleText',
    'mapTextSize',
    'areaUnit',
    'landDisplayMode',
    'showVertices',
    'showDrawingMeasure',
  ] as const) {
    // The stream's name is built from the setting's key, as in areaUnitChanged$. The cast lets
    // streams of different value types share one subscriber, which notes them as text such as
    // "areaUnit=ping".
    (settingsService[`${k}Changed$`] as Observable<unknown>).subscribe((v) =>
      emitted.push(`${k}=${v}`),
    );
  }
  const fixture = TestBed.createComponent(SettingsPage);
  const page = fixture.componentInstance;
  // Waits for the settings and the preference first, then for the rendering that shows them.
  await page.opened;
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Sheet handlers start their work without returning a promise, so there is nothing to await. A
  // zero timeout lets the pending promise callbacks run first.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { kv, page, fixture, el, settingsService, emitted, toasts, sheets, nav, settle };
}

describe('SettingsPage', () => {
  it('shows the four lists with their choices and clears its new-feature mark', async () => {
    const t = await setup();
    const headers = [...t.el.querySelectorAll('ion-list-header')].map((h) => h.textContent?.trim());
    expect(headers).toEqual(['地籍設定', '地圖設定', '導航設定', '繪圖設定']);
    // The class names the radio group; the texts come back in screen order, so the order of the
    // choices is checked too.
    const radios = (cls: string) =>
      [...t.el.querySelectorAll(`.${cls} ion-radio`)].map((r) => r.textContent?.trim());
    expect(radios('land-display-mode')).toEqual([
      '完整地籍資訊',
      '鄉鎮市區+地段+地號',
      '地段+地號',
      '只顯示地號',
    ]);
    expect(radios('area-unit')).toEqual(['平方公尺', '坪數']);
    expect(radios('show-vertices')).toEqual(['顯示', '關閉']);
    expect(t.el.querySelector('.nav-line')?.textContent).toBe('未設定（下次導航時選擇）');
    // Merely opening the page is enough to clear the mark.
    expect(TestBed.inject(HighlightService).isUnread('setting')).toBe(false);
  });

  it('the text size stops at 1 and 10 and the buttons disable there', async () => {
    const t = await setup();
    const button = (cls: string) =>
      t.el.querySelector(`.text-size .${cls}`) as HTMLElement & { disabled: boolean };
    // The size starts at 3, so seven clicks reach 10 and the other five must have no effect. Going
    // down, nine of the twelve clicks are needed.
    for (let i = 0; i < 12; i++) button('increase').click();
    await t.fixture.whenStable();
    expect(t.page.settings!.mapTextSize).toBe(10);
    expect([button('increase').disabled, button('decrease').disabled]).toEqual([true, false]);
    expect(t.el.querySelector('.text-size .value')?.textContent).toBe('10');
    for (let i = 0; i < 12; i++) button('decrease').click();
    await t.fixture.whenStable();
    expect(t.page.settings!.mapTextSize).toBe(1);
    expect([button('increase').disabled, button('decrease').disabled]).toEqual([false, true]);
  });

  it('"儲存" stores the record, announces only what changed, says so and goes back', async () => {
    const t = await setup();
    // Three fields are edited, one of them by a step from 3 to 4.
    t.page.setField('areaUnit', 'ping');
    t.page.setField('landDisplayMode', 'onlyLand');
    t.page.increaseTextSize();
    await t.page.saveSettings();
    // The changes come out in an order that differs from the order of the edits, and the three
    // untouched settings are not announced.
    expect(t.emitted).toEqual(['mapTextSize=4', 'areaUnit=ping', 'landDisplayMode=onlyLand']);
    expect(await t.settingsService.getSettings()).toMatchObject({
      areaUnit: 'ping',
      landDisplayMode: 'onlyLand',
      mapTextSize: 4,
    });
    expect(t.toasts).toEqual([
      { message: '設定已儲存', duration: 2000, color: 'primary', position: 'bottom' },
    ]);
    // The page leaves for the root URL after a successful save.
    expect(t.nav.navigateBack).toHaveBeenCalledWith('/');
  });

  it('leaving without "儲存" stores and announces nothing', async () => {
    const t = await setup();
    t.page.setField('landDisplayMode', 'full');
    t.page.setField('showVertices', false);
    // Destroying the component stands for leaving the page. The edits lived in the page's own
    // object, so a fresh read still gives the old values.
    t.fixture.destroy();
    expect(t.emitted).toEqual([]);
    expect(await t.settingsService.getSettings()).toMatchObject({
      landDisplayMode: 'townSectNo',
      showVertices: true,
    });
    // The record is not even created; the values read above are the defaults.
    expect(t.kv.data.has('appSettings')).toBe(false);
  });

  it('a failed save shows no toast and stays', async () => {
    const t = await setup();
    // Replaced after the page has opened, so loading succeeds and just the write fails.
    t.kv.setValue = async () => {
      throw new Error('disk full');
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.page.saveSettings();
    errors.mockRestore();
    expect(t.toasts).toEqual([]);
    // Staying on the page keeps the edits there for another attempt.
    expect(t.nav.navigateBack).not.toHaveBeenCalled();
  });

  it('no installed navigation app: the warning toast and no sheet', async () => {
    const t = await setup({ installed: [] });
    await t.page.changeDefaultNav();
    // With nothing to choose from, a sheet would hold a cancel button alone, so none is created.
    expect(t.sheets).toEqual([]);
    expect(t.toasts).toEqual([
      {
        message: '裝置上沒有偵測到可用的導航 App',
        duration: 2000,
        color: 'warning',
        position: 'bottom',
      },
    ]);
  });

  it('picking a default stores it at once and the row follows; clearing needs no question', async () => {
    const t = await setup({ installed: ['waze'] });
    await t.page.changeDefaultNav();
    expect(t.sheets[0].header).toBe('選擇預設導航 App');
    // Without a default there is no clear button yet; it appears in the second sheet below.
    expect(t.sheets[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Waze', undefined],
      ['取消', 'cancel'],
    ]);
    // Calls the handler as a tap on "Waze" would; saveSettings is not involved, and the store must
    // still hold the id afterwards.
    t.sheets[0].buttons[0].handler!();
    await t.settle();
    await t.fixture.whenStable();
    expect(t.kv.data.get(PREF_KEY)).toBe('waze');
    expect(t.el.querySelector('.nav-line')?.textContent).toBe('Waze');

    // The second sheet is built from the updated preference: the app is marked and the clear
    // button has appeared.
    await t.page.changeDefaultNav();
    const again = t.sheets[1].buttons;
    expect(again.map((b) => [b.text, b.role])).toEqual([
      ['Waze（目前預設）', undefined],
      ['清除預設（下次導航時再選）', 'destructive'],
      ['取消', 'cancel'],
    ]);
    again[1].handler!();
    await t.settle();
    await t.fixture.whenStable();
    // Clearing removes the key instead of storing a blank value.
    expect(t.kv.data.has(PREF_KEY)).toBe(false);
    expect(t.el.querySelector('.nav-line')?.textContent).toBe('未設定（下次導航時選擇）');
    // The default app is kept apart from the settings record, so none of the setting streams
    // fires.
    expect(t.emitted).toEqual([]);
  });

  it('shows a stored default on opening', async () => {
    const t = await setup({ installed: ['google_maps'], stored: 'google_maps' });
    expect(t.el.querySelector('.nav-line')?.textContent).toBe('Google 地圖');
  });
});
