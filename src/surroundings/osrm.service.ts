/*
 * Sends route, trip and nearest-road requests to the configured OSRM server and hands the answers
 * to callers raw or parsed. The address builders and parsers come from `./osrm`; this side adds
 * the HTTP call, the time limit and the error type. Route and trip calls are Observables that fail
 * with the error, while the nearest-road call is a Promise that turns a failure into an "Error"
 * record. The remaining methods pass straight through to the pure functions.
 */
import { Injectable, inject } from '@angular/core';
import { defer, map, type Observable } from 'rxjs';
import { ApiRequestError } from '../app/api-failure';
import { ConfigService } from '../app/config.service';
import {
  calculateDistance,
  isValidCoordinates,
  nearestUrl,
  parseRouteResponse,
  parseTripResponse,
  routeUrl,
  tripUrl,
  type LonLat,
  type NearestRoadResult,
  type OsrmRouteResponse,
  type OsrmTripResponse,
  type RouteResult,
  type RouteRequest,
  type TripRequest,
} from './osrm';
import { decodePolyline } from './polyline';

export type { NearestRoadResult, RouteRequest, RouteResult, TripRequest } from './osrm';

const TIMEOUT_MS = 20000;

/** A routing request the server refused or that did not reach it. */
export class OsrmRequestError extends ApiRequestError {
  constructor(status: number, body: unknown, message: string, cause?: unknown) {
    super(status, body, message, { cause });
    this.name = 'OsrmRequestError';
  }

  get body(): unknown {
    return this.error;
  }
}

/**
 * Reads the body as text before looking at the status, because a refusal can carry a JSON
 * `message` worth showing. `T` is a compile-time claim only; nothing here checks the shape of the
 * answer.
 */
async function getJson<T>(url: string): Promise<T> {
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (e) {
    // Status 0 marks a request that got no response, such as a lost connection or the time limit
    // running out during the fetch. The original error is kept as `cause`.
    throw new OsrmRequestError(0, null, e instanceof Error ? e.message : String(e), e);
  }
  const text = await res.text();
  let body: unknown = null;
  try {
    // An empty body becomes null, and text that is not JSON is kept as it is, so an HTML error
    // page still ends up in the error's `body`.
    body = text ? JSON.parse(text) : null;
  } catch {
    body = text;
  }
  if (!res.ok) {
    const message =
      typeof body === 'object' && body && 'message' in body ? String(body.message) : res.statusText;
    throw new OsrmRequestError(
      res.status,
      body,
      `routing request failed (${res.status}): ${message}`,
    );
  }
  return body as T;
}

/** Client of the routing server (OSRM request interface, version 1). */
@Injectable({ providedIn: 'root' })
export class OsrmService {
  private readonly configService = inject(ConfigService);

  getOsrmUrl(): string {
    return this.configService.OSRM_URL;
  }

  getRoute(request: RouteRequest): Observable<OsrmRouteResponse> {
    // `defer` holds the request back until someone subscribes, and every new subscription sends it
    // again. The server address is also read at that moment, and an error while building the URL
    // reaches the subscriber as an error notification.
    return defer(() => getJson<OsrmRouteResponse>(routeUrl(this.getOsrmUrl(), request)));
  }

  getRouteWithParsedData(request: RouteRequest): Observable<RouteResult> {
    return this.getRoute(request).pipe(
      map((answer) => parseRouteResponse(answer, request.skipFirstLeg === true)),
    );
  }

  parseRouteResponse(answer: OsrmRouteResponse, skipFirstLeg = false): RouteResult {
    return parseRouteResponse(answer, skipFirstLeg);
  }

  decodePolyline(text: string, precision = 5): LonLat[] {
    return decodePolyline(text, precision);
  }

  /** The road points nearest to a place; never rejects ("Error" with no waypoints on failure). */
  async getNearestRoadPoints(lon: number, lat: number, number = 2): Promise<NearestRoadResult> {
    try {
      const answer = await getJson<NearestRoadResult | null>(
        nearestUrl(this.getOsrmUrl(), lon, lat, number),
      );
      return answer ?? { code: 'Error', waypoints: [] };
    } catch (e) {
      console.error('Error fetching nearest road points:', e);
      return { code: 'Error', waypoints: [] };
    }
  }

  getTrip(request: TripRequest): Observable<OsrmTripResponse> {
    return defer(() => getJson<OsrmTripResponse>(tripUrl(this.getOsrmUrl(), request)));
  }

  getTripWithOptimizedOrder(
    request: TripRequest,
  ): Observable<{ optimizedRoute: RouteResult; optimizedOrder: number[] }> {
    return this.getTrip(request).pipe(map((answer) => parseTripResponse(answer)));
  }

  isValidCoordinates(c: LonLat): boolean {
    return isValidCoordinates(c);
  }

  calculateDistance(a: LonLat, b: LonLat): number {
    return calculateDistance(a, b);
  }
}
