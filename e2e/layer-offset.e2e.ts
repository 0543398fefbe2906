import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newAppPage, openMap, type AppPage } from './browser';

const baseUrl = inject('baseUrl');

type Hooks = { cadmap: { bridge: any } };

const LAYER = 'thematic:nlsc_luimap';

/**
 * Draws the thematic layer as one red square of 30 map units around the view centre, everything
 * else hidden, with the given offset and view rotation; resolves with the square's centre on
 * screen relative to the map centre, in CSS px, and the view resolution.
 */
async function squareShift(
  app: AppPage,
  offsetEast: number,
  rotationDeg: number,
): Promise<{ dx: number; dy: number; res: number }> {
  return app.page.evaluate(
    ([east, deg, id]) =>
      new Promise<{ dx: number; dy: number; res: number }>((resolve, reject) => {
        const map = (window as unknown as Hooks).cadmap.bridge.map;
        const view = map.getView();
        const layer = map
          .getLayers()
          .getArray()
          .find((l: any) => l.get('id') === id);
        if (!layer) return reject(new Error('no thematic layer'));
        for (const l of map.getLayers().getArray()) l.setVisible(l === layer);
        layer.setOpacity(1);
        const centre = view.getCenter();
        const source = layer.getSource();
        const grid = source.getTileGridForProjection(view.getProjection());
        source.setTileLoadFunction((tile: any) => {
          const [x0, y0, x1, y1] = grid.getTileCoordExtent(tile.getTileCoord());
          const size = 256;
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = size;
          const ctx = canvas.getContext('2d')!;
          const px = (x: number) => ((x - x0) / (x1 - x0)) * size;
          const py = (y: number) => ((y1 - y) / (y1 - y0)) * size;
          ctx.fillStyle = '#ff0000';
          ctx.fillRect(
            px(centre[0] - 15),
            py(centre[1] + 15),
            px(centre[0] + 15) - px(centre[0] - 15),
            py(centre[1] - 15) - py(centre[1] + 15),
          );
          tile.getImage().src = canvas.toDataURL();
        });
        layer.set('offset_x_meter', east);
        layer.set('offset_y_meter', 0);
        view.setRotation((deg * Math.PI) / 180);
        source.refresh();
        map.once('rendercomplete', () => {
          const [w, h] = map.getSize();
          const out = document.createElement('canvas');
          out.width = w;
          out.height = h;
          const octx = out.getContext('2d')!;
          for (const canvas of map
            .getViewport()
            .querySelectorAll(
              '.ol-layer canvas, canvas.ol-layer',
            ) as NodeListOf<HTMLCanvasElement>) {
            if (!canvas.width) continue;
            const m = /^matrix\(([^(]*)\)$/.exec(canvas.style.transform);
            const matrix = m
              ? m[1].split(',').map(Number)
              : [
                  parseFloat(canvas.style.width) / canvas.width,
                  0,
                  0,
                  parseFloat(canvas.style.height) / canvas.height,
                  0,
                  0,
                ];
            octx.setTransform(matrix[0], matrix[1], matrix[2], matrix[3], matrix[4], matrix[5]);
            octx.drawImage(canvas, 0, 0);
          }
          const data = octx.getImageData(0, 0, w, h).data;
          let sx = 0;
          let sy = 0;
          let n = 0;
          for (let y = 0; y < h; y++) {
            for (let x = 0; x < w; x++) {
              const i = 4 * (y * w + x);
              if (data[i] > 200 && data[i + 1] < 60 && data[i + 2] < 60 && data[i + 3] > 200) {
                sx += x + 0.5;
                sy += y + 0.5;
                n++;
              }
            }
          }
          if (!n) return reject(new Error('the square is not on the map'));
          const c = map.getPixelFromCoordinate(centre);
          resolve({ dx: sx / n - c[0], dy: sy / n - c[1], res: view.getResolution() });
        });
        map.render();
      }),
    [offsetEast, rotationDeg, LAYER] as const,
  );
}

describe('layer offset on a rotated map', () => {
  let browser: Browser;
  let app: AppPage;
  beforeAll(async () => {
    browser = await launchBrowser();
    app = await newAppPage(browser, baseUrl);
    await openMap(app, baseUrl);
    await app.page.click('.layers-button');
    await app.page.locator('ion-menu[menu-id=userLayersMenu]').waitFor({ state: 'visible' });
    await app.page.locator('app-layer-list-menu').getByText('國土利用現況調查').click();
    await app.page.waitForFunction(
      (id) =>
        !!(window as unknown as Hooks).cadmap.bridge.map
          .getLayers()
          .getArray()
          .find((l: any) => l.get('id') === id),
      LAYER,
    );
    await app.page.evaluate(() =>
      (document.querySelector('ion-menu[menu-id=userLayersMenu]') as any)?.close(),
    );
    await app.page.locator('ion-menu[menu-id=userLayersMenu]').waitFor({ state: 'hidden' });
    await app.page.evaluate(() => {
      const view = (window as unknown as Hooks).cadmap.bridge.map.getView();
      view.setCenter([13524000, 2880000]);
      view.setZoom(17);
    });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['north up: to the right', 0, [1, 0]],
    ['turned 90° clockwise: down, where east now points', 90, [0, 1]],
    ['turned 90° anticlockwise: up', -90, [0, -1]],
  ] as [string, number, [number, number]][])(
    'an offset of 100 m east moves the picture with the ground, %s',
    async (_n, deg, [ex, ey]) => {
      const still = await squareShift(app, 0, deg);
      expect(Math.hypot(still.dx, still.dy)).toBeLessThan(2);
      const moved = await squareShift(app, 100, deg);
      // 100 ground metres in map units at the view's latitude (sphere; within 0.3 %)
      const lat = 2 * Math.atan(Math.exp(2880000 / 6378137)) - Math.PI / 2;
      const px = 100 / Math.cos(lat) / moved.res;
      expect(moved.dx).toBeCloseTo(ex * px, -0.5);
      expect(moved.dy).toBeCloseTo(ey * px, -0.5);
    },
  );
});
