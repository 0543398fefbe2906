import { describe, expect, inject, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { clickMap, openMap, waitForStill, waitPresented } from './browser';
import { centreOn, longPressSheet, mercator, pixelOfCoordinate } from './map-steps';
import { useBrowser } from './session';

const baseUrl = inject('baseUrl');

type Hooks = { cadmap: { bridge: any; data: any; projects: any; sqlite: any } };

// The centre of the sample data's 大安區, where sample places lie all around.
const DAAN: [number, number] = [121.5435, 25.0265];

const distanceText = (m: number) =>
  m >= 1000 ? `${(Math.round(m / 100) / 10).toFixed(1)} km` : `${m} m`;

const panel = (page: Page) => page.locator('app-nearby-poi .nearby-poi-panel');
const title = (page: Page) => panel(page).locator('.panel-title');
const rows = (page: Page) => panel(page).locator('.poi-row');

/** Waits until the panel has stopped sliding and the view stands still. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const el = document.querySelector('app-nearby-poi .nearby-poi-panel');
      const moving =
        !!el &&
        (el.classList.contains('slide-in-up') || el.classList.contains('slide-out-down')) &&
        el.getAnimations().some((a) => a.playState === 'running');
      return !moving && !(window as unknown as Hooks).cadmap.bridge.map.getView().getAnimating();
    },
    undefined,
    { timeout: 10000 },
  );
}

/** Long-presses the point and chooses "周邊分析"; waits for the categories. */
async function openNearby(page: Page, at: [number, number]): Promise<void> {
  await centreOn(page, at, 16);
  await longPressSheet(page, await pixelOfCoordinate(page, mercator(at)));
  const sheet = page.locator('ion-action-sheet');
  await sheet.waitFor({ state: 'visible' });
  // The view frames the circle a moment after the categories show: count the view's fits to know it began.
  await page.evaluate(() => {
    const w = window as unknown as Hooks & { __fits: number };
    const view = w.cadmap.bridge.map.getView();
    w.__fits = 0;
    if (!view.__fitsCounted) {
      const fit = view.fit.bind(view);
      view.fit = (...args: unknown[]) => ((w.__fits += 1), fit(...args));
      view.__fitsCounted = true;
    }
  });
  await sheet.getByRole('button', { name: '周邊分析' }).click();
  await panel(page).locator('.category-row').first().waitFor();
  await page.waitForFunction(() => (window as unknown as { __fits: number }).__fits > 0);
  await settle(page);
}

/** The centre of the search, read back from the flag on the centre layer. */
async function searchCentre(page: Page): Promise<[number, number]> {
  return page.evaluate(() => {
    const map = (window as unknown as Hooks).cadmap.bridge.map;
    const layer = map
      .getLayers()
      .getArray()
      .find((l: any) => l.get('id') === 'centerLayer');
    const flag = layer
      .getSource()
      .getFeatures()
      .find((f: any) => f.getGeometry().getType() === 'Point');
    const [x, y] = flag.getGeometry().getCoordinates();
    const lon = (x / 6378137) * (180 / Math.PI);
    const lat = (2 * Math.atan(Math.exp(y / 6378137)) - Math.PI / 2) * (180 / Math.PI);
    return [lon, lat] as [number, number];
  });
}

async function serverPois(
  category: string,
  [lon, lat]: [number, number],
  radius: number,
): Promise<any[]> {
  const res = await fetch(
    `${baseUrl}/api/nearby-poi/pois?category=${category}&lat=${lat}&lon=${lon}&radius=${radius}&uid=e2e`,
  );
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: any[] }).data;
}

/** Features of one of the panel's layers: id, geometry type and style facts. */
async function layerFeatures(
  page: Page,
  id: string,
): Promise<{ poiId: string; type: string; radius: number | null; label: string | null }[]> {
  return page.evaluate((layerId) => {
    const map = (window as unknown as Hooks).cadmap.bridge.map;
    const layer = map
      .getLayers()
      .getArray()
      .find((l: any) => l.get('id') === layerId);
    return layer
      .getSource()
      .getFeatures()
      .map((f: any) => {
        const s = [f.getStyle()].flat()[0];
        const label =
          [f.getStyle()]
            .flat()
            .map((x: any) => x.getText()?.getText())
            .find((t: any) => t) ?? null;
        return {
          poiId: f.get('poiId'),
          type: f.getGeometry().getType(),
          radius: s.getImage()?.getRadius?.() ?? null,
          label,
        };
      });
  }, id);
}

/** Retries a check until it passes (the screens render a moment after a tap). */
async function eventually(check: () => Promise<unknown>, ms = 10_000): Promise<void> {
  await vi.waitFor(check, { timeout: ms, interval: 100 });
}

async function mapButtonsShown(page: Page): Promise<Record<string, boolean>> {
  const shown = async (sel: string) =>
    (await page.locator(sel).count()) > 0 && (await page.locator(sel).first().isVisible());
  return {
    search: await shown('page-map .search-button'),
    menu: await shown('page-map .menu-button'),
    locate: await shown('page-map .locate-button'),
    drawing: await shown('page-map app-map-drawing > *'),
  };
}

describe('nearby places', () => {
  const session = useBrowser(baseUrl);
  const open = () => session.map();

  it('lists places by category, selects them on the map and in the list, draws a route and closes', async () => {
    const app = await open();
    const { page } = app;
    // The drawing toolbar comes once the first screen has started.
    await page.locator('page-map app-map-drawing > *').first().waitFor();
    const before = await mapButtonsShown(page);
    expect(before).toEqual({ search: true, menu: true, locate: true, drawing: true });

    await openNearby(page, DAAN);
    await expect.poll(() => title(page).textContent()).toBe('請選擇要查詢的類別');
    const categories = (await (
      await fetch(`${baseUrl}/api/nearby-poi/categories?uid=e2e`)
    ).json()) as { data: { name: string }[] };
    await expect(panel(page).locator('.category-row').allInnerTexts()).resolves.toEqual(
      categories.data.map((c) => c.name),
    );
    expect(await mapButtonsShown(page)).toEqual({
      search: false,
      menu: false,
      locate: false,
      drawing: false,
    });
    expect(
      await page.evaluate(() => (window as unknown as Hooks).cadmap.bridge.isNearbyPoiOpen()),
    ).toBe(true);
    await page.screenshot({ path: 'test-results/nearby-poi-categories.png' });

    // A category without subcategories: its places, nearest first, with their distances.
    const centre = await searchCentre(page);
    expect(Math.abs(centre[0] - DAAN[0]) + Math.abs(centre[1] - DAAN[1])).toBeLessThan(1e-4);
    await panel(page).locator('.category-row', { hasText: '停車場' }).click();
    await rows(page).first().waitFor();
    await settle(page);
    await eventually(async () => expect(await title(page).textContent()).toBe('停車場 (500m)'));
    const expected = await serverPois('parking', centre, 500);
    expect(expected.length).toBeGreaterThan(2);
    await expect(rows(page).locator('.poi-name').allInnerTexts()).resolves.toEqual(
      expected.map((p) => p.name),
    );
    await expect(rows(page).locator('.poi-distance').allInnerTexts()).resolves.toEqual(
      expected.map((p) => distanceText(p.distance)),
    );
    const features = await layerFeatures(page, 'poiLayer');
    expect(features.map((f) => f.poiId)).toEqual(expected.map((_p, i) => `poi_${i}`));
    expect(features.map((f) => f.type)).toEqual(expected.map((p) => p.geomType));
    await page.screenshot({ path: 'test-results/nearby-poi-list.png' });

    // A tap on a place's point on the map selects its row and highlights it with its name.
    const pointIndex = expected.findIndex((p) => p.geomType === 'Point');
    const pointCoord = mercator(expected[pointIndex].coordinates);
    await clickMap(page, await pixelOfCoordinate(page, pointCoord));
    await settle(page);
    await eventually(async () =>
      expect(await rows(page).nth(pointIndex).getAttribute('class')).toContain('selected'),
    );
    await expect.poll(() => panel(page).locator('.poi-row.selected').count()).toBe(1);
    const highlighted = (await layerFeatures(page, 'poiLayer'))[pointIndex];
    expect(highlighted).toMatchObject({ radius: 8, label: expected[pointIndex].name });
    expect((await layerFeatures(page, 'poiLayer')).filter((f) => f.label).length).toBe(1);
    // The map frames the point at zoom 17.
    await expect(
      page.evaluate(() => (window as unknown as Hooks).cadmap.bridge.map.getView().getZoom()),
    ).resolves.toBeCloseTo(17, 5);

    // A row tap selects another place.
    const other = pointIndex === 0 ? 1 : 0;
    await rows(page).nth(other).locator('.poi-main').click();
    await settle(page);
    await eventually(async () =>
      expect(await rows(page).nth(other).getAttribute('class')).toContain('selected'),
    );
    await expect(rows(page).nth(pointIndex).getAttribute('class')).resolves.not.toContain(
      'selected',
    );
    expect((await layerFeatures(page, 'poiLayer'))[pointIndex].radius).toBe(6);

    // The route to the point from the search centre, by motorbike.
    await rows(page).nth(pointIndex).locator('.poi-actions').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    await expect
      .poll(() => sheet.locator('.action-sheet-title').textContent())
      .toBe(expected[pointIndex].name);
    await expect(sheet.locator('.action-sheet-button').allInnerTexts()).resolves.toEqual([
      '查看路線',
      '街景',
      '導航',
      '取消',
    ]);
    await sheet.getByRole('button', { name: '查看路線' }).click();
    const box = panel(page).locator('.route-box');
    await box.waitFor();
    await settle(page);
    const [lon, lat] = expected[pointIndex].coordinates;
    const osrm = (await (
      await fetch(
        `${baseUrl}/api/osrm/route/v1/motorbike/${centre[0]},${centre[1]};${lon},${lat}?overview=full&steps=true&annotations=false&continue_straight=false`,
      )
    ).json()) as any;
    const route = osrm.routes[0];
    await expect
      .poll(() => box.locator('.route-distance').textContent())
      .toBe(distanceText(Math.round(route.distance)));
    await expect
      .poll(() => box.locator('.route-duration').textContent())
      .toBe(`${Math.ceil(route.duration / 60)} 分鐘`);
    await expect.poll(() => box.locator('.route-mode').textContent()).toBe('(機車)');
    await expect.poll(() => rows(page).nth(pointIndex).getAttribute('class')).toContain('selected');
    expect((await layerFeatures(page, 'routeLayer')).map((f) => f.type)).toEqual([
      'LineString',
      'Point',
    ]);
    await page.screenshot({ path: 'test-results/nearby-poi-route.png' });

    // With its route shown, the place's sheet has no route entry.
    await rows(page).nth(pointIndex).locator('.poi-actions').click();
    await sheet.waitFor({ state: 'visible' });
    await expect(sheet.locator('.action-sheet-button').allInnerTexts()).resolves.toEqual([
      '街景',
      '導航',
      '取消',
    ]);
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await box.locator('.route-close').click();
    await box.waitFor({ state: 'detached' });
    await eventually(async () => expect(await layerFeatures(page, 'routeLayer')).toEqual([]));

    // Back to the categories, then close: the layers empty and the map buttons come back.
    await panel(page).locator('.back-button').click();
    await panel(page).locator('.category-row').first().waitFor();
    await expect.poll(() => title(page).textContent()).toBe('請選擇要查詢的類別');
    expect(await layerFeatures(page, 'poiLayer')).toEqual([]);
    expect((await layerFeatures(page, 'centerLayer')).length).toBe(2);
    await panel(page).locator('.close-button').click();
    await panel(page).waitFor({ state: 'hidden' });
    expect(await layerFeatures(page, 'centerLayer')).toEqual([]);
    expect(
      await page.evaluate(() => (window as unknown as Hooks).cadmap.bridge.isNearbyPoiOpen()),
    ).toBe(false);
    await eventually(async () => expect(await mapButtonsShown(page)).toEqual(before));
    expect(app.errors).toEqual([]);
  });

  it('chooses a subcategory, lists a type it cannot draw, and keeps the radius setting', async () => {
    const app = await open();
    const { page } = app;
    await openNearby(page, DAAN);
    const centre = await searchCentre(page);

    await panel(page).locator('.category-row', { hasText: '生活採買' }).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('生活採買');
    await expect(alert.locator('.alert-button').allInnerTexts()).resolves.toEqual([
      '便利商店',
      '超市量販',
      '傳統市場',
      '取消',
    ]);
    await alert.getByRole('button', { name: '便利商店' }).click();
    await rows(page).first().waitFor();
    await eventually(async () =>
      expect(await title(page).textContent()).toBe('生活採買-便利商店 (500m)'),
    );
    await expect(rows(page).locator('.poi-name').allInnerTexts()).resolves.toEqual(
      (await serverPois('convenience', centre, 500)).map((p) => p.name),
    );

    // The settings: 1 公里 reloads the list with the larger circle and is kept on the device.
    await panel(page).locator('.settings-button').click();
    const modal = page.locator('app-poi-settings-modal');
    await modal.waitFor({ state: 'visible' });
    await expect.poll(() => modal.locator('ion-title').textContent()).toBe('周邊景點設定');
    await expect(modal.locator('ion-list-header').allInnerTexts()).resolves.toEqual([
      '搜尋半徑',
      '路線偏好',
    ]);
    await expect(modal.locator('.radius-list ion-radio').allInnerTexts()).resolves.toEqual([
      '100 公尺',
      '300 公尺',
      '500 公尺',
      '1 公里',
      '2 公里',
    ]);
    await expect(modal.locator('.route-list ion-radio').allInnerTexts()).resolves.toEqual([
      '步行',
      '機車',
      '汽車',
    ]);
    await expect(
      modal.locator('.radius-list ion-radio-group').evaluate((g: any) => g.value),
    ).resolves.toBe(500);
    await waitPresented(modal);
    await page.screenshot({ path: 'test-results/nearby-poi-settings.png' });
    await modal.locator('.radius-list ion-radio', { hasText: '1 公里' }).click();
    await modal.locator('.confirm-button').click();
    await modal.waitFor({ state: 'detached' });
    await page.waitForFunction(() =>
      document.querySelector('app-nearby-poi .panel-title')?.textContent?.includes('(1km)'),
    );
    await rows(page).first().waitFor();
    const wider = await serverPois('convenience', centre, 1000);
    await eventually(async () =>
      expect(await rows(page).locator('.poi-name').allInnerTexts()).toEqual(
        wider.map((p) => p.name),
      ),
    );
    await expect(
      page.evaluate(() => localStorage.getItem('CapacitorStorage.nearbyPoi_radius')),
    ).resolves.toBe('1000');
    await expect(
      page.evaluate(() => localStorage.getItem('CapacitorStorage.nearbyPoi_routePreference')),
    ).resolves.toBe('motorbike');

    // 嫌惡設施 holds an area of two parts: listed with its distance, not drawn.
    await panel(page).locator('.back-button').click();
    await panel(page).locator('.category-row', { hasText: '嫌惡設施' }).click();
    await rows(page).first().waitFor();
    const nuisance = await serverPois('nuisance', centre, 1000);
    const multi = nuisance.findIndex((p) => p.geomType === 'MultiPolygon');
    expect(multi).toBeGreaterThanOrEqual(0);
    await eventually(async () =>
      expect(await rows(page).nth(multi).locator('.poi-distance').textContent()).toBe(
        distanceText(nuisance[multi].distance),
      ),
    );
    const drawn = await layerFeatures(page, 'poiLayer');
    expect(drawn.length).toBe(
      nuisance.length - nuisance.filter((p) => p.geomType === 'MultiPolygon').length,
    );
    expect(drawn.map((f) => f.poiId)).not.toContain(`poi_${multi}`);

    // After a reload the stored radius is used.
    await page.reload();
    await openMap(app, baseUrl);
    await openNearby(page, DAAN);
    await panel(page).locator('.category-row', { hasText: '停車場' }).click();
    await rows(page).first().waitFor();
    await eventually(async () => expect(await title(page).textContent()).toBe('停車場 (1km)'));
    expect(app.errors).toEqual([]);
  });

  it('imports ticked places as drawn features with store ids in the order they were ticked', async () => {
    const app = await open();
    const { page } = app;
    await openNearby(page, DAAN);
    const centre = await searchCentre(page);
    await panel(page).locator('.category-row', { hasText: '停車場' }).click();
    await rows(page).first().waitFor();
    const places = await serverPois('parking', centre, 500);

    await panel(page).locator('.import-button').click();
    const picker = page.locator('app-poi-import-modal');
    await picker.waitFor({ state: 'visible' });
    await expect.poll(() => picker.locator('.picker-title').textContent()).toBe('停車場');
    const pickerRows = picker.locator('.poi-row');
    await expect(pickerRows.locator('.poi-name').allInnerTexts()).resolves.toEqual(
      places.map((p) => p.name),
    );
    await expect(pickerRows.locator('.type-badge').allInnerTexts()).resolves.toEqual(
      places.map((p) => (p.geomType === 'Point' ? '點' : '面')),
    );
    const importButton = picker.locator('.import-button');
    await expect.poll(() => importButton.textContent()).toMatch(/^\s*匯入\s*$/);
    await expect(importButton.evaluate((b: any) => b.disabled)).resolves.toBe(true);

    // Select all, then none, then the second and the first place, in that order.
    const selectAll = picker.locator('.select-all');
    const label = selectAll.locator('ion-label');
    await selectAll.click();
    await eventually(async () => {
      expect(await label.textContent()).toBe('取消全選');
      expect(await selectAll.locator('.count').textContent()).toBe(
        `${places.length} / ${places.length}`,
      );
    });
    await selectAll.click();
    await eventually(async () => {
      expect(await label.textContent()).toBe('全選');
      expect(await selectAll.locator('.count').count()).toBe(0);
    });
    await pickerRows.nth(1).click();
    await pickerRows.nth(0).click();
    await eventually(async () => {
      expect(await selectAll.locator('.count').textContent()).toBe(`2 / ${places.length}`);
      expect(await importButton.textContent()).toMatch(/匯入 \(2\)/);
    });
    await waitForStill(page);
    await page.screenshot({ path: 'test-results/nearby-poi-import.png' });

    const projectId = await page.evaluate(
      () => (window as unknown as Hooks).cadmap.projects.currentProjectId,
    );
    const countBefore = await page.evaluate(
      () =>
        (window as unknown as Hooks).cadmap.bridge.getDrawingLayer().getSource().getFeatures()
          .length,
    );
    await importButton.click();
    const done = page.locator('ion-alert');
    await done.waitFor({ state: 'visible' });
    await expect.poll(() => done.locator('.alert-title').textContent()).toBe('匯入完成');
    await expect
      .poll(() => done.locator('.alert-message').textContent())
      .toBe('已將 2 筆資料匯入為標記');
    await done.getByRole('button', { name: '確定' }).click();

    const imported = await page.evaluate(async (pid) => {
      const { bridge, sqlite } = (window as unknown as Hooks).cadmap;
      const all = bridge.getDrawingLayer().getSource().getFeatures();
      const latest = await sqlite.getLatestMapMarkerIds(pid, 2);
      return {
        count: all.length,
        latest,
        added: all.slice(-2).map((f: any) => ({
          id: f.get('_sqliteId'),
          name: f.get('name'),
          info: f.get('info'),
          reference: f.get('reference'),
          style: f.get('style'),
          type: f.getGeometry().getType(),
        })) as {
          id: number;
          name: string;
          info: string;
          reference: string;
          style: unknown;
          type: string;
        }[],
      };
    }, projectId);
    expect(imported.count).toBe(countBefore + 2);
    expect(imported.added.map((f) => f.id)).toEqual(imported.latest);
    expect(imported.latest[0]).toBeLessThan(imported.latest[1]);
    expect(imported.added.map((f) => f.name)).toEqual([places[1].name, places[0].name]);
    for (const [f, p] of [
      [imported.added[0], places[1]],
      [imported.added[1], places[0]],
    ] as const) {
      expect(f.reference).toBe('nearby_poi');
      expect(f.info).toBe(`類別: 停車場\n${p.address}`);
      expect(f.type).toBe(p.geomType);
      expect(f.style).toEqual(
        p.geomType === 'Point'
          ? {
              icon: 'fa-square-parking',
              iconColor: '#2196F3FF',
              iconSize: 1,
              textStrokeColor: '#2196F3FF',
            }
          : {
              strokeColor: '#2196F3FF',
              strokeWidth: 2,
              fillColor: '#2196F333',
              textStrokeColor: '#2196F3FF',
            },
      );
    }
    // Stored in the project: the store gives them back.
    const stored = await page.evaluate(async (pid) => {
      const features = await (window as unknown as Hooks).cadmap.data.getMapFeatures(pid);
      return features.map((f: any) => [f.get('_sqliteId'), f.get('name'), f.get('reference')]);
    }, projectId);
    expect(stored.slice(-2)).toEqual(imported.added.map((f) => [f.id, f.name, 'nearby_poi']));
    await page.screenshot({ path: 'test-results/nearby-poi-imported.png' });
    expect(app.errors).toEqual([]);
  });
});
