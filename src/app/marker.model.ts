import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import type { StyleConfig } from '../../records/style';

/** Where a drawn feature came from. */
export type MarkerReference = 'drawing' | 'address' | 'google_place' | 'nearby_poi';

export interface CircleData {
  shape: 'circle';
  center: [number, number];
  radius: number;
}
export interface AddressData {
  address: string;
  coordinate: [number, number];
}
export interface PlaceData {
  name: string;
  address: string;
  placeId: string;
  types?: string[];
  coordinate: [number, number];
}
export type MarkerData = CircleData | AddressData | PlaceData;

/** Properties of a feature on the layer "drawing". */
export interface MarkerProperties {
  name?: string;
  info?: string;
  reference?: MarkerReference;
  data?: MarkerData;
  style?: StyleConfig;
  photos?: string[];
  _sqliteId?: number;
  show_segment_measure?: boolean;
  show_area_measure?: boolean;
  show_radius_measure?: boolean;
  _isCircle?: true;
  _circleCenter?: [number, number];
  _circleRadius?: number;
}

/** A drawn or imported feature, geometry in EPSG:3857. */
export type MarkerFeature = Feature<Geometry>;

/**
 * Sets each marker's `_sqliteId` from the ids a batch store gave, by position; fails when the store
 * gave a different number of ids.
 */
export function assignStoredIds(markers: readonly MarkerFeature[], ids: readonly number[]): void {
  if (ids.length !== markers.length) {
    throw new Error(`expected ${markers.length} stored ids, got ${ids.length}`);
  }
  markers.forEach((m, i) => m.set('_sqliteId', ids[i]));
}

export const DEFAULT_STROKE_COLOR = '#333333FF';
export const DEFAULT_STROKE_WIDTH = 2;

/** Display labels of the origins; unknown values show themselves. */
export const MARKER_REFERENCE_LABELS: Record<string, string> = {
  drawing: '繪製',
  address: '門牌地址',
  google_place: '地點搜尋',
  nearby_poi: '周邊分析',
};
