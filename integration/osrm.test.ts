/*
 * Checks the polyline encoder directly, then the OSRM-style answers of a test server over HTTP.
 * One server is started for the whole second suite and closed after it. Route paths come from the
 * client's own routeUrl, and answers are read with the client's decodePolyline and
 * parseRouteResponse, so both sides are held to the same format. Points are longitude first,
 * latitude second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePolyline } from '../server/src/osrm/polyline';
import { ROAD_GRID_DEG, haversine } from '../server/src/osrm/stand-in';
import { decodePolyline } from '../src/surroundings/polyline';
import { parseRouteResponse, routeUrl, type OsrmRouteResponse } from '../src/surroundings/osrm';
import { startTestServer } from '../server/test/test-server';

/**
 * A, B and C differ from one another in both longitude and latitude, so a route along grid lines
 * from A to B has to turn once.
 */
const A: [number, number] = [121.5, 25.03];
const B: [number, number] = [121.51, 25.04];
const C: [number, number] = [121.52, 25.035];

describe('polyline encoding', () => {
  // The points go in longitude first, but the text holds latitude first: "_p~iF" is 38.5. A zero
  // becomes "?", so [0, 0] gives "??", and no points give an empty text.
  it.each([
    // The published example of the format.
    [
      [
        [-120.2, 38.5],
        [-120.95, 40.7],
        [-126.453, 43.252],
      ],
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
    ],
    [[[0, 0]], '??'],
    [[], ''],
  ] as [[number, number][], string][])('encodes %j', (points, text) => {
    expect(encodePolyline(points)).toBe(text);
  });
});

describe('OSRM stand-in', () => {
  let srv: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.close());

  // The body is parsed as JSON whatever the status, so a refusal without a JSON body fails here.
  const get = async (path: string) => {
    const r = await fetch(srv.url + '/api/osrm' + path);
    return { status: r.status, body: (await r.json()) as any };
  };
  // Only the path of routeUrl is kept; its query is replaced so that a case can choose its own
  // options. With two points slice(1, -1) is empty, which means no waypoints.
  const route = (
    points: [number, number][],
    profile = 'car',
    query = 'overview=full&steps=true&annotations=false&continue_straight=false',
  ) =>
    get(
      routeUrl('', {
        start: points[0],
        waypoints: points.slice(1, -1),
        end: points[points.length - 1],
        profile,
      }).split('?')[0] +
        '?' +
        query,
    );

  it('answers a route in OSRM shape whose line runs from start to end', async () => {
    const { status, body } = await route([A, B]);
    expect(status).toBe(200);
    expect(body.code).toBe('Ok');
    const r = body.routes[0];
    const line = decodePolyline(r.geometry);
    expect(line[0]).toEqual(A);
    expect(line[line.length - 1]).toEqual(B);
    // Because slice(1) drops the first point, line[i] is the point just before p, and the sum
    // covers each segment once.
    const length = line.slice(1).reduce((s, p, i) => s + haversine(line[i], p), 0);
    expect(r.distance).toBeCloseTo(length, 0);
    expect(r.legs).toHaveLength(1);
    expect(r.legs[0].steps.map((s: any) => s.maneuver.type)).toEqual(['depart', 'turn', 'arrive']);
    expect(body.waypoints.map((w: any) => w.location)).toEqual([A, B]);
  });

  it.each([
    ['car', 40],
    ['motorbike', 35],
    ['foot', 5],
  ])('%s travels at %i km/h', async (profile, kmh) => {
    const { body } = await route([A, B], profile);
    const r = body.routes[0];
    // Dividing by 3.6 turns km/h into m/s: at 40 km/h, 1000 m take about 90 s. Precision 0 allows
    // a difference below half a second.
    expect(r.duration).toBeCloseTo(r.distance / (kmh / 3.6), 0);
  });

  it('gives one leg per pair of points, in order; the client rebuilds the kept legs from their steps', async () => {
    const { body } = await route([A, B, C], 'foot');
    const r = body.routes[0];
    expect(r.legs).toHaveLength(2);
    expect(r.distance).toBeCloseTo(r.legs[0].distance + r.legs[1].distance, 0);
    // With true the parsed route starts at B, not A: the first leg is left out, and the total is
    // the second leg's distance alone.
    const parsed = parseRouteResponse(body as OsrmRouteResponse, true);
    expect(parsed.routeCoords[0]).toEqual(B);
    expect(parsed.routeCoords[parsed.routeCoords.length - 1]).toEqual(C);
    expect(parsed.totalDistance).toBe(r.legs[1].distance);
    expect(parsed.instructions.every((s) => s.coordinates.length >= 2)).toBe(true);
  });

  it('leaves steps out, the geometry out, and adds annotations, as asked', async () => {
    const { body } = await route(
      [A, B],
      'car',
      'overview=false&steps=false&annotations=true&continue_straight=default',
    );
    const r = body.routes[0];
    expect(r.geometry).toBeUndefined();
    expect(r.legs[0].steps).toEqual([]);
    // The line from A to B bends once, so its three points give two segment distances.
    expect(r.legs[0].annotation.distance).toHaveLength(2);
  });

  it('draws a straight line between points on one meridian', async () => {
    // Both ends share a longitude, so there is no corner and no turn step between depart and
    // arrive.
    const { body } = await route([A, [A[0], 25.05]]);
    expect(decodePolyline(body.routes[0].geometry)).toEqual([A, [A[0], 25.05]]);
    expect(body.routes[0].legs[0].steps.map((s: any) => s.maneuver.type)).toEqual([
      'depart',
      'arrive',
    ]);
  });

  it('snaps a nearest request onto the road grid, nearest first', async () => {
    const { status, body } = await get('/nearest/v1/car/121.5004,25.0503?number=3');
    expect(status).toBe(200);
    expect(body.code).toBe('Ok');
    expect(body.waypoints).toHaveLength(3);
    const [first] = body.waypoints;
    // Only the latitude moves, from 25.0503 to 25.05; the longitude stays as requested because the
    // nearest road runs east to west.
    expect(first.location).toEqual([121.5004, 25.05]);
    const d = body.waypoints.map((w: any) => w.distance);
    // The copy matters: sort works in place, and without it the array would be compared with
    // itself.
    expect([...d].sort((a, b) => a - b)).toEqual(d);
    expect(d[0]).toBeLessThanOrEqual((ROAD_GRID_DEG / 2) * 111320);
  });

  // Text that does not parse as a coordinate pair is InvalidUrl, while a number out of range, such
  // as longitude 181 or latitude 91, is InvalidValue. A repeated option is refused too, as are 101
  // points in one route.
  it.each([
    ['/route/v1/car/121.5,25.03', 'InvalidUrl'],
    ['/route/v1/car/121.5,25.03;abc,25', 'InvalidUrl'],
    ['/route/v1/car/121.5,25.03;181,25', 'InvalidValue'],
    ['/route/v1/car/121.5,25.03;121.5,91', 'InvalidValue'],
    ['/route/v1/car/121.5;121.6,25', 'InvalidUrl'],
    ['/route/v1/ca%20r/121.5,25.03;121.6,25', 'InvalidUrl'],
    ['/route/v1/car/121.5,25.03;121.6,25?overview=all', 'InvalidQuery'],
    ['/route/v1/car/121.5,25.03;121.6,25?steps=yes', 'InvalidQuery'],
    ['/route/v1/car/121.5,25.03;121.6,25?steps=true&steps=false', 'InvalidQuery'],
    ['/route/v1/car/121.5,25.03;121.6,25?geometries=geojson', 'InvalidQuery'],
    ['/route/v1/car/' + Array.from({ length: 101 }, () => '121.5,25').join(';'), 'InvalidUrl'],
    ['/nearest/v1/car/121.5,25.03;121.6,25', 'InvalidUrl'],
    ['/nearest/v1/car/121.5,25.03?number=0', 'InvalidQuery'],
    ['/nearest/v1/car/121.5,25.03?number=101', 'InvalidQuery'],
    ['/nearest/v1/car/121.5,25.03?number=1.5', 'InvalidQuery'],
  ])('%s is refused with %s', async (path, code) => {
    const { status, body } = await get(path);
    expect(status).toBe(400);
    expect(body.code).toBe(code);
    expect(typeof body.message).toBe('string');
  });
});
