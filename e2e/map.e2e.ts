import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  newAppPage,
  openMap,
  waitForMapReady,
  pressTwiceBeforeItsCode,
  waitPresented,
  type AppPage,
} from './browser';
import { useBrowser } from './session';
import { AFTER_START_META } from '../src/app/preload-after-start';

const baseUrl = inject('baseUrl');

interface ViewState {
  zoom: number;
  lon: number;
  lat: number;
}

async function viewState(app: AppPage): Promise<ViewState> {
  return app.page.evaluate(async () => {
    const w = window as unknown as { cadmap: { bridge: { map: any } } };
    const view = w.cadmap.bridge.map.getView();
    const [x, y] = view.getCenter();
    const lon = (x / 6378137) * (180 / Math.PI);
    const lat = (2 * Math.atan(Math.exp(y / 6378137)) - Math.PI / 2) * (180 / Math.PI);
    return { zoom: view.getZoom(), lon, lat };
  });
}

describe('map page', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens on Taiwan at zoom 7 with the default project and no console error', async () => {
    const app = await newAppPage(browser, baseUrl);
    await openMap(app, baseUrl);
    const v = await viewState(app);
    expect(v.zoom).toBe(7);
    expect(v.lon).toBeCloseTo(121.03572118629074, 6);
    expect(v.lat).toBeCloseTo(23.79017064072452, 6);
    await expect
      .poll(() => app.page.locator('.project-pill .project-name').textContent())
      .toBe('預設專案');
    const canvas = await app.page.locator('#ol-map canvas').count();
    expect(canvas).toBeGreaterThan(0);
    await app.page.screenshot({ path: 'test-results/map-start.png' });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('restores a pan and zoom after a reload', async () => {
    const app = await newAppPage(browser, baseUrl);
    await openMap(app, baseUrl);
    const box = (await app.page.locator('#ol-map').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await app.page.mouse.move(cx, cy);
    await app.page.mouse.down();
    await app.page.mouse.move(cx - 120, cy - 80, { steps: 8 });
    await app.page.mouse.up();
    await app.page.evaluate(() => {
      const w = window as unknown as { cadmap: { bridge: { map: any } } };
      w.cadmap.bridge.map.getView().setZoom(9.5);
    });
    // The move is stored (writes are coalesced): wait until the store holds this view.
    await expect
      .poll(() =>
        app.page.evaluate(async () => {
          const w = window as any;
          const view = w.cadmap.bridge.map.getView();
          const ctx = w.cadmap.projectContext.currentContext;
          const saved = await (await w.cadmap.sqlite.store).getMapState(ctx.projectId);
          return !!saved && !view.getAnimating() && Math.abs(saved.zoom - view.getZoom()) < 1e-9;
        }),
      )
      .toBe(true);
    const before = await viewState(app);
    expect(before.lon).toBeGreaterThan(121.1);
    await app.page.reload();
    await waitForMapReady(app.page);
    const after = await viewState(app);
    expect(after.zoom).toBeCloseTo(9.5, 5);
    expect(after.lon).toBeCloseTo(before.lon, 5);
    expect(after.lat).toBeCloseTo(before.lat, 5);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

describe('a button pressed twice before its code has come', () => {
  const session = useBrowser(baseUrl);

  /** A map page that fetches no code ahead after its start. */
  async function openWithoutPreload() {
    const app = await session.page();
    await app.page.route(`${baseUrl}/`, async (route) => {
      const res = await route.fetch();
      const html = (await res.text()).replace(
        new RegExp(`<meta name="${AFTER_START_META}"[^>]*>`),
        '',
      );
      await route.fulfill({ response: res, body: html });
    });
    await app.page.goto(`${baseUrl}/`);
    await waitForMapReady(app.page);
    return app;
  }

  it.each([
    ['查詢', '.search-button', 'ion-action-sheet', '查詢方式'],
    ['the project pill', '.project-pill', 'ion-modal', '專案管理'],
    ['3D', '.mode-button', 'ion-alert', '3D地圖說明'],
  ])('%s opens one dialog', async (_, button, overlay, text) => {
    const { page, errors } = await openWithoutPreload();
    await pressTwiceBeforeItsCode(page, page.locator(button));
    const dialogs = page.locator(overlay).filter({ hasText: text });
    await waitPresented(dialogs.first());
    expect(await dialogs.count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('新增專案 in the project manager opens one create dialog', async () => {
    const { page, errors } = await openWithoutPreload();
    await page.locator('.project-pill').click();
    await waitPresented(page.locator('app-project-manager'));
    await pressTwiceBeforeItsCode(page, page.locator('app-project-manager .add-button'));
    await waitPresented(page.locator('app-project-create'));
    expect(await page.locator('app-project-create').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
