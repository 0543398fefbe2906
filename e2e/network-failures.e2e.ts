import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OFFLINE_MESSAGE } from '../src/app/api-failure';
import {
  newMapPage,
  openMap,
  signInThroughProvider,
  waitForMenuOpen,
  waitPresented,
  type AppPage,
} from './browser';
import { useBrowser } from './session';

const baseUrl = inject('baseUrl');
const PASSWORD = inject('testPassword');

type Hooks = { cadmap: Record<string, any> };

/** The app's toast, or the plain one shown when the toast code could not load. */
const toastWith = (page: Page, text: string) =>
  page.locator('ion-toast, .plain-toast').filter({ hasText: text }).first();

async function confirmAlert(page: Page, header: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: header });
  await waitPresented(alert);
  await alert.locator('button').filter({ hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

const pendingLink = (page: Page) =>
  page.evaluate(async () => {
    const c = (window as unknown as Hooks).cadmap;
    const link = await c['projects'].getCloudLink(
      c['projects'].currentProjectId,
      c['auth'].userProfile.id,
    );
    return link ? !!link.has_unsync_changes : 'none';
  });

describe('the network as the cause, in the browser set offline after the first load', () => {
  const session = useBrowser(baseUrl);
  let app: AppPage;
  beforeAll(async () => {
    app = await newMapPage(session.browser, baseUrl);
  });

  it('a sign-in offline says the connection is the cause, though the sign-in and toast code never loaded', async () => {
    const { page, context } = app;
    await context.setOffline(true);
    try {
      const result = await page.evaluate(() =>
        (window as unknown as Hooks).cadmap['auth'].loginWithGoogle(),
      );
      expect(result).toEqual({ success: false, message: OFFLINE_MESSAGE });
      await toastWith(page, OFFLINE_MESSAGE).waitFor({ state: 'attached', timeout: 15000 });
      await page.screenshot({ path: 'test-results/offline-sign-in.png' });
      expect(
        await page.evaluate(() => (window as unknown as Hooks).cadmap['auth'].isLoggedIn),
      ).toBe(false);
    } finally {
      await context.setOffline(false);
    }
  });

  it('a backup offline says the connection is the cause; automatic backup runs within seconds of its return', async () => {
    const { page, context } = app;
    expect(await signInThroughProvider(app, 'netfail-user', PASSWORD)).toEqual({ success: true });
    await page.goto(`${baseUrl}/backup`);
    const backupAll = page.locator('app-backup ion-button').filter({ hasText: '備份所有專案' });
    await backupAll.waitFor();
    expect(await pendingLink(page)).toBe('none');

    await context.setOffline(true);
    await backupAll.click();
    await confirmAlert(page, '確認備份', '確定備份');
    await toastWith(page, '已備份 0/1 個專案').waitFor({ state: 'attached', timeout: 15000 });
    const failed = page.locator('ion-alert').filter({ hasText: '備份失敗' });
    await waitPresented(failed);
    expect(await failed.locator('.alert-message').innerText()).toBe(OFFLINE_MESSAGE);
    await page.screenshot({ path: 'test-results/offline-backup-all.png' });
    await confirmAlert(page, '備份失敗', '確定');
    expect(await pendingLink(page)).toBe('none');

    // Switched on while offline: its first pass tries nothing, and no retry is due for long.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/cloud/backups')) uploads.push(r.url());
    });
    await page.evaluate(() => {
      const w = window as unknown as Hooks & { __done: number[] };
      w.__done = [];
      w.cadmap['autoBackup'].changeDelayMs = 0;
      w.cadmap['autoBackup'].retryDelayMs = 3_600_000;
      w.cadmap['autoBackup'].backupCompleted$.subscribe((id: number) => w.__done.push(id));
    });
    await page.locator('app-backup ion-toggle').click();
    await page.waitForFunction(
      () => (window as unknown as Hooks).cadmap['autoBackup'].isEnabled === true,
    );
    // The pass set off by the switch is due at once: a timer set after it runs after it.
    await page.evaluate(async () => {
      await new Promise((r) => setTimeout(r, 0));
      await (window as unknown as Hooks).cadmap['autoBackup'].idle;
    });
    expect([uploads.length, await pendingLink(page)]).toEqual([0, 'none']);
    // Only the connection's return can start the next pass now.
    await context.setOffline(false);
    await page.waitForFunction(
      () => (window as unknown as { __done: number[] }).__done.length === 1,
      undefined,
      { timeout: 20000 },
    );
    expect(await pendingLink(page)).toBe(false);
    expect(uploads).toHaveLength(1);
  });
});

describe('code that could not come while the network was away', () => {
  const session = useBrowser(baseUrl);

  /** A page whose chunks holding `marker` fail as with no connection, until `cut.on` turns false. */
  async function openCut(marker: string) {
    const app = await session.page();
    const cut = { on: true };
    await app.page.route(/\/chunk-[^/]*\.js$/, async (route) => {
      const res = await route.fetch().catch(() => null);
      if (!res || (cut.on && (await res.text()).includes(marker)))
        return route.abort('internetdisconnected');
      await route.fulfill({ response: res });
    });
    await openMap(app, baseUrl);
    /** The connection back: the device goes offline and online again. */
    const reconnect = async () => {
      cut.on = false;
      await app.context.setOffline(true);
      await app.context.setOffline(false);
    };
    return { ...app, cut, reconnect };
  }

  /** Only the failed loads themselves are logged. */
  const unexpected = (errors: string[]) =>
    errors.filter(
      (e) => !/Failed to fetch dynamically imported module|ERR_INTERNET_DISCONNECTED/.test(e),
    );

  it.each([
    ['the side menus come', 'app-feature-list-menu', '.menu-button', 'mainMenu', '設定'],
    ['the layer list comes', 'app-layer-list-menu', '.layers-button', 'userLayersMenu', '底圖'],
  ])(
    '%s once the device is back online; a press made before opens then',
    async (_, marker, button, menuId, text) => {
      const { page, errors, reconnect } = await openCut(marker);
      await page.locator(button).click();
      await reconnect();
      await waitForMenuOpen(page, menuId);
      await expect
        .poll(() => page.locator(`ion-menu[menu-id=${menuId}]`).innerText())
        .toContain(text);
      expect(unexpected(errors)).toEqual([]);
    },
  );

  it('online all along, the side menus come once their code can be fetched again; a press made before opens then', async () => {
    const { page, errors, cut } = await openCut('app-feature-list-menu');
    await page.locator('.menu-button').click();
    // the connection mends without the device ever counting itself offline (a weak signal)
    cut.on = false;
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const m = document.querySelector('ion-menu[menu-id=mainMenu]') as
              (HTMLElement & { isOpen(): Promise<boolean> }) | null;
            return !!m && (await m.isOpen());
          }),
        { timeout: 60000 },
      )
      .toBe(true);
    expect(unexpected(errors)).toEqual([]);
  });

  it('the drawing toolbar and the panels come once the device is back online', async () => {
    const { page, errors, reconnect } = await openCut('app-map-panels');
    expect(await page.locator('app-map-drawing').count()).toBe(0);
    await reconnect();
    await page.locator('app-map-drawing .draw-fab-main').waitFor({ state: 'visible' });
    expect(unexpected(errors)).toEqual([]);
  });

  it('a press whose code cannot come offline says so; pressed again online, it opens', async () => {
    const { page, context, errors, reconnect } = await openCut('app-project-manager');
    await context.setOffline(true);
    await page.locator('.project-pill').click();
    await toastWith(page, OFFLINE_MESSAGE).waitFor({ state: 'attached', timeout: 15000 });
    await reconnect();
    await page.locator('.project-pill').click();
    await waitPresented(page.locator('ion-modal').filter({ hasText: '專案管理' }));
    expect(unexpected(errors)).toEqual([]);
  });
});
