/**
 * Draws the nearby-places centre flag, src/assets/img/flag-start.png (64 × 64, RGBA): a
 * pole standing on the image's bottom centre with a green pennant to its right.
 *
 *   node scripts/gen-flag-start.mjs
 */
import fs from 'node:fs';
import path from 'node:path';
import { encodePngRows } from './png.mjs';
import { fileURLToPath } from 'node:url';

const SIZE = 64;
const SS = 4; // samples per pixel side

const POLE = [55, 55, 60, 255];
const FLAG = [46, 160, 67, 255];
const EDGE = [255, 255, 255, 255];
const BASE = [0, 0, 0, 90];

/** Colour at a point (pixel units, y down), or null for transparent; later shapes cover earlier ones. */
function shade(x, y) {
  // Shadow ellipse at the foot of the pole.
  let c = ((x - 32) / 9) ** 2 + ((y - 61.5) / 2.5) ** 2 <= 1 ? BASE : null;
  // Waving pennant: top and bottom edges follow a sine, right edge slanted.
  const wave = 2.2 * Math.sin(((x - 33) / 27) * Math.PI * 1.5);
  const top = 5 + wave;
  const bottom = 29 + wave;
  const inFlag = (m) => x >= 33 && x <= 59 - m && y >= top + m && y <= bottom - m;
  if (inFlag(0)) c = EDGE;
  if (inFlag(1.6)) c = FLAG;
  // Pole with a round knob on top.
  if (x >= 30 && x <= 34 && y >= 4 && y <= 62) c = POLE;
  if ((x - 32) ** 2 + (y - 4) ** 2 <= 3.2 ** 2) c = POLE;
  return c;
}

function render() {
  const rows = [];
  for (let py = 0; py < SIZE; py++) {
    const row = Buffer.alloc(1 + SIZE * 4); // filter byte 0
    for (let px = 0; px < SIZE; px++) {
      // Average premultiplied samples, then un-premultiply.
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const c = shade(px + (sx + 0.5) / SS, py + (sy + 0.5) / SS);
          if (!c) continue;
          const w = c[3] / 255;
          r += c[0] * w;
          g += c[1] * w;
          b += c[2] * w;
          a += w;
        }
      }
      const n = SS * SS;
      const o = 1 + px * 4;
      if (a > 0) {
        row[o] = Math.round(r / a);
        row[o + 1] = Math.round(g / a);
        row[o + 2] = Math.round(b / a);
      }
      row[o + 3] = Math.round((a / n) * 255);
    }
    rows.push(row);
  }
  return encodePngRows(SIZE, SIZE, Buffer.concat(rows));
}

const out = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'assets',
  'img',
  'flag-start.png',
);
fs.writeFileSync(out, render());
console.log(`wrote ${out}`);
