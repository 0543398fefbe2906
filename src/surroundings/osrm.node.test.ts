/*
 * Tests the plain functions behind the OSRM requests: building the route, nearest and trip
 * addresses, turning the answers into coordinates and totals, and the small coordinate helpers. No
 * request is sent, since the functions take plain values and return strings or objects. The
 * encoded lines below are paired with the points they stand for, so the parsing tests can compare
 * exact coordinates. Points are [lon, lat] on both the request and the result side.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateDistance,
  coordinateText,
  isValidCoordinates,
  nearestUrl,
  parseRouteResponse,
  parseTripResponse,
  routeUrl,
  tripUrl,
  type OsrmRouteResponse,
} from './osrm';

// [lon, lat] lines as encoded polylines (latitude first in the encoding).
const LINE_AB = 'otwwC_nqdVwQ?'; // [121.5,25.03] -> [121.5,25.033]
/**
 * The three steps form a chain in which each one starts at the point where the previous one ends;
 * the joining test depends on that.
 */
const STEP_1 = 'otwwC_nqdVwQ?'; // [121.5,25.03] -> [121.5,25.033]
const STEP_2 = 'ggxwC_nqdV?wQ'; // [121.5,25.033] -> [121.503,25.033]
const STEP_3 = 'ggxwCw`rdVwQ?'; // [121.503,25.033] -> [121.503,25.036]

describe('request addresses', () => {
  it.each([
    ['no options', undefined, 'overview=full&steps=true&annotations=false&continue_straight=false'],
    [
      'steps off',
      { steps: false },
      'overview=full&steps=false&annotations=false&continue_straight=false',
    ],
    [
      'annotations and straight on',
      { annotations: true, continue_straight: true },
      'overview=full&steps=true&annotations=true&continue_straight=true',
    ],
    [
      'a simplified overview',
      { overview: 'simplified' },
      'overview=simplified&steps=true&annotations=false&continue_straight=false',
    ],
  ])('route with %s', (_n, options, query) => {
    // Given options replace just their own entry and the others keep their defaults. The order of
    // the query entries is fixed too, because the whole string is compared.
    expect(
      routeUrl('/api/osrm', {
        start: [121.5, 25.03],
        end: [121.51, 25.04],
        profile: 'foot',
        options,
      }),
    ).toBe(`/api/osrm/route/v1/foot/121.5,25.03;121.51,25.04?${query}`);
  });

  it('puts the waypoints between start and end, in order', () => {
    const url = routeUrl('https://osrm.example/', {
      start: [1, 2],
      waypoints: [
        [3, 4],
        [5.25, -6],
      ],
      end: [7, 8],
      profile: 'car',
    });
    // The base address ends in a slash and the result still has a single one before route. The
    // query is cut off, as this test is about the points alone.
    expect(url.split('?')[0]).toBe('https://osrm.example/route/v1/car/1,2;3,4;5.25,-6;7,8');
  });

  it.each([
    [[121.56789012345678, 0.1 + 0.2], '121.56789012345678,0.30000000000000004'],
    [[1e-7, -0], '0.0000001,0'],
    [[-1.5e-7, 2.5e-10], '-0.00000015,0.00000000025'],
    [[1e21, 120], '1000000000000000000000,120'],
  ] as [[number, number], string][])(
    'writes %j as plain decimals in their shortest exact form',
    (point, text) => {
      // String() would write 1e-7 and 1e21 with an exponent. The text must spell them out: six
      // zeros after the point before the 1, and a 1 followed by 21 zeros.
      expect(coordinateText([point])).toBe(text);
      // The text must read back to the very same numbers, so no digit may be rounded away. Adding
      // 0 turns -0 into 0, which is needed because toEqual tells the two apart and the text for -0
      // is plain 0.
      expect(text.split(',').map(Number)).toEqual(point.map((n) => n + 0));
    },
  );

  it('asks the car profile for the nearest road', () => {
    expect(nearestUrl('/api/osrm', 121.5, 25.05, 1)).toBe(
      '/api/osrm/nearest/v1/car/121.5,25.05?number=1',
    );
  });

  it('writes the trip query in its order with its defaults', () => {
    expect(
      tripUrl('/o', {
        coordinates: [
          [1, 2],
          [3, 4],
        ],
        profile: 'car',
      }),
    ).toBe(
      '/o/trip/v1/car/1,2;3,4?source=first&destination=last&roundtrip=true&overview=full&steps=true&annotations=false',
    );
    // An explicit false for roundtrip must survive the default of true, while the destination that
    // was not given still becomes last.
    expect(
      tripUrl('/o', { coordinates: [[1, 2]], profile: 'car', roundtrip: false, source: 'any' }),
    ).toContain('source=any&destination=last&roundtrip=false');
  });
});

/**
 * The legs add up to the whole, 300 + 600 = 900 and 30 + 60 = 90, so the totals show whether they
 * were taken from the route or from the second leg.
 */
const twoLegs: OsrmRouteResponse = {
  code: 'Ok',
  routes: [
    {
      geometry: 'whole',
      distance: 900,
      duration: 90,
      legs: [
        { distance: 300, duration: 30, steps: [{ geometry: STEP_1, name: 'a' }] },
        {
          distance: 600,
          duration: 60,
          steps: [
            { geometry: STEP_2, name: 'b' },
            { geometry: STEP_3, name: 'c' },
          ],
        },
      ],
    },
  ],
};

describe('parseRouteResponse', () => {
  it('takes the route line and totals of the whole route, and every step with its points', () => {
    const r = parseRouteResponse({
      routes: [
        {
          geometry: LINE_AB,
          distance: 333.6,
          duration: 30,
          legs: [{ steps: [{ geometry: STEP_1, name: 'x' }] }],
        },
      ],
    });
    expect(r.routeCoords).toEqual([
      [121.5, 25.03],
      [121.5, 25.033],
    ]);
    // The leg carries no distance or duration, so these totals can come only from the route
    // itself.
    expect([r.totalDistance, r.totalDuration]).toEqual([333.6, 30]);
    // A step keeps its own fields, and its decoded points are added as coordinates.
    expect(r.instructions).toEqual([
      {
        geometry: STEP_1,
        name: 'x',
        coordinates: [
          [121.5, 25.03],
          [121.5, 25.033],
        ],
      },
    ]);
  });

  it('with the first leg skipped keeps only the later legs, joining their steps without doubled points', () => {
    const r = parseRouteResponse(twoLegs, true);
    // Step a belongs to the skipped first leg; b and c both come from the second leg.
    expect(r.instructions.map((s) => s['name'])).toEqual(['b', 'c']);
    // Two steps of two points make four, but [121.503, 25.033] ends one and starts the next. It is
    // kept once, which leaves three.
    expect(r.routeCoords).toEqual([
      [121.5, 25.033],
      [121.503, 25.033],
      [121.503, 25.036],
    ]);
    // Totals of the second leg alone, not the 900 and 90 of the whole route.
    expect([r.totalDistance, r.totalDuration]).toEqual([600, 60]);
  });

  it('ignores the skip flag on a route of one leg', () => {
    const one: OsrmRouteResponse = {
      routes: [
        {
          geometry: LINE_AB,
          distance: 5,
          duration: 1,
          legs: [{ distance: 5, duration: 1, steps: [] }],
        },
      ],
    };
    // Skipping the only leg would leave nothing to show, so the flag must make no difference here.
    expect(parseRouteResponse(one, true)).toEqual(parseRouteResponse(one, false));
  });

  it.each([[{}], [{ routes: [] }], [null]])('fails on an answer without routes: %j', (answer) => {
    // A null answer has to give this same message and not a TypeError from reading a property of
    // null.
    expect(() => parseRouteResponse(answer as OsrmRouteResponse)).toThrow(
      'No routes found in response',
    );
  });
});

describe('parseTripResponse', () => {
  it('orders the input indices by their waypoint index', () => {
    const t = parseTripResponse({
      trips: [{ geometry: LINE_AB, distance: 1, duration: 1, legs: [] }],
      waypoints: [{ waypoint_index: 0 }, { waypoint_index: 2 }, { waypoint_index: 1 }],
    });
    // Input 0 has position 0, input 2 has position 1 and input 1 has position 2, so the visiting
    // order is 0, 2, 1. The entries are indices into the request's coordinates.
    expect(t.optimizedOrder).toEqual([0, 2, 1]);
    expect(t.optimizedRoute.routeCoords).toHaveLength(2);
  });

  it.each([[{}], [{ trips: [] }]])('fails without trips: %j', (answer) => {
    expect(() => parseTripResponse(answer)).toThrow('No trips found in response');
  });
});

describe('coordinate helpers', () => {
  it.each([
    [[180, 90], true],
    [[-180, -90], true],
    [[180.0001, 0], false],
    [[0, -90.0001], false],
    [[NaN, 0], false],
  ])('%j valid: %s', (c, ok) => {
    // The limits themselves are valid, one step of 0.0001 beyond them is not, and NaN is refused.
    expect(isValidCoordinates(c)).toBe(ok);
  });

  it('measures on a sphere of 6371 km', () => {
    // One degree of latitude is π / 180 × 6371000, about 111194.93 metres, so the result is in
    // metres. The comparison allows a difference below half a millimetre.
    expect(calculateDistance([0, 0], [0, 1])).toBeCloseTo((Math.PI / 180) * 6371000, 3);
    expect(calculateDistance([121.5, 25], [121.5, 25])).toBe(0);
  });
});
