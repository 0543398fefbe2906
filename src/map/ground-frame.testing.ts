import type { Coordinate } from 'ol/coordinate';
import { fromLonLat } from 'ol/proj';
import proj4 from 'proj4';

/**
 * Map coordinates (EPSG:3857) of points given in ground metres east and north of a place: a
 * transverse Mercator centred on it with scale 1 on the GRS80 ellipsoid.
 */
export function localFrame(lon: number, lat: number): (x: number, y: number) => Coordinate {
  const local = `+proj=tmerc +lat_0=${lat} +lon_0=${lon} +k=1 +x_0=0 +y_0=0 +ellps=GRS80 +units=m +no_defs`;
  return (x, y) => fromLonLat(proj4(local, 'EPSG:4326', [x, y]));
}

/** Ground metres around Taipei; `[x, y]` pairs in, map coordinates out. */
const taipei = localFrame(121.5654, 25.033);
export const inTaipei = (c: readonly number[]): Coordinate => taipei(c[0], c[1]);
