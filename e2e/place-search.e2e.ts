import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AddressResult, GooglePlace } from '../records/land';
import { transform } from '../src/map/gis';
import { newMapPage, waitForStill, type AppPage } from './browser';
import { useBrowser } from './session';

const baseUrl = inject('baseUrl');

/** Polls long enough for a busy test machine. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });

async function api<T>(path: string): Promise<T> {
  const res = await fetch(`${baseUrl}/api/land${path}`);
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

interface DrawnState {
  name: string | null;
  reference: string | null;
  data: Record<string, unknown> | null;
  coord: number[];
}

/** The drawing layer's point features, as plain records. */
function layerMarkers(page: Page): Promise<DrawnState[]> {
  return page.evaluate(() => {
    const w = window as any;
    return w.cadmap.bridge
      .getDrawingLayer()
      .getSource()
      .getFeatures()
      .map((f: any) => ({
        name: f.get('name') ?? null,
        reference: f.get('reference') ?? null,
        data: f.get('data') ?? null,
        coord: f.getGeometry().getCoordinates(),
      }));
  });
}

/** The stored drawn features of the current project. */
function storedMarkers(
  page: Page,
): Promise<
  { name: string | null; reference: string | null; data: Record<string, unknown> | null }[]
> {
  return page.evaluate(async () => {
    const w = window as any;
    const features = await w.cadmap.data.getMapFeatures(w.cadmap.projects.currentProjectId);
    return features.map((f: any) => ({
      name: f.get('name') ?? null,
      reference: f.get('reference') ?? null,
      data: f.get('data') ?? null,
    }));
  });
}

async function choose(page: Page, entry: string): Promise<void> {
  await page.locator('page-map .search-button').click();
  await poll(() => page.locator('ion-action-sheet .action-sheet-title').textContent()).toBe(
    '查詢方式',
  );
  await page.getByRole('button', { name: entry, exact: true }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

const panelTitle = (page: Page) => page.locator('app-marker-detail .marker-detail .title');

async function expectPanel(page: Page, title: string): Promise<void> {
  await poll(() => panelTitle(page).textContent()).toBe(title);
  await page.locator('app-marker-detail .marker-detail').waitFor({ state: 'visible' });
}

async function findMarker(page: Page, name: string): Promise<DrawnState> {
  await poll(async () => (await layerMarkers(page)).filter((m) => m.name === name).length).toBe(1);
  return (await layerMarkers(page)).find((m) => m.name === name)!;
}

function expectAt(marker: DrawnState, expected3857: number[], toleranceMetres = 0.5): void {
  expect(
    Math.hypot(marker.coord[0] - expected3857[0], marker.coord[1] - expected3857[1]),
  ).toBeLessThan(toleranceMetres);
}

const coordForm = 'app-coordinate-search-form';
const addressForm = 'app-address-search-form';
const placeForm = 'app-google-place-search-form';

async function coordinateSearch(
  page: Page,
  system: string,
  fill: () => Promise<void>,
  shot: string,
): Promise<void> {
  await choose(page, '座標');
  await poll(() => page.locator(`${coordForm} ion-title`).textContent()).toBe('座標查詢');
  await page.locator(`${coordForm} ion-radio`, { hasText: system }).click();
  await fill();
  await page.screenshot({ path: `test-results/${shot}.png` });
  await page.locator(`${coordForm} .search-button`).click();
  await page.locator(coordForm).waitFor({ state: 'detached' });
}

describe('coordinate, address and place search', () => {
  const session = useBrowser(baseUrl);
  let app: AppPage;

  beforeAll(async () => {
    app = await newMapPage(session.browser, baseUrl);
  });

  it('places a WGS84 coordinate as a named, stored marker and opens its panel', async () => {
    const { page } = app;
    await coordinateSearch(
      page,
      '經緯度(WGS84)',
      async () => {
        await poll(() =>
          page.locator(`${coordForm} .x-input input`).getAttribute('placeholder'),
        ).toBe('請輸入X');
        await page.locator(`${coordForm} .x-input input`).fill('121.5');
        await page.locator(`${coordForm} .y-input input`).fill('25.04');
      },
      'coordinate-search-wgs84',
    );
    const marker = await findMarker(page, 'x：121.5, y：25.04');
    expect([marker.reference, marker.data]).toEqual([null, null]);
    expectAt(marker, transform([121.5, 25.04], 'EPSG:4326', 'EPSG:3857'));
    await expectPanel(page, 'x：121.5, y：25.04');
    await waitForStill(page);
    await page.screenshot({ path: 'test-results/coordinate-search-panel.png' });
    await poll(async () =>
      (await storedMarkers(page)).some(
        (m) => m.name === 'x：121.5, y：25.04' && m.reference === null,
      ),
    ).toBe(true);
    expect(app.errors).toEqual([]);
  });

  it('asks about a TWD97 TM2 121 point outside Taiwan, and places one inside', async () => {
    const { page } = app;
    await choose(page, '座標');
    await page.locator(`${coordForm} ion-radio`, { hasText: '二度分帶：TWD97 121' }).click();
    await page.locator(`${coordForm} .x-input input`).fill('600000');
    await page.locator(`${coordForm} .y-input input`).fill('2770000');
    await page.locator(`${coordForm} .search-button`).click();
    const alert = page.locator('ion-alert');
    await poll(() => alert.locator('.alert-message').textContent()).toBe(
      '您輸入的位置不在臺灣，確定繼續？',
    );
    await page.screenshot({ path: 'test-results/coordinate-search-outside.png' });
    await alert.locator('button', { hasText: '取消' }).click();
    await alert.waitFor({ state: 'detached' });

    await page.locator(`${coordForm} .x-input input`).fill('304000');
    await page.locator(`${coordForm} .y-input input`).press('Enter');
    await page.locator(coordForm).waitFor({ state: 'detached' });
    const marker = await findMarker(page, 'x：304000, y：2770000');
    expectAt(marker, transform([304000, 2770000], 'EPSG:3826', 'EPSG:3857'));
    await expectPanel(page, 'x：304000, y：2770000');
    expect((await layerMarkers(page)).some((m) => m.name === 'x：600000, y：2770000')).toBe(false);
  });

  it('places a Taipower grid code typed in lower case under its upper-case name', async () => {
    const { page } = app;
    await coordinateSearch(
      page,
      '電力座標(圖號)',
      async () => {
        const input = page.locator(`${coordForm} .grid-input input`);
        await poll(() => input.getAttribute('placeholder')).toBe('9位或11位');
        await input.fill('g1234ab56');
      },
      'coordinate-search-grid',
    );
    const marker = await findMarker(page, 'G1234AB56');
    const [lon, lat] = transform([179650, 2667160], 'EPSG:3828', 'EPSG:4326').map(
      (v) => Math.round(v * 1e6) / 1e6,
    );
    expectAt(marker, transform([lon, lat], 'EPSG:4326', 'EPSG:3857'));
    await expectPanel(page, 'G1234AB56');
  });

  it('refuses a grid code of an unknown zone', async () => {
    const { page } = app;
    await choose(page, '座標');
    await page.locator(`${coordForm} ion-radio`, { hasText: '電力座標(圖號)' }).click();
    await page.locator(`${coordForm} .grid-input input`).fill('S1234AB56');
    await page.locator(`${coordForm} .grid-input input`).press('Enter');
    const alert = page.locator('ion-alert');
    await poll(() => alert.locator('.alert-message').textContent()).toBe(
      '格式錯誤，請輸入9位或11位的電力座標',
    );
    await alert.locator('button', { hasText: '確定' }).click();
    await page.locator(`${coordForm} .close-button`).click();
    await page.locator(coordForm).waitFor({ state: 'detached' });
    expect((await layerMarkers(page)).some((m) => m.name === 'S1234AB56')).toBe(false);
  });

  it('sets a sample house-number address as a marker of origin "address"', async () => {
    const { page } = app;
    const [sample] = await api<AddressResult[]>(`/addresses?q=${encodeURIComponent('臺北市')}`);
    expect(sample).toBeDefined();
    await choose(page, '門牌地址');
    await poll(() => page.locator(`${addressForm} ion-title`).textContent()).toBe('門牌搜尋');
    await poll(() => page.locator(`${addressForm} .prompt-state p`).textContent()).toBe(
      '請於上方輸入門牌地址',
    );
    const field = page.locator(`${addressForm} ion-searchbar input`);
    await poll(() => field.getAttribute('placeholder')).toBe('請輸入完整門牌後按搜尋或換行鍵');
    await field.fill(sample.address.replace('臺北', '台北'));
    await field.press('Enter');
    const header = page.locator(`${addressForm} .result-list ion-list-header`);
    await poll(() => header.textContent()).toMatch(/^搜尋結果 \(\d+筆\)$/);
    await poll(() => page.locator(`${addressForm} .result-row`).first().textContent()).toContain(
      sample.address,
    );
    await page.screenshot({ path: 'test-results/address-search-results.png' });
    await page.locator(`${addressForm} .result-row`).first().click();
    await page.locator(addressForm).waitFor({ state: 'detached' });

    const marker = await findMarker(page, sample.address);
    expect(marker.reference).toBe('address');
    expect(marker.data).toEqual({ address: sample.address, coordinate: sample.coordinates });
    expectAt(marker, transform(sample.coordinates, 'EPSG:4326', 'EPSG:3857'));
    await expectPanel(page, sample.address);
    await poll(() =>
      page.locator('app-marker-detail .reference-row .row-value').textContent(),
    ).toBe('門牌地址');
    await waitForStill(page);
    await page.screenshot({ path: 'test-results/address-search-panel.png' });
    await poll(
      async () => (await storedMarkers(page)).filter((m) => m.reference === 'address').length,
    ).toBe(1);
  });

  it('shows "查無門牌" for an address that has no hits', async () => {
    const { page } = app;
    await choose(page, '門牌地址');
    const field = page.locator(`${addressForm} ion-searchbar input`);
    await field.fill('不存在的地址');
    await field.press('Enter');
    await poll(() => page.locator(`${addressForm} .empty-state p`).textContent()).toBe('查無門牌');
    await page.locator(`${addressForm} .close-button`).click();
    await page.locator(addressForm).waitFor({ state: 'detached' });
  });

  it('sets a sample place as a marker, and reuses it when the place is picked again', async () => {
    const { page } = app;
    const [place] = await api<GooglePlace[]>(`/places?q=101`);
    expect(place).toBeDefined();
    const pickPlace = async (fromHistory: boolean) => {
      await choose(page, 'Google地標');
      await poll(() => page.locator(`${placeForm} ion-title`).textContent()).toBe('Google地標搜尋');
      if (fromHistory) {
        await poll(() =>
          page.locator(`${placeForm} .history-list ion-list-header`).textContent(),
        ).toBe('最近搜尋');
        await page.screenshot({ path: 'test-results/place-search-history.png' });
        await page.locator(`${placeForm} .history-row`, { hasText: place.name }).click();
      } else {
        await poll(() => page.locator(`${placeForm} .prompt-state p`).textContent()).toBe(
          '請於上方輸入關鍵字',
        );
        const field = page.locator(`${placeForm} ion-searchbar input`);
        await poll(() => field.getAttribute('placeholder')).toBe('請輸入關鍵字後按搜尋或換行鍵');
        await field.fill('101');
        await field.press('Enter');
        const row = page.locator(`${placeForm} .result-row`, { hasText: place.name });
        await row.first().waitFor();
        await page.screenshot({ path: 'test-results/place-search-results.png' });
        await row.first().click();
      }
      await page.locator(placeForm).waitFor({ state: 'detached' });
    };
    const placeRows = async () =>
      (await layerMarkers(page)).filter(
        (m) => (m.data as { placeId?: string } | null)?.placeId === place.place_id,
      );
    const storedPlaceRows = async () =>
      (await storedMarkers(page)).filter(
        (m) => (m.data as { placeId?: string } | null)?.placeId === place.place_id,
      );

    await pickPlace(false);
    const marker = await findMarker(page, place.name);
    expect(marker.reference).toBe('google_place');
    expect(marker.data).toEqual({
      name: place.name,
      address: place.address,
      placeId: place.place_id,
      coordinate: [place.lng, place.lat],
    });
    expectAt(marker, transform([place.lng, place.lat], 'EPSG:4326', 'EPSG:3857'));
    await expectPanel(page, place.name);
    await waitForStill(page);
    await page.screenshot({ path: 'test-results/place-search-panel.png' });
    await poll(async () => (await storedPlaceRows()).length).toBe(1);

    // the same place again, from the recent places
    await pickPlace(true);
    await expectPanel(page, place.name);
    await waitForStill(page);
    expect(await placeRows()).toHaveLength(1);
    expect(await storedPlaceRows()).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });
});
