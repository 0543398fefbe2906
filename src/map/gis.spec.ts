import Feature from 'ol/Feature';
import Map from 'ol/Map';
import View from 'ol/View';
import { LineString, Point, Polygon } from 'ol/geom';
import { fromLonLat } from 'ol/proj';
import {
  altitudeToZoom,
  animateTo,
  calculateCircleArea,
  calculatePolygonArea,
  findNearestFeature,
  formatAreaText,
  formatLength,
} from './gis';

describe('formatAreaText', () => {
  it.each([
    [100, 'sqm', '100 平方公尺'],
    [100, 'ping', '30.25 坪'],
    [12.5, 'sqm', '12.5 平方公尺'],
    [1234.5678, 'sqm', '1234.57 平方公尺'],
    [1234.5678, 'ping', '373.46 坪'],
    [10, 'ping', '3.03 坪'],
    [0, 'sqm', '0 平方公尺'],
    [0.004, 'ping', '0 坪'],
  ])('%s in %s → %s', (area, unit, expected) => {
    expect(formatAreaText(area, unit)).toBe(expected);
  });
});

describe('formatLength', () => {
  it.each([
    [22, '22'],
    [22.1, '22.1'],
    [3.456, '3.46'],
    [3.4, '3.4'],
    [10.004, '10'],
    [-0.001, '0'],
  ])('%s → %s', (m, expected) => {
    expect(formatLength(m)).toBe(expected);
  });
});

describe('areas', () => {
  it('gives the geodesic area of a polygon drawn in Web Mercator, not its planar map area', () => {
    // 100 m × 100 m on the ground at 23.8° N: the map square is 1/cos(lat) longer per side.
    const k = 1 / Math.cos((23.8 * Math.PI) / 180);
    const [x, y] = fromLonLat([121, 23.8]);
    const sq = new Polygon([
      [
        [x, y],
        [x + 100 * k, y],
        [x + 100 * k, y + 100 * k],
        [x, y + 100 * k],
        [x, y],
      ],
    ]);
    expect(calculatePolygonArea(sq)).toBeGreaterThan(9900);
    expect(calculatePolygonArea(sq)).toBeLessThan(10100);
  });

  it('gives the circle area for a radius', () => {
    expect(calculateCircleArea(10)).toBeCloseTo(314.159265, 5);
    expect(calculateCircleArea(0)).toBe(0);
  });
});

describe('altitudeToZoom', () => {
  const heights = [100, 500, 1000, 5000, 20000, 100000, 500000, 2000000, 10000000];

  it('falls as the camera rises', () => {
    const zooms = heights.map(altitudeToZoom);
    for (let i = 1; i < zooms.length; i++) expect(zooms[i]).toBeLessThan(zooms[i - 1]);
  });

  it.each([
    [800000, 6, 8], // all of Taiwan
    [1500, 15, 17], // a neighbourhood
    [300, 17, 19.5], // a few buildings
  ])('a camera at %s m gives a zoom between %s and %s', (h, lo, hi) => {
    const z = altitudeToZoom(h);
    expect(z).toBeGreaterThan(lo);
    expect(z).toBeLessThan(hi);
  });

  it('stays finite at and below the ground', () => {
    expect(Number.isFinite(altitudeToZoom(0))).toBe(true);
    expect(altitudeToZoom(-50)).toBe(altitudeToZoom(0));
  });
});

describe('findNearestFeature', () => {
  const near = new Feature(new Point([10, 0]));
  const line = new Feature(
    new LineString([
      [-100, 5],
      [100, 5],
    ]),
  );
  const area = new Feature(
    new Polygon([
      [
        [50, 50],
        [150, 50],
        [150, 150],
        [50, 150],
        [50, 50],
      ],
    ]),
  );
  const noGeom = new Feature();

  it.each([
    ['a point next to the coordinate', [12, 0], near],
    ['the line passing close by, though its vertices are far', [0, 4], line],
    ['the area that contains the coordinate', [100, 100], area],
  ])('picks %s', (_n, coord, expected) => {
    expect(findNearestFeature([noGeom, near, line, area], coord)).toBe(expected);
  });

  it('gives null for an empty list or features without geometry', () => {
    expect(findNearestFeature([], [0, 0])).toBeNull();
    expect(findNearestFeature([noGeom], [0, 0])).toBeNull();
  });
});

describe('animateTo', () => {
  it('moves the view to the transformed point at the zoom and resolves when done', async () => {
    const view = new View({ center: [0, 0], zoom: 5 });
    const map = new Map({ view });
    await animateTo(map, [121.5, 25], 17, 'EPSG:4326', 'EPSG:3857', 0);
    const [x, y] = fromLonLat([121.5, 25]);
    expect(view.getCenter()![0]).toBeCloseTo(x, 3);
    expect(view.getCenter()![1]).toBeCloseTo(y, 3);
    expect(view.getZoom()).toBe(17);
    map.dispose();
  });
});
