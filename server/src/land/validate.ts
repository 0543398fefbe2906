import { HttpError } from '../http';
import { idString, inOrder } from '../schemas';
import { parseLandNo, parseFullkey15, type LandNumber, type ParcelKey } from './land-number';

const bad = (message: string) => new HttpError(400, message);

// Path segments. A land number is "20", "20-5", "0020" or "00200005", main number above 0, as parseLandNo reads it.
const COUNTY = { type: 'string', pattern: '^[A-Z]$' } as const;
const TOWN = { type: 'string', pattern: '^\\d{2}$' } as const;
const SECT = { type: 'string', pattern: '^\\d{4}$' } as const;
const LAND_NO = {
  type: 'string',
  pattern: '^(?:(?!0000)\\d{8}|(?!0+(?:-|$))\\d{1,4}(?:-\\d{1,4})?)$',
} as const;
const FULLKEY = { type: 'string', pattern: '^[A-Z]\\d{6}(?!0000)\\d{8}$' } as const;

const LAND_NO_MESSAGE = 'land_no must look like 20, 20-5, 0020 or 00200005';
const FULLKEY_MESSAGE = 'fullkey15 must be a capital letter and 14 digits';

const PARAM_MESSAGES = {
  'params/county': 'county_code must be one capital letter',
  'params/town': 'town_code must be 2 digits',
  'params/sect': 'sect_code must be 4 digits',
  'params/landNo': LAND_NO_MESSAGE,
  'params/key': FULLKEY_MESSAGE,
};

const PARAM_SCHEMAS = { county: COUNTY, town: TOWN, sect: SECT, landNo: LAND_NO, key: FULLKEY };

/** Route options checking the path's params, named as in PARAM_SCHEMAS, in the order given. */
export function landParams(...names: (keyof typeof PARAM_SCHEMAS)[]) {
  return {
    schema: {
      params: {
        type: 'object',
        required: names,
        properties: Object.fromEntries(names.map((n) => [n, PARAM_SCHEMAS[n]])),
      },
    },
    messages: PARAM_MESSAGES as Record<string, string>,
  };
}

/** The land number of a param the schema passed, read into its parts. */
export function landNumber(v: string): LandNumber {
  const n = parseLandNo(v);
  if (!n) throw bad(LAND_NO_MESSAGE);
  return n;
}

export function parcelKey(p: Record<string, string>): ParcelKey {
  return { county: p['county'], town: p['town'], sect: p['sect'], landNo: landNumber(p['landNo']) };
}

export function fullkey(v: string): ParcelKey {
  const k = parseFullkey15(v);
  if (!k) throw bad(FULLKEY_MESSAGE);
  return k;
}

// A decimal text as the query gives it; its value and range are checked in code.
const DECIMAL = {
  type: 'string',
  maxLength: 40,
  pattern: '^[+-]?(\\d+(\\.\\d*)?|\\.\\d+)([eE][+-]?\\d+)?$',
} as const;
const LON_MESSAGE = 'lon must be a number between -180 and 180';
const LAT_MESSAGE = 'lat must be a number between -90 and 90';

/** Route options of a `lon` and `lat` query. */
export const LON_LAT_QUERY = {
  schema: { querystring: inOrder({ lon: DECIMAL, lat: DECIMAL }) },
  messages: { 'querystring/lon': LON_MESSAGE, 'querystring/lat': LAT_MESSAGE },
  firstQueryValues: true,
};

/** The point of a query LON_LAT_QUERY passed: finite and within range. */
export function lonLat(query: unknown): { lon: number; lat: number } {
  const q = query as { lon: string; lat: string };
  const lon = Number(q.lon);
  if (!Number.isFinite(lon) || lon < -180 || lon > 180) throw bad(LON_MESSAGE);
  const lat = Number(q.lat);
  if (!Number.isFinite(lat) || lat < -90 || lat > 90) throw bad(LAT_MESSAGE);
  return { lon, lat };
}

// Searches are single-line texts. Their limits count UTF-16 units (as String.length), which a schema's maxLength does not.
const ONE_LINE = { type: 'string', pattern: '^[^\\u0000-\\u001f\\u007f]*$' } as const;
const oneLineMessages = (place: string, name: string) => ({
  [place]: `${name} is required`,
  [`${place}:pattern`]: `${name} must not contain control characters`,
});

/** At most `max` UTF-16 units. */
export function textLength(name: string, v: string, max: number): string {
  if (v.length > max) throw bad(`${name} must be at most ${max} characters`);
  return v;
}

/** Route options of a `q` search text query. */
export const SEARCH_QUERY = {
  schema: { querystring: { type: 'object', required: ['q'], properties: { q: ONE_LINE } } },
  messages: oneLineMessages('querystring/q', 'q'),
  firstQueryValues: true,
};

export const searchQuery = (query: unknown) => textLength('q', (query as { q: string }).q, 200);

const UID_MESSAGE = 'uid must be 8 to 64 letters, digits, "-" or "_"';

/** Route options of a device `uid` query. */
export const UID_QUERY = {
  schema: { querystring: { type: 'object', required: ['uid'], properties: { uid: idString } } },
  messages: { 'querystring/uid': UID_MESSAGE },
  firstQueryValues: true,
};

const LON = { type: 'number', minimum: -180, maximum: 180 } as const;
const LAT = { type: 'number', minimum: -90, maximum: 90 } as const;
// [lon, lat] or [lon, lat, z]; the range is checked in code (a schema tuple would need a fixed length).
const POSITION = { type: 'array', minItems: 2, maxItems: 3, items: { type: 'number' } } as const;

export const MAX_RINGS = 50;
export const MAX_POSITIONS = 10000;

/** Route options of a `{rings, mode}` body: 1..50 rings of at least 3 [lon, lat] positions, mode 0. */
export const POLYGON_BODY = {
  schema: {
    body: inOrder({
      mode: { const: 0 },
      rings: {
        type: 'array',
        minItems: 1,
        maxItems: MAX_RINGS,
        items: { type: 'array', minItems: 3, items: POSITION },
      },
    }),
  },
  messages: {
    'body:type': 'body must be an object',
    'body/mode': 'mode must be 0',
    'body/rings': `rings must be a list of 1 to ${MAX_RINGS} rings`,
    'body/rings/*': 'every ring needs at least 3 positions',
    'body/rings/*/*': 'every position must be [lon, lat] numbers',
    'body/rings/*/*/*': 'every position must be [lon, lat] numbers',
  },
};

/** The rings of a body POLYGON_BODY passed as [lon, lat] positions in range, at most MAX_POSITIONS of them in all. */
export function polygonRings(body: unknown): number[][][] {
  let total = 0;
  return (body as { rings: number[][][] }).rings.map((r) => {
    total += r.length;
    if (total > MAX_POSITIONS) throw bad(`at most ${MAX_POSITIONS} positions`);
    return r.map(([lon, lat]) => {
      if (lon < -180 || lon > 180 || lat < -90 || lat > 90) throw bad('position out of range');
      return [lon, lat];
    });
  });
}

export interface PlaceInput {
  name: string;
  address: string;
  lat: number;
  lng: number;
  place_id: string;
}

/** Route options of a picked place `{uid, place, keyword}`. */
export const PLACE_BODY = {
  schema: {
    body: inOrder(
      {
        uid: idString,
        place: inOrder(
          {
            name: { ...ONE_LINE, not: { type: 'string', pattern: '^\\s*$' } },
            place_id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,300}$' },
            address: { ...ONE_LINE, type: ['string', 'null'] },
            lat: LAT,
            lng: LON,
          },
          ['address'],
        ),
        keyword: { ...ONE_LINE, type: ['string', 'null'] },
      },
      ['keyword'],
    ),
  },
  messages: {
    'body:type': 'body must be an object',
    'body/uid': UID_MESSAGE,
    'body/place': 'place must be an object',
    ...oneLineMessages('body/place/name', 'place.name'),
    'body/place/place_id': 'place.place_id must be letters, digits, "-" or "_"',
    ...oneLineMessages('body/place/address', 'place.address'),
    'body/place/lat': 'place.lat must be a number between -90 and 90',
    'body/place/lng': 'place.lng must be a number between -180 and 180',
    ...oneLineMessages('body/keyword', 'keyword'),
  },
};

/** The place and keyword of a body PLACE_BODY passed, within their lengths. */
export function placeBody(body: unknown): { uid: string; place: PlaceInput; keyword: string } {
  const b = body as {
    uid: string;
    place: PlaceInput & { address?: string | null };
    keyword?: string | null;
  };
  const p = b.place;
  return {
    uid: b.uid,
    place: {
      name: textLength('place.name', p.name, 200),
      address: textLength('place.address', p.address ?? '', 300),
      lat: p.lat,
      lng: p.lng,
      place_id: p.place_id,
    },
    keyword: textLength('keyword', b.keyword ?? '', 200),
  };
}
