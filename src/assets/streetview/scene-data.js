// @ts-check
/** The map's drawing and parcel layers turned into the AR scene's items. */

import { distance, haversineDistance, initialBearing, mercatorToLonLat } from './geo.js';

const RAD = Math.PI / 180;
/** Reach of the features other than the main one, metres. */
export const VISIBLE_RANGE_M = 500;
/** Height of the labels' anchor points above the ground, metres. */
export const LABEL_HEIGHT_M = 3;
export const MAIN_COLOR = '#ff0000';
export const OTHER_COLOR = '#4a71ff';
const CIRCLE_SEGMENTS = 64;

/**
 * @typedef {{ x: number; z: number }} ScenePoint  metres from the viewer: x towards north, z towards east
 * @typedef {'point' | 'line' | 'polygon'} ShapeKind
 * @typedef {{ getType(): string; getCoordinates?(): any; getCenter?(): number[]; getRadius?(): number }} GeometryLike
 * @typedef {{ get(key: string): any; getGeometry(): GeometryLike | null | undefined }} FeatureLike
 * @typedef {{ feature: FeatureLike; layerId: 'drawing' | 'landLayer'; kind: ShapeKind; main: boolean; label: string;
 *   color: string; paths: ScenePoint[][]; anchor: ScenePoint; distance: number }} SceneItem
 * @typedef {{ coordinate: [number, number]; faceCoordinate: [number, number]; feature?: FeatureLike; feature_title?: string }} StreetViewInit
 */

/**
 * Position in the scene of a point seen from `origin` ([lon, lat] both).
 * @param {[number, number]} origin
 * @param {[number, number]} lonLat
 * @returns {ScenePoint}
 */
export function scenePosition(origin, lonLat) {
  const d = haversineDistance(origin, lonLat);
  const b = initialBearing(origin, lonLat) * RAD;
  return { x: d * Math.cos(b), z: d * Math.sin(b) };
}

/**
 * The shape of a map geometry (Web Mercator metres) as [lon, lat] paths: a point gives one
 * path of one position, a line its vertices, a polygon its outer rings. Null for other kinds.
 * @param {GeometryLike | null | undefined} geometry
 * @returns {{ kind: ShapeKind; paths: [number, number][][] } | null}
 */
export function geometryShape(geometry) {
  if (!geometry) return null;
  const toLonLat = (/** @type {number[][]} */ path) => path.map((p) => mercatorToLonLat(p));
  const c = geometry.getCoordinates?.();
  switch (geometry.getType()) {
    case 'Point':
      return { kind: 'point', paths: [toLonLat([c])] };
    case 'LineString':
      return { kind: 'line', paths: [toLonLat(c)] };
    case 'MultiLineString':
      return { kind: 'line', paths: c.map(toLonLat) };
    case 'Polygon':
      return { kind: 'polygon', paths: c.slice(0, 1).map(toLonLat) };
    case 'MultiPolygon':
      return { kind: 'polygon', paths: c.map((/** @type {number[][][]} */ p) => toLonLat(p[0])) };
    case 'Circle': {
      const [cx, cy] = geometry.getCenter?.() ?? [0, 0];
      const r = geometry.getRadius?.() ?? 0;
      const ring = [];
      for (let i = 0; i <= CIRCLE_SEGMENTS; i++) {
        const a = (2 * Math.PI * i) / CIRCLE_SEGMENTS;
        ring.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
      }
      return { kind: 'polygon', paths: [toLonLat(ring)] };
    }
    default:
      return null;
  }
}

/**
 * Distance from `p` to the segment from `a` to `b`.
 * @param {ScenePoint} p
 * @param {ScenePoint} a
 * @param {ScenePoint} b
 */
function segmentDistance(p, a, b) {
  const dx = b.x - a.x;
  const dz = b.z - a.z;
  const len2 = dx * dx + dz * dz;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.z - a.z) * dz) / len2));
  return distance(p.x, p.z, a.x + t * dx, a.z + t * dz);
}

/**
 * Whether `p` lies inside the ring (even-odd rule).
 * @param {ScenePoint} p
 * @param {ScenePoint[]} ring
 */
function insideRing(p, ring) {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (a.z > p.z !== b.z > p.z && p.x < ((b.x - a.x) * (p.z - a.z)) / (b.z - a.z) + a.x)
      inside = !inside;
  }
  return inside;
}

/**
 * Distance from the viewer (the scene's origin) to a shape: to the nearest point for
 * points, the nearest segment for lines and rings, 0 inside a polygon.
 * @param {ShapeKind} kind
 * @param {ScenePoint[][]} paths
 * @returns {number}
 */
export function distanceToShape(kind, paths) {
  const o = { x: 0, z: 0 };
  let best = Infinity;
  for (const path of paths) {
    if (kind === 'polygon' && path.length >= 3 && insideRing(o, path)) return 0;
    if (path.length === 1 || kind === 'point') {
      for (const p of path) best = Math.min(best, distance(0, 0, p.x, p.z));
      continue;
    }
    for (let i = 1; i < path.length; i++)
      best = Math.min(best, segmentDistance(o, path[i - 1], path[i]));
    if (kind === 'polygon')
      best = Math.min(best, segmentDistance(o, path[path.length - 1], path[0]));
  }
  return best;
}

/**
 * Where a shape's label stands: a point on its first position, a line halfway along its
 * longest part, a polygon in the centre of its extent.
 * @param {ShapeKind} kind
 * @param {ScenePoint[][]} paths
 * @returns {ScenePoint}
 */
export function labelAnchor(kind, paths) {
  const all = paths.flat();
  if (all.length === 0) return { x: 0, z: 0 };
  if (kind === 'point') return all[0];
  if (kind === 'polygon') {
    const xs = all.map((p) => p.x);
    const zs = all.map((p) => p.z);
    return {
      x: (Math.min(...xs) + Math.max(...xs)) / 2,
      z: (Math.min(...zs) + Math.max(...zs)) / 2,
    };
  }
  const lengths = paths.map((path) =>
    path.slice(1).reduce((s, p, i) => s + distance(path[i].x, path[i].z, p.x, p.z), 0),
  );
  const k = lengths.indexOf(Math.max(...lengths));
  const path = paths[k];
  let rest = lengths[k] / 2;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1];
    const b = path[i];
    const len = distance(a.x, a.z, b.x, b.z);
    if (len >= rest && len > 0) {
      const t = rest / len;
      return { x: a.x + t * (b.x - a.x), z: a.z + t * (b.z - a.z) };
    }
    rest -= len;
  }
  return path[path.length - 1];
}

/**
 * @param {unknown} v
 * @returns {string}
 */
function text(v) {
  return typeof v === 'string'
    ? v.trim()
    : typeof v === 'number' && Number.isFinite(v)
      ? String(v)
      : '';
}

/**
 * The label of a feature: a parcel's name or short land number, a drawn feature's name.
 * @param {FeatureLike} feature
 * @param {'drawing' | 'landLayer'} layerId
 * @returns {string}
 */
export function featureLabel(feature, layerId) {
  if (layerId === 'drawing') return text(feature.get('name')) || '未命名標記';
  const land = feature.get('land') ?? {};
  return text(feature.get('name')) || text(land.shortLandNo) || text(land.displayLandNo) || '地號';
}

/**
 * One feature as a scene item seen from `origin`; null for a geometry the scene cannot show.
 * @param {FeatureLike} feature
 * @param {'drawing' | 'landLayer'} layerId
 * @param {[number, number]} origin
 * @param {{ main: boolean; title?: string }} role
 * @returns {SceneItem | null}
 */
export function sceneItem(feature, layerId, origin, role) {
  const shape = geometryShape(feature.getGeometry());
  if (!shape) return null;
  const paths = shape.paths
    .map((path) => path.map((p) => scenePosition(origin, p)))
    .filter((path) => path.length > 0);
  if (paths.length === 0) return null;
  return {
    feature,
    layerId,
    kind: shape.kind,
    main: role.main,
    label: (role.main && text(role.title)) || featureLabel(feature, layerId),
    color: role.main ? MAIN_COLOR : OTHER_COLOR,
    paths,
    anchor: labelAnchor(shape.kind, paths),
    distance: distanceToShape(shape.kind, paths),
  };
}

/**
 * The scene's items seen from `origin`: the main feature (the `feature` of `init`), always,
 * and the parcels and drawn features within `range` metres; the main one last, so that its
 * label lies on top.
 * @param {FeatureLike[]} drawingFeatures
 * @param {FeatureLike[]} landFeatures
 * @param {StreetViewInit} init
 * @param {[number, number]} origin
 * @param {number} [range]
 * @returns {SceneItem[]}
 */
export function sceneItemsFromLayers(
  drawingFeatures,
  landFeatures,
  init,
  origin,
  range = VISIBLE_RANGE_M,
) {
  const main = init.feature ?? null;
  /** @type {SceneItem[]} */
  const others = [];
  for (const f of landFeatures) {
    if (f === main) continue;
    const item = sceneItem(f, 'landLayer', origin, { main: false });
    if (item && item.distance <= range) others.push(item);
  }
  for (const f of drawingFeatures) {
    if (f === main) continue;
    const item = sceneItem(f, 'drawing', origin, { main: false });
    if (item && item.distance <= range) others.push(item);
  }
  const mainItem = main
    ? sceneItem(main, 'landLayer', origin, { main: true, title: init.feature_title })
    : null;
  return mainItem ? [...others, mainItem] : others;
}

/**
 * Screen position in pixels of a label from its anchor's normalised device coordinates;
 * null when the anchor is behind the camera, beyond its far plane or well off the screen.
 * @param {{ x: number; y: number; z: number }} ndc
 * @param {number} width
 * @param {number} height
 * @returns {{ left: number; top: number } | null}
 */
export function labelPlacement(ndc, width, height) {
  if (!(ndc.z > -1 && ndc.z < 1)) return null;
  if (Math.abs(ndc.x) > 1.5 || Math.abs(ndc.y) > 1.5) return null;
  return { left: ((ndc.x + 1) / 2) * width, top: ((1 - ndc.y) / 2) * height };
}
