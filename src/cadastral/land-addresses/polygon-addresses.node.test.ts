/*
 * Tests the pure helpers behind the address modal without rendering anything: parcel geometry to
 * rings, coordinate texts, imported markers and the selection arrays. Geometries are built from
 * degrees and projected to EPSG:3857, as the helpers expect, and results are compared in degrees
 * again. The marker tests also run the helper's output through assignStoredIds, since imported
 * markers receive their stored ids there.
 */
import { describe, expect, it } from 'vitest';
import { MultiPolygon, Point, Polygon } from 'ol/geom';
import { fromLonLat } from 'ol/proj';
import {
  addressCoordinateCopyText,
  addressCoordsLine,
  addressMarker,
  allSelected,
  landPolygonRingsWgs84,
  pickedAddresses,
  selectedCount,
  toggledAll,
} from './polygon-addresses';
import { assignStoredIds } from '../../app/marker.model';

/**
 * A closed square with its south-west corner at lon, lat and sides of d degrees: five positions,
 * the last repeating the first, projected to EPSG:3857.
 */
const ring = (lon: number, lat: number, d = 0.001) =>
  [
    [lon, lat],
    [lon + d, lat],
    [lon + d, lat + d],
    [lon, lat + d],
    [lon, lat],
  ].map((c) => fromLonLat(c));

/**
 * Projecting to metres and back leaves tiny floating-point differences, so positions are rounded
 * to 6 decimals before an exact comparison.
 */
const close6 = (rings: number[][][]) =>
  rings.map((r) => r.map(([x, y]) => [+x.toFixed(6), +y.toFixed(6)]));

describe('parcel rings', () => {
  it('sends the outer ring of a polygon with a hole, closing position kept', () => {
    // The second ring lies inside the first and is therefore a hole; only the five positions of
    // the first may come back.
    const g = new Polygon([ring(121.5, 25), ring(121.5002, 25.0002, 0.0002)]);
    expect(close6(landPolygonRingsWgs84(g))).toEqual([
      [
        [121.5, 25],
        [121.501, 25],
        [121.501, 25.001],
        [121.5, 25.001],
        [121.5, 25],
      ],
    ]);
  });

  it('sends one ring per part of a MultiPolygon', () => {
    const g = new MultiPolygon([[ring(121.5, 25)], [ring(121.6, 25.1)]]);
    const rings = landPolygonRingsWgs84(g);
    expect(rings).toHaveLength(2);
    // Index [1][0] is the first corner of the second part, which shows that the parts keep their
    // order.
    expect(close6(rings)[1][0]).toEqual([121.6, 25.1]);
  });

  it('gives no rings without a usable polygon', () => {
    expect(landPolygonRingsWgs84(undefined)).toEqual([]);
    expect(landPolygonRingsWgs84(new Point([0, 0]))).toEqual([]);
    // Two positions enclose no area; the helper skips outer rings with fewer than three.
    expect(
      landPolygonRingsWgs84(new Polygon([[fromLonLat([121, 25]), fromLonLat([121.1, 25])]])),
    ).toEqual([]);
  });
});

describe('address texts', () => {
  it('copies latitude, comma and longitude unrounded', () => {
    expect(addressCoordinateCopyText([121.5, 25.04])).toBe('25.04,121.5');
    expect(addressCoordinateCopyText([121.5432446, 25.0261154])).toBe('25.0261154,121.5432446');
  });

  it('shows 6 decimals, latitude first', () => {
    expect(addressCoordsLine([121.5, 25.04])).toBe('25.040000, 121.500000');
  });
});

describe('imported address markers', () => {
  const items = [
    { address: '臺北市大安區信義路四段7號', coordinates: [121.543, 25.0265] as [number, number] },
    { address: '臺北市大安區信義路四段9號', coordinates: [121.5431, 25.0266] as [number, number] },
    { address: '臺北市大安區信義路四段11號', coordinates: [121.5432, 25.0267] as [number, number] },
  ];

  it('are points named by the address, with the address as their origin and data', () => {
    const m = addressMarker(items[0]);
    // The geometry is projected for the map, while the data property below keeps the plain [lon,
    // lat] degrees.
    expect((m.getGeometry() as Point).getCoordinates()).toEqual(fromLonLat([121.543, 25.0265]));
    expect(m.get('name')).toBe('臺北市大安區信義路四段7號');
    expect(m.get('reference')).toBe('address');
    expect(m.get('data')).toEqual({
      address: '臺北市大安區信義路四段7號',
      coordinate: [121.543, 25.0265],
    });
  });

  it('get the ids of the newest stored markers in import order', () => {
    const markers = items.map(addressMarker);
    // Ids are matched by position, so the first marker gets 41 and the last 43; a reordered list
    // would link markers to the wrong rows.
    assignStoredIds(markers, [41, 42, 43]);
    expect(markers.map((m) => m.get('_sqliteId'))).toEqual([41, 42, 43]);
  });

  it('refuse ids that do not match the markers', () => {
    const markers = items.map(addressMarker);
    expect(() => assignStoredIds(markers, [7, 8])).toThrow();
    // The mismatch has to be detected before the first assignment, so that no marker is left with
    // an id from a failed call.
    expect(markers.map((m) => m.get('_sqliteId'))).toEqual([undefined, undefined, undefined]);
  });
});

describe('address selection', () => {
  it.each([
    [[true, true, true], 3, true, [false, false, false]],
    [[true, false, true], 2, false, [true, true, true]],
    [[false, false], 0, false, [true, true]],
    [[], 0, false, []],
  ])('%j: %i selected, all %s, select-all gives %j', (sel, count, all, toggled) => {
    expect(selectedCount(sel)).toBe(count);
    expect(allSelected(sel)).toBe(all);
    expect(toggledAll(sel)).toEqual(toggled);
  });

  it('picks the selected addresses in list order', () => {
    const list = ['a', 'b', 'c'].map((address) => ({
      address,
      coordinates: [0, 0] as [number, number],
    }));
    expect(pickedAddresses(list, [true, false, true]).map((x) => x.address)).toEqual(['a', 'c']);
  });
});
