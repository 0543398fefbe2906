import type { RouteModule } from '../app';
import { HttpError } from '../http';
import type { NearbyPoi, PoiCategory } from '../../../src/surroundings/nearby-poi/nearby-poi.model';
import { categoryLeaves, POI_CATEGORIES } from './categories';
import { distanceToGeometry, type LonLat } from './poi-distance';
import { generateSamplePois, type SamplePoi } from './sample-pois';

/** Nearby places by category under /api/nearby-poi, from the bundled sample places. */

export const MAX_RADIUS_M = 5000;
export const MAX_PLACES = 200;

const bad = (message: string) => new HttpError(400, message);
const UID = /^[A-Za-z0-9_-]{1,64}$/;
const CATEGORY_ID = /^[a-z0-9_]{1,40}$/;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The query's keys: each known one at most once, all required. */
function queryOf(url: URL, keys: readonly string[]): Record<string, string> {
  const q: Record<string, string> = {};
  for (const [k, v] of url.searchParams) {
    if (!keys.includes(k)) throw bad(`unknown query key "${k}"`);
    if (k in q) throw bad(`query key "${k}" given twice`);
    q[k] = v;
  }
  for (const k of keys) if (!(k in q)) throw bad(`${k} is required`);
  if (!UID.test(q['uid'])) throw bad('uid must be 1 to 64 letters, digits, "_" or "-"');
  return q;
}

function decimal(name: string, v: string, min: number, max: number): number {
  const n = v.length <= 40 && DECIMAL.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < min || n > max) throw bad(`${name} must be a decimal number from ${min} to ${max}`);
  return n;
}

export interface NearbyRoutesOptions {
  places?: SamplePoi[];
  categories?: PoiCategory[];
}

export function createNearbyRoutes(opts: NearbyRoutesOptions = {}): RouteModule {
  return ({ router }) => {
    const categories = opts.categories ?? POI_CATEGORIES;
    const leaves = categoryLeaves(categories);
    const byLeaf = new Map<string, SamplePoi[]>();
    for (const p of opts.places ?? generateSamplePois()) {
      const list = byLeaf.get(p.category) ?? [];
      list.push(p);
      byLeaf.set(p.category, list);
    }

    router.get('/api/nearby-poi/categories', ({ url }) => {
      queryOf(url, ['uid']);
      return { data: categories };
    });

    router.get('/api/nearby-poi/pois', ({ url }) => {
      const q = queryOf(url, ['category', 'lat', 'lon', 'radius', 'uid']);
      const category = q['category'];
      const ids = CATEGORY_ID.test(category) ? leaves.get(category) : undefined;
      if (!ids) throw bad('category must be one of the offered category ids');
      const lat = decimal('lat', q['lat'], -90, 90);
      const lon = decimal('lon', q['lon'], -180, 180);
      const radius = decimal('radius', q['radius'], 0, MAX_RADIUS_M);
      if (radius === 0) throw bad('radius must be above 0');
      const at: LonLat = [lon, lat];
      const found: (NearbyPoi & { exact: number })[] = [];
      for (const id of ids) {
        for (const p of byLeaf.get(id) ?? []) {
          const exact = distanceToGeometry(at, p.geomType, p.coordinates);
          if (!(exact <= radius)) continue;
          const poi: NearbyPoi & { exact: number } = {
            name: p.name, geomType: p.geomType, coordinates: p.coordinates as NearbyPoi['coordinates'], distance: Math.round(exact), exact,
          };
          if (p.address) poi.address = p.address;
          found.push(poi);
        }
      }
      found.sort((a, b) => a.exact - b.exact || a.name.localeCompare(b.name));
      return { data: found.slice(0, MAX_PLACES).map(({ exact: _exact, ...poi }) => poi) };
    });
  };
}

export const nearbyRoutes: RouteModule = createNearbyRoutes();
