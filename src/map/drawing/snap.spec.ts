import type OlMap from 'ol/Map';
import View from 'ol/View';
import Feature from 'ol/Feature';
import type { Coordinate } from 'ol/coordinate';
import { LineString, Point, Polygon, type Geometry } from 'ol/geom';
import VectorSource from 'ol/source/Vector';
import {
  findSnapTarget,
  findSnapTargetInSources,
  inProgressSnapSource,
  type SnapOptions,
} from './snap';

type AnyFeature = Feature<Geometry>;

/** A map whose view is centred on the origin at the given resolution (map units per pixel). */
function mapAt(resolution: number | undefined, center: Coordinate = [0, 0]): OlMap {
  const view = new View({ center, resolution });
  return { getView: () => view } as unknown as OlMap;
}
function named(name: string, g: Geometry): AnyFeature {
  const f = new Feature(g);
  f.set('name', name);
  return f;
}
function sourceOf(...features: AnyFeature[]): VectorSource<AnyFeature> {
  return new VectorSource<AnyFeature>({ features });
}
const pt = (x: number, y: number) => new Point([x, y]);
const line = (...c: Coordinate[]) => new LineString(c);

interface Case {
  name: string;
  features: AnyFeature[];
  options?: SnapOptions;
  /** Map units per pixel; 1 when missing, null for a view without one. */
  resolution?: number | null;
  expected: {
    feature: string;
    coordinate: Coordinate;
    type: 'vertex' | 'segment';
    distance: number;
  } | null;
}

// At resolution 1 screen pixels and map units agree.
const CASES: Case[] = [
  {
    name: 'a line with a vertex 20 px away and its outline 5 px away: the vertex',
    features: [named('a', line([20, 0], [20, 100], [-100, 5], [100, 5]))],
    options: { pixelTolerance: 24 },
    expected: { feature: 'a', coordinate: [20, 0], type: 'vertex', distance: 20 },
  },
  {
    name: 'a vertex 20 px away on one shape, an outline 5 px away on another without a near vertex: the outline point',
    features: [named('vertex', pt(20, 0)), named('outline', line([-100, 5], [100, 5]))],
    options: { pixelTolerance: 24 },
    expected: { feature: 'outline', coordinate: [0, 5], type: 'segment', distance: 5 },
  },
  {
    name: 'a point exactly 24 px away is found',
    features: [named('p', pt(24, 0))],
    options: { pixelTolerance: 24 },
    expected: { feature: 'p', coordinate: [24, 0], type: 'vertex', distance: 24 },
  },
  {
    name: 'a point 25 px away is not',
    features: [named('p', pt(25, 0))],
    options: { pixelTolerance: 24 },
    expected: null,
  },
  {
    name: 'the default tolerance is 16 px',
    features: [named('p', pt(17, 0))],
    expected: null,
  },
  {
    name: 'the tolerance scales with the resolution',
    features: [named('p', pt(40, 30))],
    resolution: 2.5,
    options: { pixelTolerance: 24 },
    expected: { feature: 'p', coordinate: [40, 30], type: 'vertex', distance: 50 },
  },
  {
    name: 'without a resolution the view counts 1 unit per pixel',
    features: [named('near', pt(10, 0)), named('far', pt(20, 0))],
    resolution: null,
    expected: { feature: 'near', coordinate: [10, 0], type: 'vertex', distance: 10 },
  },
  {
    name: 'preferVertex off: the nearer outline point wins within the feature',
    features: [named('a', line([20, 0], [20, 100], [-100, 5], [100, 5]))],
    options: { pixelTolerance: 24, preferVertex: false },
    expected: { feature: 'a', coordinate: [0, 5], type: 'segment', distance: 5 },
  },
  {
    name: 'includeSegment off: only vertices count',
    features: [named('a', line([-100, 5], [100, 5])), named('b', pt(0, 12))],
    options: { pixelTolerance: 24, includeSegment: false },
    expected: { feature: 'b', coordinate: [0, 12], type: 'vertex', distance: 12 },
  },
  {
    name: 'includeSegment off and no vertex within the tolerance: nothing',
    features: [named('a', line([-100, 5], [100, 5]))],
    options: { includeSegment: false },
    expected: null,
  },
  {
    name: 'minPixelDistance skips the vertex under the crosshair and takes the next one',
    features: [named('a', line([0, 1], [0, 10], [0, 30]))],
    options: { pixelTolerance: 24, minPixelDistance: 2 },
    expected: { feature: 'a', coordinate: [0, 10], type: 'vertex', distance: 10 },
  },
  {
    name: 'minPixelDistance also rules out an outline point nearer than it',
    features: [named('a', line([-100, 1], [100, 1]))],
    options: { pixelTolerance: 24, minPixelDistance: 2 },
    expected: null,
  },
  {
    name: 'with no vertex left after minPixelDistance, the outline point at the minimum still counts',
    features: [named('a', line([-100, 2], [100, 2]))],
    options: { pixelTolerance: 24, minPixelDistance: 2 },
    expected: { feature: 'a', coordinate: [0, 2], type: 'segment', distance: 2 },
  },
  {
    name: 'two vertices at the same distance: the first in stored order',
    features: [named('a', line([10, 0], [0, 60], [-10, 0]))],
    options: { pixelTolerance: 24 },
    expected: { feature: 'a', coordinate: [10, 0], type: 'vertex', distance: 10 },
  },
  {
    name: 'between features only the distances of their choices count: a vertex at 8 beats an outline at 9',
    features: [
      named('outline', line([-100, 9], [100, 9])),
      named('vertex', line([8, 0], [8, -100])),
    ],
    options: { pixelTolerance: 24 },
    expected: { feature: 'vertex', coordinate: [8, 0], type: 'vertex', distance: 8 },
  },
  {
    name: 'a polygon is reached on its rings, not its inside',
    features: [
      named(
        'square',
        new Polygon([
          [
            [-100, -100],
            [100, -100],
            [100, 100],
            [-100, 100],
            [-100, -100],
          ],
        ]),
      ),
    ],
    options: { pixelTolerance: 24 },
    expected: null,
  },
  {
    name: 'a hole ring of a polygon is outline too',
    features: [
      named(
        'holed',
        new Polygon([
          [
            [-100, -100],
            [100, -100],
            [100, 100],
            [-100, 100],
            [-100, -100],
          ],
          [
            [-50, 6],
            [50, 6],
            [50, 60],
            [-50, 60],
            [-50, 6],
          ],
        ]),
      ),
    ],
    options: { pixelTolerance: 24 },
    expected: { feature: 'holed', coordinate: [0, 6], type: 'segment', distance: 6 },
  },
  {
    name: 'featureFilter drops features',
    features: [named('skip', pt(3, 0)), named('keep', pt(9, 0))],
    options: { featureFilter: (f) => f.get('name') !== 'skip' },
    expected: { feature: 'keep', coordinate: [9, 0], type: 'vertex', distance: 9 },
  },
  {
    name: 'a feature without geometry is passed over',
    features: [new Feature(), named('p', pt(4, 3))],
    expected: { feature: 'p', coordinate: [4, 3], type: 'vertex', distance: 5 },
  },
];

describe('findSnapTarget', () => {
  it.each(CASES)('$name', ({ features, options, resolution, expected }) => {
    const map = mapAt(resolution === undefined ? 1 : (resolution ?? undefined));
    const hit = findSnapTarget(map, sourceOf(...features), options);
    if (!expected) {
      expect(hit).toBeNull();
      return;
    }
    expect(hit).not.toBeNull();
    expect(hit!.feature.get('name')).toBe(expected.feature);
    expect(hit!.coordinate[0]).toBeCloseTo(expected.coordinate[0], 9);
    expect(hit!.coordinate[1]).toBeCloseTo(expected.coordinate[1], 9);
    expect(hit!.type).toBe(expected.type);
    expect(hit!.distance).toBeCloseTo(expected.distance, 9);
    expect(hit!.dist2).toBeCloseTo(expected.distance ** 2, 6);
  });

  it('returns null when the view has no centre', () => {
    const view = new View({ resolution: 1 });
    expect(
      findSnapTarget({ getView: () => view } as unknown as OlMap, sourceOf(named('p', pt(0, 0)))),
    ).toBeNull();
  });

  it('asks the spatial index only for the square of the tolerance around the centre', () => {
    const source = sourceOf(named('p', pt(5, 5)));
    const inExtent = vi.spyOn(source, 'getFeaturesInExtent');
    const all = vi.spyOn(source, 'getFeatures');
    const view = new View({ center: [1000, 2000], resolution: 2 });
    findSnapTarget({ getView: () => view } as unknown as OlMap, source, { pixelTolerance: 24 });
    expect(inExtent).toHaveBeenCalledWith([952, 1952, 1048, 2048]);
    expect(all).not.toHaveBeenCalled();
  });

  it('changes neither the view nor the source', () => {
    const map = mapAt(1);
    const f = named('p', pt(3, 4));
    const source = sourceOf(f);
    findSnapTarget(map, source);
    expect(map.getView().getCenter()).toEqual([0, 0]);
    expect(source.getFeatures()).toEqual([f]);
    expect((f.getGeometry() as Point).getCoordinates()).toEqual([3, 4]);
  });
});

describe('findSnapTargetInSources', () => {
  const map = mapAt(1);
  it.each<[string, (AnyFeature[] | null)[], string | null]>([
    [
      'equal distances: the earlier source wins',
      [[named('stored', pt(10, 0))], [named('parcel', pt(0, 10))]],
      'stored',
    ],
    [
      'a later source wins only when strictly nearer',
      [[named('stored', pt(10, 0))], [named('parcel', pt(0, 9))]],
      'parcel',
    ],
    ['missing and empty sources are skipped', [null, [], [named('parcel', pt(0, 9))]], 'parcel'],
    ['nothing anywhere', [[named('far', pt(100, 0))], null], null],
  ])('%s', (_name, lists, expected) => {
    const sources = lists.map((l) => (l ? sourceOf(...l) : null));
    const hit = findSnapTargetInSources(map, sources, { pixelTolerance: 24 });
    expect(hit ? hit.feature.get('name') : null).toBe(expected);
  });
});

describe('inProgressSnapSource', () => {
  it.each<[string, number, Coordinate[], string[] | null]>([
    ['nothing finished, nothing in progress', 0, [], null],
    ['one vertex: a point', 0, [[1, 2]], ['Point']],
    [
      'two or more vertices: a line through them',
      0,
      [
        [1, 2],
        [3, 4],
        [5, 6],
      ],
      ['LineString'],
    ],
    ['finished shapes are copied in', 2, [], ['LineString', 'LineString']],
  ])('%s', (_name, finishedCount, vertices, types) => {
    const finished = Array.from(
      { length: finishedCount },
      (_, i) => new Feature(line([i, 0], [i, 10])),
    );
    const source = inProgressSnapSource(finished, vertices);
    if (!types) {
      expect(source).toBeNull();
      return;
    }
    const features = source!.getFeatures();
    expect(features.map((f) => f.getGeometry()!.getType()).sort()).toEqual(types.sort());
    for (const f of finished) expect(features).not.toContain(f);
  });

  it('leaves out the rubber band to the crosshair', () => {
    const source = inProgressSnapSource(
      [],
      [
        [100, 0],
        [100, 100],
      ],
    )!;
    // The band from (100, 100) to the crosshair at the origin would pass right under it.
    expect(findSnapTarget(mapAt(1), source, { pixelTolerance: 24 })).toBeNull();
    expect(findSnapTarget(mapAt(1, [100, 50]), source, { pixelTolerance: 24 })?.coordinate).toEqual(
      [100, 50],
    );
  });
});
