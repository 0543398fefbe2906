// Time to build the measure-label styles of 10,000 drawn features with their measure flags on.
// Run: npx tsx bench/measure-labels.bench.ts [runs]
import type { Coordinate } from 'ol/coordinate';
import { LineString, Polygon, type Geometry } from 'ol/geom';
import { fromLonLat } from 'ol/proj';
import { calculatePolygonArea, formatAreaText } from '../src/map/gis';
import {
  getAreaCenterStyle,
  getLineStringMeasureStyles,
  getMeasureBBOXStyles,
  getMeasureOptimalStyles,
} from '../src/map/measure';

const FEATURES = 10_000;
const RUNS = Math.max(3, Number(process.argv[2]) || 9);

// Deterministic pseudo-random numbers, so every run measures the same data.
let seed = 20240601;
const rand = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
const between = (lo: number, hi: number) => lo + rand() * (hi - lo);

const origin = fromLonLat([121.0, 23.8]);

/** A walk of n vertices with steps of 5-80 m that mostly goes on straight, as drawn lines do. */
function drawnLine(n: number): Coordinate[] {
  let p: Coordinate = [origin[0] + between(-50000, 50000), origin[1] + between(-80000, 80000)];
  let heading = between(0, 2 * Math.PI);
  const coords = [p];
  for (let i = 1; i < n; i++) {
    heading += rand() < 0.6 ? between(-0.15, 0.15) : between(-1.5, 1.5);
    const step = between(5, 80);
    p = [p[0] + step * Math.cos(heading), p[1] + step * Math.sin(heading)];
    coords.push(p);
  }
  return coords;
}

/** A parcel-like ring of n vertices (4-40) round a centre, some sides through extra vertices. */
function drawnRing(n: number): Coordinate[] {
  const c: Coordinate = [origin[0] + between(-50000, 50000), origin[1] + between(-80000, 80000)];
  const size = between(10, 120);
  const ring: Coordinate[] = [];
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n + between(-0.05, 0.05);
    const r = size * between(0.7, 1.3);
    ring.push([c[0] + r * Math.cos(a), c[1] + r * Math.sin(a)]);
  }
  ring.push(ring[0]);
  return ring;
}

function circleRing(points: number): Coordinate[] {
  const c: Coordinate = [origin[0] + between(-50000, 50000), origin[1] + between(-80000, 80000)];
  const r = between(20, 500);
  const ring: Coordinate[] = [];
  for (let i = 0; i < points; i++)
    ring.push([
      c[0] + r * Math.cos((2 * Math.PI * i) / points),
      c[1] + r * Math.sin((2 * Math.PI * i) / points),
    ]);
  ring.push(ring[0]);
  return ring;
}

// 45 % lines (2-60 vertices), 45 % polygons (4-40 vertices), 10 % drawn circles (96 points).
const geometries: Geometry[] = [];
let vertices = 0;
for (let i = 0; i < FEATURES; i++) {
  const kind = rand();
  let g: Geometry;
  if (kind < 0.45) {
    const coords = drawnLine(2 + Math.floor(rand() * rand() * 59));
    vertices += coords.length;
    g = new LineString(coords);
  } else if (kind < 0.9) {
    const ring = drawnRing(4 + Math.floor(rand() * rand() * 37));
    vertices += ring.length;
    g = new Polygon([ring]);
  } else {
    const ring = circleRing(96);
    vertices += ring.length;
    g = new Polygon([ring]);
  }
  geometries.push(g);
}

/** Segment labels and area label of every feature, as the drawing layer builds them per render. */
function buildDrawingLabels(): number {
  let styles = 0;
  for (const g of geometries) {
    if (g instanceof LineString) {
      styles += getLineStringMeasureStyles(g).length;
    } else {
      styles += getMeasureOptimalStyles(g).length;
      styles += getAreaCenterStyle(g, formatAreaText(calculatePolygonArea(g), 'sqm')).length;
    }
  }
  return styles;
}

/** Bounding-rectangle labels of every polygon, as the parcel layer builds them in mode "BBOX". */
function buildBboxLabels(): number {
  let styles = 0;
  for (const g of geometries) if (g instanceof Polygon) styles += getMeasureBBOXStyles(g).length;
  return styles;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Median times of fn; `rebuild` marks every geometry changed first, so no kept style is reused. */
function time(fn: () => number, rebuild = true): { ms: number[]; styles: number } {
  fn(); // warm-up
  const ms: number[] = [];
  let styles = 0;
  for (let r = 0; r < RUNS; r++) {
    if (rebuild) for (const g of geometries) g.changed();
    const t0 = performance.now();
    styles = fn();
    ms.push(performance.now() - t0);
  }
  return { ms, styles };
}

const drawing = time(buildDrawingLabels);
const drawingKept = time(buildDrawingLabels, false);
const bbox = time(buildBboxLabels);
const polygons = geometries.filter((g) => g instanceof Polygon).length;

console.log(
  `features: ${FEATURES} (${FEATURES - polygons} lines, ${polygons} polygons incl. circles), ${vertices} vertices`,
);
console.log(`runs: ${RUNS} after one warm-up`);
console.log(
  `segments + area labels, all features: median ${median(drawing.ms).toFixed(1)} ms ` +
    `(min ${Math.min(...drawing.ms).toFixed(1)}, max ${Math.max(...drawing.ms).toFixed(1)}), ${drawing.styles} styles`,
);
console.log(
  `  the same at a later render (styles kept per geometry revision): median ${median(drawingKept.ms).toFixed(1)} ms ` +
    `(${(median(drawingKept.ms) / median(drawing.ms)).toFixed(3)}x the build)`,
);
console.log(
  `bounding-rectangle labels, all polygons: median ${median(bbox.ms).toFixed(1)} ms ` +
    `(min ${Math.min(...bbox.ms).toFixed(1)}, max ${Math.max(...bbox.ms).toFixed(1)}), ${bbox.styles} styles`,
);
