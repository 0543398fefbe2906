// Full renders of the drawing layer in headless chromium, whole set in view: 10,000 drawn features
// (points, lines, polygons and circles, half of each kind with its measure flags) against the
// same features drawn with one static style (the drawing style's own shape with a point symbol,
// and a minimal one: one stroke and one fill, no text), and the render at 1,000 / 3,000 / 10,000 features.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/app';
import { ROUTE_MODULES } from '../server/src/modules';
import { readSettings } from '../server/src/settings';
import { launchBrowser, newAppPage, openMap } from '../e2e/browser';

const FEATURES = 10000;
const SIZES = [1000, 3000, 10000];
const FRAMES = 20;

interface Result {
  cold: number;
  frames: number[];
  anchor: number[];
  minimal: number[];
  noFlags: number[];
  sizes: { n: number; frames: number[] }[];
  counts: Record<string, number>;
}

async function main(): Promise<void> {
  const appDir = process.env['APP_DIR'] || path.resolve(__dirname, '..', 'dist', 'app');
  if (!fs.existsSync(path.join(appDir, 'index.html')))
    throw new Error(`${appDir} has no build: run \`npx ng build\` first`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-bench-'));
  const server = await startServer(
    readSettings({ PORT: '0', DATA_DIR: dataDir, APP_DIR: appDir }),
    ROUTE_MODULES,
  );
  const browser = await launchBrowser();
  let result: Result;
  try {
    const app = await newAppPage(browser, server.url);
    await openMap(app, server.url);
    // the position layer (its dot is the circle symbol the minimal style draws points with)
    await app.page.waitForFunction(() => {
      const map = (window as any).cadmap?.bridge?.map;
      return map
        ?.getLayers()
        .getArray()
        .some((l: any) => l.getZIndex() === 500);
    });
    // tsx keeps function names through a helper that the page does not have.
    await app.page.evaluate('window.__name = (f) => f');
    result = await app.page.evaluate(
      ({ n, frames, sizes }) => {
        const w = window as any;
        const { bridge, data } = w.cadmap;
        const map = bridge.map;
        const layer = bridge.getDrawingLayer();
        // A fixed pseudo-random sequence, so every run draws the same features.
        let seed = 12345;
        const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
        const x0 = 13524000;
        const y0 = 2880000;
        const span = 12000;
        const records = [];
        const counts: Record<string, number> = {
          Point: 0,
          LineString: 0,
          Polygon: 0,
          Circle: 0,
          flagged: 0,
        };
        for (let i = 0; i < n; i++) {
          const cx = x0 + rnd() * span;
          const cy = y0 + rnd() * span;
          // Every kind gets its flags on every other feature of that kind.
          const flagged = Math.floor(i / 4) % 2 === 0;
          const props: Record<string, unknown> = {
            reference: 'drawing',
            name: i % 3 === 0 ? `F${i}` : undefined,
          };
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
                ring.push([
                  cx + (30 + rnd() * 20) * Math.cos(a),
                  cy + (30 + rnd() * 20) * Math.sin(a),
                ]);
              }
              ring.push(ring[0]);
              geometry = { type: 'Polygon', coordinates: [ring] };
              if (flagged)
                Object.assign(props, { show_segment_measure: true, show_area_measure: true });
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
              if (flagged)
                Object.assign(props, {
                  show_segment_measure: true,
                  show_area_measure: true,
                  show_radius_measure: true,
                });
              counts['Circle']++;
            }
          }
          if (flagged) counts['flagged']++;
          records.push({ geometry, properties: props });
        }
        const features = data.convertMarkersToFeatures(records);
        // The measure flags live on the map only; set them as the panel's switches do.
        features.forEach((f: any, i: number) => {
          for (const key of ['show_segment_measure', 'show_area_measure', 'show_radius_measure']) {
            if (records[i].properties[key]) f.set(key, true);
          }
        });
        // OpenLayers' circle symbol, as the page has it: the position dot is one
        let Circle: any = null;
        for (const l of map.getLayers().getArray()) {
          for (const f of l.getSource?.()?.getFeatures?.() ?? []) {
            const st = f.getStyle?.();
            const img = st && typeof st.getImage === 'function' ? st.getImage() : null;
            if (img && typeof img.getRadius === 'function' && typeof img.getSrc !== 'function')
              Circle = img.constructor;
          }
        }
        if (!Circle) throw new Error('no circle symbol on the map');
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
        const series = () => {
          render();
          const out = [];
          for (let f = 0; f < frames; f++) out.push(render());
          return out;
        };
        const times = series();

        // The anchor: the same features with one static style (fill, stroke and a point symbol),
        // taken from what the drawing style gives them.
        const styleFn = layer.getStyleFunction();
        const res = map.getView().getResolution();
        const shape = styleFn(features[2], res)[0].clone();
        const dot = styleFn(features[1], 0.01).find((s: any) => s.getImage());
        if (dot) shape.setImage(dot.getImage());
        const drawingStyle = layer.getStyle();
        layer.setStyle(shape);
        const anchor = series();
        // the minimal static style: one stroke and one fill, no text and no geometry of its own; the
        // points drawn as a circle of the same stroke and fill (the position layer's symbol class)
        const Style = shape.constructor;
        const image = new Circle({ radius: 5, stroke: shape.getStroke(), fill: shape.getFill() });
        layer.setStyle(new Style({ stroke: shape.getStroke(), fill: shape.getFill(), image }));
        const minimal = series();
        layer.setStyle(drawingStyle);

        // The same features with every measure flag off.
        const flags = features.map((f: any) => [
          f.get('show_segment_measure'),
          f.get('show_area_measure'),
          f.get('show_radius_measure'),
        ]);
        for (const f of features) {
          f.unset('show_segment_measure', true);
          f.unset('show_area_measure', true);
          f.unset('show_radius_measure', true);
        }
        const noFlags = series();
        features.forEach((f: any, i: number) => {
          ['show_segment_measure', 'show_area_measure', 'show_radius_measure'].forEach((key, k) => {
            if (flags[i][k]) f.set(key, true, true);
          });
        });

        // How the render grows: the first n features of the same sequence, flags on, all in view.
        const bySize = [];
        for (const count of sizes) {
          layer.getSource().clear();
          layer.getSource().addFeatures(features.slice(0, count));
          map.getView().fit(layer.getSource().getExtent(), { padding: [20, 20, 20, 20] });
          bySize.push({ n: count, frames: series() });
        }
        return { cold, frames: times, anchor, minimal, noFlags, sizes: bySize, counts };
      },
      { n: FEATURES, frames: FRAMES, sizes: SIZES },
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
  const anchor = medianOf(result.anchor);
  console.log(`  anchor, the same features with one static style: median ${anchor.toFixed(1)} ms`);
  console.log(
    `  full render with measure flags / static-style anchor: ${(median / anchor).toFixed(2)}x (target <= 2x)`,
  );
  const minimal = medianOf(result.minimal);
  console.log(
    `  anchor, the same features with a minimal static style (one stroke and fill, no text): median ${minimal.toFixed(1)} ms`,
  );
  console.log(
    `  full render with measure flags / minimal-style anchor: ${(median / minimal).toFixed(2)}x (target <= 2x)`,
  );
  console.log(
    `  the same features with no measure flag: median ${medianOf(result.noFlags).toFixed(1)} ms (${(medianOf(result.noFlags) / anchor).toFixed(2)}x the anchor)`,
  );
  for (const { n, frames } of result.sizes) {
    const m = medianOf(frames);
    console.log(
      `  ${n} features, flags on, all in view: median ${m.toFixed(1)} ms (${(m / anchor).toFixed(2)}x the 10,000-feature anchor)`,
    );
  }
}

function medianOf(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
