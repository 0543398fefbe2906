// Draws the add-shape menu's polygon and line icons as PNG files into src/assets/img/.
// Usage: node scripts/gen-draw-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { encodePng } from './png.mjs';

const SIZE = 64;
const SS = 4; // samples per pixel side, for smooth edges
const outDir = path.resolve(import.meta.dirname, '..', 'src', 'assets', 'img');

const STROKE = [21, 101, 192]; // #1565c0
const FILL = [21, 101, 192, 0.28];
const DOT = [255, 255, 255];

function distToSegment(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2)) : 0;
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function insidePolygon(px, py, pts) {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Colour of one sample point: layers painted bottom to top. */
function sample(x, y, shape) {
  let rgba = [0, 0, 0, 0];
  const over = (c, a) => {
    const outA = a + rgba[3] * (1 - a);
    if (outA === 0) return;
    rgba = [0, 1, 2].map((k) => (c[k] * a + rgba[k] * rgba[3] * (1 - a)) / outA).concat(outA);
  };
  const segs = shape.closed
    ? shape.points.map((p, i) => [p, shape.points[(i + 1) % shape.points.length]])
    : shape.points.slice(1).map((p, i) => [shape.points[i], p]);
  if (shape.closed && insidePolygon(x, y, shape.points)) over(FILL, FILL[3]);
  if (segs.some(([a, b]) => distToSegment(x, y, a, b) <= shape.width / 2)) over(STROKE, 1);
  for (const [cx, cy] of shape.points) {
    const d = Math.hypot(x - cx, y - cy);
    if (d <= 5.5) over(STROKE, 1);
    if (d <= 3.5) over(DOT, 1);
  }
  return rgba;
}

function render(shape) {
  const px = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const c = sample(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS, shape);
          for (let k = 0; k < 3; k++) acc[k] += c[k] * c[3];
          acc[3] += c[3];
        }
      }
      const a = acc[3] / (SS * SS);
      const i = (y * SIZE + x) * 4;
      for (let k = 0; k < 3; k++) px[i + k] = acc[3] ? Math.round(acc[k] / acc[3]) : 0;
      px[i + 3] = Math.round(a * 255);
    }
  }
  return px;
}

const shapes = {
  'polygon.png': {
    closed: true,
    width: 4,
    points: [
      [12, 20],
      [34, 8],
      [54, 26],
      [44, 54],
      [14, 48],
    ],
  },
  'linestring.png': {
    closed: false,
    width: 4,
    points: [
      [9, 52],
      [24, 20],
      [40, 42],
      [55, 12],
    ],
  },
};
for (const [name, shape] of Object.entries(shapes)) {
  fs.writeFileSync(path.join(outDir, name), encodePng(SIZE, SIZE, render(shape)));
  console.log('wrote', path.join('src/assets/img', name));
}
