/** Converts a coordinate pair between two coordinate systems given by code. */
export type CoordTransform = (coord: number[], fromCode: string, toCode: string) => number[];

export interface TaiGridZone {
  taiCode: string;
  /** South-west corner [x0, y0], metres. */
  taiGrid: [number, number];
}

/** TWD67 TM2 zone 121 (zones A to W). */
export const TM2_121 = 'EPSG:3828';
/** TWD67 TM2 zone 119 (the Penghu zones X and Y). */
export const TM2_119 = 'EPSG:3827';

/** The zones of the power company's grid, each 80 km east-west by 50 km north-south. */
export const taiGrid: readonly TaiGridZone[] = [
  { taiCode: 'A', taiGrid: [170000, 2750000] },
  { taiCode: 'B', taiGrid: [250000, 2750000] },
  { taiCode: 'C', taiGrid: [330000, 2750000] },
  { taiCode: 'D', taiGrid: [170000, 2700000] },
  { taiCode: 'E', taiGrid: [250000, 2700000] },
  { taiCode: 'F', taiGrid: [330000, 2700000] },
  { taiCode: 'G', taiGrid: [170000, 2650000] },
  { taiCode: 'H', taiGrid: [250000, 2650000] },
  { taiCode: 'J', taiGrid: [90000, 2600000] },
  { taiCode: 'K', taiGrid: [170000, 2600000] },
  { taiCode: 'L', taiGrid: [250000, 2600000] },
  { taiCode: 'M', taiGrid: [90000, 2550000] },
  { taiCode: 'N', taiGrid: [170000, 2550000] },
  { taiCode: 'O', taiGrid: [250000, 2550000] },
  { taiCode: 'P', taiGrid: [90000, 2500000] },
  { taiCode: 'Q', taiGrid: [170000, 2500000] },
  { taiCode: 'R', taiGrid: [250000, 2500000] },
  { taiCode: 'T', taiGrid: [170000, 2450000] },
  { taiCode: 'U', taiGrid: [250000, 2450000] },
  { taiCode: 'V', taiGrid: [170000, 2400000] },
  { taiCode: 'W', taiGrid: [250000, 2400000] },
  { taiCode: 'X', taiGrid: [275000, 2614000] },
  { taiCode: 'Y', taiGrid: [275000, 2564000] },
];

const PENGHU_ZONES = new Set(['X', 'Y']);
const CODE_FORM = /^[A-Z]\d{4}[A-H][A-E](\d{2}|\d{4})$/;
const A = 'A'.charCodeAt(0);

function zoneOf(letter: string): TaiGridZone | undefined {
  return taiGrid.find((z) => z.taiCode === letter);
}

/** The code itself when it is a valid grid code (upper case, 9 or 11 characters), else false. */
export function checkGridIsValid(code: string): string | false {
  if (typeof code !== 'string' || !CODE_FORM.test(code)) return false;
  return zoneOf(code[0]) ? code : false;
}

/** The point a grid code names, in TWD67 TM2 121 metres; false for an invalid code. */
export function convertToCoord(code: string, transform: CoordTransform): [number, number] | false {
  if (!checkGridIsValid(code)) return false;
  const [x0, y0] = zoneOf(code[0])!.taiGrid;
  const digit = (i: number) => (i < code.length ? Number(code[i]) : 0);
  const x =
    x0 + 800 * Number(code.slice(1, 3)) + 100 * (code.charCodeAt(5) - A) + 10 * digit(7) + digit(9);
  const y =
    y0 +
    500 * Number(code.slice(3, 5)) +
    100 * (code.charCodeAt(6) - A) +
    10 * digit(8) +
    digit(10);
  if (PENGHU_ZONES.has(code[0])) {
    const [px, py] = transform([x, y], TM2_119, TM2_121);
    return [px, py];
  }
  return [x, y];
}

/** Whether a TWD67 TM2 121 point lies in the box of the Penghu islands. */
function inPenghu(x: number, y: number): boolean {
  return x > 68144 && x < 128115 && y > 2563379 && y < 2640172;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The grid code of a point given in TWD67 TM2 121 metres, or false when no zone holds it. */
export function convertToGrid(x: number, y: number, transform: CoordTransform): string | false {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return false;
  let zones: readonly TaiGridZone[];
  if (inPenghu(x, y)) {
    [x, y] = transform([x, y], TM2_121, TM2_119);
    zones = taiGrid.filter((z) => PENGHU_ZONES.has(z.taiCode));
  } else {
    zones = taiGrid.filter((z) => !PENGHU_ZONES.has(z.taiCode));
  }
  x = Math.round(x);
  y = Math.round(y);

  const west = zones.filter((z) => z.taiGrid[0] <= x);
  if (!west.length) return false;
  const nearestDx = Math.min(...west.map((z) => x - z.taiGrid[0]));
  let zone: TaiGridZone | undefined;
  for (const z of west) {
    if (x - z.taiGrid[0] !== nearestDx) continue;
    const dy = y - z.taiGrid[1];
    if (dy < 0) continue;
    if (!zone || dy < y - zone.taiGrid[1]) zone = z;
  }
  if (!zone) return false;

  const dx = x - zone.taiGrid[0];
  const dy = y - zone.taiGrid[1];
  const code =
    zone.taiCode +
    pad2(Math.floor(dx / 800)) +
    pad2(Math.floor(dy / 500)) +
    String.fromCharCode(A + Math.floor((dx % 800) / 100)) +
    String.fromCharCode(A + Math.floor((dy % 500) / 100)) +
    Math.floor((dx % 100) / 10) +
    Math.floor((dy % 100) / 10) +
    (dx % 10) +
    (dy % 10);
  // A column or row of 3 digits: the point lies beyond the zone.
  if (code.length !== 11) return false;
  return code.endsWith('00') ? code.slice(0, 9) : code;
}
