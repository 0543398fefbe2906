/*
 * Checks the polyline decoder against known texts at two precisions and against malformed input,
 * which must throw rather than return a partial line.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline } from './polyline';

describe('decodePolyline', () => {
  it.each([
    [
      'the published example',
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      5,
      [
        [-120.2, 38.5],
        [-120.95, 40.7],
        [-126.453, 43.252],
      ],
    ],
    ['a point near Taipei, longitude first', 'oq{wC_nqdV', 5, [[121.5, 25.05]]],
    ['the same point at precision 6', '_x|wn@_uwvfF', 6, [[121.5, 25.05]]],
    ['a single point at the origin', '??', 5, [[0, 0]]],
    ['an empty text', '', 5, []],
  ] as [string, string, number, [number, number][]][])('%s', (_n, text, precision, points) => {
    const got = decodePolyline(text, precision);
    expect(got).toHaveLength(points.length);
    got.forEach((p, i) => {
      // The number of compared decimals follows the precision, since dividing by the scale leaves
      // small floating-point errors.
      expect(p[0]).toBeCloseTo(points[i][0], precision);
      expect(p[1]).toBeCloseTo(points[i][1], precision);
    });
  });

  // The first two texts end before a longitude is complete. In the third, the space has code 32,
  // which is below the alphabet's lowest code of 63.
  it.each([
    ['a text cut inside a number', '_p~iF~ps|'],
    ['a text with a latitude and no longitude', '_p~iF'],
    ['a character outside the alphabet', '_p~iF ps|U'],
  ])('refuses %s', (_n, text) => {
    expect(() => decodePolyline(text)).toThrow();
  });
});
