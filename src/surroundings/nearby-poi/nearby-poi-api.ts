import { ApiRequestError } from '../../app/api-failure';
import { plainDecimal } from '../number-text';
import type { NearbyPoi, PoiCategory } from '../../../records/nearby';

const base = (apiUrl: string) => apiUrl.replace(/\/+$/, '');
const q = encodeURIComponent;

export function categoriesUrl(apiUrl: string, uid: string): string {
  return `${base(apiUrl)}/nearby-poi/categories?uid=${q(uid)}`;
}

/** The places request; its keys in this order: category, lat, lon, radius, uid. */
export function poisUrl(
  apiUrl: string,
  category: string,
  lat: number,
  lon: number,
  radius: number,
  uid: string,
): string {
  return (
    `${base(apiUrl)}/nearby-poi/pois?category=${q(category)}&lat=${plainDecimal(lat)}&lon=${plainDecimal(lon)}` +
    `&radius=${plainDecimal(radius)}&uid=${q(uid)}`
  );
}

/** A request the server refused or that could not be read. */
export class NearbyPoiRequestError extends ApiRequestError {
  constructor(status: number, message: string, body: unknown = null, cause?: unknown) {
    super(status, body, message, { cause });
    this.name = 'NearbyPoiRequestError';
  }
}

/** The `data` array of an answer; a missing or null `data` is an empty list. */
export function answerData<T extends PoiCategory | NearbyPoi>(answer: unknown): T[] {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new NearbyPoiRequestError(200, 'answer is not an object');
  }
  const data = (answer as { data?: unknown }).data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new NearbyPoiRequestError(200, 'answer data is not a list');
  return data as T[];
}
