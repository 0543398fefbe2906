import { ROUTE_PREFERENCE_LABELS } from './nearby-poi.model';
import { type PoiCategory } from '../../../records/nearby';

/** Metres as "350 m", or from 1000 m as kilometres with one decimal ("1.2 km", 2050 m gives "2.1 km"). */
export function getDistanceText(m: number): string {
  // Rounded on hundreds of metres: toFixed alone turns 2050 into "2.0" (2.05 is stored below itself).
  return m >= 1000 ? `${(Math.round(m / 100) / 10).toFixed(1)} km` : `${m} m`;
}

/** A route length, rounded to whole metres first (999.6 m gives "1.0 km"). */
export function routeDistanceText(totalDistance: number): string {
  return getDistanceText(Math.round(totalDistance));
}

/** Seconds as whole minutes, rounded up (61 s gives "2 分鐘"). */
export function routeDurationText(totalDuration: number): string {
  return `${Math.ceil(totalDuration / 60)} 分鐘`;
}

/** The search radius as "500m", or from 1000 m as "1km", "2km". */
export function radiusText(radius: number): string {
  return radius >= 1000 ? `${radius / 1000}km` : `${radius}m`;
}

/** The label of a travel mode; a value without one shows itself. */
export function routePreferenceText(pref: string): string {
  return Object.prototype.hasOwnProperty.call(ROUTE_PREFERENCE_LABELS, pref)
    ? ROUTE_PREFERENCE_LABELS[pref as keyof typeof ROUTE_PREFERENCE_LABELS]
    : pref;
}

/** Panel title: the question in the categories view, "name (radius)" in the list view. */
export function panelTitle(
  view: 'categories' | 'list',
  category: PoiCategory | null,
  radius: number,
): string {
  if (view === 'categories') return '請選擇要查詢的類別';
  return `${category?.name ?? ''} (${radiusText(radius)})`;
}

/** Type badge of the import picker: 點, 線 or 面; another type shows itself. */
export function poiTypeLabel(geomType: string): string {
  switch (geomType) {
    case 'Point':
      return '點';
    case 'LineString':
    case 'MultiLineString':
      return '線';
    case 'Polygon':
      return '面';
    default:
      return geomType;
  }
}

/** Distance of the import picker; nothing when the place has none. */
export function importDistanceText(distance: unknown): string {
  return typeof distance === 'number' && Number.isFinite(distance) ? getDistanceText(distance) : '';
}
