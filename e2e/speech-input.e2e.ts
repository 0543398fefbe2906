import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { LandAtPoint, LandRecord } from '../records/land';
import { launchBrowser, newAppPage, openMap, type AppPage } from './browser';

const baseUrl = inject('baseUrl');
const form = 'app-land-search-form-modal';

/** A sample parcel of 臺北市大安區. */
async function sampleParcel(): Promise<LandRecord> {
  for (let i = 0; i < 400; i++) {
    const lon = 121.5435 + ((i % 20) - 10) * 0.0004;
    const lat = 25.0265 + (Math.floor(i / 20) - 10) * 0.0004;
    const at = await fetch(`${baseUrl}/api/land/at-point?lon=${lon}&lat=${lat}`);
    if (at.status !== 200) continue;
    const { City, towncode, sectno, landno } = (await at.json()) as LandAtPoint;
    const res = await fetch(
      `${baseUrl}/api/land/parcels/${City}/${towncode.slice(1)}/${sectno}/${landno}`,
    );
    if (res.status !== 200) continue;
    const rec = (await res.json()) as LandRecord;
    if (rec.county_code === 'A' && rec.town_code === '02') return rec;
  }
  throw new Error('no sample parcel of 大安區 found');
}

/**
 * The browser's speech recognition, faked: it listens until stop() and then hears
 * `window.__heard`, or until `window.__failSpeech(error)` makes it fail on its own.
 */
function fakeSpeech(): void {
  const w = window as unknown as Record<string, unknown>;
  class FakeRecognition {
    lang = '';
    interimResults = false;
    maxAlternatives = 1;
    continuous = false;
    onstart: (() => void) | null = null;
    onresult: ((e: unknown) => void) | null = null;
    onerror: ((e: { error: string }) => void) | null = null;
    onend: (() => void) | null = null;
    start() {
      w['__listening'] = true;
      w['__lang'] = this.lang;
      w['__failSpeech'] = (error: string) => this.finish(() => this.onerror?.({ error }));
      setTimeout(() => this.onstart?.(), 0);
    }
    stop() {
      const text = String(w['__heard'] ?? '');
      this.finish(() =>
        this.onresult?.({
          results: Object.assign([Object.assign([{ transcript: text }], { isFinal: true })]),
        }),
      );
    }
    abort() {
      this.finish(() => undefined);
    }
    private finish(report: () => void) {
      if (!w['__listening']) return;
      w['__listening'] = false;
      report();
      this.onend?.();
    }
  }
  w['SpeechRecognition'] = FakeRecognition;
  w['webkitSpeechRecognition'] = FakeRecognition;
}

async function openLandForm(page: Page): Promise<void> {
  await page.locator('page-map .search-button').click();
  await expect
    .poll(() => page.locator('ion-action-sheet .action-sheet-title').textContent())
    .toBe('查詢方式');
  await page.getByRole('button', { name: '地號', exact: true }).click();
  await page.locator(`${form} ion-title`).filter({ hasText: '地號查詢' }).waitFor();
}

/** Taps the microphone and passes the speech help, which shows while its hint flag is absent. */
async function startSpeech(page: Page): Promise<void> {
  await page.locator(`${form} .speech-button`).click();
  const help = page.locator('ion-alert.speech-help-alert');
  await help.locator('button', { hasText: '繼續' }).click();
  await help.waitFor({ state: 'detached' });
}

const listening = (page: Page) => page.locator('ion-alert.speech-listening-alert');

describe('speech input in a browser', () => {
  let browser: Browser;
  let app: AppPage;
  let land: LandRecord;

  beforeAll(async () => {
    land = await sampleParcel();
    browser = await launchBrowser();
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'zh-TW',
      deviceScaleFactor: 1,
      permissions: ['geolocation', 'microphone'],
    });
    await context.addInitScript(fakeSpeech);
    app = await newAppPage(browser, baseUrl, { context });
    await openMap(app, baseUrl);
  });
  afterAll(async () => {
    await app?.context.close();
    await browser?.close();
  });

  it('shows that it listens; stop ends listening and the words fill the form', async () => {
    const { page } = app;
    await page.evaluate(
      (text) => ((window as unknown as Record<string, unknown>)['__heard'] = text),
      `台北市大安區${land.sect_name}${land.shortLandNo}`,
    );
    await openLandForm(page);
    await startSpeech(page);
    const state = listening(page);
    await expect.poll(() => state.locator('.alert-title').textContent()).toBe('聆聽中...');
    expect(await state.locator('.alert-message').textContent()).toBe('請開始說話');
    expect(
      await page.evaluate(() => (window as unknown as Record<string, unknown>)['__lang']),
    ).toBe('cmn-Hant-TW');
    await page.screenshot({ path: 'test-results/speech-listening.png' });

    await state.locator('button', { hasText: '停止' }).click();
    await state.waitFor({ state: 'detached' });
    expect(
      await page.evaluate(() => (window as unknown as Record<string, unknown>)['__listening']),
    ).toBe(false);
    await expect
      .poll(() => page.locator(`${form} .county-row .picker-text`).textContent())
      .toBe('臺北市');
    await expect
      .poll(() => page.locator(`${form} .town-row .picker-text`).textContent())
      .toBe('大安區');
    await expect
      .poll(() => page.locator(`${form} .land-no-input input`).inputValue())
      .toBe(land.shortLandNo);
    await page.screenshot({ path: 'test-results/speech-heard.png' });
    await page.locator(`${form} .close-button`).click();
    await page.locator(form).waitFor({ state: 'detached' });
  });

  it('a recognition that fails by itself closes the listening state and leaves the form as it was', async () => {
    const { page } = app;
    await openLandForm(page);
    const county = await page.locator(`${form} .county-row .picker-text`).textContent();
    await startSpeech(page);
    await listening(page).locator('.alert-title').waitFor();
    await page.evaluate(() =>
      (window as unknown as Record<string, (e: string) => void>)['__failSpeech']('no-speech'),
    );
    await listening(page).waitFor({ state: 'detached' });
    expect(await page.locator(`${form} .county-row .picker-text`).textContent()).toBe(county);
    expect(await page.locator(`${form} .land-no-input input`).inputValue()).toBe('');
    await page.locator(`${form} .close-button`).click();
  });
});
