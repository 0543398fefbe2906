import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LandAtPoint, LandRecord } from '../records/land';
import { newMapPage, type AppPage } from './browser';
import { useBrowser } from './session';

const baseUrl = inject('baseUrl');

async function api<T>(path: string): Promise<{ status: number; body: T }> {
  const res = await fetch(`${baseUrl}/api/land${path}`);
  return { status: res.status, body: (await res.json().catch(() => null)) as T };
}

/** Two parcels of one section of 臺北市大安區, found at points around the town's centre. */
async function sampleParcels(): Promise<[LandRecord, LandRecord]> {
  const seen = new Map<string, LandRecord>();
  for (let i = 0; i < 400; i++) {
    const lon = 121.5435 + ((i % 20) - 10) * 0.0004;
    const lat = 25.0265 + (Math.floor(i / 20) - 10) * 0.0004;
    const at = await api<LandAtPoint>(`/at-point?lon=${lon}&lat=${lat}`);
    if (at.status !== 200) continue;
    const { City, towncode, sectno, landno } = at.body;
    const rec = await api<LandRecord>(`/parcels/${City}/${towncode.slice(1)}/${sectno}/${landno}`);
    if (rec.status !== 200 || rec.body.county_code !== 'A' || rec.body.town_code !== '02') continue;
    const sameSection = [...seen.values()].find(
      (r) => r.sect_code === rec.body.sect_code && r.fullkey15 !== rec.body.fullkey15,
    );
    if (sameSection) return [sameSection, rec.body];
    seen.set(rec.body.fullkey15, rec.body);
  }
  throw new Error('no two sample parcels of one section found');
}

/** A number of the section that the server does not know. */
async function missingNumber(land: LandRecord): Promise<string> {
  for (const no of ['9999', '9998', '9997-9', '8888']) {
    const r = await api(`/parcels/${land.county_code}/${land.town_code}/${land.sect_code}/${no}`);
    if (r.status === 404) return no;
  }
  throw new Error('every candidate number exists');
}

const form = 'app-land-search-form-modal';

async function openLandForm(page: Page): Promise<void> {
  await page.locator('page-map .search-button').click();
  await expect
    .poll(() => page.locator('ion-action-sheet .action-sheet-title').textContent())
    .toBe('查詢方式');
  await page.getByRole('button', { name: '地號', exact: true }).click();
  await page.locator(`${form} ion-title`).filter({ hasText: '地號查詢' }).waitFor();
}

/** Chooses an item in the picker of a form row through its search bar. */
async function pick(
  page: Page,
  row: string,
  search: string,
  text: string,
  searchPlaceholder: string,
): Promise<void> {
  await page.locator(`${form} ${row} app-searchable-picker`).click();
  const picker = page.locator('app-searchable-picker-modal');
  await expect
    .poll(() => picker.locator('ion-searchbar input').getAttribute('placeholder'))
    .toBe(searchPlaceholder);
  await picker.locator('ion-searchbar input').fill(search);
  await picker.locator('ion-item', { hasText: text }).first().click();
  await picker.waitFor({ state: 'detached' });
  await expect.poll(() => page.locator(`${form} ${row} .picker-text`).textContent()).toBe(text);
}

async function alertTexts(page: Page): Promise<{ header: string; message: string }> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-title').waitFor();
  return {
    header: (await alert.locator('.alert-title').textContent()) ?? '',
    message: (await alert.locator('.alert-message').textContent()) ?? '',
  };
}

async function panelTitle(page: Page, text: string): Promise<void> {
  await page
    .locator('app-land-search .land-panel .title')
    .filter({ hasText: text })
    .waitFor({ timeout: 15000 });
}

/** Console errors other than the failed lookups the tests make on purpose. */
const unexpectedErrors = (app: AppPage) =>
  app.errors.filter((e) => !/Failed to load resource: .* 404/.test(e));

describe('land-number search', () => {
  const session = useBrowser(baseUrl);
  let app: AppPage;
  let a: LandRecord;
  let b: LandRecord;

  beforeAll(async () => {
    [a, b] = await sampleParcels();
    app = await newMapPage(session.browser, baseUrl);
  });

  it('finds a parcel by its short land number in single mode', async () => {
    const { page } = app;
    await openLandForm(page);
    await pick(page, '.county-row', '臺北', '臺北市', '縣市搜尋');
    await pick(page, '.town-row', '大安', '大安區', '鄉鎮搜尋');
    await pick(page, '.sect-row', a.sect_name, `${a.sect_name}(${a.sect_code})`, '地段搜尋');
    const input = page.locator(`${form} .land-no-input input`);
    await expect.poll(() => input.getAttribute('placeholder')).toBe('一次一筆，支援簡碼');
    await input.fill(a.shortLandNo);
    await page.screenshot({ path: 'test-results/land-search-single.png' });
    await input.press('Enter');
    await panelTitle(page, a.displayFullLandNo);
    await expect.poll(() => page.locator(form).count()).toBe(0);
    expect(unexpectedErrors(app)).toEqual([]);
  });

  it('reports the one missing number of a multi search after the cool-down', async () => {
    const { page } = app;
    const missing = await missingNumber(a);
    await openLandForm(page);
    // prefilled with the section of the last parcel, and still cooling down from the single search
    await expect
      .poll(() => page.locator(`${form} .sect-row .picker-text`).textContent())
      .toBe(`${a.sect_name}(${a.sect_code})`);
    await expect
      .poll(() => page.locator(`${form} .cooldown-button`).textContent())
      .toMatch(/^請過\d+秒後再查$/);
    await page.locator(`${form} .search-button`).waitFor({ timeout: 15000 });

    await page.locator(`${form} ion-segment-button[value="multi"]`).click();
    const area = page.locator(`${form} .multi-input textarea`);
    await area.waitFor();
    await area.fill(`${a.shortLandNo}\n${missing}，${b.shortLandNo}`);
    await page.screenshot({ path: 'test-results/land-search-multi.png' });
    await page.locator(`${form} .search-button`).click();

    const alert = await alertTexts(page);
    expect(alert).toEqual({
      header: '查詢結果',
      message: `已成功查詢 2 筆地號，有 1 筆查無資料 (${missing})`,
    });
    await page.screenshot({ path: 'test-results/land-search-multi-result.png' });
    await page.locator('ion-alert button', { hasText: '確定' }).click();
    await expect.poll(() => page.locator(form).count()).toBe(0);
    expect(unexpectedErrors(app)).toEqual([]);
  });

  it('fills the form from a history entry and finds that parcel', async () => {
    const { page } = app;
    await openLandForm(page);
    await page.locator(`${form} .history-button`).click();
    const modal = page.locator('app-land-search-history-modal');
    await expect.poll(() => modal.locator('ion-title').textContent()).toBe('地籍搜尋紀錄');
    await expect
      .poll(() => modal.locator('ion-list-header').textContent())
      .toBe('顯示近100筆，僅顯示成功紀錄');
    const rows = modal.locator('.history-row');
    await rows.nth(1).waitFor();
    const display = (r: LandRecord) => `${r.county_name}${r.town_name}${r.sect_name}${r.land_no}`;
    await expect
      .poll(() => modal.locator('.history-title').allTextContents())
      .toEqual([display(b), display(a)]);
    await expect.poll(() => rows.nth(0).locator('.history-date').textContent()).toBe('幾秒前');
    await rows.nth(0).locator('.history-date').click();
    await expect
      .poll(() => rows.nth(0).locator('.history-date').textContent())
      .toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await page.screenshot({ path: 'test-results/land-search-history.png' });

    await rows.nth(0).locator('.history-title').click();
    await modal.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.locator(`${form} .land-no-input input`).inputValue())
      .toBe(b.land_no);
    await expect
      .poll(() => page.locator(`${form} .sect-row .picker-text`).textContent())
      .toBe(`${b.sect_name}(${b.sect_code})`);
    await page.locator(`${form} .search-button`).click();
    await panelTitle(page, b.displayFullLandNo);
    expect(unexpectedErrors(app)).toEqual([]);
  });
});
