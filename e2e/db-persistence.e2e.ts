import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newAppPage, waitForMapReady, type AppPage } from './browser';

const baseUrl = inject('baseUrl');

type Hooks = { cadmap?: { sqlite?: { store: Promise<any>; persistent: boolean | null } } };

/** Loads the app and waits until its database is open; returns whether it persists. */
async function openStore(page: Page): Promise<boolean | null> {
  await page.waitForFunction(() => !!(window as unknown as Hooks).cadmap?.sqlite, undefined, {
    timeout: 60000,
  });
  return page.evaluate(async () => {
    const s = (window as unknown as Hooks).cadmap!.sqlite!;
    await s.store;
    return s.persistent;
  });
}

async function reload(app: AppPage): Promise<void> {
  await app.page.reload();
  expect(await openStore(app.page)).toBe(true);
}

describe('device database in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps every write whose promise resolved across a reload', async () => {
    const app = await newAppPage(browser, baseUrl);
    await app.page.goto(baseUrl);
    expect(await openStore(app.page)).toBe(true);
    // The map page has picked its project: the writes below go to another one, which no view save touches.
    await waitForMapReady(app.page);

    const written = await app.page.evaluate(async () => {
      const store = await (window as unknown as Hooks).cadmap!.sqlite!.store;
      const p = await store.createProject({
        name: "e2e 'persist'",
        style_defaults: { point: { iconSize: 2 } },
      });
      const one = await store.insertMarker(p.id, {
        geometry: { type: 'Point', coordinates: [13_500_000, 2_700_000] },
        properties: { name: 'single' },
      });
      const batch = await store.insertMarkers(
        p.id,
        [1, 2, 3].map((i) => ({
          geometry: { type: 'Point', coordinates: [i, i] },
          properties: { name: `b${i}` },
        })),
      );
      await store.updateMarkerInfo(one, 'renamed', 'note');
      await store.upsertLand(p.id, { land: { fullkey15: 'A01000100010000' }, save: 1, name: 'L' });
      await store.saveMapState(p.id, 25.03, 121.56, 14.5);
      return { projectId: p.id, ids: [one, ...batch] };
    });

    // Reload at once, without waiting for anything else.
    await reload(app);
    const read = await app.page.evaluate(async (projectId) => {
      const store = await (window as unknown as Hooks).cadmap!.sqlite!.store;
      return {
        project: await store.getProject(projectId),
        markers: (await store.listMarkers(projectId)).map((m: any) => [
          m.id,
          m.properties.name,
          m.properties.info ?? null,
        ]),
        lands: (await store.listLands(projectId)).map((l: any) => l.name),
        state: await store.getMapState(projectId),
      };
    }, written.projectId);

    expect(read.project).toMatchObject({
      name: "e2e 'persist'",
      style_defaults: { point: { iconSize: 2 } },
    });
    expect(read.markers).toEqual([
      [written.ids[0], 'renamed', 'note'],
      [written.ids[1], 'b1', null],
      [written.ids[2], 'b2', null],
      [written.ids[3], 'b3', null],
    ]);
    expect(read.lands).toEqual(['L']);
    expect(read.state).toEqual({ lat: 25.03, lng: 121.56, zoom: 14.5 });
    await app.context.close();
  });

  it('loses nothing written before a reload that cuts a stream of writes short', async () => {
    const BATCH = 200;
    const app = await newAppPage(browser, baseUrl);
    await app.page.goto(baseUrl);
    expect(await openStore(app.page)).toBe(true);

    const projectId = await app.page.evaluate(async (size) => {
      const w = window as unknown as Hooks & { acked: number };
      const store = await w.cadmap!.sqlite!.store;
      const p = await store.createProject({ name: 'e2e stream' });
      w.acked = 0;
      // Batches one after the other until the page goes away.
      void (async () => {
        for (let k = 1; ; k++) {
          const markers = Array.from({ length: size }, (_, i) => ({
            geometry: { type: 'Point', coordinates: [k, i] },
            properties: { name: `k${k}`, info: 'x'.repeat(4000) },
          }));
          await store.insertMarkers(p.id, markers);
          w.acked = k;
        }
      })();
      return p.id;
    }, BATCH);

    await app.page.waitForFunction(
      () => (window as unknown as { acked: number }).acked >= 3,
      undefined,
      {
        timeout: 60000,
      },
    );
    const acked = await app.page.evaluate(() => (window as unknown as { acked: number }).acked);
    await reload(app);

    const counts: Record<string, number> = await app.page.evaluate(async (id) => {
      const store = await (window as unknown as Hooks).cadmap!.sqlite!.store;
      const byBatch: Record<string, number> = {};
      for (const m of await store.listMarkers(id))
        byBatch[m.properties.name] = (byBatch[m.properties.name] ?? 0) + 1;
      return byBatch;
    }, projectId);

    const batches = Object.keys(counts).map((k) => Number(k.slice(1)));
    const last = Math.max(...batches);
    expect(last).toBeGreaterThanOrEqual(acked);
    // Every batch up to the last stored one is whole: none lost, none half-written.
    expect(batches.sort((a, b) => a - b)).toEqual(Array.from({ length: last }, (_, i) => i + 1));
    expect(Object.values(counts).every((n) => n === BATCH)).toBe(true);

    // The database is still writable after the interrupted transaction.
    const more = await app.page.evaluate(async (id) => {
      const store = await (window as unknown as Hooks).cadmap!.sqlite!.store;
      await store.insertMarker(id, {
        geometry: { type: 'Point', coordinates: [0, 0] },
        properties: { name: 'after' },
      });
      return (await store.listMarkers(id)).length;
    }, projectId);
    expect(more).toBe(last * BATCH + 1);
    await app.context.close();
  });
});
