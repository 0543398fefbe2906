// Draw time of a parcel layer of 2,000 labelled parcels in headless chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/app';
import { ROUTE_MODULES } from '../server/src/modules';
import { readSettings } from '../server/src/settings';
import { launchBrowser, newAppPage, openMap } from '../e2e/browser';

const N = 2000;
const FRAMES = 15;

/** A grid of adjacent parcels in TWD97 TM2 near Taipei. */
function parcels(): object[] {
  const out: object[] = [];
  const cols = 50;
  const size = 30;
  // The column is the remainder of i by 50 and the row its quotient, so i = 51 gives column 1, row
  // 1 and the corner (304030, 2770030). The 2,000 parcels fill 40 full rows, 1500 m by 1200 m, and
  // neighbours share their edges exactly.
  for (let i = 0; i < N; i++) {
    const x0 = 304000 + (i % cols) * size;
    const y0 = 2770000 + Math.floor(i / cols) * size;
    // Always eight digits while N stays below 10,000: i = 0 gives "00010000". With the seven
    // characters of "A020100" this makes the 15 of fullkey15.
    const no = String(i + 1).padStart(4, '0') + '0000';
    out.push({
      land: {
        county_code: 'A',
        county_name: '臺北市',
        town_code: '02',
        town_name: '大安區',
        sect_code: '0100',
        sect_name: '測試段',
        land_no: no,
        fullkey15: 'A020100' + no,
        office_code: 'AA',
        office_name: '古亭地政',
        displayFullLandNo: `臺北市大安區測試段${i + 1}地號`,
        shortLandNo: String(i + 1),
        displayLandNo: `測試段${i + 1}地號`,
        projString: 'EPSG:3826',
        geojson: {
          type: 'Polygon',
          coordinates: [
            [
              [x0, y0],
              [x0 + size, y0],
              [x0 + size, y0 + size],
              [x0, y0 + size],
              [x0, y0],
            ],
          ],
        },
      },
    });
  }
  return out;
}

/**
 * Sorts a copy, so the caller's array keeps its order. The 15 frame times give index 7; an empty
 * array would give NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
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
    const app = await newAppPage(browser, server.url, { viewport: { width: 1280, height: 900 } });
    await openMap(app, server.url);
    await app.page.waitForFunction(() => !!(window as any).cadmap.bridge.getLandLayer());
    // The callback runs inside the page and can't close over N or FRAMES, so the records and the
    // frame count go in as a serialised argument.
    const r = await app.page.evaluate(
      async ({ records, frames }) => {
        const w = window as any;
        const map = w.cadmap.bridge.map;
        const layer = w.cadmap.bridge.getLandLayer();
        const features = await w.cadmap.landData.convertLandsToFeatures(records);
        layer.getSource().addFeatures(features);
        // Fitting the view before the clock starts brings the whole grid into the first timed
        // draw.
        map.getView().fit(layer.getSource().getExtent(), { padding: [20, 20, 20, 20] });
        const t0 = performance.now();
        map.renderSync();
        const first = performance.now() - t0;
        const times: number[] = [];
        for (let i = 0; i < frames; i++) {
          // Raises the layer's revision before the clock starts, so renderSync has to build the
          // layer again instead of reusing the previous frame's work.
          layer.changed();
          const t = performance.now();
          map.renderSync();
          times.push(performance.now() - t);
        }
        return {
          first,
          times,
          count: layer.getSource().getFeatures().length,
          zoom: map.getView().getZoom(),
        };
      },
      { records: parcels(), frames: FRAMES },
    );
    console.log(
      `parcel layer of ${r.count} labelled parcels (zoom ${r.zoom.toFixed(1)}, 1280x900): first draw ${r.first.toFixed(0)} ms, ` +
        `redraw median ${median(r.times).toFixed(1)} ms over ${FRAMES} frames`,
    );
  } finally {
    // The data directory goes last, once the browser and the server that was given it have closed.
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
