import { HttpError } from '../http';
import { parseLandNo, parseFullkey15, type LandNumber, type ParcelKey } from './land-number';

const bad = (message: string) => new HttpError(400, message);

export function countyCode(v: string | null | undefined): string {
  if (!v || !/^[A-Z]$/.test(v)) throw bad('county_code must be one capital letter');
  return v;
}

export function townCode(v: string | null | undefined): string {
  if (!v || !/^\d{2}$/.test(v)) throw bad('town_code must be 2 digits');
  return v;
}

export function sectCode(v: string | null | undefined): string {
  if (!v || !/^\d{4}$/.test(v)) throw bad('sect_code must be 4 digits');
  return v;
}

export function landNumber(v: string | null | undefined): LandNumber {
  const n = v && v.length <= 9 ? parseLandNo(v) : null;
  if (!n) throw bad('land_no must look like 20, 20-5, 0020 or 00200005');
  return n;
}

export function parcelKey(p: Record<string, string>): ParcelKey {
  return { county: countyCode(p['county']), town: townCode(p['town']), sect: sectCode(p['sect']), landNo: landNumber(p['landNo']) };
}

export function fullkey(v: string | null | undefined): ParcelKey {
  const k = v ? parseFullkey15(v) : null;
  if (!k) throw bad('fullkey15 must be a capital letter and 14 digits');
  return k;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A finite decimal number within [min, max]. */
export function decimal(name: string, v: string | null | undefined, min: number, max: number): number {
  const n = v !== null && v !== undefined && v.length <= 40 && DECIMAL.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < min || n > max) throw bad(`${name} must be a number between ${min} and ${max}`);
  return n;
}

export function lonLat(url: URL): { lon: number; lat: number } {
  return {
    lon: decimal('lon', url.searchParams.get('lon'), -180, 180),
    lat: decimal('lat', url.searchParams.get('lat'), -90, 90),
  };
}

// Searches are single-line texts.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A search text: present, at most `max` characters, one line. May be blank. */
export function searchText(name: string, v: unknown, max: number): string {
  if (typeof v !== 'string') throw bad(`${name} is required`);
  if (v.length > max) throw bad(`${name} must be at most ${max} characters`);
  if (CONTROL.test(v)) throw bad(`${name} must not contain control characters`);
  return v;
}

export function deviceUid(v: unknown): string {
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(v)) throw bad('uid must be 8 to 64 letters, digits, "-" or "_"');
  return v;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function position(p: unknown): [number, number] {
  if (!Array.isArray(p) || p.length < 2 || p.length > 3 || !p.every((c) => typeof c === 'number' && Number.isFinite(c))) {
    throw bad('every position must be [lon, lat] numbers');
  }
  const [lon, lat] = p as number[];
  if (lon < -180 || lon > 180 || lat < -90 || lat > 90) throw bad('position out of range');
  return [lon, lat];
}

export const MAX_RINGS = 50;
export const MAX_POSITIONS = 10000;

/** `{rings, mode}`: 1..50 rings of at least 3 [lon, lat] positions, mode 0. */
export function polygonQuery(body: unknown): number[][][] {
  if (!isObject(body)) throw bad('body must be an object');
  if (body['mode'] !== 0) throw bad('mode must be 0');
  const rings = body['rings'];
  if (!Array.isArray(rings) || rings.length < 1 || rings.length > MAX_RINGS) throw bad(`rings must be a list of 1 to ${MAX_RINGS} rings`);
  let total = 0;
  return rings.map((r) => {
    if (!Array.isArray(r) || r.length < 3) throw bad('every ring needs at least 3 positions');
    total += r.length;
    if (total > MAX_POSITIONS) throw bad(`at most ${MAX_POSITIONS} positions`);
    return r.map(position);
  });
}

export interface PlaceInput {
  name: string;
  address: string;
  lat: number;
  lng: number;
  place_id: string;
}

export function placeInput(v: unknown): PlaceInput {
  if (!isObject(v)) throw bad('place must be an object');
  const num = (name: string, min: number, max: number) => {
    const n = v[name];
    if (typeof n !== 'number' || !Number.isFinite(n) || n < min || n > max) throw bad(`place.${name} must be a number between ${min} and ${max}`);
    return n;
  };
  const name = searchText('place.name', v['name'], 200);
  if (!name.trim()) throw bad('place.name is required');
  const placeId = v['place_id'];
  if (typeof placeId !== 'string' || !/^[A-Za-z0-9_-]{1,300}$/.test(placeId)) throw bad('place.place_id must be letters, digits, "-" or "_"');
  return {
    name,
    address: searchText('place.address', v['address'] ?? '', 300),
    lat: num('lat', -90, 90),
    lng: num('lng', -180, 180),
    place_id: placeId,
  };
}

export function objectBody(body: unknown): Record<string, unknown> {
  if (!isObject(body)) throw bad('body must be an object');
  return body;
}
