import type OlMap from 'ol/Map';
import type { Coordinate } from 'ol/coordinate';
import { transform as olTransform } from 'ol/proj';
import { registerTaiwanProjections } from './projections';

export * from './gis-basics';

/** A coordinate pair between two systems given by their EPSG codes ("EPSG:3826", "EPSG:4326", …). */
export function transform(coord: Coordinate, fromCode: string, toCode: string): Coordinate {
  registerTaiwanProjections();
  return olTransform(coord.slice(0, 2), fromCode, toCode);
}

/** Moves the view to `point` (given in `src`, shown in `dst`) at `zoom`; resolves when the animation ends. */
export function animateTo(
  map: OlMap,
  point: Coordinate,
  zoom: number,
  src: string,
  dst: string,
  durationMs: number,
): Promise<void> {
  const center = transform(point, src, dst);
  return new Promise<void>((resolve) => {
    map.getView().animate({ center, zoom, duration: durationMs }, () => resolve());
  });
}
