/*
 * Wraps the HTTP endpoints of the land service in one typed function each. Every function builds a
 * path and passes it to request, which adds the base address and the timeout, parses the answer
 * and turns unreachable servers and error statuses into LandApiError. The functions hold no state
 * and do not retry, so callers handle the rejection. Most return the parsed body as it came, and
 * the declared result types are not checked at run time.
 */
import type {
  AddressResult,
  BuildingsAtAddress,
  CountyItem,
  GooglePlace,
  LandAtPoint,
  LandMOIData,
  LandPriceData,
  LandRecord,
  LandUseHistoryEntry,
  LandUseSurvey,
  MoiLandRecord,
  OwnerCategory,
  PolygonRings,
  SectionItem,
  TownItem,
} from '../../records/land';
import { ApiRequestError } from '../app/api-failure';

/** Seconds of the land-number search cool-down after a successful single search. */
export const SEARCH_COOLDOWN_SECONDS = 10;

/**
 * Passed to AbortSignal.timeout; a fetch aborted by it is reported with status 0, like an
 * unreachable server.
 */
const TIMEOUT_MS = 30000;

/** A failed lookup: the HTTP status (0 when the server was not reached) and the response body. */
export class LandApiError extends ApiRequestError {
  /**
   * Builds the log text from the body's message or, failing that, from the cause. A 404 with {
   * message: "x" } reads "land lookup failed (404): x"; status 0 caused by "fetch failed" reads
   * "land lookup failed (0): fetch failed". With neither, the text ends after the status.
   */
  constructor(status: number, error: unknown, cause?: unknown) {
    const text =
      typeof error === 'object' && error !== null && 'message' in error
        ? String(error.message)
        : '';
    const reason = cause instanceof Error ? cause.message : '';
    super(
      status,
      error,
      `land lookup failed (${status})${text || reason ? ': ' + (text || reason) : ''}`,
      { cause },
    );
    this.name = 'LandApiError';
  }
}

/**
 * Encodes a value for one path segment or query value, so that a slash, "&" or "?" inside it
 * cannot change the shape of the URL.
 */
const seg = encodeURIComponent;

async function request<T>(apiUrl: string, path: string, init: RequestInit = {}): Promise<T> {
  const url = `${apiUrl.replace(/\/+$/, '')}/land${path}`;
  let res: Response;
  try {
    // The signal comes after the spread, so the timeout replaces any signal passed in init.
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (e) {
    // fetch rejects only when no response arrived; HTTP error statuses resolve normally and are
    // handled further down.
    throw new LandApiError(0, null, e);
  }
  // Reading text first allows three outcomes: an empty body becomes null, JSON is parsed, and
  // anything else is kept as the raw string, since a body can be read only once.
  const text = await res.text();
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = text;
  }
  // Checked after parsing, so that the error can carry the server's body and its message.
  if (!res.ok) throw new LandApiError(res.status, body);
  return body as T;
}

const post = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Shared by the parcel lookups, which append their own suffix: "A", "01", "0001", "1" gives
 * "/parcels/A/01/0001/1".
 */
const parcelPath = (county_code: string, town_code: string, sect_code: string, land_no: string) =>
  `/parcels/${seg(county_code)}/${seg(town_code)}/${seg(sect_code)}/${seg(land_no)}`;

export function getCounty(apiUrl: string): Promise<CountyItem[]> {
  return request(apiUrl, '/counties');
}

export function getTownByCounty(apiUrl: string, county_code: string): Promise<TownItem[]> {
  return request(apiUrl, `/counties/${seg(county_code)}/towns`);
}

export function getSectByTown(
  apiUrl: string,
  county_code: string,
  town_code: string,
): Promise<SectionItem[]> {
  return request(apiUrl, `/counties/${seg(county_code)}/towns/${seg(town_code)}/sections`);
}

/** `land_no` as typed ("20", "20-5", "0020") or the 8 digits of a parcel key. */
export function getLandPolygon(
  apiUrl: string,
  county_code: string,
  town_code: string,
  sect_code: string,
  land_no: string,
): Promise<LandRecord> {
  return request(apiUrl, parcelPath(county_code, town_code, sect_code, land_no));
}

/** The parcel fetched fresh past the server's cache; a refusal carries `message` in `error`. */
export function getUpdateLandPolygon(
  apiUrl: string,
  county_code: string,
  town_code: string,
  sect_code: string,
  land_no: string,
): Promise<LandRecord> {
  return request(apiUrl, `${parcelPath(county_code, town_code, sect_code, land_no)}/refresh`, {
    method: 'POST',
  });
}

/**
 * Longitude comes first here, while the land-use lookups take latitude first. Both are plain
 * numbers, so the compiler will not notice a swap.
 */
export function hostGetLandByXY(apiUrl: string, lon: number, lat: number): Promise<LandAtPoint> {
  return request(apiUrl, `/at-point?lon=${lon}&lat=${lat}`);
}

/**
 * An empty or null response body resolves to null instead of rejecting, so callers need to handle
 * null apart from errors.
 */
export function hostGetLandMOIData(
  apiUrl: string,
  county_code: string,
  town_code: string,
  sect_code: string,
  land_no: string,
): Promise<MoiLandRecord | null> {
  return request(apiUrl, `${parcelPath(county_code, town_code, sect_code, land_no)}/register`);
}

export function getUrbanPlanLandUse(
  apiUrl: string,
  county_code: string,
  town_code: string,
  sect_code: string,
  land_no: string,
): Promise<LandMOIData | null> {
  return request(apiUrl, `${parcelPath(county_code, town_code, sect_code, land_no)}/urban-plan`);
}

/** Latitude first. Null when no survey covers the point. */
export function getLandUseSurvey(
  apiUrl: string,
  lat: number,
  lon: number,
): Promise<LandUseSurvey | null> {
  return request(apiUrl, `/land-use?lat=${lat}&lon=${lon}`);
}

/** Latitude first. */
export function getLandUseHistory(
  apiUrl: string,
  lat: number,
  lon: number,
): Promise<LandUseHistoryEntry[]> {
  return request(apiUrl, `/land-use/history?lat=${lat}&lon=${lon}`);
}

/**
 * Takes the parcel's single combined key, as in "A01000100010000", instead of the separate codes.
 */
export function getLandPrice(apiUrl: string, fullkey15: string): Promise<LandPriceData> {
  return request(apiUrl, `/price/${seg(fullkey15)}`);
}

/**
 * Unlike the parcel paths, this one has no town code; the building list below uses the same three
 * parts.
 */
export function hostGetOwnerList(
  apiUrl: string,
  county_code: string,
  sect_code: string,
  land_no: string,
): Promise<OwnerCategory[]> {
  return request(apiUrl, `/owners/${seg(county_code)}/${seg(sect_code)}/${seg(land_no)}`);
}

export function hostGetBuildingList(
  apiUrl: string,
  county_code: string,
  sect_code: string,
  land_no: string,
): Promise<string[]> {
  return request(apiUrl, `/buildings/${seg(county_code)}/${seg(sect_code)}/${seg(land_no)}`);
}

/** House-number addresses inside the rings; `mode` 0 is the only one the server knows. */
export function searchAddressesByPolygon(
  apiUrl: string,
  rings: PolygonRings,
  mode: number,
): Promise<AddressResult[]> {
  return request(apiUrl, '/addresses/in-polygon', post({ rings, mode }));
}

export function searchFullAddress(apiUrl: string, text: string): Promise<AddressResult[]> {
  return request(apiUrl, `/addresses?q=${seg(text)}`);
}

/** The parcel a house-number address lies in and its building numbers. */
export function searchBuildingsByAddress(
  apiUrl: string,
  address: string,
): Promise<BuildingsAtAddress> {
  return request(apiUrl, `/addresses/buildings?q=${seg(address)}`);
}

export function searchGooglePlaces(apiUrl: string, keyword: string): Promise<GooglePlace[]> {
  return request(apiUrl, `/places?q=${seg(keyword)}`);
}

/** The places this device picked, newest first; `uid` is the device's id. */
export function getGoogleSearchHistory(apiUrl: string, uid: string): Promise<GooglePlace[]> {
  return request(apiUrl, `/place-history?uid=${seg(uid)}`);
}

/**
 * Waits for the server's answer but discards its body; a failure still rejects with LandApiError.
 */
export async function addGoogleSearchHistory(
  apiUrl: string,
  uid: string,
  place: GooglePlace,
  keyword: string,
): Promise<void> {
  await request(apiUrl, '/place-history', post({ uid, place, keyword }));
}
