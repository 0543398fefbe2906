import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { closeMenu, launchBrowser, newAppPage, openMap } from './browser';

const baseUrl = inject('baseUrl');

const BASE_TILES = /wmts\.nlsc\.gov\.tw\/wmts\/EMAP\//;

/** Every toast the page shows, also those already gone, as they are added. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    w.__toasts = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes)
          if ((n as Element).tagName === 'ION-TOAST')
            setTimeout(() => w.__toasts.push((n as any).message), 0);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const outageToasts = (page: Page) =>
  page.evaluate(() =>
    ((window as any).__toasts as string[]).filter((m) => String(m).startsWith('底圖目前無法載入')),
  );

/** The WCAG contrast ratio of an opaque CSS colour "rgb(r, g, b)" on white. */
function contrastOnWhite(color: string): number {
  const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

/** Moves the view so the base map asks for tiles it has not asked for yet. */
async function moveTo(page: Page, lon: number, lat: number, zoom: number): Promise<void> {
  await page.evaluate(
    ([lo, la, z]) => {
      const map = (window as any).cadmap.bridge.map;
      map
        .getView()
        .setCenter([
          (lo * 20037508.342789244) / 180,
          Math.log(Math.tan(((90 + la) * Math.PI) / 360)) * 6378137,
        ]);
      map.getView().setZoom(z);
    },
    [lon, lat, zoom],
  );
}

describe('base map outage', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is told once, shows in the layer list, and recovers without a reload when tiles come back', async () => {
    const app = await newAppPage(browser, baseUrl);
    const { page } = app;
    const down = (route: Route) => route.abort('internetdisconnected');
    let failedTiles = 0;
    page.on('requestfailed', (r) => {
      if (BASE_TILES.test(r.url())) failedTiles++;
    });
    await recordToasts(page);
    await page.route(BASE_TILES, down);
    await openMap(app, baseUrl);
    await expect
      .poll(() => outageToasts(page), { timeout: 20000 })
      .toEqual(['底圖目前無法載入（臺灣通用電子地圖）']);

    await page.click('.layers-button');
    const menu = page.locator('ion-menu[menu-id=userLayersMenu]');
    await menu.waitFor({ state: 'visible' });
    const note = menu.locator('[data-base-id=nlsc_emap] .base-map-failed');
    await note.waitFor({ state: 'visible' });
    expect((await note.textContent())?.trim()).toBe('底圖目前無法載入');
    // readable on the list's white: a contrast of at least 4.5:1
    expect(
      contrastOnWhite(await note.evaluate((el) => getComputedStyle(el).color)),
    ).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: 'test-results/base-map-outage-list.png' });
    await closeMenu(page, 'userLayersMenu');

    // More failed tiles of the same base map tell nothing new.
    const before = failedTiles;
    await moveTo(page, 120.3, 22.6, 12);
    await expect.poll(() => failedTiles, { timeout: 20000 }).toBeGreaterThan(before + 3);

    // The service is back: the next retry (the device going online) loads tiles, no reload needed.
    await page.unroute(BASE_TILES, down);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.waitForFunction(
      () => !(window as any).cadmap.layers?.baseMapHealth?.isFailing('nlsc_emap'),
      undefined,
      { timeout: 20000 },
    );
    await page.evaluate(() =>
      (document.querySelector('ion-menu[menu-id=userLayersMenu]') as any).open(),
    );
    await menu.locator('[data-base-id=nlsc_emap]').waitFor({ state: 'visible' });
    expect(await menu.locator('.base-map-failed').count()).toBe(0);
    // The map shows tiles again.
    expect(
      await page.evaluate(() =>
        (window as any).cadmap.bridge.map
          .getLayers()
          .getArray()
          .some((l: any) => l.get('baseMapId') === 'nlsc_emap'),
      ),
    ).toBe(true);
    expect(await outageToasts(page)).toEqual(['底圖目前無法載入（臺灣通用電子地圖）']);
    await app.context.close();
  });
});
