import type { RouteModule } from '../app';
import { HttpError } from '../http';

/**
 * Stand-in for the street-view service's panorama lookup under /api/streetview. It holds no
 * imagery, so every valid lookup answers that there is no panorama near the point.
 */

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const MAX_RADIUS_M = 50000;
const KNOWN_KEYS = ['location', 'radius', 'key', 'source'];

const invalid = (message: string) => new HttpError(400, message, { status: 'INVALID_REQUEST' });

/** "lat,lng" in degrees. */
export function parseLocation(v: string | null): [number, number] {
  const parts = (v ?? '').split(',');
  const nums = parts.map((t) => (t.length <= 40 && DECIMAL.test(t.trim()) ? Number(t.trim()) : NaN));
  if (parts.length !== 2 || nums.some((n) => !Number.isFinite(n))) throw invalid('location must be "lat,lng"');
  const [lat, lng] = nums;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) {
    throw invalid('latitude must be within -90..90 and longitude within -180..180');
  }
  return [lat, lng];
}

/** Search radius in whole metres, 50 when not given. */
export function parseRadius(v: string | null): number {
  if (v === null) return 50;
  const n = /^\d{1,6}$/.test(v) ? Number(v) : NaN;
  if (!(n >= 1 && n <= MAX_RADIUS_M)) throw invalid(`radius must be an integer 1..${MAX_RADIUS_M}`);
  return n;
}

export const streetViewRoutes: RouteModule = ({ router }) => {
  router.get('/api/streetview/metadata', ({ url }) => {
    for (const k of new Set(url.searchParams.keys())) {
      if (!KNOWN_KEYS.includes(k)) throw invalid(`unknown query key "${k}"`);
      if (url.searchParams.getAll(k).length > 1) throw invalid(`query key "${k}" given twice`);
    }
    parseLocation(url.searchParams.get('location'));
    parseRadius(url.searchParams.get('radius'));
    return { status: 'ZERO_RESULTS' };
  });
};
