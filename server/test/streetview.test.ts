import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test-server';

describe('street-view stand-in', () => {
  let srv: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.close());

  const get = async (query: string) => {
    const r = await fetch(`${srv.url}/api/streetview/metadata?${query}`);
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };

  it.each([
    ['a point of the sample data', 'location=25.0265%2C121.5435&radius=100'],
    ['a key and the default radius', 'location=25.0265,121.5435&key=abc'],
    ['an outdoor source', 'location=-33.8,151.2&radius=200&source=outdoor'],
  ])('has no panorama near %s', async (_n, query) => {
    await expect(get(query)).resolves.toEqual({ status: 200, body: { status: 'ZERO_RESULTS' } });
  });

  it.each([
    ['no location', 'radius=100', 'location must be "lat,lng"'],
    ['a location of one number', 'location=25.02', 'location must be "lat,lng"'],
    ['a location that is no number', 'location=25.02,abc', 'location must be "lat,lng"'],
    [
      'a latitude out of range',
      'location=95,121.5',
      'latitude must be within -90..90 and longitude within -180..180',
    ],
    ['a radius of 0', 'location=25,121.5&radius=0', 'radius must be an integer 1..50000'],
    ['a fractional radius', 'location=25,121.5&radius=1.5', 'radius must be an integer 1..50000'],
    ['an unknown key', 'location=25,121.5&size=600x400', 'unknown query key "size"'],
    ['a key given twice', 'location=25,121.5&radius=1&radius=2', 'query key "radius" given twice'],
  ])('refuses %s', async (_n, query, message) => {
    await expect(get(query)).resolves.toEqual({
      status: 400,
      body: { message, status: 'INVALID_REQUEST' },
    });
  });
});
