/** Rules of the AR street view screen: the page's address and the record it is initialised with. */
import type { LonLat } from '../osrm';

/** The AR page, relative to the app's own pages. */
export const AR_PAGE_PATH = 'assets/streetview/index.html';

/** Reach, in metres, of the other features named by the screen's toggle. */
export const LIMITED_METER_FOR_VISIBLE = 500;

/** The AR page's address with a random query (base-36 digits of a random fraction from its eighth character on). */
export function arPageAddress(random: () => number = Math.random): string {
  return `${AR_PAGE_PATH}?${random().toString(36).substring(7)}`;
}

/** The third argument of the page's `initialize`. */
export interface StreetViewInit<F = unknown> {
  coordinate: LonLat;
  faceCoordinate: LonLat;
  feature?: F;
  feature_title?: string;
}

/**
 * Where the viewer stands (the road point, else the point itself) and what it faces; the
 * parcel and its title only when the opener passed them.
 */
export function streetViewInit<F>(
  coordinate: LonLat,
  road: LonLat | null | undefined,
  feature?: F,
  featureTitle?: string,
): StreetViewInit<F> {
  const init: StreetViewInit<F> = { coordinate: road ?? coordinate, faceCoordinate: coordinate };
  if (feature !== undefined && feature !== null) init.feature = feature;
  if (featureTitle !== undefined && featureTitle !== null) init.feature_title = featureTitle;
  return init;
}
