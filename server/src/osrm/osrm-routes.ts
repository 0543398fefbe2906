/*
 * Turns the path and query texts of route and nearest requests into the arguments of buildRoute
 * and nearestOnGrid. Checking has two stages: the schemas refuse malformed text, then
 * coordinatesOf checks the number of pairs and their ranges. The conversions do not test for NaN
 * and so depend on the first stage. Both routes share the path rules but differ in the pairs they
 * take, 2 to 100 for a route and exactly one for nearest.
 */
import type { RouteModule } from '../app';
import { HttpError } from '../http';
import { knownQueryKeys } from '../schemas';
import { buildRoute, nearestOnGrid, type LonLat, type RouteOptions } from './stand-in';

/** Stand-in for a routing server with the OSRM request interface, version 1, under /api/osrm. */

const MAX_ROUTE_POINTS = 100;
/**
 * Used for the message only; the pattern of `number` spells out the same limit, so the two must
 * change together.
 */
const MAX_NEAREST = 100;
// A decimal of at most 40 characters, "lon,lat" pairs of them separated by ";"; the count and range are checked in code.
const NUMBER = '(?=[^,;]{1,40}(?:[,;]|$))[+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)';
/**
 * The lookahead in NUMBER measures up to the next "," or ";", so the 40 characters apply to each
 * number and not to the whole list.
 */
const PAIR = `${NUMBER},${NUMBER}`;

// Errors carry OSRM's error codes beside the message.
const ERROR_CODES = {
  errorFields: { params: { code: 'InvalidUrl' }, querystring: { code: 'InvalidQuery' } },
};
const invalidUrl = (message: string) => new HttpError(400, message, { code: 'InvalidUrl' });
/**
 * For well-formed numbers outside their range, which clients can tell by the code from a malformed
 * path.
 */
const invalidValue = (message: string) => new HttpError(400, message, { code: 'InvalidValue' });

const PARAMS = {
  type: 'object',
  required: ['profile', 'coordinates'],
  properties: {
    profile: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,32}$' },
    coordinates: { type: 'string', pattern: `^${PAIR}(?:;${PAIR})*$` },
  },
} as const;
const PARAM_MESSAGES = {
  'params/profile': 'profile must be 1 to 32 letters, digits, "_" or "-"',
  'params/coordinates': 'coordinates must be "lon,lat" pairs separated by ";"',
};

/**
 * Query values stay texts, and just the listed spellings pass: "1" or "TRUE" is refused.
 */
const boolean = (values = ['true', 'false']) => ({ type: 'string', enum: values });
const routeQuery = knownQueryKeys(['overview', 'steps', 'annotations', 'continue_straight'], {
  type: 'object',
  properties: {
    overview: { type: 'string', enum: ['full', 'simplified', 'false'] },
    continue_straight: boolean(['true', 'false', 'default']),
    steps: boolean(),
    annotations: boolean(),
  },
});
const ROUTE = {
  ...ERROR_CODES,
  schema: { params: PARAMS, querystring: routeQuery.schema },
  messages: {
    ...PARAM_MESSAGES,
    ...routeQuery.messages,
    'querystring/overview': 'overview must be full, simplified or false',
    'querystring/continue_straight': 'continue_straight must be true or false',
    'querystring/steps': 'steps must be true or false',
    'querystring/annotations': 'annotations must be true or false',
  },
};

// 1..100, leading zeros allowed, at most 3 digits.
const nearestQuery = knownQueryKeys(['number'], {
  type: 'object',
  properties: { number: { type: 'string', pattern: '^(?:0{0,2}[1-9]|0?[1-9]\\d|100)$' } },
});
const NEAREST = {
  ...ERROR_CODES,
  schema: { params: PARAMS, querystring: nearestQuery.schema },
  messages: {
    ...PARAM_MESSAGES,
    ...nearestQuery.messages,
    'querystring/number': `number must be an integer 1..${MAX_NEAREST}`,
  },
};

/** The points of a coordinates param the schema passed: `min` to `max` of them, each in range. */
function coordinatesOf(v: string, min: number, max: number): LonLat[] {
  // The count is checked before any number is read, so a list that is too long fails with
  // InvalidUrl even if it also holds values out of range.
  const parts = v.split(';');
  if (parts.length < min || parts.length > max) {
    throw invalidUrl(
      min === max ? `expected ${min} coordinate` : `expected ${min} to ${max} coordinates`,
    );
  }
  return parts.map((p) => {
    // The pattern has ensured two decimals per pair, so neither is missing or NaN. The bounds are
    // allowed: "180,90" passes, "180.1,90" does not.
    const [lon, lat] = p.split(',').map(Number);
    if (lon < -180 || lon > 180 || lat < -90 || lat > 90) {
      throw invalidValue('longitude must be within -180..180 and latitude within -90..90');
    }
    return [lon, lat] as LonLat;
  });
}

export const osrmRoutes: RouteModule = ({ router }) => {
  router.get(
    '/api/osrm/route/v1/:profile/:coordinates',
    ({ request, params }) => {
      const points = coordinatesOf(params['coordinates'], 2, MAX_ROUTE_POINTS);
      const q = request.query as {
        overview?: RouteOptions['overview'];
        steps?: string;
        annotations?: string;
      };
      // Missing flags count as false. An overview of "false" stays a text and is not turned into a
      // boolean.
      const options: RouteOptions = {
        overview: q.overview ?? 'simplified',
        steps: q.steps === 'true',
        annotations: q.annotations === 'true',
      };
      return buildRoute(params['profile'], points, options);
    },
    ROUTE,
  );

  router.get(
    '/api/osrm/nearest/v1/:profile/:coordinates',
    ({ request, params }) => {
      const [point] = coordinatesOf(params['coordinates'], 1, 1);
      // A missing number means 1, and leading zeros vanish in the conversion: "007" asks for 7.
      return nearestOnGrid(point, Number((request.query as { number?: string }).number ?? '1'));
    },
    NEAREST,
  );
};
