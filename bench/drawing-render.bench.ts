// One full render of the drawing layer with 10,000 drawn features (points, lines, polygons and
// circles, half of them with measure flags) in headless chromium, style cache on: median over frames.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/app';
import { ROUTE_MODULES } from '../server/src/modules';
import { readSettings } from '../server/src/settings';
import { launchBrowser, newAppPage, openMap } from '../e2e/browser';

const FEATURES = 10000;
const FRAMES = 30;

interface Result {
  cold: number;
  frames: number[];
  plain: number[];
  counts: Record<string, number>;
}

async function main(): Promise<void> {
  const appDir = path.resolve(__dirname, '..', 'dist', 'app');
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('dist/app is missing: run `npx ng build` first');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-bench-'));
  const server = await startServer(readSettings({ PORT: '0', DATA_DIR: dataDir, APP_DIR: appDir }), ROUTE_MODULES);
  const browser = await launchBrowser();
  let result: Result;
  try {
    const app = await newAppPage(browser, server.url);
    await openMap(app, server.url);
    // tsx keeps function names through a helper that the page does not have.
    await app.page.evaluate('window.__name = (f) => f');
    result = await app.page.evaluate(
      ({ n, frames }) => {
        const w = window as any; // eslint-disable-line @typescript-eslint/no-explicit-any
        const { bridge, data } = w.cadmap;
        const map = bridge.map;
        const layer = bridge.getDrawingLayer();
        // A fixed pseudo-random sequence, so every run draws the same features.
        let seed = 12345;
        const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
        const x0 = 13524000;
        const y0 = 2880000;
        const span = 12000;
        const records = [];
        const counts: Record<string, number> = { Point: 0, LineString: 0, Polygon: 0, Circle: 0, flagged: 0 };
        for (let i = 0; i < n; i++) {
          const cx = x0 + rnd() * span;
          const cy = y0 + rnd() * span;
          const flagged = i % 2 === 0;
          const props: Record<string, unknown> = { reference: 'drawing', name: i % 3 === 0 ? `F${i}` : undefined };
          let geometry: { type: string; coordinates: unknown };
          switch (i % 4) {
            case 0:
              geometry = { type: 'Point', coordinates: [cx, cy] };
              counts['Point']++;
              break;
            case 1: {
              const line = [];
              for (let k = 0; k < 6; k++) line.push([cx + k * 20 + rnd() * 8, cy + rnd() * 40]);
              geometry = { type: 'LineString', coordinates: line };
              if (flagged) props['show_segment_measure'] = true;
              counts['LineString']++;
              break;
            }
            case 2: {
              const ring = [];
              for (let k = 0; k < 6; k++) {
                const a = (2 * Math.PI * k) / 6;
                ring.push([cx + (30 + rnd() * 20) * Math.cos(a), cy + (30 + rnd() * 20) * Math.sin(a)]);
              }
              ring.push(ring[0]);
              geometry = { type: 'Polygon', coordinates: [ring] };
              if (flagged) Object.assign(props, { show_segment_measure: true, show_area_measure: true });
              counts['Polygon']++;
              break;
            }
            default: {
              const r = 20 + rnd() * 30;
              const ring = [];
              for (let k = 0; k < 96; k++) {
                const a = (2 * Math.PI * k) / 96;
                ring.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
              }
              ring.push(ring[0]);
              geometry = { type: 'Polygon', coordinates: [ring] };
              Object.assign(props, { _isCircle: true, _circleCenter: [cx, cy], _circleRadius: r });
              if (flagged) Object.assign(props, { show_area_measure: true, show_radius_measure: true });
              counts['Circle']++;
            }
          }
          if (flagged) counts['flagged']++;
          records.push({ geometry, properties: props });
        }
        const features = data.convertMarkersToFeatures(records);
        // The measure flags live on the map only; set them as the panel's switches do.
        features.forEach((f: any, i: number) => { // eslint-disable-line @typescript-eslint/no-explicit-any
          for (const key of ['show_segment_measure', 'show_area_measure', 'show_radius_measure']) {
            if (records[i].properties[key]) f.set(key, true);
          }
        });
        for (const l of map.getLayers().getArray()) if (l !== layer) l.setVisible(false);
        layer.getSource().addFeatures(features);
        map.getView().fit(layer.getSource().getExtent(), { padding: [20, 20, 20, 20] });
        map.renderSync();

        const render = () => {
          layer.changed();
          const t = performance.now();
          map.renderSync();
          return performance.now() - t;
        };
        const cold = render(); // the first frame builds the cached styles
        const times = [];
        for (let f = 0; f < frames; f++) times.push(render());
        // For comparison: the same features with every measure flag off.
        for (const f of features) {
          f.unset('show_segment_measure', true);
          f.unset('show_area_measure', true);
          f.unset('show_radius_measure', true);
        }
        render();
        const plain = [];
        for (let f = 0; f < frames; f++) plain.push(render());
        return { cold, frames: times, plain, counts };
      },
      { n: FEATURES, frames: FRAMES },
    );
    if (app.errors.length) console.error('page errors:', app.errors);
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const sorted = [...result.frames].sort((a, b) => a - b);
  const median = medianOf(sorted);
  const c = result.counts;
  console.log(
    `drawing layer render, ${FEATURES} features (${c['Point']} points, ${c['LineString']} lines, ${c['Polygon']} polygons, ` +
      `${c['Circle']} circles; ${c['flagged']} with measure flags): median ${median.toFixed(1)} ms over ${FRAMES} frames ` +
      `(min ${sorted[0].toFixed(1)}, max ${sorted[sorted.length - 1].toFixed(1)}; first frame ${result.cold.toFixed(1)} ms)`,
  );
  console.log(`  the same features with no measure flag: median ${medianOf(result.plain).toFixed(1)} ms over ${FRAMES} frames`);
}

function medianOf(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
