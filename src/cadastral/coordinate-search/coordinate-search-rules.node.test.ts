import { describe, expect, it } from 'vitest';
import {
  checkQuery,
  coordinateMarkerName,
  mapPosition,
  gridResult,
  pointResult,
  round6,
  type CoordinateQuery,
} from './coordinate-search-rules';
import { checkGridIsValid } from '../taipower-grid';
import { transform } from '../../map/gis';

const valid = (code: string) => checkGridIsValid(code) !== false;
const q = (
  crs: CoordinateQuery['crs'],
  x: CoordinateQuery['x'],
  y: CoordinateQuery['y'],
  grid = '',
): CoordinateQuery => ({ crs, x, y, grid });

describe('coordinate search checks', () => {
  it.each([
    ['WGS84 without Y', q('EPSG:4326', 121.5, null), { kind: 'incomplete' }],
    ['WGS84 with an empty text', q('EPSG:4326', '', 25), { kind: 'incomplete' }],
    ['WGS84 with a non-number', q('EPSG:4326', 'abc', 25), { kind: 'incomplete' }],
    [
      'WGS84 in range',
      q('EPSG:4326', 121.5, 25.04),
      { kind: 'point', crs: 'EPSG:4326', x: 121.5, y: 25.04 },
    ],
    [
      'WGS84 from text',
      q('EPSG:4326', ' 121.5 ', '25.04'),
      { kind: 'point', crs: 'EPSG:4326', x: 121.5, y: 25.04 },
    ],
    [
      'WGS84 on the bounds of the map',
      q('EPSG:4326', -180, 85),
      { kind: 'point', crs: 'EPSG:4326', x: -180, y: 85 },
    ],
    ['WGS84 X beyond 180', q('EPSG:4326', 180.1, 25), { kind: 'badLonLat' }],
    ['WGS84 Y below -90', q('EPSG:4326', 121, -90.5), { kind: 'badLonLat' }],
    ['WGS84 swapped', q('EPSG:4326', 25.04, 121.5), { kind: 'badLonLat' }],
    [
      'TM2 121 inside',
      q('EPSG:3826', 250000, 2650000),
      { kind: 'point', crs: 'EPSG:3826', x: 250000, y: 2650000 },
    ],
    [
      'TM2 121 east of the box',
      q('EPSG:3826', 600000, 2650000),
      { kind: 'outsideTaiwan', crs: 'EPSG:3826', x: 600000, y: 2650000 },
    ],
    [
      'TM2 121 south of the box',
      q('EPSG:3826', 250000, 1900000),
      { kind: 'outsideTaiwan', crs: 'EPSG:3826', x: 250000, y: 1900000 },
    ],
    [
      'TM2 119 inside',
      q('EPSG:3825', 600000, 2650000),
      { kind: 'point', crs: 'EPSG:3825', x: 600000, y: 2650000 },
    ],
    [
      'TM2 119 west of the box',
      q('EPSG:3825', -300000, 2650000),
      { kind: 'outsideTaiwan', crs: 'EPSG:3825', x: -300000, y: 2650000 },
    ],
    ['TM2 without X', q('EPSG:3825', null, 2650000), { kind: 'incomplete' }],
    [
      'grid in lower case',
      q('taipower', null, null, ' g1234ab56 '),
      { kind: 'grid', grid: 'G1234AB56' },
    ],
    [
      'grid of 11 characters',
      q('taipower', null, null, 'G1234AB5678'),
      { kind: 'grid', grid: 'G1234AB5678' },
    ],
    [
      'grid of 10 characters',
      q('taipower', null, null, 'G1234AB567'),
      { kind: 'badGrid', grid: 'G1234AB567' },
    ],
    [
      'grid of zone S',
      q('taipower', null, null, 's1234ab56'),
      { kind: 'badGrid', grid: 'S1234AB56' },
    ],
    [
      'grid of zone Z',
      q('taipower', null, null, 'Z1234AB56'),
      { kind: 'badGrid', grid: 'Z1234AB56' },
    ],
    ['grid empty with X and Y filled', q('taipower', 121.5, 25.04, ''), { kind: 'incomplete' }],
    ['grid of blanks', q('taipower', null, null, '   '), { kind: 'incomplete' }],
    // no place on the map: refused before the outside-Taiwan question
    ['TM2 121 far beyond its zone', q('EPSG:3826', 1e8, 1e8), { kind: 'offMap' }],
    ['TM2 119 far west', q('EPSG:3825', -3e7, 2650000), { kind: 'offMap' }],
    ['TM2 121 beyond the map’s latitudes', q('EPSG:3826', 250000, 9900000), { kind: 'offMap' }],
    ['TM2 121 Infinity', q('EPSG:3826', 'Infinity', 2650000), { kind: 'offMap' }],
    ['TM2 121 overflowing text', q('EPSG:3826', 250000, '1e999'), { kind: 'offMap' }],
    ['WGS84 latitude 91', q('EPSG:4326', 121, 91), { kind: 'badLonLat' }],
    ['WGS84 latitude Infinity', q('EPSG:4326', 121, Infinity), { kind: 'badLonLat' }],
    ['WGS84 at the pole', q('EPSG:4326', 121, 90), { kind: 'offMap' }],
    ['WGS84 beyond the map’s latitudes', q('EPSG:4326', 121, -86), { kind: 'offMap' }],
  ])('%s', (_name, query, outcome) => {
    expect(checkQuery(query, valid, transform)).toEqual(outcome);
  });
});

describe('mapPosition', () => {
  it.each([
    ['EPSG:4326', 121.5, 25.04],
    ['EPSG:3826', 250000, 2650000],
    ['EPSG:3826', 600000, 2650000],
    ['EPSG:3825', -300000, 2650000],
  ] as const)('gives %s (%d, %d) a finite map point', (crs, x, y) => {
    const p = mapPosition(crs, x, y, transform);
    expect(p).not.toBeNull();
    expect(p!.every(Number.isFinite)).toBe(true);
  });

  it('gives no point where the transform fails or answers NaN', () => {
    expect(
      mapPosition('EPSG:3826', 1, 2, () => {
        throw new TypeError('coordinates must be finite numbers');
      }),
    ).toBeNull();
    expect(mapPosition('EPSG:3826', 1, 2, () => [NaN, NaN])).toBeNull();
  });
});

describe('coordinate search results', () => {
  it.each([
    [121.1234564, 121.123456],
    [121.1234565, 121.123457],
    [-0.0000004, -0],
    [250000, 250000],
  ])('rounds %d to %d', (v, r) => {
    expect(round6(v)).toBe(r);
  });

  it.each([
    ['WGS84', pointResult('EPSG:4326', 121.5, 25.04), 'x：121.5, y：25.04'],
    ['rounded', pointResult('EPSG:4326', 121.50000001, 25.0400004), 'x：121.5, y：25.04'],
    ['TM2 metres', pointResult('EPSG:3826', 250000, 2650000.25), 'x：250000, y：2650000.25'],
    ['a tiny value', pointResult('EPSG:3826', 0.000001, -0.0000001), 'x：0.000001, y：0'],
    ['grid code', gridResult('G1234AB56', [120.6, 24.1]), 'G1234AB56'],
  ])('names the %s marker "%s"', (_n, result, name) => {
    expect(coordinateMarkerName(result)).toBe(name);
  });

  it('gives grid results in WGS84 and point results in their own system', () => {
    expect(gridResult('G1234AB56', [120.12345678, 24.1])).toEqual({
      isGrid: true,
      grid: 'G1234AB56',
      crs: 'EPSG:4326',
      x: 120.123457,
      y: 24.1,
    });
    expect(pointResult('EPSG:3825', 1.5, 2)).toEqual({
      isGrid: false,
      grid: null,
      crs: 'EPSG:3825',
      x: 1.5,
      y: 2,
    });
  });
});
