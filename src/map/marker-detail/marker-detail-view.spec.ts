/*
 * Checks the pure functions behind the drawn-feature panel: coordinate text, measure switches,
 * labels, note markup, framing and the list of further actions. They need no component or map, so
 * the cases are mostly tables of inputs and results. Geometries are built in projected map
 * coordinates, while results meant for people are in degrees, and several expectations depend on
 * that difference.
 */
import Feature from 'ol/Feature';
import { Circle, LineString, MultiPolygon, Point, Polygon, type Geometry } from 'ol/geom';
import { fromCircle } from 'ol/geom/Polygon';
import { fromLonLat } from 'ol/proj';
import {
  fitPadding,
  markerCenterWgs84,
  markerCoordsText,
  markerIsCircle,
  markerMoreActionButtons,
  measureSwitchesFor,
  noteHtml,
  pointFrameCenter,
  pointFrameZoom,
  referenceLabel,
} from './marker-detail-view';

const feature = (g: Geometry, props: Record<string, unknown> = {}) => {
  const f = new Feature<Geometry>(g);
  f.setProperties(props);
  return f;
};

describe('coordinates of a drawn feature', () => {
  // The input is longitude first and the text latitude first. The seventh decimal is rounded away:
  // 121.5654321 becomes 121.565432.
  it('writes a point latitude first with 6 decimals', () => {
    const f = feature(new Point(fromLonLat([121.5654321, 25.0333333])));
    expect(markerCoordsText(f)).toBe('25.033333, 121.565432');
  });

  it.each([
    ['line', new LineString([fromLonLat([121, 25]), fromLonLat([121.2, 25.2])])],
    [
      'polygon',
      new Polygon([
        [
          fromLonLat([121, 25]),
          fromLonLat([121.2, 25]),
          fromLonLat([121.2, 25.2]),
          fromLonLat([121, 25]),
        ],
      ]),
    ],
  ])('gives a %s no coordinate row, and its bounding-box centre as its point', (_n, g) => {
    const f = feature(g);
    expect(markerCoordsText(f)).toBeNull();
    const [lon, lat] = markerCenterWgs84(f)!;
    expect(lon).toBeCloseTo(121.1, 9);
    // Latitude is not linear in the projection, so the box centre is not exactly 25.1 degrees. The
    // result is projected again and compared with the midpoint of the two projected heights.
    const [, yLow] = fromLonLat([121, 25]);
    const [, yHigh] = fromLonLat([121, 25.2]);
    expect(fromLonLat([lon, lat])[1]).toBeCloseTo((yLow + yHigh) / 2, 6);
  });
});

describe('measure switches', () => {
  // A circle kept as a polygon with 96 sides. Its geometry type is Polygon, so only the flag tells
  // that it has a radius.
  const drawnCircle = feature(fromCircle(new Circle([0, 0], 10), 96), { _isCircle: true });
  // The switches follow the type name, and the radius follows the circle flag alone. A circle kept
  // as a polygon therefore gets all three, while a real Circle has no sides to measure.
  it.each([
    ['Point', false, { segment: false, area: false, radius: false }],
    ['LineString', false, { segment: true, area: false, radius: false }],
    ['MultiLineString', false, { segment: false, area: false, radius: false }],
    ['Polygon', false, { segment: true, area: true, radius: false }],
    ['MultiPolygon', false, { segment: true, area: true, radius: false }],
    ['Polygon', true, { segment: true, area: true, radius: true }],
    ['Circle', true, { segment: false, area: true, radius: true }],
  ])('%s (circle %s)', (type, circle, expected) => {
    expect(measureSwitchesFor(type, circle)).toEqual(expected);
  });

  // A circle can be recognised by the flag, by its data's shape or by the geometry type; any one
  // of them is enough.
  it.each([
    ['a polygon marked as circle', drawnCircle, true],
    [
      'a polygon with circle data',
      feature(
        new Polygon([
          [
            [0, 0],
            [1, 0],
            [0, 1],
            [0, 0],
          ],
        ]),
        { data: { shape: 'circle' } },
      ),
      true,
    ],
    ['a circle geometry', feature(new Circle([0, 0], 3)), true],
    ['a multipolygon', feature(new MultiPolygon([])), false],
  ])('%s is a circle: %s', (_n, f, expected) => {
    expect(markerIsCircle(f)).toBe(expected);
  });
});

describe('referenceLabel', () => {
  // An unknown origin is shown as it is. "constructor" exists on every plain object's prototype,
  // so a lookup without an own-property check would return a function instead of text.
  it.each([
    [undefined, null],
    ['', null],
    ['address', '門牌地址'],
    ['drawing', '繪製'],
    ['something_new', 'something_new'],
    ['constructor', 'constructor'],
  ])('%s → %s', (ref, label) => {
    expect(referenceLabel(ref)).toBe(label);
  });
});

describe('noteHtml', () => {
  // A Windows line ending gives one break, not two. A script goes together with its content,
  // whereas an unwanted attribute is dropped and its element stays.
  it.each([
    ['empty', '', null],
    ['missing', undefined, null],
    ['line breaks', 'a\nb\r\nc', 'a<br>b<br>c'],
    ['a script', 'x<script>alert(1)</script>', 'x'],
    ['an event handler', '<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['a javascript link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['harmless markup', '<b>bold</b>', '<b>bold</b>'],
  ])('%s', (_n, info, html) => {
    expect(noteHtml(info)).toBe(html);
  });
});

describe('framing', () => {
  // Zoom 17 is a lower bound: 15 is raised to it, 18.5 is kept, and an undefined zoom counts as
  // 17.
  it.each([
    [15, 17],
    [18.5, 18.5],
    [undefined, 17],
  ])('a point framed at zoom %s ends at zoom %s', (from, to) => {
    expect(pointFrameZoom(from)).toBe(to);
  });

  it('moves the centre down so the point sits midway between the top margin and the panel', () => {
    // 800 px map, 370 px panel: the point belongs at (70 + 430) / 2 = 250 px, 150 px above the middle.
    expect(pointFrameCenter([1000, 2000], 370, 2)).toEqual([1000, 2000 - 150 * 2]);
  });

  it('fits other shapes with the panel height as bottom margin', () => {
    // The bottom margin is the panel height plus 5 px, so 300 gives 305.
    expect(fitPadding(300)).toEqual([70, 0, 305, 0]);
  });
});

describe('more-actions sheet', () => {
  const texts = (shared: boolean, reference: unknown) =>
    markerMoreActionButtons(shared, reference).map((b) => b.text);

  // Two independent conditions shape the list: an address origin adds the building lookup, even in
  // a shared project, and a shared project drops copy and delete.
  it.each([
    [
      'a drawn feature of an own project',
      false,
      'drawing',
      ['編輯註記', '編輯樣式', '查詢地籍', '周邊分析', '複製至', '刪除', '取消'],
    ],
    [
      'an address marker',
      false,
      'address',
      ['編輯註記', '編輯樣式', '查詢地籍', '周邊分析', '門牌查建號', '複製至', '刪除', '取消'],
    ],
    [
      'a feature without origin',
      false,
      undefined,
      ['編輯註記', '編輯樣式', '查詢地籍', '周邊分析', '複製至', '刪除', '取消'],
    ],
    [
      'a shared project',
      true,
      'address',
      ['編輯註記', '編輯樣式', '查詢地籍', '周邊分析', '門牌查建號', '取消'],
    ],
  ])('%s', (_n, shared, reference, expected) => {
    expect(texts(shared, reference)).toEqual(expected);
  });

  it('marks deletion destructive and the last button cancel, with their icons', () => {
    const buttons = markerMoreActionButtons(false, 'address');
    expect(buttons.map((b) => b.icon)).toEqual([
      'create-outline',
      'color-palette-outline',
      'search-outline',
      'location-outline',
      'business-outline',
      'copy-outline',
      'trash-outline',
      'close',
    ]);
    // Buttons without a role are filtered out first, so this also proves that no other button
    // carries one.
    expect(buttons.filter((b) => b.role).map((b) => [b.text, b.role])).toEqual([
      ['刪除', 'destructive'],
      ['取消', 'cancel'],
    ]);
  });
});
