import Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import type { MarkerFeature } from '../../app/marker.model';
import type { StyleConfig } from '../../../records/style';
import { poiGeometry } from './nearby-poi-geometry';
import { DEFAULT_POI_CATEGORY_STYLE, POI_CATEGORY_STYLES, getPoiStyle } from './nearby-poi.model';
import { isDrawableGeomType, type NearbyPoi, type PoiCategory } from '../../../records/nearby';

/** "#RRGGBB" of a colour text with the alpha byte round(alpha × 255) appended (0.2 gives "33"). */
export function colorWithAlpha(color: string, alpha: number): string {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return `#${color.replace(/^#/, '').slice(0, 6)}${a.toString(16).toUpperCase().padStart(2, '0')}`;
}

/** The colour c of imported places of a category: its row's icon colour, else the default. */
export function importColor(categoryId: string | null | undefined): string {
  const row =
    typeof categoryId === 'string' &&
    Object.prototype.hasOwnProperty.call(POI_CATEGORY_STYLES, categoryId)
      ? POI_CATEGORY_STYLES[categoryId]
      : DEFAULT_POI_CATEGORY_STYLE;
  return row.iconColor;
}

/** The note of an imported place: "類別: <name>" when there is a name, then the address. */
export function importInfo(
  categoryName: string | null | undefined,
  address: string | null | undefined,
): string {
  const lines: string[] = [];
  if (categoryName) lines.push(`類別: ${categoryName}`);
  if (address) lines.push(address);
  return lines.join('\n');
}

/** The drawn-feature style of an imported place; null for a type that is not imported. */
export function importStyle(
  geomType: string,
  categoryId: string | null | undefined,
): StyleConfig | null {
  const c = importColor(categoryId);
  switch (geomType) {
    case 'Point':
      return { ...getPoiStyle(categoryId), textStrokeColor: c };
    case 'LineString':
    case 'MultiLineString':
      return { strokeColor: c, strokeWidth: 3, textStrokeColor: c };
    case 'Polygon':
      return {
        strokeColor: c,
        strokeWidth: 2,
        fillColor: colorWithAlpha(c, 0.2),
        textStrokeColor: c,
      };
    default:
      return null;
  }
}

/** The places the import offers: those of a drawn type, in list order. */
export function importablePois(list: readonly NearbyPoi[]): NearbyPoi[] {
  return list.filter((p) => isDrawableGeomType(p.geomType));
}

/** A drawn feature (reference "nearby_poi") for the place; null for a type that is not imported. */
export function buildImportFeature(
  poi: NearbyPoi,
  category: PoiCategory | null,
): MarkerFeature | null {
  const style = importStyle(poi.geomType, category?.id);
  const geometry = poiGeometry(poi);
  if (!style || !geometry) return null;
  const f = new Feature<Geometry>(geometry);
  f.setProperties({
    name: poi.name,
    info: importInfo(category?.name, poi.address),
    reference: 'nearby_poi',
    style,
  });
  return f;
}
