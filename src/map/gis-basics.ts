// Measures and formats that need no coordinate systems beyond the map's own (no projections library).
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import type { Coordinate } from 'ol/coordinate';
import { groundArea } from './ground';

export type AreaUnit = 'sqm' | 'ping';

/** Square metres to ping. */
export const PING_PER_SQM = 0.3025;

// Globe camera assumed: vertical field of view 60°, a phone viewport 800 CSS px high,
// at Taiwan's latitude; zoom z shows 156543.03 × cos(lat) / 2^z metres per pixel.
const EQUATOR_RESOLUTION_Z0 = 156543.03392804097;
const VIEWPORT_HEIGHT_PX = 800;
const HALF_FOV_RAD = Math.PI / 6;
const TAIWAN_LAT_RAD = (23.5 * Math.PI) / 180;

/** The fractional 2D zoom that shows about as much ground as a globe camera at `heightMetres`. */
export function altitudeToZoom(heightMetres: number): number {
  const h = Math.max(heightMetres, 1);
  const groundMetresPerPx = (2 * h * Math.tan(HALF_FOV_RAD)) / VIEWPORT_HEIGHT_PX;
  return Math.log2((EQUATOR_RESOLUTION_Z0 * Math.cos(TAIWAN_LAT_RAD)) / groundMetresPerPx);
}

/**
 * Of the features, the one whose geometry comes nearest to `coordinate` (map units);
 * a coordinate inside an area counts as distance 0. Null when no feature has a geometry.
 */
export function findNearestFeature<F extends Feature<Geometry>>(
  features: readonly F[],
  coordinate: Coordinate,
): F | null {
  let best: F | null = null;
  let bestDist = Infinity;
  for (const feature of features) {
    const geom = feature.getGeometry();
    if (!geom) continue;
    let d: number;
    if (geom.intersectsCoordinate(coordinate)) {
      d = 0;
    } else {
      const p = geom.getClosestPoint(coordinate);
      d = Math.hypot(p[0] - coordinate[0], p[1] - coordinate[1]);
    }
    if (d < bestDist) {
      bestDist = d;
      best = feature;
    }
  }
  return best;
}

/** Ground area in m² on the ellipsoid of a Polygon or MultiPolygon in EPSG:3857. */
export function calculatePolygonArea(geometry: Geometry): number {
  return groundArea(geometry);
}

export function calculateCircleArea(radius: number): number {
  return Math.PI * radius * radius;
}

/** Rounded to 2 decimals, trailing zeros dropped: 12.5 → "12.5", 3.456 → "3.46", 7 → "7". */
export function formatLength(m: number): string {
  const r = Math.round(m * 100) / 100;
  return String(Object.is(r, -0) ? 0 : r);
}

/** Area in m² as text in the unit: "12.5 平方公尺" or, times 0.3025, "3.78 坪". */
export function formatAreaText(area: number, unit: AreaUnit | string): string {
  if (unit === 'ping') return `${formatLength(area * PING_PER_SQM)} 坪`;
  return `${formatLength(area)} 平方公尺`;
}
