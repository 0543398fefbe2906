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
});
