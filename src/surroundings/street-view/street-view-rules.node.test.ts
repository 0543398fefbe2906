/*
 * Pins down the pure rules behind both street-view screens: choosing a road point, computing
 * headings, building service addresses, reading lookup answers and setting up the AR page. The
 * lookup is tested in layers, from address and answer parsing, through a single request, to the
 * search over growing radii. The viewer tests cover how a view direction and zoom map to the scene
 * camera. Points are [lon, lat] arrays, while the service addresses write latitude first.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  cameraAnglesOfPov,
  findPanorama,
  lookUpPanorama,
  panoramaLookupUrl,
  panoramaOfAnswer,
  verticalFovOfZoom,
  viewerScriptUrl,
} from '../../assets/streetview/panorama.js';
import { arPageAddress, streetViewInit } from '../ar-street-view/ar-street-view-rules';
import { embedHeading, roadPointOf, streetViewEmbedUrl } from './street-view-rules';

type LonLat = [number, number];

// A road point counts only when the code is "Ok", and it is the first waypoint's location. A
// refusal that still lists waypoints gives null, as does a missing answer.
describe('roadPointOf', () => {
  it.each([
    [
      'an "Ok" answer',
      { code: 'Ok', waypoints: [{ location: [121.5, 25.05] }, { location: [1, 2] }] },
      [121.5, 25.05],
    ],
    ['an answer without waypoints', { code: 'Ok', waypoints: [] }, null],
    ['a client error', { code: 'Error', waypoints: [] }, null],
    [
      'a server refusal with waypoints',
      { code: 'NoSegment', waypoints: [{ location: [121.5, 25.05] }] },
      null,
    ],
    ['a waypoint without a location', { code: 'Ok', waypoints: [{}] }, null],
    ['no answer', null, null],
  ])('takes %s', (_n, answer, want) => {
    expect(roadPointOf(answer as never)).toEqual(want);
  });
});

describe('embedHeading', () => {
  // The north-west case is not -45, because a degree of longitude is shorter than one of latitude
  // here: 0.001 × cos(25.05°) is about 0.000906, and atan(0.906) is about 42.2 degrees. West is
  // negative.
  it.each([
    ['a place due east of the panorama', [121.5, 25.05], [121.501, 25.05], 90],
    ['a place due south', [121.5, 25.05], [121.5, 25.049], 180],
    ['a place to the north-west', [121.5, 25.05], [121.499, 25.051], -42.2],
    ['a place at the panorama itself', [121.5, 25.05], [121.5, 25.05], 0],
  ] as [string, LonLat, LonLat, number][])('faces %s', (_n, pano, place, deg) => {
    const h = embedHeading(pano, place);
    // Zero decimals means a tolerance of half a degree; the two checks below hold the result
    // within -180 to 180.
    expect(h).toBeCloseTo(deg, 0);
    expect(h).toBeGreaterThanOrEqual(-180);
    expect(h).toBeLessThanOrEqual(180);
  });
});

describe('streetViewEmbedUrl', () => {
  it('stands the viewer at the road point and writes the keys in order', () => {
    // The input is longitude first, yet the address has latitude first, with the comma encoded as
    // %2C. The trailing slash of the host must not be doubled.
    expect(streetViewEmbedUrl('https://www.google.com/', 'K1', [121.5435, 25.0265], -45.25)).toBe(
      'https://www.google.com/maps/embed/v1/streetview?key=K1&language=zh-TW&location=25.0265%2C121.5435&heading=-45.25&pitch=0',
    );
  });

  it('writes a tiny heading as plain decimal text', () => {
    // JavaScript would print this number as "1e-7", so the heading needs its own plain decimal
    // formatting.
    const url = new URL(streetViewEmbedUrl('https://viewer.example', '', [121.5, 25], 1e-7));
    expect(url.searchParams.get('heading')).toBe('0.0000001');
    expect([...url.searchParams.keys()]).toEqual([
      'key',
      'language',
      'location',
      'heading',
      'pitch',
    ]);
  });
});

describe('the panorama lookup', () => {
  it.each([
    [
      'with a key',
      'https://maps.example/api/streetview/',
      'K',
      'https://maps.example/api/streetview/metadata?location=25.0265%2C121.5435&radius=150&key=K',
    ],
    [
      'without a key',
      '/api/streetview',
      '',
      '/api/streetview/metadata?location=25.0265%2C121.5435&radius=150',
    ],
  ])('asks %s', (_n, base, key, url) => {
    expect(panoramaLookupUrl(base, key, [121.5435, 25.0265], 150)).toBe(url);
  });

  // A position is accepted only with status "OK" and numeric coordinates; the text '25' is refused
  // rather than converted. The result swaps lat and lng into [lon, lat].
  it.each([
    [
      'success',
      { status: 'OK', location: { lat: 25.03, lng: 121.54 }, pano_id: 'p' },
      [121.54, 25.03],
    ],
    ['no panorama', { status: 'ZERO_RESULTS' }, null],
    ['a refused key', { status: 'REQUEST_DENIED', error_message: 'x' }, null],
    ['success without a position', { status: 'OK' }, null],
    ['a position that is no number', { status: 'OK', location: { lat: '25', lng: 121 } }, null],
    ['no answer', null, null],
  ])('reads %s', (_n, answer, want) => {
    expect(panoramaOfAnswer(answer)).toEqual(want);
  });

  // Stands in for a fetch Response, with `ok` derived from the status as in the real one: 200 to
  // 299.
  const answer = (status: number, body: unknown) =>
    ({ ok: status >= 200 && status < 300, status, json: async () => body }) as unknown as Response;

  // The last column is the number of logged errors. A status of 500 gives null silently, while a
  // rejected request also gives null but is logged once.
  it.each([
    [
      'a panorama',
      async () => answer(200, { status: 'OK', location: { lat: 25.03, lng: 121.54 } }),
      [121.54, 25.03],
      0,
    ],
    ['a server error', async () => answer(500, { message: 'x' }), null, 0],
    ['a network failure', async () => Promise.reject(new Error('offline')), null, 1],
  ])('answers %s', async (_n, fetchFn, want, logged) => {
    // The spy keeps the expected error out of the test output and counts it as well.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const got = await lookUpPanorama(
      fetchFn as unknown as typeof fetch,
      { apiUrl: '/api/streetview', key: '' },
      [121.5, 25],
      100,
    );
    expect(got).toEqual(want);
    expect(err).toHaveBeenCalledTimes(logged);
    if (logged) expect(err.mock.calls[0][0]).toBe('查詢街景失敗:');
    err.mockRestore();
  });

  it('tries 100 m, then 150 m, and stops at the first panorama found', async () => {
    // a panorama 120 m from the point
    const lookup = vi.fn(async (_p: LonLat, r: number) =>
      r >= 120 ? ([121.501, 25.05] as LonLat) : null,
    );
    await expect(findPanorama(lookup, [121.5, 25.05])).resolves.toEqual({
      position: [121.501, 25.05],
      radius: 150,
    });
    // The search stops at the first hit: with a panorama at 120 m, a radius of 100 misses, 150
    // finds it and 200 is not tried.
    expect(lookup.mock.calls.map((c) => c[1])).toEqual([100, 150]);
  });

  it('gives up after 200 m', async () => {
    const lookup = vi.fn(async () => null);
    await expect(findPanorama(lookup, [121.5, 25.05])).resolves.toBeNull();
    expect(lookup.mock.calls.map((c) => c[1])).toEqual([100, 150, 200]);
  });
});

describe('the panorama viewer', () => {
  it('loads its library with the key, in Traditional Chinese', () => {
    expect(viewerScriptUrl('https://maps.example/api/js', 'K', 'ready')).toBe(
      'https://maps.example/api/js?key=K&language=zh-TW&callback=ready',
    );
  });

  // The expected yaw equals -90 minus the heading, so north (0) gives -90 and east (90) gives
  // -180. Pitch keeps its value, and both results are in radians.
  it.each([
    ['north', { heading: 0, pitch: 0 }, -90, 0],
    ['east, looking up', { heading: 90, pitch: 10 }, -180, 10],
  ])('turns the scene camera with a view to the %s', (_n, pov, yaw, pitch) => {
    const a = cameraAnglesOfPov(pov);
    expect(a.customHeading).toBeCloseTo((yaw * Math.PI) / 180, 12);
    expect(a.customPitch).toBeCloseTo((pitch * Math.PI) / 180, 12);
  });

  // The values fit a horizontal angle of 180 / 2^zoom, converted to vertical by the aspect ratio
  // (width over height). Zoom 1 gives 90 degrees across; at aspect 0.5 the vertical angle is 2 ×
  // atan(tan(45°) / 0.5), about 126.87.
  it.each([
    ['zoom 1 on a square screen', 1, 1, 90],
    ['zoom 2 on a square screen', 2, 1, 45],
    ['zoom 1 on a portrait screen', 1, 0.5, 126.87],
  ])('matches the field of view at %s', (_n, zoom, aspect, fov) => {
    expect(verticalFovOfZoom(zoom, aspect)).toBeCloseTo(fov, 1);
  });
});

describe('the AR page', () => {
  it('is addressed with the base-36 text of a random fraction from its eighth character on', () => {
    const r = 0.123456789;
    // The base-36 text starts with "0.", so cutting at index 7 drops that prefix and the first
    // five digits.
    expect(arPageAddress(() => r)).toBe(
      `assets/streetview/index.html?${r.toString(36).substring(7)}`,
    );
    expect(arPageAddress(() => r)).toMatch(/^assets\/streetview\/index\.html\?[0-9a-z]+$/);
    // Without an argument the function draws its own random number, so two addresses should
    // differ.
    expect(arPageAddress()).not.toBe(arPageAddress());
  });

  // The viewer stands at the road point, or at the chosen place when there is none, and faces the
  // chosen place in either case.
  it.each([
    [
      'a long press, with a road point',
      [121.54, 25.03],
      [121.541, 25.03],
      undefined,
      undefined,
      { coordinate: [121.541, 25.03], faceCoordinate: [121.54, 25.03] },
    ],
    [
      'a long press, without a road point',
      [121.54, 25.03],
      null,
      undefined,
      undefined,
      { coordinate: [121.54, 25.03], faceCoordinate: [121.54, 25.03] },
    ],
    [
      'the parcel panel',
      [121.54, 25.03],
      [121.541, 25.03],
      'F',
      '79',
      {
        coordinate: [121.541, 25.03],
        faceCoordinate: [121.54, 25.03],
        feature: 'F',
        feature_title: '79',
      },
    ],
  ] as const)('is initialised after %s', (_n, coord, road, feature, title, want) => {
    const init = streetViewInit(coord as unknown as LonLat, road as LonLat | null, feature, title);
    // Strict equality also rejects keys that are present but undefined, so after a long press
    // `feature` and `feature_title` must be left out entirely.
    expect(init).toStrictEqual(want);
  });
});
