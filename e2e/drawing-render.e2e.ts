import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newAppPage, openMap, type AppPage } from './browser';

const baseUrl = inject('baseUrl');

type Hooks = { cadmap: any };

// Map units near Taipei.
const X0 = 13_524_000;
const Y0 = 2_881_000;

interface Drawn {
  coordinates: unknown;
  type: string;
  properties?: Record<string, unknown>;
  /** Measure switches, set on the map feature as the panel does. */
  flags?: string[];
}

/** Puts drawn features on the drawing layer (not stored), centred at zoom 19, and waits for the frame. */
async function draw(page: Page, items: Drawn[]): Promise<void> {
  await page.evaluate(
    ([list, x, y]) => {
      const { data, bridge } = (window as unknown as Hooks).cadmap;
      const features = data.convertMarkersToFeatures(
        list.map((d) => ({
          geometry: { type: d.type, coordinates: d.coordinates },
          properties: { reference: 'drawing', ...d.properties },
        })),
      );
      features.forEach((f: any, i: number) => (list[i].flags ?? []).forEach((k) => f.set(k, true)));
      const layer = bridge.getDrawingLayer();
      layer.getSource().clear();
      layer.getSource().addFeatures(features);
      bridge.map.getView().setRotation(0);
      bridge.map.getView().setCenter([x, y]);
      bridge.map.getView().setZoom(19);
      bridge.map.renderSync();
    },
    [items, X0, Y0] as const,
  );
}

/** Screen point of a map coordinate. */
async function screenOf(page: Page, coord: [number, number]): Promise<{ x: number; y: number }> {
  const px = await page.evaluate(
    (c) => (window as unknown as Hooks).cadmap.bridge.map.getPixelFromCoordinate(c),
    coord,
  );
  const box = (await page.locator('#ol-map').boundingBox())!;
  return { x: box.x + px[0], y: box.y + px[1] };
}

const panel = (page: Page) => page.locator('app-marker-detail .marker-detail');

describe('drawn features on a phone', () => {
  let browser: Browser;
  let app: AppPage | null = null;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await app?.context.close().catch(() => undefined);
    app = null;
  });
  const open = async () => {
    app = await newAppPage(browser, baseUrl);
    await openMap(app, baseUrl);
    return app.page;
  };

  it.each([3, 5, 8])('a tap %s px beside a drawn line opens its panel', async (gap) => {
    const page = await open();
    await draw(page, [
      {
        type: 'LineString',
        coordinates: [
          [X0 - 40, Y0],
          [X0 + 40, Y0],
        ],
        properties: { name: '圍牆' },
      },
    ]);
    const on = await screenOf(page, [X0, Y0]);
    await page.mouse.click(on.x, on.y + gap);
    await panel(page).waitFor({ state: 'visible' });
    await expect.poll(() => panel(page).locator('.name-row .row-value').textContent()).toBe('圍牆');
  });

  it('a tap on a drawn point opens its panel while the icon font is still loading', async () => {
    app = await newAppPage(browser, baseUrl);
    let fontLoads!: () => void;
    const held = new Promise<void>((resolve) => (fontLoads = resolve));
    await app.page.route('**/fa-solid-900*.woff2', async (route) => {
      await held;
      await route.continue();
    });
    await openMap(app, baseUrl);
    const page = app.page;
    await draw(page, [{ type: 'Point', coordinates: [X0, Y0], properties: { name: '界樁' } }]);
    expect(
      await page.evaluate(() => document.fonts.check('900 38px "Font Awesome 7 Free"', '\uf3c5')),
    ).toBe(false);
    const on = await screenOf(page, [X0, Y0]);
    // at the pin's tip, where the symbol's own glyph meets its point
    await page.mouse.click(on.x, on.y);
    await panel(page).waitFor({ state: 'visible' });
    await expect.poll(() => panel(page).locator('.name-row .row-value').textContent()).toBe('界樁');
    fontLoads();
  });

  it('a tap between two lines 10 px apart offers both in the picker', async () => {
    const page = await open();
    const res = 156543.03392804097 / 2 ** 19; // map units per px at zoom 19
    await draw(page, [
      {
        type: 'LineString',
        coordinates: [
          [X0 - 40, Y0],
          [X0 + 40, Y0],
        ],
        properties: { name: '北線' },
      },
      {
        type: 'LineString',
        coordinates: [
          [X0 - 40, Y0 - 10 * res],
          [X0 + 40, Y0 - 10 * res],
        ],
        properties: { name: '南線' },
      },
    ]);
    const on = await screenOf(page, [X0, Y0]);
    await page.mouse.click(on.x, on.y + 5);
    const picker = page.locator('app-feature-picker-modal');
    await picker.waitFor({ state: 'visible' });
    await expect
      .poll(async () => (await picker.locator('.picker-row h2').allTextContents()).sort())
      .toEqual(['北線', '南線']);
  });

  it('draws the measure labels from cached images with the same picture as text at zoom 19', async () => {
    const page = await open();
    const ring = [
      [X0 - 60, Y0 - 30],
      [X0 + 10, Y0 - 30],
      [X0 + 10, Y0 + 25],
      [X0 - 60, Y0 + 25],
      [X0 - 60, Y0 - 30],
    ];
    const circle = Array.from({ length: 97 }, (_, i) => {
      const a = (2 * Math.PI * (i % 96)) / 96;
      return [X0 + 40 + 20 * Math.cos(a), Y0 + 20 * Math.sin(a)];
    });
    const fixture: Drawn[] = [
      {
        type: 'Polygon',
        coordinates: [ring],
        properties: { name: '甲地' },
        flags: ['show_segment_measure', 'show_area_measure'],
      },
      {
        type: 'LineString',
        coordinates: [
          [X0 - 50, Y0 + 40],
          [X0, Y0 + 48],
          [X0 + 60, Y0 + 40],
        ],
        flags: ['show_segment_measure'],
      },
      {
        type: 'Polygon',
        coordinates: [circle],
        properties: { _isCircle: true, _circleCenter: [X0 + 40, Y0], _circleRadius: 20 },
        flags: ['show_segment_measure', 'show_area_measure', 'show_radius_measure'],
      },
    ];
    /** The drawing layer alone, composed as on screen, as RGBA bytes. */
    const picture = () =>
      page.evaluate(() => {
        const { bridge } = (window as unknown as Hooks).cadmap;
        const map = bridge.map;
        const drawing = bridge.getDrawingLayer();
        for (const l of map.getLayers().getArray()) l.setVisible(l === drawing);
        drawing.changed();
        map.renderSync();
        const [w, h] = map.getSize();
        const out = document.createElement('canvas');
        out.width = w;
        out.height = h;
        const ctx = out.getContext('2d')!;
        for (const canvas of map
          .getViewport()
          .querySelectorAll('.ol-layer canvas, canvas.ol-layer') as NodeListOf<HTMLCanvasElement>) {
          if (!canvas.width) continue;
          const m = /^matrix\(([^(]*)\)$/.exec(canvas.style.transform);
          const t = m ? m[1].split(',').map(Number) : [1, 0, 0, 1, 0, 0];
          ctx.setTransform(t[0], t[1], t[2], t[3], t[4], t[5]);
          ctx.drawImage(canvas, 0, 0);
        }
        return Array.from(ctx.getImageData(0, 0, w, h).data);
      });
    const setImages = (on: boolean) =>
      page.evaluate((b) => (window as unknown as Hooks).cadmap.labels.setImagesEnabled(b), on);

    await draw(page, fixture);
    const cached = await picture();
    await setImages(false);
    const asText = await picture();
    await setImages(true);
    await draw(
      page,
      fixture.map((d) => ({ ...d, flags: [] })),
    );
    const noLabels = await picture();

    const width = await page.evaluate(
      () => (window as unknown as Hooks).cadmap.bridge.map.getSize()[0],
    );
    const ink = (a: number[]) => a.filter((_, i) => i % 4 === 3 && a[i] > 0).length;
    const far = (a: number[], i: number, b: number[], j: number) =>
      Math.max(...[0, 1, 2, 3].map((k) => Math.abs(a[i + k] - (b[j + k] ?? 0)))) > 96;
    // A pixel differs when nothing within one pixel of it in the other picture is close to it,
    // so glyphs placed a fraction of a pixel apart still count as the same picture.
    const differsNear = (a: number[], b: number[], i: number) => {
      for (const dy of [-1, 0, 1])
        for (const dx of [-1, 0, 1]) if (!far(a, i, b, i + 4 * (dy * width + dx))) return false;
      return true;
    };
    let differ = 0;
    let labelInk = 0;
    for (let i = 0; i < cached.length; i += 4) {
      if (differsNear(cached, asText, i) || differsNear(asText, cached, i)) differ++;
      if (far(asText, i, noLabels, i)) labelInk++;
    }
    const dark = (a: number[]) =>
      a.filter((_, i) => i % 4 === 0 && a[i] < 100 && a[i + 3] > 200).length;
    // The labels make up a good part of the picture, and the images draw them as the text does,
    // up to glyph edges placed a fraction of a pixel apart.
    expect(labelInk).toBeGreaterThan(2000);
    expect(ink(cached)).toBeGreaterThan(ink(noLabels));
    expect(differ / labelInk).toBeLessThan(0.1);
    expect(Math.abs(dark(cached) - dark(asText)) / (dark(asText) - dark(noLabels))).toBeLessThan(
      0.1,
    );
  });
});
