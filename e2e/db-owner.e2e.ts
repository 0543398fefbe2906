import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newAppPage, openMap, type AppPage } from './browser';
import { signInAtLocalProvider } from '../server/test/oidc-login';

const baseUrl = inject('baseUrl');

type Hooks = { cadmap?: Record<string, any> };

interface StoreView {
  state: string;
  role: string | null;
  persistent: boolean | null;
  projects: string[];
}

/** Waits until the page's device database settled and reads what it holds. */
async function storeView(page: Page): Promise<StoreView> {
  // Settled: the current project is known, or the database could not be opened.
  await page.waitForFunction(
    () => {
      const c = (window as unknown as Hooks).cadmap;
      return !!c && (!!c['projects'].currentProject || c['sqlite'].state() === 'failed');
    },
    undefined,
    { timeout: 60000 },
  );
  return page.evaluate(async () => {
    const s = (window as unknown as Hooks).cadmap!['sqlite'];
    const store = await s.store;
    const projects = s.available ? (await store.listProjects()).map((p: any) => p.name) : [];
    return { state: s.state(), role: s.role, persistent: s.persistent, projects };
  });
}

/** Counts the stored drawn features of a project by their name. */
async function countsByName(page: Page, projectId: number): Promise<Record<string, number>> {
  return page.evaluate(async (id) => {
    const store = await (window as unknown as Hooks).cadmap!['sqlite'].store;
    const counts: Record<string, number> = {};
    for (const m of await store.listMarkers(id))
      counts[m.properties.name] = (counts[m.properties.name] ?? 0) + 1;
    return counts;
  }, projectId);
}

/** Starts batches of drawn features named `${prefix}${k}`, k = from, from + 1, ...; window.acked holds the last resolved k. */
async function startStream(
  page: Page,
  projectId: number,
  prefix: string,
  from: number,
  size: number,
): Promise<void> {
  await page.evaluate(
    async ({ projectId, prefix, from, size }) => {
      const w = window as unknown as Hooks & { acked: number; streamError?: string };
      const store = await w.cadmap!['sqlite'].store;
      w.acked = from - 1;
      void (async () => {
        for (let k = from; ; k++) {
          const markers = Array.from({ length: size }, (_, i) => ({
            geometry: { type: 'Point', coordinates: [k, i] },
            properties: { name: `${prefix}${k}`, info: 'x'.repeat(500) },
          }));
          try {
            await store.insertMarkers(projectId, markers);
          } catch (e) {
            w.streamError = String(e);
            return;
          }
          w.acked = k;
        }
      })();
    },
    { projectId, prefix, from, size },
  );
}

const acked = (page: Page) => page.evaluate(() => (window as unknown as { acked: number }).acked);

/** Batches 1..n of a prefix, each exactly `size` rows; nothing else of that prefix. */
function wholeBatches(
  counts: Record<string, number>,
  prefix: string,
): { last: number; whole: boolean } {
  const ks = Object.keys(counts)
    .filter((n) => n.startsWith(prefix))
    .map((n) => Number(n.slice(prefix.length)))
    .sort((a, b) => a - b);
  const last = ks.length ? ks[ks.length - 1] : 0;
  const contiguous = ks.every((k, i) => k === i + 1);
  return { last, whole: contiguous };
}

describe('one owner of the device database', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it(
    'keeps every resolved batch, whole, through 20 reloads on a slowed CPU',
    { timeout: 600000 },
    async () => {
      const BATCH = 50;
      const app = await newAppPage(browser, baseUrl);
      const cdp = await app.context.newCDPSession(app.page);
      await app.page.goto(baseUrl);
      expect(await storeView(app.page)).toMatchObject({
        state: 'open',
        role: 'owner',
        persistent: true,
      });
      const projectId: number = await app.page.evaluate(async () => {
        const store = await (window as unknown as Hooks).cadmap!['sqlite'].store;
        return (await store.createProject({ name: 'e2e storm' })).id;
      });

      let next = 1;
      for (let reload = 1; reload <= 20; reload++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
        await startStream(app.page, projectId, 'k', next, BATCH);
        // At least one batch resolves in this page before the reload cuts the stream.
        await app.page.waitForFunction(
          (n) => (window as unknown as { acked: number }).acked >= n,
          next,
          { timeout: 60000 },
        );
        const resolved = await acked(app.page);
        await app.page.reload();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });

        const view = await storeView(app.page);
        expect(view, `reload ${reload}`).toMatchObject({
          state: 'open',
          role: 'owner',
          persistent: true,
        });
        expect(view.projects).toContain('e2e storm');
        const counts = await countsByName(app.page, projectId);
        const { last, whole } = wholeBatches(counts, 'k');
        expect(whole, `reload ${reload}: batches 1..${last} all there`).toBe(true);
        expect(last, `reload ${reload}`).toBeGreaterThanOrEqual(resolved);
        expect(
          Object.values(counts).every((n) => n === BATCH),
          `reload ${reload}: no batch half-written`,
        ).toBe(true);
        next = last + 1;
      }
      expect(app.errors.filter((e) => /SQLite|資料庫/.test(e))).toEqual([]);
      await app.context.close();
    },
  );

  it('serves a second tab from the first, hands over when the first closes, and keeps every write', async () => {
    const BATCH = 20;
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'zh-TW',
    });
    await context.addInitScript(() => {
      const w = window as unknown as { persistCalls: number };
      const persist = navigator.storage.persist.bind(navigator.storage);
      w.persistCalls = 0;
      navigator.storage.persist = () => {
        w.persistCalls++;
        return persist();
      };
    });
    const persistCalls = (page: Page) =>
      page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls);
    const a = await newAppPage(browser, baseUrl, { context });
    await a.page.goto(baseUrl);
    const first = await storeView(a.page);
    expect(first).toMatchObject({ state: 'open', role: 'owner' });

    const ids = await a.page.evaluate(async () => {
      const store = await (window as unknown as Hooks).cadmap!['sqlite'].store;
      const pa = await store.createProject({ name: '甲案' });
      const pb = await store.createProject({ name: '乙案' });
      await store.insertMarker(pa.id, {
        geometry: { type: 'Point', coordinates: [1, 1] },
        properties: { name: 'a-first' },
      });
      return { pa: pa.id as number, pb: pb.id as number };
    });

    const b = await newAppPage(browser, baseUrl, { context });
    await b.page.goto(baseUrl);
    // The second tab shows the user's projects, not a fresh default one.
    const second = await storeView(b.page);
    expect(second).toMatchObject({ state: 'open', role: 'served' });
    expect(second.projects).toEqual([...first.projects, '甲案', '乙案']);
    // Only the tab that opened the database asks to keep it.
    expect([await persistCalls(a.page), await persistCalls(b.page)]).toEqual([1, 0]);
    expect(await countsByName(b.page, ids.pa)).toEqual({ 'a-first': 1 });

    // Writes in both tabs, then the owner goes while the second tab's stream is running.
    await b.page.evaluate(async (pb) => {
      const store = await (window as unknown as Hooks).cadmap!['sqlite'].store;
      await store.insertMarker(pb, {
        geometry: { type: 'Point', coordinates: [2, 2] },
        properties: { name: 'b-one' },
      });
    }, ids.pb);
    await a.page.evaluate(async (pa) => {
      const store = await (window as unknown as Hooks).cadmap!['sqlite'].store;
      await store.insertMarker(pa, {
        geometry: { type: 'Point', coordinates: [3, 3] },
        properties: { name: 'a-two' },
      });
    }, ids.pa);
    await startStream(b.page, ids.pb, 's', 1, BATCH);
    await b.page.waitForFunction(
      () => (window as unknown as { acked: number }).acked >= 2,
      undefined,
      { timeout: 60000 },
    );
    await a.page.close();
    await b.page.waitForFunction(
      () => (window as unknown as Hooks).cadmap!['sqlite'].role === 'owner',
      undefined,
      { timeout: 60000 },
    );
    // The stream goes on in the tab that now holds the database.
    expect(await persistCalls(b.page)).toBe(1);
    const handedOver = await acked(b.page);
    await b.page.waitForFunction(
      (n) => (window as unknown as { acked: number }).acked > n,
      handedOver,
      { timeout: 60000 },
    );
    const resolved = await acked(b.page);
    expect(
      await b.page.evaluate(
        () => (window as unknown as { streamError?: string }).streamError ?? null,
      ),
    ).toBeNull();
    await b.page.evaluate(async (pa) => {
      const store = await (window as unknown as Hooks).cadmap!['sqlite'].store;
      await store.insertMarker(pa, {
        geometry: { type: 'Point', coordinates: [4, 4] },
        properties: { name: 'b-after' },
      });
    }, ids.pa);

    // Reload both: the first tab opens anew beside the second.
    const a2 = await newAppPage(browser, baseUrl, { context });
    await a2.page.goto(baseUrl);
    await b.page.reload();
    for (const page of [a2.page, b.page]) {
      const view = await storeView(page);
      expect(view.state).toBe('open');
      expect(view.projects).toEqual(second.projects);
      expect(await countsByName(page, ids.pa)).toEqual({ 'a-first': 1, 'a-two': 1, 'b-after': 1 });
      const inB = await countsByName(page, ids.pb);
      expect(inB['b-one']).toBe(1);
      const { last, whole } = wholeBatches(inB, 's');
      expect(whole).toBe(true);
      expect(last).toBeGreaterThanOrEqual(resolved);
      // Each batch exactly once, although some were re-sent to the new owner.
      expect(
        Object.entries(inB)
          .filter(([n]) => n.startsWith('s'))
          .every(([, c]) => c === BATCH),
      ).toBe(true);
    }
    const roles = await Promise.all([a2.page, b.page].map((p) => storeView(p).then((v) => v.role)));
    expect(roles.sort()).toEqual(['owner', 'served']);
    await context.close();
  });

  it('waits for the lock with the busy overlay shown, then opens the database', async () => {
    const app = await newAppPage(browser, baseUrl);
    // A page of the same origin that holds the lock, as a closing page still does.
    const holder = await app.context.newPage();
    await holder.goto(`${baseUrl}/assets/config.json`);
    await holder.evaluate(
      () =>
        new Promise<void>((held) => {
          void navigator.locks.request('cadmap-device-db', () => {
            held();
            return new Promise<void>(
              (r) => ((window as unknown as { letGo: () => void }).letGo = r),
            );
          });
        }),
    );
    await app.page.goto(baseUrl);
    const overlay = app.page.locator('ion-loading').filter({ hasText: '開啟資料庫中...' });
    await overlay.waitFor({ state: 'visible', timeout: 60000 });
    expect(
      await app.page.evaluate(() => (window as unknown as Hooks).cadmap!['sqlite'].state()),
    ).toBe('opening');
    await app.page.screenshot({ path: 'test-results/db-opening.png' });

    await holder.evaluate(() => (window as unknown as { letGo: () => void }).letGo());
    expect(await storeView(app.page)).toMatchObject({
      state: 'open',
      role: 'owner',
      persistent: true,
    });
    await overlay.waitFor({ state: 'detached', timeout: 60000 });
    await app.context.close();
  });

  it('moves a device database of the old page size to the large one, keeping every row', async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'zh-TW',
    });
    const pageSize = (page: Page) =>
      page.evaluate(async () => {
        const s = (window as unknown as Hooks).cadmap!['sqlite'];
        await s.store;
        return Number((await s['executor'].query('PRAGMA page_size'))[0].page_size);
      });
    const old = await newAppPage(browser, baseUrl, {
      context,
      config: { DEBUG_DB_PAGE_SIZE: 8192 },
    });
    await old.page.goto(baseUrl);
    await storeView(old.page);
    expect(await pageSize(old.page)).toBe(8192);
    const projectId: number = await old.page.evaluate(async () => {
      const store = await (window as unknown as Hooks).cadmap!['sqlite'].store;
      const p = await store.createProject({ name: '舊頁面大小' });
      await store.insertMarkers(
        p.id,
        Array.from({ length: 2000 }, (_, i) => ({
          geometry: { type: 'Point', coordinates: [i, i] },
          properties: { name: `m${i}`, info: '註'.repeat(200) },
        })),
      );
      return p.id;
    });
    const before = await countsByName(old.page, projectId);
    await old.page.close();

    const next = await newAppPage(browser, baseUrl, { context });
    await next.page.goto(baseUrl);
    const view = await storeView(next.page);
    expect(view).toMatchObject({ state: 'open', role: 'owner' });
    expect(view.projects).toContain('舊頁面大小');
    expect(await pageSize(next.page)).toBe(65536);
    expect(await countsByName(next.page, projectId)).toEqual(before);
    expect(Object.keys(before)).toHaveLength(2000);
    await context.close();
  });

  it('says so, refuses writes and backs nothing up when the device database cannot be opened', async () => {
    const { token, user } = await signInAtLocalProvider(
      baseUrl,
      'dbfail-user',
      inject('testPassword'),
    );
    const requests: string[] = [];
    const app: AppPage = await newAppPage(browser, baseUrl, {
      config: { DEBUG_DB_OPEN_FAIL: true },
    });
    await app.context.addInitScript(
      ({ token, user }) => {
        localStorage.setItem('CapacitorStorage.cloud_session_token', token);
        localStorage.setItem('CapacitorStorage.cloud_user_profile', JSON.stringify(user));
        localStorage.setItem('CapacitorStorage.auto_backup_enabled', 'true');
      },
      { token, user },
    );
    app.page.on('request', (r) => {
      if (r.url().includes('/cloud/')) requests.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    await app.page.goto(baseUrl);

    const alert = app.page.locator('ion-alert.db-unavailable-alert');
    await alert.waitFor({ state: 'visible', timeout: 60000 });
    expect(await alert.innerText()).toContain('無法開啟裝置資料庫，請關閉其他分頁後重試');
    await expect.poll(() => alert.locator('button').filter({ hasText: '重試' }).count()).toBe(1);
    await app.page.screenshot({ path: 'test-results/db-unavailable.png' });

    const result = await app.page.evaluate(async () => {
      const c = (window as unknown as Hooks).cadmap!;
      const store = await c['sqlite'].store;
      const refusal = await store.createProject({ name: 'x' }).then(
        () => 'stored',
        (e: Error) => e.message,
      );
      // One whole automatic-backup pass, as its timer would run it.
      c['projects'].dataChanged$.next(1);
      await c['autoBackup']['run']();
      return {
        state: c['sqlite'].state(),
        refusal,
        loggedIn: c['auth'].isLoggedIn,
        current: c['projects'].currentProject,
      };
    });
    expect(result).toMatchObject({
      state: 'failed',
      refusal: '無法開啟裝置資料庫，請關閉其他分頁後重試',
      loggedIn: true,
      current: null,
    });
    expect(requests.filter((r) => r.startsWith('POST'))).toEqual([]);
    await app.context.close();
  });
  it('a drawn feature and a layer change stored in one tab show in the other without a reload, where its view stands', async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'zh-TW',
    });
    const a = await newAppPage(browser, baseUrl, { context });
    await openMap(a, baseUrl);
    const b = await newAppPage(browser, baseUrl, { context });
    await openMap(b, baseUrl);
    const view = (page: Page) =>
      page.evaluate(() => (window as unknown as Hooks).cadmap!['bridge'].map.getView().getCenter());
    const names = (page: Page) =>
      page.evaluate(() =>
        (window as unknown as Hooks)
          .cadmap!['bridge'].getDrawingLayer()
          .getSource()
          .getFeatures()
          .map((f: any) => f.get('name')),
      );
    await b.page.evaluate(() => {
      const v = (window as unknown as Hooks).cadmap!['bridge'].map.getView();
      v.setCenter([13524000, 2881000]);
      v.setZoom(15);
    });
    const bView = await view(b.page);

    // stored the way the drawing panel stores a point: the row, then the change notice
    await a.page.evaluate(async () => {
      const { data } = (window as unknown as Hooks).cadmap!;
      const [f] = data.convertMarkersToFeatures([
        {
          geometry: { type: 'Point', coordinates: [13524100, 2881100] },
          properties: { name: '甲頁新點' },
        },
      ]);
      await data.saveMapMarker(f);
      await data.notifyDataChanged();
    });
    await expect.poll(() => names(b.page)).toEqual(['甲頁新點']);
    expect(await view(b.page)).toEqual(bView);

    // a thematic layer switched on in one tab is on in the other
    const thematic = (page: Page) =>
      page.evaluate(() =>
        (window as unknown as Hooks).cadmap!['layers'].layerRecords.map((r: any) => r.id),
      );
    const before = await thematic(b.page);
    const added: string = await a.page.evaluate(() => {
      const layers = (window as unknown as Hooks).cadmap!['layers'];
      const entry = layers.thematicCatalog.find(
        (e: any) => !layers.layerRecords.some((r: any) => r.id === e.id),
      );
      layers.addThematicLayer(entry.id);
      return entry.id;
    });
    await expect.poll(() => thematic(b.page)).toEqual([...before, added]);
    expect([...a.errors, ...b.errors]).toEqual([]);
    await context.close();
  });
});
