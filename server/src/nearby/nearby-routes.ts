/*
 * Answers which places of a category lie within a radius of a point, nearest first. Places are
 * grouped by leaf category once, when the module is registered, and requests only read that index.
 * The query schema checks presence and spelling first; the handler then converts the texts, checks
 * their ranges, widens the category to its leaf ids and measures the places under them. The
 * handler leans on the schema, so a rule loosened there needs a check here.
 */
import type { RouteModule } from '../app';
import { HttpError } from '../http';
import { knownQueryKeys } from '../schemas';
import type { NearbyPoi, PoiCategory } from '../../../records/nearby';
import { categoryLeaves, POI_CATEGORIES } from './categories';
import { distanceToGeometry, type LonLat } from './poi-distance';
import { generateSamplePois, type SamplePoi } from './sample-pois';

/** Nearby places by category under /api/nearby-poi, from the bundled sample places. */

export const MAX_RADIUS_M = 5000;
export const MAX_PLACES = 200;

const bad = (message: string) => new HttpError(400, message);
const UID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;
// A decimal text; its range is checked in code.
const DECIMAL = {
  type: 'string',
  maxLength: 40,
  pattern: '^[+-]?(\\d+(\\.\\d*)?|\\.\\d+)$',
} as const;
const RANGES = { lat: [-90, 90], lon: [-180, 180], radius: [0, MAX_RADIUS_M] } as const;
const rangeMessage = (name: keyof typeof RANGES) =>
  `${name} must be a decimal number from ${RANGES[name][0]} to ${RANGES[name][1]}`;

/** Route options of a query of these keys, each given once and all required (missing ones named in alphabetical order), checked in order. */
function query(properties: Record<string, object>) {
  // Sorting works in place, so it is done on a copy to keep these keys in the order the properties
  // were given.
  const keys = Object.keys(properties);
  const known = knownQueryKeys(keys, { type: 'object', required: [...keys].sort(), properties });
  return {
    schema: { querystring: known.schema },
    messages: {
      ...known.messages,
      ...Object.fromEntries(keys.map((k) => [`querystring/${k}:required`, `${k} is required`])),
      'querystring/uid': 'uid must be 1 to 64 letters, digits, "_" or "-"',
      'querystring/category': 'category must be one of the offered category ids',
      'querystring/lat': rangeMessage('lat'),
      'querystring/lon': rangeMessage('lon'),
      'querystring/radius': rangeMessage('radius'),
    },
  };
}

/**
 * Turns a text that passed the DECIMAL pattern into a number within its range, bounds included:
 * latitude "90" is accepted, "91" fits the pattern but ends here as a 400.
 */
function decimal(name: keyof typeof RANGES, v: string): number {
  const n = Number(v);
  if (!Number.isFinite(n) || n < RANGES[name][0] || n > RANGES[name][1])
    throw bad(rangeMessage(name));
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

    router.get('/api/nearby-poi/categories', () => ({ data: categories }), query({ uid: UID }));

    const poisQuery = query({
      uid: UID,
      category: { type: 'string', enum: [...leaves.keys()] },
      lat: DECIMAL,
      lon: DECIMAL,
      radius: DECIMAL,
    });
    router.get(
      '/api/nearby-poi/pois',
      ({ request }) => {
        const q = request.query as Record<'category' | 'lat' | 'lon' | 'radius', string>;
        // Never undefined: the schema's enum is made from the keys of this same map.
        const ids = leaves.get(q.category)!;
        const lat = decimal('lat', q.lat);
        const lon = decimal('lon', q.lon);
        const radius = decimal('radius', q.radius);
        // Zero lies within RANGES.radius, so decimal() lets it through and it has to be refused
        // separately.
        if (radius === 0) throw bad('radius must be above 0');
        const at: LonLat = [lon, lat];
        const found: (NearbyPoi & { exact: number })[] = [];
        for (const id of ids) {
          for (const p of byLeaf.get(id) ?? []) {
            const exact = distanceToGeometry(at, p.geomType, p.coordinates);
            // The negated test also skips a NaN distance, which `exact > radius` would let
            // through. The unrounded value decides: 100.3 m is outside a radius of 100.
            if (!(exact <= radius)) continue;
            const poi: NearbyPoi & { exact: number } = {
              name: p.name,
              geomType: p.geomType,
              coordinates: p.coordinates as NearbyPoi['coordinates'],
              distance: Math.round(exact),
              exact,
            };
            if (p.address) poi.address = p.address;
            found.push(poi);
          }
        }
        // Sorts by the unrounded distance, so 120.2 m comes before 120.4 m although both are shown
        // as 120; names settle exact ties.
        found.sort((a, b) => a.exact - b.exact || a.name.localeCompare(b.name));
        // Cutting after the sort keeps the nearest places; `exact` served the sorting and is left
        // out of the answer.
        return { data: found.slice(0, MAX_PLACES).map(({ exact: _exact, ...poi }) => poi) };
      },
      poisQuery,
    );
  };
}

export const nearbyRoutes: RouteModule = createNearbyRoutes();
