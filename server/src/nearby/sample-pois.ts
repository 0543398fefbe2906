/**
 * Invented sample places around the towns of the land sample data: points, lines and areas
 * per category, deterministic for a seed. Each town gets two places of every kind it has
 * within 450 m of its centre and the others up to 2.4 km away.
 */
import {
  COUNTIES,
  makeRng,
  type CountyDef,
  type TownDef,
} from '../../scripts/generate-sample-data';
import type { LonLat } from './poi-distance';

/**
 * With the same seed and the same tables the places come out identical on each start.
 */
export const POI_SEED = 20240715;

export interface SamplePoi {
  /** The leaf (sub)category id. */
  category: string;
  name: string;
  geomType: 'Point' | 'LineString' | 'MultiLineString' | 'Polygon' | 'MultiPolygon';
  /**
   * The nesting depth must match geomType: a position, a list, a list of lists, or one level more
   * for MultiPolygon. distanceToGeometry casts by the type without checking.
   */
  coordinates: LonLat | LonLat[] | LonLat[][] | LonLat[][][];
  address?: string;
}

type Rng = ReturnType<typeof makeRng>;
/**
 * What geometryOf can draw: rect and blob become a Polygon, dual a MultiLineString and twoRects a
 * MultiPolygon.
 */
type Shape = 'point' | 'rect' | 'blob' | 'line' | 'dual' | 'twoRects';

interface PlaceContext {
  rng: Rng;
  county: CountyDef;
  town: TownDef;
  /** Short town name: 大安區 gives 大安. */
  short: string;
  /** A neighbourhood word, different for each place of a kind in a town. */
  word: string;
  /**
   * Counts from 0 within one kind and town. The kind's shape function gets the same number, which
   * lets a name fit its geometry.
   */
  index: number;
}

interface KindDef {
  category: string;
  /**
   * Lowest and highest number of places per town, handed to rng.int.
   */
  count: [number, number];
  /** Shape of the i-th place. */
  shape: (i: number) => Shape;
  /**
   * May draw from the shared generator, so adding or removing a pick here also changes the places
   * generated afterwards.
   */
  name: (c: PlaceContext) => string;
  address: boolean;
}

/**
 * Must hold at least as many words as the highest count in KINDS (10), or words would repeat among
 * a town's places of one kind.
 */
const WORDS = [
  '復興',
  '和平',
  '信義',
  '仁愛',
  '中興',
  '光明',
  '民生',
  '忠孝',
  '建國',
  '文昌',
  '成功',
  '自強',
  '福德',
  '永安',
  '長春',
  '興隆',
  '大同',
  '博愛',
  '新生',
  '明德',
  '龍門',
  '德惠',
  '崇德',
  '中華',
];

const pointOnly = (): Shape => 'point';

const KINDS: KindDef[] = [
  {
    category: 'nuisance',
    count: [4, 7],
    address: true,
    // Indexes 0 and 3 are tied to the names below: the transfer station gets two rectangles, the
    // cemetery a blob. With at least 4 places per town, both exist in each town.
    shape: (i) => (i === 0 ? 'twoRects' : i === 3 ? 'blob' : 'point'),
    name: (c) =>
      c.index === 0
        ? `${c.word}垃圾轉運站`
        : c.index === 3
          ? `第${c.index}公墓`
          : `${c.word}${c.rng.pick(['加油站', '變電所', '資源回收場', '瓦斯行'])}`,
  },
  {
    category: 'convenience',
    count: [6, 10],
    address: true,
    shape: pointOnly,
    name: (c) => `${c.rng.pick(['7-ELEVEN', '全家便利商店', '萊爾富', 'OK超商'])} ${c.word}門市`,
  },
  {
    category: 'supermarket',
    count: [2, 4],
    address: true,
    shape: pointOnly,
    name: (c) => `${c.rng.pick(['全聯福利中心', '家樂福超市', '美廉社'])} ${c.short}${c.word}店`,
  },
  {
    category: 'market',
    count: [1, 3],
    address: true,
    shape: (i) => (i === 0 ? 'rect' : 'point'),
    name: (c) => `${c.word}市場`,
  },
  {
    category: 'parking',
    count: [4, 8],
    address: true,
    // Odd indexes are areas named as public car parks, even ones are points with an operator's
    // name; the name function tests the same parity.
    shape: (i) => (i % 2 === 1 ? 'rect' : 'point'),
    name: (c) =>
      c.index % 2 === 1
        ? `${c.word}公有停車場`
        : `${c.rng.pick(['嘟嘟房', '俥亭', '城市車旅'])} ${c.word}站`,
  },
  {
    category: 'mall',
    count: [1, 3],
    address: true,
    shape: pointOnly,
    name: (c) =>
      `${c.rng.pick(['新光三越', '遠東百貨', '微風廣場', '大江購物中心'])} ${c.short}${c.word}店`,
  },
  {
    category: 'school',
    count: [2, 5],
    address: true,
    shape: () => 'rect',
    name: (c) => `${c.short}區${c.word}${c.index % 2 === 0 ? '國民小學' : '國民中學'}`,
  },
  {
    category: 'university',
    count: [1, 2],
    address: true,
    shape: () => 'blob',
    name: (c) => `${c.word}${c.rng.pick(['科技大學', '大學', '醫學大學'])}`,
  },
  {
    category: 'transport_mrt',
    count: [1, 3],
    address: true,
    shape: pointOnly,
    name: (c) => `捷運${c.word}站`,
  },
  {
    category: 'transport_bus',
    count: [5, 9],
    address: false,
    shape: pointOnly,
    name: (c) => `${c.word}路口 (公車站)`,
  },
  {
    category: 'transport_train',
    count: [0, 1],
    address: true,
    shape: pointOnly,
    // At most one per town, so the town name is enough and no neighbourhood word is needed.
    name: (c) => `臺鐵${c.short}車站`,
  },
  {
    category: 'transport_hsr',
    count: [0, 1],
    address: true,
    shape: pointOnly,
    name: (c) => `高鐵${c.short}站`,
  },
  {
    category: 'transport_railway',
    count: [1, 1],
    address: false,
    shape: () => 'line',
    name: () => '臺鐵縱貫線',
  },
  {
    category: 'transport_bike',
    count: [3, 6],
    address: false,
    shape: pointOnly,
    name: (c) => `YouBike ${c.word}站`,
  },
  {
    category: 'clinic',
    count: [4, 8],
    address: true,
    shape: pointOnly,
    name: (c) => `${c.word}${c.rng.pick(['家醫科', '牙醫', '耳鼻喉科', '小兒科', '眼科'])}診所`,
  },
  {
    category: 'hospital',
    count: [1, 3],
    address: true,
    shape: (i) => (i === 0 ? 'blob' : 'point'),
    name: (c) => `${c.short}${c.word}醫院`,
  },
  {
    category: 'bank',
    count: [3, 6],
    address: true,
    shape: pointOnly,
    name: (c) =>
      `${c.rng.pick(['臺灣銀行', '合作金庫', '第一銀行', '玉山銀行', '國泰世華銀行'])} ${c.word}分行`,
  },
  {
    category: 'park',
    count: [3, 6],
    address: true,
    shape: () => 'blob',
    name: (c) => `${c.word}公園`,
  },
  {
    category: 'road_highway',
    count: [1, 1],
    address: false,
    shape: () => 'dual',
    name: () => '國道一號',
  },
  {
    category: 'road_expressway',
    count: [1, 1],
    address: false,
    shape: () => 'line',
    name: () => '台64線快速道路',
  },
  {
    category: 'road_provincial',
    count: [1, 2],
    address: false,
    shape: () => 'line',
    // Relies on a count of at most 2: a third road would be named 台3線 again.
    name: (c) => (c.index === 0 ? '台1線' : '台3線'),
  },
];

/**
 * Rounds to six decimals of a degree, a step of about 0.11 m northwards.
 */
const r6 = (v: number) => Math.round(v * 1e6) / 1e6;
const M_PER_DEG = 111_320;

/** The point `dx` metres east and `dy` metres north of `o`. */
function offset(o: LonLat, dx: number, dy: number): LonLat {
  // A degree of longitude shrinks with the cosine of the latitude. At 25° north, 1000 m east adds
  // about 0.009912 degrees, while 1000 m north adds 0.008983.
  return [
    r6(o[0] + dx / (M_PER_DEG * Math.cos((o[1] * Math.PI) / 180))),
    r6(o[1] + dy / M_PER_DEG),
  ];
}

function rect(rng: Rng, c: LonLat): LonLat[][] {
  const w = rng.range(40, 140);
  const h = rng.range(30, 100);
  // Half a turn covers every orientation, since a rectangle turned by 180° looks the same.
  const a = rng.range(0, Math.PI);
  const corners: [number, number][] = [
    [-w, -h],
    [w, -h],
    [w, h],
    [-w, h],
  ].map(([x, y]) => [x / 2, y / 2]);
  // Turns each corner about the centre by the angle a, in metres, before converting to degrees;
  // turning degrees instead would skew the shape.
  const ring = corners.map(([x, y]) =>
    offset(c, x * Math.cos(a) - y * Math.sin(a), x * Math.sin(a) + y * Math.cos(a)),
  );
  // Repeats the first corner at the end, as a GeoJSON polygon ring must be closed: four corners
  // give five positions.
  return [[...ring, ring[0]]];
}

function blob(rng: Rng, c: LonLat): LonLat[][] {
  const n = rng.int(6, 9);
  const r = rng.range(50, 160);
  const ring = Array.from({ length: n }, (_, k) => {
    const t = (2 * Math.PI * k) / n;
    // Each vertex gets its own radius, from 0.7 to 1.15 times r. As the angles only increase, the
    // outline is uneven but does not cross itself.
    const rr = r * rng.range(0.7, 1.15);
    return offset(c, rr * Math.cos(t), rr * Math.sin(t));
  });
  return [[...ring, ring[0]]];
}

/** A 5 km line through `c` with a vertex every 400 m, slightly wavy. */
function line(rng: Rng, c: LonLat, angle: number, shift = 0): LonLat[] {
  const pts: LonLat[] = [];
  // Gives 13 vertices, from s = -2500 to 2300. None sits at s = 0, as the steps go from -100 to
  // 300.
  for (let s = -2500; s <= 2500; s += 400) {
    // Shift and wave both act at right angles to the line's direction, so the wave bends the line
    // without changing the spacing along it.
    const wave = rng.range(-25, 25);
    pts.push(
      offset(
        c,
        s * Math.cos(angle) - (shift + wave) * Math.sin(angle),
        s * Math.sin(angle) + (shift + wave) * Math.cos(angle),
      ),
    );
  }
  return pts;
}

/**
 * Builds the geometry around `at`. A point draws nothing from the generator and the other shapes
 * do, so changing a kind's shape also alters the places after it.
 */
function geometryOf(
  rng: Rng,
  shape: Shape,
  at: LonLat,
): Pick<SamplePoi, 'geomType' | 'coordinates'> {
  switch (shape) {
    case 'point':
      return { geomType: 'Point', coordinates: at };
    case 'rect':
      return { geomType: 'Polygon', coordinates: rect(rng, at) };
    case 'blob':
      return { geomType: 'Polygon', coordinates: blob(rng, at) };
    case 'line':
      return { geomType: 'LineString', coordinates: line(rng, at, rng.range(0, Math.PI)) };
    case 'dual': {
      // Drawn once for both lines so that they run in parallel, 30 m apart before each adds its
      // own waves.
      const a = rng.range(0, Math.PI);
      return {
        geomType: 'MultiLineString',
        coordinates: [line(rng, at, a, -15), line(rng, at, a, 15)],
      };
    }
    case 'twoRects':
      return {
        geomType: 'MultiPolygon',
        coordinates: [rect(rng, at), rect(rng, offset(at, 120, 40))],
      };
  }
}

/** All sample places, town by town and kind by kind. */
export function generateSamplePois(seed = POI_SEED): SamplePoi[] {
  // One generator serves all the loops, so the order of draws is part of the result: a new town,
  // road or kind changes what is generated after it.
  const rng = makeRng(seed);
  const out: SamplePoi[] = [];
  for (const county of COUNTIES) {
    for (const town of county.towns) {
      const centre: LonLat = [town.lon, town.lat];
      const short = town.name.replace(/[區市鎮鄉]$/, '');
      for (const kind of KINDS) {
        const n = rng.int(kind.count[0], kind.count[1]);
        // A random start followed by consecutive words keeps them distinct. With 24 words and
        // first = 22, the place at i = 3 takes word 25 % 24 = 1, 和平.
        const first = rng.int(0, WORDS.length - 1);
        for (let i = 0; i < n; i++) {
          // Lines run past the centre; other places lie around it.
          const d = i < 2 ? rng.range(120, 450) : rng.range(450, 2400);
          const t = rng.range(0, 2 * Math.PI);
          const at = offset(centre, d * Math.cos(t), d * Math.sin(t));
          const ctx: PlaceContext = {
            rng,
            county,
            town,
            short,
            word: WORDS[(first + i) % WORDS.length],
            index: i,
          };
          // The properties are evaluated in the order written, so the name draws before the
          // geometry, and the address below after both. Swapping them gives other places for the
          // same seed.
          const place: SamplePoi = {
            category: kind.category,
            name: kind.name(ctx),
            ...geometryOf(rng, kind.shape(i), at),
          };
          // The road and number are picked without regard to the place's position.
          if (kind.address)
            place.address = `${county.name}${town.name}${rng.pick(town.roads)}${rng.int(1, 400)}號`;
          out.push(place);
        }
      }
    }
  }
  return out;
}
