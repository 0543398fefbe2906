/*
 * Opens the map page in a browser, switches it to the 3D globe and prints what the renderer and
 * the tile loader report. It asserts nothing, so only a thrown error or a timeout fails it; the
 * findings are in the console output and the screenshot. The tile route has to be registered
 * before the map opens, so that matching requests are answered with a generated one-pixel PNG.
 * After the switch come a readout of the scene, four loads of one tile URL by different paths, and
 * a screenshot from a tilted camera.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newAppPage, openMap } from './browser';
const baseUrl = inject('baseUrl');
describe('probe', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  // `?.` covers a failed launch, which leaves `browser` unassigned.
  afterAll(async () => { await browser?.close(); });
  it('globe', async () => {
    const app = await newAppPage(browser, baseUrl);
    app.page.on('console', (m) => console.log('console', m.type(), m.text()));
    const zlib = await import('node:zlib');
    const png = (r: number, g: number, b: number, a: number) => {
      const crcT = Array.from({ length: 256 }, (_, n) => { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; return c >>> 0; });
      // The bitwise operators give signed 32-bit results; `>>> 0` makes the sum unsigned, as
      // writeUInt32BE throws on a negative number.
      const crc = (buf: Buffer) => { let c = 0xffffffff; for (const x of buf) c = crcT[(c ^ x) & 0xff] ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0; };
      // The length counts the data alone, while the CRC covers the type and the data.
      const chunk = (type: string, data: Buffer) => { const len = Buffer.alloc(4); len.writeUInt32BE(data.length); const td = Buffer.concat([Buffer.from(type), data]); const c = Buffer.alloc(4); c.writeUInt32BE(crc(td)); return Buffer.concat([len, td, c]); };
      const ihdr = Buffer.alloc(13); ihdr.writeUInt32BE(1, 0); ihdr.writeUInt32BE(1, 4); ihdr[8] = 8; ihdr[9] = 6;
      // The 0 before the colour is the filter byte that starts each PNG row, so the single RGBA
      // row is 5 bytes before deflate.
      return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.from([0, r, g, b, a]))), chunk('IEND', Buffer.alloc(0))]);
    };
    // Without the CORS header the browser would refuse the page these cross-origin tiles.
    await app.page.route('https://wmts.nlsc.gov.tw/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', headers: { 'Access-Control-Allow-Origin': '*' }, body: png(120, 180, 90, 255) }));
    await openMap(app, baseUrl);
    // Set once the page is open, because localStorage belongs to its origin, and before the click
    // that changes the mode.
    await app.page.evaluate(() => localStorage.setItem('CapacitorStorage.3d_tutorial_shown', '1'));
    await app.page.locator('.mode-button').click();
    await app.page.waitForFunction(() => (window as any).cadmap.bridge.map3d.getEnabled(), undefined, { timeout: 60000 });
    await app.page.waitForTimeout(4000);
    const info = await app.page.evaluate(() => {
      const g = (window as any).cadmap.bridge.map3d;
      const scene = g.getCesiumScene();
      const C = (window as any).Cesium;
      const gl = scene.context._gl;
      // Renders in the same task as readPixels: a WebGL drawing buffer may be cleared once the
      // browser has shown the frame.
      scene.render();
      const px = new Uint8Array(4);
      gl.readPixels(200, 430, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      const c = scene.camera.positionCartographic;
      return {
        webgl2: scene.context.webgl2, renderer: gl.getParameter(gl.RENDERER),
        layers: scene.imageryLayers.length, tilesLoaded: scene.globe.tilesLoaded, px: Array.from(px),
        cam: [C.Math.toDegrees(c.longitude), C.Math.toDegrees(c.latitude), c.height],
        baseColor: scene.globe.baseColor.toString(), canvas: [scene.canvas.width, scene.canvas.height],
        show: scene.globe.show,
      };
    });
    console.log(JSON.stringify(info));
    // Each attempt has its own catch, so a failure becomes a line of text and the later attempts
    // still run.
    const r = await app.page.evaluate(async () => {
      const C = (window as any).Cesium;
      const url = 'https://wmts.nlsc.gov.tw/wmts/EMAP/default/GoogleMapsCompatible/7/54/107';
      const out: string[] = [];
      try { const img = await C.ImageryProvider.loadImage({ tileDiscardPolicy: undefined }, url); out.push('wrapped ok ' + (img && img.constructor.name)); } catch (e) { out.push('wrapped err ' + String(e) + ' ' + JSON.stringify(e)); }
      try { const img = await C.Resource.fetchImage({ url, preferImageBitmap: true, flipY: true }); out.push('direct ok ' + (img && img.constructor.name)); } catch (e: any) { out.push('direct err ' + String(e) + ' ' + (e && e.constructor && e.constructor.name) + ' ' + JSON.stringify(e)); }
      try { const res = await fetch(url); out.push('fetch ' + res.status + ' ' + res.headers.get('content-type')); } catch (e) { out.push('fetch err ' + String(e)); }
      try { const img = await C.Resource.fetchImage({ url, preferImageBitmap: false }); out.push('noBitmap ok ' + (img && img.constructor.name)); } catch (e: any) { out.push('noBitmap err ' + String(e)); }
      return out;
    });
    console.log(JSON.stringify(r));
    await app.page.evaluate(() => {
      const scene = (window as any).cadmap.bridge.map3d.getCesiumScene();
      const C = (window as any).Cesium;
      scene.camera.setView({ destination: C.Cartesian3.fromDegrees(121.5, 22.0, 300000), orientation: { heading: 0, pitch: C.Math.toRadians(-15), roll: 0 } });
    });
    await app.page.waitForTimeout(3000);
    await app.page.screenshot({ path: 'test-results/globe-probe.png' });
    await app.context.close();
  });
});
