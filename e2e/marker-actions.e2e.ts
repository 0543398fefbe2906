import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newAppPage,
  openMap,
  waitForStill,
  waitPresented,
  type AppPage,
} from './browser';
import { longPressSheet } from './map-steps';

const baseUrl = inject('baseUrl');

type Hooks = { cadmap: { bridge: any; data: any; landData: any; projects: any } };

// A point in the sample data's 大安區 section.
const ON_PARCEL: [number, number] = [121.5435, 25.0265];

/** Stores a drawn point in the current project, has the map reload the store, and gives its store id. */
async function storePoint(
  page: Page,
  lonLat: [number, number],
  properties: Record<string, unknown>,
): Promise<number> {
  return page.evaluate(
    async ([[lon, lat], props]) => {
      const { data, bridge } = (window as unknown as Hooks).cadmap;
      const x = (lon * 20037508.342789244) / 180;
      const y = Math.log(Math.tan(((90 + lat) * Math.PI) / 360)) * 6378137;
      const [f] = data.convertMarkersToFeatures([
        { geometry: { type: 'Point', coordinates: [x, y] }, properties: props },
      ]);
      const id = await data.saveMapMarker(f);
      const layer = bridge.getDrawingLayer();
      const loaded = new Promise<void>((resolve) => {
        const sub = bridge.mapDrawingLayerUpdate$.subscribe(() => {
          if (
            layer
              .getSource()
              .getFeatures()
              .some((g: any) => g.get('_sqliteId') === id)
          ) {
            sub.unsubscribe();
            resolve();
          }
        });
      });
      bridge.reloadMapMarkersSource.next();
      await loaded;
      return id;
    },
    [lonLat, properties] as const,
  );
}

/** Centres the map on the stored point and taps it. */
async function tapPoint(page: Page, id: number): Promise<void> {
  const px = await page.evaluate((sqliteId) => {
    const { bridge } = (window as unknown as Hooks).cadmap;
    const f = bridge
      .getDrawingLayer()
      .getSource()
      .getFeatures()
      .find((g: any) => g.get('_sqliteId') === sqliteId);
    const c = f.getGeometry().getCoordinates();
    bridge.map.getView().setCenter(c);
    bridge.map.getView().setZoom(17);
    bridge.map.renderSync();
    const p = bridge.map.getPixelFromCoordinate(c);
    const r = bridge.map.getViewport().getBoundingClientRect();
    return { x: r.left + p[0], y: r.top + p[1] };
  }, id);
  await page.mouse.click(px.x, px.y);
  await panel(page).waitFor({ state: 'visible' });
  await waitForStill(page);
}

const panel = (page: Page) => page.locator('app-marker-detail .marker-detail');

async function openSheetAction(page: Page, text: string): Promise<void> {
  await panel(page).locator('.more-button').click();
  const sheet = page.locator('ion-action-sheet');
  await waitPresented(sheet);
  await page.screenshot({ path: 'test-results/marker-actions-sheet.png' });
  await sheet.getByRole('button', { name: text }).click();
}

/** window.open and navigator.share record what they are handed. */
async function recordHandOffs(page: Page, withShare: boolean): Promise<void> {
  await page.evaluate((share) => {
    const w = window as any;
    w.__opened = [];
    w.open = (url: string) => (w.__opened.push(url), null);
    if (share) {
      w.__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (d: unknown) => void w.__shared.push(d),
      });
    }
  }, withShare);
}

describe('drawn-feature actions', () => {
  let browser: Browser;
  let app: AppPage | null = null;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await app?.context.close();
    app = null;
  });
  afterAll(async () => {
    await browser?.close();
  });

  const open = async () => {
    app = await newAppPage(browser, baseUrl);
    await openMap(app, baseUrl);
    return app;
  };

  it('shares a tapped point: without a share sheet nothing breaks, with one it gets the message; 導航 opens the web directions', async () => {
    const { page, errors } = await open();
    const id = await storePoint(page, ON_PARCEL, {
      name: '東門入口',
      info: '第一行\n第二行',
      reference: 'drawing',
    });
    await tapPoint(page, id);
    expect(
      (await panel(page).locator('.quick-actions .action-button').allTextContents()).map((t) =>
        t.trim(),
      ),
    ).toEqual(['導航', 'AR街景']);
    await page.screenshot({ path: 'test-results/marker-actions-panel.png' });

    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await recordHandOffs(page, false);
    const unshared = page.waitForEvent('console', (m) => m.text().startsWith('分享未完成'));
    await panel(page).locator('.share-button').click();
    await unshared;
    expect(await panel(page).isVisible()).toBe(true);
    expect(errors).toEqual([]);

    await recordHandOffs(page, true);
    await panel(page).locator('.share-button').click();
    await expect.poll(() => page.evaluate(() => (window as any).__shared.length)).toBe(1);
    const shared = await page.evaluate(() => (window as any).__shared[0]);
    expect(shared.title).toBe('東門入口');
    expect(shared.text.split('\n')).toEqual([
      '名稱：東門入口',
      '備註：第一行',
      '第二行',
      '座標：25.026500, 121.543500',
      'Google Map導航：https://www.google.com/maps/dir/?api=1&destination=25.026500,121.543500',
      'Apple Map導航：https://maps.apple.com/?daddr=25.026500,121.543500&dirflg=d',
      '商城查詢『Lotmira』App看更多',
    ]);

    await panel(page).locator('.navigate-action').click();
    await expect.poll(() => page.evaluate(() => (window as any).__opened.length)).toBe(1);
    const url = new URL(await page.evaluate(() => (window as any).__opened[0]));
    expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
    expect(url.searchParams.get('api')).toBe('1');
    const [lat, lon] = url.searchParams.get('destination')!.split(',').map(Number);
    expect(lat).toBeCloseTo(ON_PARCEL[1], 9);
    expect(lon).toBeCloseTo(ON_PARCEL[0], 9);
    expect(await panel(page).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it("the long-press sheet's 導航 opens the web directions to the pressed point", async () => {
    const { page, errors } = await open();
    const px = await page.evaluate(([lon, lat]) => {
      const { bridge } = (window as unknown as Hooks).cadmap;
      const c = [
        (lon * 20037508.342789244) / 180,
        Math.log(Math.tan(((90 + lat) * Math.PI) / 360)) * 6378137,
      ];
      bridge.map.getView().setCenter(c);
      bridge.map.getView().setZoom(17);
      bridge.map.renderSync();
      const p = bridge.map.getPixelFromCoordinate(c);
      const r = bridge.map.getViewport().getBoundingClientRect();
      return { x: r.left + p[0], y: r.top + p[1] };
    }, ON_PARCEL);
    await recordHandOffs(page, false);
    const sheet = await longPressSheet(page, px);
    await sheet.getByRole('button', { name: '導航' }).click();
    await expect.poll(() => page.evaluate(() => (window as any).__opened.length)).toBe(1);
    const url = new URL(await page.evaluate(() => (window as any).__opened[0]));
    const [lat, lon] = url.searchParams.get('destination')!.split(',').map(Number);
    // The pressed pixel, so within a metre or so of the point.
    expect(Math.abs(lat - ON_PARCEL[1])).toBeLessThan(2e-5);
    expect(Math.abs(lon - ON_PARCEL[0])).toBeLessThan(2e-5);
    expect(errors).toEqual([]);
  });

  it('copies a point into another project: stored there, the shown feature keeps its id', async () => {
    const { page, errors } = await open();
    const target = await page.evaluate(
      async () => (await (window as unknown as Hooks).cadmap.projects.createProject('第二案')).id,
    );
    const id = await storePoint(page, ON_PARCEL, {
      name: '界樁',
      info: '東北角',
      reference: 'drawing',
    });
    await tapPoint(page, id);

    await openSheetAction(page, '複製至');
    const picker = page.locator('app-project-picker');
    await picker.waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/marker-actions-picker.png' });
    const choices = picker.locator('.project-choice');
    await choices.first().waitFor();
    expect((await choices.allTextContents()).map((t) => t.trim())).toEqual(['第二案']);
    await choices.first().click();
    await picker.waitFor({ state: 'detached' });
    const toast = page.locator('ion-toast');
    await toast.waitFor({ state: 'visible' });
    await expect
      .poll(() => toast.evaluate((el) => el.shadowRoot?.textContent ?? ''))
      .toContain('已複製到「第二案」');
    await page.screenshot({ path: 'test-results/marker-actions-copied.png' });

    const result = await page.evaluate(
      async ([targetId, sqliteId]) => {
        const { data, projects, bridge } = (window as unknown as Hooks).cadmap;
        const copies = await data.getMapFeatures(targetId);
        const own = await data.getMapFeatures(projects.currentProjectId);
        const shown = bridge
          .getDrawingLayer()
          .getSource()
          .getFeatures()
          .find((g: any) => g.get('name') === '界樁');
        return {
          copies: copies.map((f: any) => ({
            name: f.get('name'),
            info: f.get('info'),
            id: f.get('_sqliteId'),
            xy: f.getGeometry().getCoordinates(),
          })),
          own: own.length,
          shownId: shown.get('_sqliteId'),
          shownXy: shown.getGeometry().getCoordinates(),
          original: sqliteId,
        };
      },
      [target, id] as const,
    );
    expect(result.copies).toHaveLength(1);
    expect(result.copies[0]).toMatchObject({ name: '界樁', info: '東北角' });
    expect(result.copies[0].id).not.toBe(id);
    expect(result.copies[0].xy).toEqual(result.shownXy);
    expect(result.shownId).toBe(id);
    expect(result.own).toBe(1);
    expect(errors).toEqual([]);
  });

  it('"查詢地籍" on a point inside a sample parcel closes the panel and opens that parcel', async () => {
    const { page, errors } = await open();
    const at = await fetch(`${baseUrl}/api/land/at-point?lon=${ON_PARCEL[0]}&lat=${ON_PARCEL[1]}`);
    expect(at.status).toBe(200);
    const { City, towncode, sectno, landno } = (await at.json()) as Record<string, string>;
    const rec = await fetch(
      `${baseUrl}/api/land/parcels/${City}/${towncode.slice(1)}/${sectno}/${landno}`,
    );
    const parcel = (await rec.json()) as { displayFullLandNo: string; fullkey15: string };

    const id = await storePoint(page, ON_PARCEL, { name: '測站', reference: 'drawing' });
    await tapPoint(page, id);
    await openSheetAction(page, '查詢地籍');
    await panel(page).waitFor({ state: 'hidden' });
    const landTitle = page.locator('app-land-search .title');
    await expect
      .poll(() => landTitle.textContent(), { timeout: 15000 })
      .toBe(parcel.displayFullLandNo);
    await waitForStill(page);
    await page.screenshot({ path: 'test-results/marker-actions-parcel.png' });
    const stored = await page.evaluate(async () => {
      const { landData, projects } = (window as unknown as Hooks).cadmap;
      return (await landData.getLandFeatures(projects.currentProjectId)).map(
        (f: any) => f.get('land').fullkey15,
      );
    });
    expect(stored).toEqual([parcel.fullkey15]);

    // The parcel panel's 導航 goes through the same launcher (unrounded numbers, unlike the 6-decimal share links).
    await recordHandOffs(page, false);
    await page.locator('app-land-search .nav-button').click();
    await expect.poll(() => page.evaluate(() => (window as any).__opened.length)).toBe(1);
    const url = await page.evaluate(() => (window as any).__opened[0]);
    expect(url).toMatch(
      /^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=25\.02\d{5,},121\.54\d{5,}$/,
    );
    expect(errors).toEqual([]);
  });
});
