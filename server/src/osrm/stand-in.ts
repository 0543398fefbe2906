/*
 * Answers route and nearest requests in OSRM's response shape from geometry alone, with no road
 * data. buildRoute turns each pair of neighbouring points into a leg path, measures it in metres
 * with haversine and divides by the profile's speed for the duration. Steps, when asked for, take
 * their headings from bearing and their geometry from encodePolyline. nearestOnGrid works apart
 * from routing and shares only the distance and rounding helpers. No state is kept between calls.
 */
import { encodePolyline } from './polyline';

/** Stand-in routing: L-shaped legs (east-west, then north-south) at a fixed speed per profile. */

export type LonLat = [number, number];

/** Metres per second. Profiles not listed travel at car speed, as one real server serves any name. */
const SPEEDS: Record<string, number> = {
  car: 40 / 3.6,
  driving: 40 / 3.6,
  motorbike: 35 / 3.6,
  bicycle: 15 / 3.6,
  cycling: 15 / 3.6,
  foot: 5 / 3.6,
  walking: 5 / 3.6,
};

/**
 * Profiles missing here, such as car and motorbike, get 'driving' in buildRoute.
 */
const MODES: Record<string, string> = {
  foot: 'walking',
  walking: 'walking',
  bicycle: 'cycling',
  cycling: 'cycling',
};

/** Spacing in degrees of the stand-in road grid that nearest requests snap to. */
export const ROAD_GRID_DEG = 0.001;

export function speedOf(profile: string): number {
  return SPEEDS[profile] ?? SPEEDS['car'];
}

const R = 6371000;
const rad = Math.PI / 180;

export function haversine(a: LonLat, b: LonLat): number {
  const dLat = (b[1] - a[1]) * rad;
  const dLon = (b[0] - a[0]) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root just above 1 for opposite points, where asin would give NaN.
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

function bearing(a: LonLat, b: LonLat): number {
  const y = Math.sin((b[0] - a[0]) * rad) * Math.cos(b[1] * rad);
  const x =
    Math.cos(a[1] * rad) * Math.sin(b[1] * rad) -
    Math.sin(a[1] * rad) * Math.cos(b[1] * rad) * Math.cos((b[0] - a[0]) * rad);
  // The second modulo is needed because rounding can reach 360: -0.4 degrees becomes 359.6, rounds
  // to 360 and ends as 0.
  return Math.round((Math.atan2(y, x) / rad + 360) % 360) % 360;
}

/**
 * Both headings are clockwise from north. East then north is 90 to 0, so d is 270 and the turn is
 * 'left'.
 */
function turnModifier(before: number, after: number): string {
  const d = (after - before + 360) % 360;
  if (d < 20 || d > 340) return 'straight';
  if (d > 160 && d < 200) return 'uturn';
  return d < 180 ? 'right' : 'left';
}

const round1 = (n: number) => Math.round(n * 10) / 10;
const round6 = ([lon, lat]: LonLat): LonLat => [
  Math.round(lon * 1e6) / 1e6,
  Math.round(lat * 1e6) / 1e6,
];
const same = (a: LonLat, b: LonLat) => a[0] === b[0] && a[1] === b[1];

/** The leg's path: a, the corner (when it differs from both ends), b. */
function legPath(a: LonLat, b: LonLat): LonLat[] {
  const corner: LonLat = [b[0], a[1]];
  // Equal ends still give two points, so the leg keeps one segment of length 0.
  if (same(a, b)) return [a, b];
  if (same(corner, a) || same(corner, b)) return [a, b];
  return [a, corner, b];
}

export interface RouteOptions {
  overview: 'full' | 'simplified' | 'false';
  steps: boolean;
  annotations: boolean;
}

function step(
  path: LonLat[],
  type: string,
  speed: number,
  mode: string,
  modifier?: string,
  before = 0,
): Record<string, unknown> {
  // The slice shifts indexes by one, so path[i] is the point before p.
  const distance = path.slice(1).reduce((s, p, i) => s + haversine(path[i], p), 0);
  const duration = distance / speed;
  // The arrive step passes the same point twice, which has no direction, so 0 is used.
  const after = path.length > 1 && !same(path[0], path[1]) ? bearing(path[0], path[1]) : 0;
  const maneuver: Record<string, unknown> = {
    location: round6(path[0]),
    bearing_before: type === 'depart' ? 0 : before,
    bearing_after: type === 'arrive' ? 0 : after,
    type,
  };
  if (modifier) maneuver['modifier'] = modifier;
  return {
    geometry: encodePolyline(path),
    maneuver,
    mode,
    driving_side: 'right',
    name: '',
    intersections: [{ location: round6(path[0]), bearings: [after], entry: [true], out: 0 }],
    weight: round1(duration),
    duration: round1(duration),
    distance: round1(distance),
  };
}

export function buildRoute(
  profile: string,
  points: LonLat[],
  o: RouteOptions,
): Record<string, unknown> {
  const speed = speedOf(profile);
  const mode = MODES[profile] ?? 'driving';
  const whole: LonLat[] = [];
  const legs = points.slice(1).map((b, i) => {
    const a = points[i];
    const path = legPath(a, b);
    // Later legs drop their first point, as it already ended the leg before.
    whole.push(...(whole.length ? path.slice(1) : path));
    const segments = path.slice(1).map((p, j) => haversine(path[j], p));
    const distance = segments.reduce((s, d) => s + d, 0);
    const leg: Record<string, unknown> = {
      steps: [],
      summary: '',
      weight: round1(distance / speed),
      duration: round1(distance / speed),
      distance: round1(distance),
    };
    if (o.steps) {
      // A leg without a corner is covered whole by this step; otherwise it stops at the corner.
      const steps = [step(path.slice(0, 2), 'depart', speed, mode)];
      // Carries the current heading forward, so the next step's bearing_before matches the way
      // travelled.
      let before = (steps[0]['maneuver'] as { bearing_after: number }).bearing_after;
      if (path.length === 3) {
        const after = bearing(path[1], path[2]);
        steps.push(step(path.slice(1), 'turn', speed, mode, turnModifier(before, after), before));
        before = after;
      }
      steps.push(step([b, b], 'arrive', speed, mode, undefined, before));
      leg['steps'] = steps;
    }
    if (o.annotations) {
      leg['annotation'] = {
        distance: segments.map(round1),
        duration: segments.map((d) => round1(d / speed)),
      };
    }
    return leg;
  });
  // Sums the legs' already rounded values, so the totals agree with the legs listed in the answer.
  const distance = legs.reduce((s, l) => s + (l['distance'] as number), 0);
  const duration = legs.reduce((s, l) => s + (l['duration'] as number), 0);
  const route: Record<string, unknown> = {
    legs,
    weight_name: 'routability',
    weight: round1(duration),
    duration: round1(duration),
    distance: round1(distance),
  };
  // 'simplified' gets the same full geometry as 'full'.
  if (o.overview !== 'false') route['geometry'] = encodePolyline(whole);
  return {
    code: 'Ok',
    routes: [route],
    waypoints: points.map((p) => ({ hint: '', distance: 0, name: '', location: round6(p) })),
  };
}

/** The `number` nearest points on the stand-in road grid, nearest first. */
export function nearestOnGrid(point: LonLat, number: number): Record<string, unknown> {
  const g = ROAD_GRID_DEG;
  const [lon, lat] = point;
  const lat0 = Math.floor(lat / g);
  const lon0 = Math.floor(lon / g);
  const seen = new Set<string>();
  const candidates: LonLat[] = [];
  const add = (c: LonLat) => {
    // Rounding first removes floating-point noise, so a point already on a grid crossing, reached
    // along both axes, yields one key.
    const r = round6(c);
    if (r[1] < -90 || r[1] > 90 || r[0] < -180 || r[0] > 180) return;
    const key = r.join(',');
    if (!seen.has(key)) {
      seen.add(key);
      candidates.push(r);
    }
  };
  // Each pass tries the next grid line south, north, west and east, keeping the other coordinate.
  // Latitude 25.0334 gives 25.033 and 25.034 first.
  for (let i = 0; i <= number; i++) {
    add([lon, (lat0 - i) * g]);
    add([lon, (lat0 + 1 + i) * g]);
    add([(lon0 - i) * g, lat]);
    add([(lon0 + 1 + i) * g, lat]);
  }
  const waypoints = candidates
    .map((location) => ({ location, distance: haversine(point, location) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, number)
    .map(({ location, distance }) => ({ nodes: [0, 0], hint: '', distance, name: '', location }));
  return { code: 'Ok', waypoints };
}
