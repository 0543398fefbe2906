/*
 * Checks the markers built from search results: where they lie, which properties they carry and
 * how a place is found again by its id. The markers hold Web Mercator metres, so the tests either
 * turn them back into degrees or compare them with OpenLayers' own fromLonLat. Property checks
 * compare the whole set, so an extra property with a value fails too.
 */
import { describe, expect, it } from 'vitest';
import type Point from 'ol/geom/Point';
import { fromLonLat } from 'ol/proj';
import { transform } from '../map/gis';
import { addressMarker, coordinateMarker, findPlaceMarker, placeMarker } from './search-markers';
import { gridResult, pointResult } from './coordinate-search/coordinate-search-rules';

/**
 * The marker's position as stored, in EPSG:3857 metres.
 */
const coords = (f: { getGeometry(): unknown }) => (f.getGeometry() as Point).getCoordinates();
/**
 * OpenLayers keeps the geometry among the properties, so it is taken out before the rest is
 * compared.
 */
const props = (f: { getProperties(): Record<string, unknown> }) => {
  const { geometry: _g, ...rest } = f.getProperties();
  return rest;
};

describe('search markers', () => {
  // Each row gives a result and the degrees it should land on, compared within 0.005 degrees. In
  // the 119 row, easting 250000 lies on the central meridian, hence longitude 119. The 121 row
  // takes its expected point from transform itself, so it shows that the marker agrees with
  // transform, not that transform is right.
  it.each([
    ['WGS84', pointResult('EPSG:4326', 121.5, 25.04), [121.5, 25.04]],
    [
      'TWD97 TM2 121',
      pointResult('EPSG:3826', 250000, 2650000),
      transform([250000, 2650000], 'EPSG:3826', 'EPSG:4326'),
    ],
    ['TWD97 TM2 119', pointResult('EPSG:3825', 250000, 2600000), [119, 23.5]],
    ['grid code', gridResult('G1234AB56', [120.65, 24.1]), [120.65, 24.1]],
  ])('puts the %s coordinate marker at its point, with a name only', (_n, result, lonLat) => {
    const f = coordinateMarker(result, transform);
    const [lon, lat] = transform(coords(f), 'EPSG:3857', 'EPSG:4326');
    expect(lon).toBeCloseTo(lonLat[0], 2);
    expect(lat).toBeCloseTo(lonLat[1], 2);
    expect(Object.keys(props(f))).toEqual(['name']);
  });

  // Fixes the zone with a plain number: easting 250000 in EPSG:3826 must come out at longitude
  // 121, to about six decimals.
  it('places TWD97 TM2 121 metres where the central meridian is', () => {
    const f = coordinateMarker(pointResult('EPSG:3826', 250000, 2650000), transform);
    expect(transform(coords(f), 'EPSG:3857', 'EPSG:4326')[0]).toBeCloseTo(121, 6);
  });

  it('makes the address marker with its origin and data', () => {
    const f = addressMarker(
      { address: '臺北市大安區金華街1號', coordinate: [121.53, 25.03] },
      transform,
    );
    // The expected metres come from OpenLayers rather than from the transform handed to
    // addressMarker, so an error in that transform would show.
    expect(coords(f)[0]).toBeCloseTo(fromLonLat([121.53, 25.03])[0], 6);
    expect(coords(f)[1]).toBeCloseTo(fromLonLat([121.53, 25.03])[1], 6);
    expect(props(f)).toEqual({
      name: '臺北市大安區金華街1號',
      reference: 'address',
      data: { address: '臺北市大安區金華街1號', coordinate: [121.53, 25.03] },
    });
  });

  it('makes the place marker with its note, origin and data', () => {
    const f = placeMarker(
      {
        name: '台北101',
        address: '信義路五段7號',
        coordinate: [121.564472, 25.033976],
        placeId: 'p-101',
      },
      transform,
    );
    expect(coords(f)[0]).toBeCloseTo(fromLonLat([121.564472, 25.033976])[0], 6);
    // The address appears twice, as the note in info and inside data. An address marker has no
    // info.
    expect(props(f)).toEqual({
      name: '台北101',
      info: '信義路五段7號',
      reference: 'google_place',
      data: {
        name: '台北101',
        address: '信義路五段7號',
        placeId: 'p-101',
        coordinate: [121.564472, 25.033976],
      },
    });
  });

  it('finds the first marker of a place by its id, whatever its name', () => {
    const a = placeMarker(
      { name: 'A', address: '', coordinate: [121, 25], placeId: 'p1' },
      transform,
    );
    const b = placeMarker(
      { name: 'B', address: '', coordinate: [121, 25], placeId: 'p2' },
      transform,
    );
    const b2 = placeMarker(
      { name: 'B again', address: '', coordinate: [121, 25], placeId: 'p2' },
      transform,
    );
    // Changes the feature's name but not its data, so a search by name would miss it. Since b and
    // b2 share p2, getting b also proves that the earlier one wins. The plain marker has no data
    // and must be passed over without an error.
    b.set('name', 'renamed');
    const plain = coordinateMarker(pointResult('EPSG:4326', 121, 25), transform);
    expect(findPlaceMarker([plain, a, b, b2], 'p2')).toBe(b);
    expect(findPlaceMarker([plain, a], 'p3')).toBeUndefined();
  });
});
