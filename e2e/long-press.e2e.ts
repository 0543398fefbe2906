import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newAppPage, openMap } from './browser';

const baseUrl = inject('baseUrl');

const AT: [number, number] = [121.5436, 25.0338];

/** Stores two points at one spot (so a tap there would open the picker) and frames them; gives their screen point. */
async function twoPointsFramed(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(async ([lon, lat]) => {
    const { data, bridge } = (window as any).cadmap;
    const c = [
      (lon * 20037508.342789244) / 180,
      Math.log(Math.tan(((90 + lat) * Math.PI) / 360)) * 6378137,
    ];
    const features = data.convertMarkersToFeatures([
      { geometry: { type: 'Point', coordinates: c }, properties: { name: '一' } },
      { geometry: { type: 'Point', coordinates: c }, properties: { name: '二' } },
    ]);
    for (const f of features) await data.saveMapMarker(f);
    bridge.getDrawingLayer().getSource().addFeatures(features);
    const map = bridge.map;
    map.getView().setCenter(c);
    map.getView().setZoom(17);
    map.renderSync();
    const p = map.getPixelFromCoordinate(c);
    const r = map.getViewport().getBoundingClientRect();
    return { x: r.left + p[0], y: r.top + p[1] - 4 };
  }, AT);
}

/** Counts the taps the map page acts on (features handed to a panel, the picker) from here on. */
async function countTaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    const { bridge } = w.cadmap;
    w.__taps = { clicks: 0, singleclicks: 0, markerClicks: 0 };
    bridge.markerClick$.subscribe(() => w.__taps.markerClicks++);
    // After the map page's own handler: one task later, whatever the tap did has started.
    bridge.map.on('singleclick', () => setTimeout(() => w.__taps.singleclicks++, 0));
  });
}

const taps = (page: Page) =>
  page.evaluate(() => (window as any).__taps as { singleclicks: number; markerClicks: number });
const pickerOpen = (page: Page) =>
  page.evaluate(() => !!document.querySelector('app-feature-picker-modal'));

describe('long press on the map', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens the sheet only; the click it ends with opens no picker or panel, and the next tap does', async () => {
    const app = await newAppPage(browser, baseUrl);
    await openMap(app, baseUrl);
    const { page } = app;
    const at = await twoPointsFramed(page);
    await countTaps(page);

    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    await page.mouse.up();
    // The map still reports the click; the page must not act on it.
    await expect.poll(async () => (await taps(page)).singleclicks).toBe(1);
    expect(await pickerOpen(page)).toBe(false);
    expect(await sheet.isVisible()).toBe(true);
    expect(await sheet.locator('.action-sheet-title').textContent()).toContain('功能');
    await page.screenshot({ path: 'test-results/long-press-sheet.png' });

    // Closing the sheet, then a plain tap on the same spot is a tap again: the picker opens.
    await page.evaluate(() => (document.querySelector('ion-action-sheet') as any).dismiss());
    await sheet.waitFor({ state: 'detached' });
    await page.mouse.click(at.x, at.y);
    await expect.poll(async () => (await taps(page)).singleclicks).toBe(2);
    await page.locator('app-feature-picker-modal').waitFor({ state: 'visible' });
    expect((await taps(page)).markerClicks).toBe(0);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('a press held while the map re-measures its size (the view stays put) still opens the sheet', async () => {
    const app = await newAppPage(browser, baseUrl);
    await openMap(app, baseUrl);
    const { page } = app;
    const at = await twoPointsFramed(page);
    await page.evaluate(() => {
      const w = window as any;
      const map = w.cadmap.bridge.map;
      w.__remeasured = false;
      // Right after the page's own pointer-down handler: the map's box shrinks by a pixel and the map re-measures.
      map.once('pointerdown', () => {
        map.once('movestart', () => (w.__remeasured = true));
        map.getTargetElement().style.height = 'calc(100% - 1px)';
        map.updateSize();
        map.renderSync();
      });
    });
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    await page.mouse.up();
    expect(await page.evaluate(() => (window as any).__remeasured)).toBe(true);
    expect(await sheet.locator('.action-sheet-title').textContent()).toContain('功能');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
