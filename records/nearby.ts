/** Records of the nearby-places lookup: the categories answer and the places answer. */

export interface PoiSubcategory {
  id: string;
  name: string;
}

/** One entry of the server's categories answer. */
export interface PoiCategory {
  /** Sent as `category` when the places of this category are requested. */
  id: string;
  name: string;
  /** When not empty, one of them is chosen first and its id is sent instead. */
  subcategories?: PoiSubcategory[];
}

/** The geometry types that are drawn and imported. */
export const DRAWABLE_GEOM_TYPES = ['Point', 'LineString', 'MultiLineString', 'Polygon'] as const;
export type PoiGeomType = (typeof DRAWABLE_GEOM_TYPES)[number];

export type LonLat = [number, number];
export type PoiCoordinates = LonLat | LonLat[] | LonLat[][];

/** One entry of the server's places answer; coordinates in WGS84 degrees, longitude first. */
export interface NearbyPoi {
  name: string;
  geomType: string;
  coordinates: PoiCoordinates;
  /** Metres from the query point, as the server computed it. */
  distance: number;
  address?: string;
  /** "poi_" and the place's position in the answer, set when the list is drawn. */
  id?: string;
}

export function isDrawableGeomType(t: unknown): t is PoiGeomType {
  return (DRAWABLE_GEOM_TYPES as readonly unknown[]).includes(t);
}
