import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  storedLayerState,
  waitForMapReady,
  waitForMenuOpen,
  waitForStill,
  type AppPage,
} from './browser';
import { centreOn, longPressSheet, pixelOf, waitParcelPanel } from './map-steps';
import { useBrowser } from './session';

const baseUrl = inject('baseUrl');

type Hooks = { cadmap: { bridge: any } };

// Centres of sample towns; each lies in a different land section.
const DAAN: [number, number] = [121.5435, 25.0265];
const ZHONGZHENG: [number, number] = [121.518, 25.0325];
const XINYI: [number, number] = [121.568, 25.033];

interface Parcel {
  office_code: string;
  sect_code: string;
  sect_name: string;
  displayFullLandNo: string;
}

async function parcelAt([lon, lat]: [number, number]): Promise<Parcel> {
  const at = await fetch(`${baseUrl}/api/land/at-point?lon=${lon}&lat=${lat}`);
  expect(at.status).toBe(200);
  const { City, towncode, sectno, landno } = (await at.json()) as Record<string, string>;
  const rec = await fetch(
    `${baseUrl}/api/land/parcels/${City}/${towncode.slice(1)}/${sectno}/${landno}`,
  );
  expect(rec.status).toBe(200);
  return (await rec.json()) as Parcel;
}

/** The thematic layer's map layer state. */
async function thematicState(
  page: Page,
  id: string,
): Promise<{ opacity: number; x: number; y: number } | null> {
  return page.evaluate((layerId) => {
    const map = (window as unknown as Hooks).cadmap.bridge.map;
    const l = map
      .getLayers()
      .getArray()
      .find((x: any) => x.get('id') === `thematic:${layerId}`);
    return l
      ? { opacity: l.getOpacity(), x: l.get('offset_x_meter'), y: l.get('offset_y_meter') }
      : null;
  }, id);
}

/** Section layers on the map, oldest first: "office:sect" with their visibility. */
async function landWmsLayers(page: Page): Promise<{ key: string; visible: boolean }[]> {
  return page.evaluate(() => {
    const map = (window as unknown as Hooks).cadmap.bridge.map;
    return map
      .getLayers()
      .getArray()
      .filter((l: any) => String(l.get('id')).startsWith('landwms:'))
      .map((l: any) => ({
        key: `${l.get('office')}:${l.get('sect_code')}`,
        visible: l.getVisible(),
      }));
  });
}

async function openLayerMenu(app: AppPage): Promise<void> {
  await app.page.click('.layers-button');
  await waitForMenuOpen(app.page, 'userLayersMenu');
}

/** With the parcel panel up, moves a point to the middle of the map the panel leaves uncovered. */
async function moveAbovePanel(page: Page, [lon, lat]: [number, number]): Promise<void> {
  const moved = await page.evaluate(
    ([lo, la]) => {
      const panel = document.querySelector('app-land-search .land-panel');
      if (
        !panel ||
        panel.classList.contains('hidden') ||
        getComputedStyle(panel).display === 'none'
      )
        return false;
      const map = (window as unknown as Hooks).cadmap.bridge.map;
      const x = (lo * Math.PI * 6378137) / 180;
      const y = Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360)) * 6378137;
      const r = map.getViewport().getBoundingClientRect();
      map
        .getView()
        .centerOn([x, y], map.getSize(), [
          r.width / 2,
          (panel.getBoundingClientRect().top - r.top) / 2,
        ]);
      map.renderSync();
      return true;
    },
    [lon, lat] as const,
  );
  if (moved) await waitForStill(page);
}

/** Finds the parcel at a point with a long press and its sheet, as a user does. */
async function longPressParcel(page: Page, at: [number, number]): Promise<void> {
  await centreOn(page, at, 18);
  // a tall panel covers the view centre
  await moveAbovePanel(page, at);
  const sheet = await longPressSheet(page, await pixelOf(page, at));
  await sheet.waitFor({ state: 'visible', timeout: 5000 }).catch(async (e) => {
    await page.screenshot({ path: 'test-results/layer-panels-longpress-failed.png' });
    throw e;
  });
  await sheet.getByText('查詢此處地籍').click();
  await sheet.waitFor({ state: 'detached' });
  await waitParcelPanel(page);
}

const toggleButton = (page: Page) => page.locator('page-map .land-layer-toggle');

async function toggleText(page: Page): Promise<string> {
  return ((await toggleButton(page).textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

/** Taps the toggle and waits until it is enabled again. */
async function tapToggle(page: Page): Promise<void> {
  await toggleButton(page).click();
  await page.waitForFunction(() => {
    const b = document.querySelector('page-map .land-layer-toggle');
    return (
      !!b &&
      !b.hasAttribute('disabled') &&
      !b.classList.contains('button-disabled') &&
      !b.querySelector('.toggle-spinner')
    );
  });
}

describe('layer panels and the cadastral map toggle', () => {
  const session = useBrowser(baseUrl);
  const open = (config?: Record<string, unknown>) => session.map({ config });

  it("a thematic layer's opacity and offset set from the layer list are kept after a reload; its legend shows", async () => {
    const app = await open();
    const { page } = app;
    const item = (cls: string) =>
      page.locator(`app-layer-list-menu .layer-tools[data-layer-id=nlsc_luimap] .${cls}`);

    await openLayerMenu(app);
    await page.locator('app-layer-list-menu').getByText('國土利用現況調查').click();
    await item('opacity-entry').waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/layer-list-entries.png' });
    await item('opacity-entry').click();
    await page.locator('ion-menu[menu-id=userLayersMenu]').waitFor({ state: 'hidden' });

    const opacity = page.locator('app-layer-adjust-opacity');
    await expect
      .poll(() => opacity.locator('.strip-title').textContent())
      .toBe('透明度(國土利用現況調查)');
    expect((await thematicState(page, 'nlsc_luimap'))?.opacity).toBeCloseTo(0.6);
    // Drag the knob to about a quarter of the bar.
    const bar = await opacity.locator('ion-range').boundingBox();
    expect(bar).not.toBeNull();
    const y = bar!.y + bar!.height / 2;
    await page.mouse.move(bar!.x + bar!.width * 0.6, y);
    await page.mouse.down();
    await page.mouse.move(bar!.x + bar!.width * 0.4, y, { steps: 4 });
    await page.mouse.move(bar!.x + bar!.width * 0.25, y, { steps: 4 });
    await page.mouse.up();
    const dragged = (await thematicState(page, 'nlsc_luimap'))!.opacity;
    expect(dragged).toBeGreaterThan(0.1);
    expect(dragged).toBeLessThan(0.45);
    await page.screenshot({ path: 'test-results/layer-opacity-panel.png' });

    await openLayerMenu(app);
    await item('offset-entry').click();
    const offset = page.locator('app-layer-adjust-offset');
    await expect
      .poll(() => offset.locator('.strip-title').textContent())
      .toBe('位置校正(國土利用現況調查)');
    await expect.poll(() => offset.locator('ion-input input').inputValue()).toBe('5');
    await offset.locator('ion-input input').fill('7');
    await offset.locator('.move-up').click();
    await offset.locator('.move-right').click();
    await expect
      .poll(() =>
        offset
          .locator('.offset-line')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('偏移 x:7m y:-7m');
    expect(await thematicState(page, 'nlsc_luimap')).toMatchObject({ x: 7, y: -7 });
    // A step past 1000 m is refused with a toast.
    await offset.locator('ion-input input').fill('1000');
    await offset.locator('.move-right').click();
    const toast = page.locator('ion-toast');
    await toast.waitFor({ state: 'visible' });
    await expect(toast.evaluate((t: any) => t.message)).resolves.toBe(
      '超出上限，偏移位置不可超過1000公尺',
    );
    await page.screenshot({ path: 'test-results/layer-offset-panel.png' });
    await expect
      .poll(() =>
        offset
          .locator('.offset-line')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('偏移 x:7m y:-7m');
    await offset.locator('.strip-close').click();
    await offset.locator('.offset-panel').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await storedLayerState(page)).thematic.find((t) => t.id === 'nlsc_luimap'))
      .toMatchObject({
        opacity: expect.closeTo(dragged * 100, 0),
        offset: { x_meter: 7, y_meter: -7 },
      });

    await page.reload();
    await waitForMapReady(page);
    const kept = (await thematicState(page, 'nlsc_luimap'))!;
    expect(kept.opacity).toBeCloseTo(dragged, 2);
    expect([kept.x, kept.y]).toEqual([7, -7]);
    await openLayerMenu(app);
    await item('offset-entry').click();
    await expect
      .poll(() =>
        offset
          .locator('.offset-line')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('偏移 x:7m y:-7m');
    await offset.locator('.reset-button').click();
    await offset.locator('.offset-line').waitFor({ state: 'detached' });
    expect(await thematicState(page, 'nlsc_luimap')).toMatchObject({ x: 0, y: 0 });

    await openLayerMenu(app);
    await item('legend-entry').click();
    const legend = page.locator('app-layer-legend-panel');
    await expect
      .poll(() => legend.locator('.legend-title').textContent())
      .toBe('國土利用現況調查 圖例');
    await expect
      .poll(() => legend.locator('.legend-item img').getAttribute('alt'))
      .toBe('國土利用現況調查');
    await page.screenshot({ path: 'test-results/layer-legend-panel.png' });
    await legend.locator('.search-button').click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.closest('ion-input')?.classList.contains('search-field'),
        ),
      )
      .toBe(true);
    await page.keyboard.type('xyz');
    await legend.locator('.legend-note', { hasText: 'xyz' }).waitFor();
    await expect
      .poll(() =>
        legend
          .locator('.legend-note')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('找不到符合「xyz」的圖例');
    await page.keyboard.press('Escape');
    await legend.locator('.search-field').waitFor({ state: 'detached' });
    await expect.poll(() => legend.locator('.legend-item').count()).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it("the toggle offers the shown parcel's section and keeps at most the configured number of section layers shown", async () => {
    const parcels = [await parcelAt(DAAN), await parcelAt(ZHONGZHENG), await parcelAt(XINYI)];
    const keys = parcels.map((p) => `${p.office_code}:${p.sect_code}`);
    expect(new Set(keys).size).toBe(3);
    const app = await open({ MAX_CONCURRENT_LAND_LAYERS: 2 });
    const { page } = app;
    await expect.poll(() => toggleButton(page).count()).toBe(0);

    await longPressParcel(page, DAAN);
    await expect.poll(() => toggleText(page)).toBe(`開啟 ${parcels[0].sect_name} 地籍圖`);
    await page.screenshot({ path: 'test-results/land-layer-toggle-offer.png' });
    await tapToggle(page);
    await expect.poll(() => toggleText(page)).toBe(`關閉 ${parcels[0].sect_name} 地籍圖`);
    await expect
      .poll(() => toggleButton(page).evaluate((b) => b.classList.contains('shown')))
      .toBe(true);
    await page.screenshot({ path: 'test-results/land-layer-toggle-on.png' });
    expect(await landWmsLayers(page)).toEqual([{ key: keys[0], visible: true }]);

    await longPressParcel(page, ZHONGZHENG);
    await expect.poll(() => toggleText(page)).toBe(`開啟 ${parcels[1].sect_name} 地籍圖`);
    await tapToggle(page);
    await longPressParcel(page, XINYI);
    await tapToggle(page);
    await expect.poll(() => toggleText(page)).toBe(`關閉 ${parcels[2].sect_name} 地籍圖`);
    // The third one on hides the oldest.
    expect(await landWmsLayers(page)).toEqual([
      { key: keys[0], visible: false },
      { key: keys[1], visible: true },
      { key: keys[2], visible: true },
    ]);

    // Off again: only that one changes.
    await tapToggle(page);
    await expect.poll(() => toggleText(page)).toBe(`開啟 ${parcels[2].sect_name} 地籍圖`);
    expect((await landWmsLayers(page)).map((l) => l.visible)).toEqual([false, true, false]);

    // With the panel closed the toggle follows the parcel nearest the view centre.
    await page.evaluate(() => (window as unknown as Hooks).cadmap.bridge.triggerCloseLandDetail());
    await page.waitForFunction(
      () =>
        document.querySelector('app-land-search .land-panel')?.classList.contains('hidden') !==
        false,
    );
    await centreOn(page, ZHONGZHENG, 18);
    await expect.poll(() => toggleText(page)).toBe(`關閉 ${parcels[1].sect_name} 地籍圖`);
    await centreOn(page, [ZHONGZHENG[0], ZHONGZHENG[1] + 0.05], 18);
    await expect.poll(() => toggleButton(page).count()).toBe(0);

    // Visibility is stored with the project.
    await page.reload();
    await waitForMapReady(page);
    expect((await landWmsLayers(page)).map((l) => l.visible)).toEqual([false, true, false]);

    // The layer list names the sections and removes one.
    await openLayerMenu(app);
    const rows = page.locator('app-layer-list-menu .land-layer-item');
    await expect.poll(() => rows.count()).toBe(3);
    await expect
      .poll(() => rows.nth(1).locator('ion-label').innerText())
      .toContain(parcels[1].sect_name);
    await page.screenshot({ path: 'test-results/layer-list-land-layers.png' });
    await rows.nth(1).locator('.remove-land-layer').click();
    await rows.nth(2).waitFor({ state: 'detached' });
    expect((await landWmsLayers(page)).map((l) => l.key)).toEqual([keys[0], keys[2]]);
    expect(app.errors).toEqual([]);
  });

  it('tells the user when the cadastral map service cannot be reached', async () => {
    const app = await open();
    const { page } = app;
    // Registered last, so it answers before the page's catch-all.
    await page.route(/LAYERS=LANDSECT_DETAIL/, (route) => route.abort('internetdisconnected'));
    await longPressParcel(page, DAAN);
    await toggleButton(page).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('提示');
    await expect
      .poll(() => alert.locator('.alert-message').textContent())
      .toBe('目前無法取得地籍圖，可能正在維護中，請稍後再試');
    await page.screenshot({ path: 'test-results/land-layer-unavailable.png' });
    await alert.getByText('確定').click();
    await alert.waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => !document.querySelector('page-map .land-layer-toggle')?.hasAttribute('disabled'),
    );
    expect(await toggleText(page)).toMatch(/^開啟 .+ 地籍圖$/);
    expect(await landWmsLayers(page)).toEqual([]);
    // The aborted probe shows as a failed request in the console; nothing else may fail.
    expect(app.errors.filter((e) => !/LANDSECT_DETAIL|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual(
      [],
    );
  });
});
