// Start-up of the built app in headless chromium, each figure against an anchor of the same run:
// - page load to mapReady$ (warm: scripts from the HTTP cache, so no request routing), median of
//   several loads, against a bare OpenLayers page
//   (bench/bare-map: the same base map and a vector layer) served by the same server;
// - the same repeat visit with the service worker installed (the app's files from its cache) against
//   without it (from the HTTP cache), loads of the two alternated, on loopback and through a relay that
//   holds each way half of a phone link's round trip;
// - the initial JS + CSS (the files index.html loads, raw) against Angular's default budgets;
// - the bytes of the first page (cold cache, same-origin files) as the browser received them,
//   against the same files gzip'd and brotli'd here.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/src/app';
import { ROUTE_MODULES } from '../server/src/modules';
import { readSettings } from '../server/src/settings';
import { launchBrowser, newAppPage } from '../e2e/browser';

const RUNS = 9;
/** Round trip of the relay standing in for a phone's link, in ms. */
const LINK_RTT_MS = 60;
const ROOT = path.resolve(__dirname, '..');
const BUDGET_WARNING = 500_000;
const BUDGET_ERROR = 1_000_000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const kB = (n: number) => `${(n / 1000).toFixed(0)} kB`;

/** The app's files with the bare page beside them under /bare-map/, so one server serves both. */
async function serveRoot(appDir: string): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-bench-root-'));
  for (const name of fs.readdirSync(appDir)) fs.symlinkSync(path.join(appDir, name), path.join(dir, name));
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
    if (!ref || /^https?:/.test(ref) || !/\.(m?js|css)$/.test(ref) || tag.includes('data-preload="route"')) continue;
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

/** Loads the page and reads its "mapReady" mark. The mark is polled through the protocol rather
 *  than waited for in the page: Playwright's in-page wait injects its own script while the page
 *  starts, on the thread the page starts on. */
async function loadTime(page: Page, url: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const deadline = Date.now() + 60000;
    for (;;) {
      const at = await cdp
        .send('Runtime.evaluate', { expression: "performance.getEntriesByName('mapReady')[0]?.startTime ?? -1", returnByValue: true })
        .then((r) => Number(r.result.value), () => -1); // the old document may still be leaving
      if (at >= 0) return at;
      if (Date.now() > deadline) throw new Error(`${url}: no mapReady mark within 60 s`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    await cdp.detach();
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
      for (const n of names) for (const r of await (await caches.open(n)).keys()) held.add(new URL(r.url).pathname);
      return want.filter((u) => !held.has(u)).length;
    }, urls);
    if (missing === 0) return;
    if (Date.now() > deadline) throw new Error(`the service worker holds not all files within 60 s (${missing} missing)`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A TCP relay to a local port that holds the data each way for half of `rttMs`. */
async function slowLink(port: number, rttMs: number): Promise<{ url: string; close(): Promise<void> }> {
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
async function repeatVisits(browser: Browser, url: string, appDir: string): Promise<{ worker: number[]; plain: number[] }> {
  // the launched browser's contexts block the worker unless asked
  const options = { viewport: { width: 412, height: 860 }, locale: 'zh-TW', deviceScaleFactor: 1 };
  const withWorker = await browser.newContext({ ...options, serviceWorkers: 'allow' });
  const without = await browser.newContext(options);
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
    if (!(await workerPage.evaluate(() => !!navigator.serviceWorker.controller))) throw new Error('the visits with the service worker ran without it');
    return times;
  } finally {
    await withWorker.close();
    await without.close();
  }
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

async function main(): Promise<void> {
  const appDir = process.env['APP_DIR'] || path.join(ROOT, 'dist', 'app');
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error(`${appDir} has no build: run \`npx ng build\` first`);
  const root = await serveRoot(appDir);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-bench-'));
  const server = await startServer(readSettings({ PORT: '0', DATA_DIR: dataDir, APP_DIR: root }), ROUTE_MODULES);
  const browser = await launchBrowser();
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  let loopback = { worker: [] as number[], plain: [] as number[] };
  let phoneLink = loopback;
  let received: Received[];
  let fromCache = 0;
  try {
    // No request routing here: a routed page bypasses the HTTP cache, so no load would be warm.
    // Outside tile hosts are unreachable for both pages alike.
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'zh-TW', deviceScaleFactor: 1 });
    const page = await context.newPage();
    // one load of each fills the cache and the device database
    await loadTime(page, server.url + '/');
    await loadTime(page, server.url + '/bare-map/');
    for (let i = 0; i < RUNS; i++) {
      bareTimes.push(await loadTime(page, server.url + '/bare-map/'));
      appTimes.push(await loadTime(page, server.url + '/'));
    }
    fromCache = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.name.endsWith('.js') && r.transferSize === 0).length,
    );
    await context.close();

    loopback = await repeatVisits(browser, server.url + '/', appDir);
    const link = await slowLink(Number(new URL(server.url).port), LINK_RTT_MS);
    try {
      phoneLink = await repeatVisits(browser, link.url + '/', appDir);
    } finally {
      await link.close();
    }
    received = await firstPageBytes(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(root, { recursive: true, force: true });
  }

  const app = median(appTimes);
  const bare = median(bareTimes);
  console.log(`page load to mapReady$ (warm): median ${app.toFixed(0)} ms over ${RUNS} loads (${appTimes.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  bare OpenLayers page, same base map + vector layer: median ${bare.toFixed(0)} ms (${bareTimes.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  ratio ${(app / bare).toFixed(2)}x (target <= 2x); the app's last load took ${fromCache} scripts from the cache`);

  const ms = (ts: number[]) => ts.map((t) => t.toFixed(0)).join(', ');
  for (const [name, t] of [
    ['loopback', loopback],
    [`a link of ${LINK_RTT_MS} ms round trip`, phoneLink],
  ] as const) {
    const worker = median(t.worker);
    const plain = median(t.plain);
    console.log(`repeat visit to mapReady$ over ${name}, with the service worker: median ${worker.toFixed(0)} ms (${ms(t.worker)})`);
    console.log(`  without it (HTTP cache): median ${plain.toFixed(0)} ms (${ms(t.plain)})`);
    console.log(`  ratio ${(worker / plain).toFixed(2)}x (target <= 1x)`);
  }

  const initial = initialFiles(appDir);
  const initialBytes = initial.reduce((s, f) => s + fs.statSync(path.join(appDir, f)).size, 0);
  const css = initial.filter((f) => f.endsWith('.css')).reduce((s, f) => s + fs.statSync(path.join(appDir, f)).size, 0);
  console.log(`initial JS + CSS (raw, ${initial.length} files): ${kB(initialBytes)} (CSS ${kB(css)})`);
  const route = [...fs.readFileSync(path.join(appDir, 'index.html'), 'utf8').matchAll(/href="([^"]+)" data-preload="route"/g)].map((m) => m[1]);
  const routeBytes = route.reduce((s, f) => s + fs.statSync(path.join(appDir, f)).size, 0);
  console.log(`  home route's chunks preloaded beside them (not initial): ${route.length} files, ${kB(routeBytes)}`);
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
  console.log(`first page (cold, same origin): ${received.length} responses, ${kB(all)} received in all`);
  console.log(`  JS + CSS: ${code.length} files, ${kB(raw)} raw, ${kB(got)} received`);
  console.log(`  the same files gzip'd ${kB(gz)}, brotli'd ${kB(br)}: received is ${(got / gz).toFixed(2)}x gzip, ${(got / br).toFixed(2)}x brotli`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
