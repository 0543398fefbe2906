/*
 * Drives the running app in Chromium and checks device position, compass and 3D globe against the
 * live map objects. The helpers run functions inside the page, reach the map through
 * window.cadmap.bridge and hand back plain values, so assertions compare numbers and strings
 * rather than OpenLayers objects. The tests share one browser, but each opens a context of its own
 * and closes it at the end, which keeps permissions and localStorage apart. Within a test the
 * order matters: the compass lock and the tutorial flag set by early steps are what the later
 * steps rely on.
 */
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  newAppPage,
  openMap,
  waitForMapReady,
  type AppPage,
  closeMenu,
} from './browser';

const baseUrl = inject('baseUrl');

// Taipei 101
const HERE = { latitude: 25.033964, longitude: 121.564468, accuracy: 40 };

/**
 * CRC-32 lookup table for the PNG chunks, one entry per byte value, made by eight shift-and-XOR
 * steps. For n = 128 seven plain shifts bring c down to 1, and the eighth step gives 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the zero shift makes the entry unsigned.
  return c >>> 0;
});

/** A one-pixel PNG of the given colour. */
function pixelPng(r: number, g: number, b: number, a: number): Buffer {
  // Starts with all bits set and inverts them at the end, as PNG requires. The low byte of c,
  // mixed with the input byte, picks the table entry. The last shift keeps the result unsigned,
  // since writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const x of buf) c = CRC_TABLE[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one chunk as length, type, data and CRC. The length counts the data alone while the
  // CRC covers type and data, so IHDR with 13 data bytes states 13 and takes 25 bytes in all.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(body));
    return Buffer.concat([head, body, tail]);
  };
  // Width and height are both 1. Bytes 10 to 12 keep the zeros from alloc: deflate compression,
  // standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(1, 0);
  ihdr.writeUInt32BE(1, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // The eight signature bytes must come first, then IHDR, IDAT and IEND in that order. The image
  // data is one row: a leading 0 for "no filter", then the four colour bytes.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from([0, r, g, b, a]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

interface ViewState {
  zoom: number;
  lon: number;
  lat: number;
  rotation: number;
}

async function viewState(app: AppPage): Promise<ViewState> {
  // The view's centre is in Web Mercator metres and is turned back into degrees here. With y = 0,
  // exp gives 1, atan gives a quarter of pi, and the latitude comes out as 0; x = 20037508.34
  // gives longitude 180.
  return app.page.evaluate(() => {
    const w = window as unknown as { cadmap: { bridge: { map: any } } };
    const view = w.cadmap.bridge.map.getView();
    const [x, y] = view.getCenter();
    const lon = (x / 6378137) * (180 / Math.PI);
    const lat = (2 * Math.atan(Math.exp(y / 6378137)) - Math.PI / 2) * (180 / Math.PI);
    return { zoom: view.getZoom(), lon, lat, rotation: view.getRotation() };
  });
}

async function setRotation(app: AppPage, rad: number): Promise<void> {
  // The function is serialised into the page and can't see this scope, so the angle travels as an
  // argument. It goes straight to the view, past any gesture, which lets the tests see whether the
  // lock holds for code as well.
  await app.page.evaluate((r) => {
    const w = window as unknown as { cadmap: { bridge: { map: any } } };
    w.cadmap.bridge.map.getView().setRotation(r);
  }, rad);
}

/** The position layer's features hit at the position's pixel and 12 px above it (the arrow), by kind. */
async function positionHits(
  app: AppPage,
): Promise<{ z: number; atDot: string[]; above: string[] } | null> {
  return app.page.evaluate(() => {
    const w = window as unknown as { cadmap: { bridge: { map: any } } };
    const map = w.cadmap.bridge.map;
    // The layer is recognised by its z-index of 500; if that value changes in the app, this helper
    // returns null.
    const layer = map
      .getLayers()
      .getArray()
      .find((l: any) => l.getZIndex() === 500);
    if (!layer) return null;
    // source order is not insertion order: tell the features apart by geometry and style
    const features = layer.getSource().getFeatures();
    // The accuracy circle is the feature with no style of its own. An icon image has getSrc and so
    // marks the heading, a circle image has getRadius and marks the position.
    const accuracy = features.find((f: any) => !f.getStyle());
    const heading = features.find((f: any) => f.getStyle()?.getImage()?.getSrc);
    const position = features.find((f: any) => f.getStyle()?.getImage()?.getRadius);
    const geom = position.getGeometry();
    // Until a position is known the feature has no geometry, so there is no pixel to test. The
    // empty lists tell this case from the null of an absent layer.
    if (!geom) return { z: 500, atDot: [], above: [] };
    // Pixel positions and hit detection depend on a rendered frame, so one is drawn now for the
    // current view.
    map.renderSync();
    const [x, y] = map.getPixelFromCoordinate(geom.getCoordinates());
    // Other layers are filtered out, and the names are sorted so that the result doesn't depend on
    // the order in which hits are reported.
    const hits = (pixel: number[]) =>
      (map.getFeaturesAtPixel(pixel, { layerFilter: (l: unknown) => l === layer }) as unknown[])
        .map((f) =>
          f === position
            ? 'position'
            : f === heading
              ? 'heading'
              : f === accuracy
                ? 'accuracy'
                : 'other',
        )
        .sort();
    // Pixel y grows downwards, so subtracting 12 looks above the dot, which is north while the map
    // is unrotated.
    return { z: layer.getZIndex(), atDot: hits([x, y]), above: hits([x, y - 12]) };
  });
}

/**
 * Joins header and message of the toasts now in the DOM as "header|message"; a toast without a
 * header starts with the bar. It doesn't wait, so callers poll when a toast is still to come.
 */
async function toastTexts(app: AppPage): Promise<string[]> {
  return app.page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-toast')).map((t) => {
      const el = t as unknown as { header?: string; message: string };
      return `${el.header ?? ''}|${el.message}`;
    }),
  );
}

/**
 * Presses the compass for ms of the page's paused clock (a press is told from a long press by how long
 * it is held), or, given a state to wait for, holds it until that state shows.
 */
async function longPressCompass(
  app: AppPage,
  hold: number | (() => Promise<unknown>),
): Promise<void> {
  // Real mouse events at the button's centre are used because press and release need to be apart.
  // The box is null for an invisible button, so the compass must be showing.
  const box = (await app.page.locator('app-map-compass .compass-button').boundingBox())!;
  await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.page.mouse.down();
  // Needs the page's clock to be installed and paused beforehand; runFor then fires the timers
  // that fall due within the hold.
  if (typeof hold === 'number') await app.page.clock.runFor(hold);
  else await hold();
  await app.page.mouse.up();
}

describe('position, compass and globe', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional call keeps a failed launch from causing a second error here.
    await browser?.close();
  });

  it('the locate button moves the map to the device position at zoom 17 and shows the position dot', async () => {
    // Permission and coordinates are set before the page opens, so the app finds them at start-up.
    // A scale factor of 1 makes CSS and device pixels the same.
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'zh-TW',
      deviceScaleFactor: 1,
      permissions: ['geolocation'],
      geolocation: HERE,
    });
    const app = await newAppPage(browser, baseUrl, { context });
    await openMap(app, baseUrl);
    // the watch started on its own and drew the position, without moving the map
    await app.page.waitForFunction(() => {
      const w = window as unknown as { cadmap: { bridge: { map: any } } };
      const layer = w.cadmap.bridge.map
        .getLayers()
        .getArray()
        .find((l: any) => l.getZIndex() === 500);
      // Waits until accuracy, heading and position all have a geometry, because the hit test
      // further down needs them drawn.
      return (
        !!layer &&
        layer
          .getSource()
          .getFeatures()
          .every((f: any) => !!f.getGeometry())
      );
    });
    // The starting zoom is the baseline: reaching 17 below can then only come after the click.
    expect((await viewState(app)).zoom).toBe(7);

    await app.page.locator('.locate-button').click();
    await app.page.waitForFunction(() => {
      const w = window as unknown as { cadmap: { bridge: { map: any } } };
      const v = w.cadmap.bridge.map.getView();
      // Zoom alone could match while the view is still moving, so the animation must be over
      // before the centre is read.
      return v.getZoom() === 17 && !v.getAnimating();
    });
    const v = await viewState(app);
    // Six digits allow a difference of half a millionth of a degree, a few centimetres, which
    // leaves room for rounding in the Mercator round trip.
    expect(v.lon).toBeCloseTo(HERE.longitude, 6);
    expect(v.lat).toBeCloseTo(HERE.latitude, 6);
    await app.page.screenshot({ path: 'test-results/position-locate.png' });
    // the dot in its accuracy circle, the heading arrow pointing north above it
    expect(await positionHits(app)).toEqual({
      z: 500,
      atDot: ['accuracy', 'position'],
      above: ['accuracy', 'heading'],
    });
    await expect.poll(() => app.page.locator('ion-alert').count()).toBe(0);
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('without the location permission the alert tells where to turn it on, also from the locate button', async () => {
    // No geolocation permission is granted to this context, which is what makes the app's request
    // fail.
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'zh-TW',
      deviceScaleFactor: 1,
    });
    const app = await newAppPage(browser, baseUrl, { context });
    await openMap(app, baseUrl);
    const alert = app.page.locator('ion-alert');
    // refused in the browser's own prompt at start-up
    await alert.waitFor();
    // Polled because the alert element can be in the DOM before its title has been rendered.
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('位置權限');
    await expect
      .poll(() => alert.locator('.alert-message').textContent())
      .toBe('您已拒絕位置權限，請前往設定開啟。');
    await app.page.screenshot({ path: 'test-results/position-denied.png' });
    await alert.locator('button', { hasText: 'OK' }).click();
    // The first alert must be gone before the button is clicked, or the next waitFor would be met
    // by the old one.
    await alert.waitFor({ state: 'detached' });

    await app.page.locator('.locate-button').click();
    await alert.waitFor();
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('位置權限');
    await alert.locator('button', { hasText: 'OK' }).click();
    expect((await viewState(app)).zoom).toBe(7);
    // The layer exists without a position: empty lists, not null.
    expect(await positionHits(app)).toEqual({ z: 500, atDot: [], above: [] });
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('the compass turns with the map, resets north on a tap and locks north on a 400 ms press', async () => {
    const app = await newAppPage(browser, baseUrl);
    await openMap(app, baseUrl);
    const compass = app.page.locator('app-map-compass .compass-button');
    const lock = app.page.locator('app-map-compass .lock-icon');
    // the picture is drawn once its file has come
    await expect
      .poll(() =>
        compass.locator('.north').evaluate((el) => {
          // Gives false until the background image is set, so polling goes on; after that it gives
          // the width to compare with 25.
          const url = getComputedStyle(el).backgroundImage;
          return url.includes('/assets/img/north.svg') && el.getBoundingClientRect().width;
        }),
      )
      .toBe(25);

    // Pi / 6 is 30 degrees. The inline style is read, since the computed transform would be a
    // matrix.
    await setRotation(app, Math.PI / 6);
    await expect
      .poll(() => compass.evaluate((el) => (el as HTMLElement).style.transform))
      .toBe('rotate(30deg)');
    await app.page.screenshot({ path: 'test-results/compass-rotated.png' });
    await compass.click();
    // Read once without polling, so the tap has to set the rotation to 0 at once rather than
    // animate it.
    expect((await viewState(app)).rotation).toBe(0);
    await expect
      .poll(() => compass.evaluate((el) => (el as HTMLElement).style.transform))
      .toBe('rotate(0deg)');

    // a short press is a tap, no lock: on the page's paused clock the press lasts 150 ms, and the clock
    // then runs on past the long-press timer's 400 ms, which would have fired had the release not stopped it
    await setRotation(app, 0.4);
    await app.page.clock.install();
    // The clock can only be paused at a time still ahead, hence one second past the page's present
    // time.
    await app.page.clock.pauseAt((await app.page.evaluate(() => Date.now())) + 1000);
    await longPressCompass(app, 150);
    expect((await viewState(app)).rotation).toBe(0);
    await app.page.clock.runFor(1000);
    expect(await lock.count()).toBe(0);
    expect(await toastTexts(app)).toEqual([]);
    // Time must run again, as the next press waits for the real long-press timer.
    await app.page.clock.resume();

    await setRotation(app, 0.4);
    // Releasing only when the icon shows makes the press long enough on a slow machine too.
    await longPressCompass(app, () => lock.waitFor());
    await expect.poll(() => toastTexts(app)).toEqual(['提示|已鎖定指北，請長按解除']);
    await expect(
      app.page
        .locator('ion-toast')
        .evaluate((t) => (t as unknown as { position: string; duration: number }).position),
    ).resolves.toBe('top');
    await app.page.screenshot({ path: 'test-results/compass-locked.png' });
    // Capacitor's web storage puts this prefix before its keys and keeps values as strings, so the
    // lock is '1' and not true.
    expect(
      await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.lockRotation')),
    ).toBe('1');
    // Set directly on the view, the angle still reads back as 0: the lock binds the view itself,
    // not just the gestures.
    await setRotation(app, 1.1);
    expect((await viewState(app)).rotation).toBe(0);

    // the lock survives a restart
    await app.page.reload();
    await waitForMapReady(app.page);
    // The icon shows that the stored lock has been applied; rotating earlier could run ahead of
    // it.
    await lock.waitFor();
    await setRotation(app, 0.7);
    expect((await viewState(app)).rotation).toBe(0);

    await longPressCompass(app, () => lock.waitFor({ state: 'detached' }));
    await expect.poll(() => toastTexts(app)).toContain('提示|已解除鎖北，長按可再次啟用');
    expect(
      await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.lockRotation')),
    ).toBe('0');
    await setRotation(app, 0.7);
    // The exact angle comes back, so releasing the lock leaves no constraint behind that pulls 0.7
    // to another value.
    expect((await viewState(app)).rotation).toBe(0.7);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('the first switch to 3D explains it; "略過" enters the globe, the button reads "2D" and WMS tiles are asked in degrees', async () => {
    const app = await newAppPage(browser, baseUrl);
    // the globe fetches tiles itself, cross-origin: answer base tiles green and the WMS red
    const cors = { 'Access-Control-Allow-Origin': '*' };
    await app.page.route('https://wmts.nlsc.gov.tw/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: cors,
        body: pixelPng(120, 180, 90, 255),
      }),
    );
    await app.page.route('https://wms.nlsc.gov.tw/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: cors,
        body: pixelPng(255, 0, 0, 255),
      }),
    );
    // Listening starts before the map opens, so requests of the flat map are collected as well;
    // the SRS parameter separates the globe's requests later.
    const wmsRequests: URL[] = [];
    app.page.on('request', (r) => {
      if (/REQUEST=GetMap/i.test(r.url())) wmsRequests.push(new URL(r.url()));
    });
    await openMap(app, baseUrl);
    // a WMS thematic layer, which the globe asks for through the wrapped loader
    await app.page.click('.layers-button');
    await app.page.locator('app-layer-list-menu').getByText('段籍圖').click();
    await closeMenu(app.page, 'userLayersMenu');

    const mode = app.page.locator('.mode-button');
    await expect.poll(() => mode.textContent()).toContain('3D');
    await mode.click();
    const alert = app.page.locator('ion-alert');
    await alert.waitFor();
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('3D地圖說明');
    await expect
      .poll(() => alert.locator('.alert-message').textContent())
      .toBe('這是您第一次使用3D模式，是否要查看說明？');
    await expect(alert.locator('button').allTextContents()).resolves.toEqual(['略過', '查看說明']);
    await app.page.screenshot({ path: 'test-results/globe-first-use.png' });
    await alert.locator('button', { hasText: '略過' }).click();

    // The first entry into 3D gets a minute; the later switches make do with the default timeout.
    await expect.poll(() => mode.textContent(), { timeout: 60000 }).toContain('2D');
    const globe = await app.page.evaluate(() => {
      const w = window as unknown as { cadmap: { bridge: { map3d: any } } };
      const g = w.cadmap.bridge.map3d;
      return {
        enabled: g.getEnabled(),
        depthTest: g.getCesiumScene().globe.depthTestAgainstTerrain,
      };
    });
    expect(globe).toEqual({ enabled: true, depthTest: true });
    await expect
      .poll(() => wmsRequests.filter((u) => u.searchParams.get('SRS') === 'EPSG:4326').length, {
        timeout: 30000,
      })
      .toBeGreaterThan(0);
    for (const u of wmsRequests.filter((x) => x.searchParams.get('SRS') === 'EPSG:4326')) {
      // The limits fit longitude, latitude, longitude, latitude. A Mercator box would fail with
      // values near 13.5 million, and swapped axes would put about 121 where at most 90 is
      // allowed.
      const box = u.searchParams.get('BBOX')!.split(',').map(Number);
      expect(box).toHaveLength(4);
      expect(
        Math.abs(box[0]) <= 180 &&
          Math.abs(box[2]) <= 180 &&
          Math.abs(box[1]) <= 90 &&
          Math.abs(box[3]) <= 90,
      ).toBe(true);
      expect(u.searchParams.get('LAYERS')).toBe('LANDSECT');
    }
    // the globe draws the green base map with the red WMS over it at the layer's opacity
    const opacity = await app.page.evaluate(() => {
      const w = window as unknown as { cadmap: { bridge: { map: any } } };
      return w.cadmap.bridge.map
        .getLayers()
        .getArray()
        .find((l: any) => l.get('id') === 'thematic:nlsc_landsect')
        .getOpacity();
    });
    // Ordinary alpha blending per channel. An opacity of 0.5 would give 188, 90, 45.
    const blend = [255, 0, 0].map((c, i) =>
      Math.round(opacity * c + (1 - opacity) * [120, 180, 90][i]),
    );
    // Repeated until the tiles have arrived and been drawn; each channel may be off by 3 for
    // rounding in the GPU.
    await expect
      .poll(
        () =>
          app.page.evaluate(() => {
            const w = window as unknown as { cadmap: { bridge: { map3d: any } } };
            const scene = w.cadmap.bridge.map3d.getCesiumScene();
            // Rendering and reading must happen in the same task, because WebGL may clear its
            // drawing buffer once the frame has been presented.
            scene.render();
            const gl = scene.context._gl;
            const px = new Uint8Array(4);
            gl.readPixels(
              Math.floor(gl.drawingBufferWidth / 2),
              Math.floor(gl.drawingBufferHeight / 2),
              1,
              1,
              gl.RGBA,
              gl.UNSIGNED_BYTE,
              px,
            );
            return Array.from(px.slice(0, 3));
          }),
        { timeout: 30000 },
      )
      .toSatisfy((px: number[]) => px.every((c, i) => Math.abs(c - blend[i]) <= 3));
    // Puts the camera 250 km up, facing north and tilted 20 degrees below the horizon, for the
    // screenshot.
    await app.page.evaluate(() => {
      const C = (window as unknown as { Cesium: any }).Cesium;
      const scene = (
        window as unknown as { cadmap: { bridge: { map3d: any } } }
      ).cadmap.bridge.map3d.getCesiumScene();
      scene.camera.setView({
        destination: C.Cartesian3.fromDegrees(121.2, 21.8, 250000),
        orientation: { heading: 0, pitch: C.Math.toRadians(-20), roll: 0 },
      });
    });
    // The undefined is the function's unused argument; without it the options would be taken for
    // that argument. Each check renders a frame so that tile loading moves on.
    await app.page.waitForFunction(
      () => {
        const scene = (
          window as unknown as { cadmap: { bridge: { map3d: any } } }
        ).cadmap.bridge.map3d.getCesiumScene();
        scene.render();
        return scene.globe.tilesLoaded === true;
      },
      undefined,
      { timeout: 30000, polling: 100 },
    );
    await app.page.screenshot({ path: 'test-results/globe-3d.png' });
    expect(
      await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.3d_tutorial_shown')),
    ).not.toBeNull();

    // Leaves and re-enters 3D: with the flag stored, the second entry must reach the globe without
    // the alert.
    await mode.click();
    await expect.poll(() => mode.textContent()).toContain('3D');
    await mode.click();
    await expect.poll(() => mode.textContent()).toContain('2D');
    expect(await alert.count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
