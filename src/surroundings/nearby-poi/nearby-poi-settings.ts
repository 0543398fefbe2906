import {
  DEFAULT_ROUTE_PREFERENCE,
  ROUTE_PREFERENCE_LABELS,
  type RoutePreference,
} from './nearby-poi.model';

export const RADIUS_KEY = 'nearbyPoi_radius';
export const ROUTE_PREFERENCE_KEY = 'nearbyPoi_routePreference';
export const DEFAULT_RADIUS = 500;

export const RADIUS_CHOICES: readonly { value: number; label: string }[] = [
  { value: 100, label: '100 公尺' },
  { value: 300, label: '300 公尺' },
  { value: 500, label: '500 公尺' },
  { value: 1000, label: '1 公里' },
  { value: 2000, label: '2 公里' },
];

export const ROUTE_PREFERENCE_CHOICES: readonly { value: RoutePreference; label: string }[] = (
  ['foot', 'motorbike', 'car'] as const
).map((value) => ({ value, label: ROUTE_PREFERENCE_LABELS[value] }));

export interface PoiSettings {
  radius: number;
  routePreference: string;
}

export const DEFAULT_POI_SETTINGS: Readonly<PoiSettings> = {
  radius: DEFAULT_RADIUS,
  routePreference: DEFAULT_ROUTE_PREFERENCE,
};

/**
 * The stored values over the current ones: the radius text read as a base-10 whole number
 * (its leading digits), the travel mode unchanged; missing or empty values keep the current
 * ones, and so does a radius text without leading digits or of 0.
 */
export function readStoredSettings(
  current: PoiSettings,
  radiusText: string | null,
  routeText: string | null,
): PoiSettings {
  const out = { ...current };
  if (radiusText) {
    const r = parseInt(radiusText, 10);
    if (r > 0) out.radius = r;
  }
  if (routeText) out.routePreference = routeText;
  return out;
}

/** What the panel does after the settings modal returned values. */
export type SettingsReaction = 'reloadRadius' | 'reroute' | 'none';

export function settingsReaction(
  before: PoiSettings,
  after: PoiSettings,
  routeShown: boolean,
): SettingsReaction {
  if (after.radius !== before.radius) return 'reloadRadius';
  if (after.routePreference !== before.routePreference && routeShown) return 'reroute';
  return 'none';
}
