import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { longPressSheet } from './map-steps';
import { useBrowser } from './session';

const baseUrl = inject('baseUrl');

// A point and a parcel of a shared project, apart from each other (TWD97 metres for the parcel).
const POINT_LONLAT: [number, number] = [121.0, 24.9];
const PARCEL_TWD97 = [
  [
    [250000, 2750000],
    [250040, 2750000],
    [250040, 2750040],
    [250000, 2750040],
    [250000, 2750000],
  ],
];

function mercator([lon, lat]: [number, number]): number[] {
  return [
    (lon * 20037508.342789244) / 180,
    Math.log(Math.tan(((90 + lat) * Math.PI) / 360)) * 6378137,
  ];
}

/** Centres the map on a Web Mercator point and gives its screen point. */
async function framed(page: Page, c: number[], zoom = 17): Promise<{ x: number; y: number }> {
  return page.evaluate(
    async ([cx, cy, z]) => {
      const map = (window as any).cadmap.bridge.map;
      const view = map.getView();
      const [ox, oy] = view.getCenter();
      const moved = ox !== cx || oy !== cy || view.getZoom() !== z;
      // A move that ends after the press would cancel its long-press timer.
      const ended = new Promise((r) => map.once('moveend', r));
      view.setCenter([cx, cy]);
      view.setZoom(z);
      map.renderSync();
      if (moved) await ended;
      const p = map.getPixelFromCoordinate([cx, cy]);
      const r = map.getViewport().getBoundingClientRect();
      return { x: r.left + p[0], y: r.top + p[1] };
    },
    [c[0], c[1], zoom],
  );
}

/** Waits until the view stands still (a panel that opened frames its subject), then gives a screen point above the bottom panels. */
async function clearSpot(page: Page): Promise<{ x: number; y: number }> {
  await page.waitForFunction(
    () => !(window as any).cadmap.bridge.map.getView().getAnimating(),
    undefined,
    { timeout: 10000 },
  );
  return page.evaluate(() => {
    const map = (window as any).cadmap.bridge.map;
    map.renderSync();
    const r = map.getViewport().getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height * 0.25 };
  });
}

/** The long-press sheet's button texts at a point. */
async function longPressTexts(page: Page, at: { x: number; y: number }): Promise<string[]> {
  const sheet = await longPressSheet(page, at);
  await expect.poll(() => sheet.locator('.action-sheet-title').textContent()).toContain('功能');
  return (await sheet.locator('button.action-sheet-button').allTextContents()).map((t) => t.trim());
}

async function closeSheet(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-action-sheet') as any)?.dismiss());
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/** Waits until a bottom panel has slid in. */
async function slidIn(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel) as HTMLElement | null;
      return (
        !!el &&
        !el.hidden &&
        !el.classList.contains('hidden') &&
        !el.getAnimations().some((a) => a.playState === 'running')
      );
    },
    selector,
    { timeout: 10000 },
  );
}

describe('read-only and guarded paths', () => {
  const session = useBrowser(baseUrl);
  const open = () => session.map();

  it('in a shared project: no more-actions on a drawn feature, no save on a parcel, and a long press offers 導航 alone', async () => {
    const app = await open();
    const { page } = app;
    const point = mercator(POINT_LONLAT);
    await page.evaluate(
      async ({ point, rings }) => {
        const { projectContext } = (window as any).cadmap;
        await projectContext.switchToShared(
          { share_title: '唯讀案' },
          {
            valid: true,
            markers: [
              {
                geometry: { type: 'Point', coordinates: point },
                properties: { name: '界樁', reference: 'drawing' },
              },
            ],
            lands: [
              {
                land: {
                  fullkey15: 'H01012300010000',
                  county_code: 'H',
                  town_code: '01',
                  sect_code: '0123',
                  land_no: '00010000',
                  displayFullLandNo: '桃園市某段1地號',
                  displayLandNo: '某段1',
                  geojson: { type: 'Polygon', coordinates: rings },
                  projString: 'EPSG:3826',
                },
                name: '甲地',
              },
            ],
          },
          'ro-hash',
        );
      },
      { point, rings: PARCEL_TWD97 },
    );
    await expect
      .poll(() => page.evaluate(() => (window as any).cadmap.projectContext.isShared))
      .toBe(true);

    // The drawn feature's panel: share, but no more-actions button.
    await page.mouse.click(...(Object.values(await framed(page, point)) as [number, number]));
    await slidIn(page, 'app-marker-detail .marker-detail');
    const markerPanel = page.locator('app-marker-detail .marker-detail');
    expect(await markerPanel.locator('.share-button').count()).toBe(1);
    expect(await markerPanel.locator('.more-button').count()).toBe(0);
    await page.screenshot({ path: 'test-results/read-only-marker.png' });

    // The parcel's panel: navigation, but no save button.
    const parcelCentre = await page.evaluate(() => {
      const f = (window as any).cadmap.bridge.map
        .getLayers()
        .getArray()
        .find((l: any) => l.get('id') === 'landLayer')
        .getSource()
        .getFeatures()[0];
      const e = f.getGeometry().getExtent();
      return [(e[0] + e[2]) / 2, (e[1] + e[3]) / 2];
    });
    await page.mouse.click(
      ...(Object.values(await framed(page, parcelCentre, 18)) as [number, number]),
    );
    await slidIn(page, 'app-land-search .land-panel');
    const landPanel = page.locator('app-land-search .land-panel');
    expect(await landPanel.locator('.nav-button').count()).toBe(1);
    expect(await landPanel.locator('.save-button').count()).toBe(0);
    await page.screenshot({ path: 'test-results/read-only-parcel.png' });

    // A long press away from both offers 導航 only.
    await framed(page, mercator([POINT_LONLAT[0] + 0.05, POINT_LONLAT[1] + 0.05]), 16);
    expect(await longPressTexts(page, await clearSpot(page))).toEqual(['導航']);
    await page.screenshot({ path: 'test-results/read-only-sheet.png' });
    await closeSheet(page);
    expect(app.errors).toEqual([]);
  });

  it('"查詢此處地籍" while the nearby-places panel is open asks to close it and looks nothing up', async () => {
    const app = await open();
    const { page } = app;
    await page.evaluate(() => {
      const w = window as any;
      w.__lookups = 0;
      const data = w.cadmap.landData;
      const own = data.hostGetLandByXY.bind(data);
      data.hostGetLandByXY = (...a: unknown[]) => (w.__lookups++, own(...a));
    });
    const at = await framed(page, mercator([121.5436, 25.0338]), 16);
    expect(await longPressTexts(page, at)).toEqual(['查詢此處地籍', '導航', '周邊分析', 'AR街景']);
    await page.locator('ion-action-sheet').getByRole('button', { name: '周邊分析' }).click();
    await page.locator('app-nearby-poi .nearby-poi-panel').waitFor({ state: 'visible' });
    await expect
      .poll(() => page.evaluate(() => (window as any).cadmap.bridge.isNearbyPoiOpen()))
      .toBe(true);

    // The long press still offers the lookup; choosing it only asks to close the panel.
    // Once the panel has slid in and framed its search circle (zooming out from 16), the view stands still.
    await page.waitForFunction(
      () => {
        const el = document.querySelector('app-nearby-poi .nearby-poi-panel');
        const view = (window as any).cadmap.bridge.map.getView();
        return (
          !!el &&
          !el.getAnimations().some((a) => a.playState === 'running') &&
          !view.getAnimating() &&
          view.getZoom() < 16
        );
      },
      undefined,
      { timeout: 10000 },
    );
    const spot = await clearSpot(page);
    expect(await longPressTexts(page, spot)).toContain('查詢此處地籍');
    await page.locator('ion-action-sheet').getByRole('button', { name: '查詢此處地籍' }).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('請先關閉周邊分析');
    await page.screenshot({ path: 'test-results/nearby-open-lookup.png' });
    await alert.locator('button', { hasText: '確定' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as any).__lookups)).toBe(0);
    expect(await page.locator('app-land-search .land-panel:not(.hidden)').count()).toBe(0);
  });
});
