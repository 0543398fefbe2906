// Draws the FAQ's two-finger tilt gesture picture into src/assets/img/gesture_up_down.png.
// Usage: node scripts/gen-gesture-image.mjs
import fs from 'node:fs';
import path from 'node:path';
import { encodePngRows } from './png.mjs';

const W = 600;
const H = 420;
const SS = 3; // samples per pixel side, for smooth edges
const out = path.resolve(import.meta.dirname, '..', 'src', 'assets', 'img', 'gesture_up_down.png');

const PHONE = [69, 90, 100];
const SCREEN = [227, 242, 253];
const FINGER = [255, 152, 0];
const ARROW = [21, 101, 192];
const WHITE = [255, 255, 255];

function distToSegment(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  // The nearest point's position along the segment, clamped to 0..1 so the ends are round. For
  // (260, 125) against the shaft (255, 100)-(255, 150), t is 25 * 50 / 2500 = 0.5 and the distance
  // is 5. A zero-length segment is measured from its first point.
  const t = len2 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2)) : 0;
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Signed distance to a rounded rectangle (negative inside). */
function roundRect(px, py, x0, y0, x1, y1, r) {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  // Offsets past the rectangle shrunk by r, whose offset curve gives the rounded corners. At x =
  // 430, y = 210 on the phone, qx is 130 - 96 = 34 and qy is -158, so the result is 34 + 0 - 34 =
  // 0, the edge itself.
  const qx = Math.abs(px - cx) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(py - cy) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/**
 * A point is outside when its three side tests have mixed signs, so the corner order is free: the
 * upward and downward heads wind opposite ways.
 */
function insideTriangle(px, py, [a, b, c]) {
  const s = (p, q, r) => (p[0] - r[0]) * (q[1] - r[1]) - (q[0] - r[0]) * (p[1] - r[1]);
  const pt = [px, py];
  const d1 = s(pt, a, b);
  const d2 = s(pt, b, c);
  const d3 = s(pt, c, a);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

const fingers = [255, 345];
const arrows = [];
for (const x of fingers) {
  arrows.push({
    shaft: [
      [x, 100],
      [x, 150],
    ],
    head: [
      [x, 78],
      [x - 18, 104],
      [x + 18, 104],
    ],
  });
  // The first arrow mirrored about y = 210, the fingers' centre line. Each shaft runs 4 px into
  // its head, so no gap shows.
  arrows.push({
    shaft: [
      [x, 270],
      [x, 320],
    ],
    head: [
      [x, 342],
      [x - 18, 316],
      [x + 18, 316],
    ],
  });
}

/** The colour and coverage of one sample, painted back to front. */
function sample(x, y) {
  let color = null;
  const phone = roundRect(x, y, 170, 18, 430, 402, 34);
  if (phone <= 0) color = PHONE;
  if (roundRect(x, y, 186, 50, 414, 370, 6) <= 0) color = SCREEN;
  for (const a of arrows) {
    if (distToSegment(x, y, ...a.shaft) <= 5 || insideTriangle(x, y, a.head)) color = ARROW;
  }
  for (const fx of fingers) {
    const d = Math.hypot(x - fx, y - 210);
    if (d <= 33) color = WHITE;
    if (d <= 28) color = FINGER;
  }
  return color;
}

const raw = Buffer.alloc((W * 4 + 1) * H);
for (let py = 0; py < H; py++) {
  raw[py * (W * 4 + 1)] = 0;
  for (let px = 0; px < W; px++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let n = 0;
    for (let sy = 0; sy < SS; sy++) {
      for (let sx = 0; sx < SS; sx++) {
        const c = sample(px + (sx + 0.5) / SS, py + (sy + 0.5) / SS);
        if (!c) continue;
        r += c[0];
        g += c[1];
        b += c[2];
        n++;
      }
    }
    const o = py * (W * 4 + 1) + 1 + px * 4;
    // Colour is averaged over the covered samples, alpha over all nine: with 3 of 9 covered, alpha
    // is 85 and the colour isn't darkened.
    if (n) {
      raw[o] = Math.round(r / n);
      raw[o + 1] = Math.round(g / n);
      raw[o + 2] = Math.round(b / n);
    }
    raw[o + 3] = Math.round((255 * n) / (SS * SS));
  }
}

const png = encodePngRows(W, H, raw);
fs.writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
