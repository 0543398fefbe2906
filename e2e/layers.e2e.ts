import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  closeMenu,
  launchBrowser,
  newAppPage,
  openMap,
  storedLayerState,
  waitForMapReady,
  type AppPage,
} from './browser';

const baseUrl = inject('baseUrl');

/** Ids of the layers on the map, with opacity, drawing order aside. */
async function mapLayers(app: AppPage): Promise<{ id: string; visible: boolean }[]> {
  return app.page.evaluate(() => {
    const w = window as unknown as { cadmap: { bridge: { map: any } } };
    return w.cadmap.bridge.map
      .getLayers()
      .getArray()
      .map((l: any) => ({ id: String(l.get('id')), visible: l.getVisible() }));
  });
}

describe('layer list', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('switches the base map and a thematic layer, and keeps both after a reload', async () => {
    const app = await newAppPage(browser, baseUrl);
    await openMap(app, baseUrl);
    expect((await mapLayers(app)).map((l) => l.id)).toContain('base:nlsc_emap');

    await app.page.click('.layers-button');
    const menu = app.page.locator('app-layer-list-menu');
    await menu.getByText('OpenStreetMap').click();
    await menu.getByText('段籍圖').click();
    await expect
      .poll(async () => {
        const s = await storedLayerState(app.page);
        return [s.baseMapId, s.thematic.find((t) => t.id === 'nlsc_landsect')?.visible];
      })
      .toEqual(['osm', true]);
    let ids = (await mapLayers(app)).map((l) => l.id);
    expect(ids).toContain('base:osm');
    expect(ids).not.toContain('base:nlsc_emap');
    expect(ids).toContain('thematic:nlsc_landsect');
    await closeMenu(app.page, 'userLayersMenu');

    await app.page.reload();
    await waitForMapReady(app.page);
    const after = await mapLayers(app);
    ids = after.map((l) => l.id);
    expect(ids).toContain('base:osm');
    expect(after.find((l) => l.id === 'thematic:nlsc_landsect')?.visible).toBe(true);

    await app.page.click('.layers-button');
    await menu.getByText('不使用底圖').click();
    await menu.getByText('段籍圖').click();
    await expect
      .poll(async () => {
        const s = await storedLayerState(app.page);
        return [s.baseMapId, s.thematic.find((t) => t.id === 'nlsc_landsect')?.visible];
      })
      .toEqual(['none', false]);
    await app.page.reload();
    await waitForMapReady(app.page);
    const last = await mapLayers(app);
    expect(last.some((l) => l.id.startsWith('base:'))).toBe(false);
    expect(last.find((l) => l.id === 'thematic:nlsc_landsect')?.visible).toBe(false);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('a reload draws the base map and the place the map was left at once, asking no tiles of another base map', async () => {
    const app = await newAppPage(browser, baseUrl);
    await openMap(app, baseUrl);
    await app.page.click('.layers-button');
    await app.page.locator('app-layer-list-menu').getByText('OpenStreetMap').click();
    await closeMenu(app.page, 'userLayersMenu');
    await app.page.evaluate(() => {
      const w = window as unknown as { cadmap: { bridge: { map: any } } };
      w.cadmap.bridge.map.getView().setCenter([13470000, 2877000]);
      w.cadmap.bridge.map.getView().setZoom(15);
    });
    await expect
      .poll(() => app.page.evaluate(() => localStorage.getItem('CapacitorStorage.startView')))
      .toMatch(/"baseMapId":"osm".*"zoom":15\b/);

    const tiles: string[] = [];
    let tileAsked: () => void = () => undefined;
    const firstTile = new Promise<void>((r) => (tileAsked = r));
    app.page.on('request', (r) => {
      if (!/tile\.openstreetmap\.org|\/EMAP\//.test(r.url())) return;
      tiles.push(r.url());
      tileAsked();
    });
    // the device database's engine is held until a base tile is asked for (or for 10 s)
    let tileBeforeStore = false;
    await app.context.route('**/sqlite3.wasm', async (route) => {
      tileBeforeStore = await Promise.race([
        firstTile.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 10000)),
      ]);
      await route.continue();
    });
    await app.page.reload();
    await waitForMapReady(app.page);
    expect(tileBeforeStore).toBe(true);
    expect(tiles.filter((u) => !u.includes('openstreetmap'))).toEqual([]);
    expect(tiles[0]).toMatch(/openstreetmap\.org\/15\//);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
