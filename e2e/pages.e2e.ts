import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  openMap,
  signInThroughProvider,
  waitForMapReady,
  waitForMenuOpen,
  waitForStill,
  type AppPage,
} from './browser';
import { useBrowser } from './session';
import { getInboxUnreadCount } from '../src/app/cloud-api';
import { signInAtLocalProvider } from '../server/test/oidc-login';

const baseUrl = inject('baseUrl');
const PASSWORD = inject('testPassword');

type Hooks = { cadmap: Record<string, any> };

// A point in the sample data's 大安區 section.
const ON_PARCEL: [number, number] = [121.5435, 25.0265];

/** "on" while the button's new-feature dot shows. */
const dotOf = (page: Page, button: 'menu-button' | 'layers-button') =>
  page.locator(`page-map button.${button}`).getAttribute('data-highlight');

/** Waits until the stored marks have been read and the dots drawn from them. */
async function marksRead(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (window as unknown as Hooks).cadmap.highlights.ready;
    // The change detection that draws the dots runs by the next frame.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  });
}

async function dotVisible(page: Page, button: 'menu-button' | 'layers-button'): Promise<boolean> {
  return page.locator(`page-map button.${button} .highlight-dot`).isVisible();
}

/** Opens the main menu from the map and follows one of its entries. */
async function openFromMenu(page: Page, title: string): Promise<void> {
  await page.locator('page-map button.menu-button').click();
  await page.locator('ion-menu ion-item ion-label').getByText(title, { exact: true }).click();
}

/** Back to the map by the page header's back button. */
async function backTo(page: Page, selector: string, to = 'page-map'): Promise<void> {
  await page.locator(`${selector} ion-back-button`).click();
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    return !!el && !el.closest('.ion-page-hidden') && !el.classList.contains('ion-page-hidden');
  }, to);
  await waitForStill(page);
}

async function visiblePage(page: Page, selector: string): Promise<void> {
  await page.locator(selector).waitFor({ state: 'visible' });
  await waitForStill(page);
}

/** Texts that the style function draws for a feature of a layer, as text or as label images. */
async function drawnTexts(page: Page, layerId: string): Promise<string[]> {
  return page.evaluate((id) => {
    const map = (window as unknown as Hooks).cadmap['bridge'].map;
    const layer = map
      .getLayers()
      .getArray()
      .find((l: any) => l.get('id') === id);
    const [f] = layer.getSource().getFeatures();
    // At 0.1 map units per px every label of the small fixtures can be read.
    return (layer.getStyleFunction()(f, 0.1) as any[])
      .map((s) => (s.getText() ?? s.label)?.getText())
      .filter((t: unknown) => typeof t === 'string' && t !== '');
  }, layerId);
}

/** Stores a polygon, has the map load it and turns its area measure on (as the panel's switch does). */
async function storeAreaPolygon(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { data, bridge } = (window as unknown as Hooks).cadmap;
    const x = 13_524_000;
    const y = 2_881_000;
    const ring = [
      [x, y],
      [x + 40, y],
      [x + 40, y + 30],
      [x, y + 30],
      [x, y],
    ];
    const [feature] = data.convertMarkersToFeatures([
      { geometry: { type: 'Polygon', coordinates: [ring] }, properties: { name: '' } },
    ]);
    await data.saveMapMarker(feature);
    const layer = bridge.getDrawingLayer();
    const loaded = new Promise<void>((resolve) => {
      const sub = bridge.mapDrawingLayerUpdate$.subscribe(() => {
        if (layer.getSource().getFeatures().length > 0) {
          sub.unsubscribe();
          resolve();
        }
      });
    });
    bridge.reloadMapMarkersSource.next();
    await loaded;
    layer.getSource().getFeatures()[0].set('show_area_measure', true);
  });
}

async function signIn(app: AppPage, username: string): Promise<void> {
  expect(await signInThroughProvider(app, username, PASSWORD)).toEqual({ success: true });
}

describe('settings, inbox and FAQ pages', () => {
  const session = useBrowser(baseUrl);
  const open = async (readKeys?: string[]) => {
    const opened = await session.page();
    if (readKeys) {
      await opened.context.addInitScript((keys) => {
        localStorage.setItem('CapacitorStorage.highlight_read_keys', JSON.stringify(keys));
      }, readKeys);
    }
    await openMap(opened, baseUrl);
    return opened;
  };

  it('area unit and label mode saved on the settings page reach the map; the marks clear where they are seen', async () => {
    const app = await open();
    const { page } = app;
    await storeAreaPolygon(page);
    expect((await drawnTexts(page, 'drawing')).join('|')).toMatch(/^\d+(\.\d+)? 平方公尺$/);
    await page.evaluate(
      (coord) =>
        (window as unknown as Hooks).cadmap['bridge'].coordSearchLandSource.next({ coord }),
      ON_PARCEL,
    );
    await page.locator('app-land-search .land-panel:not(.hidden)').waitFor();
    const land = await page.evaluate(() => {
      const map = (window as unknown as Hooks).cadmap['bridge'].map;
      const layer = map
        .getLayers()
        .getArray()
        .find((l: any) => l.get('id') === 'landLayer');
      return layer.getSource().getFeatures()[0].get('land');
    });
    expect(await drawnTexts(page, 'landLayer')).toEqual([
      `${land.town_name}${land.sect_name}${land.shortLandNo}`,
    ]);
    await page.evaluate(() =>
      (window as unknown as Hooks).cadmap['bridge'].triggerCloseLandDetail(),
    );

    // A new device: both buttons carry their dot.
    await page.locator('app-land-search .land-panel.hidden').waitFor({ state: 'attached' });
    await waitForStill(page);
    expect([await dotOf(page, 'menu-button'), await dotOf(page, 'layers-button')]).toEqual([
      'on',
      'on',
    ]);
    expect(await dotVisible(page, 'menu-button')).toBe(true);
    await page
      .locator('page-map .right-column')
      .screenshot({ path: 'test-results/pages-map-dots.png' });

    // A change left by the back button is not applied.
    await openFromMenu(page, '設定');
    await visiblePage(page, 'app-settings');
    await page.locator('app-settings .area-unit ion-radio').filter({ hasText: '坪數' }).click();
    await backTo(page, 'app-settings');
    expect((await drawnTexts(page, 'drawing')).join('|')).toMatch(/平方公尺$/);
    // The settings page was seen; the FAQ was not, so the menu dot stays.
    expect(await dotOf(page, 'menu-button')).toBe('on');

    await openFromMenu(page, '設定');
    await visiblePage(page, 'app-settings');
    const settings = page.locator('app-settings');
    await expect.poll(() => settings.locator('ion-title').innerText()).toBe('設定');
    await expect
      .poll(() => settings.locator('.default-nav').innerText())
      .toContain('未設定（下次導航時選擇）');
    await settings.locator('.area-unit ion-radio').filter({ hasText: '坪數' }).click();
    await settings
      .locator('.land-display-mode ion-radio')
      .filter({ hasText: '只顯示地號' })
      .click();
    await settings.locator('.text-size .increase').click();
    await expect.poll(() => settings.locator('.text-size .value').innerText()).toBe('4');
    await waitForStill(page);
    await page.screenshot({ path: 'test-results/pages-settings.png' });
    await settings.locator('ion-content').evaluate((c: any) => c.scrollToBottom(0));
    await waitForStill(page);
    await page.screenshot({ path: 'test-results/pages-settings-bottom.png' });

    // No navigation app on the web: the sheet does not open.
    await settings.locator('.default-nav').click();
    await page
      .locator('ion-toast')
      .filter({ hasText: '裝置上沒有偵測到可用的導航 App' })
      .waitFor({ state: 'attached' });
    expect(await page.locator('ion-action-sheet').count()).toBe(0);

    await settings.locator('.save-button').click();
    await page
      .locator('ion-toast')
      .filter({ hasText: '設定已儲存' })
      .waitFor({ state: 'attached' });
    await page.waitForFunction(() => !document.querySelector('app-settings'));
    await expect
      .poll(async () => (await drawnTexts(page, 'drawing')).join('|'))
      .toMatch(/^\d+(\.\d+)? 坪$/);
    await expect.poll(() => drawnTexts(page, 'landLayer')).toEqual([land.shortLandNo]);
    const font = await page.evaluate(() => {
      const map = (window as unknown as Hooks).cadmap['bridge'].map;
      const layer = map
        .getLayers()
        .getArray()
        .find((l: any) => l.get('id') === 'landLayer');
      const styles = layer.getStyleFunction()(layer.getSource().getFeatures()[0], 1) as any[];
      return styles.map((s) => s.getText()?.getFont()).find((f: unknown) => typeof f === 'string');
    });
    expect(font).toMatch(/^15px /);

    // The FAQ list clears the last menu mark; the layer list clears the layers mark.
    await openFromMenu(page, '常見問題');
    await visiblePage(page, 'app-faq');
    await backTo(page, 'app-faq');
    expect(await dotOf(page, 'menu-button')).toBe('off');
    expect(await dotVisible(page, 'menu-button')).toBe(false);
    expect(await dotOf(page, 'layers-button')).toBe('on');
    await page.locator('page-map button.layers-button').click();
    await waitForMenuOpen(page, 'userLayersMenu');
    await expect.poll(() => dotOf(page, 'layers-button')).toBe('off');

    // All of it is remembered on the device.
    await page.reload();
    await waitForMapReady(page);
    await marksRead(page);
    expect([await dotOf(page, 'menu-button'), await dotOf(page, 'layers-button')]).toEqual([
      'off',
      'off',
    ]);
    expect(app.errors).toEqual([]);
  });

  it('a signed-in user reads an inbox message and the unread dot goes', async () => {
    const api = { baseUrl: `${baseUrl}/api` };
    const username = 'inbox-user';
    const { token } = await signInAtLocalProvider(baseUrl, username, PASSWORD);
    expect(await getInboxUnreadCount({ ...api, token })).toBe(1);

    const app = await open(['setting', 'faq', 'layer', 'featureLayer0518']);
    const { page } = app;
    await marksRead(page);
    expect(await dotOf(page, 'menu-button')).toBe('off');
    await signIn(app, username);
    await expect.poll(() => dotOf(page, 'menu-button')).toBe('on');
    expect(await dotOf(page, 'layers-button')).toBe('off');

    await openFromMenu(page, '個人訊息');
    await visiblePage(page, 'app-personal-inbox');
    const row = page.locator('app-personal-inbox .message-row').first();
    await row.waitFor();
    await expect.poll(() => row.locator('.title').innerText()).toBe('歡迎使用');
    await expect.poll(() => row.locator('.unread-badge').innerText()).toBe('未讀');
    await expect
      .poll(() => row.locator('.time').innerText())
      .toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d$/);
    await page.screenshot({ path: 'test-results/pages-inbox-list.png' });

    await row.click();
    await visiblePage(page, 'app-personal-inbox-detail');
    const detail = page.locator('app-personal-inbox-detail');
    await expect.poll(() => detail.locator('.title').innerText()).toBe('歡迎使用');
    await expect.poll(() => detail.locator('.body p').first().innerText()).toBe('感謝您註冊帳號！');
    await page.screenshot({ path: 'test-results/pages-inbox-detail.png' });
    await expect.poll(() => getInboxUnreadCount({ ...api, token })).toBe(0);

    await backTo(page, 'app-personal-inbox-detail', 'app-personal-inbox');
    expect(await row.locator('.unread-badge').count()).toBe(0);
    await expect(row.evaluate((el) => el.classList.contains('read'))).resolves.toBe(true);
    await backTo(page, 'app-personal-inbox');
    expect(await dotOf(page, 'menu-button')).toBe('off');
    expect(await dotVisible(page, 'menu-button')).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it('the search chooser opens the answer by id and leaves the FAQ mark; answers and the about page read right', async () => {
    const app = await open();
    const { page } = app;
    await page.locator('page-map .search-button').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    await sheet.getByText('地圖查地號').click();
    await visiblePage(page, 'app-faq-detail');
    expect(new URL(page.url()).pathname).toBe('/faq/cadastral_by_location');
    const answer = page.locator('app-faq-detail');
    await expect.poll(() => answer.locator('.question').innerText()).toBe('地圖位置查詢地籍資料');
    await expect.poll(() => answer.locator('.answer').innerText()).toContain('查詢此處地籍');
    await page.screenshot({ path: 'test-results/pages-faq-by-location.png' });
    await backTo(page, 'app-faq-detail');
    expect(await dotOf(page, 'menu-button')).toBe('on');

    // The 3D answer and its picture.
    await openFromMenu(page, '常見問題');
    await visiblePage(page, 'app-faq');
    expect(await page.locator('app-faq .question').count()).toBe(8);
    await page.screenshot({ path: 'test-results/pages-faq-list.png' });
    await page.locator('app-faq .question').filter({ hasText: '3D地圖使用方式' }).click();
    await page.locator('app-faq-detail .answer img').waitFor({ state: 'visible' });
    await page.waitForFunction(
      () =>
        (document.querySelector('app-faq-detail .answer img') as HTMLImageElement | null)
          ?.complete === true,
    );
    await waitForStill(page);
    const picture = await page
      .locator('app-faq-detail .answer img')
      .evaluate((img: HTMLImageElement) => ({
        loaded: img.complete && img.naturalWidth > 0,
        width: img.getBoundingClientRect().width,
      }));
    expect(picture).toEqual({ loaded: true, width: 300 });
    await page.screenshot({ path: 'test-results/pages-faq-3d.png' });

    // An id that is not in the list goes back at once.
    await page.goto(`${baseUrl}/faq/no_such_entry`);
    await waitForMapReady(page);
    expect(new URL(page.url()).pathname).toBe('/');

    await openFromMenu(page, '關於');
    await visiblePage(page, 'app-declare');
    const about = page.locator('app-declare');
    await expect.poll(() => about.locator('ion-title').innerText()).toBe('關於本APP');
    await expect(about.locator('.section-title').allInnerTexts()).resolves.toEqual([
      'APP說明',
      '資料來源',
      '隱私權',
    ]);
    expect(await about.locator('.about ol li').count()).toBe(12);
    await expect(about.locator('.sub-title').allInnerTexts()).resolves.toEqual([
      '地理資訊位置使用',
      '帳號登入與資料備份',
      '隱私權政策之修訂',
    ]);
    await page.screenshot({ path: 'test-results/pages-about.png' });
    expect(app.errors).toEqual([]);
  });
});
