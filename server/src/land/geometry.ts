import proj4 from 'proj4';
import type { LandGeometry } from '../../../records/land';

export const TM2_CODE = 'EPSG:3826';
export const TM2_DEF =
  '+proj=tmerc +lat_0=0 +lon_0=121 +k=0.9999 +x_0=250000 +y_0=0 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs';

const toTm2 = proj4('WGS84', TM2_DEF);

/** [lon, lat] WGS84 degrees to [x, y] TWD97 TM2 zone 121 metres. */
export function wgs84ToTm2(lon: number, lat: number): [number, number] {
  const [x, y] = toTm2.forward([lon, lat]);
  return [x, y];
}

export function tm2ToWgs84(x: number, y: number): [number, number] {
  const [lon, lat] = toTm2.inverse([x, y]);
  return [lon, lat];
}

export type Ring = number[][];

/** Polygons of a geometry, each a list of rings (outer first). */
export function polygonsOf(g: LandGeometry): Ring[][] {
  return g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
}

/** Even-odd test of a point against one ring; points on an edge may fall either way. */
export function pointInRing(x: number, y: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Inside the outer ring and outside every hole, of any of the polygons. */
export function pointInPolygons(x: number, y: number, polygons: Ring[][]): boolean {
  return polygons.some(
    (rings) =>
      rings.length > 0 &&
      pointInRing(x, y, rings[0]) &&
      !rings.slice(1).some((h) => pointInRing(x, y, h)),
  );
}

/** Signed area (positive counter-clockwise). */
export function ringArea(ring: Ring): number {
  let s = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    s += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1];
  }
  return s / 2;
}

/** Planar area of a geometry: outer rings minus holes. */
export function geometryArea(g: LandGeometry): number {
  return polygonsOf(g).reduce(
    (sum, rings) =>
      sum +
      Math.abs(ringArea(rings[0])) -
      rings.slice(1).reduce((h, r) => h + Math.abs(ringArea(r)), 0),
    0,
  );
}

export interface BBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function bboxOfRings(rings: Ring[]): BBox {
  const b = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (const r of rings) {
    for (const [x, y] of r) {
      if (x < b.minX) b.minX = x;
      if (y < b.minY) b.minY = y;
      if (x > b.maxX) b.maxX = x;
      if (y > b.maxY) b.maxY = y;
    }
  }
  return b;
}

export function bboxOf(g: LandGeometry): BBox {
  return bboxOfRings(polygonsOf(g).flat());
}
