import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  newAppPage,
  openMap,
  waitForMapReady,
  waitForStill,
  waitPresented,
  type AppPage,
} from './browser';

const baseUrl = inject('baseUrl');

// Taipei, close enough in that one screen pixel is about a metre.
const START = { x: 13_524_000, y: 2_881_000, zoom: 17 };

type Kind = 'polygon' | 'linestring' | 'point' | 'circle';

interface StoredFeature {
  type: string;
  coords: unknown;
  id: unknown;
  reference: unknown;
  data: unknown;
}

async function prepare(app: AppPage): Promise<void> {
  await openMap(app, baseUrl);
  await app.page.evaluate((s) => {
    const w = window as unknown as { cadmap: { bridge: { map: any } } };
    const view = w.cadmap.bridge.map.getView();
    view.setCenter([s.x, s.y]);
    view.setZoom(s.zoom);
  }, START);
}

async function center(app: AppPage): Promise<[number, number]> {
  return app.page.evaluate(() => {
    const w = window as unknown as { cadmap: { bridge: { map: any } } };
    const c = w.cadmap.bridge.map.getView().getCenter();
    return [c[0], c[1]] as [number, number];
  });
}

/** Drags the map by (dx, dy) screen pixels, slowly enough that it stops where the mouse stops. */
async function drag(app: AppPage, dx: number, dy: number): Promise<void> {
  const box = (await app.page.locator('#ol-map').boundingBox())!;
  // Start above the middle, away from the toolbar and the crosshair.
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height * 0.35 - dy / 2;
  await app.page.mouse.move(x, y);
  await app.page.mouse.down();
  await app.page.mouse.move(x + dx, y + dy, { steps: 12 });
  // Held still past the map's 100 ms kinetic window, so the release does not fling the view.
  await app.page.waitForTimeout(200);
  await app.page.mouse.up();
  await waitForStill(app.page);
}

async function startTool(app: AppPage, kind: Kind): Promise<void> {
  await app.page.locator('app-map-drawing .draw-fab-main').click();
  await app.page.locator(`app-map-drawing .draw-${kind}`).click();
  await app.page.locator(`app-map-drawing .${kind}-toolbar`).waitFor();
}

async function press(
  app: AppPage,
  button: 'add' | 'snap' | 'undo' | 'redo' | 'close' | 'finish',
): Promise<void> {
  await app.page.locator(`app-map-drawing .draw-toolbar .tool-${button}`).click();
}

/** The drawn features of the drawing layer, in layer order. */
async function layerFeatures(app: AppPage): Promise<StoredFeature[]> {
  return app.page.evaluate(() => {
    const w = window as unknown as { cadmap: { bridge: any } };
    return w.cadmap.bridge
      .getDrawingLayer()
      .getSource()
      .getFeatures()
      .map((f: any) => ({
        type: f.getGeometry().getType(),
        coords: f.getGeometry().getCoordinates(),
        id: f.get('_sqliteId'),
        reference: f.get('reference'),
        data: f.get('data') ?? null,
      }));
  });
}

/** The rows stored for the current project, read back from the device database. */
async function storedFeatures(app: AppPage): Promise<StoredFeature[]> {
  return app.page.evaluate(async () => {
    const w = window as unknown as { cadmap: { data: any; projects: any } };
    const features = await w.cadmap.data.getMapFeatures(w.cadmap.projects.currentProjectId);
    return features.map((f: any) => ({
      type: f.getGeometry().getType(),
      coords: f.getGeometry().getCoordinates(),
      id: f.get('_sqliteId'),
      reference: f.get('reference'),
      data: f.get('data') ?? null,
    }));
  });
}

async function waitForRows(app: AppPage, n: number): Promise<StoredFeature[]> {
  await expect.poll(async () => (await storedFeatures(app)).length, { timeout: 10000 }).toBe(n);
  return storedFeatures(app);
}

async function mainMenuDisabled(app: AppPage): Promise<boolean> {
  return app.page.evaluate(
    () =>
      (document.querySelector('ion-menu[menu-id="mainMenu"]') as unknown as { disabled: boolean })
        .disabled,
  );
}

/** The toasts shown so far: message and duration. */
async function toasts(app: AppPage): Promise<[string, number][]> {
  return app.page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-toast')).map((t) => {
      const el = t as unknown as { message: string; duration: number };
      return [el.message, el.duration] as [string, number];
    }),
  );
}

/** Toasts that appeared since the last call (each is reported once). */
async function newToasts(app: AppPage): Promise<[string, number][]> {
  return app.page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-toast:not([data-seen])')).map((t) => {
      t.setAttribute('data-seen', '');
      const el = t as unknown as { message: string; duration: number };
      return [el.message, el.duration] as [string, number];
    }),
  );
}

function round(c: unknown): unknown {
  return JSON.parse(
    JSON.stringify(c, (_k, v) => (typeof v === 'number' ? Math.round(v * 1000) / 1000 : v)),
  );
}

describe('drawing on the map', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('draws a polygon by panning the map under the crosshair; it is stored and back after a reload', async () => {
    const app = await newAppPage(browser, baseUrl);
    await prepare(app);
    await startTool(app, 'polygon');
    await expect.poll(() => mainMenuDisabled(app)).toBe(true);
    await expect.poll(() => app.page.locator('.menu-button').count()).toBe(0);
    await expect.poll(() => app.page.locator('app-map-drawing .draw-fab-main').count()).toBe(0);

    // The crosshair sits in the middle of the map.
    const mapBox = (await app.page.locator('#ol-map').boundingBox())!;
    const aimBox = (await app.page.locator('img.mobile_draw_aim').boundingBox())!;
    expect(aimBox.width).toBe(35);
    expect(aimBox.x + aimBox.width / 2).toBeCloseTo(mapBox.x + mapBox.width / 2, 0);
    expect(aimBox.y + aimBox.height / 2).toBeCloseTo(mapBox.y + mapBox.height / 2, 0);

    const vertices: [number, number][] = [];
    await press(app, 'add');
    vertices.push(await center(app));
    for (const [dx, dy] of [
      [-150, 0],
      [0, -150],
      [150, 0],
    ]) {
      await drag(app, dx, dy);
      const c = await center(app);
      expect(
        Math.hypot(
          c[0] - vertices[vertices.length - 1][0],
          c[1] - vertices[vertices.length - 1][1],
        ),
      ).toBeGreaterThan(100);
      if (vertices.length < 3) {
        await press(app, 'add');
        vertices.push(c);
      }
    }
    const last = await center(app);
    await app.page.screenshot({ path: 'test-results/drawing-polygon-in-progress.png' });
    await press(app, 'finish');
    await press(app, 'close');
    await app.page.locator('app-map-drawing .draw-fab-main').waitFor();
    await expect.poll(() => mainMenuDisabled(app)).toBe(false);
    await app.page.locator('ion-toast').first().waitFor();
    expect(await toasts(app)).toContainEqual([
      '於地圖上點擊點位，進行編輯註記',
      expect.any(Number),
    ]);
    await app.page.screenshot({ path: 'test-results/drawing-polygon-done.png' });

    const ring = [...vertices, last, vertices[0]];
    const rows = await waitForRows(app, 1);
    expect(rows[0]).toMatchObject({ type: 'Polygon', reference: 'drawing' });
    expect(round((rows[0].coords as number[][][])[0])).toEqual(round(ring));
    const onLayer = await layerFeatures(app);
    expect(onLayer).toHaveLength(1);
    expect(onLayer[0].id).toBe(rows[0].id);

    await app.page.reload();
    await waitForMapReady(app.page);
    const after = await layerFeatures(app);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ type: 'Polygon', reference: 'drawing', id: rows[0].id });
    expect(round((after[0].coords as number[][][])[0])).toEqual(round(ring));
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('three lines in a row, then close: three stored rows and three features on the drawing layer', async () => {
    const app = await newAppPage(browser, baseUrl);
    await prepare(app);
    await startTool(app, 'linestring');
    for (let i = 0; i < 3; i++) {
      await press(app, 'add');
      await drag(app, -120, 0);
      await press(app, 'add');
      await drag(app, 0, -80);
      await press(app, 'finish');
    }
    await app.page.screenshot({ path: 'test-results/drawing-lines.png' });
    // The toolbar has no line in progress now, so its close button ends drawing.
    await press(app, 'close');
    await app.page.locator('app-map-drawing .draw-fab-main').waitFor();
    const rows = await waitForRows(app, 3);
    expect(rows.map((r) => [r.type, r.reference, (r.coords as unknown[]).length])).toEqual([
      ['LineString', 'drawing', 3],
      ['LineString', 'drawing', 3],
      ['LineString', 'drawing', 3],
    ]);
    const onLayer = await layerFeatures(app);
    expect(onLayer).toHaveLength(3);
    expect(onLayer.map((f) => f.id).sort()).toEqual(rows.map((r) => r.id).sort());
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('points: add three, undo one, finish: two rows, their ids on the layer in order', async () => {
    const app = await newAppPage(browser, baseUrl);
    await prepare(app);
    await startTool(app, 'point');
    await expect.poll(() => app.page.locator('.point-toolbar .tool-finish').count()).toBe(0);
    const placed: [number, number][] = [];
    for (let i = 0; i < 3; i++) {
      if (i) await drag(app, 90, 40);
      await press(app, 'add');
      placed.push(await center(app));
    }
    const redoDisabled = () =>
      app.page
        .locator('.point-toolbar .tool-redo')
        .evaluate((el) => (el as unknown as { disabled: boolean }).disabled);
    await expect.poll(() => redoDisabled()).toBe(true);
    await press(app, 'undo');
    await expect.poll(() => redoDisabled()).toBe(false);
    await waitForStill(app.page);
    expect(round(await center(app))).toEqual(round(placed[1]));
    await app.page.screenshot({ path: 'test-results/drawing-points.png' });
    await press(app, 'finish');
    await app.page.locator('app-map-drawing .draw-fab-main').waitFor();

    const rows = await waitForRows(app, 2);
    const onLayer = await layerFeatures(app);
    expect(onLayer.map((f) => round(f.coords))).toEqual([round(placed[0]), round(placed[1])]);
    const ids = onLayer.map((f) => f.id as number);
    expect(ids.every((id) => typeof id === 'number')).toBe(true);
    expect(ids[0]).toBeLessThan(ids[1]);
    const rowById = new Map(rows.map((r) => [r.id, r]));
    expect(round(rowById.get(ids[0])!.coords)).toEqual(round(placed[0]));
    expect(round(rowById.get(ids[1])!.coords)).toEqual(round(placed[1]));
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('a circle refuses the radii 0, -5 and 50001 and accepts 50000 and 0.5', async () => {
    const app = await newAppPage(browser, baseUrl);
    await prepare(app);
    await startTool(app, 'circle');
    const results: { radius: string; toasts: string[]; rows: number }[] = [];
    let shots = 0;
    for (const radius of ['0', '-5', '50000', '50001', '0.5']) {
      await newToasts(app);
      await press(app, 'add');
      const alert = app.page.locator('ion-alert');
      await alert.locator('input').waitFor();
      if (shots++ === 0) {
        await waitPresented(alert);
        await app.page.screenshot({ path: 'test-results/drawing-circle-prompt.png' });
        await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('設定半徑');
        await expect
          .poll(() => alert.locator('.alert-message').textContent())
          .toBe('請輸入半徑（公尺，上限 50 公里）');
        await expect
          .poll(() => alert.locator('input').getAttribute('placeholder'))
          .toBe('例如 100');
      }
      await alert.locator('input').fill(radius);
      await alert.locator('button', { hasText: '確定' }).click();
      await alert.waitFor({ state: 'detached' });
      // Handled once a refusal's toast shows or the circle is stored.
      const rowsBefore = results.at(-1)?.rows ?? 0;
      await expect
        .poll(
          async () =>
            (await app.page.locator('ion-toast:not([data-seen])').count()) > 0 ||
            (await storedFeatures(app)).length > rowsBefore,
        )
        .toBe(true);
      const shown = await newToasts(app);
      for (const [, duration] of shown) expect(duration).toBe(1500);
      results.push({
        radius,
        toasts: shown.map(([m]) => m),
        rows: (await storedFeatures(app)).length,
      });
      if (radius === '50001')
        await app.page.screenshot({ path: 'test-results/drawing-circle-too-large.png' });
      await drag(app, 60, 0);
    }
    expect(results).toEqual([
      { radius: '0', toasts: ['請輸入有效半徑'], rows: 0 },
      { radius: '-5', toasts: ['請輸入有效半徑'], rows: 0 },
      { radius: '50000', toasts: [], rows: 1 },
      { radius: '50001', toasts: ['超出上限（50公里）'], rows: 1 },
      { radius: '0.5', toasts: [], rows: 2 },
    ]);
    const rows = await storedFeatures(app);
    expect(
      rows.map((r) => [r.type, r.reference, (r.data as { shape: string; radius: number }).radius]),
    ).toEqual([
      ['Polygon', 'drawing', 50000],
      ['Polygon', 'drawing', 0.5],
    ]);
    expect((rows[0].coords as unknown[][])[0]).toHaveLength(97);
    await press(app, 'close');
    await app.page.locator('app-map-drawing .draw-fab-main').waitFor();
    const onLayer = await layerFeatures(app);
    expect(onLayer.map((f) => f.id).sort()).toEqual(rows.map((r) => r.id).sort());
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('the snap button pulls the crosshair onto a stored vertex nearby, and says so when nothing is near', async () => {
    const app = await newAppPage(browser, baseUrl);
    await prepare(app);
    await startTool(app, 'linestring');
    await press(app, 'add');
    const first = await center(app);
    await drag(app, -200, 0);
    await press(app, 'add');
    await press(app, 'finish');
    // Back near the first vertex, about 15 px off.
    await drag(app, 185, 10);
    await press(app, 'snap');
    await waitForStill(app.page);
    expect(round(await center(app))).toEqual(round(first));
    await drag(app, 0, 300);
    const before = await center(app);
    await press(app, 'snap');
    await app.page.locator('ion-toast').last().waitFor();
    expect((await toasts(app)).map(([m, d]) => [m, d])).toContainEqual([
      '附近無可吸附的圖形',
      1500,
    ]);
    expect(await center(app)).toEqual(before);
    await app.page.screenshot({ path: 'test-results/drawing-snap-nothing.png' });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
