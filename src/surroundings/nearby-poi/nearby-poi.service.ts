/*
 * Fetches place categories and the places near a point as JSON over HTTP. Both public methods
 * build a URL from the configured API address and the uuid service's value, send it through
 * getJson and hand the parsed body to answerData. A failed fetch, a body that is not JSON or an
 * error status becomes a NearbyPoiRequestError. The methods log what they catch and rethrow it, so
 * the caller still has to handle the failure.
 */
import { Injectable, inject } from '@angular/core';
import { ConfigService } from '../../app/config.service';
import { UuidService } from '../../app/uuid.service';
import { NearbyPoiRequestError, answerData, categoriesUrl, poisUrl } from './nearby-poi-api';
import type { NearbyPoi, PoiCategory } from '../../../records/nearby';

const TIMEOUT_MS = 20000;

async function getJson(url: string): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (e) {
    // Status 0 marks a request that got no response, for example after the timeout; the original
    // error goes along as the last argument.
    throw new NearbyPoiRequestError(0, e instanceof Error ? e.message : String(e), null, e);
  }
  const text = await res.text();
  let body: unknown;
  try {
    // An empty body becomes null, since JSON.parse would throw on it. Parsing comes before the
    // status check so that an error answer can supply its own message; a 502 with an HTML page is
    // therefore reported as "answer is not JSON (502)".
    body = text ? JSON.parse(text) : null;
  } catch {
    throw new NearbyPoiRequestError(res.status, `answer is not JSON (${res.status})`);
  }
  if (!res.ok) {
    const message =
      body && typeof body === 'object' && 'message' in body ? String(body.message) : res.statusText;
    throw new NearbyPoiRequestError(res.status, `request failed (${res.status}): ${message}`, body);
  }
  return body;
}

/** Place categories and the places of one category around a point, from the app's server. */
@Injectable({ providedIn: 'root' })
export class NearbyPoiService {
  private readonly configService = inject(ConfigService);
  private readonly uuidService = inject(UuidService);

  async getCategories(): Promise<PoiCategory[]> {
    try {
      return answerData<PoiCategory>(
        await getJson(categoriesUrl(this.configService.API_URL, this.uuidService.pure_uuid)),
      );
    } catch (e) {
      console.error('Failed to fetch categories:', e);
      throw e;
    }
  }

  async getNearbyPois(
    category: string,
    lat: number,
    lon: number,
    radius: number,
  ): Promise<NearbyPoi[]> {
    try {
      const url = poisUrl(
        this.configService.API_URL,
        category,
        lat,
        lon,
        radius,
        this.uuidService.pure_uuid,
      );
      return answerData<NearbyPoi>(await getJson(url));
    } catch (e) {
      console.error('Failed to fetch nearby POIs:', e);
      throw e;
    }
  }
}
