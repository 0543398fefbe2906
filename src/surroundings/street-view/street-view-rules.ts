/** Rules of the embedded street view: the viewpoint, the heading and the viewer's address. */
import { initialBearing } from '../../assets/streetview/geo.js';
import { plainDecimal } from '../number-text';
import type { LonLat, NearestRoadResult } from '../osrm';

/** Path of the street-view service's embeddable viewer. */
export const STREET_VIEW_EMBED_PATH = '/maps/embed/v1/streetview';

/** The road point of a nearest-road answer: the first waypoint of an "Ok" answer, else null. */
export function roadPointOf(answer: NearestRoadResult | null | undefined): LonLat | null {
  if (
    !answer ||
    answer.code !== 'Ok' ||
    !Array.isArray(answer.waypoints) ||
    answer.waypoints.length === 0
  )
    return null;
  const loc = answer.waypoints[0]?.location;
  if (
    !Array.isArray(loc) ||
    loc.length < 2 ||
    !loc.every((n) => typeof n === 'number' && Number.isFinite(n))
  )
    return null;
  return [loc[0], loc[1]];
}

/** Heading of the viewer at the panorama, towards the point to face: degrees clockwise from north, -180 to 180. */
export function embedHeading(panorama: LonLat, facing: LonLat): number {
  return initialBearing(panorama, facing);
}

/**
 * Address of the embeddable viewer standing at `viewpoint` (its `location`, latitude first)
 * and turned to `heading`, query keys in the order key, language, location, heading, pitch.
 */
export function streetViewEmbedUrl(
  host: string,
  key: string,
  viewpoint: LonLat,
  heading: number,
): string {
  const q = new URLSearchParams([
    ['key', key],
    ['language', 'zh-TW'],
    ['location', `${plainDecimal(viewpoint[1])},${plainDecimal(viewpoint[0])}`],
    ['heading', plainDecimal(heading)],
    ['pitch', '0'],
  ]);
  return `${host.replace(/\/+$/, '')}${STREET_VIEW_EMBED_PATH}?${q}`;
}
