/*
 * Builds OSRM request addresses and turns the answers into the app's own records, without doing
 * any I/O. Requests go through `routeUrl`, `nearestUrl` or `tripUrl`, which share the coordinate
 * text and the base-address clean-up. Route and trip answers both end in `parseRoute`, since a
 * trip has the same shape as a route. Coordinates are [lon, lat] throughout, which is also the
 * order OSRM expects in its paths. The last two functions are independent helpers for range checks
 * and distances.
 */
import { plainDecimal } from './number-text';
import { decodePolyline } from './polyline';

export type LonLat = [number, number];

export interface RouteOptions {
  overview?: string;
  steps?: boolean;
  annotations?: boolean;
  continue_straight?: boolean;
}

export interface RouteRequest {
  start: LonLat;
  waypoints?: LonLat[];
  end: LonLat;
  profile: string;
  options?: RouteOptions;
  /** Parsed form only: leave out the first leg of a route with several legs. */
  skipFirstLeg?: boolean;
}

export interface TripRequest {
  coordinates: LonLat[];
  profile: string;
  source?: string;
  destination?: string;
  roundtrip?: boolean;
  options?: Omit<RouteOptions, 'continue_straight'>;
}

/** A step of the server's answer with its decoded geometry. */
export type RouteStep = Record<string, unknown> & { coordinates: LonLat[] };

export interface RouteResult {
  routeCoords: LonLat[];
  instructions: RouteStep[];
  totalDistance: number;
  totalDuration: number;
}

export interface NearestWaypoint {
  location: LonLat;
  [key: string]: unknown;
}

export interface NearestRoadResult {
  code: string;
  waypoints: NearestWaypoint[];
}

/** The parts of an OSRM answer the client reads. */
export interface OsrmStep {
  geometry?: string;
  [key: string]: unknown;
}
export interface OsrmLeg {
  steps?: OsrmStep[];
  distance?: number;
  duration?: number;
  [key: string]: unknown;
}
export interface OsrmRoute {
  geometry?: string;
  legs?: OsrmLeg[];
  distance?: number;
  duration?: number;
  [key: string]: unknown;
}
export interface OsrmRouteResponse {
  code?: string;
  routes?: OsrmRoute[];
  [key: string]: unknown;
}
export interface OsrmTripResponse {
  code?: string;
  trips?: OsrmRoute[];
  /**
   * Listed in input order: the array position is the input index, and `waypoint_index` is the
   * place in the trip.
   */
  waypoints?: { waypoint_index: number; [key: string]: unknown }[];
  [key: string]: unknown;
}

/** "lon,lat;lon,lat": each number as plain decimal text in its shortest exact form. */
export function coordinateText(points: readonly LonLat[]): string {
  return points.map(([lon, lat]) => `${plainDecimal(lon)},${plainDecimal(lat)}`).join(';');
}

const flag = (v: boolean) => (v ? 'true' : 'false');
/**
 * Strips all trailing slashes, so that the path added afterwards is joined by exactly one.
 */
const base = (osrmUrl: string) => osrmUrl.replace(/\/+$/, '');

/**
 * Fills in the defaults: full overview and steps on, annotations and `continue_straight` off.
 * Steps are dropped only by an explicit false, because the parser takes the instructions from
 * them.
 */
export function routeQuery(options: RouteOptions = {}): string {
  return [
    `overview=${options.overview ?? 'full'}`,
    `steps=${flag(options.steps !== false)}`,
    `annotations=${flag(options.annotations === true)}`,
    `continue_straight=${flag(options.continue_straight === true)}`,
  ].join('&');
}

export function routeUrl(osrmUrl: string, r: RouteRequest): string {
  // The order matters: OSRM answers with one leg per neighbouring pair, so two waypoints between
  // start and end give three legs, and the first leg is the one `skipFirstLeg` drops.
  const points = [r.start, ...(r.waypoints ?? []), r.end];
  return `${base(osrmUrl)}/route/v1/${r.profile}/${coordinateText(points)}?${routeQuery(r.options)}`;
}

export function nearestUrl(osrmUrl: string, lon: number, lat: number, number: number): string {
  // The profile is fixed to `car` here, whereas routes and trips take theirs from the request.
  return `${base(osrmUrl)}/nearest/v1/car/${coordinateText([[lon, lat]])}?number=${number}`;
}

export function tripUrl(osrmUrl: string, r: TripRequest): string {
  const o = r.options ?? {};
  // Without settings the trip starts at the first coordinate, has the last one as its destination
  // and returns to the start.
  const query = [
    `source=${r.source ?? 'first'}`,
    `destination=${r.destination ?? 'last'}`,
    `roundtrip=${flag(r.roundtrip !== false)}`,
    `overview=${o.overview ?? 'full'}`,
    `steps=${flag(o.steps !== false)}`,
    `annotations=${flag(o.annotations === true)}`,
  ].join('&');
  return `${base(osrmUrl)}/trip/v1/${r.profile}/${coordinateText(r.coordinates)}?${query}`;
}

/**
 * Decodes at the polyline decoder's default precision of 5. A missing geometry, or one that is not
 * text, gives an empty line instead of an error.
 */
const decode = (geometry: unknown): LonLat[] =>
  typeof geometry === 'string' ? decodePolyline(geometry) : [];

/** The route record of the first route; throws when the answer has none. */
export function parseRouteResponse(
  answer: OsrmRouteResponse | null | undefined,
  skipFirstLeg = false,
): RouteResult {
  const route = answer?.routes?.[0];
  if (!route) throw new Error('No routes found in response');
  return parseRoute(route, skipFirstLeg);
}

function parseRoute(route: OsrmRoute, skipFirstLeg: boolean): RouteResult {
  const legs = route.legs ?? [];
  // A route with a single leg ignores the request to skip, as nothing would be left of it.
  const skip = skipFirstLeg && legs.length > 1;
  const kept = skip ? legs.slice(1) : legs;
  const instructions: RouteStep[] = kept.flatMap((leg) =>
    (leg.steps ?? []).map((step) => ({ ...step, coordinates: decode(step.geometry) })),
  );
  // The complete route can use the server's own geometry and totals. Once a leg is left out those
  // no longer fit, so the code below rebuilds them from the legs that remain.
  if (!skip) {
    return {
      routeCoords: decode(route.geometry),
      instructions,
      totalDistance: route.distance ?? 0,
      totalDuration: route.duration ?? 0,
    };
  }
  const routeCoords: LonLat[] = [];
  // Steps A-B and B-C become A, B, C: every step after the first non-empty one loses its first
  // point, so the joint is not drawn twice.
  for (const step of instructions) {
    // Adjacent steps share their joining point.
    routeCoords.push(...(routeCoords.length ? step.coordinates.slice(1) : step.coordinates));
  }
  // Legs of 300, 500 and 200 metres with the first skipped give a total of 700. A leg without a
  // figure counts as 0.
  return {
    routeCoords,
    instructions,
    totalDistance: kept.reduce((s, l) => s + (l.distance ?? 0), 0),
    totalDuration: kept.reduce((s, l) => s + (l.duration ?? 0), 0),
  };
}

/** The first trip and the input indices in the order the trip visits them. */
export function parseTripResponse(answer: OsrmTripResponse | null | undefined): {
  optimizedRoute: RouteResult;
  optimizedOrder: number[];
} {
  const trip = answer?.trips?.[0];
  if (!trip) throw new Error('No trips found in response');
  const waypoints = answer?.waypoints ?? [];
  // Inverts the server's mapping. If inputs 0 to 3 have `waypoint_index` 0, 3, 1, 2, sorting by
  // that index gives the input order [0, 2, 3, 1]. Missing waypoints give an empty order.
  const optimizedOrder = waypoints
    .map((w, input) => ({ input, order: w.waypoint_index }))
    .sort((a, b) => a.order - b.order)
    .map((w) => w.input);
  return { optimizedRoute: parseRoute(trip, false), optimizedOrder };
}

/**
 * The limits themselves are valid, so 180 and -90 pass. A missing element, NaN or infinity fails
 * the finite check.
 */
export function isValidCoordinates(c: readonly number[]): boolean {
  const [lon, lat] = c;
  return (
    Number.isFinite(lon) &&
    Number.isFinite(lat) &&
    lon >= -180 &&
    lon <= 180 &&
    lat >= -90 &&
    lat <= 90
  );
}

const EARTH_RADIUS_M = 6371000;

/** Haversine distance in metres between two [lon, lat]. */
export function calculateDistance(a: LonLat, b: LonLat): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLon = (b[0] - a[0]) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, and
  // `asin` would then return NaN. As a check on scale, one degree of latitude comes to about
  // 111,195 m.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
