import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newAppPage, openMap, type AppPage } from './browser';

const baseUrl = inject('baseUrl');

type Hooks = { cadmap: { bridge: any } };

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });
const form = 'app-land-search-form-modal';
const coordForm = 'app-coordinate-search-form';
// A point of 大安區 with a sample parcel, and one in the sea far from every sample parcel.
const ON_PARCEL: [number, number] = [121.5435, 25.0265];
const OFF_PARCELS: [number, number] = [122.3, 24.2];

async function choose(page: Page, entry: string): Promise<void> {
  await page.locator('page-map .search-button').click();
  await poll(() => page.locator('ion-action-sheet .action-sheet-title').textContent()).toBe(
    '查詢方式',
  );
  await page.getByRole('button', { name: entry, exact: true }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

async function alertMessage(page: Page): Promise<string> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-message').waitFor();
  return (await alert.locator('.alert-message').textContent()) ?? '';
}

async function dismissAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('button', { hasText: '確定' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The land server answers nothing on these routes: the connection fails, as when it is down. */
/** The land service down behind the app's proxy: answers come, without a message for the user. */
async function landDown(page: Page, pattern: string): Promise<void> {
  await page.route(pattern, (route) =>
    route.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad Gateway' }),
  );
}

/** No server reached at all (a refused connection): the network is the cause. */
async function landUnreachable(page: Page, pattern: string): Promise<void> {
  await page.route(pattern, (route) => route.abort('connectionrefused'));
}

async function lookUpAt(page: Page, coord: [number, number]): Promise<void> {
  await page.evaluate(
    (c) => (window as unknown as Hooks).cadmap.bridge.coordSearchLandSource.next({ coord: c }),
    coord,
  );
}

describe('failed lookups are not empty answers', () => {
  let browser: Browser;
  let app: AppPage;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  afterEach(async () => {
    await app?.context.close();
  });

  async function open(): Promise<Page> {
    app = await newAppPage(browser, baseUrl);
    await openMap(app, baseUrl);
    return app.page;
  }

  it('a county list that cannot load says so in the form, and 重試 fills the picker', async () => {
    const page = await open();
    await landDown(page, '**/api/land/counties');
    await choose(page, '地號');
    const row = page.locator(`${form} .list-error`);
    await poll(() => row.locator('ion-label').textContent()).toBe(
      '縣市清單載入失敗：系統異常，請稍後再試',
    );
    await page.screenshot({ path: 'test-results/land-form-list-failed.png' });

    await page.unroute('**/api/land/counties');
    await row.locator('.retry-button').click();
    await row.waitFor({ state: 'detached' });
    await page.locator(`${form} .county-row app-searchable-picker`).click();
    const picker = page.locator('app-searchable-picker-modal');
    await poll(() => picker.locator('ion-item', { hasText: '臺北市' }).count()).toBeGreaterThan(0);
  });

  it('a long press lookup with the server down says 系統異常, with no server reached that the network is missing, and one on empty ground 查無地號', async () => {
    const page = await open();
    await landDown(page, '**/api/land/at-point*');
    await lookUpAt(page, ON_PARCEL);
    expect(await alertMessage(page)).toBe('系統異常，請稍後再試');
    await dismissAlert(page);

    await page.unroute('**/api/land/at-point*');
    await landUnreachable(page, '**/api/land/at-point*');
    await lookUpAt(page, ON_PARCEL);
    expect(await alertMessage(page)).toBe('目前沒有網路連線，請稍後再試');
    await dismissAlert(page);

    await page.unroute('**/api/land/at-point*');
    await lookUpAt(page, OFF_PARCELS);
    expect(await alertMessage(page)).toBe('查無地號');
    await dismissAlert(page);
    const parcels = await page.evaluate(
      () =>
        (window as unknown as Hooks).cadmap.bridge.getLandLayer().getSource().getFeatures().length,
    );
    expect(parcels).toBe(0);
  });

  it('a coordinate with no place on the map is refused with an alert and places nothing', async () => {
    const page = await open();
    await choose(page, '座標');
    await page.locator(`${coordForm} ion-radio`, { hasText: '二度分帶：TWD97 121' }).click();
    await page.locator(`${coordForm} .x-input input`).fill('100000000');
    await page.locator(`${coordForm} .y-input input`).fill('100000000');
    await page.locator(`${coordForm} .search-button`).click();
    expect(await alertMessage(page)).toBe(
      '您輸入的座標超出此座標系統的有效範圍，無法顯示在地圖上，請檢查後再試',
    );
    await page.screenshot({ path: 'test-results/coordinate-search-off-map.png' });
    await dismissAlert(page);
    await page.locator(`${coordForm} .close-button`).click();
    await page.locator(coordForm).waitFor({ state: 'detached' });
    const markers = await page.evaluate(
      () =>
        (window as unknown as Hooks).cadmap.bridge.getDrawingLayer().getSource().getFeatures()
          .length,
    );
    expect(markers).toBe(0);
  });
});
