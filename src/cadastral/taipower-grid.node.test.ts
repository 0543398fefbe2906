import { describe, expect, it } from 'vitest';
import { transform } from '../map/gis';
import {
  checkGridIsValid,
  convertToCoord,
  convertToGrid,
  taiGrid,
  type CoordTransform,
} from './taipower-grid';

const tf: CoordTransform = transform;

describe('Taipower grid codes', () => {
  it('has 23 zones and none named I, S or Z', () => {
    const letters = taiGrid.map((z) => z.taiCode);
    expect(letters).toHaveLength(23);
    expect(letters.filter((l) => 'ISZ'.includes(l))).toEqual([]);
  });

  describe('checkGridIsValid', () => {
    it.each([
      ['G1234AB56', 'G1234AB56'],
      ['G1234AB5678', 'G1234AB5678'],
      ['W9999HE9999', 'W9999HE9999'],
      ['X0000AA00', 'X0000AA00'],
      ['g1234ab56', false],
      ['S1234AB56', false],
      ['I1234AB56', false],
      ['Z1234AB56', false],
      ['G1234AB567', false],
      ['G1234AB56789', false],
      ['G1234AI56', false],
      ['G1234IB56', false],
      ['G12A4AB56', false],
      [' G1234AB56', false],
      ['', false],
    ])('%s gives %s', (code, expected) => {
      expect(checkGridIsValid(code)).toBe(expected);
    });
  });

  describe('convertToCoord', () => {
    it.each([
      ['G1234AB56', [179650, 2667160]],
      ['G1234AB5678', [179657, 2667168]],
      ['G1234AB5600', [179650, 2667160]],
      ['A0000AA00', [170000, 2750000]],
      ['J9999HE99', [90000 + 79200 + 700 + 90, 2600000 + 49500 + 400 + 90]],
    ])('%s gives %j in TWD67 TM2 121', (code, expected) => {
      expect(convertToCoord(code, tf)).toEqual(expected);
    });

    it.each(['g1234ab56', 'S1234AB56', 'G1234AB567', 'G1234AI56'])('refuses %s', (code) => {
      expect(convertToCoord(code, tf)).toBe(false);
    });

    it('gives a point of zone X in TM2 121, converted from zone 119, that lies on Penghu', () => {
      const p = convertToCoord('X1234AB5678', tf) as [number, number];
      expect(p[0]).toBeCloseTo(tf([284657, 2631168], 'EPSG:3827', 'EPSG:3828')[0], 6);
      expect(p[1]).toBeCloseTo(tf([284657, 2631168], 'EPSG:3827', 'EPSG:3828')[1], 6);
      const [lon, lat] = tf(p, 'EPSG:3828', 'EPSG:4326');
      expect(lon).toBeGreaterThan(119.3);
      expect(lon).toBeLessThan(119.7);
      expect(lat).toBeGreaterThan(23.2);
      expect(lat).toBeLessThan(23.8);
    });
  });

  describe('convertToGrid', () => {
    it.each([
      [179650, 2667160, 'G1234AB56'],
      [179657, 2667168, 'G1234AB5678'],
      [179650.4, 2667159.6, 'G1234AB56'],
      [179657.49, 2667167.5, 'G1234AB5678'],
      [250000, 2650000, 'H0000AA00'],
      [249999, 2649999, 'K9999HE9999'],
    ])('(%d, %d) gives %s', (x, y, code) => {
      expect(convertToGrid(x, y, tf)).toBe(code);
    });

    it.each([
      ['west of every zone', 50000, 2600000],
      ['south of the column', 179650, 2300000],
      ['80 km or more east of the corner', 415000, 2760000],
      ['50 km or more north of the corner', 179650, 2810000],
      ['not a number', Number.NaN, 2667160],
    ])('gives false %s', (_name, x, y) => {
      expect(convertToGrid(x, y, tf)).toBe(false);
    });

    it.each([
      'G1234AB56',
      'G1234AB5678',
      'K0510CD0207',
      'C9999HE99',
      'P4203BA51',
      'X1234AB5678',
      'Y0710HA31',
      'Y5020CE4297',
    ])('turns the point of %s back into its code', (code) => {
      const [x, y] = convertToCoord(code, tf) as [number, number];
      expect(convertToGrid(x, y, tf)).toBe(code);
    });
  });
});
