import { plainDecimal } from './number-text';

/** What a launch does, from the stored default and the installed navigation apps. */
export type LaunchPlan =
  | { kind: 'web'; clearStale: boolean }
  | { kind: 'start'; app: string; remember: boolean; clearStale: boolean }
  | { kind: 'ask'; apps: string[]; clearStale: boolean };

export function planLaunch(preferred: string | null, installed: readonly string[]): LaunchPlan {
  if (preferred && installed.includes(preferred))
    return { kind: 'start', app: preferred, remember: false, clearStale: false };
  // A default that is no longer installed is dropped without asking.
  const clearStale = !!preferred;
  if (installed.length === 0) return { kind: 'web', clearStale };
  if (installed.length === 1)
    return { kind: 'start', app: installed[0], remember: true, clearStale };
  return { kind: 'ask', apps: [...installed], clearStale };
}

const GOOGLE_MAPS_DIRECTIONS = 'https://www.google.com/maps/dir/';

/** Google Maps web directions to [lon, lat], numbers as plain decimal text. */
export function webDirectionsUrl([lon, lat]: readonly [number, number]): string {
  return `${GOOGLE_MAPS_DIRECTIONS}?api=1&destination=${plainDecimal(lat)},${plainDecimal(lon)}`;
}
