/**
 * Writes the bundled sample land data: counties, towns, sections and parcels (TWD97 TM2
 * zone 121 metres) with register entries, zoning, land-use surveys, announced values,
 * right holders, building numbers, house-number addresses and places. Invented sample
 * data, deterministic for a seed.
 *
 *   npx tsx server/scripts/generate-sample-data.ts [--out file] [--parcels N] [--seed S] [--parcels-only]
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { geometryArea, bboxOf, tm2ToWgs84, wgs84ToTm2 } from '../src/land/geometry';
import type { LandGeometry } from '../../records/land';

/** Bumped whenever the generated content changes; an older file is generated again. */
export const GENERATOR_VERSION = 1;
/**
 * Used when no seed is given, so plain runs produce the same content each time.
 */
export const DEFAULT_SEED = 20240601;
/**
 * Highest accepted parcel count, itself included; generateSampleData rejects anything above it.
 */
export const MAX_PARCELS = 1_000_000;

export interface GenerateOptions {
  /** Number of parcels; without it every town gets its named sections. */
  parcels?: number;
  /**
   * makeRng reduces it to an unsigned 32-bit integer, so 1 and 4294967297 give the same data.
   */
  seed?: number;
  /** false: parcels only, without register entries, values, buildings and addresses (benchmarks). */
  extras?: boolean;
}

/**
 * Counts come from the run itself; addresses is 0 when the extras are switched off.
 */
export interface GenerateResult {
  file: string;
  parcels: number;
  addresses: number;
  sections: number;
  ms: number;
}

/**
 * A town's entry steers both layout and content: its position, cell size, zoning rules, price
 * level and the names its sections and roads take.
 */
export interface TownDef {
  code: string;
  name: string;
  /**
   * WGS84 degrees of the point around which the town's sections are laid out; converted to TM2
   * metres before use.
   */
  lon: number;
  lat: number;
  /**
   * Code and name of the land office. The code goes into the town's row, and the pair into the
   * offices table.
   */
  office: [string, string];
  /**
   * Chooses larger cells, register zoning in place of an urban plan, and far fewer buildings.
   */
  rural: boolean;
  /** Announced current value around which the town's parcels lie, yuan per square metre. */
  value: number;
  /**
   * Used in order. When more sections are needed than there are names, the list starts over with a
   * numbered suffix.
   */
  sections: string[];
  /**
   * Picked by section code and grid row. The list must not be empty, as its length is used as a
   * divisor.
   */
  roads: string[];
}

export interface CountyDef {
  code: string;
  name: string;
  towns: TownDef[];
}

/**
 * Order matters. A county's index is stored as its ord, a town's index within the county sets the
 * thousands of its section codes, and random draws follow the list, so moving an entry changes the
 * output for the same seed.
 */
export const COUNTIES: CountyDef[] = [
  {
    code: 'A',
    name: '臺北市',
    towns: [
      {
        code: '02',
        name: '大安區',
        lon: 121.5435,
        lat: 25.0265,
        office: ['AF', '大安地政事務所'],
        rural: false,
        value: 420000,
        sections: ['龍泉段', '學府段一小段', '瑞安段'],
        roads: ['和平東路二段', '復興南路一段', '信義路四段', '敦化南路二段'],
      },
      {
        code: '03',
        name: '中正區',
        lon: 121.518,
        lat: 25.0325,
        office: ['AA', '古亭地政事務所'],
        rural: false,
        value: 380000,
        sections: ['南海段', '城中段'],
        roads: ['羅斯福路一段', '南昌路二段', '杭州南路一段'],
      },
      {
        code: '17',
        name: '信義區',
        lon: 121.568,
        lat: 25.033,
        office: ['AD', '松山地政事務所'],
        rural: false,
        value: 400000,
        sections: ['松勤段', '永春段', '虎林段'],
        roads: ['松仁路', '忠孝東路五段', '基隆路一段'],
      },
      {
        code: '10',
        name: '中山區',
        lon: 121.533,
        lat: 25.064,
        office: ['AC', '中山地政事務所'],
        rural: false,
        value: 320000,
        sections: ['長春段', '吉林段'],
        roads: ['長春路', '松江路', '吉林路'],
      },
    ],
  },
  {
    code: 'F',
    name: '新北市',
    towns: [
      {
        code: '14',
        name: '板橋區',
        lon: 121.462,
        lat: 25.012,
        office: ['FA', '板橋地政事務所'],
        rural: false,
        value: 160000,
        sections: ['府中段', '文化段', '新埔段'],
        roads: ['文化路一段', '中山路一段', '府中路'],
      },
      {
        code: '18',
        name: '中和區',
        lon: 121.498,
        lat: 24.999,
        office: ['FH', '中和地政事務所'],
        rural: false,
        value: 120000,
        sections: ['景平段', '國道段'],
        roads: ['中和路', '景平路', '中山路三段'],
      },
      {
        code: '01',
        name: '新莊區',
        lon: 121.45,
        lat: 25.036,
        office: ['FB', '新莊地政事務所'],
        rural: false,
        value: 110000,
        sections: ['中港段', '思源段'],
        roads: ['中正路', '思源路', '中港路'],
      },
      {
        code: '05',
        name: '三重區',
        lon: 121.487,
        lat: 25.062,
        office: ['FG', '三重地政事務所'],
        rural: false,
        value: 130000,
        sections: ['正義段', '重新段'],
        roads: ['重新路四段', '正義北路', '三和路三段'],
      },
    ],
  },
  {
    code: 'H',
    name: '桃園市',
    towns: [
      {
        code: '01',
        name: '桃園區',
        lon: 121.301,
        lat: 24.993,
        office: ['HA', '桃園地政事務所'],
        rural: false,
        value: 70000,
        sections: ['中埔段', '三民段', '中正段'],
        roads: ['中正路', '三民路二段', '復興路'],
      },
      {
        code: '02',
        name: '中壢區',
        lon: 121.225,
        lat: 24.965,
        office: ['HB', '中壢地政事務所'],
        rural: false,
        value: 60000,
        sections: ['中原段', '興仁段'],
        roads: ['中北路', '中正路', '環中東路'],
      },
      {
        code: '07',
        name: '龜山區',
        lon: 121.355,
        lat: 25.015,
        office: ['HH', '龜山地政事務所'],
        rural: true,
        value: 9000,
        sections: ['大湖段', '樂善段'],
        roads: ['萬壽路二段', '文化一路'],
      },
      {
        code: '08',
        name: '八德區',
        lon: 121.285,
        lat: 24.928,
        office: ['HF', '八德地政事務所'],
        rural: true,
        value: 7000,
        sections: ['霄裡段', '大湳段'],
        roads: ['介壽路一段', '興豐路'],
      },
    ],
  },
];

/** Real landmarks in and near the sample towns (approximate positions). */
const PLACES: [string, string, number, number][] = [
  ['台北101', '臺北市信義區信義路五段7號', 25.033976, 121.564472],
  ['國父紀念館', '臺北市信義區仁愛路四段505號', 25.040146, 121.560321],
  ['國立臺灣大學', '臺北市大安區羅斯福路四段1號', 25.017341, 121.539752],
  ['大安森林公園', '臺北市大安區新生南路二段1號', 25.029771, 121.535542],
  ['中正紀念堂', '臺北市中正區中山南路21號', 25.034617, 121.521817],
  ['臺北車站', '臺北市中正區北平西路3號', 25.04776, 121.51705],
  ['行天宮', '臺北市中山區民權東路二段109號', 25.063078, 121.533935],
  ['台北市立動物園', '臺北市文山區新光路二段30號', 24.998409, 121.581015],
  ['板橋車站', '新北市板橋區縣民大道二段7號', 25.014051, 121.463719],
  ['新北市政府', '新北市板橋區中山路一段161號', 25.012141, 121.465331],
  ['林本源園邸', '新北市板橋區西門街9號', 25.011474, 121.454577],
  ['輔仁大學', '新北市新莊區中正路510號', 25.036234, 121.432475],
  ['烘爐地南山福德宮', '新北市中和區興南路二段399巷160-1號', 24.980186, 121.489818],
  ['桃園火車站', '桃園市桃園區中正路1號', 24.989204, 121.313582],
  ['桃園市政府', '桃園市桃園區縣府路1號', 24.993282, 121.301009],
  ['中壢火車站', '桃園市中壢區中和路139號', 24.953726, 121.225675],
  ['國立中央大學', '桃園市中壢區中大路300號', 24.968271, 121.195055],
  ['長庚大學', '桃園市龜山區文化一路259號', 25.033458, 121.389632],
  ['林口長庚紀念醫院', '桃園市龜山區復興街5號', 25.061886, 121.367668],
];

const URBAN_ZONES_TAIPEI = [
  '第三種住宅區',
  '第四種住宅區',
  '第二種住宅區',
  '第三種商業區',
  '第四種商業區',
];
const URBAN_ZONES = ['住宅區', '商業區', '工業區'];
/**
 * Zones that make a parcel public: such parcels get public ownership, no buildings and few
 * addresses.
 */
const PUBLIC_ZONES = ['公園用地', '道路用地', '學校用地'];
/**
 * Each zone with the land classes its parcels draw from. A repeated class is a weight: two of the
 * four entries in the first zone give that class half of the draws.
 */
const RURAL_ZONES: [string, string[]][] = [
  ['一般農業區', ['農牧用地', '農牧用地', '甲種建築用地', '交通用地']],
  ['特定農業區', ['農牧用地', '農牧用地', '水利用地']],
  ['鄉村區', ['乙種建築用地', '乙種建築用地', '交通用地']],
  ['山坡地保育區', ['林業用地', '農牧用地', '丙種建築用地']],
];
/**
 * Survey classes by parcel kind, from broad to narrow; the three texts become lname_c1, lname_c2
 * and name. A list must have at least one entry, since landUseHistory picks from it.
 */
const USE_CLASSES: Record<string, [string, string, string][]> = {
  residential: [
    ['建築利用土地', '住宅', '純住宅'],
    ['建築利用土地', '住宅', '兼工業使用住宅'],
    ['建築利用土地', '商業', '零售批發'],
  ],
  commercial: [
    ['建築利用土地', '商業', '零售批發'],
    ['建築利用土地', '商業', '服務業'],
    ['建築利用土地', '住宅', '兼商業使用住宅'],
  ],
  industrial: [['建築利用土地', '工業', '製造業']],
  park: [['公共利用土地', '公園綠地廣場', '公園']],
  road: [['交通利用土地', '道路', '一般道路']],
  school: [['公共利用土地', '學校', '國民小學']],
  farm: [
    ['農業利用土地', '農作', '稻作'],
    ['農業利用土地', '農作', '旱作'],
    ['農業利用土地', '農業附帶設施', '農舍'],
  ],
  forest: [['森林利用土地', '天然林', '天然闊葉樹林']],
  vacant: [['其他利用土地', '空置地', '空置雜草生地']],
};
/** Survey years (ROC) and months. */
const SURVEYS: [string, string][] = [
  ['103', '6'],
  ['107', '10'],
  ['110', '3'],
  ['112', '8'],
];
/** Years (ROC) with announced values; the land price is announced every second year. */
const PRICE_YEARS = [105, 106, 107, 108, 109, 110, 111, 112, 113, 114];
const LAND_PRICE_YEARS = new Set([105, 107, 109, 111, 113]);

/** Small seeded PRNG (mulberry32). */
export function makeRng(seed: number) {
  // The whole state is this one number, so equal seeds give equal sequences as long as the calls
  // come in the same order.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit result by 2^32 gives a number from 0 up to but not including 1,
    // which keeps the index in pick inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Each helper uses exactly one draw. Adding, dropping or reordering a call shifts the values
    // that follow it, and so changes the generated data.
    range: (lo: number, hi: number) => lo + (hi - lo) * next(),
    // Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}
type Rng = ReturnType<typeof makeRng>;

const DIGITS = '零一二三四五六七八九';
/** Chinese numeral for 1..999. */
export function chineseNumber(n: number): string {
  // Splits the number into hundreds, tens and units; zero would give an empty text, and numbers
  // from 1000 up have no digit for their hundreds.
  const h = Math.floor(n / 100);
  const t = Math.floor((n % 100) / 10);
  const u = n % 10;
  let s = h ? DIGITS[h] + '百' : '';
  // A leading one is dropped before ten when there are no hundreds: 15 is 十五, but 110 is 一百一十. An
  // empty tens place between hundreds and units is filled with 零, so 105 is 一百零五.
  if (t) s += (t === 1 && !h ? '' : DIGITS[t]) + '十';
  else if (h && u) s += '零';
  if (u) s += DIGITS[u];
  return s;
}

/** Spiral order of lattice cells around (0, 0). */
function spiral(k: number): [number, number] {
  // Walks k steps from the centre, turning left at the end of each run. Places 0 to 5 are (0,0),
  // (1,0), (1,1), (0,1), (-1,1) and (-1,0), so no cell comes twice.
  let x = 0;
  let y = 0;
  let dx = 1;
  let dy = 0;
  let len = 1;
  let step = 0;
  let turns = 0;
  for (let i = 0; i < k; i++) {
    x += dx;
    y += dy;
    if (++step === len) {
      step = 0;
      [dx, dy] = [-dy, dx];
      // The run length grows after every second turn, giving runs of 1, 1, 2, 2, 3, 3 cells.
      if (++turns % 2 === 0) len++;
    }
  }
  return [x, y];
}

type Pt = [number, number];
/**
 * Rounds metres to millimetres, which keeps the stored geometry text short.
 */
const r3 = (v: number) => Math.round(v * 1000) / 1000;
/**
 * GeoJSON rings end on their first point. The point is repeated before rounding, so both ends come
 * out equal.
 */
const closeRing = (pts: Pt[]): number[][] => [...pts, pts[0]].map(([x, y]) => [r3(x), r3(y)]);
const lerp = (a: Pt, b: Pt, t: number): Pt => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
/** Point of a quadrilateral (a, b, c, d counter-clockwise from bottom-left) at (u, v). */
const bilinear = (q: Pt[], u: number, v: number): Pt =>
  lerp(lerp(q[0], q[1], u), lerp(q[3], q[2], u), v);

/**
 * A parcel before it has an id or a stored geometry. The plot number is main and sub; pieces of
 * one cell share main and differ in sub.
 */
interface ParcelDraft {
  main: number;
  sub: number;
  /** Grid row of its (first) cell. */
  row: number;
  /** Polygons, each a list of rings of points. */
  polygons: Pt[][][];
  /** Quadrilaterals of its parts, for address points; `uv` keeps them off a hole. */
  parts: { quad: Pt[]; uv: [number, number] }[];
}

/**
 * Sections are drafted fully in memory before the database is opened, and written in the order
 * they were drafted.
 */
interface SectionDraft {
  county: CountyDef;
  town: TownDef;
  code: string;
  name: string;
  parcels: ParcelDraft[];
}

/**
 * A section has grid × grid cells; the cell sides are in metres, before rotation and jitter.
 */
interface Layout {
  grid: number;
  cellW: number;
  cellH: number;
}

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Where a section laid out from `origin` may reach, its corners' jitter included. */
function sectionBox(origin: Pt, angle: number, { grid, cellW, cellH }: Layout): Box {
  const margin = 0.12 * Math.min(cellW, cellH);
  const corners = [
    [0, 0],
    [grid * cellW, 0],
    [grid * cellW, grid * cellH],
    [0, grid * cellH],
  ].map(([lx, ly]) => [
    origin[0] + lx * Math.cos(angle) - ly * Math.sin(angle),
    origin[1] + lx * Math.sin(angle) + ly * Math.cos(angle),
  ]);
  // An upright box around the turned grid is larger than the grid itself, so two boxes can meet
  // where the sections would not. That costs an unused place but is quick to test.
  return {
    minX: Math.min(...corners.map((c) => c[0])) - margin,
    minY: Math.min(...corners.map((c) => c[1])) - margin,
    maxX: Math.max(...corners.map((c) => c[0])) + margin,
    maxY: Math.max(...corners.map((c) => c[1])) + margin,
  };
}

/**
 * Boxes that merely touch count as meeting, because the comparisons include equality.
 */
const boxesMeet = (a: Box, b: Box) =>
  a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY;

/** Lays out one section: a jittered grid of adjacent quadrilaterals, numbered row by row. */
function draftSection(
  rng: Rng,
  origin: Pt,
  angle: number,
  layout: Layout,
  opts: { hole: boolean; limit: number },
): ParcelDraft[] {
  const { grid: g, cellW: w, cellH: h } = layout;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const jitter = 0.12 * Math.min(w, h);
  // Grid corners, one more than cells in each direction. Each is jittered once and then shared by
  // the cells around it, so neighbouring parcels have no gaps or overlaps. With 22 × 18 m cells
  // the jitter is at most 2.16 m along each grid axis, too little to turn a cell inside out.
  const V: Pt[][] = [];
  for (let i = 0; i <= g; i++) {
    V.push([]);
    for (let j = 0; j <= g; j++) {
      const lx = i * w + rng.range(-jitter, jitter);
      const ly = j * h + rng.range(-jitter, jitter);
      V[i].push([origin[0] + lx * cos - ly * sin, origin[1] + lx * sin + ly * cos]);
    }
  }
  const parcels: ParcelDraft[] = [];
  // About 40% of sections get a parcel in two detached parts. The second part lies in the third
  // row, hence at least three rows.
  const multi = g >= 3 && rng.next() < 0.4;
  // The middle cell: (2, 2) in a grid of 5, (6, 6) in a grid of 12. A value of -1 matches no cell.
  const holeCell = opts.hole ? Math.floor(g / 2) : -1;
  // Plot numbers start at 1, 11, 21 and so on up to 891, so sections do not all begin at 1.
  let main = rng.int(1, 90) * 10 - 9;
  let multiParcel: ParcelDraft | null = null;
  // One cell can yield up to three parcels, so the limit is checked for each parcel and not just
  // for each cell.
  const add = (p: ParcelDraft) => {
    if (parcels.length < opts.limit) parcels.push(p);
  };
  for (let j = 0; j < g; j++) {
    for (let i = 0; i < g; i++) {
      if (parcels.length >= opts.limit) return parcels;
      // Counter-clockwise from the bottom-left corner, the order bilinear and the splitting below
      // rely on.
      const quad: Pt[] = [V[i][j], V[i + 1][j], V[i + 1][j + 1], V[i][j + 1]];
      if (multi && i === g - 1 && j === 2 && multiParcel) {
        // The second, detached part of a parcel begun in the first row.
        multiParcel.polygons.push([quad]);
        // The parcel is already in the list, so adding to it here changes that entry. The cell
        // uses up no plot number and adds nothing to the parcel count.
        multiParcel.parts.push({ quad, uv: [0.5, 0.5] });
        continue;
      }
      if (i === holeCell && j === holeCell) {
        // A parcel with a hole, and the parcel that fills the hole.
        const inner = [
          bilinear(quad, 0.3, 0.3),
          bilinear(quad, 0.7, 0.3),
          bilinear(quad, 0.7, 0.7),
          bilinear(quad, 0.3, 0.7),
        ];
        // The hole's ring runs opposite to the outer ring, as GeoJSON asks. Address points start
        // at 0.15 and move by at most 0.1, so they stay between 0.05 and 0.25, short of the hole
        // that begins at 0.3.
        add({
          main,
          sub: 0,
          row: j,
          polygons: [[quad, [...inner].reverse()]],
          parts: [{ quad, uv: [0.15, 0.15] }],
        });
        // The filling parcel uses the hole's own corners, so the two fit exactly; it takes
        // sub-number 1 of the same plot.
        add({
          main,
          sub: 1,
          row: j,
          polygons: [[inner]],
          parts: [{ quad: inner, uv: [0.5, 0.5] }],
        });
      } else {
        const roll = rng.next();
        // A single draw decides: 3% of cells are cut in three, 12% in two, and the rest stay
        // whole.
        const pieces = roll < 0.03 ? 3 : roll < 0.15 ? 2 : 1;
        for (let k = 0; k < pieces; k++) {
          // Cuts run from the bottom edge to the top edge. With three pieces, the middle one spans
          // 1/3 to 2/3 of both edges.
          const a = k / pieces;
          const b = (k + 1) / pieces;
          const part: Pt[] =
            pieces === 1
              ? quad
              : [
                  lerp(quad[0], quad[1], a),
                  lerp(quad[0], quad[1], b),
                  lerp(quad[3], quad[2], b),
                  lerp(quad[3], quad[2], a),
                ];
          // Pieces are numbered from 0, so plot 37 cut in two becomes 37-0 and 37-1. Later steps
          // treat a sub-number above 0 as a parcel made by division.
          const p: ParcelDraft = {
            main,
            sub: k,
            row: j,
            polygons: [[part]],
            parts: [{ quad: part, uv: [0.5, 0.5] }],
          };
          add(p);
          // Remembers the last cell of the first row if it was left whole; the third row then adds
          // its second part. If the cell was cut, the section gets no two-part parcel.
          if (multi && i === g - 1 && j === 0 && pieces === 1) multiParcel = p;
        }
      }
      // One step in ten skips ahead by 2 to 4, leaving gaps as after merged plots. Numbers keep
      // rising, so main and sub stay unique within the section.
      main += rng.next() < 0.1 ? rng.int(2, 4) : 1;
    }
  }
  return parcels;
}

/**
 * Geometry and extras are JSON text. The two rtree tables repeat the ids of parcels and addresses,
 * so a box search gives ids to look up there. The unique key on parcels leaves out the town, so
 * section codes must differ within a whole county.
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE counties (code TEXT PRIMARY KEY, name TEXT NOT NULL, ord INTEGER NOT NULL);
CREATE TABLE offices (code TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE towns (county_code TEXT NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL, office_code TEXT NOT NULL,
  PRIMARY KEY (county_code, code));
CREATE TABLE sections (county_code TEXT NOT NULL, code TEXT NOT NULL, town_code TEXT NOT NULL, name TEXT NOT NULL,
  PRIMARY KEY (county_code, code));
CREATE INDEX sections_town ON sections (county_code, town_code);
CREATE TABLE parcels (id INTEGER PRIMARY KEY, county_code TEXT NOT NULL, town_code TEXT NOT NULL, sect_code TEXT NOT NULL,
  main INTEGER NOT NULL, sub INTEGER NOT NULL, geom TEXT NOT NULL);
CREATE UNIQUE INDEX parcels_key ON parcels (county_code, sect_code, main, sub);
CREATE VIRTUAL TABLE parcel_rtree USING rtree (id, minx, maxx, miny, maxy);
CREATE TABLE parcel_extras (parcel_id INTEGER PRIMARY KEY, register TEXT, urban_plan TEXT, land_use TEXT NOT NULL,
  price TEXT, owners TEXT NOT NULL, buildings TEXT NOT NULL);
CREATE TABLE addresses (id INTEGER PRIMARY KEY, address TEXT NOT NULL, search_text TEXT NOT NULL, road TEXT NOT NULL,
  house_no INTEGER NOT NULL, lon REAL NOT NULL, lat REAL NOT NULL, parcel_id INTEGER NOT NULL);
CREATE INDEX addresses_search ON addresses (search_text);
CREATE VIRTUAL TABLE address_rtree USING rtree (id, minlon, maxlon, minlat, maxlat);
CREATE TABLE places (id INTEGER PRIMARY KEY, place_id TEXT NOT NULL UNIQUE, name TEXT NOT NULL, address TEXT NOT NULL,
  lat REAL NOT NULL, lng REAL NOT NULL, search_text TEXT NOT NULL);
`;

/** Text form used for matching typed addresses and keywords: 臺 for 台, ASCII digits, no blanks. */
export function normalizeSearchText(text: string): string {
  // NFKC turns full-width characters into plain ones, so 台北 １０１ becomes 臺北101. Typed text must
  // pass through here as well to match the stored search_text.
  return text.normalize('NFKC').replace(/台/g, '臺').replace(/\s+/g, '').toLowerCase();
}

/**
 * What a parcel is used for, derived from its zone; it decides the survey classes, the owners and
 * whether there may be buildings. Here vacant serves as an earlier state in landUseHistory and is
 * not a result of zoneFor.
 */
type Kind =
  | 'residential'
  | 'commercial'
  | 'industrial'
  | 'park'
  | 'road'
  | 'school'
  | 'farm'
  | 'forest'
  | 'vacant';

/**
 * Rural parcels carry their zone in the register and have no plan; urban ones have a plan and
 * leave the two register texts empty.
 */
function zoneFor(rng: Rng, county: CountyDef, town: TownDef, sectionZone: string) {
  if (town.rural) {
    const [zone, classes] = RURAL_ZONES.find(([z]) => z === sectionZone) ?? RURAL_ZONES[0];
    const cls = rng.pick(classes);
    // Any class containing 建築 counts as residential. Farm is the remainder and so takes in
    // irrigation land (水利用地) as well.
    const kind: Kind = /建築/.test(cls)
      ? 'residential'
      : cls === '林業用地'
        ? 'forest'
        : cls === '交通用地'
          ? 'road'
          : 'farm';
    return { register: { zone, cls }, plan: null, kind };
  }
  const roll = rng.next();
  let zone = sectionZone;
  // From one draw, 8% of parcels become public land, 17% draw a zone anew, possibly the same one,
  // and 75% keep the section's zone. Neighbours therefore mostly agree.
  if (roll < 0.08) zone = rng.pick(PUBLIC_ZONES);
  else if (roll < 0.25) zone = rng.pick(county.code === 'A' ? URBAN_ZONES_TAIPEI : URBAN_ZONES);
  // Commercial is matched by part of the name, to cover both 商業區 and the numbered Taipei zones. A
  // zone matched by none of the tests counts as residential.
  const kind: Kind =
    zone === '公園用地'
      ? 'park'
      : zone === '道路用地'
        ? 'road'
        : zone === '學校用地'
          ? 'school'
          : zone.includes('商業')
            ? 'commercial'
            : zone === '工業區'
              ? 'industrial'
              : 'residential';
  return {
    register: { zone: '', cls: '' },
    plan: {
      land_use: zone,
      land_use_type: kind === 'park' || kind === 'road' || kind === 'school' ? '公共設施用地' : '',
    },
    kind,
  };
}

/**
 * Builds the surveys from oldest to newest, with the newest telling the present use.
 */
function landUseHistory(rng: Rng, kind: Kind, sub: number) {
  const classes = USE_CLASSES[kind];
  const current = rng.pick(classes);
  // Two entries for the current use against one for vacant: a third of homes and shops were empty
  // land at their first survey.
  const earlier =
    kind === 'residential' || kind === 'commercial'
      ? rng.pick([current, current, ...USE_CLASSES['vacant']])
      : current;
  // Divided parcels have just the last two surveys, 110 and 112. Others start at one of the first
  // three, so they have two to four.
  const surveys = sub > 0 ? SURVEYS.slice(2) : SURVEYS.slice(rng.int(0, 2));
  const out = surveys.map(([year, lmonth], idx) => {
    const c = idx === 0 ? earlier : current;
    return { year, lmonth, lname_c1: c[0], lname_c2: c[1], name: c[2] };
  });
  if (rng.next() < 0.08) {
    // A second survey in the same year.
    const last = out[out.length - 1];
    // The copy keeps the year and broad classes of the last survey, 112, and moves its month from
    // 8 to 11, so the list stays in time order. The narrow class is drawn anew and may come out
    // the same.
    out.push({ ...last, lmonth: '11', name: rng.pick(classes)[2] });
  }
  return out;
}

function priceHistory(rng: Rng, base: number, sub: number) {
  // Parcels made by division have values from year 110 on, five in place of ten.
  const years = sub > 0 ? PRICE_YEARS.filter((y) => y >= 110) : PRICE_YEARS;
  // Drawn once for the parcel, so its years without a land price are either all empty texts or all
  // 0. Readers of the data meet both forms.
  const emptyText = rng.next() < 0.3;
  let value = base * Math.pow(0.97, PRICE_YEARS.length - years.length);
  const ratio = rng.range(0.18, 0.3);
  return years.map((y) => {
    // One year in ten the value falls by up to 3%; in the others it rises by 1% to 5%.
    value *= rng.next() < 0.1 ? rng.range(0.97, 1) : rng.range(1.01, 1.05);
    // Only the stored figure is rounded to hundreds. The running value keeps its fraction, so
    // rounding errors do not add up over the years.
    const current = Math.round(value / 100) * 100;
    // The land price is a fixed share of the current value, rounded to tens: 420000 at a ratio of
    // 0.2 gives 84000.
    const landPrice = LAND_PRICE_YEARS.has(y)
      ? String(Math.round((current * ratio) / 10) * 10)
      : emptyText
        ? ''
        : '0';
    return { YEAR: String(y), CurrentValue: String(current), LandPrice: landPrice };
  });
}

/**
 * Returns the right holders with shares that add up to 100%.
 */
function owners(rng: Rng, kind: Kind) {
  if (kind === 'park' || kind === 'road' || kind === 'school')
    return [{ name: '公有', percentage: '(100%)' }];
  const roll = rng.next();
  // About 8% of private parcels have no holder listed, so an empty list is a normal result.
  if (roll < 0.08) return [];
  if (roll < 0.6) return [{ name: '自然人', percentage: '(100%)' }];
  if (roll < 0.8) {
    // The first share is 10 to 90 in tens and the second is the remainder, for example 30% and
    // 70%.
    const a = rng.int(1, 9) * 10;
    return [
      { name: '自然人', percentage: `(${a}%)` },
      { name: '私法人', percentage: `(${100 - a}%)` },
    ];
  }
  if (roll < 0.92) return [{ name: '私法人', percentage: '(100%)' }];
  return [
    { name: '自然人', percentage: '(75%)' },
    { name: '祭祀公業', percentage: '(25%)' },
  ];
}

/** Generates the sample data into `file` (replaced atomically). */
export function generateSampleData(file: string, opts: GenerateOptions = {}): GenerateResult {
  const started = Date.now();
  const seed = opts.seed ?? DEFAULT_SEED;
  const target = opts.parcels;
  // Leaving the count out is allowed. The integer test also rejects NaN, which is what a
  // non-numeric --parcels value turns into.
  if (target !== undefined && (!Number.isInteger(target) || target < 1 || target > MAX_PARCELS)) {
    throw new Error(`parcels must be an integer 1..${MAX_PARCELS}`);
  }
  // Layout and content draw from this one generator, so the order of the steps below is part of
  // what a seed means.
  const rng = makeRng(seed);
  const layoutOf = (town: TownDef): Layout => {
    // Targets above 3000 use sections of 144 cells in place of 25, which keeps the number of
    // sections down.
    const grid = target !== undefined && target > 3000 ? 12 : 5;
    return town.rural ? { grid, cellW: 55, cellH: 45 } : { grid, cellW: 22, cellH: 18 };
  };

  // Sections in turn over all towns until every named section is made or the target is reached.
  const towns = COUNTIES.flatMap((county) =>
    county.towns.map((town, townIdx) => ({ county, town, townIdx })),
  );
  // One state per town, at the same index as in towns. The angle, up to about 20 degrees either
  // way, is shared by the town's sections so that their grids line up.
  const townState = towns.map(({ town }) => ({
    angle: rng.range(-0.35, 0.35),
    centre: wgs84ToTm2(town.lon, town.lat),
    count: 0,
    /** The next place on the town's spiral. */
    slot: 0,
  }));
  const sections: SectionDraft[] = [];
  const placed: { town: number; box: Box }[] = [];
  let total = 0;
  // Each round gives a town at most one section. The loop ends after a round that added none.
  for (let round = 0; ; round++) {
    let added = false;
    for (let t = 0; t < towns.length; t++) {
      const { county, town, townIdx } = towns[t];
      // Without a target, the round number indexes the section names, so a town with two names
      // drops out in the third round. With a target, towns go on until the total is reached.
      if (target === undefined ? round >= town.sections.length : total >= target) continue;
      const st = townState[t];
      const layout = layoutOf(town);
      // A place is the section's size plus 12 m, 122 × 102 m for an urban grid of 5, which leaves
      // a strip between neighbouring sections.
      const pitchX = layout.grid * layout.cellW + 12;
      const pitchY = layout.grid * layout.cellH + 12;
      // A town's spiral grows into its neighbours' at large targets: such places are passed over.
      let origin: Pt;
      let box: Box;
      // The slot is kept between rounds, so a place passed over is not tried again. Just other
      // towns' boxes are tested: the town's own places are kept apart by the spacing above.
      for (; ; st.slot++) {
        const [sx, sy] = spiral(st.slot);
        // Half a place is taken off because origin is the grid's corner; this puts the first
        // section around the town's centre.
        const lx = sx * pitchX - pitchX / 2;
        const ly = sy * pitchY - pitchY / 2;
        origin = [
          st.centre[0] + lx * Math.cos(st.angle) - ly * Math.sin(st.angle),
          st.centre[1] + lx * Math.sin(st.angle) + ly * Math.cos(st.angle),
        ];
        box = sectionBox(origin, st.angle, layout);
        if (!placed.some((p) => p.town !== t && boxesMeet(p.box, box))) break;
      }
      // Steps past the place just taken, since the break above leaves the slot on it.
      st.slot++;
      placed.push({ town: t, box });
      const k = st.count;
      const baseName = town.sections[k % town.sections.length];
      // Names repeat with a rising suffix. With three names, the fourth section is 龍泉段二小段. The
      // fifth is 學府段二小段, its old 一小段 being cut off first so that two suffixes do not follow each
      // other.
      const name =
        k < town.sections.length
          ? baseName
          : `${baseName.replace(/[一二三四五六七八九十]+小段$/, '')}${chineseNumber(Math.floor(k / town.sections.length) + 1)}小段`;
      // The parcel with a hole appears in the first section of each county's first town. The limit
      // is what is left of the target, so the last section may be cut short.
      const parcels = draftSection(rng, origin, st.angle, layout, {
        hole: k === 0 && townIdx === 0,
        limit: target === undefined ? Infinity : target - total,
      });
      // Codes start at 101 within each town's own thousand: the third section of a county's second
      // town is 1103, and the first of its first town is 0101.
      sections.push({
        county,
        town,
        code: String(1000 * townIdx + 101 + k).padStart(4, '0'),
        name,
        parcels,
      });
      st.count++;
      total += parcels.length;
      added = true;
    }
    if (!added) break;
  }

  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  // The temporary file lies beside the target, so the final rename stays on one file system. The
  // process id keeps two runs at once from writing the same file.
  const tmp = `${file}.${process.pid}.tmp`;
  fs.rmSync(tmp, { force: true });
  const db = new Database(tmp);
  let addressCount = 0;
  try {
    // Without a journal SQLite cannot roll back, and without syncing a crash can spoil the file.
    // Both are acceptable for a new file that takes its final name once complete, and they make
    // the inserts faster.
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(SCHEMA);
    const ins = {
      county: db.prepare('INSERT INTO counties (code, name, ord) VALUES (?, ?, ?)'),
      office: db.prepare('INSERT OR IGNORE INTO offices (code, name) VALUES (?, ?)'),
      town: db.prepare(
        'INSERT INTO towns (county_code, code, name, office_code) VALUES (?, ?, ?, ?)',
      ),
      section: db.prepare(
        'INSERT INTO sections (county_code, code, town_code, name) VALUES (?, ?, ?, ?)',
      ),
      parcel: db.prepare(
        'INSERT INTO parcels (id, county_code, town_code, sect_code, main, sub, geom) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      rtree: db.prepare(
        'INSERT INTO parcel_rtree (id, minx, maxx, miny, maxy) VALUES (?, ?, ?, ?, ?)',
      ),
      extras: db.prepare(
        'INSERT INTO parcel_extras (parcel_id, register, urban_plan, land_use, price, owners, buildings) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      address: db.prepare(
        'INSERT INTO addresses (id, address, search_text, road, house_no, lon, lat, parcel_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      addressTree: db.prepare(
        'INSERT INTO address_rtree (id, minlon, maxlon, minlat, maxlat) VALUES (?, ?, ?, ?, ?)',
      ),
      place: db.prepare(
        'INSERT INTO places (place_id, name, address, lat, lng, search_text) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      meta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)'),
    };
    // One transaction around the inserts saves a commit for each row.
    db.transaction(() => {
      COUNTIES.forEach((c, ci) => {
        ins.county.run(c.code, c.name, ci);
        for (const t of c.towns) {
          ins.office.run(t.office[0], t.office[1]);
          ins.town.run(c.code, t.code, t.name, t.office[0]);
        }
      });
      let parcelId = 0;
      let buildingNo = 0;
      // Last house number given out on each road, kept across sections because several sections
      // can share a road.
      const houseNos = new Map<string, number>();
      for (const s of sections) {
        const { county, town } = s;
        ins.section.run(county.code, s.code, town.code, s.name);
        // Urban sections outside Taipei start as residential or commercial. Industrial land comes
        // in through single parcels, which can draw it in zoneFor.
        const sectionZone = town.rural
          ? rng.pick(RURAL_ZONES)[0]
          : rng.pick(county.code === 'A' ? URBAN_ZONES_TAIPEI : URBAN_ZONES.slice(0, 2));
        // A section's price level lies within 20% of its town's, and each parcel then varies by
        // another 5%.
        const sectionValue = town.value * rng.range(0.8, 1.2);
        // Building numbers restart in each section at a round hundred from 100 to 4000 and count
        // up from there.
        buildingNo = rng.int(1, 40) * 100;
        for (const p of s.parcels) {
          parcelId++;
          // One polygon is stored as Polygon and two as MultiPolygon, so readers must handle both
          // types.
          const geom: LandGeometry =
            p.polygons.length === 1
              ? { type: 'Polygon', coordinates: p.polygons[0].map(closeRing) }
              : {
                  type: 'MultiPolygon',
                  coordinates: p.polygons.map((rings) => rings.map(closeRing)),
                };
          const bb = bboxOf(geom);
          ins.parcel.run(
            parcelId,
            county.code,
            town.code,
            s.code,
            p.main,
            p.sub,
            JSON.stringify(geom),
          );
          // The rtree keeps 32-bit floats and widens boxes to fit, so a hit there is a candidate
          // to check against the exact geometry.
          ins.rtree.run(parcelId, bb.minX, bb.maxX, bb.minY, bb.maxY);
          // The shapes were drafted before this loop, so a seed gives the same parcels and plot
          // numbers with or without extras.
          if (opts.extras === false) continue;

          const area = geometryArea(geom);
          const zone = zoneFor(rng, county, town, sectionZone);
          // About 3% of parcels have no register entry. In the others the registered area differs
          // from the drawn one by up to 0.5%, as survey and register seldom agree exactly.
          const register =
            rng.next() < 0.03
              ? null
              : {
                  面積: (area * rng.range(0.995, 1.005)).toFixed(2),
                  使用分區: zone.register.zone,
                  使用地類別: zone.register.cls,
                  登記原因: p.sub > 0 ? '分割' : rng.pick(['買賣', '買賣', '繼承', '第一次登記']),
                };
          // Some 8% of urban parcels lack plan data. Rural ones have no plan to begin with and use
          // up no draw here.
          const plan = zone.plan && rng.next() < 0.92 ? zone.plan : null;
          const isPublic = zone.kind === 'park' || zone.kind === 'road' || zone.kind === 'school';
          let count = 0;
          if (!isPublic) {
            // A fifth of rural parcels have one or two buildings. In towns 65% are built on, half
            // of them with one number and half with 4 to 40, as in a block of flats.
            if (town.rural) count = rng.next() < 0.2 ? rng.int(1, 2) : 0;
            else if (rng.next() < 0.65) count = rng.next() < 0.5 ? 1 : rng.int(4, 40);
          }
          // The counter goes up before use, so a section starting at 100 has 00101-000 as its
          // first number.
          const buildings = Array.from(
            { length: count },
            () => `${String(++buildingNo).padStart(5, '0')}-000`,
          );
          const price =
            rng.next() < 0.02
              ? null
              : priceHistory(rng, sectionValue * rng.range(0.95, 1.05), p.sub);
          // A missing register, plan or price is stored as NULL and not as the text null, because
          // the && passes null through.
          ins.extras.run(
            parcelId,
            register && JSON.stringify(register),
            plan && JSON.stringify(plan),
            JSON.stringify(landUseHistory(rng, zone.kind, p.sub)),
            price && JSON.stringify(price),
            JSON.stringify(owners(rng, zone.kind)),
            JSON.stringify(buildings),
          );

          // House numbers along the section's rows: the first row on a road, the others in its lanes.
          const nAddresses = isPublic
            ? rng.next() < 0.2
              ? 1
              : 0
            : count > 0
              ? rng.int(1, 3)
              : rng.next() < 0.25
                ? 1
                : 0;
          const row = p.row;
          // Two rows share a road and the next two take the next one. In section 0101 of a town
          // with four roads, rows 0 and 1 use index 1, rows 2 and 3 index 2.
          const roadName = town.roads[(Number(s.code) + Math.floor(row / 2)) % town.roads.length];
          // Odd rows lie in a lane off the road. For section 0101, row 1, the lane number is 11 ×
          // 2 + 10 = 32.
          const road =
            row % 2 === 0 ? roadName : `${roadName}${(Number(s.code) % 90) * 2 + row * 10}巷`;
          for (let a = 0; a < nAddresses; a++) {
            const key = `${county.code}${town.code}${road}`;
            // A road's first number is odd, from 1 to 41, and each later one is 2 higher. Numbers
            // therefore stay odd and do not repeat on a road.
            const no = (houseNos.get(key) ?? rng.int(0, 20) * 2 - 1) + 2;
            houseNos.set(key, no);
            const part = rng.pick(p.parts);
            const [u0, v0] = part.uv;
            // Points in an ordinary part fall between 0.2 and 0.8 of its width and depth, clear of
            // the borders. The parcel with a hole gets the smaller spread.
            const spread = u0 === 0.5 ? 0.3 : 0.1;
            const [x, y] = bilinear(
              part.quad,
              u0 + rng.range(-spread, spread),
              v0 + rng.range(-spread, spread),
            );
            const [lon, lat] = tm2ToWgs84(x, y);
            const text = `${county.name}${town.name}${road}${no}號`;
            addressCount++;
            // Seven decimals of a degree are about a centimetre. The table and the rtree get the
            // same rounded values.
            const rlon = Math.round(lon * 1e7) / 1e7;
            const rlat = Math.round(lat * 1e7) / 1e7;
            ins.address.run(
              addressCount,
              text,
              normalizeSearchText(text),
              road,
              no,
              rlon,
              rlat,
              parcelId,
            );
            // A point is stored as a box without extent, its lowest and highest values being
            // equal.
            ins.addressTree.run(addressCount, rlon, rlon, rlat, rlat);
          }
        }
      }
      // Place ids come from the position in the list, so inserting an entry in the middle
      // renumbers those after it.
      PLACES.forEach(([name, address, lat, lng], i) => {
        ins.place.run(
          `sample-place-${String(i + 1).padStart(4, '0')}`,
          name,
          address,
          lat,
          lng,
          normalizeSearchText(`${name} ${address}`),
        );
      });
      // The version and seed record what the file was made from, so a reader can tell an outdated
      // file from a current one.
      ins.meta.run('generator_version', String(GENERATOR_VERSION));
      ins.meta.run('seed', String(seed));
      ins.meta.run('parcels', String(parcelId));
      ins.meta.run('notice', 'Invented sample data; not an official land register.');
    })();
  } catch (e) {
    // A failed run (a full disk) leaves no half-made file behind.
    db.close();
    // Removed after closing, since some systems refuse to delete an open file. The file at the
    // target path has not been touched at this point.
    fs.rmSync(tmp, { force: true });
    throw e;
  }
  db.close();
  // The rename puts the finished file in place in one step, replacing an older one. The database
  // must be closed first, so that its contents are complete.
  fs.renameSync(tmp, file);
  return {
    file,
    parcels: total,
    addresses: addressCount,
    sections: sections.length,
    ms: Date.now() - started,
  };
}

/**
 * Reads flags in pairs with their values. Numbers are converted but not checked here; the parcel
 * count is checked in generateSampleData.
 */
function parseArgs(argv: string[]): { out: string } & GenerateOptions {
  const out: { out: string } & GenerateOptions = {
    out: path.resolve('server/data/land-sample.sqlite'),
  };
  for (let i = 0; i < argv.length; i++) {
    const [flag, value] = [argv[i], argv[i + 1]];
    // A flag whose value is missing fails these tests and ends in the unknown argument error.
    if (flag === '--out' && value) out.out = path.resolve(value);
    else if (flag === '--parcels' && value) out.parcels = Number(value);
    else if (flag === '--seed' && value) out.seed = Number(value);
    else if (flag === '--parcels-only') {
      // This flag takes no value, so continue skips the extra step at the end of the loop that
      // would swallow the next flag.
      out.extras = false;
      continue;
    } else throw new Error(`unknown argument: ${flag}`);
    i++;
  }
  return out;
}

// Runs the generator when the file is started directly; importing it just gives access to its
// functions and constants.
if (require.main === module) {
  try {
    const args = parseArgs(process.argv.slice(2));
    const r = generateSampleData(args.out, args);
    console.log(
      `${r.parcels} parcels, ${r.sections} sections, ${r.addresses} addresses -> ${r.file} (${r.ms} ms)`,
    );
  } catch (e) {
    console.error('sample data generation failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
