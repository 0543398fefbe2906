import Feature from 'ol/Feature';
import {
  Circle,
  LineString,
  MultiLineString,
  MultiPoint,
  MultiPolygon,
  Point,
  Polygon,
  type Geometry,
} from 'ol/geom';
import { fromCircle } from 'ol/geom/Polygon';
import { Circle as CircleStyle, Style, Text } from 'ol/style';
import type { AppSettings } from '../app/settings.service';
import {
  circleCenterAndRadius,
  createDrawingStyleFunction,
  isCircleFeature,
  multiLineLabelPoint,
  nameLabelFont,
  nameLabelOffsetY,
  vertexDotRadius,
  vertexPoints,
  type DrawingStyleDeps,
} from './drawing-style';
import { formatAreaText } from './gis';
import { labelImagesEnabled, setLabelImagesEnabled } from './label-image';
import type { StyleConfig } from '../../records/style';

/** A resolution (map units per px) at which every fixture here is large enough to read. */
const LEGIBLE = 0.01;

const SETTINGS: AppSettings = {
  landDisplayMode: 'full',
  areaUnit: 'sqm',
  showMapStyleText: true,
  mapTextSize: 3,
  showVertices: true,
  showDrawingMeasure: true,
};

const square = (x = 0, y = 0, side = 10) =>
  new Polygon([
    [
      [x, y],
      [x + side, y],
      [x + side, y + side],
      [x, y + side],
      [x, y],
    ],
  ]);

function feature(geometry: Geometry, props: Record<string, unknown> = {}): Feature<Geometry> {
  const f = new Feature<Geometry>(geometry);
  f.setProperties(props);
  return f;
}

/** Collaborators whose styles say what they are; real rules stay in the function under test. */
function harness(settings: Partial<AppSettings> = SETTINGS) {
  const shape = new Style();
  const shapeList = [shape];
  const calls = {
    label: [] as { text: string; font: string; offsetY?: number }[],
    area: [] as string[],
    areaText: [] as string[],
  };
  const current = { settings: settings as AppSettings };
  const deps: DrawingStyleDeps = {
    styleResolver: {
      resolveFeatureStyle: (f) => ({
        strokeColor: '#333333FF',
        strokeWidth: 2,
        ...((f.get('style') as StyleConfig) ?? {}),
      }),
    },
    olStyle: {
      vectorDrawingStyleFromConfig: () => shapeList,
      labelStyleFromConfig: (_c, text, font, offsetY) => {
        calls.label.push({ text, font, offsetY });
        return new Style({ text: new Text({ text: `name:${text}` }) });
      },
    },
    measureService: {
      getLineStringMeasureStyles: () => [new Style({ text: new Text({ text: 'segments' }) })],
      getMeasureOptimalStyles: () => [new Style({ text: new Text({ text: 'segments' }) })],
      getAreaCenterStyle: (_g, text) => {
        calls.areaText.push(text);
        return [new Style({ text: new Text({ text: `area:${text}` }) })];
      },
    },
    gisHelper: {
      calculatePolygonArea: () => 100,
      calculateCircleArea: (r) => Math.PI * r * r,
      formatAreaText: (a, unit) => {
        calls.area.push(unit);
        return formatAreaText(a, unit);
      },
    },
    getSettings: () => current.settings,
  };
  const fn = createDrawingStyleFunction(deps);
  const kinds = (f: Feature<Geometry>) => fn(f, LEGIBLE).map((s) => kindOf(s, shape));
  return { fn, kinds, shapeList, calls, current };
}

function kindOf(s: Style, shape: Style): string {
  if (s === shape) return 'shape';
  const text = s.getText()?.getText();
  if (typeof text === 'string') {
    if (text.startsWith('name:')) return 'name';
    if (text === 'segments') return 'segments';
    if (text.startsWith('area:')) return 'area';
    if (text.startsWith('半徑')) return 'radiusLabel';
    return 'circleArea';
  }
  const geom = s.getGeometry();
  if (s.getImage() instanceof CircleStyle)
    return geom instanceof MultiPoint ? 'vertices' : 'centre';
  if (geom instanceof LineString && s.getStroke()) return 'radiusLine';
  return 'unknown';
}

const drawnCircle = (props: Record<string, unknown> = {}) =>
  feature(fromCircle(new Circle([100, 200], 12.3456), 96), {
    _isCircle: true,
    _circleCenter: [100, 200],
    _circleRadius: 12.3456,
    ...props,
  });

describe('name labels', () => {
  it.each([
    ['Point, iconSize 2', 'Point', 2, -88],
    ['Point, no iconSize', 'Point', undefined, -50],
    ['Point, iconSize 0.5', 'Point', 0.5, -31],
    ['Point, iconSize not a number', 'Point', 'big', -50],
    ['LineString', 'LineString', 2, 0],
    ['Polygon', 'Polygon', undefined, 0],
  ])('%s → offset %s', (_n, type, iconSize, expected) => {
    expect(nameLabelOffsetY(type, iconSize)).toBe(expected);
  });

  it.each([
    [1, '12px 微軟正黑體'],
    [10, '21px 微軟正黑體'],
  ])('mapTextSize %s → font %s', (size, font) => {
    expect(nameLabelFont(size)).toBe(font);
  });

  it.each([
    [1, [5, 0]],
    [2, [5, 10]],
    [3, [5, 10]],
  ])(
    'a MultiLineString of %s lines carries its name in the middle of line floor(n / 2)',
    (n, expected) => {
      const lines = Array.from({ length: n }, (_, i) => [
        [0, i * 10],
        [10, i * 10],
      ]);
      expect(multiLineLabelPoint(new MultiLineString(lines))).toEqual(expected);
    },
  );

  it('asks the style service for a point label with the font and offset, and reuses it while nothing changes', () => {
    const { fn, calls } = harness({ ...SETTINGS, mapTextSize: 5 });
    const f = feature(new Point([0, 0]), { name: 'A', style: { iconSize: 2 } });
    const first = fn(f, LEGIBLE)[1];
    expect(fn(f, LEGIBLE)[1]).toBe(first);
    expect(calls.label).toEqual([{ text: 'A', font: '16px 微軟正黑體', offsetY: -88 }]);
    f.set('name', 'B');
    expect(fn(f, LEGIBLE)[1]).not.toBe(first);
    f.set('style', { iconSize: 2, textStrokeColor: '#00FF00FF' });
    fn(f, LEGIBLE);
    expect(calls.label.map((c) => c.text)).toEqual(['A', 'B', 'B']);
  });

  it('puts a MultiLineString name on its middle line and follows a changed geometry', () => {
    const { fn } = harness();
    const g = new MultiLineString([
      [
        [0, 0],
        [10, 0],
      ],
      [
        [0, 10],
        [20, 10],
      ],
      [
        [0, 20],
        [10, 20],
      ],
    ]);
    const f = feature(g, { name: 'road' });
    const label = () => fn(f, LEGIBLE)[1].getGeometry() as Point;
    expect(label().getCoordinates()).toEqual([10, 10]);
    g.setCoordinates([
      [
        [0, 0],
        [10, 0],
      ],
      [
        [0, 30],
        [40, 30],
      ],
    ]);
    expect(label().getCoordinates()).toEqual([20, 30]);
  });
});

describe('circle centre and radius', () => {
  const geomCircle = new Circle([7, 8], 3);
  const poly = square(0, 0, 10);
  it.each([
    [
      'stored properties win',
      { _circleCenter: [1, 2], _circleRadius: 4, data: { center: [5, 6], radius: 9 } },
      geomCircle,
      [1, 2],
      4,
    ],
    [
      'circle data when read back without the properties',
      { data: { shape: 'circle', center: [5, 6], radius: 9 } },
      poly,
      [5, 6],
      9,
    ],
    ['radius given as text', { _circleCenter: [1, 2], _circleRadius: '12' }, poly, [1, 2], 12],
    [
      'no centre pair: the circle geometry',
      { _circleCenter: [1], _circleRadius: 4 },
      geomCircle,
      [7, 8],
      4,
    ],
    ['not a number: the circle geometry radius', { _circleRadius: 'x' }, geomCircle, [7, 8], 3],
    ['nothing stored, circle geometry', {}, geomCircle, [7, 8], 3],
    ['nothing stored, polygon: extent centre and half width', { _isCircle: true }, poly, [5, 5], 5],
    [
      'radius 0: half the extent width',
      { _circleCenter: [1, 2], _circleRadius: 0 },
      poly,
      [1, 2],
      5,
    ],
    [
      'negative radius: half the extent width',
      { data: { center: [5, 6], radius: -3 } },
      poly,
      [5, 6],
      5,
    ],
  ])('%s', (_n, props, geometry, center, radius) => {
    expect(circleCenterAndRadius(props, geometry)).toEqual({ center, radius });
  });

  it.each([
    ['_isCircle', { _isCircle: true }, 'Polygon', true],
    ['circle data', { data: { shape: 'circle' } }, 'Polygon', true],
    ['circle geometry', {}, 'Circle', true],
    ['plain polygon', {}, 'Polygon', false],
    ['address data', { data: { address: 'x' } }, 'Point', false],
  ])('circle test: %s → %s', (_n, props, type, expected) => {
    expect(isCircleFeature(props, type)).toBe(expected);
  });
});

describe('vertex dots', () => {
  it.each([
    [
      'a line: all its points',
      new LineString([
        [0, 0],
        [1, 1],
        [2, 0],
      ]),
      [
        [0, 0],
        [1, 1],
        [2, 0],
      ],
    ],
    [
      'a polygon: outer ring without the closing point',
      new Polygon([
        [
          [0, 0],
          [4, 0],
          [4, 4],
          [0, 0],
        ],
        [
          [1, 1],
          [2, 1],
          [2, 2],
          [1, 1],
        ],
      ]),
      [
        [0, 0],
        [4, 0],
        [4, 4],
      ],
    ],
    [
      'a multipolygon: each outer ring',
      new MultiPolygon([square(0, 0, 1).getCoordinates(), square(5, 5, 1).getCoordinates()]),
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 1],
        [5, 5],
        [6, 5],
        [6, 6],
        [5, 6],
      ],
    ],
    ['a point: none', new Point([0, 0]), []],
  ])('%s', (_n, geometry, expected) => {
    expect(vertexPoints(geometry)).toEqual(expected);
  });

  it.each([
    [1, 1],
    [2, 2],
    [3, 2],
    [4, 3],
    [undefined, 2],
  ])('stroke width %s → dot radius %s', (w, r) => {
    expect(vertexDotRadius(w)).toBe(r);
  });

  it('draws one white dot per vertex, outlined in the stroke colour, rebuilt when the geometry changes', () => {
    const { fn } = harness();
    const g = new LineString([
      [0, 0],
      [10, 0],
      [10, 10],
    ]);
    const f = feature(g, { style: { strokeWidth: 4, strokeColor: '#FF000080' } });
    const dots = fn(f, LEGIBLE)[1];
    const image = dots.getImage() as CircleStyle;
    expect(image.getRadius()).toBe(3);
    expect(image.getFill()!.getColor()).toBe('#FFFFFF');
    expect(image.getStroke()!.getColor()).toEqual([255, 0, 0, 128 / 255]);
    expect(image.getStroke()!.getWidth()).toBe(1);
    expect((dots.getGeometry() as MultiPoint).getCoordinates()).toEqual([
      [0, 0],
      [10, 0],
      [10, 10],
    ]);
    expect(fn(f, LEGIBLE)[1]).toBe(dots);
    g.appendCoordinate([20, 10]);
    expect((fn(f, LEGIBLE)[1].getGeometry() as MultiPoint).getCoordinates()).toHaveLength(4);
  });
});

describe('what the drawing style draws', () => {
  it.each([
    ['a named point', new Point([0, 0]), { name: 'P' }, SETTINGS, ['shape', 'name']],
    [
      'a named point, labels off',
      new Point([0, 0]),
      { name: 'P' },
      { ...SETTINGS, showMapStyleText: false },
      ['shape'],
    ],
    [
      'a named point, label setting missing',
      new Point([0, 0]),
      { name: 'P' },
      { mapTextSize: 3, showVertices: true },
      ['shape'],
    ],
    ['a point with an empty name', new Point([0, 0]), { name: '' }, SETTINGS, ['shape']],
    [
      'a line with segment lengths',
      new LineString([
        [0, 0],
        [5, 5],
      ]),
      { show_segment_measure: true },
      SETTINGS,
      ['shape', 'segments', 'vertices'],
    ],
    [
      'a line asks for an area: none',
      new LineString([
        [0, 0],
        [5, 5],
      ]),
      { show_area_measure: true },
      SETTINGS,
      ['shape', 'vertices'],
    ],
    [
      'a line, vertex setting missing',
      new LineString([
        [0, 0],
        [5, 5],
      ]),
      {},
      { showMapStyleText: true, mapTextSize: 3 },
      ['shape'],
    ],
    [
      'a line, vertices off',
      new LineString([
        [0, 0],
        [5, 5],
      ]),
      {},
      { ...SETTINGS, showVertices: false },
      ['shape'],
    ],
    [
      'a polygon with every flag',
      square(),
      { name: 'Q', show_segment_measure: true, show_area_measure: true, show_radius_measure: true },
      SETTINGS,
      ['shape', 'name', 'segments', 'area', 'vertices'],
    ],
    [
      'a multipolygon with area',
      new MultiPolygon([square().getCoordinates()]),
      { show_area_measure: true },
      SETTINGS,
      ['shape', 'area', 'vertices'],
    ],
    [
      'a multi-line with segment lengths: none',
      new MultiLineString([
        [
          [0, 0],
          [1, 1],
        ],
      ]),
      { show_segment_measure: true },
      SETTINGS,
      ['shape'],
    ],
    [
      'a drawn circle without flags: its centre dot, no vertex dots',
      fromCircle(new Circle([0, 0], 5), 96),
      { _isCircle: true },
      SETTINGS,
      ['shape', 'centre'],
    ],
    [
      'a circle known by its data only',
      fromCircle(new Circle([0, 0], 5), 96),
      { data: { shape: 'circle', center: [0, 0], radius: 5 } },
      SETTINGS,
      ['shape', 'centre'],
    ],
    [
      'a drawn circle with segment lengths',
      fromCircle(new Circle([0, 0], 5), 96),
      { _isCircle: true, show_segment_measure: true },
      SETTINGS,
      ['shape', 'segments', 'centre'],
    ],
    [
      'a drawn circle with area and radius',
      fromCircle(new Circle([0, 0], 5), 96),
      { _isCircle: true, show_area_measure: true, show_radius_measure: true },
      SETTINGS,
      ['shape', 'area', 'radiusLine', 'radiusLabel', 'centre'],
    ],
    [
      'a circle geometry with area',
      new Circle([0, 0], 5),
      { show_area_measure: true },
      SETTINGS,
      ['shape', 'circleArea', 'centre'],
    ],
    [
      'a circle geometry of radius 0 with radius on',
      new Circle([0, 0], 0),
      { show_radius_measure: true },
      SETTINGS,
      ['shape', 'centre'],
    ],
  ] as [string, Geometry, Record<string, unknown>, Partial<AppSettings>, string[]][])(
    '%s',
    (_n, geometry, props, settings, expected) => {
      expect(harness(settings).kinds(feature(geometry, props))).toEqual(expected);
    },
  );

  it('never adds to the cached shape list', () => {
    const { fn, shapeList } = harness();
    fn(feature(square(), { name: 'Q', show_area_measure: true }), LEGIBLE);
    expect(shapeList).toHaveLength(1);
  });

  it('reads the settings on every call', () => {
    const h = harness();
    const f = feature(new Point([0, 0]), { name: 'P' });
    expect(h.kinds(f)).toEqual(['shape', 'name']);
    h.current.settings = { ...SETTINGS, showMapStyleText: false };
    expect(h.kinds(f)).toEqual(['shape']);
  });

  it.each([
    ['sqm', '100 平方公尺'],
    ['ping', '30.25 坪'],
  ] as const)('writes a polygon area in the unit %s', (unit, text) => {
    const h = harness({ ...SETTINGS, areaUnit: unit });
    h.fn(feature(square(), { show_area_measure: true }), LEGIBLE);
    expect(h.calls.areaText).toEqual([text]);
  });

  it('draws a circle geometry area at its centre in the measure look', () => {
    const h = harness({ ...SETTINGS, areaUnit: 'ping' });
    const label = h.fn(feature(new Circle([3, 4], 10), { show_area_measure: true }), LEGIBLE)[1];
    expect(label.getText()!.getText()).toBe(formatAreaText(Math.PI * 100, 'ping'));
    expect(label.getText()!.getFont()).toBe('14px Calibri,sans-serif');
    expect(label.getText()!.getStroke()!.getWidth()).toBe(4);
    expect((label.getGeometry() as Point).getCoordinates()).toEqual([3, 4]);
  });

  it('draws the radius line to the east edge and the rounded radius label halfway, raised 10 px', () => {
    const { fn } = harness();
    const [, line, label, centre] = fn(
      drawnCircle({ show_radius_measure: true, style: { strokeColor: '#0000FFFF' } }),
      LEGIBLE,
    );
    const [a, b] = (line.getGeometry() as LineString).getCoordinates();
    expect(a).toEqual([100, 200]);
    expect(b[0]).toBeCloseTo(112.3456, 6);
    expect(b[1]).toBe(200);
    expect(line.getStroke()!.getColor()).toBe('#000000');
    expect(line.getStroke()!.getWidth()).toBe(2);
    expect(label.getText()!.getText()).toBe('半徑 12.35 m');
    expect(label.getText()!.getOffsetY()).toBe(-10);
    expect((label.getGeometry() as Point).getCoordinates()[0]).toBeCloseTo(106.1728, 6);
    const dot = centre.getImage() as CircleStyle;
    expect((centre.getGeometry() as Point).getCoordinates()).toEqual([100, 200]);
    expect(dot.getRadius()).toBe(2);
    expect(dot.getStroke()!.getColor()).toEqual([0, 0, 255, 1]);
  });
});

describe('what is left out where it cannot be read', () => {
  const line = new LineString([
    [0, 0],
    [30, 0],
  ]);
  it.each([
    ['vertex dots of a line 30 px long', feature(line), 1, ['shape']],
    ['vertex dots of the same line 60 px long', feature(line), 0.5, ['shape', 'vertices']],
    [
      'radius label of a circle of 12 px radius, line kept',
      drawnCircle({ show_radius_measure: true }),
      1,
      ['shape', 'radiusLine', 'centre'],
    ],
    [
      'radius label of a circle of 25 px radius',
      drawnCircle({ show_radius_measure: true }),
      0.5,
      ['shape', 'radiusLine', 'radiusLabel', 'centre'],
    ],
    [
      'area of a circle 20 px across',
      feature(new Circle([0, 0], 10), { show_area_measure: true }),
      1,
      ['shape', 'centre'],
    ],
    [
      'area of a circle 200 px across',
      feature(new Circle([0, 0], 10), { show_area_measure: true }),
      0.1,
      ['shape', 'circleArea', 'centre'],
    ],
  ] as [string, Feature<Geometry>, number, string[]][])('%s', (_n, f, resolution, expected) => {
    const h = harness();
    const styles = h.fn(f, resolution);
    expect(styles.map((s) => kindOf(s, styles[0]))).toEqual(expected);
  });

  it('hands the resolution to the measure labels', () => {
    const seen: unknown[] = [];
    const fn = createDrawingStyleFunction({
      styleResolver: { resolveFeatureStyle: () => ({}) },
      olStyle: { vectorDrawingStyleFromConfig: () => [], labelStyleFromConfig: () => new Style() },
      measureService: {
        getLineStringMeasureStyles: (_g, r) => (seen.push(r), []),
        getMeasureOptimalStyles: (_g, r) => (seen.push(r), []),
        getAreaCenterStyle: (_g, _t, r) => (seen.push(r), []),
      },
      gisHelper: {
        calculatePolygonArea: () => 1,
        calculateCircleArea: () => 1,
        formatAreaText: () => '1',
      },
      getSettings: () => SETTINGS,
    });
    fn(feature(line, { show_segment_measure: true }), 2);
    fn(feature(square(), { show_segment_measure: true, show_area_measure: true }), 3);
    expect(seen).toEqual([2, 3, 3]);
  });
});

describe('what is kept from one call to the next', () => {
  type Harness = ReturnType<typeof harness>;
  const centreOf = (styles: Style[], shape: Style) =>
    (styles.find((s) => kindOf(s, shape) === 'centre')!.getGeometry() as Point).getCoordinates();

  it.each([
    [
      'a setting changed on the same settings object',
      () =>
        feature(
          new LineString([
            [0, 0],
            [5, 5],
          ]),
        ),
      (_f: Feature<Geometry>, h: Harness) => void (h.current.settings.showVertices = false),
      ['shape', 'vertices'],
      ['shape'],
    ],
    [
      'a property set without an event',
      () =>
        feature(
          new LineString([
            [0, 0],
            [5, 5],
          ]),
        ),
      (f: Feature<Geometry>) => void f.set('show_segment_measure', true, true),
      ['shape', 'vertices'],
      ['shape', 'segments', 'vertices'],
    ],
    [
      'circle data set on a polygon',
      () => feature(fromCircle(new Circle([0, 0], 5), 96)),
      (f: Feature<Geometry>) => void f.set('data', { shape: 'circle', center: [0, 0], radius: 5 }),
      ['shape', 'vertices'],
      ['shape', 'centre'],
    ],
  ] as [
    string,
    () => Feature<Geometry>,
    (f: Feature<Geometry>, h: Harness) => void,
    string[],
    string[],
  ][])('follows %s', (_n, make, change, before, after) => {
    const h = harness({ ...SETTINGS });
    const f = make();
    expect(h.kinds(f)).toEqual(before);
    change(f, h);
    expect(h.kinds(f)).toEqual(after);
  });

  type Props = Record<string, unknown>;
  it.each([
    [
      'stored centre',
      { _isCircle: true, _circleCenter: [1, 2], _circleRadius: 4 },
      (p: Props) => ((p['_circleCenter'] as number[])[0] = 7),
    ],
    [
      'circle data centre',
      { data: { shape: 'circle', center: [1, 2], radius: 4 } },
      (p: Props) => ((p['data'] as { center: number[] }).center[1] = 9),
    ],
  ] as [string, Props, (p: Props) => void][])(
    'moves the centre dot when the %s is changed in place',
    (_n, props, move) => {
      const { fn } = harness();
      const f = feature(fromCircle(new Circle([1, 2], 4), 96), props);
      const shape = fn(f, LEGIBLE)[0];
      const before = centreOf(fn(f, LEGIBLE), shape);
      move(f.getProperties());
      const after = centreOf(fn(f, LEGIBLE), shape);
      expect(after).not.toEqual(before);
      expect(after).toEqual(circleCenterAndRadius(f.getProperties(), f.getGeometry()!).center);
    },
  );

  it('chooses again at each resolution, and a changed list handed out does not change the next', () => {
    const { fn } = harness();
    const line = feature(
      new LineString([
        [0, 0],
        [30, 0],
      ]),
    );
    const at = (r: number) => fn(line, r).map((s, _i, all) => kindOf(s, all[0]));
    expect([at(1), at(0.5), at(1)]).toEqual([['shape'], ['shape', 'vertices'], ['shape']]);
    fn(line, 0.5).push(new Style());
    expect(at(0.5)).toEqual(['shape', 'vertices']);
  });

  it('builds the labels again when the label generation changes', () => {
    const { fn } = harness();
    const f = feature(new Point([0, 0]), { name: 'P' });
    const first = fn(f, LEGIBLE)[1];
    expect(fn(f, LEGIBLE)[1]).toBe(first);
    const was = labelImagesEnabled();
    setLabelImagesEnabled(!was);
    try {
      expect(fn(f, LEGIBLE)[1]).not.toBe(first);
    } finally {
      setLabelImagesEnabled(was);
    }
  });
});
