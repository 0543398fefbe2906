// Start-up of the built app in headless chromium, each figure against an anchor of the same run:
// - page load to mapReady$, warm (scripts from the HTTP cache) and cold (no cache), at CPU rate 1
//   and 4, interleaved rounds, against a bare OpenLayers page (bench/bare-map: the same base map and
//   a vector layer) and the framework's floor (bench/floor-map: the same map
//   behind Angular, Ionic, the router, ion-router-outlet and a lazy route, built by the app's builder);
//   all served by the same server, base map tiles answered by a local tile server;
// - a phone's first visit (fresh profile, CPU rate 4, 150 ms latency, 1.6 MB/s) to mapReady$ and to
//   the first base map tiles drawn, against the same two pages;
// - the requests sent and the script evaluated before mapReady$, with the files;
// - the same repeat visit with the service worker installed (the app's files from its cache) against
//   without it (from the HTTP cache), loads of the two alternated, on loopback and through a relay that
//   holds each way half of a phone link's round trip;
// - the initial JS + CSS (the files index.html loads, raw) against Angular's default budgets;
// - the bytes of the first page (cold cache, same-origin files) as the browser received them,
//   against the same files gzip'd and brotli'd here.
// APP_DIR names the app's build (default dist/app), FLOOR_DIR a build of the floor page (default:
// built here into a temporary folder), BENCH_PART=start runs the first three parts alone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'esbuild';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startServer } from '../server/src/app';
import { ROUTE_MODULES } from '../server/src/modules';
import { readSettings } from '../server/src/settings';
import { launchBrowser, newAppPage } from '../e2e/browser';
import { BASE_MAPS, DEFAULT_BASEMAP_ID } from '../src/app/layer-catalog';
import { encodePng } from '../scripts/png.mjs';

/** Interleaved rounds of the warm and cold loads (BENCH_ROUNDS for a quick look). */
const ROUNDS = Number(process.env['BENCH_ROUNDS']) || 15;
/** First visits of each page over the phone's link. */
const PHONE_RUNS = Number(process.env['BENCH_PHONE_RUNS']) || 7;
/** Repeat visits with and without the service worker. */
const RUNS = 9;
/** Round trip of the relay standing in for a phone's link, in ms. */
const LINK_RTT_MS = 60;
/** A phone on a mobile network, as DevTools emulates one. */
const PHONE = { cpu: 4, latency: 150, downloadThroughput: 1_600_000, uploadThroughput: 750_000 };
const ROOT = path.resolve(__dirname, '..');
const BUDGET_WARNING = 500_000;
const BUDGET_ERROR = 1_000_000;
const CONTEXT = { viewport: { width: 412, height: 860 }, locale: 'zh-TW', deviceScaleFactor: 1 };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const kB = (n: number) => `${(n / 1000).toFixed(0)} kB`;
const ms = (ts: number[]) => ts.map((t) => t.toFixed(0)).join(', ');

/** The floor page built with the app's builder and chunking, into a temporary folder. */
function buildFloor(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-floor-'));
  const r = spawnSync('npx', ['ng', 'build', 'floor-map', `--output-path=${out}`], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' },
  });
  if (r.status !== 0) throw new Error('the floor page did not build');
  return path.join(out, 'browser');
}

/** The app's files with the bare page under /bare-map/ and the floor page under /floor-map/, so one server serves all three. */
async function serveRoot(appDir: string, floorDir: string): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-bench-root-'));
  for (const name of fs.readdirSync(appDir))
    fs.symlinkSync(path.join(appDir, name), path.join(dir, name));
  fs.symlinkSync(floorDir, path.join(dir, 'floor-map'));
  const bare = path.join(dir, 'bare-map');
  fs.mkdirSync(bare);
  fs.copyFileSync(path.join(ROOT, 'bench/bare-map/index.html'), path.join(bare, 'index.html'));
  fs.copyFileSync(path.join(ROOT, 'node_modules/ol/ol.css'), path.join(bare, 'ol.css'));
  await build({
    entryPoints: [path.join(ROOT, 'bench/bare-map/main.ts')],
    outfile: path.join(bare, 'main.js'),
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    logLevel: 'warning',
  });
  return dir;
}

/** A map tile of about a real one's size: land colour with blocks of a few others. */
function tileImage(): Buffer {
  const colours = [
    [242, 239, 233],
    [170, 211, 223],
    [200, 230, 190],
    [255, 255, 255],
    [225, 210, 190],
  ];
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const rgba = Buffer.alloc(256 * 256 * 4);
  for (let by = 0; by < 64; by++) {
    for (let bx = 0; bx < 64; bx++) {
      const c = colours[rnd() < 0.6 ? 0 : Math.floor(rnd() * colours.length)];
      for (let y = by * 4; y < by * 4 + 4; y++) {
        for (let x = bx * 4; x < bx * 4 + 4; x++) {
          const i = (y * 256 + x) * 4;
          const n = Math.floor(rnd() * 6);
          rgba[i] = c[0] - n;
          rgba[i + 1] = c[1] - n;
          rgba[i + 2] = c[2] - n;
          rgba[i + 3] = 255;
        }
      }
    }
  }
  return encodePng(256, 256, rgba);
}

/** Answers every path with the same tile, cacheable and open to other origins, as a tile server does. */
async function tileServer(): Promise<{ url: string; bytes: number; close(): Promise<void> }> {
  const tile = tileImage();
  const server = http.createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'image/png',
      'content-length': tile.length,
      'access-control-allow-origin': '*',
      'cache-control': 'max-age=86400',
    });
    res.end(tile);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bytes: tile.length,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

const TILE_ORIGIN = new URL(
  BASE_MAPS.find((b) => b.id === DEFAULT_BASEMAP_ID)!.url.replace(/\{[xyz]\}/g, '0'),
).origin;

/** Sends the page's base map tile requests to the local tile server. Only those requests are
 *  intercepted, so every other one keeps the HTTP cache (a page routed by Playwright has none). */
async function tilesFrom(cdp: CDPSession, tiles: string): Promise<void> {
  cdp.on('Fetch.requestPaused', (e) => {
    const u = new URL(e.request.url);
    void cdp
      .send('Fetch.continueRequest', { requestId: e.requestId, url: tiles + u.pathname })
      .catch(() => undefined);
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${TILE_ORIGIN}/*` }] });
}

interface Marks {
  mapReady: number;
  baseMapDrawn?: number;
}

/** Loads the page and reads its marks. They are polled through the protocol rather than waited for
 *  in the page: Playwright's in-page wait injects its own script while the page starts, on the thread
 *  the page starts on. */
async function loadMarks(
  page: Page,
  cdp: CDPSession,
  url: string,
  wantDrawn = false,
): Promise<Marks> {
  await page.goto(url, { waitUntil: 'commit' });
  const deadline = Date.now() + 90000;
  const expression = `(() => { const at = (n) => performance.getEntriesByName(n)[0]?.startTime ?? -1; return [at('mapReady'), at('baseMapDrawn')]; })()`;
  for (;;) {
    const [ready, drawn] = await cdp
      .send('Runtime.evaluate', { expression, returnByValue: true })
      .then(
        (r) => r.result.value as number[],
        () => [-1, -1],
      ); // the old document may still be leaving
    if (ready >= 0 && (!wantDrawn || drawn >= 0))
      return { mapReady: ready, ...(drawn >= 0 ? { baseMapDrawn: drawn } : {}) };
    if (Date.now() > deadline)
      throw new Error(`${url}: no ${ready < 0 ? 'mapReady' : 'baseMapDrawn'} mark within 90 s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function loadTime(page: Page, url: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return (await loadMarks(page, cdp, url)).mapReady;
  } finally {
    await cdp.detach();
  }
}

interface Loader {
  page: Page;
  cdp: CDPSession;
  context: BrowserContext;
}

async function loader(browser: Browser, tiles: string): Promise<Loader> {
  const context = await browser.newContext(CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await tilesFrom(cdp, tiles);
  return { page, cdp, context };
}

const PAGES = ['bare', 'floor', 'app'] as const;
type PageName = (typeof PAGES)[number];
const MODES = ['warm', 'cold'] as const;
const RATES = [1, 4] as const;
type Series = Record<PageName, number[]>;
const key = (mode: string, rate: number) => `${mode}, CPU ${rate}x`;

/** mapReady of the three pages, warm and cold at each CPU rate, in interleaved rounds. */
async function startTimes(
  browser: Browser,
  urls: Record<PageName, string>,
  tiles: string,
): Promise<Map<string, Series>> {
  // the warm loads keep their cache; the cold loads take none (emptying it would empty every context's)
  const warm = await loader(browser, tiles);
  const cold = await loader(browser, tiles);
  await cold.cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const out = new Map<string, Series>();
  for (const mode of MODES)
    for (const rate of RATES) out.set(key(mode, rate), { bare: [], floor: [], app: [] });
  try {
    // fill the cache, the code cache and the app's device database
    for (let i = 0; i < 3; i++)
      for (const p of PAGES) await loadMarks(warm.page, warm.cdp, urls[p]);
    await loadMarks(cold.page, cold.cdp, urls.app);
    for (let r = 0; r < ROUNDS; r++) {
      for (const rate of RATES) {
        for (const p of r % 2 ? [...PAGES].reverse() : PAGES) {
          await warm.cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const warmMarks = await loadMarks(warm.page, warm.cdp, urls[p]);
          out.get(key('warm', rate))![p].push(warmMarks.mapReady);
          await warm.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await cold.cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const coldMarks = await loadMarks(cold.page, cold.cdp, urls[p]);
          out.get(key('cold', rate))![p].push(coldMarks.mapReady);
          await cold.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        }
      }
    }
  } finally {
    await warm.context.close();
    await cold.context.close();
  }
  return out;
}

/** First visits (fresh profile each) over a phone's link: mapReady and the first base map drawn. */
async function phoneVisits(
  browser: Browser,
  urls: Record<PageName, string>,
  tiles: string,
): Promise<Record<PageName, Marks[]>> {
  const out: Record<PageName, Marks[]> = { bare: [], floor: [], app: [] };
  for (let r = 0; r < PHONE_RUNS; r++) {
    for (const p of r % 2 ? [...PAGES].reverse() : PAGES) {
      const l = await loader(browser, tiles);
      try {
        await l.cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
        await l.cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: PHONE.latency,
          downloadThroughput: PHONE.downloadThroughput,
          uploadThroughput: PHONE.uploadThroughput,
        });
        out[p].push(await loadMarks(l.page, l.cdp, urls[p], true));
      } finally {
        await l.context.close();
      }
    }
  }
  return out;
}

interface BeforeReady {
  requests: string[];
  scripts: { url: string; bytes: number }[];
}

/**
 * A first visit stopped in the debugger where the page marks mapReady: the requests sent until then
 * (the page's and its workers') and the scripts whose top level has run (precise coverage).
 */
async function beforeMapReady(
  browser: Browser,
  origin: string,
  url: string,
  tiles: string,
  dirOf: (pathname: string) => string,
): Promise<BeforeReady> {
  const l = await loader(browser, tiles);
  try {
    const requests: string[] = [];
    let counting = false;
    let paused = false;
    l.page.on('request', (r) => {
      if (counting && !paused) requests.push(r.url());
    });
    // a page of the same origin first, so the coverage starts in the renderer the page loads in
    await l.page.goto(origin + '/assets/config.json');
    await l.cdp.send('Debugger.enable');
    await l.cdp.send('Profiler.enable');
    await l.cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
    await l.page.addInitScript(() => {
      const mark = performance.mark.bind(performance);
      performance.mark = (name: string, options?: PerformanceMarkOptions) => {
        const entry = mark(name, options);
        if (name === 'mapReady') {
          // eslint-disable-next-line no-debugger
          debugger;
        }
        return entry;
      };
    });
    const stopped = new Promise<BeforeReady['scripts']>((resolve, reject) => {
      l.cdp.on('Debugger.paused', async (e) => {
        if (paused || e.reason !== 'other')
          return void l.cdp.send('Debugger.resume').catch(() => undefined);
        paused = true;
        try {
          const { result } = await l.cdp.send('Profiler.takePreciseCoverage');
          const scripts = new Map<string, number>();
          for (const s of result) {
            const top = s.functions[0]?.ranges[0];
            // the files' scripts (not index.html's inline ones)
            if (
              !s.url.startsWith(origin) ||
              !/\.m?js$/.test(new URL(s.url).pathname) ||
              !top?.count
            )
              continue;
            const file = dirOf(new URL(s.url).pathname);
            scripts.set(s.url, file && fs.existsSync(file) ? fs.statSync(file).size : 0);
          }
          resolve([...scripts].map(([u, bytes]) => ({ url: u, bytes })));
        } catch (err) {
          reject(err);
        } finally {
          await l.cdp.send('Debugger.resume').catch(() => undefined);
        }
      });
    });
    counting = true;
    await l.page.goto(url, { waitUntil: 'commit' });
    const scripts = await stopped;
    return { requests, scripts };
  } finally {
    await l.context.close();
  }
}

/** Waits until the service worker controls the page and holds every file of the build it fetches at install. */
async function waitForWorker(page: Page, appDir: string): Promise<void> {
  const manifest = JSON.parse(fs.readFileSync(path.join(appDir, 'ngsw.json'), 'utf8'));
  const urls: string[] = manifest.assetGroups.find((g: { name: string }) => g.name === 'app').urls;
  const deadline = Date.now() + 60000;
  for (;;) {
    const missing = await page.evaluate(async (want) => {
      if (!navigator.serviceWorker.controller) return want.length;
      const names = (await caches.keys()).filter((n) => n.endsWith(':assets:app:cache'));
      const held = new Set<string>();
      for (const n of names)
        for (const r of await (await caches.open(n)).keys()) held.add(new URL(r.url).pathname);
      return want.filter((u) => !held.has(u)).length;
    }, urls);
    if (missing === 0) return;
    if (Date.now() > deadline)
      throw new Error(`the service worker holds not all files within 60 s (${missing} missing)`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A TCP relay to a local port that holds the data each way for half of `rttMs`. */
async function slowLink(
  port: number,
  rttMs: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    const pipe = (from: net.Socket, to: net.Socket) => {
      sockets.add(from);
      from.on('close', () => sockets.delete(from));
      from.on('error', () => to.destroy());
      from.on('data', (d) => setTimeout(() => to.write(d), rttMs / 2));
      from.on('end', () => setTimeout(() => to.end(), rttMs / 2));
    };
    pipe(client, upstream);
    pipe(upstream, client);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port: relayPort } = relay.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${relayPort}`,
    close: () => {
      sockets.forEach((s) => s.destroy());
      return new Promise((resolve) => relay.close(() => resolve()));
    },
  };
}

/** Repeat visits of one address with the service worker and without it, alternated. */
async function repeatVisits(
  browser: Browser,
  url: string,
  appDir: string,
): Promise<{ worker: number[]; plain: number[] }> {
  // the launched browser's contexts block the worker unless asked
  const withWorker = await browser.newContext({ ...CONTEXT, serviceWorkers: 'allow' });
  const without = await browser.newContext(CONTEXT);
  try {
    const workerPage = await withWorker.newPage();
    const plainPage = await without.newPage();
    await loadTime(workerPage, url);
    await waitForWorker(workerPage, appDir);
    await loadTime(workerPage, url);
    await loadTime(plainPage, url);
    await loadTime(plainPage, url);
    const times = { worker: [] as number[], plain: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      times.plain.push(await loadTime(plainPage, url));
      times.worker.push(await loadTime(workerPage, url));
    }
    if (!(await workerPage.evaluate(() => !!navigator.serviceWorker.controller)))
      throw new Error('the visits with the service worker ran without it');
    return times;
  } finally {
    await withWorker.close();
    await without.close();
  }
}

/** Static imports of a built chunk ("./chunk-X.js"), not its dynamic import() calls. */
function staticImports(appDir: string, file: string): string[] {
  const text = fs.readFileSync(path.join(appDir, file), 'utf8');
  return [...text.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1]);
}

/** The files loaded before anything runs, as Angular's budgets count them: index.html's
 *  scripts and stylesheets with every chunk they import statically (not the home route's
 *  chunks that scripts/modulepreload.mjs asks for early). */
function initialFiles(appDir: string): string[] {
  const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  const queue: string[] = [];
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const ref = /(?:src|href)="([^"]+)"/.exec(tag)?.[1]?.replace(/^\.?\//, '');
    if (
      !ref ||
      /^https?:/.test(ref) ||
      !/\.(m?js|css)$/.test(ref) ||
      tag.includes('data-preload="route"')
    )
      continue;
    if (tag.startsWith('<script') || /rel="(?:modulepreload|stylesheet)"/.test(tag)) {
      files.add(ref);
      if (ref.endsWith('js')) queue.push(ref);
    }
  }
  while (queue.length) {
    for (const dep of staticImports(appDir, queue.shift()!)) {
      if (!files.has(dep)) {
        files.add(dep);
        queue.push(dep);
      }
    }
  }
  return [...files];
}

interface Received {
  url: string;
  type: string;
  encoded: number;
  decoded: number;
}

/** Same-origin responses of one cold load of the app until the map is ready and the network quiet. */
async function firstPageBytes(browser: Browser, baseUrl: string): Promise<Received[]> {
  const app = await newAppPage(browser, baseUrl);
  try {
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const byId = new Map<string, Received>();
    cdp.on('Network.responseReceived', (e) => {
      if (!e.response.url.startsWith(baseUrl)) return;
      byId.set(e.requestId, { url: e.response.url, type: e.type, encoded: 0, decoded: 0 });
    });
    cdp.on('Network.dataReceived', (e) => {
      const r = byId.get(e.requestId);
      if (r) r.decoded += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = byId.get(e.requestId);
      if (r) r.encoded = e.encodedDataLength;
    });
    await loadTime(app.page, baseUrl + '/');
    await app.page.waitForLoadState('networkidle');
    return [...byId.values()];
  } finally {
    await app.context.close();
  }
}

function printBeforeReady(name: string, b: BeforeReady, origin: string): void {
  const local = (u: string) => (u.startsWith(origin) ? u.slice(origin.length) : u);
  const scripts = b.requests.filter((u) => /\.m?js(\?|$)/.test(u));
  const bytes = b.scripts.reduce((s, x) => s + x.bytes, 0);
  console.log(
    `  ${name}: ${b.requests.length} requests (${scripts.length} scripts), ${kB(bytes)} raw script evaluated in ${b.scripts.length} files`,
  );
  console.log(`    requests: ${b.requests.map(local).join(' ')}`);
  console.log(
    `    evaluated: ${[...b.scripts]
      .sort((x, y) => y.bytes - x.bytes)
      .map((s) => `${local(s.url)} ${kB(s.bytes)}`)
      .join(', ')}`,
  );
}

async function main(): Promise<void> {
  const appDir = process.env['APP_DIR'] || path.join(ROOT, 'dist', 'app');
  if (!fs.existsSync(path.join(appDir, 'index.html')))
    throw new Error(`${appDir} has no build: run \`npx ng build\` first`);
  const floorDir = process.env['FLOOR_DIR'] || buildFloor();
  const root = await serveRoot(appDir, floorDir);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-bench-'));
  const server = await startServer(
    readSettings({ PORT: '0', DATA_DIR: dataDir, APP_DIR: root }),
    ROUTE_MODULES,
  );
  const tiles = await tileServer();
  const browser = await launchBrowser();
  const urls = {
    bare: server.url + '/bare-map/',
    floor: server.url + '/floor-map/',
    app: server.url + '/',
  };
  const dirOf = (pathname: string) => {
    const rel = decodeURIComponent(pathname);
    if (rel.startsWith('/floor-map/')) return path.join(floorDir, rel.slice('/floor-map/'.length));
    if (rel.startsWith('/bare-map/')) return path.join(root, rel);
    return path.join(appDir, rel);
  };
  let times: Map<string, Series>;
  let phone: Record<PageName, Marks[]>;
  const before = {} as Record<PageName, BeforeReady>;
  let loopback = { worker: [] as number[], plain: [] as number[] };
  let phoneLink = loopback;
  let received: Received[];
  try {
    times = await startTimes(browser, urls, tiles.url);
    phone = await phoneVisits(browser, urls, tiles.url);
    for (const p of PAGES)
      before[p] = await beforeMapReady(browser, server.url, urls[p], tiles.url, dirOf);
    received = [];
    if (process.env['BENCH_PART'] !== 'start') {
      loopback = await repeatVisits(browser, server.url + '/', appDir);
      const link = await slowLink(Number(new URL(server.url).port), LINK_RTT_MS);
      try {
        phoneLink = await repeatVisits(browser, link.url + '/', appDir);
      } finally {
        await link.close();
      }
      received = await firstPageBytes(browser, server.url);
    }
  } finally {
    await browser.close();
    await server.close();
    await tiles.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(root, { recursive: true, force: true });
    if (!process.env['FLOOR_DIR'])
      fs.rmSync(path.dirname(floorDir), { recursive: true, force: true });
  }

  console.log(
    `page load to mapReady$, median of ${ROUNDS} interleaved rounds (base map tiles ${kB(tiles.bytes)} each, from a local server):`,
  );
  for (const [name, s] of times) {
    const [b, f, a] = [median(s.bare), median(s.floor), median(s.app)];
    console.log(
      `  ${name}: app ${a.toFixed(0)} ms, floor ${f.toFixed(0)} ms, bare ${b.toFixed(0)} ms | app / floor ${(a / f).toFixed(2)}x (target <= 1.3x), ` +
        `floor / bare ${(f / b).toFixed(2)}x, app / bare ${(a / b).toFixed(2)}x`,
    );
    console.log(`    app (${ms(s.app)}); floor (${ms(s.floor)}); bare (${ms(s.bare)})`);
  }
  console.log(
    `phone first visit (fresh profile, CPU ${PHONE.cpu}x, ${PHONE.latency} ms latency, ${(PHONE.downloadThroughput / 1e6).toFixed(1)} MB/s), median of ${PHONE_RUNS}:`,
  );
  for (const mark of ['mapReady', 'baseMapDrawn'] as const) {
    const m = (p: PageName) => median(phone[p].map((x) => x[mark] ?? NaN));
    const [b, f, a] = [m('bare'), m('floor'), m('app')];
    console.log(
      `  to ${mark}: app ${a.toFixed(0)} ms, floor ${f.toFixed(0)} ms, bare ${b.toFixed(0)} ms | app / floor ${(a / f).toFixed(2)}x (target <= 1.3x), ` +
        `floor / bare ${(f / b).toFixed(2)}x, app / bare ${(a / b).toFixed(2)}x`,
    );
    console.log(
      `    app (${ms(phone.app.map((x) => x[mark] ?? NaN))}); floor (${ms(phone.floor.map((x) => x[mark] ?? NaN))})`,
    );
  }
  console.log(
    'before mapReady$ (first visit, CPU 1x; targets for the app: <= 15 requests, <= 700 kB raw script evaluated):',
  );
  for (const p of ['app', 'floor'] as const) printBeforeReady(p, before[p], server.url);

  for (const [name, t] of [
    ['loopback', loopback],
    [`a link of ${LINK_RTT_MS} ms round trip`, phoneLink],
  ] as const) {
    const worker = median(t.worker);
    const plain = median(t.plain);
    console.log(
      `repeat visit to mapReady$ over ${name}, with the service worker: median ${worker.toFixed(0)} ms (${ms(t.worker)})`,
    );
    console.log(`  without it (HTTP cache): median ${plain.toFixed(0)} ms (${ms(t.plain)})`);
    console.log(`  ratio ${(worker / plain).toFixed(2)}x (target <= 1x)`);
  }

  const initial = initialFiles(appDir);
  const initialBytes = initial.reduce((s, f) => s + fs.statSync(path.join(appDir, f)).size, 0);
  const css = initial
    .filter((f) => f.endsWith('.css'))
    .reduce((s, f) => s + fs.statSync(path.join(appDir, f)).size, 0);
  console.log(
    `initial JS + CSS (raw, ${initial.length} files): ${kB(initialBytes)} (CSS ${kB(css)})`,
  );
  const route = [
    ...fs
      .readFileSync(path.join(appDir, 'index.html'), 'utf8')
      .matchAll(/href="([^"]+)" data-preload="route"/g),
  ].map((m) => m[1]);
  const routeBytes = route.reduce((s, f) => s + fs.statSync(path.join(appDir, f)).size, 0);
  console.log(
    `  home route's chunks preloaded beside them (not initial): ${route.length} files, ${kB(routeBytes)}`,
  );
  console.log(
    `  against Angular's default budgets: ${(initialBytes / BUDGET_WARNING).toFixed(2)}x the 500 kB warning, ${(initialBytes / BUDGET_ERROR).toFixed(2)}x the 1 MB error`,
  );

  const code = received.filter((r) => /\.(m?js|css)(\?|$)/.test(new URL(r.url).pathname));
  const rawOf = (r: Received) => {
    const file = path.join(appDir, decodeURIComponent(new URL(r.url).pathname));
    return fs.existsSync(file) ? fs.readFileSync(file) : null;
  };
  let raw = 0;
  let got = 0;
  let gz = 0;
  let br = 0;
  for (const r of code) {
    const body = rawOf(r);
    if (!body) continue;
    raw += body.length;
    got += r.encoded;
    gz += zlib.gzipSync(body).length;
    br += zlib.brotliCompressSync(body).length;
  }
  const all = received.reduce((s, r) => s + r.encoded, 0);
  console.log(
    `first page (cold, same origin): ${received.length} responses, ${kB(all)} received in all`,
  );
  console.log(`  JS + CSS: ${code.length} files, ${kB(raw)} raw, ${kB(got)} received`);
  console.log(
    `  the same files gzip'd ${kB(gz)}, brotli'd ${kB(br)}: received is ${(got / gz).toFixed(2)}x gzip, ${(got / br).toFixed(2)}x brotli`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
