import { beforeAll, describe, expect, inject, it } from 'vitest';
import { pressTwiceBeforeItsCode, waitPresented, type AppPage } from './browser';
import { centreOn, longPressSheet, pixelOf, waitParcelPanel } from './map-steps';
import { useBrowser } from './session';

const baseUrl = inject('baseUrl');

type Hooks = { cadmap: { bridge: any; data: any; projects: any; sqlite: any } };

// A point in the sample data's 大安區 section.
const ON_PARCEL: [number, number] = [121.5435, 25.0265];

interface Parcel {
  fullkey15: string;
  displayFullLandNo: string;
  county_name: string;
  town_name: string;
  sect_name: string;
  land_no: string;
}

async function api<T>(path: string): Promise<T> {
  const res = await fetch(baseUrl + '/api/land' + path);
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

async function parcelAt([lon, lat]: [number, number]): Promise<Parcel> {
  const at = await api<{ City: string; towncode: string; sectno: string; landno: string }>(
    `/at-point?lon=${lon}&lat=${lat}`,
  );
  return api<Parcel>(`/parcels/${at.City}/${at.towncode.slice(1)}/${at.sectno}/${at.landno}`);
}

const storedKeys = (app: AppPage, projectId?: number) =>
  app.page.evaluate(async (id) => {
    const w = window as unknown as Hooks;
    const list = await w.cadmap.landData.getLandFeatures(id ?? w.cadmap.projects.currentProjectId);
    return list.map((f: any) => f.get('land').fullkey15 as string);
  }, projectId);

/** Taps an entry of the more-actions sheet. */
async function moreAction(app: AppPage, text: string, shot?: string): Promise<void> {
  await app.page.locator('app-land-search .more-button').click();
  const sheet = app.page.locator('ion-action-sheet');
  await sheet.waitFor({ state: 'visible' });
  await expect.poll(() => sheet.locator('.action-sheet-title').textContent()).toBe('更多操作');
  if (shot) {
    await waitPresented(sheet);
    await app.page.screenshot({ path: shot });
  }
  await sheet.getByText(text, { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function alertOk(app: AppPage, message: string): Promise<void> {
  const alert = app.page.locator('ion-alert');
  await alert.waitFor({ state: 'visible' });
  await expect.poll(() => alert.locator('.alert-message').textContent()).toBe(message);
  await alert.getByText('確定', { exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

async function closeModal(app: AppPage, cssClass: string): Promise<void> {
  const modal = app.page.locator(`ion-modal.${cssClass}`);
  await modal.locator('.close-button').click();
  await modal.waitFor({ state: 'detached' });
}

/** A long press on the parcel, then "查詢此處地籍": its panel shows. */
async function openParcel(page: Page): Promise<void> {
  await centreOn(page, ON_PARCEL, 18);
  const sheet = await longPressSheet(page, await pixelOf(page, ON_PARCEL));
  await sheet.getByText('查詢此處地籍').click();
  await waitParcelPanel(page);
}

const clean = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

describe('parcel actions and screens', () => {
  const session = useBrowser(baseUrl);
  let parcel: Parcel;

  beforeAll(async () => {
    parcel = await parcelAt(ON_PARCEL);
  });

  it('unsaves and saves a parcel found by a long press, copies it to another project, shows its screens and imports its addresses', async () => {
    const app = await session.map();
    const page = app.page;

    await openParcel(page);
    await expect
      .poll(() => page.locator('app-land-search .title').textContent())
      .toBe(parcel.displayFullLandNo);
    expect(await storedKeys(app)).toEqual([parcel.fullkey15]);

    // Unsave: asked first; the parcel stays in the panel, which now offers "儲存".
    const saveButton = page.locator('app-land-search .save-button');
    await expect.poll(() => saveButton.textContent()).toContain('取消儲存');
    await saveButton.click();
    const confirm = page.locator('ion-alert');
    await confirm.waitFor({ state: 'visible' });
    await expect
      .poll(() => confirm.locator('.alert-message').textContent())
      .toBe('確定從儲存紀錄移除?');
    await page.screenshot({ path: 'test-results/parcel-actions-unsave.png' });
    await confirm.getByText('確定', { exact: true }).click();
    await confirm.waitFor({ state: 'detached' });
    await page.waitForFunction(() =>
      /^\s*儲存\s*$/.test(
        document.querySelector('app-land-search .save-button')?.textContent ?? '',
      ),
    );
    await expect.poll(() => storedKeys(app)).toEqual([]);
    await expect
      .poll(() => page.locator('app-land-search .title').textContent())
      .toBe(parcel.displayFullLandNo);

    // Save again.
    await saveButton.click();
    await page.waitForFunction(() =>
      /取消儲存/.test(document.querySelector('app-land-search .save-button')?.textContent ?? ''),
    );
    await expect.poll(() => storedKeys(app)).toEqual([parcel.fullkey15]);

    // Copy into a second project through the picker.
    const other = await page.evaluate(async () => {
      const p = await (window as unknown as Hooks).cadmap.projects.createProject('第二專案');
      return p.id as number;
    });
    await moreAction(app, '複製至', 'test-results/parcel-actions-more-sheet.png');
    const picker = page.locator('app-project-picker');
    await picker.waitFor({ state: 'visible' });
    await picker.locator('.project-choice', { hasText: '第二專案' }).click();
    await expect
      .poll(() =>
        page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t: any) => t.message)),
      )
      .toContain('已複製到「第二專案」');
    await expect.poll(() => storedKeys(app, other)).toEqual([parcel.fullkey15]);
    expect(await storedKeys(app)).toEqual([parcel.fullkey15]);

    // The price screen: the latest year, two charts, then the year table.
    await moreAction(app, '公告地價');
    const price = page.locator('ion-modal.LandPriceModal');
    await price.waitFor({ state: 'visible' });
    await expect
      .poll(() => price.locator('.land-title').textContent())
      .toBe(`${parcel.county_name}${parcel.town_name}${parcel.sect_name}地號${parcel.land_no}`);
    await price.locator('.latest-year').waitFor();
    await page.waitForFunction(() => {
      const canvases = [
        ...document.querySelectorAll('ion-modal.LandPriceModal canvas'),
      ] as HTMLCanvasElement[];
      return canvases.length === 2 && canvases.every((c) => c.width > 0);
    });
    // Both charts have drawn something.
    const inked = await price.locator('canvas').evaluateAll((list) =>
      (list as HTMLCanvasElement[]).map((c) => {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
        return n > 500;
      }),
    );
    expect(inked).toEqual([true, true]);
    await expect(price.locator('.average').allTextContents()).resolves.toEqual([
      expect.stringMatching(/^平均值：[\d,]+ 元\/平方公尺$/),
      expect.stringMatching(/^平均值：[\d,]+ 元\/平方公尺$/),
    ]);
    await page.screenshot({ path: 'test-results/parcel-actions-price-chart.png' });
    await price.locator('ion-segment-button[value="list"]').click();
    await price.locator('.history-row').first().waitFor();
    const rows = await price.locator('.history-row .year').allTextContents();
    expect(rows.length).toBeGreaterThan(1);
    const priceYears = rows.map((r) => parseInt(r, 10));
    expect([...priceYears].sort((a, b) => b - a)).toEqual(priceYears);
    await page.screenshot({ path: 'test-results/parcel-actions-price-list.png' });
    await price.locator('ion-segment-button[value="chart"]').click();
    await page.waitForFunction(
      () => document.querySelectorAll('ion-modal.LandPriceModal canvas').length === 2,
    );
    await closeModal(app, 'LandPriceModal');

    // The building list, with its filter.
    await moreAction(app, '座落建物');
    const buildings = page.locator('ion-modal.DisplayBuildingListModal');
    await buildings.waitFor({ state: 'visible' });
    await buildings.locator('.building-row').first().waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const all = await buildings.locator('.building-row .number').allTextContents();
    expect(all.length).toBeGreaterThan(0);
    await expect
      .poll(() =>
        buildings
          .locator('.land-line')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe(`地號：${parcel.displayFullLandNo}`);
    await expect
      .poll(() =>
        buildings
          .locator('.building-row .first-line')
          .first()
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe(`${parcel.county_name}${parcel.town_name}${parcel.sect_name}${all[0]}`);
    await page.screenshot({ path: 'test-results/parcel-actions-buildings.png' });
    await buildings.locator('ion-searchbar input').fill(all[all.length - 1]);
    await expect
      .poll(() => buildings.locator('.building-row .number').allTextContents())
      .toEqual([all[all.length - 1]]);
    await buildings.locator('ion-searchbar input').fill('no-such');
    await buildings.locator('.empty', { hasText: '無符合條件的建號資料' }).waitFor();
    await closeModal(app, 'DisplayBuildingListModal');

    // The addresses inside the parcel, imported as markers.
    await moreAction(app, '查詢門牌');
    const addresses = page.locator('ion-modal.PolygonAddressesModal');
    await addresses.waitFor({ state: 'visible' });
    await addresses.locator('.address-row').first().waitFor();
    const n = await addresses.locator('.address-row').count();
    expect(n).toBeGreaterThan(1);
    await expect
      .poll(() => addresses.locator('.land-title').textContent())
      .toBe(`地號：${parcel.displayFullLandNo}`);
    await expect.poll(() => addresses.locator('.count').textContent()).toBe(`已選 ${n} / ${n}`);
    await expect.poll(() => addresses.locator('.select-all').textContent()).toContain('取消全選');
    // One address left out.
    await addresses.locator('.address-row .row-text').first().click();
    await expect.poll(() => addresses.locator('.count').textContent()).toBe(`已選 ${n - 1} / ${n}`);
    await expect(addresses.locator('.select-all').textContent()).resolves.not.toContain('取消全選');
    const picked = (await addresses.locator('.address-row .address').allTextContents()).slice(1);
    await page.screenshot({ path: 'test-results/parcel-actions-addresses.png' });
    await expect
      .poll(() => addresses.locator('.import-button').textContent())
      .toContain(`匯入地圖 (${n - 1} 筆)`);
    await addresses.locator('.import-button').click();
    await addresses.waitFor({ state: 'detached' });
    await expect
      .poll(() =>
        page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t: any) => t.message)),
      )
      .toContain(`已匯入 ${n - 1} 個門牌`);
    const onMap = await page.evaluate(() =>
      (window as unknown as Hooks).cadmap.bridge
        .getDrawingLayer()
        .getSource()
        .getFeatures()
        .map((f: any) => ({
          name: f.get('name'),
          reference: f.get('reference'),
          id: f.get('_sqliteId'),
        })),
    );
    expect(onMap.map((m: { name: string }) => m.name)).toEqual(picked);
    expect(
      onMap.every(
        (m: { reference: string; id: unknown }) =>
          m.reference === 'address' && typeof m.id === 'number',
      ),
    ).toBe(true);
    const stored = await page.evaluate(async () => {
      const w = window as unknown as Hooks;
      const list = await w.cadmap.data.getMapFeatures(w.cadmap.projects.currentProjectId);
      return list.map((f: any) => ({ name: f.get('name'), id: f.get('_sqliteId') }));
    });
    expect(stored).toEqual(
      onMap.map((m: { name: string; id: number }) => ({ name: m.name, id: m.id })),
    );
    // The panel stays open over the imported markers.
    await expect
      .poll(() => page.locator('app-land-search .title').textContent())
      .toBe(parcel.displayFullLandNo);
    await page.screenshot({ path: 'test-results/parcel-actions-imported.png' });

    // The land-use row and its history screen.
    await page.locator('app-land-search .landuse-row .link').click();
    await page.locator('app-land-search .landuse-row .link', { hasText: '(歷年)' }).click();
    const history = page.locator('ion-modal.LandUseHistoryModal');
    await history.waitFor({ state: 'visible' });
    await history.locator('.history-entry').first().waitFor();
    const headings = await history.locator('.history-entry .heading').allTextContents();
    expect(headings.length).toBeGreaterThan(0);
    const lines = (await history.locator('.history-entry').first().innerText())
      .split('\n')
      .map(clean)
      .filter(Boolean);
    expect(lines).toEqual([
      expect.stringMatching(/^\d+年\d+月$/),
      expect.stringMatching(/^第一層分類：.+$/),
      expect.stringMatching(/^第二層分類：.+$/),
      expect.stringMatching(/^第三層分類：.+$/),
    ]);
    // Newest survey first.
    const years = headings.map((h) => parseInt(h, 10));
    expect([...years].sort((a, b) => b - a)).toEqual(years);
    await waitPresented(history);
    await page.screenshot({ path: 'test-results/parcel-actions-land-use-history.png' });
    await closeModal(app, 'LandUseHistoryModal');

    expect(app.errors).toEqual([]);
  });

  it("AR街景 pressed twice before its screen's code has come opens one screen", async () => {
    const button = 'app-land-search .ar-button';
    const screen = 'ion-modal.StreetViewModal';
    const app = await session.map();
    const page = app.page;
    await openParcel(page);
    await pressTwiceBeforeItsCode(page, page.locator(button).first());
    await waitPresented(page.locator(screen).first());
    expect(await page.locator(screen).count()).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it('refuses the save button at the save limit, stores nothing, and removes an unsaved parcel after asking', async () => {
    const app = await session.map({ config: { LAND_SAVE_LIMIT: 1 } });
    const page = app.page;
    // Found at a point: stored at once, whatever the limit.
    await page.evaluate(
      ([lon, lat]) =>
        (window as unknown as Hooks).cadmap.bridge.coordSearchLandSource.next({
          coord: [lon, lat],
        }),
      ON_PARCEL,
    );
    await waitParcelPanel(app.page);
    const second = await parcelAt([ON_PARCEL[0] + 0.0002, ON_PARCEL[1]]);
    await page.evaluate(
      ([lon, lat]) =>
        (window as unknown as Hooks).cadmap.bridge.coordSearchLandSource.next({
          coord: [lon, lat],
        }),
      [ON_PARCEL[0] + 0.0002, ON_PARCEL[1]],
    );
    await page.waitForFunction(
      (t) => document.querySelector('app-land-search .title')?.textContent === t,
      second.displayFullLandNo,
    );
    await waitParcelPanel(app.page);
    expect((await storedKeys(app)).sort()).toEqual([parcel.fullkey15, second.fullkey15].sort());

    // Unsave the second; one saved parcel is then the limit.
    await page.locator('app-land-search .save-button').click();
    await page.locator('ion-alert').getByText('確定', { exact: true }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => storedKeys(app)).toEqual([parcel.fullkey15]);
    await page.locator('app-land-search .save-button').click();
    await alertOk(app, '儲存已超數上限1筆');
    expect(await storedKeys(app)).toEqual([parcel.fullkey15]);
    await expect
      .poll(() => page.locator('app-land-search .save-button').textContent())
      .toMatch(/^\s*儲存\s*$/);

    // "資料更新" explains first, its last line in bold; "取消" keeps the parcel.
    await moreAction(app, '資料更新');
    const explain = page.locator('ion-alert');
    await explain.waitFor({ state: 'visible' });
    await expect.poll(() => explain.locator('.alert-title').textContent()).toBe('說明');
    await expect
      .poll(() => explain.locator('.alert-message b').textContent())
      .toBe('請勿濫用此功能，發現將封鎖');
    await expect
      .poll(() => explain.locator('.alert-message').innerText())
      .toMatch(/^本系統有快取機制.+抓取最新資料。\n請勿濫用/);
    await waitPresented(explain);
    await page.screenshot({ path: 'test-results/parcel-actions-refresh-explain.png' });
    await explain.getByText('取消', { exact: true }).click();
    await explain.waitFor({ state: 'detached' });

    // "移除" of the unsaved parcel asks the plain question and closes the panel.
    await moreAction(app, '移除');
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('確定刪除？');
    await alert.getByText('確定', { exact: true }).click();
    await page.waitForFunction(() =>
      document.querySelector('app-land-search .land-panel')?.classList.contains('hidden'),
    );
    const onLayer = await page.evaluate(() =>
      (window as unknown as Hooks).cadmap.bridge
        .getLandLayer()
        .getSource()
        .getFeatures()
        .map((f: any) => f.get('land').fullkey15),
    );
    expect(onLayer).toEqual([parcel.fullkey15]);
    expect(app.errors).toEqual([]);
  });
});
