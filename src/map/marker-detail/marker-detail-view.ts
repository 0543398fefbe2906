import { cleanMarkup } from '../../app/safe-markup';
import type { Coordinate } from 'ol/coordinate';
import type Feature from 'ol/Feature';
import { getCenter } from 'ol/extent';
import { Point, type Geometry } from 'ol/geom';
import { toLonLat } from 'ol/proj';
import { isCircleFeature } from '../drawing-style';
import { MARKER_REFERENCE_LABELS } from '../../app/marker.model';

/** Top margin in screen pixels when the panel frames its feature. */
export const FRAME_TOP_MARGIN = 70;
export const FRAME_DURATION_MS = 500;
export const POINT_MIN_ZOOM = 17;
export const FIT_MAX_ZOOM = 20;

export function markerGeomType(feature: Feature<Geometry> | null | undefined): string {
  return feature?.getGeometry()?.getType() ?? '';
}

export function markerIsCircle(feature: Feature<Geometry> | null | undefined): boolean {
  if (!feature) return false;
  return isCircleFeature(feature.getProperties(), markerGeomType(feature));
}

/** A point's own coordinate, otherwise the centre of the bounding box, as [lon, lat]. */
export function markerCenterWgs84(feature: Feature<Geometry>): [number, number] | null {
  const g = feature.getGeometry();
  if (!g) return null;
  const c = g instanceof Point ? g.getCoordinates() : getCenter(g.getExtent());
  const [lon, lat] = toLonLat(c, 'EPSG:3857');
  return [lon, lat];
}

/** "{lat}, {lon}" of a Point with 6 decimals; null for other geometries. */
export function markerCoordsText(feature: Feature<Geometry> | null | undefined): string | null {
  if (!feature || !(feature.getGeometry() instanceof Point)) return null;
  const c = markerCenterWgs84(feature);
  if (!c) return null;
  return `${c[1].toFixed(6)}, ${c[0].toFixed(6)}`;
}

export interface MeasureSwitches {
  segment: boolean;
  area: boolean;
  radius: boolean;
}

/** Which measure switches the panel offers for a geometry type. */
export function measureSwitchesFor(geomType: string, isCircle: boolean): MeasureSwitches {
  return {
    segment: ['LineString', 'Polygon', 'MultiPolygon'].includes(geomType),
    area: ['Polygon', 'MultiPolygon', 'Circle'].includes(geomType),
    radius: isCircle,
  };
}

/** The origin row's text: its label, or the value itself when the table has none. */
export function referenceLabel(reference: unknown): string | null {
  if (reference === undefined || reference === null || reference === '') return null;
  const key = String(reference);
  return Object.prototype.hasOwnProperty.call(MARKER_REFERENCE_LABELS, key)
    ? MARKER_REFERENCE_LABELS[key]
    : key;
}

/** The note as sanitised markup, each "\n" a line break; null for an empty note. */
export function noteHtml(info: unknown): string | null {
  if (typeof info !== 'string' || info === '') return null;
  return cleanMarkup(info.replace(/\r?\n/g, '<br>'));
}

/**
 * Where a framed point puts the view centre: the point lands midway between the top margin
 * and the panel's top edge (h: the panel's height, r: the resolution at the target zoom).
 */
export function pointFrameCenter(
  point: Coordinate,
  panelHeight: number,
  resolution: number,
  top = FRAME_TOP_MARGIN,
): Coordinate {
  return [point[0], point[1] - ((panelHeight - top) / 2) * resolution];
}

export function pointFrameZoom(currentZoom: number | undefined): number {
  return Math.max(currentZoom ?? POINT_MIN_ZOOM, POINT_MIN_ZOOM);
}

/** Padding [top, right, bottom, left] to fit a shape above the panel. */
export function fitPadding(
  panelHeight: number,
  top = FRAME_TOP_MARGIN,
): [number, number, number, number] {
  return [top, 0, panelHeight + 5, 0];
}

export type MarkerMoreAction =
  | 'editAttribute'
  | 'editStyle'
  | 'searchLand'
  | 'nearbyPoi'
  | 'searchBuilding'
  | 'copy'
  | 'delete'
  | 'cancel';

export interface MarkerMoreActionButton {
  text: string;
  icon: string;
  role?: 'destructive' | 'cancel';
  action: MarkerMoreAction;
}

/** The buttons of the more-actions sheet, in order, for a shared or own project and the feature's origin. */
export function markerMoreActionButtons(
  shared: boolean,
  reference: unknown,
): MarkerMoreActionButton[] {
  const buttons: MarkerMoreActionButton[] = [
    { text: '編輯註記', icon: 'create-outline', action: 'editAttribute' },
    { text: '編輯樣式', icon: 'color-palette-outline', action: 'editStyle' },
    { text: '查詢地籍', icon: 'search-outline', action: 'searchLand' },
    { text: '周邊分析', icon: 'location-outline', action: 'nearbyPoi' },
  ];
  if (reference === 'address')
    buttons.push({ text: '門牌查建號', icon: 'business-outline', action: 'searchBuilding' });
  if (!shared) {
    buttons.push(
      { text: '複製至', icon: 'copy-outline', action: 'copy' },
      { text: '刪除', icon: 'trash-outline', role: 'destructive', action: 'delete' },
    );
  }
  buttons.push({ text: '取消', icon: 'close', role: 'cancel', action: 'cancel' });
  return buttons;
}
