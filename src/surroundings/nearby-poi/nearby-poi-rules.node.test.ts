/*
 * Checks the plain functions of the nearby places panel without a component or a map: texts,
 * category styles, request addresses, geometry, import features, stored settings and the picker's
 * ticks. Tables of input and expected output run through `it.each`, with the edge cases as rows of
 * their own. `poi` builds the places and `close` compares positions with a tolerance. Places go in
 * as longitude and latitude; geometries come out in Web Mercator and route or view targets in
 * degrees again, so expected geometry values are projected with `fromLonLat` first.
 */
import { describe, expect, it } from 'vitest';
import type { LineString, MultiLineString, Point, Polygon } from 'ol/geom';
import { fromLonLat, toLonLat } from 'ol/proj';
import { getDistance } from 'ol/sphere';
import { answerData, poisUrl, categoriesUrl } from './nearby-poi-api';
import {
  assignPoiIds,
  poiGeometry,
  radiusCircle,
  routeTarget,
  viewTarget,
} from './nearby-poi-geometry';
import {
  buildImportFeature,
  colorWithAlpha,
  importInfo,
  importStyle,
  importablePois,
} from './nearby-poi-import';
import { readStoredSettings, settingsReaction, DEFAULT_POI_SETTINGS } from './nearby-poi-settings';
import {
  getDistanceText,
  importDistanceText,
  panelTitle,
  poiTypeLabel,
  radiusText,
  routeDistanceText,
  routeDurationText,
  routePreferenceText,
} from './nearby-poi-text';
import { getPoiStyle, poiCategoryStyle } from './nearby-poi.model';
import { type LonLat, type NearbyPoi, type PoiCategory } from '../../../records/nearby';
import { PoiImportSelection } from './poi-import-selection';

/**
 * The cast lets a test pair any type with any coordinates, malformed ones included. `extra` is
 * spread last, so it can replace the name and distance given here.
 */
const poi = (geomType: string, coordinates: unknown, extra: Partial<NearbyPoi> = {}): NearbyPoi =>
  ({ name: 'P', geomType, coordinates, distance: 10, ...extra }) as NearbyPoi;

/**
 * Projected numbers carry rounding errors, so equality would fail. With 3 digits a difference
 * below 0.0005 passes. The loop walks `a`, whose length decides how many numbers are compared.
 */
const close = (a: number[], b: number[], digits = 9) =>
  a.forEach((v, i) => expect(v).toBeCloseTo(b[i], digits));

describe('texts', () => {
  // 999 and 1000 sit on both sides of the switch to kilometres. 1234 becomes 12.34 hundreds,
  // rounds to 12 and reads 1.2 km.
  it.each([
    [0, '0 m'],
    [350, '350 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [1234, '1.2 km'],
    [2050, '2.1 km'],
  ])('distance %d gives %s', (m, text) => {
    expect(getDistanceText(m)).toBe(text);
  });

  // Rounding comes before the choice of unit: 999.6 becomes 1000 and crosses into kilometres,
  // while 999.4 becomes 999 and stays in metres. In the other order 999.6 would be printed as
  // metres with its decimals.
  it.each([
    [999.6, '1.0 km'],
    [999.4, '999 m'],
    [362.5, '363 m'],
  ])('route length %d gives %s (whole metres first)', (m, text) => {
    expect(routeDistanceText(m)).toBe(text);
  });

  // A started minute counts in full: 61 / 60 is just over 1 and gives 2, 599.2 / 60 is about 9.99
  // and gives 10. Zero seconds stay at 0.
  it.each([
    [0, '0 分鐘'],
    [60, '1 分鐘'],
    [61, '2 分鐘'],
    [599.2, '10 分鐘'],
  ])('duration %d s gives %s', (s, text) => {
    expect(routeDurationText(s)).toBe(text);
  });

  // Unlike a distance, a radius has no space before its unit and no forced decimal, so 1000 reads
  // "1km" and not "1.0 km".
  it.each([
    [100, '100m'],
    [500, '500m'],
    [250, '250m'],
    [1000, '1km'],
    [2000, '2km'],
  ])('radius %d gives %s', (r, text) => {
    expect(radiusText(r)).toBe(text);
  });

  // The first call passes a category too, which shows that the categories view ignores one still
  // set from an earlier list.
  it('titles the list by category name and radius, the categories view by its question', () => {
    expect(panelTitle('categories', { id: 'parking', name: '停車場' }, 1000)).toBe(
      '請選擇要查詢的類別',
    );
    expect(panelTitle('list', { id: 'parking', name: '停車場' }, 1000)).toBe('停車場 (1km)');
    expect(panelTitle('list', { id: 'convenience', name: '生活採買-便利商店' }, 500)).toBe(
      '生活採買-便利商店 (500m)',
    );
  });

  // "bicycle" has no label and comes back unchanged, so a stored mode unknown to the label table
  // still shows something.
  it.each([
    ['foot', '步行'],
    ['motorbike', '機車'],
    ['car', '汽車'],
    ['bicycle', 'bicycle'],
  ])('travel mode %s reads %s', (v, label) => {
    expect(routePreferenceText(v)).toBe(label);
  });

  // Both line types share one badge. MultiPolygon has none and falls through to its own type name.
  it.each([
    ['Point', '點'],
    ['LineString', '線'],
    ['MultiLineString', '線'],
    ['Polygon', '面'],
    ['MultiPolygon', 'MultiPolygon'],
  ])('import badge of %s is %s', (t, label) => {
    expect(poiTypeLabel(t)).toBe(label);
  });

  // A place without a distance gives an empty text; without the number check the row would read
  // "undefined m" or "null m".
  it.each([
    [350, '350 m'],
    [1500, '1.5 km'],
    [undefined, ''],
    [null, ''],
  ])('import distance %s gives "%s"', (d, text) => {
    expect(importDistanceText(d)).toBe(text);
  });
});

describe('category styles', () => {
  // The "toString" row guards the lookup against names every object inherits: a plain index on an
  // object table would find a function there instead of the default style.
  it.each([
    ['parking', 'fa-square-parking', '#2196F3FF'],
    ['transport_hsr', 'fa-road', '#E91E63FF'],
    // A subcategory without a row of its own takes the default, not its parent's row.
    ['transport_bike', 'fa-location-dot', '#e53935FF'],
    ['', 'fa-location-dot', '#e53935FF'],
    [null, 'fa-location-dot', '#e53935FF'],
    ['toString', 'fa-location-dot', '#e53935FF'],
  ])('%s has icon %s in %s', (id, icon, iconColor) => {
    expect(poiCategoryStyle(id)).toEqual({ icon, iconColor });
    expect(getPoiStyle(id)).toEqual({ icon, iconColor, iconSize: 1 });
  });
});

describe('requests', () => {
  // 1e-7 is the number that JavaScript turns into "1e-7" by itself, hence the row that expects
  // 0.0000001. The second address also ends in a slash, which must not be doubled, and has "&" and
  // a space in its values, which must be escaped so that they cannot split the query.
  it('asks for places with category, lat, lon, radius and uid in that order, numbers as plain decimals', () => {
    expect(poisUrl('/api', 'parking', 25.03, 121.56, 1000, 'u-1')).toBe(
      '/api/nearby-poi/pois?category=parking&lat=25.03&lon=121.56&radius=1000&uid=u-1',
    );
    expect(poisUrl('http://h/api/', 'a&b', 1e-7, 121.5, 500, 'x y')).toBe(
      'http://h/api/nearby-poi/pois?category=a%26b&lat=0.0000001&lon=121.5&radius=500&uid=x%20y',
    );
    expect(categoriesUrl('/api', 'u-1')).toBe('/api/nearby-poi/categories?uid=u-1');
  });

  // A missing or null `data` counts as an empty list, not as a failure.
  it.each([
    [{}, []],
    [{ data: null }, []],
    [{ data: [{ id: 'a', name: 'A' }] }, [{ id: 'a', name: 'A' }]],
  ])('reads the data of %j', (answer, list) => {
    expect(answerData(answer)).toEqual(list);
  });

  // `it.each` spreads each row into arguments, so the outer brackets belong to the table: `[[]]`
  // passes an empty array as the answer. Anything but an object whose `data` is a list, null or
  // absent has to throw here.
  it.each([[null], [[]], ['text'], [{ data: 'x' }], [{ data: { a: 1 } }]])(
    'refuses the answer %j',
    (answer) => {
      expect(() => answerData(answer)).toThrow();
    },
  );
});

describe('place geometry and targets', () => {
  // Lies inside `square`, nearest to its corner `square[3]`, so a target chosen by distance would
  // differ from one chosen by index.
  const centre: LonLat = [121.5435, 25.0265];
  // A closed ring: five positions, the last repeating the first.
  const square: LonLat[] = [
    [121.54, 25.02],
    [121.55, 25.02],
    [121.55, 25.03],
    [121.54, 25.03],
    [121.54, 25.02],
  ];

  it.each([
    ['Point', [121.5, 25.0], 'Point'],
    [
      'LineString',
      [
        [121.5, 25.0],
        [121.51, 25.01],
      ],
      'LineString',
    ],
    [
      'MultiLineString',
      [
        [
          [121.5, 25.0],
          [121.51, 25.01],
        ],
        [
          [121.52, 25.0],
          [121.53, 25.0],
        ],
      ],
      'MultiLineString',
    ],
    [
      'Polygon',
      [
        square,
        [
          [121.544, 25.024],
          [121.546, 25.024],
          [121.546, 25.026],
          [121.544, 24.024],
        ],
      ],
      'Polygon',
    ],
  ])('builds a %s in Web Mercator with every part', (type, coords, olType) => {
    const g = poiGeometry(poi(type, coords))!;
    expect(g.getType()).toBe(olType);
    // Unwraps nested arrays until one starts with a number, so a point, a line and a polygon with
    // a hole can all be compared as flat lists of positions. The equal lengths then show that no
    // part or ring was dropped.
    const flat = (c: unknown): number[][] =>
      typeof (c as number[])[0] === 'number' ? [c as number[]] : (c as unknown[]).flatMap(flat);
    const got = flat((g as Point | LineString | MultiLineString | Polygon).getCoordinates());
    const want = flat(coords).map((p) => fromLonLat(p));
    expect(got.length).toBe(want.length);
    got.forEach((p, i) => close(p, want[i], 3));
  });

  // The two outcomes differ on purpose: null means a type that is not drawn, an exception means
  // broken data. One bad position in a line is enough to throw.
  it('gives no geometry for another type and throws for malformed coordinates', () => {
    expect(poiGeometry(poi('MultiPolygon', [[square]]))).toBeNull();
    expect(() => poiGeometry(poi('Point', ['x', 1]))).toThrow();
    expect(() => poiGeometry(poi('LineString', [[1, 2], 'x']))).toThrow();
  });

  // The closed ring has 5 positions and floor(5 / 2) is 2. The centre is passed but does not
  // matter for a polygon: the corner nearest to it would be `square[3]`.
  it('aims route, street view and navigation at a polygon outer ring position floor(n / 2)', () => {
    const p = poi('Polygon', [square]);
    expect(routeTarget(p, centre)).toEqual(square[2]);
    expect(viewTarget(p)).toEqual(square[2]);
    // Without the closing repeat: 4 positions, index 2 as well; 3 positions: index 1.
    expect(routeTarget(poi('Polygon', [square.slice(0, 4)]), centre)).toEqual(square[2]);
    expect(viewTarget(poi('Polygon', [square.slice(0, 3)]))).toEqual(square[1]);
  });

  // The line runs along latitude 25.03 past the centre's longitude, so the nearest point lies
  // between its two ends. A search over the vertices alone would return 121.53.
  it('routes to the point of a line nearest the centre (between vertices), but views its first position', () => {
    const line: LonLat[] = [
      [121.53, 25.03],
      [121.56, 25.03],
    ];
    const p = poi('LineString', line);
    const t = routeTarget(p, centre)!;
    // Due north of the centre on the line, in Web Mercator.
    close(fromLonLat(t), [fromLonLat(centre)[0], fromLonLat([0, 25.03])[1]], 3);
    expect(viewTarget(p)).toEqual(line[0]);
  });

  // `far` comes first but lies 0.0135 degrees of latitude from the centre, against 0.0015 for
  // `near`, so the result cannot come from list order. The view target does ignore the centre and
  // takes the first position of the first part.
  it('routes to the nearest part of a MultiLineString, the first on a tie', () => {
    const far: LonLat[] = [
      [121.53, 25.04],
      [121.56, 25.04],
    ];
    const near: LonLat[] = [
      [121.53, 25.025],
      [121.56, 25.025],
    ];
    const t = routeTarget(poi('MultiLineString', [far, near]), centre)!;
    expect(t[1]).toBeCloseTo(25.025, 9);
    expect(viewTarget(poi('MultiLineString', [far, near]))).toEqual(far[0]);
    // Two parts as far west and east of [0, 0] (mirror images in Web Mercator): the first wins.
    const west: LonLat[] = [
      [-0.001, -0.01],
      [-0.001, 0.01],
    ];
    const east: LonLat[] = [
      [0.001, -0.01],
      [0.001, 0.01],
    ];
    // Swapping the parts flips the result, which shows that list order settles a tie and not the
    // direction.
    expect(routeTarget(poi('MultiLineString', [west, east]), [0, 0])![0]).toBeCloseTo(-0.001, 12);
    expect(routeTarget(poi('MultiLineString', [east, west]), [0, 0])![0]).toBeCloseTo(0.001, 12);
  });

  // A MultiPolygon has no geometry on the map, yet it still gives a target: the nested arrays are
  // followed down to their first position.
  it('routes to a point itself and to the first position of a type it does not draw', () => {
    expect(routeTarget(poi('Point', [121.5, 25.0]), centre)).toEqual([121.5, 25.0]);
    expect(routeTarget(poi('MultiPolygon', [[square]]), centre)).toEqual(square[0]);
    expect(viewTarget(poi('MultiPolygon', [[square]]))).toEqual(square[0]);
  });

  // The ring has 65 positions because it repeats the first of its 64 to close. Distances are
  // measured on the sphere and must be within half a metre of 500. A circle of 500 Web Mercator
  // units would measure only about 453 m at this latitude.
  it('draws the radius as a 64-point geodesic circle around the centre', () => {
    const circle = radiusCircle(centre, 500);
    const ring = circle.getCoordinates()[0];
    expect(ring.length).toBe(65);
    for (const p of ring) expect(getDistance(toLonLat(p), centre)).toBeCloseTo(500, 0);
  });

  // Ids are written into the objects passed in. `list[1]` already carries "poi_1" and is
  // renumbered to "poi_0", so an id holds for one load only and must not be kept across loads.
  it('numbers the places by position, anew on every load', () => {
    const list = [poi('Point', [1, 1]), poi('Point', [2, 2])];
    assignPoiIds(list);
    expect(list.map((p) => p.id)).toEqual(['poi_0', 'poi_1']);
    const again = [list[1]];
    assignPoiIds(again);
    expect(again[0].id).toBe('poi_0');
  });
});

describe('import', () => {
  const parking: PoiCategory = { id: 'parking', name: '停車場' };

  // The last two hex digits are replaced: 0.2 * 255 is 51, which is 33 in hex. Alpha 0 must still
  // give two digits, or the colour would be too short. The case of the other digits stays.
  it.each([
    ['#2196F3FF', 0.2, '#2196F333'],
    ['#e53935FF', 0.2, '#e5393533'],
    ['#e53935FF', 1, '#e53935FF'],
    ['#000000FF', 0, '#00000000'],
  ])('%s with alpha %d is %s', (c, a, out) => {
    expect(colorWithAlpha(c, a)).toBe(out);
  });

  // An empty category name drops its whole line, prefix included, and the line break appears only
  // when both parts exist.
  it.each([
    ['停車場', '臺北市大安區復興南路一段1號', '類別: 停車場\n臺北市大安區復興南路一段1號'],
    ['停車場', undefined, '類別: 停車場'],
    ['', '臺北市大安區復興南路一段1號', '臺北市大安區復興南路一段1號'],
    ['', undefined, ''],
  ])('the note of category "%s" and address %s', (name, address, info) => {
    expect(importInfo(name, address)).toBe(info);
  });

  // Points get an icon, lines a stroke of width 3, polygons a stroke of width 2 and a fill in the
  // same colour at alpha 0.2, hence the ending 33. "casino" has no row and takes the default
  // colour. A type that cannot be imported gives null instead of a style.
  it.each([
    [
      'Point',
      'parking',
      {
        icon: 'fa-square-parking',
        iconColor: '#2196F3FF',
        iconSize: 1,
        textStrokeColor: '#2196F3FF',
      },
    ],
    [
      'Point',
      'casino',
      {
        icon: 'fa-location-dot',
        iconColor: '#e53935FF',
        iconSize: 1,
        textStrokeColor: '#e53935FF',
      },
    ],
    [
      'LineString',
      'road_highway',
      { strokeColor: '#795548FF', strokeWidth: 3, textStrokeColor: '#795548FF' },
    ],
    [
      'MultiLineString',
      'transport_railway',
      { strokeColor: '#455A64FF', strokeWidth: 3, textStrokeColor: '#455A64FF' },
    ],
    [
      'Polygon',
      'casino',
      {
        strokeColor: '#e53935FF',
        strokeWidth: 2,
        fillColor: '#e5393533',
        textStrokeColor: '#e53935FF',
      },
    ],
    [
      'Polygon',
      'park',
      {
        strokeColor: '#4CAF50FF',
        strokeWidth: 2,
        fillColor: '#4CAF5033',
        textStrokeColor: '#4CAF50FF',
      },
    ],
    ['MultiPolygon', 'park', null],
  ])('styles a %s of %s', (type, id, style) => {
    expect(importStyle(type, id)).toEqual(style);
  });

  // `toMatchObject` is needed because `getProperties` also returns the geometry, which is compared
  // separately. The feature has no `_sqliteId` yet, since building it stores nothing.
  it('builds a drawn feature of a parking point with its category line and address', () => {
    const f = buildImportFeature(
      poi('Point', [121.5, 25.0], { name: '興隆公有停車場', address: '臺北市大安區1號' }),
      parking,
    )!;
    expect(f.getProperties()).toMatchObject({
      name: '興隆公有停車場',
      info: '類別: 停車場\n臺北市大安區1號',
      reference: 'nearby_poi',
      style: {
        icon: 'fa-square-parking',
        iconColor: '#2196F3FF',
        iconSize: 1,
        textStrokeColor: '#2196F3FF',
      },
    });
    close((f.getGeometry() as Point).getCoordinates(), fromLonLat([121.5, 25.0]), 3);
    expect(f.get('_sqliteId')).toBeUndefined();
  });

  // The place has no address, so the note ends after the category line.
  it('takes the colour of a subcategory from its own id and the derived name into the note', () => {
    const sub: PoiCategory = { id: 'transport_hsr', name: '交通運輸-高鐵站' };
    const f = buildImportFeature(poi('Point', [121.5, 25.0]), sub)!;
    expect(f.get('style').iconColor).toBe('#E91E63FF');
    expect(f.get('info')).toBe('類別: 交通運輸-高鐵站');
  });

  // The empty coordinates show that the filter looks at the geometry type alone and leaves the
  // coordinates unread.
  it('passes over a type it does not import and keeps the others in list order', () => {
    expect(buildImportFeature(poi('MultiPolygon', [[[[0, 0]]]]), parking)).toBeNull();
    const list = [
      poi('MultiPolygon', []),
      poi('Polygon', []),
      poi('GeometryCollection', []),
      poi('Point', [0, 0]),
      poi('LineString', []),
    ];
    expect(importablePois(list).map((p) => p.geomType)).toEqual(['Polygon', 'Point', 'LineString']);
  });
});

describe('settings', () => {
  // The state before each change: radius 500 and motorbike.
  const d = { ...DEFAULT_POI_SETTINGS };

  // "300m" keeps its leading digits. "abc" parses to NaN and "0" to 0; both fail the test for a
  // positive radius, so 500 stays. The travel mode is handled apart from the radius, and one valid
  // value is used even when the other is missing.
  it.each([
    ['1000', 'car', { radius: 1000, routePreference: 'car' }],
    ['250', null, { radius: 250, routePreference: 'motorbike' }],
    ['300m', '', { radius: 300, routePreference: 'motorbike' }],
    [null, 'foot', { radius: 500, routePreference: 'foot' }],
    ['', null, { radius: 500, routePreference: 'motorbike' }],
    ['abc', null, { radius: 500, routePreference: 'motorbike' }],
    ['0', null, { radius: 500, routePreference: 'motorbike' }],
  ])('stored radius %j and travel mode %j give %j', (r, p, out) => {
    expect(readStoredSettings(d, r, p)).toEqual(out);
  });

  // The second row changes both values with a route shown: the radius wins, because a reload also
  // replaces the places the route led to. A new mode alone matters only while a route is on the
  // map.
  it.each([
    [{ radius: 1000, routePreference: 'motorbike' }, false, 'reloadRadius'],
    [{ radius: 1000, routePreference: 'car' }, true, 'reloadRadius'],
    [{ radius: 500, routePreference: 'car' }, true, 'reroute'],
    [{ radius: 500, routePreference: 'car' }, false, 'none'],
    [{ radius: 500, routePreference: 'motorbike' }, true, 'none'],
  ])('after %j with a route shown %s: %s', (after, shown, reaction) => {
    expect(settingsReaction(d, after, shown)).toBe(reaction);
  });
});

describe('import picker ticks', () => {
  // The result follows the order of the ticks, not of the list: c and a come first, then
  // select-all appends b and d. With everything ticked, the second `toggleAll` clears instead.
  it('keeps the order of ticks, select-all appending the rest in list order', () => {
    const s = new PoiImportSelection(['a', 'b', 'c', 'd']);
    expect([
      s.count,
      s.allTicked,
      s.someTicked,
      s.selectAllLabel,
      s.countText,
      s.importButtonText,
    ]).toEqual([0, false, false, '全選', '', '匯入']);
    s.toggle('c');
    s.toggle('a');
    expect([s.someTicked, s.countText, s.importButtonText]).toEqual([true, '2 / 4', '匯入 (2)']);
    s.toggleAll();
    expect(s.result()).toEqual(['c', 'a', 'b', 'd']);
    expect([s.allTicked, s.someTicked, s.selectAllLabel]).toEqual([true, false, '取消全選']);
    s.toggleAll();
    expect(s.result()).toEqual([]);
  });

  // The label follows from the ticks themselves, not from the use of the select-all button. An id
  // outside the list is ignored, so it cannot push the count past the list's length.
  it('turns to "取消全選" when the last row is ticked by hand and back when one is unticked', () => {
    const s = new PoiImportSelection(['a', 'b']);
    s.toggle('b');
    s.toggle('a');
    expect([s.selectAllLabel, s.result()]).toEqual(['取消全選', ['b', 'a']]);
    s.toggle('b');
    expect([s.selectAllLabel, s.result()]).toEqual(['全選', ['a']]);
    s.toggle('zzz');
    expect(s.result()).toEqual(['a']);
  });

  // Zero ticks of zero rows would pass a bare comparison of counts, so the empty list needs a case
  // of its own.
  it('never counts an empty list as all ticked', () => {
    const s = new PoiImportSelection<string>([]);
    expect([s.allTicked, s.selectAllLabel]).toEqual([false, '全選']);
  });
});
