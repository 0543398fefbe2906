/*
 * Tests how line and ring coordinates become measured runs, and how those runs become labels, dots
 * and outlines. The cases go from the corner angle and the merging rule, through runs and label
 * placement, to the style functions built on them, and end with what is left out at a resolution
 * and with caching. Most lengths are checked on points passed through inTaipei, because lengths
 * are ground metres while positions and label offsets are map units. Cases with raw coordinates
 * check placement, or lengths along y = 0.
 */
import type { Coordinate } from 'ol/coordinate';
import { LineString, MultiPoint, MultiPolygon, Point, Polygon } from 'ol/geom';
import { Circle as CircleStyle, Style } from 'ol/style';
import {
  computeLineRuns,
  computeRingRuns,
  findAngle,
  getAreaCenterStyle,
  getLineStringMeasureStyles,
  getMeasureBBOXStyles,
  getMeasureOptimalStyles,
  isNearlyStraight,
  labelRotation,
} from './measure';
import { inTaipei } from './ground-frame.testing';

const deg = (r: number) => (r * 180) / Math.PI;

/** Point at distance `len` from `from` in direction `angleDeg` (counter-clockwise from east). */
function polar(from: Coordinate, angleDeg: number, len: number): Coordinate {
  const a = (angleDeg * Math.PI) / 180;
  return [from[0] + len * Math.cos(a), from[1] + len * Math.sin(a)];
}

/** A corner at the origin of `cornerDeg` between a side of `l1` (to a) and a side of `l2` (to c). */
function corner(cornerDeg: number, l1: number, l2: number): Coordinate[] {
  // The side to a points west (180°) and the side to c points to 180° − cornerDeg, so the angle
  // between them is cornerDeg. corner(170, 5, 20) gives a = (-5, 0) and c 20 away at 10°, a bend
  // of only 10°.
  const b: Coordinate = [0, 0];
  return [polar(b, 180, l1), b, polar(b, 180 - cornerDeg, l2)];
}

function labels(styles: Style[]) {
  // Dot and outline styles have no text and drop out, so indexes count labels only. Area labels
  // set no rotation, which reads as 0 here.
  return styles
    .filter((s) => s.getText())
    .map((s) => ({
      text: s.getText()!.getText() as string,
      at: (s.getGeometry() as Point).getCoordinates(),
      rotation: s.getText()!.getRotation() ?? 0,
    }));
}

function dotPairs(styles: Style[]): Coordinate[][] {
  // Only run dots use a MultiPoint, one per run with its start and end. The bounding box draws
  // single Points, which this helper doesn't find.
  return styles
    .filter((s) => s.getGeometry() instanceof MultiPoint)
    .map((s) => (s.getGeometry() as MultiPoint).getCoordinates());
}

function circleRing(center: Coordinate, r: number, n: number): Coordinate[] {
  const ring: Coordinate[] = [];
  for (let i = 0; i < n; i++) ring.push(polar(center, (360 * i) / n, r));
  // Closes the ring with the very first coordinate; computing the point at 360° again could differ
  // by rounding and leave the ring slightly open.
  ring.push(ring[0]);
  return ring;
}

describe('findAngle', () => {
  it.each([
    ['right angle', [1, 0], [0, 0], [0, 1], 90],
    ['straight', [-3, 0], [0, 0], [4, 0], 180],
    ['acute', [1, 0], [0, 0], [1, 1], 45],
  ])('%s', (_n, a, b, c, expected) => {
    expect(deg(findAngle(a, b, c))).toBeCloseTo(expected, 9);
  });

  it('gives 180° for collinear map points whose law-of-cosines value rounds past -1', () => {
    const pts: Coordinate[] = [
      [13470803.77, 2730650.76],
      [13470807.63, 2730641.43],
      [13470812.262, 2730630.234],
    ];
    // Without the clamp in findAngle, acos would return NaN here. NaN fails the comparison with
    // 165°, so the line would also split into two runs instead of the one expected below.
    expect(deg(findAngle(pts[0], pts[1], pts[2]))).toBeCloseTo(180, 6);
    expect(computeLineRuns(pts)).toHaveLength(1);
  });
});

// Two conditions must both hold for a merge: a side ratio strictly between 0.1 and 10, and an
// angle of at least 165°. The 170° corner with sides 1 and 20 passes on angle but fails on ratio
// (0.05).
describe('merging test', () => {
  it.each([
    ['170° between 1 m and 20 m (ratio 0.05)', false, corner(170, 1, 20)],
    ['170° between 5 m and 20 m (ratio 0.25)', true, corner(170, 5, 20)],
    ['170° between 20 m and 5 m (ratio 4)', true, corner(170, 20, 5)],
    ['ratio exactly 10', false, corner(180, 10, 1)],
    ['ratio exactly 0.1', false, corner(180, 1, 10)],
    ['ratio just inside 10', true, corner(180, 9.99, 1)],
    ['165.5°', true, corner(165.5, 10, 10)],
    ['164.5°', false, corner(164.5, 10, 10)],
    ['90°', false, corner(90, 10, 10)],
    [
      'zero-length side before',
      false,
      [
        [0, 0],
        [0, 0],
        [10, 0],
      ],
    ],
    [
      'zero-length side after',
      false,
      [
        [-10, 0],
        [0, 0],
        [0, 0],
      ],
    ],
  ] as [string, boolean, Coordinate[]][])('%s → merged %s', (_n, merged, [a, b, c]) => {
    // A zero-length side is refused before the ratio is taken, so a repeated vertex always ends a
    // run.
    expect(isNearlyStraight(a, b, c)).toBe(merged);
  });
});

describe('computeLineRuns', () => {
  it.each([
    ['one vertex', [[0, 0]], []],
    [
      'two vertices',
      [
        [0, 0],
        [3, 4],
      ],
      [[[0, 0], [3, 4], 5]],
    ],
    [
      '3 collinear vertices, 10 m + 12 m',
      [
        [0, 0],
        [10, 0],
        [22, 0],
      ],
      [[[0, 0], [22, 0], 22]],
    ],
    [
      'right-angle corner',
      [
        [0, 0],
        [10, 0],
        [10, 5],
      ],
      [
        [[0, 0], [10, 0], 10],
        [[10, 0], [10, 5], 5],
      ],
    ],
    [
      'last vertex repeated',
      [
        [0, 0],
        [10, 0],
        [10, 0],
      ],
      [
        [[0, 0], [10, 0], 10],
        [[10, 0], [10, 0], 0],
      ],
    ],
    [
      'length rounded to 2 decimals',
      [
        [0, 0],
        [1.23456, 0],
      ],
      [[[0, 0], [1.23456, 0], 1.23]],
    ],
  ] as [string, Coordinate[], [Coordinate, Coordinate, number][]][])(
    '%s (ground metres)',
    (_n, coords, expected) => {
      // Points are mapped to Taipei before measuring and the expected ends are mapped the same
      // way, but expected lengths stay in plain metres: (0, 0) to (3, 4) must give 5, whatever the
      // map's scale there.
      const runs = computeLineRuns(coords.map(inTaipei)).map((r) => [
        r.start,
        r.end,
        r.length_in_meter,
      ]);
      expect(runs).toEqual(expected.map(([s0, e, len]) => [inTaipei(s0), inTaipei(e), len]));
    },
  );

  it('merges through a slight kink but not the sharp corner', () => {
    const [a, b, c] = corner(170, 5, 20);
    // The line arrives at c heading 10° and leaves heading 100°, a 90° corner. The side ratio 20 /
    // 8 = 2.5 would allow a merge, so it is the angle alone that ends the run.
    const d = polar(c, 180 - 170 + 90, 8); // sharp turn at c
    const runs = computeLineRuns([a, b, c, d].map(inTaipei));
    expect(runs).toHaveLength(2);
    expect(runs[0].start).toEqual(inTaipei(a));
    expect(runs[0].end).toEqual(inTaipei(c));
    // The length adds up the segments, 5 + 20, and is not the slightly shorter straight distance
    // from a to c.
    expect(runs[0].length_in_meter).toBe(25);
  });
});

describe('computeRingRuns', () => {
  // Both variants trace the same 20 m by 10 m rectangle. "midBottom" starts halfway along the
  // bottom side, so that side is split between the first and the last segment of the ring.
  const rect = (first: 'corner' | 'midBottom'): Coordinate[] =>
    (first === 'corner'
      ? [
          [0, 0],
          [20, 0],
          [20, 10],
          [0, 10],
          [0, 0],
        ]
      : [
          [10, 0],
          [20, 0],
          [20, 10],
          [0, 10],
          [0, 0],
          [10, 0],
        ]
    ).map(inTaipei);

  it('gives one run per side of a plain rectangle', () => {
    const runs = computeRingRuns(rect('corner'));
    expect(runs.map((r) => r.length_in_meter)).toEqual([20, 10, 20, 10]);
  });

  it('joins the side through the start point into one run from the previous corner to the next', () => {
    const runs = computeRingRuns(rect('midBottom'));
    expect(runs).toHaveLength(4);
    // The walk first records (10, 0) → (20, 0) with 10 m. At the closing point the corner looks on
    // to ring[1], finds it straight, moves the first run's start back to (0, 0) and adds the last
    // 10 m, giving 20. No fifth run is added.
    expect(runs[0]).toEqual({
      start: inTaipei([0, 0]),
      end: inTaipei([20, 0]),
      length_in_meter: 20,
    });
    expect(runs.slice(1).map((r) => r.length_in_meter)).toEqual([10, 20, 10]);
  });

  it('carries a straight side of 3 collinear vertices (10 m + 12 m) as one run', () => {
    const runs = computeRingRuns([
      [0, 0],
      [10, 0],
      [22, 0],
      [22, 10],
      [0, 10],
      [0, 0],
    ]);
    // The vertex at (10, 0) is straight with a side ratio of 10 / 12, so the walk passes it and
    // records the run at (22, 0). The bottom side lies on y = 0, where the expected metres equal
    // the map units.
    expect(runs[0]).toEqual({ start: [0, 0], end: [22, 0], length_in_meter: 22 });
    expect(runs).toHaveLength(4);
  });

  it('gives a drawn 96-point circle one run with its whole perimeter, at its first point', () => {
    const ring = circleRing([1000, 2000], 50, 96).map(inTaipei);
    const runs = computeRingRuns(ring);
    // Each corner of a regular 96-gon measures 180 − 360 / 96 = 176.25°, so none ends a run. At
    // the closing point there is no earlier run to join, so the whole ring is recorded as one run
    // that starts and ends at the first point.
    expect(runs).toHaveLength(1);
    expect([runs[0].start, runs[0].end]).toEqual([ring[0], ring[0]]);
    // The perimeter is that of the polygon, 96 chords of 2r·sin(π/96), about 314.10 m. The true
    // circle would give 314.16, which is outside the tolerance of 0.05.
    expect(runs[0].length_in_meter).toBeCloseTo(96 * 2 * 50 * Math.sin(Math.PI / 96), 1);
  });

  it('ends a run at a sharp corner that closes the ring', () => {
    const tri: Coordinate[] = [
      [0, 0],
      [10, 0],
      [0, 10],
      [0, 0],
    ];
    // The closing corner is measured from (0, 10) over (0, 0) to ring[1] = (10, 0), which is 90°,
    // so the last side keeps its own run.
    expect(computeRingRuns(tri).map((r) => r.end)).toEqual([
      [10, 0],
      [0, 10],
      [0, 0],
    ]);
  });
});

describe('label placement and rotation', () => {
  it.each([
    ['east', [0, 0], [10, 0], 0],
    ['west reads upright', [10, 0], [0, 0], 0],
    ['north', [0, 0], [0, 10], -90],
    ['south', [0, 10], [0, 0], 90],
    ['north-east', [0, 0], [10, 10], -45],
    ['south-west', [10, 10], [0, 0], -45],
    ['north-west', [10, 0], [0, 10], 45],
  ])('%s', (_n, s, e, expectedDeg) => {
    // The rotation is the negated direction, turned by 180° only when it goes beyond ±90°.
    // South-west heads −135°, so 135° becomes −45°. Exactly ±90° is left alone, which is why north
    // and south differ.
    expect(deg(labelRotation(s, e))).toBeCloseTo(expectedDeg, 9);
  });

  it('puts a length label at the midpoint, 0.5 map units right of the direction, with the shared look', () => {
    const styles = getLineStringMeasureStyles(
      new LineString([
        [0, 0],
        [10, 0],
      ]),
    );
    const label = styles.find((s) => s.getText())!;
    // Heading east the direction is 0, so the offset (0.5·sin 0, −0.5·cos 0) moves the midpoint
    // (5, 0) straight down to (5, -0.5).
    expect((label.getGeometry() as Point).getCoordinates()).toEqual([5, -0.5]);
    const text = label.getText()!;
    expect(text.getText()).toBe('10 m');
    expect(text.getFont()).toBe('14px Calibri,sans-serif');
    expect(text.getFill()!.getColor()).toBe('black');
    expect(text.getStroke()!.getColor()).toBe('white');
    expect(text.getStroke()!.getWidth()).toBe(4);
    // The rotation is computed against map axes, so the text has to turn with the view to stay
    // parallel to its line.
    expect(text.getRotateWithView()).toBe(true);
  });

  it('moves the label to the right of a line going north', () => {
    const [l] = labels(
      getLineStringMeasureStyles(
        new LineString([
          [0, 0],
          [0, 10],
        ]),
      ),
    );
    // At 90° the offset is (0.5, −0.5·cos 90°). That cosine is not exactly 0 in floating point,
    // hence the tolerance.
    expect(l.at[0]).toBeCloseTo(0.5, 9);
    expect(l.at[1]).toBeCloseTo(5, 9);
  });
});

describe('getLineStringMeasureStyles', () => {
  it('draws one label per run and the dots at both ends of each run', () => {
    const styles = getLineStringMeasureStyles(
      new LineString(
        [
          [0, 0],
          [10, 0],
          [22, 0],
          [22, 5],
        ].map(inTaipei),
      ),
    );
    expect(labels(styles).map((l) => l.text)).toEqual(['22 m', '5 m']);
    // The vertex at (10, 0) lies inside the merged run and gets no dot, while the corner at (22,
    // 0) appears in both pairs because each run brings its own ends.
    expect(dotPairs(styles)).toEqual([
      [inTaipei([0, 0]), inTaipei([22, 0])],
      [inTaipei([22, 0]), inTaipei([22, 5])],
    ]);
    const dot = styles.find((s) => s.getImage())!.getImage() as CircleStyle;
    expect(dot.getRadius()).toBe(5);
    expect(dot.getFill()!.getColor()).toBe('#000');
    expect(dot.getStroke()!.getColor()).toBe('#FFF');
    expect(dot.getStroke()!.getWidth()).toBe(2);
  });

  it('labels a repeated last vertex 0 m', () => {
    const texts = labels(
      getLineStringMeasureStyles(
        new LineString([
          [0, 0],
          [10, 0],
          [10, 0],
        ]),
      ),
    ).map((l) => l.text);
    // The repeated point makes a run of its own. It shows because no resolution is passed; with
    // one, its span of 0 would be too short for the text.
    expect(texts).toEqual(['10 m', '0 m']);
  });

  it('writes lengths with trailing zeros dropped', () => {
    const texts = labels(
      getLineStringMeasureStyles(
        new LineString(
          [
            [0, 0],
            [12.5, 0],
            [12.5, 3.456],
          ].map(inTaipei),
        ),
      ),
    ).map((l) => l.text);
    // 3.456 is rounded to two decimals when the run is recorded, and formatting then leaves 12.5
    // without a padded zero.
    expect(texts).toEqual(['12.5 m', '3.46 m']);
  });

  it.each([
    ['a one-vertex line', new LineString([[0, 0]])],
    [
      'a polygon',
      new Polygon([
        [
          [0, 0],
          [1, 0],
          [1, 1],
          [0, 0],
        ],
      ]),
    ],
  ])('gives nothing for %s', (_n, geom) => {
    // The two cases stop at different places: the single vertex yields no runs, while the polygon
    // fails the LineString check before anything is built.
    expect(getLineStringMeasureStyles(geom)).toEqual([]);
  });

  it('gives an empty list when reading the geometry fails', () => {
    // The error is thrown while the styles are being built, before the set is stored, so the
    // failed attempt leaves no cache entry behind.
    class Broken extends LineString {
      override getCoordinates(): Coordinate[] {
        throw new Error('broken');
      }
    }
    expect(
      getLineStringMeasureStyles(
        new Broken([
          [0, 0],
          [1, 1],
        ]),
      ),
    ).toEqual([]);
  });
});

describe('getMeasureOptimalStyles', () => {
  it('labels every ring, holes included, of every polygon', () => {
    const outer: Coordinate[] = [
      [0, 0],
      [100, 0],
      [100, 100],
      [0, 100],
      [0, 0],
    ];
    const hole: Coordinate[] = [
      [40, 40],
      [60, 40],
      [60, 60],
      [40, 60],
      [40, 40],
    ];
    const other: Coordinate[] = [
      [200, 0],
      [230, 0],
      [200, 40],
      [200, 0],
    ];
    const styles = getMeasureOptimalStyles(
      new MultiPolygon([[outer.map(inTaipei), hole.map(inTaipei)], [other.map(inTaipei)]]),
    );
    // Labels follow polygon order, then ring order, then the walk along each ring: four outer
    // sides, four of the hole, three of the triangle. Its slanted side spans 30 by 40 m, hence 50
    // m.
    expect(labels(styles).map((l) => l.text)).toEqual([
      '100 m',
      '100 m',
      '100 m',
      '100 m',
      '20 m',
      '20 m',
      '20 m',
      '20 m',
      '30 m',
      '50 m',
      '40 m',
    ]);
    expect(dotPairs(styles)).toHaveLength(11);
  });

  it('gives one label to a side whose start vertex is mid-side', () => {
    const poly = new Polygon([
      [
        [10, 0],
        [20, 0],
        [20, 10],
        [0, 10],
        [0, 0],
        [10, 0],
      ].map(inTaipei),
    ]);
    const ls = labels(getMeasureOptimalStyles(poly));
    expect(ls.map((l) => l.text)).toEqual(['20 m', '10 m', '20 m', '10 m']);
    // 0.5 map units right of the bottom side, which runs east.
    const mid = inTaipei([10, 0]);
    // The joined side runs from (0, 0) to (20, 0), so its midpoint is the ring's own first vertex.
    // Had the first run kept its old start, the label would sit at 15 m instead.
    expect(ls[0].at[0]).toBeCloseTo(mid[0], 3);
    expect(ls[0].at[1]).toBeCloseTo(mid[1] - 0.5, 3);
  });

  it('gives a 96-point circle a single perimeter label next to its first point', () => {
    const ring = circleRing([0, 0], 100, 96).map(inTaipei);
    const ls = labels(getMeasureOptimalStyles(new Polygon([ring])));
    expect(ls).toHaveLength(1);
    const perimeter = 96 * 2 * 100 * Math.sin(Math.PI / 96);
    expect(parseFloat(ls[0].text)).toBeCloseTo(perimeter, 1);
    // Start and end coincide, so the direction comes out as 0 and the label falls 0.5 map units
    // below the first point.
    expect(Math.hypot(ls[0].at[0] - ring[0][0], ls[0].at[1] - ring[0][1])).toBeCloseTo(0.5, 9);
  });

  it('gives nothing for a line', () => {
    expect(
      getMeasureOptimalStyles(
        new LineString([
          [0, 0],
          [1, 0],
        ]),
      ),
    ).toEqual([]);
  });
});

describe('getMeasureBBOXStyles', () => {
  // An L-shaped parcel and a second piece: the rectangle spans both.
  // Ground metres around Taipei, on the axes of the map there.
  const geom = new MultiPolygon([
    [
      [
        [0, 0],
        [30, 0],
        [30, 5],
        [10, 5],
        [10, 20],
        [0, 20],
        [0, 0],
      ].map(inTaipei),
    ],
    [
      [
        [35, 2],
        [40, 2],
        [40, 8],
        [35, 2],
      ].map(inTaipei),
    ],
  ]);
  // Built without a resolution, so nothing is left out. The tests below only read this shared
  // list.
  const styles = getMeasureBBOXStyles(geom);
  const [x0, y0, x1, y1] = geom.getExtent();

  it('puts dots at the four corners in order, then labels each side in ground metres', () => {
    const dots = styles
      .filter((s) => s.getImage())
      .map((s) => (s.getGeometry() as Point).getCoordinates());
    expect(dots).toEqual([
      [x0, y0],
      [x1, y0],
      [x1, y1],
      [x0, y1],
    ]);
    const ls = labels(styles);
    expect(ls.map((l) => l.text)).toEqual(['40 m', '20 m', '40 m', '20 m']);
    const xm = (x0 + x1) / 2;
    const ym = (y0 + y1) / 2;
    // Box labels are shifted by a fixed (-0.5, -0.5) on every side, unlike run labels, whose shift
    // follows the direction of the run.
    const at = [
      [xm - 0.5, y0 - 0.5],
      [x1 - 0.5, ym - 0.5],
      [xm - 0.5, y1 - 0.5],
      [x0 - 0.5, ym - 0.5],
    ];
    ls.forEach((l, i) => {
      expect(l.at[0]).toBeCloseTo(at[i][0], 6);
      expect(l.at[1]).toBeCloseTo(at[i][1], 6);
    });
  });

  it('turns the right side −90°, the left side +90° and keeps top and bottom upright', () => {
    // The corners go counter-clockwise, so the sides head east, north, west and south. West would
    // give ±180° and is turned upright to 0.
    expect(labels(styles).map((l) => Math.round(deg(l.rotation)))).toEqual([0, -90, 0, 90]);
  });

  it('ends with the dashed outline of the rectangle', () => {
    const last = styles[styles.length - 1];
    expect((last.getGeometry() as Polygon).getCoordinates()).toEqual([
      [
        [x0, y0],
        [x1, y0],
        [x1, y1],
        [x0, y1],
        [x0, y0],
      ],
    ]);
    const stroke = last.getStroke()!;
    expect([stroke.getColor(), stroke.getWidth(), stroke.getLineDash()]).toEqual([
      '#000',
      2,
      [5, 5],
    ]);
    expect(last.getFill()).toBeNull();
    // Four corners with a dot and a label each make eight styles, and the outline is the ninth.
    expect(styles).toHaveLength(9);
  });
});

describe('getAreaCenterStyle', () => {
  it('shows the same text once in each polygon of a multipolygon, unrotated', () => {
    const a = new Polygon([
      [
        [0, 0],
        [10, 0],
        [10, 10],
        [0, 10],
        [0, 0],
      ],
    ]);
    const b = new Polygon([
      [
        [100, 100],
        [120, 100],
        [120, 110],
        [100, 110],
        [100, 100],
      ],
    ]);
    const styles = getAreaCenterStyle(
      new MultiPolygon([a.getCoordinates(), b.getCoordinates()]),
      '100 平方公尺',
    );
    expect(styles).toHaveLength(2);
    const ls = labels(styles);
    expect(ls.map((l) => l.text)).toEqual(['100 平方公尺', '100 平方公尺']);
    // Each label has to lie in its own polygon, in the order of the multipolygon; a single point
    // for the whole geometry could fall in the gap between them.
    expect(a.intersectsCoordinate(ls[0].at)).toBe(true);
    expect(b.intersectsCoordinate(ls[1].at)).toBe(true);
    expect(ls.map((l) => l.rotation)).toEqual([0, 0]);
    expect(styles[0].getText()!.getFont()).toBe('14px Calibri,sans-serif');
  });

  it('places the label inside a concave polygon', () => {
    const u = new Polygon([
      [
        [0, 0],
        [30, 0],
        [30, 30],
        [20, 30],
        [20, 10],
        [10, 10],
        [10, 30],
        [0, 30],
        [0, 0],
      ],
    ]);
    const [l] = labels(getAreaCenterStyle(u, 'x'));
    // The centroid of this U is about (15, 13.6), inside the notch, so a centroid label would fail
    // here. The interior point must lie in the shape itself.
    expect(u.intersectsCoordinate(l.at)).toBe(true);
  });
});

describe('what the measure labels leave out at a resolution', () => {
  // A 30 m side is about 33 map units in Taipei; "30 m" is some 30 px wide.
  const line = new LineString(
    [
      [0, 0],
      [30, 0],
    ].map(inTaipei),
  );
  const square = new Polygon([
    [
      [0, 0],
      [100, 0],
      [100, 100],
      [0, 100],
      [0, 0],
    ].map(inTaipei),
  ]);

  it.each([
    ['everything without a resolution', undefined, 1, 1],
    ['everything at 0.5 map units per px', 0.5, 1, 1],
    ['the label and the dots when the run is 16 px long', 2, 0, 0],
  ] as [string, number | undefined, number, number][])(
    'a line keeps %s',
    (_n, resolution, labelCount, dotCount) => {
      // 33 map units are 66 px at 0.5 per px, enough for the text and for the 40 px the dots need.
      // At 2 per px only about 16 px remain, too few for either.
      const styles = getLineStringMeasureStyles(line, resolution);
      expect(labels(styles)).toHaveLength(labelCount);
      expect(dotPairs(styles)).toHaveLength(dotCount);
    },
  );

  it('keeps the labels of long sides and leaves out those of short ones on the same polygon', () => {
    const lShape = new Polygon([
      [
        [0, 0],
        [200, 0],
        [200, 10],
        [0, 10],
        [0, 0],
      ].map(inTaipei),
    ]);
    // At 2 map units per px the long sides are about 110 px, the short ones about 5 px.
    expect(labels(getMeasureOptimalStyles(lShape, 2)).map((l) => l.text)).toEqual([
      '200 m',
      '200 m',
    ]);
    // Dots depend on the size of the whole feature, not of each side. At about 110 px it passes
    // the 40 px limit, so the short sides keep their dots though they lose their labels.
    expect(dotPairs(getMeasureOptimalStyles(lShape, 2))).toHaveLength(4);
  });

  it('keeps the perimeter label of a drawn circle by its length on screen', () => {
    const ring = circleRing([0, 0], 20, 96).map(inTaipei);
    // About 138 map units round: 69 px at 2 units per px, 14 px at 10.
    expect(labels(getMeasureOptimalStyles(new Polygon([ring]), 2))).toHaveLength(1);
    // The run starts and ends at the same point, so the distance between its ends is 0 and would
    // hide the label at any resolution. The span is therefore taken from the path length.
    expect(labels(getMeasureOptimalStyles(new Polygon([ring]), 10))).toHaveLength(0);
  });

  it('shows an area label only where the polygon is larger on screen than its text', () => {
    // The 100 m square is about 110 map units wide: 550 px at 0.2 per px, but only 22 px at 5,
    // narrower than the text. Both width and height have to fit.
    expect(getAreaCenterStyle(square, '10000 平方公尺', 0.2)).toHaveLength(1);
    expect(getAreaCenterStyle(square, '10000 平方公尺', 5)).toHaveLength(0);
  });

  it('builds the styles once per geometry revision', () => {
    const l = new LineString(
      [
        [0, 0],
        [30, 0],
      ].map(inTaipei),
    );
    const first = getLineStringMeasureStyles(l);
    expect(getLineStringMeasureStyles(l)).toEqual(first);
    // Equal content would also pass if the styles were rebuilt, so identity is checked on an
    // element. The array itself is new on each call, because the choice by resolution is made
    // every time.
    expect(getLineStringMeasureStyles(l)[0]).toBe(first[0]);
    l.setCoordinates(
      [
        [0, 0],
        [60, 0],
      ].map(inTaipei),
    );
    // setCoordinates raises the geometry's revision, so the stored set no longer matches and is
    // rebuilt. Without that check the old "30 m" would remain.
    expect(labels(getLineStringMeasureStyles(l)).map((x) => x.text)).toEqual(['60 m']);
  });
});
