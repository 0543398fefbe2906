import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { clickMap, waitForStill, type AppPage } from './browser';
import { centreOn, longPressSheet, pixelOf, waitParcelPanel } from './map-steps';
import { useBrowser } from './session';

const baseUrl = inject('baseUrl');

type Hooks = { cadmap: { bridge: any } };

// A point in the sample data's 大安區 section, and one 400 m north of it where no parcel lies.
const ON_PARCEL: [number, number] = [121.5435, 25.0265];
const EMPTY: [number, number] = [121.5435, 25.0301];

interface Parcel {
  fullkey15: string;
  displayFullLandNo: string;
  office_code: string;
  office_name: string;
  displayLandNo: string;
}

async function api<T>(path: string): Promise<{ status: number; body: T }> {
  const res = await fetch(baseUrl + '/api/land' + path);
  return { status: res.status, body: (await res.json()) as T };
}

/** The parcel the server reports at a point. */
async function parcelAt([lon, lat]: [number, number]): Promise<Parcel> {
  const at = await api<{ City: string; towncode: string; sectno: string; landno: string }>(
    `/at-point?lon=${lon}&lat=${lat}`,
  );
  expect(at.status).toBe(200);
  const { City, towncode, sectno, landno } = at.body;
  const rec = await api<Parcel>(`/parcels/${City}/${towncode.slice(1)}/${sectno}/${landno}`);
  expect(rec.status).toBe(200);
  return rec.body;
}

async function tap(page: Page, at: { x: number; y: number }): Promise<void> {
  // A single click is told from a double click after the map's delay.
  await clickMap(page, at);
}

const panel = (app: AppPage) => app.page.locator('app-land-search .land-panel');

async function panelShown(app: AppPage): Promise<boolean> {
  return panel(app).evaluate(
    (el) => !el.classList.contains('hidden') && getComputedStyle(el).display !== 'none',
  );
}

/** Waits until the element's text matches, then gives it. */
async function textWhen(loc: Locator, want: RegExp): Promise<string> {
  await loc.filter({ hasText: want }).first().waitFor({ timeout: 5000 });
  return (await loc.textContent()) ?? '';
}

const rowValue = (app: AppPage, cls: string) => app.page.locator(`app-land-search .${cls} .value`);

describe('parcel layer and panel', () => {
  const session = useBrowser(baseUrl);
  let parcel: Parcel;

  beforeAll(async () => {
    parcel = await parcelAt(ON_PARCEL);
    const empty = await fetch(`${baseUrl}/api/land/at-point?lon=${EMPTY[0]}&lat=${EMPTY[1]}`);
    expect(empty.status).toBe(404);
  });
  // Each test's page closes also when the test fails.
  const open = () => session.map();

  it('a long press on a parcel finds it, stores it and shows its panel', async () => {
    const app = await open();
    await centreOn(app.page, ON_PARCEL, 18);
    const at = await pixelOf(app.page, ON_PARCEL);

    // Held without moving: the sheet "功能" opens at the pressed point.
    const sheet = await longPressSheet(app.page, at);
    await expect.poll(() => sheet.locator('.action-sheet-title').textContent()).toContain('功能');
    await app.page.screenshot({ path: 'test-results/parcel-longpress-sheet.png' });
    await sheet.getByText('查詢此處地籍').click();

    await waitParcelPanel(app.page);
    await expect
      .poll(() => app.page.locator('app-land-search .title').textContent())
      .toBe(parcel.displayFullLandNo);
    await expect
      .poll(() => app.page.locator('app-land-search .fullkey').textContent())
      .toBe(parcel.fullkey15);
    await expect
      .poll(() => rowValue(app, 'office-row').innerText())
      .toContain(parcel.office_code + parcel.office_name);
    await expect
      .poll(() => rowValue(app, 'geom-area-row').textContent())
      .toMatch(/^\s*\d+(\.\d{1,2})? 平方公尺\s*$/);
    await expect
      .poll(() => rowValue(app, 'perimeter-row').textContent())
      .toContain('開啟『每段邊長』即可顯示');
    // Found at a point means stored at once: the save control offers unsaving.
    await expect
      .poll(() => app.page.locator('app-land-search .save-button').textContent())
      .toContain('取消儲存');
    await app.page.screenshot({ path: 'test-results/parcel-panel.png' });

    const stored = await app.page.evaluate(async () => {
      const w = window as unknown as { cadmap: { data: any; projects: any } };
      const list = await w.cadmap.landData.getLandFeatures(w.cadmap.projects.currentProjectId);
      return list.map((f: any) => f.get('land').fullkey15);
    });
    expect(stored).toEqual([parcel.fullkey15]);

    // The segment measure shows the perimeter; the rectangle measure hides it again.
    await app.page.locator('app-land-search .segment-chip').click();
    expect(await textWhen(rowValue(app, 'perimeter-row'), /公尺/)).toMatch(
      /^\s*\d+(\.\d{1,2})? 公尺\s*$/,
    );
    await app.page.locator('app-land-search .bbox-chip').click();
    expect(await textWhen(rowValue(app, 'perimeter-row'), /開啟/)).toContain(
      '開啟『每段邊長』即可顯示',
    );

    // On-demand rows load when their link is tapped.
    await app.page.locator('app-land-search .zoning-row .link').click();
    await app.page.waitForFunction(
      () =>
        !document.querySelector(
          'app-land-search .zoning-row .link, app-land-search .zoning-row ion-spinner',
        ),
    );
    await expect(rowValue(app, 'zoning-row').textContent()).resolves.not.toBe('');
    await app.page.locator('app-land-search .area-row .link').click();
    await app.page.waitForFunction(() =>
      /平方公尺/.test(
        document.querySelector('app-land-search .area-row .value')?.textContent ?? '',
      ),
    );
    await app.page.screenshot({ path: 'test-results/parcel-panel-rows.png' });

    expect(app.errors).toEqual([]);
  });

  it('a tap on an empty spot closes the panel and a tap on the parcel opens it again', async () => {
    const app = await open();
    await app.page.evaluate(
      ([lon, lat]) =>
        (window as unknown as Hooks).cadmap.bridge.coordSearchLandSource.next({
          coord: [lon, lat],
        }),
      ON_PARCEL,
    );
    await waitParcelPanel(app.page);
    // Zoom out so that the parcel and the empty spot both lie in the map area above the panel.
    const above: [number, number] = [ON_PARCEL[0], ON_PARCEL[1] - 0.0015];
    await centreOn(app.page, above, 16);

    await tap(app.page, await pixelOf(app.page, EMPTY));
    await waitParcelPanel(app.page, false);
    expect(await panelShown(app)).toBe(false);

    await tap(app.page, await pixelOf(app.page, ON_PARCEL));
    await waitParcelPanel(app.page);
    await expect
      .poll(() => app.page.locator('app-land-search .title').textContent())
      .toBe(parcel.displayFullLandNo);

    // A second tap on the shown parcel changes nothing.
    await centreOn(app.page, above, 16);
    await tap(app.page, await pixelOf(app.page, ON_PARCEL));
    await waitForStill(app.page);
    expect(await panelShown(app)).toBe(true);

    await tap(app.page, await pixelOf(app.page, EMPTY));
    await waitParcelPanel(app.page, false);
    expect(app.errors).toEqual([]);
  });

  it('a tap on a drawn point over the parcel offers both in the picker; close changes nothing, the parcel row opens its panel', async () => {
    const app = await open();
    await app.page.evaluate(
      ([lon, lat]) =>
        (window as unknown as Hooks).cadmap.bridge.coordSearchLandSource.next({
          coord: [lon, lat],
        }),
      ON_PARCEL,
    );
    await waitParcelPanel(app.page);
    await app.page.evaluate(async () => {
      const b = (window as unknown as Hooks).cadmap.bridge;
      b.triggerCloseLandDetail();
    });
    await waitParcelPanel(app.page, false);
    await centreOn(app.page, ON_PARCEL, 18);
    await app.page.evaluate(() => {
      // A drawn point inside the parcel: a copy of the parcel with its interior point as geometry.
      const b = (window as unknown as Hooks).cadmap.bridge;
      const parcelFeature = b.getLandLayer().getSource().getFeatures()[0];
      const marker = parcelFeature.clone();
      marker.unset('land');
      marker.unset('save');
      marker.setGeometry(parcelFeature.getGeometry().getInteriorPoint());
      b.getDrawingLayer().getSource().addFeature(marker);
      // Taps hit what the last frame drew.
      b.map.renderSync();
    });
    const pointPx = await app.page.evaluate(() => {
      const b = (window as unknown as Hooks).cadmap.bridge;
      const f = b.getDrawingLayer().getSource().getFeatures()[0];
      const px = b.map.getPixelFromCoordinate(f.getGeometry().getCoordinates().slice(0, 2));
      const r = b.map.getViewport().getBoundingClientRect();
      return { x: r.left + px[0], y: r.top + px[1] - 12 };
    });
    await tap(app.page, pointPx);
    const picker = app.page.locator('app-feature-picker-modal');
    await picker.waitFor({ state: 'visible' });
    await expect.poll(() => picker.locator('ion-title').textContent()).toBe('選擇點位');
    const rows = await picker.locator('.picker-row ion-label').allInnerTexts();
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      '未命名標記 標記',
      `${parcel.displayLandNo} 地號`,
    ]);
    await app.page.screenshot({ path: 'test-results/parcel-picker.png' });
    await picker.locator('.close-button').click();
    await picker.waitFor({ state: 'detached' });
    expect(await panelShown(app)).toBe(false);

    // Choosing the parcel row opens the parcel panel.
    await tap(app.page, pointPx);
    await picker.waitFor({ state: 'visible' });
    await picker.locator('.picker-row').nth(1).click();
    await waitParcelPanel(app.page);
    await expect
      .poll(() => app.page.locator('app-land-search .title').textContent())
      .toBe(parcel.displayFullLandNo);
    expect(app.errors).toEqual([]);
  });

  it('the search chooser opens the land-number form, and its single and multi results land on the map', async () => {
    const second = await parcelAt([ON_PARCEL[0] + 0.0002, ON_PARCEL[1]]);
    const third = await parcelAt([ON_PARCEL[0], ON_PARCEL[1] + 0.0002]);
    const app = await open();
    const openForm = async () => {
      await app.page.locator('.search-button').click();
      const sheet = app.page.locator('ion-action-sheet');
      await sheet.waitFor({ state: 'visible' });
      await expect
        .poll(() => sheet.locator('.action-sheet-title').textContent())
        .toContain('查詢方式');
      await sheet.getByText('地號', { exact: true }).click();
      await app.page.locator('ion-modal.LandSearchFormModal').waitFor({ state: 'visible' });
      await app.page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    };
    const closeFormWith = (value: unknown) =>
      app.page.evaluate(
        (v) => (document.querySelector('ion-modal.LandSearchFormModal') as any).dismiss(v),
        value,
      );
    const storedKeys = () =>
      app.page.evaluate(async () => {
        const w = window as unknown as { cadmap: { data: any; projects: any } };
        const list = await w.cadmap.landData.getLandFeatures(w.cadmap.projects.currentProjectId);
        return list.map((f: any) => f.get('land').fullkey15);
      });

    await openForm();
    await closeFormWith(second);
    await waitParcelPanel(app.page);
    await expect
      .poll(() => app.page.locator('app-land-search .title').textContent())
      .toBe(second.displayFullLandNo);
    expect(await storedKeys()).toEqual([second.fullkey15]);

    // Several parcels, one of them twice: two new ones are stored, the view fits them, no panel.
    await openForm();
    await closeFormWith({
      isMultiSearch: true,
      results: [parcel, third, parcel],
      failedCount: 1,
      failedNos: ['5'],
    });
    const alert = app.page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('查詢結果');
    await expect
      .poll(() => alert.locator('.alert-message').textContent())
      .toBe('已成功查詢 2 筆地號，有 1 筆查無資料 (5)');
    await app.page.screenshot({ path: 'test-results/parcel-multi-result.png' });
    await alert.getByText('確定').click();
    await alert.waitFor({ state: 'detached' });
    await app.page.screenshot({ path: 'test-results/parcel-multi-fit.png' });
    expect(await panelShown(app)).toBe(false);
    expect((await storedKeys()).sort()).toEqual(
      [second.fullkey15, parcel.fullkey15, third.fullkey15].sort(),
    );
    const onLayer = await app.page.evaluate(
      () =>
        (window as unknown as Hooks).cadmap.bridge.getLandLayer().getSource().getFeatures().length,
    );
    expect(onLayer).toBe(3);
    expect(app.errors).toEqual([]);
  });
});
