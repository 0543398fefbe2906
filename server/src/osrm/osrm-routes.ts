import type { RouteModule } from '../app';
import { HttpError } from '../http';
import { buildRoute, nearestOnGrid, type LonLat, type RouteOptions } from './stand-in';

/** Stand-in for a routing server with the OSRM request interface, version 1, under /api/osrm. */

const MAX_ROUTE_POINTS = 100;
const MAX_NEAREST = 100;
const PROFILE = /^[A-Za-z0-9_-]{1,32}$/;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

// Errors carry OSRM's error codes beside the message.
const invalidUrl = (message: string) => new HttpError(400, message, { code: 'InvalidUrl' });
const invalidQuery = (message: string) => new HttpError(400, message, { code: 'InvalidQuery' });
const invalidValue = (message: string) => new HttpError(400, message, { code: 'InvalidValue' });

function profileOf(v: string | undefined): string {
  if (!v || !PROFILE.test(v)) throw invalidUrl('profile must be 1 to 32 letters, digits, "_" or "-"');
  return v;
}

function coordinatesOf(v: string | undefined, min: number, max: number): LonLat[] {
  const parts = (v ?? '').split(';');
  if (!v || parts.length < min || parts.length > max) {
    throw invalidUrl(min === max ? `expected ${min} coordinate` : `expected ${min} to ${max} coordinates`);
  }
  return parts.map((p) => {
    const xy = p.split(',');
    const nums = xy.map((t) => (t.length <= 40 && DECIMAL.test(t) ? Number(t) : NaN));
    if (xy.length !== 2 || nums.some((n) => !Number.isFinite(n))) throw invalidUrl('coordinates must be "lon,lat" pairs separated by ";"');
    const [lon, lat] = nums;
    if (lon < -180 || lon > 180 || lat < -90 || lat > 90) {
      throw invalidValue('longitude must be within -180..180 and latitude within -90..90');
    }
    return [lon, lat] as LonLat;
  });
}

/** The query's keys, each at most once and all of them known. */
function queryOf(url: URL, known: readonly string[]): Map<string, string> {
  const q = new Map<string, string>();
  for (const [k, v] of url.searchParams) {
    if (!known.includes(k)) throw invalidQuery(`unknown query key "${k}"`);
    if (q.has(k)) throw invalidQuery(`query key "${k}" given twice`);
    q.set(k, v);
  }
  return q;
}

function boolOf(q: Map<string, string>, key: string, fallback: boolean, extra: readonly string[] = []): boolean {
  const v = q.get(key);
  if (v === undefined || extra.includes(v)) return fallback;
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw invalidQuery(`${key} must be true or false`);
}

export const osrmRoutes: RouteModule = ({ router }) => {
  router.get('/api/osrm/route/v1/:profile/:coordinates', ({ url, params }) => {
    const profile = profileOf(params['profile']);
    const points = coordinatesOf(params['coordinates'], 2, MAX_ROUTE_POINTS);
    const q = queryOf(url, ['overview', 'steps', 'annotations', 'continue_straight']);
    const overview = q.get('overview') ?? 'simplified';
    if (overview !== 'full' && overview !== 'simplified' && overview !== 'false') {
      throw invalidQuery('overview must be full, simplified or false');
    }
    boolOf(q, 'continue_straight', false, ['default']);
    const options: RouteOptions = {
      overview,
      steps: boolOf(q, 'steps', false),
      annotations: boolOf(q, 'annotations', false),
    };
    return buildRoute(profile, points, options);
  });

  router.get('/api/osrm/nearest/v1/:profile/:coordinates', ({ url, params }) => {
    profileOf(params['profile']);
    const [point] = coordinatesOf(params['coordinates'], 1, 1);
    const q = queryOf(url, ['number']);
    const raw = q.get('number') ?? '1';
    const number = /^\d{1,3}$/.test(raw) ? Number(raw) : NaN;
    if (!(number >= 1 && number <= MAX_NEAREST)) throw invalidQuery(`number must be an integer 1..${MAX_NEAREST}`);
    return nearestOnGrid(point, number);
  });
};
