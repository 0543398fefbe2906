import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import {
  closeMenu,
  launchBrowser,
  newAppPage,
  openMap,
  waitForMapReady,
  waitForStill,
  type AppPage,
} from './browser';
import { longPressSheet } from './map-steps';

const baseUrl = inject('baseUrl');

const DAAN: [number, number] = [121.5435, 25.0265];
const CLEAR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII=',
  'base64',
);
const SERVICE_EXCEPTION =
  '<?xml version="1.0" encoding="UTF-8"?>\n<ServiceExceptionReport version="1.1.1">' +
  '<ServiceException code="InvalidSRS">msWMSLoadGetMapParams(): WMS server error. Invalid SRS given : SRS must be valid for all requested layers.</ServiceException>' +
  '</ServiceExceptionReport>';

/** GetMap requests of the cadastral map and of the thematic layer 段籍圖 (LANDSECT, not LANDSECT_DETAIL). */
const LAND_TILES = /wms\.nlsc\.gov\.tw\/wms\?.*LAYERS=LANDSECT_DETAIL/;
const LANDSECT_TILES = /wms\.nlsc\.gov\.tw\/wms\?.*REQUEST=GetMap.*LAYERS=LANDSECT(&|$)/;
const TOWN_TILES = /wms\.nlsc\.gov\.tw\/wms\?.*REQUEST=GetMap.*LAYERS=TOWN(&|$)/;

/** Every toast the page shows, also those already gone, as they are added. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    w.__toasts = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes)
          if ((n as Element).tagName === 'ION-TOAST')
            setTimeout(() => w.__toasts.push((n as any).message), 0);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const loadToasts = (page: Page) =>
  page.evaluate(() =>
    ((window as any).__toasts as string[]).filter((m) => String(m).includes('無法載入')),
  );

/** Resolves once the map has drawn with every tile of the view loaded or failed. */
async function tilesSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = (window as any).cadmap.bridge.map;
        map.once('rendercomplete', () => resolve());
        map.render();
      }),
  );
}

async function centreOn(page: Page, [lon, lat]: [number, number], zoom: number): Promise<void> {
  await page.evaluate(
    ([lo, la, z]) => {
      const map = (window as any).cadmap.bridge.map;
      map
        .getView()
        .setCenter([
          (lo * Math.PI * 6378137) / 180,
          Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360)) * 6378137,
        ]);
      map.getView().setZoom(z);
      map.renderSync();
    },
    [lon, lat, zoom] as const,
  );
  await waitForStill(page);
}

async function pixelOf(
  page: Page,
  [lon, lat]: [number, number],
): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([lo, la]) => {
      const map = (window as any).cadmap.bridge.map;
      const px = map.getPixelFromCoordinate([
        (lo * Math.PI * 6378137) / 180,
        Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360)) * 6378137,
      ]);
      const r = map.getViewport().getBoundingClientRect();
      return { x: r.left + px[0], y: r.top + px[1] };
    },
    [lon, lat] as const,
  );
}

/** Finds the parcel at a point with a long press and its sheet, so the cadastral toggle offers its section. */
async function longPressParcel(page: Page, at: [number, number]): Promise<void> {
  await centreOn(page, at, 18);
  const sheet = await longPressSheet(page, await pixelOf(page, at));
  await sheet.getByText('查詢此處地籍').click();
  await sheet.waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => {
      const el = document.querySelector('app-land-search .land-panel');
      const moving =
        !!el && (el.classList.contains('slide-in-up') || el.classList.contains('slide-out-down'));
      return (
        !!el &&
        !el.classList.contains('hidden') &&
        !moving &&
        !(window as any).cadmap.bridge.map.getView().getAnimating()
      );
    },
    undefined,
    { timeout: 10000 },
  );
}

const toggleButton = (page: Page) => page.locator('page-map .land-layer-toggle');
const toggleText = async (page: Page) =>
  ((await toggleButton(page).textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** Taps the cadastral toggle and waits until it is enabled again. */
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

/** Opens the layer list and waits for the end of its slide, so that a close is not lost in it. */
async function openLayerMenu(page: Page) {
  await page.evaluate(() => {
    const m = document.querySelector('ion-menu[menu-id=userLayersMenu]')!;
    (window as any).__layersOpened = new Promise((resolve) =>
      m.addEventListener('ionDidOpen', resolve, { once: true }),
    );
  });
  await page.click('.layers-button');
  await page.evaluate(() => (window as any).__layersOpened);
  return page.locator('app-layer-list-menu');
}

/** A throwaway key and self-signed certificate for a local HTTPS server. */
function selfSignedCert(): { key: Buffer; cert: Buffer } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'layer-failures-'));
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      {
        stdio: 'ignore',
      },
    );
    return { key: fs.readFileSync(key), cert: fs.readFileSync(cert) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A WMS stand-in that answers every request with a PNG and no Access-Control-Allow-Origin header. */
async function startWmsWithoutCors(): Promise<{
  origin: string;
  hits: string[];
  close(): Promise<void>;
}> {
  const hits: string[] = [];
  const server = https.createServer(selfSignedCert(), (req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    res.end(CLEAR_PNG);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Runs in the page: a PNG (Base64) of `size` pixels square with black and clear columns in turn. */
async function stripePng(size: number): Promise<string> {
  const canvas = new OffscreenCanvas(size, size);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#000';
  for (let x = 0; x < size; x += 2) ctx.fillRect(x, 0, 1, size);
  const bytes = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
  );
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

/**
 * Runs in the page: the map's layers put together at device pixels; of the neighbouring columns
 * across the middle of the map, the share that differ by at least half the darkest step.
 */
function stripeSharpness(): number {
  const map = (window as any).cadmap.bridge.map;
  const dpr = window.devicePixelRatio;
  const [w, h] = map.getSize().map((v: number) => Math.round(v * dpr));
  const out = document.createElement('canvas');
  out.width = w;
  out.height = h;
  const octx = out.getContext('2d')!;
  for (const canvas of map
    .getViewport()
    .querySelectorAll('.ol-layer canvas, canvas.ol-layer') as NodeListOf<HTMLCanvasElement>) {
    if (!canvas.width) continue;
    const m = /^matrix\(([^(]*)\)$/.exec(canvas.style.transform);
    const t = m
      ? m[1].split(',').map(Number)
      : [
          parseFloat(canvas.style.width) / canvas.width,
          0,
          0,
          parseFloat(canvas.style.height) / canvas.height,
          0,
          0,
        ];
    octx.setTransform(t[0] * dpr, t[1] * dpr, t[2] * dpr, t[3] * dpr, t[4] * dpr, t[5] * dpr);
    octx.drawImage(canvas, 0, 0);
  }
  const y = Math.round(h / 2);
  const row = octx.getImageData(Math.round(w / 4), y, Math.round(w / 2), 1).data;
  const grey = (i: number) => row[4 * i] + row[4 * i + 1] + row[4 * i + 2];
  const n = row.length / 4;
  const steps = Array.from({ length: n - 1 }, (_, i) => Math.abs(grey(i + 1) - grey(i)));
  const top = Math.max(...steps);
  return top ? steps.filter((d) => d >= top / 2).length / steps.length : 0;
}

/** Console lines a failing WMS causes in the browser (blocked or undecodable images). */
const isWmsNoise = (e: string) =>
  /CORS|Access-Control-Allow-Origin|Failed to load resource|wms\.nlsc\.gov\.tw/.test(e);

describe('map layers whose tiles fail', () => {
  let browser: Browser;
  let context: BrowserContext | null = null;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await context?.close().catch(() => undefined);
    context = null;
  });

  it('a thematic WMS answering images with a service exception is told once and marked; a healthy one is not', async () => {
    const app = await newAppPage(browser, baseUrl);
    context = app.context;
    const { page } = app;
    await recordToasts(page);
    let exceptions = 0;
    await page.route(LANDSECT_TILES, (route: Route) => {
      exceptions++;
      return route.fulfill({
        status: 200,
        contentType: 'application/vnd.ogc.se_xml',
        body: SERVICE_EXCEPTION,
      });
    });
    let townTiles = 0;
    page.on('requestfinished', (r) => {
      if (TOWN_TILES.test(r.url())) townTiles++;
    });
    await openMap(app, baseUrl);
    await centreOn(page, DAAN, 15);

    const menu = await openLayerMenu(page);
    await menu.getByText('鄉鎮市區界').click();
    await menu.getByText('段籍圖').click();
    await expect
      .poll(() => loadToasts(page), { timeout: 20000 })
      .toEqual(['圖層目前無法載入（段籍圖）']);
    const note = menu.locator('ion-item[data-layer-id=nlsc_landsect] .layer-failed');
    await note.waitFor({ state: 'visible' });
    expect((await note.textContent())?.trim()).toBe('圖層目前無法載入');
    await page.screenshot({ path: 'test-results/layer-failed-list.png' });
    await tilesSettled(page);
    expect(townTiles).toBeGreaterThan(0);
    expect(await menu.locator('ion-item[data-layer-id=nlsc_town] .layer-failed').count()).toBe(0);
    await closeMenu(page, 'userLayersMenu');

    // Panning brings more failed tiles and nothing new to tell.
    const before = exceptions;
    await centreOn(page, [DAAN[0] + 0.05, DAAN[1] + 0.03], 14);
    await tilesSettled(page);
    expect(exceptions).toBeGreaterThan(before + 3);
    await openLayerMenu(page);
    await note.waitFor({ state: 'visible' });
    expect(await loadToasts(page)).toEqual(['圖層目前無法載入（段籍圖）']);
    expect(app.errors.filter((e) => !isWmsNoise(e))).toEqual([]);
  });

  it('a cadastral WMS without a CORS header: the toggle says the map cannot be had, and a restored layer is told once and marked', async () => {
    const wms = await startWmsWithoutCors();
    try {
      context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        locale: 'zh-TW',
        permissions: ['geolocation'],
        ignoreHTTPSErrors: true,
      });
      const app = await newAppPage(browser, baseUrl, { context });
      const { page } = app;
      await recordToasts(page);
      // The cadastral requests go to the stand-in, as they would to a server that sends no CORS header.
      const noCors = (route: Route) => {
        const u = new URL(route.request().url());
        return route.continue({ url: `${wms.origin}${u.pathname}${u.search}` });
      };
      await page.route(LAND_TILES, noCors);
      await openMap(app, baseUrl);

      await longPressParcel(page, DAAN);
      const offered = await toggleText(page);
      const sectName = offered.replace(/^開啟 (.+) 地籍圖$/, '$1');
      expect(sectName).not.toBe(offered);
      await toggleButton(page).click();
      const alert = page.locator('ion-alert');
      await alert.waitFor({ state: 'visible' });
      await expect
        .poll(() => alert.locator('.alert-message').textContent())
        .toBe('目前無法取得地籍圖，可能正在維護中，請稍後再試');
      // The service answered: it is the missing header that fails the check, as it fails the tiles.
      expect(wms.hits.some((u) => /REQUEST=GetMap/.test(u))).toBe(true);
      await alert.getByText('確定').click();
      await alert.waitFor({ state: 'detached' });
      await page.waitForFunction(
        () => !document.querySelector('page-map .land-layer-toggle')?.hasAttribute('disabled'),
      );
      expect(await toggleText(page)).toBe(offered);

      // With CORS the layer comes on and loads without a word.
      await page.unroute(LAND_TILES, noCors);
      await tapToggle(page);
      await expect.poll(() => toggleText(page)).toBe(`關閉 ${sectName} 地籍圖`);
      await tilesSettled(page);
      expect(await loadToasts(page)).toEqual([]);

      // The service loses its header; the layer comes back with the project and its tiles fail.
      const hitsBefore = wms.hits.length;
      await page.route(LAND_TILES, noCors);
      await page.reload();
      await waitForMapReady(page);
      await expect
        .poll(() => loadToasts(page), { timeout: 20000 })
        .toEqual([`地籍圖目前無法載入（${sectName}）`]);
      expect(wms.hits.length).toBeGreaterThan(hitsBefore);
      const menu = await openLayerMenu(page);
      const note = menu.locator('.land-layer-item .layer-failed');
      await note.waitFor({ state: 'visible' });
      expect((await note.textContent())?.trim()).toBe('地籍圖目前無法載入');
      await page.screenshot({ path: 'test-results/land-layer-failed-list.png' });
      await closeMenu(page, 'userLayersMenu');

      const hitsShown = wms.hits.length;
      await centreOn(page, [DAAN[0] + 0.004, DAAN[1] + 0.003], 17);
      await tilesSettled(page);
      expect(wms.hits.length).toBeGreaterThan(hitsShown);
      await openLayerMenu(page);
      await note.waitFor({ state: 'visible' });
      expect(await loadToasts(page)).toEqual([`地籍圖目前無法載入（${sectName}）`]);
      expect(app.errors.filter((e) => !isWmsNoise(e))).toEqual([]);
    } finally {
      await wms.close();
    }
  });

  it('at a device pixel ratio of 3 WMS tiles are asked as 768-pixel images and drawn sharp', async () => {
    context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'zh-TW',
      permissions: ['geolocation'],
      deviceScaleFactor: 3,
    });
    const app: AppPage = await newAppPage(browser, baseUrl, { context });
    const { page } = app;
    const sizes = new Map<string, Set<string>>();
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (!/wms\.nlsc\.gov\.tw/.test(u.host) || u.searchParams.get('REQUEST') !== 'GetMap') return;
      const layers = u.searchParams.get('LAYERS')!;
      if (!sizes.has(layers)) sizes.set(layers, new Set());
      sizes.get(layers)!.add(`${u.searchParams.get('WIDTH')}x${u.searchParams.get('HEIGHT')}`);
    });
    await openMap(app, baseUrl);
    expect(await page.evaluate(() => window.devicePixelRatio)).toBe(3);
    // 段籍圖 answers with one-pixel stripes at whatever size is asked
    const stripes = new Map<string, Buffer>();
    await page.route(LANDSECT_TILES, async (route) => {
      const size = Number(new URL(route.request().url()).searchParams.get('WIDTH'));
      if (!stripes.has(String(size)))
        stripes.set(String(size), Buffer.from(await page.evaluate(stripePng, size), 'base64'));
      return route.fulfill({
        status: 200,
        contentType: 'image/png',
        body: stripes.get(String(size))!,
      });
    });

    await longPressParcel(page, DAAN);
    await tapToggle(page);
    await expect.poll(() => toggleText(page)).toMatch(/^關閉 .+ 地籍圖$/);
    const menu = await openLayerMenu(page);
    await menu.getByText('段籍圖').click();
    await closeMenu(page, 'userLayersMenu');
    await tilesSettled(page);
    expect([...(sizes.get('LANDSECT_DETAIL') ?? [])]).toEqual(['768x768']);
    expect([...(sizes.get('LANDSECT') ?? [])]).toEqual(['768x768']);
    // Drawn one image pixel per device pixel: neighbouring device columns alternate.
    expect(await page.evaluate(stripeSharpness)).toBeGreaterThan(0.9);
    expect(app.errors).toEqual([]);
  });
});
