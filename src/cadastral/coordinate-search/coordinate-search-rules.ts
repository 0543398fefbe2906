import type { CoordTransform } from '../taipower-grid';

/** The systems the coordinate search takes: WGS84 degrees, TWD97 TM2 121 / 119 metres, a grid code. */
export type CoordinateSystem = 'EPSG:4326' | 'EPSG:3826' | 'EPSG:3825' | 'taipower';
export type PointSystem = Exclude<CoordinateSystem, 'taipower'>;

export interface CoordinateQuery {
  crs: CoordinateSystem;
  /** As the number fields give them: a number, null or text. */
  x: number | string | null;
  y: number | string | null;
  grid: string;
}

/** The form's dismiss value. */
export interface CoordinateSearchResult {
  isGrid: boolean;
  grid: string | null;
  crs: PointSystem;
  x: number;
  y: number;
}

export const COORDINATE_SYSTEMS: readonly { value: CoordinateSystem; label: string }[] = [
  { value: 'EPSG:4326', label: '經緯度(WGS84)' },
  { value: 'EPSG:3826', label: '二度分帶：TWD97 121' },
  { value: 'EPSG:3825', label: '二度分帶：TWD97 119' },
  { value: 'taipower', label: '電力座標(圖號)' },
];

/** Bounds of the TM2 systems; a point outside asks before it is placed. */
export const TM2_BOXES: Readonly<
  Record<'EPSG:3826' | 'EPSG:3825', { x: [number, number]; y: [number, number] }>
> = {
  'EPSG:3826': { x: [-461216.18, 509174.11], y: [1932367.55, 2985577.33] },
  'EPSG:3825': { x: [-247800.87, 707974.01], y: [1926032.57, 2991264.63] },
};

export const COORDINATE_MESSAGES = {
  incomplete: '請填寫完整',
  badLonLat: '您輸入的經緯度不正確，請檢查後再試',
  outsideTaiwan: '您輸入的位置不在臺灣，確定繼續？',
  badGrid: '格式錯誤，請輸入9位或11位的電力座標',
  offMap: '您輸入的座標超出此座標系統的有效範圍，無法顯示在地圖上，請檢查後再試',
} as const;

/** Latitudes the Web Mercator map can show. */
export const MAP_MAX_LATITUDE = 85.0511287798;
/** A TM2 point read to degrees and back must land within this many metres of itself. */
const ROUND_TRIP_TOLERANCE_M = 1;

export type CheckOutcome =
  | { kind: 'incomplete' }
  | { kind: 'badLonLat' }
  | { kind: 'badGrid'; grid: string }
  | { kind: 'offMap' }
  | { kind: 'outsideTaiwan'; crs: PointSystem; x: number; y: number }
  | { kind: 'point'; crs: PointSystem; x: number; y: number }
  | { kind: 'grid'; grid: string };

/** A number field's value as a number (±Infinity included, the checks refuse it); empty or non-numeric gives null. */
export function readNumber(v: number | string | null | undefined): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isNaN(v) ? null : v;
  const t = v.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isNaN(n) ? null : n;
}

/**
 * Where the point lies on the map ("EPSG:3857"), or null when it has no place there: a value that is
 * not finite, degrees beyond the map's latitudes, or TM2 metres the projection cannot read back to
 * themselves (far outside the zone, where its formulas give no point or a wrong one).
 */
export function mapPosition(
  crs: PointSystem,
  x: number,
  y: number,
  transform: CoordTransform,
): number[] | null {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  try {
    const [lon, lat] = crs === 'EPSG:4326' ? [x, y] : transform([x, y], crs, 'EPSG:4326');
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) return null;
    if (Math.abs(lat) > MAP_MAX_LATITUDE || Math.abs(lon) > 180) return null;
    if (crs !== 'EPSG:4326') {
      const [bx, by] = transform([lon, lat], 'EPSG:4326', crs);
      if (!(Math.hypot(bx - x, by - y) <= ROUND_TRIP_TOLERANCE_M)) return null;
    }
    const p = transform([lon, lat], 'EPSG:4326', 'EPSG:3857');
    return p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]) ? p : null;
  } catch {
    return null;
  }
}

/** The grid field as the check reads it: trimmed, upper case. */
export function normalizeGrid(text: string | null | undefined): string {
  return (text ?? '').trim().toUpperCase();
}

/** What the search does with the query, in the order of its checks; a point without a map position is refused before the box asks. */
export function checkQuery(
  query: CoordinateQuery,
  isValidGrid: (code: string) => boolean,
  transform: CoordTransform,
): CheckOutcome {
  if (query.crs === 'taipower') {
    const grid = normalizeGrid(query.grid);
    if (!grid) return { kind: 'incomplete' };
    return isValidGrid(grid) ? { kind: 'grid', grid } : { kind: 'badGrid', grid };
  }
  const x = readNumber(query.x);
  const y = readNumber(query.y);
  if (x === null || y === null) return { kind: 'incomplete' };
  const crs = query.crs;
  if (crs === 'EPSG:4326') {
    if (!(x >= -180 && x <= 180 && y >= -90 && y <= 90)) return { kind: 'badLonLat' };
    return mapPosition(crs, x, y, transform) ? { kind: 'point', crs, x, y } : { kind: 'offMap' };
  }
  if (!mapPosition(crs, x, y, transform)) return { kind: 'offMap' };
  const box = TM2_BOXES[crs];
  const inside = x >= box.x[0] && x <= box.x[1] && y >= box.y[0] && y <= box.y[1];
  return { kind: inside ? 'point' : 'outsideTaiwan', crs, x, y };
}

export function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

export function pointResult(crs: PointSystem, x: number, y: number): CoordinateSearchResult {
  return { isGrid: false, grid: null, crs, x: round6(x), y: round6(y) };
}

/** The result of a grid code whose point is [lon, lat] in WGS84 degrees. */
export function gridResult(grid: string, lonLat: number[]): CoordinateSearchResult {
  return { isGrid: true, grid, crs: 'EPSG:4326', x: round6(lonLat[0]), y: round6(lonLat[1]) };
}

/** The name of the marker: the grid code, or "x：{x}, y：{y}". */
export function coordinateMarkerName(result: CoordinateSearchResult): string {
  if (result.isGrid && result.grid) return result.grid;
  return `x：${formatNumber(result.x)}, y：${formatNumber(result.y)}`;
}

/** Plain decimal text with trailing zeros dropped. */
function formatNumber(v: number): string {
  if (Object.is(v, -0)) return '0';
  const s = String(v);
  return /e/i.test(s) ? v.toFixed(6).replace(/\.?0+$/, '') : s;
}
