import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type { StyleLike } from 'ol/style/Style';
import type { FeatureLayer } from '../app/map-info-bridge.service';
import { drawingRenderOrder } from './draw-order';

export const DRAWING_LAYER_Z_INDEX = 99999;

/**
 * The layer of drawn features, draped on the ground in 3D, drawn with `style` (the drawing style
 * function; null draws nothing until one is set); `onContentChange` runs on every add and remove.
 */
export function createDrawingLayer(
  style: StyleLike | null,
  onContentChange: () => void,
): FeatureLayer {
  const source = new VectorSource<Feature<Geometry>>();
  const layer = new VectorLayer({
    source,
    zIndex: DRAWING_LAYER_Z_INDEX,
    renderOrder: drawingRenderOrder,
    style,
  });
  layer.setProperties({ id: 'drawing', altitudeMode: 'clampToGround' });
  source.on('addfeature', onContentChange);
  source.on('removefeature', onContentChange);
  return layer;
}
