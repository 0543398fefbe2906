import Feature from 'ol/Feature';
import { Point, Polygon } from 'ol/geom';
import type { Geometry } from 'ol/geom';
import type { StyleLike } from 'ol/style/Style';
import { createDrawingLayer } from './drawing-layer';
import { createDrawingStyleFunction, type DrawingStyleDeps } from './drawing-style';

const STYLE = createDrawingStyleFunction({} as DrawingStyleDeps) as StyleLike;

describe('createDrawingLayer', () => {
  it('is the ground-draped "drawing" layer above the base layers, with areas drawn under points', () => {
    const layer = createDrawingLayer(STYLE, () => undefined);
    expect([layer.get('id'), layer.get('altitudeMode'), layer.getZIndex()]).toEqual([
      'drawing',
      'clampToGround',
      99999,
    ]);
    const point = new Feature<Geometry>(new Point([0, 0]));
    const area = new Feature<Geometry>(
      new Polygon([
        [
          [0, 0],
          [1, 0],
          [1, 1],
          [0, 0],
        ],
      ]),
    );
    expect([point, area].sort(layer.getRenderOrder()!)).toEqual([area, point]);
  });

  it('tells every add and remove, not a change of a feature', () => {
    const told = vi.fn();
    const layer = createDrawingLayer(STYLE, told);
    const src = layer.getSource()!;
    const f = new Feature<Geometry>(new Point([0, 0]));
    src.addFeatures([f, new Feature<Geometry>(new Point([1, 1]))]);
    f.setProperties({ name: 'x' });
    src.removeFeature(f);
    expect(told).toHaveBeenCalledTimes(3);
  });
});
