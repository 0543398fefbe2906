import Feature from 'ol/Feature';
import type { Coordinate } from 'ol/coordinate';
import { LineString, MultiPoint, Point, Polygon } from 'ol/geom';
import { Circle as CircleStyle, Stroke, Style, type Text } from 'ol/style';
import {
  circlePreviewStyle,
  linePreviewStyle,
  polygonPreviewStyle,
  segmentLabelPosition,
  segmentLabelStyle,
  segmentLengthText,
  vertexDotRadius,
} from './preview-styles';
import { inTaipei } from '../ground-frame.testing';

const SHAPE = new Style({ stroke: new Stroke({ color: 'red', width: 3 }) });
const deg = (r: number) => (r * 180) / Math.PI;

function stylesOf(fn: ReturnType<typeof linePreviewStyle>, feature: Feature): Style[] {
  return fn(feature, 1) as Style[];
}
function labels(styles: Style[]): string[] {
  return styles
    .map((s) => s.getText()?.getText())
    .filter((t): t is string => typeof t === 'string');
}
function dots(styles: Style[]): Style[] {
  return styles.filter((s) => s.getImage() instanceof CircleStyle);
}

describe('segment length labels', () => {
  it.each<[Coordinate, Coordinate, string]>([
    [[0, 0], [3, 4], '5 m'],
    [[0, 0], [10.5, 0], '10.5 m'],
    [[0, 0], [1.23456, 0], '1.23 m'],
    [[0, 0], [2.006, 0], '2.01 m'],
    [[0, 0], [0, 0], '0 m'],
  ])('%j → %j ground metres reads %s', (a, b, text) => {
    expect(segmentLengthText(inTaipei(a), inTaipei(b))).toBe(text);
  });

  it.each<[string, Coordinate, Coordinate, Coordinate, number]>([
    ['eastward: below the line, upright', [0, 0], [10, 0], [5, -0.5], 0],
    ['northward: right of it, turned −90°', [0, 0], [0, 10], [0.5, 5], -90],
    ['westward: above it, turned a half turn back to upright', [10, 0], [0, 0], [5, 0.5], 0],
    [
      'south-west: turned so it does not read upside down',
      [10, 10],
      [0, 0],
      [5 - 0.5 * Math.SQRT1_2, 5 + 0.5 * Math.SQRT1_2],
      -45,
    ],
  ])('%s', (_name, a, b, at, rotationDeg) => {
    const p = segmentLabelPosition(a, b);
    expect(p[0]).toBeCloseTo(at[0], 9);
    expect(p[1]).toBeCloseTo(at[1], 9);
    const text = segmentLabelStyle(a, b).getText() as Text;
    expect(deg(text.getRotation()!)).toBeCloseTo(rotationDeg, 9);
    expect(text.getRotateWithView()).toBe(true);
    expect(text.getFont()).toBe('14px Calibri,sans-serif');
    expect(text.getFill()!.getColor()).toBe('black');
    expect([text.getStroke()!.getColor(), text.getStroke()!.getWidth()]).toEqual(['white', 4]);
  });
});

describe('vertex dots', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 2],
    [4, 3],
    [7, 4],
  ])('stroke width %s gives dots of radius %s', (w, r) => {
    expect(vertexDotRadius(w)).toBe(r);
  });
});

describe('line tool preview style', () => {
  const line = (coords: Coordinate[]) => new Feature(new LineString(coords.map(inTaipei)));
  it.each<
    [
      string,
      { showVertices?: boolean; showDrawingMeasure?: boolean },
      Coordinate[],
      number,
      string[],
    ]
  >([
    [
      'both on, three coordinates',
      { showVertices: true, showDrawingMeasure: true },
      [
        [0, 0],
        [10, 0],
        [10, 20],
      ],
      1,
      ['10 m', '20 m'],
    ],
    [
      'both off',
      {},
      [
        [0, 0],
        [10, 0],
        [10, 20],
      ],
      0,
      [],
    ],
    [
      'only measure',
      { showDrawingMeasure: true },
      [
        [0, 0],
        [3, 4],
      ],
      0,
      ['5 m'],
    ],
    ['fewer than 2 coordinates', { showVertices: true, showDrawingMeasure: true }, [[0, 0]], 0, []],
  ])('%s', (_name, flags, coords, dotCount, texts) => {
    const styles = stylesOf(
      linePreviewStyle({ style: SHAPE, strokeWidth: 4, strokeColor: '#FF000080', ...flags }),
      line(coords),
    );
    expect(styles[0]).toBe(SHAPE);
    expect(dots(styles)).toHaveLength(dotCount);
    expect(labels(styles)).toEqual(texts);
  });

  it('dots sit on every coordinate: white, outlined 1 px in the stroke colour converted from its text', () => {
    const coords: Coordinate[] = [
      [0, 0],
      [10, 0],
      [10, 20],
    ];
    const styles = stylesOf(
      linePreviewStyle({
        style: SHAPE,
        showVertices: true,
        strokeWidth: 4,
        strokeColor: '#FF000080',
      }),
      line(coords),
    );
    const dot = dots(styles)[0];
    expect((dot.getGeometry() as MultiPoint).getCoordinates()).toEqual(coords.map(inTaipei));
    const image = dot.getImage() as CircleStyle;
    expect(image.getRadius()).toBe(3);
    expect(image.getFill()!.getColor()).toBe('#FFFFFF');
    expect(image.getStroke()!.getWidth()).toBe(1);
    const [r, g, b, a] = image.getStroke()!.getColor() as number[];
    expect([r, g, b]).toEqual([255, 0, 0]);
    expect(a).toBeCloseTo(128 / 255, 9);
  });

  it('missing stroke width and colour fall back to 2 and "#333333FF"', () => {
    const styles = stylesOf(
      linePreviewStyle({ style: SHAPE, showVertices: true }),
      line([
        [0, 0],
        [1, 1],
      ]),
    );
    const image = dots(styles)[0].getImage() as CircleStyle;
    expect(image.getRadius()).toBe(2);
    expect(image.getStroke()!.getColor()).toEqual([51, 51, 51, 1]);
  });
});

describe('polygon tool preview style', () => {
  const ring = (coords: Coordinate[]) => new Feature(new Polygon([coords.map(inTaipei)]));
  const all = { style: SHAPE, showVertices: true, showDrawingMeasure: true };
  it.each<[string, Coordinate[], number, string[]]>([
    [
      'one vertex and the crosshair: one label, dots on both',
      [
        [0, 0],
        [0, 10],
        [0, 0],
      ],
      2,
      ['10 m'],
    ],
    [
      'two vertices and the crosshair: every side, the closing one too',
      [
        [0, 0],
        [30, 0],
        [30, 40],
        [0, 0],
      ],
      3,
      ['30 m', '40 m', '50 m'],
    ],
    [
      'a bare closed point: nothing extra',
      [
        [0, 0],
        [0, 0],
      ],
      0,
      [],
    ],
  ])('%s', (_name, coords, dotCoords, texts) => {
    const styles = stylesOf(polygonPreviewStyle(all), ring(coords));
    const d = dots(styles);
    expect(d.length ? (d[0].getGeometry() as MultiPoint).getCoordinates() : []).toHaveLength(
      dotCoords,
    );
    expect(labels(styles)).toEqual(texts);
  });
});

describe('circle tool preview style', () => {
  it('the centre marker gets a 2 px white dot outlined in the stroke colour; circles get the shape style', () => {
    const fn = circlePreviewStyle(SHAPE, [0, 128, 0, 1]);
    const marker = new Feature(new Point([0, 0]));
    marker.set('_isCenterMarker', true);
    const [dot] = fn(marker, 1) as Style[];
    const image = dot.getImage() as CircleStyle;
    expect([
      image.getRadius(),
      image.getFill()!.getColor(),
      image.getStroke()!.getColor(),
      image.getStroke()!.getWidth(),
    ]).toEqual([2, '#FFFFFF', [0, 128, 0, 1], 1]);
    expect(
      fn(
        new Feature(
          new Polygon([
            [
              [0, 0],
              [1, 0],
              [0, 1],
              [0, 0],
            ],
          ]),
        ),
        1,
      ),
    ).toEqual([SHAPE]);
  });
});
