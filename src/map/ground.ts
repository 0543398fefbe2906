import type { Coordinate } from 'ol/coordinate';
import type { Geometry } from 'ol/geom';
import { MultiPolygon, Polygon } from 'ol/geom';

// GRS80 (TWD97) ellipsoid; WGS84 differs from it by well under a millimetre at this scale.
// EPSG:3857 maps WGS84 longitude and latitude with the same semi-major axis.
const A = 6378137;
const E2 = 0.006694380022900787;

/** Ground metres per map unit (EPSG:3857) along east and north at map y. */
function groundScales(y: number): [number, number] {
  const t = y / A;
  const sin = Math.tanh(t); // sin φ of the latitude at y
  const cos = 1 / Math.cosh(t);
  const w = 1 - E2 * sin * sin;
  const n = A / Math.sqrt(w); // prime-vertical radius of curvature
  const m = (A * (1 - E2)) / (w * Math.sqrt(w)); // meridian radius of curvature
  return [(n * cos) / A, (m * cos) / A];
}

/** Map units (EPSG:3857) per ground metre at map y, along a parallel. */
export function mapUnitsPerMetre(y: number): number {
  return 1 / groundScales(y)[0];
}

/** Map units (EPSG:3857) per ground metre at map y, east and north. */
export function mapUnitsPerGroundMetre(y: number): [number, number] {
  const [kx, ky] = groundScales(y);
  return [1 / kx, 1 / ky];
}

function pieceLength(dx: number, dy: number, y: number): number {
  const [kx, ky] = groundScales(y);
  return Math.hypot(dx * kx, dy * ky);
}

/**
 * Length in metres on the ellipsoid of the straight map segment a → b (EPSG:3857).
 * The scale is taken at the middle; long north–south segments are integrated by Simpson's rule.
 */
export function groundDistance(a: Coordinate, b: Coordinate): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const ym = (a[1] + b[1]) / 2;
  if (Math.abs(dy) < 1000) return pieceLength(dx, dy, ym);
  return (pieceLength(dx, dy, a[1]) + 4 * pieceLength(dx, dy, ym) + pieceLength(dx, dy, b[1])) / 6;
}

/** Ground length in metres of a path of map coordinates. */
export function groundPathLength(coords: readonly Coordinate[]): number {
  let total = 0;
  for (let i = 1; i < coords.length; i++) total += groundDistance(coords[i - 1], coords[i]);
  return total;
}

/** Ground area in m² enclosed by a ring of map coordinates (either orientation). */
export function groundRingArea(ring: readonly Coordinate[]): number {
  const n = ring.length;
  if (n < 3) return 0;
  const x0 = ring[0][0];
  let sum = 0;
  // Green's theorem, x dy weighted by the area scale at each edge's middle.
  for (let i = 1; i < n; i++) {
    const a = ring[i - 1];
    const b = ring[i];
    const ym = (a[1] + b[1]) / 2;
    const [kx, ky] = groundScales(ym);
    sum += ((a[0] + b[0]) / 2 - x0) * (b[1] - a[1]) * kx * ky;
  }
  const last = ring[n - 1];
  if (last[0] !== ring[0][0] || last[1] !== ring[0][1]) {
    const [kx, ky] = groundScales((last[1] + ring[0][1]) / 2);
    sum += ((last[0] + ring[0][0]) / 2 - x0) * (ring[0][1] - last[1]) * kx * ky;
  }
  return Math.abs(sum);
}

function polygonsOf(geometry: Geometry | null | undefined): Polygon[] {
  if (geometry instanceof Polygon) return [geometry];
  if (geometry instanceof MultiPolygon) return geometry.getPolygons();
  return [];
}

/** Ground area in m² of a Polygon or MultiPolygon in EPSG:3857: outer rings less their holes. */
export function groundArea(geometry: Geometry | null | undefined): number {
  let total = 0;
  for (const polygon of polygonsOf(geometry)) {
    polygon.getCoordinates().forEach((ring, i) => {
      total += i === 0 ? groundRingArea(ring) : -groundRingArea(ring);
    });
  }
  return total;
}

/** Ground length in metres of every ring (outer rings and holes) of a Polygon or MultiPolygon. */
export function groundPerimeter(geometry: Geometry | null | undefined): number {
  let total = 0;
  for (const polygon of polygonsOf(geometry)) {
    for (const ring of polygon.getCoordinates()) total += groundPathLength(ring);
  }
  return total;
}
