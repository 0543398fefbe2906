/*
 * Follows map features on their way into the AR scene: Web Mercator geometry becomes paths in
 * degrees, then metres north (x) and east (z) of the viewer, from which distance, label anchor and
 * finally the list of scene items are worked out. The last step, placing a label on the screen, is
 * checked on its own. Test features are plain objects with just the methods the code reads, and
 * their positions are given in metres around one origin and projected to Web Mercator, the
 * projection the layers are expected in.
 */
import { describe, expect, it } from 'vitest';
import {
  haversineDistance,
  initialBearing,
  mercatorToLonLat,
} from '../../assets/streetview/geo.js';
import {
  MAIN_COLOR,
  OTHER_COLOR,
  distanceToShape,
  featureLabel,
  geometryShape,
  labelAnchor,
  labelPlacement,
  sceneItemsFromLayers,
  scenePosition,
} from '../../assets/streetview/scene-data.js';

type LonLat = [number, number];
/**
 * Two earth radii are at work: this one belongs to the Web Mercator projection, while ground
 * distances use 6371000 m, which makes one degree of latitude about 111195 m.
 */
const R = 6378137;
const M_PER_DEG = (Math.PI * 6371000) / 180;
/**
 * The forward projection, written out here so that `mercatorToLonLat` is checked against an
 * independent formula.
 */
const mercator = ([lon, lat]: LonLat): [number, number] => [
  (lon * Math.PI * R) / 180,
  Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) * R,
];
const O: LonLat = [121.5435, 25.0265];
/** A point `n` metres north and `e` metres east of O. */
const at = (n: number, e: number): LonLat => [
  O[0] + e / (M_PER_DEG * Math.cos((O[1] * Math.PI) / 180)),
  O[1] + n / M_PER_DEG,
];

/**
 * The optional methods reflect the two kinds of geometry: a circle has a centre and a radius, the
 * others have coordinates.
 */
interface FakeGeometry {
  getType(): string;
  getCoordinates?(): unknown;
  getCenter?(): number[];
  getRadius?(): number;
}
const geom = (type: string, coords: unknown): FakeGeometry => ({
  getType: () => type,
  getCoordinates: () => coords,
});
/**
 * `get` gives undefined for a property that was not passed, which is how an unnamed feature looks
 * to the label code.
 */
const feature = (props: Record<string, unknown>, geometry: FakeGeometry | null) => ({
  get: (k: string) => props[k],
  getGeometry: () => geometry,
});
const pointAt = (p: LonLat, props: Record<string, unknown> = {}) =>
  feature(props, geom('Point', mercator(p)));
/**
 * A square parcel with its centre `n` metres north and `e` metres east of O and sides of twice
 * `half`. The first corner is repeated at the end to close the ring.
 */
const square = (n: number, e: number, half: number, props: Record<string, unknown>) => {
  const ring = [
    at(n - half, e - half),
    at(n - half, e + half),
    at(n + half, e + half),
    at(n + half, e - half),
    at(n - half, e - half),
  ];
  return feature(props, geom('Polygon', [ring.map(mercator)]));
};

describe('geo helpers', () => {
  // Bearings are signed, so west is -90 and not 270. South-west is -137.8 instead of -135 because
  // at 25° of latitude a step in longitude covers only about 0.906 of the same step in latitude.
  // Two equal points give 0.
  it.each([
    ['north', [121.5, 25.01] as LonLat, 0],
    ['east', [121.51, 25] as LonLat, 90],
    ['south', [121.5, 24.99] as LonLat, 180],
    ['west', [121.49, 25] as LonLat, -90],
    ['south-west', [121.49, 24.99] as LonLat, -137.8],
    ['the same point', [121.5, 25] as LonLat, 0],
  ])('the bearing from [121.5, 25] %s is %s°', (_n, to, deg) => {
    expect(initialBearing([121.5, 25], to)).toBeCloseTo(deg, 0);
  });

  it('measures 0.001° of latitude as about 111.2 m', () => {
    // 0.001 × 111194.9 m = 111.195 m.
    expect(haversineDistance([121.5, 25], [121.5, 25.001])).toBeCloseTo(111.195, 2);
  });

  // Besides the origin, the round trip covers a negative longitude and the zero point, where both
  // projected values are about 0.
  it.each([[O], [[-73.98, 40.75] as LonLat], [[0, 0] as LonLat]])(
    'reads Web Mercator back to degrees: %j',
    (p) => {
      const [lon, lat] = mercatorToLonLat(mercator(p));
      expect(lon).toBeCloseTo(p[0], 9);
      expect(lat).toBeCloseTo(p[1], 9);
    },
  );
});

describe('scene positions', () => {
  // The scene's x axis points north and its z axis east, with south and west negative. The results
  // may be off by up to 5 cm.
  it.each([
    ['north', 100, 0, { x: 100, z: 0 }],
    ['east', 0, 100, { x: 0, z: 100 }],
    ['south-west', -30, -40, { x: -30, z: -40 }],
  ])('a point %s of the viewer lies at %s m north, %s m east', (_n, n, e, xz) => {
    const p = scenePosition(O, at(n, e));
    expect(p.x).toBeCloseTo(xz.x, 1);
    expect(p.z).toBeCloseTo(xz.z, 1);
  });
});

describe('geometryShape', () => {
  const a = at(10, 0);
  const b = at(20, 5);
  const c = at(0, 30);
  // Compares coordinate by coordinate within a tolerance, because projecting to Web Mercator and
  // back leaves small rounding differences.
  const close = (got: LonLat[][], want: LonLat[][]) => {
    expect(got.length).toBe(want.length);
    got.forEach((path, i) =>
      path.forEach(
        (p, j) => (
          expect(p[0]).toBeCloseTo(want[i][j][0], 9),
          expect(p[1]).toBeCloseTo(want[i][j][1], 9)
        ),
      ),
    );
  };

  // The result is always a list of paths, even for a single point. Inner rings are dropped, and
  // each part of a multi-geometry becomes a path of its own.
  it.each([
    ['Point', geom('Point', mercator(a)), 'point', [[a]]],
    ['LineString', geom('LineString', [a, b].map(mercator)), 'line', [[a, b]]],
    [
      'MultiLineString',
      geom('MultiLineString', [[a, b].map(mercator), [b, c].map(mercator)]),
      'line',
      [
        [a, b],
        [b, c],
      ],
    ],
    [
      'Polygon (outer ring only)',
      geom('Polygon', [[a, b, c, a].map(mercator), [b, c, b].map(mercator)]),
      'polygon',
      [[a, b, c, a]],
    ],
    [
      'MultiPolygon',
      geom('MultiPolygon', [[[a, b, c, a].map(mercator)], [[c, b, c].map(mercator)]]),
      'polygon',
      [
        [a, b, c, a],
        [c, b, c],
      ],
    ],
  ] as const)('reads a %s', (_n, g, kind, paths) => {
    const shape = geometryShape(g)!;
    expect(shape.kind).toBe(kind);
    close(shape.paths, paths as unknown as LonLat[][]);
  });

  it('turns a circle geometry into a closed ring around its centre', () => {
    const centre = mercator(O);
    const shape = geometryShape({
      getType: () => 'Circle',
      getCenter: () => centre,
      getRadius: () => 50,
    })!;
    expect(shape.kind).toBe('polygon');
    const ring = shape.paths[0];
    // 64 steps around the circle plus the first point repeated, which the next check confirms.
    expect(ring).toHaveLength(65);
    expect(ring[0]).toEqual(ring[64]);
    // The ring starts due east of the centre. Here the 50 map metres come to about 50 × 0.906 =
    // 45.3 m on the ground.
    const east = scenePosition(O, ring[0]);
    // Web Mercator metres are longer than ground metres by 1 / cos(latitude)
    expect(east.z).toBeCloseTo(50 * Math.cos((O[1] * Math.PI) / 180), 0);
    expect(east.x).toBeCloseTo(0, 1);
  });

  it.each([
    ['no geometry', null],
    ['a geometry collection', geom('GeometryCollection', [])],
  ])('has no shape for %s', (_n, g) => {
    expect(geometryShape(g)).toBeNull();
  });
});

describe('distanceToShape', () => {
  const p = (x: number, z: number) => ({ x, z });
  // The viewer stands at (0, 0). For the line end, the nearest spot is the end (20, 10), at √500 ≈
  // 22.4. The last ring does not repeat its first point: its closing side passes at 20, whereas
  // without that side the nearest spot would be a corner at √(20² + 30²) ≈ 36.1.
  it.each([
    ['the nearest of points', 'point', [[p(30, 40)], [p(60, 80)]], 50],
    ['a line passing by', 'line', [[p(20, -10), p(20, 10)]], 20],
    ['a line end', 'line', [[p(20, 10), p(20, 30)]], Math.hypot(20, 10)],
    ['a polygon around the viewer', 'polygon', [[p(-5, -5), p(-5, 5), p(5, 5), p(5, -5)]], 0],
    ['a polygon north of the viewer', 'polygon', [[p(20, -5), p(20, 5), p(40, 5), p(40, -5)]], 20],
    ['the ring closing segment', 'polygon', [[p(20, -30), p(60, -30), p(60, 30), p(20, 30)]], 20],
  ] as const)('measures %s', (_n, kind, paths, d) => {
    expect(distanceToShape(kind, paths as unknown as { x: number; z: number }[][])).toBeCloseTo(
      d,
      9,
    );
  });
});

describe('labelAnchor', () => {
  const p = (x: number, z: number) => ({ x, z });
  // For a polygon the middle of the bounding box counts, not the centre of area: x from 0 to 10
  // and z from 0 to 30 give (5, 15). A line is measured along its length: 10 + 10 = 20, so halfway
  // is the corner at 10. Of several parts the longest, here 40, carries the label at 20.
  it.each([
    ['a point on its position', 'point', [[p(3, 4)]], p(3, 4)],
    [
      'a polygon in the centre of its extent',
      'polygon',
      [[p(0, 0), p(10, 0), p(10, 30), p(0, 0)]],
      p(5, 15),
    ],
    ['a line halfway along it', 'line', [[p(0, 0), p(10, 0), p(10, 10)]], p(10, 0)],
    [
      'a line of several parts halfway along the longest',
      'line',
      [
        [p(0, 0), p(1, 0)],
        [p(0, 0), p(0, 40)],
      ],
      p(0, 20),
    ],
  ] as const)('puts %s', (_n, kind, paths, want) => {
    const got = labelAnchor(kind, paths as unknown as { x: number; z: number }[][]);
    expect(got.x).toBeCloseTo(want.x, 9);
    expect(got.z).toBeCloseTo(want.z, 9);
  });
});

describe('featureLabel', () => {
  // The name comes first, then for parcels the short number, the display number and a fixed word.
  // A drawn name of blanks counts as no name.
  it.each([
    ['a named drawn feature', 'drawing', { name: '店面' }, '店面'],
    ['an unnamed drawn feature', 'drawing', {}, '未命名標記'],
    ['a blank drawn name', 'drawing', { name: '  ' }, '未命名標記'],
    ['a named parcel', 'landLayer', { name: '老家', land: { shortLandNo: '79' } }, '老家'],
    [
      'a parcel by its short number',
      'landLayer',
      { land: { shortLandNo: '79', displayLandNo: '龍泉段79' } },
      '79',
    ],
    [
      'a parcel by its display number',
      'landLayer',
      { land: { displayLandNo: '龍泉段79' } },
      '龍泉段79',
    ],
    ['a parcel without a record', 'landLayer', {}, '地號'],
  ] as const)('labels %s', (_n, layer, props, text) => {
    // The geometry is null because the label comes from the properties and the layer alone.
    expect(featureLabel(feature(props, null), layer)).toBe(text);
  });
});

describe('sceneItemsFromLayers', () => {
  const near = pointAt(at(100, 0), { name: '近點' });
  const far = pointAt(at(600, 0), { name: '遠點' });
  // a line whose vertices lie 600 m west and east, passing 100 m north of the viewer
  const crossing = feature(
    { name: '道路' },
    geom('LineString', [at(100, -600), at(100, 600)].map(mercator)),
  );
  const parcelEast = square(0, 200, 10, { land: { shortLandNo: '80' } });
  const parcelMain = square(-50, 0, 10, { land: { shortLandNo: '79' } });
  // Its nearest side is 890 m from O, well out of reach.
  const parcelFar = square(0, 900, 10, { land: { shortLandNo: '81' } });
  const drawing = [near, far, crossing];
  const parcels = [parcelEast, parcelMain, parcelFar];
  const summary = (items: ReturnType<typeof sceneItemsFromLayers>) =>
    items.map((i) => [i.label, i.layerId, i.main, i.color]);

  it('lays out the features within 500 m, the main parcel last in red with its title', () => {
    const items = sceneItemsFromLayers(
      drawing,
      parcels,
      { coordinate: O, faceCoordinate: O, feature: parcelMain, feature_title: '79地號' },
      O,
    );
    // Parcels come before drawn features, each in the order of its layer, and the main one is
    // taken out of its place and put last. `遠點` and parcel 81 are out of reach, and the passed
    // title replaces the main parcel's own number.
    expect(summary(items)).toEqual([
      ['80', 'landLayer', false, OTHER_COLOR],
      ['近點', 'drawing', false, OTHER_COLOR],
      ['道路', 'drawing', false, OTHER_COLOR],
      ['79地號', 'landLayer', true, MAIN_COLOR],
    ]);
    const main = items[3];
    // 50 m south of the viewer, so x is negative.
    expect(main.anchor.x).toBeCloseTo(-50, 0);
    expect(main.anchor.z).toBeCloseTo(0, 0);
    expect(items[2].distance).toBeCloseTo(100, 0);
  });

  it('without a main feature shows every feature in blue', () => {
    // With no `feature` in the record, parcel 79 is an ordinary item and stays in its layer's
    // order under its own number.
    const items = sceneItemsFromLayers(drawing, parcels, { coordinate: O, faceCoordinate: O }, O);
    expect(summary(items)).toEqual([
      ['80', 'landLayer', false, OTHER_COLOR],
      ['79', 'landLayer', false, OTHER_COLOR],
      ['近點', 'drawing', false, OTHER_COLOR],
      ['道路', 'drawing', false, OTHER_COLOR],
    ]);
  });

  it('keeps a distant main feature, and one no longer on the layer', () => {
    const items = sceneItemsFromLayers(
      [],
      [parcelEast],
      { coordinate: O, faceCoordinate: O, feature: parcelFar },
      O,
    );
    expect(summary(items)).toEqual([
      ['80', 'landLayer', false, OTHER_COLOR],
      ['81', 'landLayer', true, MAIN_COLOR],
    ]);
  });

  it('measures from where the viewer stands', () => {
    // The last argument is the viewer's position and decides both reach and placing: from 500 m
    // north of O, the point at 600 m is only 100 m away, although the record still names O.
    const items = sceneItemsFromLayers([far], [], { coordinate: O, faceCoordinate: O }, at(500, 0));
    expect(summary(items)).toEqual([['遠點', 'drawing', false, OTHER_COLOR]]);
    expect(items[0].anchor.x).toBeCloseTo(100, 0);
  });

  it('leaves out features whose geometry the scene cannot show', () => {
    // A null geometry yields no shape, so the feature is passed over without an error.
    expect(
      sceneItemsFromLayers(
        [feature({ name: 'x' }, null)],
        [],
        { coordinate: O, faceCoordinate: O },
        O,
      ),
    ).toEqual([]);
  });
});

describe('labelPlacement', () => {
  // Anchors are in the camera's normalised range of -1 to 1, with y pointing up, and the screen is
  // 400 by 800. So left is (x + 1) / 2 × 400 and top is (1 - y) / 2 × 800: x = 1.25 gives 450.
  // Slightly outside is still placed, so a label can slide off the edge, while x = 3 or a depth
  // beyond ±1 gives null.
  it.each([
    ['the centre', { x: 0, y: 0, z: 0.5 }, { left: 200, top: 400 }],
    ['the top-left corner', { x: -1, y: 1, z: 0.9 }, { left: 0, top: 0 }],
    ['just off the right edge', { x: 1.25, y: 0, z: 0.9 }, { left: 450, top: 400 }],
    ['behind the camera', { x: 0, y: 0, z: 1.2 }, null],
    ['in front of the near plane', { x: 0, y: 0, z: -1.5 }, null],
    ['far off to the side', { x: 3, y: 0, z: 0.5 }, null],
  ])('places an anchor at %s', (_n, ndc, want) => {
    expect(labelPlacement(ndc, 400, 800)).toEqual(want);
  });
});
