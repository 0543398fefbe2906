/** Distances from a point to place geometries, in metres, on a local plane around the point. */

export type LonLat = [number, number];
type XY = [number, number];

const R = 6371008.8;
const RAD = Math.PI / 180;

/** Projects [lon, lat] onto a plane in metres centred on `origin` (good to a few kilometres). */
export function localPlane(origin: LonLat): (p: LonLat) => XY {
  const kx = Math.cos(origin[1] * RAD) * R * RAD;
  const ky = R * RAD;
  return ([lon, lat]) => [(lon - origin[0]) * kx, (lat - origin[1]) * ky];
}

function segmentDistance(a: XY, b: XY): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(a[0] * dx + a[1] * dy) / len2));
  return Math.hypot(a[0] + t * dx, a[1] + t * dy);
}

function pathDistance(path: XY[]): number {
  if (path.length === 1) return Math.hypot(path[0][0], path[0][1]);
  let best = Infinity;
  for (let i = 1; i < path.length; i++)
    best = Math.min(best, segmentDistance(path[i - 1], path[i]));
  return best;
}

/** Whether the origin lies inside a ring (even-odd rule). */
function containsOrigin(ring: XY[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > 0 !== yj > 0 && 0 < ((xj - xi) * (0 - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function polygonDistance(rings: XY[][]): number {
  if (!rings.length) return Infinity;
  const [outer, ...holes] = rings;
  if (containsOrigin(outer) && !holes.some(containsOrigin)) return 0;
  return Math.min(...rings.map((r) => pathDistance([...r, r[0]])));
}

/** Metres from `point` to the geometry; Infinity for a type it does not know. */
export function distanceToGeometry(point: LonLat, geomType: string, coordinates: unknown): number {
  const p = localPlane(point);
  const path = (c: unknown) => (c as LonLat[]).map(p);
  switch (geomType) {
    case 'Point':
      return pathDistance([p(coordinates as LonLat)]);
    case 'LineString':
      return pathDistance(path(coordinates));
    case 'MultiLineString':
      return Math.min(...(coordinates as LonLat[][]).map((l) => pathDistance(path(l))));
    case 'Polygon':
      return polygonDistance((coordinates as LonLat[][]).map(path));
    case 'MultiPolygon':
      return Math.min(
        ...(coordinates as LonLat[][][]).map((poly) => polygonDistance(poly.map(path))),
      );
    default:
      return Infinity;
  }
}
