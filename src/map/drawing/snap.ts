import type OlMap from 'ol/Map';
import Feature from 'ol/Feature';
import type { Coordinate } from 'ol/coordinate';
import type { Extent } from 'ol/extent';
import { GeometryCollection, LineString, Point, SimpleGeometry, type Geometry } from 'ol/geom';
import VectorSource from 'ol/source/Vector';

type AnyFeature = Feature<Geometry>;

export interface SnapOptions {
  /** Search radius in screen pixels. */
  pixelTolerance?: number;
  /** A vertex within the tolerance beats the nearer outline point of the same feature. */
  preferVertex?: boolean;
  /** Outline points between vertices may be targets. */
  includeSegment?: boolean;
  featureFilter?: (feature: AnyFeature) => boolean;
  /** Points nearer to the centre than this are ignored. */
  minPixelDistance?: number;
}

export interface SnapTarget {
  feature: AnyFeature;
  coordinate: Coordinate;
  type: 'vertex' | 'segment';
  /** Squared distance from the view centre, squared map units. */
  dist2: number;
  distance: number;
}

export const SNAP_DEFAULTS = {
  pixelTolerance: 16,
  preferVertex: true,
  includeSegment: true,
  minPixelDistance: 0,
} as const;

/** Tolerance the drawing toolbar searches with. */
export const TOOLBAR_SNAP_PIXELS = 24;

function sq(a: Coordinate, b: Coordinate): number {
  const dx = a[0] - b[0];
  const dy = a[1] - b[1];
  return dx * dx + dy * dy;
}

/** The flat coordinate arrays of the geometry and its parts, in stored order. */
function coordinateParts(g: Geometry, out: { flat: number[]; stride: number }[] = []) {
  if (g instanceof GeometryCollection) {
    for (const part of g.getGeometriesArray()) coordinateParts(part, out);
  } else if (g instanceof SimpleGeometry) {
    out.push({ flat: g.getFlatCoordinates(), stride: g.getStride() });
  }
  return out;
}

/**
 * The nearest vertex or outline point of the source's features within `pixelTolerance`
 * screen pixels of the view centre, or null. Reads the map's view and the source only.
 */
export function findSnapTarget(
  map: OlMap,
  source: VectorSource<AnyFeature>,
  options: SnapOptions = {},
): SnapTarget | null {
  const view = map.getView();
  const c = view.getCenter();
  if (!c) return null;
  const r = view.getResolution() ?? 1;
  const pixelTolerance = options.pixelTolerance ?? SNAP_DEFAULTS.pixelTolerance;
  const preferVertex = options.preferVertex ?? SNAP_DEFAULTS.preferVertex;
  const includeSegment = options.includeSegment ?? SNAP_DEFAULTS.includeSegment;
  const minPixels = options.minPixelDistance ?? SNAP_DEFAULTS.minPixelDistance;
  const filter = options.featureFilter;

  const T = pixelTolerance * r;
  const m = minPixels * r;
  const T2 = T * T;
  const m2 = m * m;
  const square: Extent = [c[0] - T, c[1] - T, c[0] + T, c[1] + T];
  const candidates = source.getFeaturesInExtent(square).filter((f) => !filter || filter(f));
  if (!candidates.length) return null;

  let best: Omit<SnapTarget, 'distance'> | null = null;
  for (const feature of candidates) {
    const g = feature.getGeometry();
    if (!g) continue;
    const z = g.getClosestPoint(c);
    const s = sq(c, z);
    if (s > T2) continue;

    // Nearest vertex over all coordinates, the first one on a tie.
    let vertex: Coordinate | null = null;
    let v = Infinity;
    for (const { flat, stride } of coordinateParts(g)) {
      for (let i = 0; i + 1 < flat.length; i += stride) {
        const dx = flat[i] - c[0];
        const dy = flat[i + 1] - c[1];
        const d = dx * dx + dy * dy;
        if (d < m2 || d >= v) continue;
        v = d;
        vertex = [flat[i], flat[i + 1]];
      }
    }
    const vertexCounts = vertex !== null && v <= T2;

    let choice: Omit<SnapTarget, 'distance'> | null = null;
    if (preferVertex && vertexCounts)
      choice = { feature, coordinate: vertex!, type: 'vertex', dist2: v };
    else if (includeSegment && s >= m2 && s <= T2)
      choice = { feature, coordinate: [z[0], z[1]], type: 'segment', dist2: s };
    else if (vertexCounts) choice = { feature, coordinate: vertex!, type: 'vertex', dist2: v };
    if (!choice) continue;
    if (!best || choice.dist2 < best.dist2) best = choice;
  }
  return best ? { ...best, distance: Math.sqrt(best.dist2) } : null;
}

/** Searches the sources in order; a later source wins only when strictly nearer. */
export function findSnapTargetInSources(
  map: OlMap,
  sources: ReadonlyArray<VectorSource<AnyFeature> | null | undefined>,
  options: SnapOptions = {},
): SnapTarget | null {
  let best: SnapTarget | null = null;
  for (const source of sources) {
    if (!source) continue;
    const hit = findSnapTarget(map, source, options);
    if (hit && (!best || hit.dist2 < best.dist2)) best = hit;
  }
  return best;
}

/**
 * A source with copies of the finished shapes and the shape in progress as a line through its
 * vertices (two or more) or a point (one); null when there is nothing in it.
 */
export function inProgressSnapSource(
  finished: readonly AnyFeature[],
  vertices: readonly Coordinate[],
): VectorSource<AnyFeature> | null {
  const features = finished.map((f) => f.clone());
  if (vertices.length >= 2)
    features.push(new Feature(new LineString(vertices.map((v) => [v[0], v[1]]))));
  else if (vertices.length === 1)
    features.push(new Feature(new Point([vertices[0][0], vertices[0][1]])));
  return features.length ? new VectorSource<AnyFeature>({ features }) : null;
}
