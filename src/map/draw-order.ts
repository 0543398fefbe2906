import type { FeatureLike } from 'ol/Feature';

/** Areas under lines, lines under points. */
export function geometryRank(feature: FeatureLike): number {
  const type = feature.getGeometry()?.getType();
  switch (type) {
    case 'Polygon':
    case 'MultiPolygon':
    case 'Circle':
      return 0;
    case 'Point':
      return 2;
    default:
      return 1;
  }
}

export function drawingRenderOrder(a: FeatureLike, b: FeatureLike): number {
  return geometryRank(a) - geometryRank(b);
}
