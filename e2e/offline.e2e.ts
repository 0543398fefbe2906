import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/src/app';
import { withoutEval } from '../server/src/cesium-script';
import { ROUTE_MODULES } from '../server/src/modules';
import { readSettings } from '../server/src/settings';
import { OFFLINE_MESSAGE } from '../src/app/api-failure';
import { writeManifest } from '../scripts/sw-manifest.mjs';
import {
  launchBrowser,
  newAppPage,
  signInThroughProvider,
  waitForMapReady,
  waitForStill,
  type AppPage,
} from './browser';

type Hooks = { cadmap: Record<string, any> };

interface Manifest {
  assetGroups: { name: string; urls: string[] }[];
}

const BUILD = path.resolve(process.env['APP_DIR'] || path.join(__dirname, '..', 'dist', 'app'));
const USER = 'offline-user';
const PASSWORD = `e2e-${crypto.randomBytes(9).toString('base64url')}`;
// A point of 大安區 with a sample parcel.
const ON_PARCEL: [number, number] = [121.5435, 25.0265];
const ABOUT_TITLE = '關於本APP';

const sha1 = (data: string | Buffer) => crypto.createHash('sha1').update(data).digest('hex');
/** The worker's name for a manifest: the hash of its JSON text. */
const versionOf = (dir: string) =>
  sha1(JSON.stringify(JSON.parse(fs.readFileSync(path.join(dir, 'ngsw.json'), 'utf8'))));
const readManifest = (dir: string): Manifest =>
  JSON.parse(fs.readFileSync(path.join(dir, 'ngsw.json'), 'utf8'));
const poll = <T>(fn: () => T | Promise<T>, timeout = 15000) =>
  expect.poll(fn, { timeout, interval: 200 });

/** The served folder is a link, switched to another build the way a deployment replaces it. */
function pointLink(link: string, target: string): void {
  const next = `${link}.next`;
  fs.rmSync(next, { force: true });
  fs.symlinkSync(target, next);
  fs.renameSync(next, link);
}

/**
 * Gives a built chunk a new name, and so every chunk that names it, up to index.html (which keeps its
 * name), as a build names each file by its content: old name → new name of each.
 */
function renameWithNamers(dir: string, file: string): Map<string, string> {
  const texts = new Map(
    fs
      .readdirSync(dir)
      .filter((n) => /\.(js|html)$/.test(n))
      .map((n) => [n, fs.readFileSync(path.join(dir, n), 'utf8')]),
  );
  const renamed = new Map<string, string>();
  const queue = [file];
  while (queue.length) {
    const f = queue.shift()!;
    if (renamed.has(f)) continue;
    renamed.set(f, f.replace(/\.js$/, '-v2.js'));
    for (const [n, text] of texts)
      if (n.endsWith('.js') && !renamed.has(n) && text.includes(f)) queue.push(n);
  }
  for (const [n, text] of texts) {
    let out = text;
    for (const [from, to] of renamed) out = out.replaceAll(from, to);
    if (out === text && !renamed.has(n)) continue;
    fs.writeFileSync(path.join(dir, renamed.get(n) ?? n), out);
    if (renamed.has(n)) fs.rmSync(path.join(dir, n));
  }
  return renamed;
}

/** A copy of the build whose settings expose the test hooks (as the other tests' routing adds them). */
function copyBuild(to: string): void {
  fs.cpSync(BUILD, to, { recursive: true });
  const file = path.join(to, 'assets', 'config.json');
  fs.writeFileSync(
    file,
    JSON.stringify({ ...JSON.parse(fs.readFileSync(file, 'utf8')), DEBUG_HOOKS: true }),
  );
}

async function workerContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers: 'allow',
    viewport: { width: 412, height: 860 },
    locale: 'zh-TW',
    deviceScaleFactor: 1,
    permissions: ['geolocation'],
  });
}

/** Waits until the service worker of a build controls the page and holds every file it fetches at install. */
async function waitForWorker(page: Page, dir: string): Promise<void> {
  const urls = readManifest(dir).assetGroups.find((g) => g.name === 'app')!.urls;
  await poll(
    () =>
      page.evaluate(
        async ({ hash, urls }) => {
          if (!navigator.serviceWorker.controller) return ['no worker'];
          const name = `ngsw:/:${hash}:assets:app:cache`;
          if (!(await caches.keys()).includes(name)) return ['no cache'];
          const held = new Set(
            (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
          );
          return urls.filter((u) => !held.has(u));
        },
        { hash: versionOf(dir), urls },
      ),
    60000,
  ).toEqual([]);
}

/** What the worker's caches hold that is not a file of the build (its path with its query). */
async function cachedBesidesBuild(page: Page, dir: string): Promise<string[]> {
  const files = readManifest(dir).assetGroups.flatMap((g) => g.urls);
  return page.evaluate(async (known) => {
    const other: string[] = [];
    for (const name of (await caches.keys()).filter(
      (n) => n.startsWith('ngsw:') && n.endsWith(':cache'),
    )) {
      for (const r of await (await caches.open(name)).keys()) {
        const u = new URL(r.url);
        if (u.origin !== location.origin || !known.includes(u.pathname + u.search))
          other.push(u.href);
      }
    }
    return other;
  }, files);
}

/** The version the worker hands to the next start (its debug page). */
const latestVersion = (page: Page) =>
  page.evaluate(
    async () =>
      /Latest manifest hash: (\w+)/.exec(await (await fetch('/ngsw/state')).text())?.[1] ?? null,
  );

const menuOpen = (page: Page, id: string) =>
  page.evaluate(async (menuId) => {
    const m = document.querySelector(`ion-menu[menu-id=${menuId}]`) as
      (HTMLElement & { isOpen(): Promise<boolean> }) | null;
    return !!m && (await m.isOpen());
  }, id);

/** Opens a side menu with its map button and closes it again. */
async function openSideMenu(page: Page, button: string, id: string): Promise<void> {
  await page.locator(`page-map button.${button}`).click();
  await poll(() => menuOpen(page, id)).toBe(true);
  await waitForStill(page);
  await page.evaluate(
    (menuId) =>
      (
        document.querySelector(`ion-menu[menu-id=${menuId}]`) as unknown as {
          close(): Promise<boolean>;
        }
      ).close(),
    id,
  );
  await poll(() => menuOpen(page, id)).toBe(false);
}

/** Follows a main menu entry to its page, checks its title and goes back to the map. */
async function openPage(page: Page, entry: string, selector: string, title: string): Promise<void> {
  await page.locator('page-map button.menu-button').click();
  await page.locator('ion-menu ion-item ion-label').getByText(entry, { exact: true }).click();
  await poll(() => page.locator(`${selector} ion-title`).first().innerText()).toContain(title);
  await waitForStill(page);
  await page.locator(`${selector} ion-back-button`).click();
  await page.locator(selector).waitFor({ state: 'detached' });
  await waitForStill(page);
}

/** Chooses a search from the map's search sheet. */
async function chooseSearch(page: Page, entry: string): Promise<void> {
  await page.locator('page-map .search-button').click();
  await poll(() => page.locator('ion-action-sheet .action-sheet-title').textContent()).toBe(
    '查詢方式',
  );
  await page.getByRole('button', { name: entry, exact: true }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/** Waits for a modal holding `selector` to be shown, then dismisses it. */
async function openedModal(page: Page, selector: string): Promise<void> {
  const modal = page.locator('ion-modal').filter({ has: page.locator(selector) });
  await modal
    .locator('xpath=self::*[@data-presented]')
    .waitFor({ state: 'attached', timeout: 15000 });
  await modal.evaluate((m) => (m as unknown as { dismiss(): Promise<boolean> }).dismiss());
  await modal.waitFor({ state: 'detached' });
  await waitForStill(page);
}

async function alertMessage(page: Page): Promise<string> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-message').waitFor();
  const text = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.locator('button', { hasText: '確定' }).click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

/** The drawn features of the current project as the device database holds them. */
const storedPoints = (page: Page) =>
  page.evaluate(async () => {
    const { data, projects } = (window as unknown as Hooks).cadmap;
    const features = await data.getMapFeatures(projects.currentProjectId);
    return features.map((f: any) => f.getGeometry().getType());
  });

const layerPoints = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as Hooks).cadmap['bridge'].getDrawingLayer()?.getSource().getFeatures()
        .length ?? -1,
  );

/** Console lines of calls that failed for want of the network: the browser's, and the app's report of each. */
const networkFailure = (e: string) =>
  e === 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED' ||
  /^[^\n]*(失敗|error): (CloudApiError|LandApiError|SignInError)\b/.test(e);

describe('the app without a network', () => {
  let browser: Browser;
  let server: RunningServer;
  let root: string;
  let link: string;
  let v1: string;
  const served: string[] = [];

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-offline-'));
    v1 = path.join(root, 'v1');
    copyBuild(v1);
    link = path.join(root, 'app');
    pointLink(link, v1);
    server = await startServer(
      readSettings({
        PORT: '0',
        DATA_DIR: path.join(root, 'data'),
        APP_DIR: link,
        DEMO_ACCOUNTS: `${USER}:${PASSWORD}`,
      }),
      ROUTE_MODULES,
    );
    server.server.on('request', (req: http.IncomingMessage) => served.push(req.url ?? ''));
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it("the build's manifest names the bytes the server sends for every file; the worker's files are revalidated", async () => {
    const manifest = await (await fetch(`${server.url}/ngsw.json`)).json();
    expect(Object.keys(manifest.hashTable)).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/sqlite3.wasm',
        '/cesium/Cesium.js',
        expect.stringMatching(/^\/main-/),
        expect.stringMatching(/^\/worker-/),
      ]),
    );
    const entries = Object.entries(manifest.hashTable as Record<string, string>);
    const wrong: string[] = [];
    for (let i = 0; i < entries.length; i += 16) {
      await Promise.all(
        entries.slice(i, i + 16).map(async ([url, hash]) => {
          const res = await fetch(server.url + url);
          const body = Buffer.from(await res.arrayBuffer());
          if (res.status !== 200 || sha1(body) !== hash) wrong.push(`${url} ${res.status}`);
        }),
      );
    }
    expect(wrong).toEqual([]);
    for (const file of ['/ngsw.json', '/ngsw-worker.js']) {
      expect((await fetch(server.url + file)).headers.get('cache-control'), file).toBe('no-cache');
    }
  });

  it('starts and opens every screen offline; lookups and sign-in say the network is missing; a drawing is kept and backed up once it returns', async () => {
    const context = await workerContext(browser);
    const app: AppPage = await newAppPage(browser, server.url, { context });
    const { page } = app;
    // The served settings carry the hooks. The page's route for them fetches from the network, which
    // offline leaves the request unanswered instead of handing it to the worker.
    await page.unroute('**/assets/config.json');
    try {
      // Online: signed in, automatic backup on, a named project; the worker installs.
      await page.goto(server.url + '/');
      await waitForMapReady(page);
      expect(await signInThroughProvider(app, USER, PASSWORD)).toEqual({ success: true });
      await page.evaluate(async () => {
        const c = (window as unknown as Hooks).cadmap;
        await c['projects'].updateProject(c['projects'].currentProjectId, { name: '離線案場' });
        await c['autoBackup'].setAutoBackupEnable(true);
      });
      await waitForWorker(page, v1);

      await context.setOffline(true);
      await page.reload();
      await waitForMapReady(page);
      await poll(() => page.locator('.project-pill .project-name').textContent()).toBe('離線案場');
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      // Only the connection's return may start the next upload.
      await page.evaluate(() => {
        const w = window as unknown as Hooks & { __done: number[] };
        w.__done = [];
        w.cadmap['autoBackup'].changeDelayMs = 600_000;
        w.cadmap['autoBackup'].backupCompleted$.subscribe((id: number) => w.__done.push(id));
      });

      // Every screen opens.
      for (const [entry, selector, title] of [
        ['設定', 'app-settings', '設定'],
        ['雲端備份', 'app-backup', '備份 / 還原'],
        ['個人訊息', 'app-personal-inbox', '個人訊息'],
        ['常見問題', 'app-faq', '常見問題'],
        ['關於', 'app-declare', ABOUT_TITLE],
      ]) {
        await openPage(page, entry, selector, title);
      }
      await openSideMenu(page, 'layers-button', 'userLayersMenu');
      await openSideMenu(page, 'feature-list-button', 'userFeaturesMenu');
      await page.locator('.project-pill').click();
      await openedModal(page, 'app-project-manager');
      for (const [entry, selector] of [
        ['地號', 'app-land-search-form-modal'],
        ['門牌地址', 'app-address-search-form'],
        ['Google地標', 'app-google-place-search-form'],
        ['座標', 'app-coordinate-search-form'],
      ]) {
        await chooseSearch(page, entry);
        await openedModal(page, selector);
      }
      await chooseSearch(page, '地圖查地號');
      await poll(() => page.locator('app-faq-detail .question').innerText()).toBe(
        '地圖位置查詢地籍資料',
      );
      await page.locator('app-faq-detail ion-back-button').click();
      await page.locator('app-faq-detail').waitFor({ state: 'detached' });
      await page.screenshot({ path: 'test-results/offline-map.png' });

      // What needs the network says it is missing.
      await page.evaluate(
        (coord) =>
          (window as unknown as Hooks).cadmap['bridge'].coordSearchLandSource.next({ coord }),
        ON_PARCEL,
      );
      expect(await alertMessage(page)).toBe(OFFLINE_MESSAGE);
      // The sign-in window, once closed, leaves the page online in the browser's offline emulation: the
      // emulation is set again, and the connection's false return must not start an upload.
      const reconnectDelay = await page.evaluate(() => {
        const autoBackup = (window as unknown as Hooks).cadmap['autoBackup'];
        const delay = autoBackup.reconnectDelayMs;
        autoBackup.reconnectDelayMs = 600_000;
        return delay as number;
      });
      const login = await page.evaluate(() =>
        (window as unknown as Hooks).cadmap['auth'].loginWithGoogle(),
      );
      await context.setOffline(false);
      await context.setOffline(true);
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      await page.evaluate(
        (delay) => ((window as unknown as Hooks).cadmap['autoBackup'].reconnectDelayMs = delay),
        reconnectDelay,
      );
      expect(login).toEqual({ success: false, message: OFFLINE_MESSAGE });
      await page
        .locator('ion-toast')
        .filter({ hasText: OFFLINE_MESSAGE })
        .first()
        .waitFor({ state: 'attached' });
      expect(
        await page.evaluate(() => (window as unknown as Hooks).cadmap['auth'].isLoggedIn),
      ).toBe(true);

      // A point drawn offline is stored and waits for the connection.
      await page.locator('app-map-drawing .draw-fab-main').click();
      await page.locator('app-map-drawing .draw-point').click();
      await page.locator('app-map-drawing .point-toolbar').waitFor();
      await page.locator('app-map-drawing .draw-toolbar .tool-add').click();
      await page.locator('app-map-drawing .draw-toolbar .tool-finish').click();
      await page.locator('app-map-drawing .draw-fab-main').waitFor();
      await poll(() => storedPoints(page)).toEqual(['Point']);
      const projectId = await page.evaluate(
        () => (window as unknown as Hooks).cadmap['projects'].currentProjectId as number,
      );
      expect(await page.evaluate(() => (window as unknown as { __done: number[] }).__done)).toEqual(
        [],
      );

      await context.setOffline(false);
      await poll(() =>
        page.evaluate(() => (window as unknown as { __done: number[] }).__done),
      ).toEqual([projectId]);
      await page.reload();
      await waitForMapReady(page);
      await poll(() => layerPoints(page)).toBe(1);
      expect(await storedPoints(page)).toEqual(['Point']);
      const link = await page.evaluate(async (id) => {
        const c = (window as unknown as Hooks).cadmap;
        return c['projects'].getCloudLink(id, c['auth'].userProfile.id);
      }, projectId);
      expect(link).toMatchObject({ has_unsync_changes: false });
      // Calls, tiles and the sign-in window's answers went past the worker: it keeps only the build's files.
      expect(await cachedBesidesBuild(page, v1)).toEqual([]);
      expect(app.errors.filter((e) => !networkFailure(e))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a new build is taken whole at the start after the worker has found it', async () => {
    const OLD = { mark: '1', title: ABOUT_TITLE };
    const NEW = { mark: '2', title: `${ABOUT_TITLE}（新版）` };
    // The second build: another text on the about page, so its chunk and every file up to index.html that
    // names it get new names, as a build names each file by its content; its manifest made anew.
    const v2 = path.join(root, 'v2');
    fs.cpSync(v1, v2, { recursive: true });
    // (the compressed copies beside the files changed here would be sent in their place)
    for (const f of fs.readdirSync(v2).filter((n) => /\.(br|gz)$/.test(n)))
      fs.rmSync(path.join(v2, f));
    const about = fs
      .readdirSync(v2)
      .find(
        (n) =>
          n.startsWith('chunk-') && fs.readFileSync(path.join(v2, n), 'utf8').includes(ABOUT_TITLE),
      )!;
    fs.writeFileSync(
      path.join(v2, about),
      fs.readFileSync(path.join(v2, about), 'utf8').replaceAll(ABOUT_TITLE, NEW.title),
    );
    const renamed = renameWithNamers(v2, about);
    expect([...renamed.keys()]).toEqual(
      expect.arrayContaining([about, expect.stringMatching(/^main-/)]),
    );
    fs.writeFileSync(
      path.join(v2, 'index.html'),
      fs
        .readFileSync(path.join(v2, 'index.html'), 'utf8')
        .replace('<head>', '<head><meta name="build" content="2">'),
    );
    await writeManifest(v2, {
      changes: {
        'cesium/Cesium.js': (b: Buffer) => Buffer.from(withoutEval(b.toString('utf8')).text),
      },
    });

    const context = await workerContext(browser);
    const page = await context.newPage();
    /** The build that ran: the mark of its index.html and the title of its about page. */
    const opened = async () => {
      await page.goto(`${server.url}/about`);
      await poll(() => page.locator('app-declare ion-title').innerText()).toContain(ABOUT_TITLE);
      return {
        mark: await page.evaluate(
          () => document.querySelector('meta[name=build]')?.getAttribute('content') ?? '1',
        ),
        title: await page.locator('app-declare ion-title').innerText(),
      };
    };
    try {
      await page.goto(`${server.url}/about`);
      await waitForWorker(page, v1);
      pointLink(link, v2);

      // The first start after the switch may still run the old build, but then all of it.
      expect([OLD, NEW]).toContainEqual(await opened());
      await poll(() => latestVersion(page), 60000).toBe(versionOf(v2));

      served.length = 0;
      const asked: string[] = [];
      page.on('request', (r) => asked.push(new URL(r.url()).pathname.slice(1)));
      expect(await opened()).toEqual(NEW);
      expect(asked).toContain(renamed.get(about));
      expect(asked.filter((f) => renamed.has(f))).toEqual([]);
      // Its files came from the worker's copy of the new build, not from the server (the worker's own scripts aside).
      expect(
        served.filter(
          (u) => /\.(js|css|html|wasm)(\?|$)/.test(u) && !/^\/(sw|ngsw-worker)\.js/.test(u),
        ),
      ).toEqual([]);
    } finally {
      await context.close();
      pointLink(link, v1);
    }
  });
});
