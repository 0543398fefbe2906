import { fitExtentOf, globeZoomForSave, restoreZoom } from './view-position';
import { drawingRenderOrder, geometryRank } from './draw-order';
import { offsetPixelDelta } from './layer-factory';
import Feature from 'ol/Feature';
import { Circle, LineString, MultiPolygon, Point, Polygon } from 'ol/geom';

describe('globeZoomForSave', () => {
  it.each([
    [0.4, 1],
    [-3, 1],
    [23.47, 20],
    [12.34, 12.3],
    [12.35, 12.4],
    [20, 20],
  ])('raw zoom %d is saved as %d', (raw, saved) => {
    expect(globeZoomForSave(raw)).toBe(saved);
  });
});

describe('restoreZoom', () => {
  it.each([
    [0, 16],
    [undefined, 16],
    [null, 16],
    [9.5, 9.5],
  ])('%s restores as %d', (z, want) => {
    expect(restoreZoom(z as number | undefined)).toBe(want);
  });
});

describe('fitExtentOf', () => {
  const empty = [Infinity, Infinity, -Infinity, -Infinity];
  it.each([
    ['both empty', empty, empty, null],
    ['only parcels', empty, [0, 0, 10, 10], [0, 0, 10, 10]],
    ['only drawn', [5, 5, 6, 6], undefined, [5, 5, 6, 6]],
    ['union', [0, 5, 3, 20], [-2, 8, 1, 9], [-2, 5, 3, 20]],
  ])('%s', (_n, a, b, want) => {
    expect(fitExtentOf(a as number[], b as number[] | undefined)).toEqual(want);
  });
});

describe('drawing render order', () => {
  const f = (g?: ConstructorParameters<typeof Feature>[0]) => new Feature(g);
  it.each([
    [
      'Polygon',
      f(
        new Polygon([
          [
            [0, 0],
            [1, 0],
            [1, 1],
            [0, 0],
          ],
        ]),
      ),
      0,
    ],
    ['MultiPolygon', f(new MultiPolygon([])), 0],
    ['Circle', f(new Circle([0, 0], 5)), 0],
    [
      'LineString',
      f(
        new LineString([
          [0, 0],
          [1, 1],
        ]),
      ),
      1,
    ],
    ['Point', f(new Point([0, 0])), 2],
    ['no geometry', f(), 1],
  ])('%s ranks %i', (_n, feature, rank) => {
    expect(geometryRank(feature)).toBe(rank);
  });

  it('sorts areas under lines under points', () => {
    const p = f(new Point([0, 0]));
    const l = f(
      new LineString([
        [0, 0],
        [1, 1],
      ]),
    );
    const a = f(
      new Polygon([
        [
          [0, 0],
          [1, 0],
          [1, 1],
          [0, 0],
        ],
      ]),
    );
    expect([p, l, a].sort(drawingRenderOrder)).toEqual([a, l, p]);
  });
});

describe('offsetPixelDelta', () => {
  // Map y of a latitude on the sphere.
  const yOf = (latDeg: number) =>
    6378137 * Math.log(Math.tan(Math.PI / 4 + (latDeg * Math.PI) / 360));
  it.each([
    ['at the equator, about one map unit a metre', 0, 10, 20, 2, 1, [5, 10]],
    ['pixel ratio 2', 0, 10, 0, 1, 2, [20, 0]],
    [
      'in Taipei a metre is 1/cos(25°) map units',
      25.03,
      100,
      0,
      1,
      1,
      [100 / Math.cos((25.03 * Math.PI) / 180), 0],
    ],
    ['in Kinmen, south', 24.43, 0, 50, 1, 1, [0, 50 / Math.cos((24.43 * Math.PI) / 180)]],
    ['no resolution', 25, 10, 10, 0, 1, [0, 0]],
  ] as [string, number, number, number, number, number, [number, number]][])(
    '%s',
    (_n, lat, x, y, res, pr, want) => {
      const [dx, dy] = offsetPixelDelta(x, y, res, pr, yOf(lat));
      expect(dx).toBeCloseTo(want[0], 0);
      expect(dy).toBeCloseTo(want[1], 0);
      // within 1 % of the spherical figure (the ellipsoid differs by up to 0.7 % north–south)
      if (want[0]) expect(Math.abs(dx / want[0] - 1)).toBeLessThan(0.01);
      if (want[1]) expect(Math.abs(dy / want[1] - 1)).toBeLessThan(0.01);
    },
  );
});
