import { LineString, MultiLineString, Point, Polygon, type Geometry } from 'ol/geom';
import { circular } from 'ol/geom/Polygon';
import { fromLonLat, toLonLat } from 'ol/proj';
import type { LonLat, NearbyPoi } from '../../../records/nearby';

const WEB_MERCATOR = 'EPSG:3857';
export const CIRCLE_POINTS = 64;

const isLonLat = (v: unknown): v is LonLat =>
  Array.isArray(v) &&
  v.length >= 2 &&
  typeof v[0] === 'number' &&
  typeof v[1] === 'number' &&
  Number.isFinite(v[0]) &&
  Number.isFinite(v[1]);

function lonLatList(v: unknown): LonLat[] {
  if (!Array.isArray(v) || !v.every(isLonLat)) throw new Error('expected a list of [lon, lat]');
  return v;
}

function lonLatLists(v: unknown): LonLat[][] {
  if (!Array.isArray(v)) throw new Error('expected a list of lists of [lon, lat]');
  return v.map(lonLatList);
}

const merc = (p: LonLat) => fromLonLat(p, WEB_MERCATOR);

/**
 * The place's geometry in Web Mercator for Point, LineString, MultiLineString and Polygon
 * (every ring); null for any other type. Malformed coordinates throw.
 */
export function poiGeometry(poi: Pick<NearbyPoi, 'geomType' | 'coordinates'>): Geometry | null {
  const c: unknown = poi.coordinates;
  switch (poi.geomType) {
    case 'Point':
      if (!isLonLat(c)) throw new Error('expected [lon, lat]');
      return new Point(merc(c));
    case 'LineString':
      return new LineString(lonLatList(c).map(merc));
    case 'MultiLineString':
      return new MultiLineString(lonLatLists(c).map((l) => l.map(merc)));
    case 'Polygon':
      return new Polygon(lonLatLists(c).map((r) => r.map(merc)));
    default:
      return null;
  }
}

/** The first position found in nested coordinates. */
function firstPosition(c: unknown): LonLat | null {
  let v: unknown = c;
  while (Array.isArray(v) && !isLonLat(v)) v = v[0];
  return isLonLat(v) ? [v[0], v[1]] : null;
}

/** Of the outer ring as received, the position at floor(n / 2). */
function polygonTarget(c: unknown): LonLat | null {
  const ring = Array.isArray(c) ? c[0] : null;
  if (!Array.isArray(ring) || !ring.length) return null;
  const p = ring[Math.floor(ring.length / 2)];
  return isLonLat(p) ? [p[0], p[1]] : null;
}

function nearestOnLine(line: LonLat[], centre: LonLat): { point: LonLat; distance: number } {
  const c = merc(centre);
  const closest = new LineString(line.map(merc)).getClosestPoint(c);
  const [lon, lat] = toLonLat(closest, WEB_MERCATOR);
  return { point: [lon, lat], distance: Math.hypot(closest[0] - c[0], closest[1] - c[1]) };
}

/**
 * Where a route to the place ends: a point's position; the line's point nearest to the
 * centre (for a MultiLineString that of the nearest part, the first on a tie); a polygon's
 * outer-ring position at floor(n / 2); for another type its first position.
 */
export function routeTarget(
  poi: Pick<NearbyPoi, 'geomType' | 'coordinates'>,
  centre: LonLat,
): LonLat | null {
  const c: unknown = poi.coordinates;
  switch (poi.geomType) {
    case 'Point':
      return firstPosition(c);
    case 'LineString':
      return nearestOnLine(lonLatList(c), centre).point;
    case 'MultiLineString': {
      let best: { point: LonLat; distance: number } | null = null;
      for (const part of lonLatLists(c)) {
        if (!part.length) continue;
        const n = nearestOnLine(part, centre);
        if (!best || n.distance < best.distance) best = n;
      }
      return best?.point ?? null;
    }
    case 'Polygon':
      return polygonTarget(c);
    default:
      return firstPosition(c);
  }
}

/** Where street view and navigation aim: as the route, but a line's first position. */
export function viewTarget(poi: Pick<NearbyPoi, 'geomType' | 'coordinates'>): LonLat | null {
  return poi.geomType === 'Polygon'
    ? polygonTarget(poi.coordinates)
    : firstPosition(poi.coordinates);
}

/** The search circle: a geodesic polygon of 64 points computed in degrees, in Web Mercator. */
export function radiusCircle(centre: LonLat, radius: number): Polygon {
  return circular(centre, radius, CIRCLE_POINTS).transform('EPSG:4326', WEB_MERCATOR) as Polygon;
}

/** Gives every place its positional id "poi_<i>". */
export function assignPoiIds(list: NearbyPoi[]): void {
  list.forEach((p, i) => (p.id = `poi_${i}`));
}

/** The point halfway along the first part of a MultiLineString (where its label goes). */
export function firstPartMidpoint(g: MultiLineString): Point | null {
  const first = g.getLineString(0);
  return first && first.getCoordinates().length ? new Point(first.getCoordinateAt(0.5)) : null;
}
