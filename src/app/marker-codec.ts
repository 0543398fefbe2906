import Feature from 'ol/Feature';
import GeoJSON from 'ol/format/GeoJSON';
import Circle from 'ol/geom/Circle';
import type Geometry from 'ol/geom/Geometry';
import { fromCircle } from 'ol/geom/Polygon';
import type { MarkerFeature, MarkerProperties } from './marker.model';

/** GeoJSON geometry object, coordinates in EPSG:3857 metres. */
export interface StoredGeometry {
  type: string;
  coordinates?: unknown;
  geometries?: StoredGeometry[];
}

/** The properties that survive storing; measure flags and ids do not. */
export const STORED_MARKER_KEYS = [
  'name',
  'info',
  'reference',
  'data',
  'style',
  'photos',
  '_isCircle',
  '_circleCenter',
  '_circleRadius',
] as const;

export type StoredMarkerProperties = Pick<MarkerProperties, (typeof STORED_MARKER_KEYS)[number]>;

/** A drawn feature as stored: geometry and properties, both plain JSON. */
export interface StoredMarker {
  geometry: StoredGeometry;
  properties: StoredMarkerProperties;
  created_at?: string;
}

/** Sides of the polygon that stands for a circle geometry. */
export const CIRCLE_SIDES = 96;

// No projections given: coordinates pass through unchanged (EPSG:3857 both ways).
const geojson = new GeoJSON();

export function encodeMarker(feature: MarkerFeature): StoredMarker {
  let geometry = feature.getGeometry();
  if (!geometry) throw new Error('marker has no geometry');
  const properties = pickStored(feature.getProperties());
  if (geometry instanceof Circle) {
    const [x, y] = geometry.getCenter();
    properties._isCircle = true;
    properties._circleCenter = [x, y];
    properties._circleRadius = geometry.getRadius();
    geometry = fromCircle(geometry, CIRCLE_SIDES);
  }
  return {
    geometry: geojson.writeGeometryObject(geometry) as StoredGeometry,
    properties,
  };
}

/**
 * A stored marker back as a map feature; `id` becomes `_sqliteId`.
 * Shared project data may carry geometry and properties as JSON text.
 */
export function decodeMarker(stored: {
  id?: number | null;
  geometry: StoredGeometry | string;
  properties?: StoredMarkerProperties | string | null;
}): MarkerFeature {
  const geomObj =
    typeof stored.geometry === 'string' ? JSON.parse(stored.geometry) : stored.geometry;
  const props =
    typeof stored.properties === 'string' ? JSON.parse(stored.properties) : stored.properties;
  if (!geomObj || typeof geomObj !== 'object') throw new Error('stored marker has no geometry');
  if (props != null && (typeof props !== 'object' || Array.isArray(props)))
    throw new Error('stored marker properties are not an object');
  const geometry = geojson.readGeometry(geomObj);
  if (!geometry) throw new Error('stored marker has no geometry');
  if (!geometry.getExtent().every(Number.isFinite))
    throw new Error('stored marker has no finite position');
  const feature = new Feature<Geometry>(geometry);
  feature.setProperties(pickStored(props ?? {}));
  if (stored.id != null) feature.set('_sqliteId', Number(stored.id));
  return feature;
}

function pickStored(src: Record<string, unknown>): StoredMarkerProperties {
  const out: Record<string, unknown> = {};
  for (const key of STORED_MARKER_KEYS) {
    if (src[key] !== undefined) out[key] = src[key];
  }
  return out as StoredMarkerProperties;
}
