// findSnapTarget over a source of 10,000 drawn features: median microseconds per call.
import { performance } from 'node:perf_hooks';
import type OlMap from 'ol/Map';
import View from 'ol/View';
import Feature from 'ol/Feature';
import { LineString, Point, Polygon, type Geometry } from 'ol/geom';
import VectorSource from 'ol/source/Vector';
import { findSnapTarget } from '../src/map/drawing/snap';

const FEATURES = 10_000;
const CALLS = 5_000;
const WARMUP = 500;
// Features spread over about 20 km of Taipei, in Web Mercator metres.
const ORIGIN = [13_510_000, 2_870_000];
const SPAN = 20_000;
// Zoom 17-ish: 1.19 m per pixel, so the 24 px square is about 57 m wide.
const RESOLUTION = 1.194;

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function makeFeatures(rand: () => number): Feature<Geometry>[] {
  const out: Feature<Geometry>[] = [];
  for (let i = 0; i < FEATURES; i++) {
    const x = ORIGIN[0] + rand() * SPAN;
    const y = ORIGIN[1] + rand() * SPAN;
    const kind = i % 3;
    if (kind === 0) {
      out.push(new Feature(new Point([x, y])));
    } else if (kind === 1) {
      const pts = Array.from({ length: 6 }, (_, k) => [
        x + k * 15 + rand() * 10,
        y + (rand() - 0.5) * 40,
      ]);
      out.push(new Feature(new LineString(pts)));
    } else {
      const n = 8;
      const r = 20 + rand() * 60;
      const ring = Array.from({ length: n }, (_, k) => {
        const a = (2 * Math.PI * k) / n;
        return [x + r * Math.cos(a), y + r * Math.sin(a)];
      });
      out.push(new Feature(new Polygon([[...ring, ring[0]]])));
    }
  }
  return out;
}

function main(): void {
  const rand = rng(20240521);
  const source = new VectorSource<Feature<Geometry>>({ features: makeFeatures(rand) });
  const view = new View({ center: ORIGIN, resolution: RESOLUTION });
  const map = { getView: () => view } as unknown as OlMap;
  const centres = Array.from({ length: CALLS + WARMUP }, () => [
    ORIGIN[0] + rand() * SPAN,
    ORIGIN[1] + rand() * SPAN,
  ]);

  let hits = 0;
  const times: number[] = [];
  centres.forEach((c, i) => {
    view.setCenter(c);
    const t0 = performance.now();
    const hit = findSnapTarget(map, source, { pixelTolerance: 24 });
    const dt = performance.now() - t0;
    if (i >= WARMUP) {
      times.push(dt * 1000);
      if (hit) hits++;
    }
  });
  const med = median(times);
  const p90 = [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.9)];
  console.log(
    `findSnapTarget over ${FEATURES} features: median ${med.toFixed(1)} µs per call, p90 ${p90.toFixed(1)} µs ` +
      `(${CALLS} calls, 24 px at ${RESOLUTION} m/px, ${hits} found a target)`,
  );
}

main();
