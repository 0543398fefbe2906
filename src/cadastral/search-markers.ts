/*
 * Turns the outcome of each search form into a map marker. The three builders share pointAt, which
 * projects the position into the map's EPSG:3857, and then set the properties that tell the
 * markers apart. Address and place markers keep the picked values in data, and findPlaceMarker
 * reads the place id back from there.
 */
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import type { Geometry } from 'ol/geom';
import type { AddressData, MarkerFeature, PlaceData } from '../app/marker.model';
import type { CoordinateSearchResult } from './coordinate-search/coordinate-search-rules';
import { coordinateMarkerName } from './coordinate-search/coordinate-search-rules';
import type { CoordTransform } from './taipower-grid';

/** Dismiss value of the address form. */
export interface AddressPick {
  address: string;
  /** [lon, lat], WGS84 degrees. */
  coordinate: [number, number];
}

/** Dismiss value of the place form. */
export interface PlacePick {
  name: string;
  address: string;
  /** [lng, lat], WGS84 degrees. */
  coordinate: [number, number];
  /**
   * The key findPlaceMarker compares; the name plays no part in it.
   */
  placeId: string;
}

/**
 * Takes x before y, that is longitude or easting first. The new feature has a geometry and no
 * other property yet.
 */
function pointAt(coord: number[], crs: string, transform: CoordTransform): Feature<Geometry> {
  return new Feature<Geometry>(new Point(transform(coord, crs, 'EPSG:3857')));
}

/** The coordinate search's marker: a name only, no origin and no data. */
export function coordinateMarker(
  result: CoordinateSearchResult,
  transform: CoordTransform,
): MarkerFeature {
  // The result brings its own reference system, unlike the picks, which are in WGS84 degrees. For
  // example, x 250000 in EPSG:3826 lands at longitude 121.
  const f = pointAt([result.x, result.y], result.crs, transform);
  f.set('name', coordinateMarkerName(result));
  return f;
}

export function addressMarker(pick: AddressPick, transform: CoordTransform): MarkerFeature {
  const f = pointAt(pick.coordinate, 'EPSG:4326', transform);
  // Keeps the coordinate in degrees, while the geometry holds metres. The array is the pick's own,
  // so changing one changes the other.
  const data: AddressData = { address: pick.address, coordinate: pick.coordinate };
  f.setProperties({ name: pick.address, reference: 'address', data });
  return f;
}

export function placeMarker(pick: PlacePick, transform: CoordTransform): MarkerFeature {
  const f = pointAt(pick.coordinate, 'EPSG:4326', transform);
  const data: PlaceData = {
    name: pick.name,
    address: pick.address,
    placeId: pick.placeId,
    coordinate: pick.coordinate,
  };
  f.setProperties({ name: pick.name, info: pick.address, reference: 'google_place', data });
  return f;
}

/** The first feature whose data carries the place id. */
export function findPlaceMarker(
  features: readonly MarkerFeature[],
  placeId: string,
): MarkerFeature | undefined {
  // Markers without data, or with data that has no placeId, yield undefined here and so do not
  // match a string id.
  return features.find(
    (f) => (f.get('data') as Partial<PlaceData> | undefined)?.placeId === placeId,
  );
}
