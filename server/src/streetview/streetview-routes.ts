import type { RouteModule } from '../app';
import { HttpError } from '../http';
import { knownQueryKeys } from '../schemas';

/**
 * Stand-in for the street-view service's panorama lookup under /api/streetview. It holds no
 * imagery, so every valid lookup answers that there is no panorama near the point.
 */

const MAX_RADIUS_M = 50000;
// A decimal, blanks around it allowed, of at most 40 characters with them; the range is checked in code.
const NUMBER = '(?=[^,]{1,40}(?:,|$))\\s*[+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)\\s*';
const LOCATION_MESSAGE = 'location must be "lat,lng"';
const keys = knownQueryKeys(['location', 'radius', 'key', 'source'], {
  type: 'object',
  required: ['location'],
  properties: {
    location: { type: 'string', pattern: `^${NUMBER},${NUMBER}$` },
    // Whole metres 1..50000, leading zeros allowed, at most 6 digits.
    radius: { type: 'string', pattern: '^(?=\\d{1,6}$)0*(?:[1-9]\\d{0,3}|[1-4]\\d{4}|50000)$' },
  },
});

const METADATA = {
  schema: { querystring: keys.schema },
  messages: {
    ...keys.messages,
    'querystring/location': LOCATION_MESSAGE,
    'querystring/radius': `radius must be an integer 1..${MAX_RADIUS_M}`,
  },
  errorFields: { querystring: { status: 'INVALID_REQUEST' } },
};

const invalid = (message: string) => new HttpError(400, message, { status: 'INVALID_REQUEST' });

/** "lat,lng" in degrees, of a location the schema passed. */
export function parseLocation(v: string): [number, number] {
  const [lat, lng] = v.split(',').map((t) => Number(t.trim()));
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) {
    throw invalid('latitude must be within -90..90 and longitude within -180..180');
  }
  return [lat, lng];
}

export const streetViewRoutes: RouteModule = ({ router }) => {
  router.get(
    '/api/streetview/metadata',
    ({ request }) => {
      parseLocation((request.query as { location: string }).location);
      return { status: 'ZERO_RESULTS' };
    },
    METADATA,
  );
};
