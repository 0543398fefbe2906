import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import type { StyleConfig } from '../../../records/style';

/** A place on the layer "poiLayer" (properties `poiId`, `poiName`), geometry in EPSG:3857. */
export type PoiFeature = Feature<Geometry>;

export type RoutePreference = 'foot' | 'motorbike' | 'car';

export const DEFAULT_ROUTE_PREFERENCE: RoutePreference = 'motorbike';

export const ROUTE_PREFERENCE_LABELS: Readonly<Record<RoutePreference, string>> = {
  foot: '步行',
  motorbike: '機車',
  car: '汽車',
};

export interface PoiCategoryStyle {
  icon: string;
  iconColor: string;
}

/** Style of an imported place by the id of the category or subcategory chosen. */
export const POI_CATEGORY_STYLES: Readonly<Record<string, PoiCategoryStyle>> = {
  nuisance: { icon: 'fa-triangle-exclamation', iconColor: '#FF5722FF' },
  store: { icon: 'fa-store', iconColor: '#4CAF50FF' },
  convenience: { icon: 'fa-store', iconColor: '#4CAF50FF' },
  supermarket: { icon: 'fa-store', iconColor: '#8BC34AFF' },
  market: { icon: 'fa-store', iconColor: '#CDDC39FF' },
  parking: { icon: 'fa-square-parking', iconColor: '#2196F3FF' },
  mall: { icon: 'fa-building', iconColor: '#9C27B0FF' },
  school: { icon: 'fa-school', iconColor: '#FF9800FF' },
  university: { icon: 'fa-school', iconColor: '#FF9800FF' },
  transport: { icon: 'fa-road', iconColor: '#009688FF' },
  transport_mrt: { icon: 'fa-road', iconColor: '#009688FF' },
  transport_bus: { icon: 'fa-road', iconColor: '#00BCD4FF' },
  transport_train: { icon: 'fa-road', iconColor: '#3F51B5FF' },
  transport_hsr: { icon: 'fa-road', iconColor: '#E91E63FF' },
  transport_railway: { icon: 'fa-road', iconColor: '#455A64FF' },
  medical: { icon: 'fa-hospital', iconColor: '#F44336FF' },
  clinic: { icon: 'fa-hospital', iconColor: '#F44336FF' },
  hospital: { icon: 'fa-hospital', iconColor: '#E91E63FF' },
  bank: { icon: 'fa-building', iconColor: '#607D8BFF' },
  park: { icon: 'fa-tree', iconColor: '#4CAF50FF' },
  road_highway: { icon: 'fa-road', iconColor: '#795548FF' },
  road_expressway: { icon: 'fa-road', iconColor: '#9E9E9EFF' },
  road_provincial: { icon: 'fa-road', iconColor: '#FF5722FF' },
};

/** The row for ids without one of their own (lower-case digits kept as written). */
export const DEFAULT_POI_CATEGORY_STYLE: Readonly<PoiCategoryStyle> = {
  icon: 'fa-location-dot',
  iconColor: '#e53935FF',
};

/** The row of a category id; an id without a row (or none) takes the default, not its parent's. */
export function poiCategoryStyle(categoryId: string | null | undefined): PoiCategoryStyle {
  const row =
    typeof categoryId === 'string' &&
    Object.prototype.hasOwnProperty.call(POI_CATEGORY_STYLES, categoryId)
      ? POI_CATEGORY_STYLES[categoryId]
      : DEFAULT_POI_CATEGORY_STYLE;
  return { ...row };
}

/** Point style of a category: its row with `iconSize` 1. */
export function getPoiStyle(categoryId: string | null | undefined): StyleConfig {
  return { ...poiCategoryStyle(categoryId), iconSize: 1 };
}
