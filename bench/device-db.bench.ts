// The device database in headless chromium: reload to an open store (CPU rate 1 and 6), writing
// and reading 10,000 drawn features, each against IndexedDB doing the same work in the same page;
// the features as small polygons, and heavier (half of them polygons of 96 vertices).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startServer } from '../server/src/app';
import { ROUTE_MODULES } from '../server/src/modules';
import { readSettings } from '../server/src/settings';
import { launchBrowser, newAppPage, waitForMapReady } from '../e2e/browser';

/**
 * Times the app's own page against yardsticks taken in that same page. One half reloads the app
 * and compares the moment its store is open with DOMContentLoaded; the other writes a batch of
 * features to the store and to IndexedDB, then reloads and reads both back. Both halves rely on
 * the page's "storeOpenStart" and "storeOpen" marks and on the `cadmap` object it puts on window.
 * The reads need what the writes left in the browser context, so a context stays open until its
 * last read.
 */
const RELOADS = 9;
const FEATURES = 10_000;
const WRITE_RUNS = 3;
const READ_RUNS = 5;

type Hooks = { cadmap: Record<string, any> };

/**
 * Interpolates between the two nearest sorted values. For nine reloads and q = 0.95 the position
 * is 8 * 0.95 = 7.6, so the result lies 0.6 of the way from the eighth value to the ninth. The
 * inner `Math.min` keeps q = 1 inside the array. An empty list gives NaN.
 */
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  const pos = (s.length - 1) * q;
  const lo = Math.floor(pos);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (pos - lo);
}
const median = (xs: number[]) => quantile(xs, 0.5);
const ms = (x: number) => `${x.toFixed(0)} ms`;

/**
 * Waits for the mark, then returns times in ms since the current navigation began. A reload starts
 * a new timeline, so entry [0] belongs to this load and not to an earlier one. Callers come here
 * after `goto` or `reload`, which wait for the load event by default, so the DOMContentLoaded time
 * is already set.
 */
async function storeOpen(page: Page): Promise<{ open: number; openFrom: number; dcl: number }> {
  await page.waitForFunction(
    () => performance.getEntriesByName('storeOpen').length > 0,
    undefined,
    { timeout: 120000 },
  );
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      open: performance.getEntriesByName('storeOpen')[0].startTime,
      openFrom: performance.getEntriesByName('storeOpenStart')[0].startTime,
      dcl: nav.domContentLoadedEventEnd,
    };
  });
}

async function reloadToOpen(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
  rate: number,
): Promise<void> {
  const app = await newAppPage(browser, url);
  // CPU throttling is set through the DevTools protocol, which needs a chromium browser.
  const cdp = await app.context.newCDPSession(app.page);
  await app.page.goto(url);
  // The first visit is not timed; the reloads start from what it left behind in this context.
  await storeOpen(app.page);
  const opens: number[] = [];
  const dcls: number[] = [];
  for (let i = 0; i < RELOADS; i++) {
    // A rate of 1 is full speed, 6 is six times slower. The anchor comes from the same throttled
    // reload, so both sides of the ratio are slowed alike.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await app.page.reload();
    const t = await storeOpen(app.page);
    opens.push(t.open);
    dcls.push(t.dcl);
  }
  await app.context.close();
  // Both ratios divide by the median anchor, the p95 one too, so a slow outlier in
  // DOMContentLoaded does not flatter it.
  console.log(
    `reload to store open, CPU rate ${rate}: median ${ms(median(opens))}, p95 ${ms(quantile(opens, 0.95))}` +
      ` | anchor DOMContentLoaded median ${ms(median(dcls))} | ratio ${(median(opens) / median(dcls)).toFixed(2)}x (p95 ${(quantile(opens, 0.95) / median(dcls)).toFixed(2)}x)`,
  );
}

/** The drawn features' shapes: all small polygons, or half of them polygons of 96 vertices. */
type Shape = 'small' | 'heavy';
const HEAVY_VERTICES = 96;

/** Writes and reads FEATURES drawn features in the store and in IndexedDB, in one page. */
async function writeAndRead(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
  pageSize?: number,
  shape: Shape = 'small',
): Promise<void> {
  // Without a page size the config stays empty and the app chooses its own.
  const app = await newAppPage(
    browser,
    url,
    pageSize ? { config: { DEBUG_DB_PAGE_SIZE: pageSize } } : {},
  );
  await app.page.goto(url);
  await storeOpen(app.page);
  // tsx keeps function names through a helper that the page does not have.
  await app.page.evaluate('window.__name = (f) => f');
  const idbName = `bench-markers-${shape}`;
  // The callback runs in the browser and cannot see this module's constants, so everything it
  // needs is passed as an argument and must be serializable.
  const writes = await app.page.evaluate(
    async ({ n, runs, heavy, vertices, idbName }) => {
      const c = (window as unknown as Hooks).cadmap;
      const store = await c['sqlite'].store;
      const ring = (x: number, y: number, i: number) => {
        // In the heavy shape odd features stay small and even ones get the 96-vertex outline,
        // closed to 97 positions: 5,000 of each among 10,000.
        if (!heavy || i % 2)
          return [
            [x, y],
            [x + 30, y],
            [x + 30, y + 20],
            [x + 10, y + 35],
            [x, y],
          ];
        // a drawn circle's outline
        const pts = Array.from({ length: vertices }, (_, k) => {
          const a = (2 * Math.PI * k) / vertices;
          return [x + 15 + 15 * Math.cos(a), y + 15 + 15 * Math.sin(a)];
        });
        return [...pts, pts[0]];
      };
      // Drawn polygons with measure flags and a style, as the drawing tools store them.
      const markers = Array.from({ length: n }, (_, i) => {
        // A grid of 100 columns, 50 apart. The shapes are at most 30 wide and 35 high, so they do
        // not overlap. Feature 250 starts at x = 13,402,500 and y = 2,700,100.
        const x = 13_400_000 + (i % 100) * 50;
        const y = 2_700_000 + Math.floor(i / 100) * 50;
        return {
          geometry: { type: 'Polygon', coordinates: [ring(x, y, i)] },
          properties: {
            name: `區塊 ${i}`,
            info: '現場量測\n第二行',
            reference: 'drawing',
            style: { strokeColor: '#e53935FF', strokeWidth: 2, fillColor: '#e5393533' },
            show_segment_measure: i % 2 === 0,
            show_area_measure: true,
          },
        };
      });
      const idb = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(idbName, 1);
        req.onupgradeneeded = () => {
          const os = req.result.createObjectStore('map_markers', {
            keyPath: 'id',
            autoIncrement: true,
          });
          // Leading with `project_id` lets the read below fetch one project's rows as a single key
          // range, in id order.
          os.createIndex('project', ['project_id', 'id']);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const sqlite: number[] = [];
      const indexed: number[] = [];
      let projectId = 0;
      // Each run adds a new project beside the earlier ones, so both stores end with three times
      // FEATURES rows. Only the last project's id is returned, and the reads must pick its rows
      // out from the others.
      for (let r = 0; r < runs; r++) {
        const p = await store.createProject({ name: `bench ${r}` });
        projectId = p.id;
        // Started after the project is created, so only the insert is timed.
        let t = performance.now();
        await store.insertMarkers(p.id, markers);
        sqlite.push(performance.now() - t);

        t = performance.now();
        const tx = idb.transaction('map_markers', 'readwrite');
        const os = tx.objectStore('map_markers');
        const created = new Date().toISOString();
        // The puts are queued without waiting for each one. Turning the geometry and properties
        // into JSON text is part of the timed work.
        for (const m of markers) {
          os.put({
            project_id: p.id,
            geometry: JSON.stringify(m.geometry),
            properties: JSON.stringify(m.properties),
            created_at: created,
          });
        }
        // Waits for the transaction to complete, not just for the puts, so the commit is counted.
        // Setting the handlers after the loop is soon enough: events arrive only once this code
        // yields.
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        indexed.push(performance.now() - t);
      }
      idb.close();
      return { sqlite, indexed, projectId };
    },
    { n: FEATURES, runs: WRITE_RUNS, heavy: shape === 'heavy', vertices: HEAVY_VERTICES, idbName },
  );

  const readsSqlite: number[] = [];
  const readsIdb: number[] = [];
  const opens: number[] = [];
  const lists: number[] = [];
  for (let r = 0; r < READ_RUNS; r++) {
    // A fresh load for each run, so that each one has a store opening of its own to measure. The
    // rows written above survive it.
    await app.page.reload();
    const t = await storeOpen(app.page);
    // Both reads run once the page has settled, one after the other, in alternating order.
    await waitForMapReady(app.page);
    // and once the shell has built what it builds after the first screen
    await app.page.locator('ion-menu[menu-id=userLayersMenu]').waitFor({ state: 'attached' });
    await app.page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    // The reload dropped `window.__name`, and it is not set again. The page callbacks here and in
    // `listIdb` therefore define no named functions of their own; adding one means setting the
    // helper after each reload.
    const listStore = () =>
      app.page.evaluate(
        async ({ projectId, n }) => {
          const store = await (window as unknown as Hooks).cadmap['sqlite'].store;
          const t0 = performance.now();
          const rows = await store.listMarkers(projectId);
          if (rows.length !== n) throw new Error(`listed ${rows.length}`);
          return performance.now() - t0;
        },
        { projectId: writes.projectId, n: FEATURES },
      );
    const listIdb = () =>
      app.page.evaluate(
        async ({ projectId, n, idbName }) => {
          // The clock covers opening the database as well, because the store's figure includes its
          // own opening.
          const t0 = performance.now();
          const idb = await new Promise<IDBDatabase>((resolve, reject) => {
            const req = indexedDB.open(idbName, 1);
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          const got = await new Promise<any[]>((resolve, reject) => {
            // Infinity is a valid key and sorts after every finite id, so the range takes in all
            // rows of this project and none of the next.
            const range = IDBKeyRange.bound([projectId, 0], [projectId, Infinity]);
            const req = idb
              .transaction('map_markers')
              .objectStore('map_markers')
              .index('project')
              .getAll(range);
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          const parsed = got.map((row) => ({
            ...row,
            geometry: JSON.parse(row.geometry),
            properties: JSON.parse(row.properties),
          }));
          // Taken after the JSON is parsed, but before the close and the count check.
          const time = performance.now() - t0;
          idb.close();
          if (parsed.length !== n) throw new Error(`idb got ${parsed.length}`);
          return time;
        },
        { projectId: writes.projectId, n: FEATURES, idbName },
      );
    const read = { list: 0, idbTime: 0, details: null as unknown };
    // Even runs read the store first, odd ones IndexedDB, so neither always has the page as the
    // other left it.
    if (r % 2) {
      read.idbTime = await listIdb();
      read.list = await listStore();
    } else {
      read.list = await listStore();
      read.idbTime = await listIdb();
    }
    read.details = await app.page.evaluate(
      () => (window as unknown as Hooks).cadmap['sqlite'].openDetails,
    );
    // Adds two separate spans and leaves out the wait for the page to settle between them: an
    // opening of 80 ms and a list of 40 ms count as 120 ms.
    readsSqlite.push(t.open - t.openFrom + read.list);
    opens.push(t.open - t.openFrom);
    lists.push(read.list);
    if (process.env['BENCH_VERBOSE']) console.log('  open details', JSON.stringify(read.details));
    readsIdb.push(read.idbTime);
  }
  await app.context.close();
  const label = `${shape === 'heavy' ? `half of them polygons of ${HEAVY_VERTICES} vertices, ` : ''}page size ${pageSize ?? 'chosen (64 KiB)'}`;
  // The ratios put the store over IndexedDB, so above 1 means the store took longer.
  const w = median(writes.sqlite);
  const wi = median(writes.indexed);
  console.log(
    `write ${FEATURES} drawn features in one batch, ${label}: OPFS worker ${ms(w)} | anchor IndexedDB one transaction ${ms(wi)} | ratio ${(w / wi).toFixed(2)}x`,
  );
  // The median of the sums, which need not equal the open and list medians added together.
  const rd = median(readsSqlite);
  const ri = median(readsIdb);
  console.log(
    `start-up read of ${FEATURES} drawn features (open + list), ${label}: ${ms(rd)} (open ${ms(median(opens))}, list ${ms(median(lists))}) | anchor IndexedDB open + getAll + parse ${ms(ri)} | ratio ${(rd / ri).toFixed(2)}x`,
  );
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-bench-'));
  const server = await startServer(
    readSettings({
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: process.env['APP_DIR'] || path.resolve(__dirname, '..', 'dist', 'app'),
    }),
    ROUTE_MODULES,
  );
  const browser = await launchBrowser();
  try {
    // BENCH_PART=reload or =io runs one half.
    const part = process.env['BENCH_PART'];
    // Each half is skipped only when the other is named, so an unset or unknown value runs both.
    if (part !== 'io') {
      await reloadToOpen(browser, server.url + '/', 1);
      await reloadToOpen(browser, server.url + '/', 6);
    }
    if (part !== 'reload') {
      // Every call gets a page of its own, so no run reads another's rows. The last repeats the
      // small shapes with 8,192-byte pages, to set against the first.
      await writeAndRead(browser, server.url + '/');
      await writeAndRead(browser, server.url + '/', undefined, 'heavy');
      await writeAndRead(browser, server.url + '/', 8192);
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
