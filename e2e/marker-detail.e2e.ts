import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openMap, waitForStill, waitPresented } from './browser';
import { useBrowser } from './session';

const baseUrl = inject('baseUrl');

type Lonlat = [number, number];
interface MarkerInput {
  type: 'Point' | 'Polygon';
  coordinates: Lonlat | Lonlat[][];
  properties: Record<string, unknown>;
}

/**
 * Stores drawn features in the current project and has the map reload them from the store,
 * as after a start-up. Returns their store ids.
 */
async function storeMarkers(page: Page, markers: MarkerInput[]): Promise<number[]> {
  return page.evaluate(async (list) => {
    const w = window as any;
    const { data, bridge } = w.cadmap;
    const toM = ([lon, lat]: number[]) => [
      (lon * 20037508.342789244) / 180,
      Math.log(Math.tan(((90 + lat) * Math.PI) / 360)) * 6378137,
    ];
    const records = list.map((m) => ({
      geometry: {
        type: m.type,
        coordinates:
          m.type === 'Point'
            ? toM(m.coordinates as number[])
            : (m.coordinates as number[][][]).map((r) => r.map(toM)),
      },
      properties: m.properties,
    }));
    const ids: number[] = [];
    for (const f of data.convertMarkersToFeatures(records)) ids.push(await data.saveMapMarker(f));
    const layer = bridge.getDrawingLayer();
    const loaded = new Promise<void>((resolve) => {
      const sub = bridge.mapDrawingLayerUpdate$.subscribe(() => {
        if (layer.getSource().getFeatures().length >= ids.length) {
          sub.unsubscribe();
          resolve();
        }
      });
    });
    bridge.reloadMapMarkersSource.next();
    await loaded;
    return ids;
  }, markers);
}

/** Frames the stored feature and gives the screen point of its coordinate (a point) or centre. */
async function framedPixel(page: Page, id: number): Promise<{ x: number; y: number }> {
  const pixel = await page.evaluate(async (sqliteId) => {
    const w = window as any;
    const map = w.cadmap.bridge.map;
    const f = w.cadmap.bridge
      .getDrawingLayer()
      .getSource()
      .getFeatures()
      .find((x: any) => x.get('_sqliteId') === sqliteId);
    const g = f.getGeometry();
    const e = g.getExtent();
    const view = map.getView();
    if (g.getType() === 'Point') {
      view.setCenter(g.getCoordinates());
      view.setZoom(16);
    } else {
      view.fit(e, { padding: [150, 60, 420, 60] });
    }
    map.renderSync();
    const c = g.getType() === 'Point' ? g.getCoordinates() : [(e[0] + e[2]) / 2, (e[1] + e[3]) / 2];
    return map.getPixelFromCoordinate(c);
  }, id);
  const box = (await page.locator('#ol-map').boundingBox())!;
  return { x: box.x + pixel[0], y: box.y + pixel[1] };
}

function featureState(page: Page, id: number) {
  return page.evaluate((sqliteId) => {
    const w = window as any;
    const layer = w.cadmap.bridge.getDrawingLayer();
    const f = layer
      .getSource()
      .getFeatures()
      .find((x: any) => x.get('_sqliteId') === sqliteId);
    if (!f) return null;
    const texts = (layer.getStyleFunction()(f, 0.1) as any[])
      .map((s) => (s.getText() ?? s.label)?.getText())
      .filter((t) => typeof t === 'string');
    return {
      segment: f.get('show_segment_measure') ?? null,
      area: f.get('show_area_measure') ?? null,
      name: f.get('name') ?? null,
      info: f.get('info') ?? null,
      texts,
    };
  }, id);
}

function storedMarkers(page: Page) {
  return page.evaluate(async () => {
    const w = window as any;
    const features = await w.cadmap.data.getMapFeatures(w.cadmap.projects.currentProjectId);
    return features.map((f: any) => ({ ...f.getProperties(), geometry: undefined }));
  });
}

const panel = (page: Page) => page.locator('app-marker-detail .marker-detail');

async function waitPanelShown(page: Page): Promise<void> {
  await panel(page).waitFor({ state: 'visible' });
  await waitForStill(page);
}

const SQUARE: Lonlat[][] = [
  [
    [121.5, 25.03],
    [121.503, 25.03],
    [121.503, 25.0325],
    [121.5, 25.0325],
    [121.5, 25.03],
  ],
];

// Two 1×1 photos, stored as image data addresses.
const PHOTO_GREEN =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNwXuAOAAJUASt8ma5FAAAAAElFTkSuQmCC';
const PHOTO_RED =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN4amkKAANaAVQyQZovAAAAAElFTkSuQmCC';

describe('drawn-feature panel', () => {
  const session = useBrowser(baseUrl);

  it('opens on a tapped polygon, switches its measures on, renames it and deletes it', async () => {
    const app = await session.map();
    const { page } = app;
    const [id] = await storeMarkers(page, [
      { type: 'Polygon', coordinates: SQUARE, properties: { reference: 'drawing' } },
    ]);

    const at = await framedPixel(page, id);
    await page.mouse.click(at.x, at.y);
    await waitPanelShown(page);
    await expect.poll(() => panel(page).locator('.header .title').textContent()).toBe('標記');
    await expect
      .poll(() => panel(page).locator('.reference-row .row-value').textContent())
      .toBe('繪製');
    await expect.poll(() => panel(page).locator('.name-row .row-value').textContent()).toBe('-');
    await expect.poll(() => panel(page).locator('.note-row .row-value').textContent()).toBe('-');
    expect(await panel(page).locator('.coords-row').count()).toBe(0);
    expect(await panel(page).locator('.measure-chip ion-label').allTextContents()).toEqual([
      ' 每段邊長 ',
      ' 面積 ',
    ]);

    await panel(page).locator('.segment-switch').click();
    await panel(page).locator('.area-switch').click();
    await expect
      .poll(() => panel(page).locator('.segment-switch ion-icon').getAttribute('name'))
      .toBe('checkbox');
    const measured = (await featureState(page, id))!;
    expect(measured.segment).toBe(true);
    expect(measured.area).toBe(true);
    expect(measured.texts.filter((t: string) => / m$/.test(t))).toHaveLength(4);
    expect(measured.texts.some((t: string) => t.endsWith(' 平方公尺'))).toBe(true);
    await page.screenshot({ path: 'test-results/marker-detail-measures.png' });

    await panel(page).locator('.more-button').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    expect(await sheet.locator('.action-sheet-title').textContent()).toBe('更多操作');
    expect((await sheet.locator('button').allTextContents()).map((t) => t.trim())).toEqual([
      '編輯註記',
      '編輯樣式',
      '查詢地籍',
      '周邊分析',
      '複製至',
      '刪除',
      '取消',
    ]);
    await sheet.getByRole('button', { name: '編輯註記' }).click();
    const editor = page.locator('app-feature-attribute-editor');
    await editor.waitFor({ state: 'visible' });
    await editor.locator('.name-input input').fill('農地A');
    await editor
      .locator('.info-input textarea')
      .fill('第一行\n第二行<img src="x" onerror="window.__noteRan = 1">');
    await editor.locator('.save-button').click();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => panel(page).locator('.header .title').textContent()).toBe('農地A');
    await expect
      .poll(() => panel(page).locator('.name-row .row-value').textContent())
      .toBe('農地A');
    const noteHtml = await panel(page).locator('.note-row .row-value').innerHTML();
    expect(noteHtml).toBe('第一行<br>第二行<img src="x">');
    expect(await page.evaluate(() => (window as any).__noteRan)).toBeUndefined();
    await expect.poll(async () => (await storedMarkers(page))[0]?.name).toBe('農地A');
    const [stored] = await storedMarkers(page);
    expect(stored.name).toBe('農地A');
    expect(stored.info).toBe('第一行\n第二行<img src="x" onerror="window.__noteRan = 1">');
    expect(stored.show_segment_measure).toBeUndefined();
    await page.screenshot({ path: 'test-results/marker-detail-renamed.png' });

    await panel(page).locator('.more-button').click();
    await sheet.waitFor({ state: 'visible' });
    await sheet.getByRole('button', { name: '編輯樣式' }).click();
    const styleEditor = page.locator('app-feature-style-editor');
    await styleEditor.waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/marker-detail-style-editor.png' });
    await styleEditor
      .locator('.color-field[data-field="fillColor"] .swatch[aria-label="#43A047"]')
      .click();
    await styleEditor.locator('.confirm-button').click();
    await styleEditor.waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await storedMarkers(page))[0].style?.fillColor)
      .toBe('#43A04733');
    expect((await storedMarkers(page))[0].name).toBe('農地A');

    await panel(page).locator('.more-button').click();
    await sheet.waitFor({ state: 'visible' });
    await sheet.getByRole('button', { name: '刪除' }).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-title').textContent()).toBe('提示');
    expect(await alert.locator('.alert-message').textContent()).toBe('確定刪除？');
    await alert.getByRole('button', { name: '確定' }).click();
    await panel(page).waitFor({ state: 'hidden' });
    expect(await featureState(page, id)).toBeNull();
    await expect.poll(() => storedMarkers(page)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('shows a point with its coordinates, switches to a tapped circle without closing, and closes on an empty tap', async () => {
    const app = await session.page();
    const { page } = app;
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    await openMap(app, baseUrl);
    const ring: Lonlat[] = [];
    for (let i = 0; i <= 96; i++) {
      const a = (2 * Math.PI * (i % 96)) / 96;
      ring.push([121.52 + 0.0015 * Math.cos(a), 25.04 + 0.0013 * Math.sin(a)]);
    }
    const [pointId, circleId] = await storeMarkers(page, [
      {
        type: 'Point',
        coordinates: [121.5123456, 25.0432109],
        properties: { name: '界樁', info: '', reference: 'something_new' },
      },
      {
        type: 'Polygon',
        coordinates: [ring],
        properties: { reference: 'drawing', _isCircle: true },
      },
    ]);

    const p = await framedPixel(page, pointId);
    await page.mouse.click(p.x, p.y - 12); // on the pin above its tip
    await waitPanelShown(page);
    await expect.poll(() => panel(page).locator('.header .title').textContent()).toBe('界樁');
    await expect
      .poll(() => panel(page).locator('.reference-row .row-value').textContent())
      .toBe('something_new');
    expect((await panel(page).locator('.coords-row .row-value').textContent())!.trim()).toBe(
      '25.043211, 121.512346',
    );
    expect(await panel(page).locator('.measure-chip').count()).toBe(0);
    const zoom = () => page.evaluate(() => (window as any).cadmap.bridge.map.getView().getZoom());
    await expect.poll(zoom).toBe(17);
    await panel(page).locator('.coords-row').click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe('25.043211, 121.512346');
    expect(await page.locator('ion-toast').count()).toBe(0);
    await page.screenshot({ path: 'test-results/marker-detail-point.png' });

    await page.evaluate(() => {
      const w = window as any;
      w.__closes = 0;
      w.cadmap.bridge.markerDetailClose$.subscribe(() => (w.__closes += 1));
    });
    const closes = () => page.evaluate(() => (window as any).__closes as number);
    const c = await framedPixel(page, circleId);
    await page.mouse.click(c.x + 20, c.y + 10);
    await expect.poll(() => panel(page).locator('.header .title').textContent()).toBe('標記');
    await waitForStill(page);
    expect(await closes()).toBe(0);
    expect(await panel(page).locator('.measure-chip ion-label').allTextContents()).toEqual([
      ' 每段邊長 ',
      ' 面積 ',
      ' 半徑 ',
    ]);
    await panel(page).locator('.radius-switch').click();
    const circle = (await featureState(page, circleId))!;
    expect(circle.texts.some((t: string) => /^半徑 \d+(\.\d+)? m$/.test(t))).toBe(true);
    await page.screenshot({ path: 'test-results/marker-detail-circle.png' });

    const box = (await page.locator('#ol-map').boundingBox())!;
    await page.mouse.click(box.x + 30, box.y + 120);
    await panel(page).waitFor({ state: 'hidden' });
    expect(await closes()).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it('opens the photo viewer over the whole screen at the tapped stored photo', async () => {
    const viewport = { width: 1024, height: 768 };
    const app = await session.map({ viewport });
    const { page } = app;
    const photos = [PHOTO_GREEN, PHOTO_RED];
    const [id] = await storeMarkers(page, [
      { type: 'Point', coordinates: [121.51, 25.04], properties: { name: '相片點', photos } },
    ]);

    const p = await framedPixel(page, id);
    await page.mouse.click(p.x, p.y - 12);
    await waitPanelShown(page);
    await expect
      .poll(() => panel(page).locator('.photo-card ion-card-subtitle').textContent())
      .toBe('照片');
    expect(await panel(page).locator('app-photo-grid .thumb').count()).toBe(2);

    await panel(page).locator('app-photo-grid .thumb').nth(1).click();
    const viewer = page.locator('ion-modal.photo-lightbox-modal app-photo-lightbox');
    await viewer.waitFor({ state: 'visible' });
    await waitPresented(viewer);
    await expect.poll(() => viewer.locator('.counter').textContent()).toBe('2 / 2');
    await expect.poll(() => viewer.locator('img.photo').getAttribute('src')).toBe(PHOTO_RED);
    expect(await viewer.boundingBox()).toEqual({ x: 0, y: 0, ...viewport });
    await page.screenshot({ path: 'test-results/marker-detail-photo-viewer.png' });

    await viewer.locator('.close-button').click();
    await viewer.waitFor({ state: 'detached' });
    expect(await panel(page).isVisible()).toBe(true);
    expect(app.errors).toEqual([]);
  });
});
