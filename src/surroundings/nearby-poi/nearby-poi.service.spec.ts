/*
 * Checks the requests the service sends and how it reads the answers, with fetch replaced by a spy
 * so that nothing reaches a network. Each test calls setup for a service with a fixed device id
 * and base path, queues an answer, then examines the requested URL, the result or the logged
 * error.
 */
import { TestBed } from '@angular/core/testing';
import { ConfigService } from '../../app/config.service';
import { UuidService } from '../../app/uuid.service';
import { NearbyPoiService } from './nearby-poi.service';

function setup() {
  TestBed.configureTestingModule({
    providers: [{ provide: UuidService, useValue: { pure_uuid: 'dev-1' } }],
  });
  // The base path is set before the service is created, so it is in place whichever moment the
  // service reads it.
  TestBed.inject(ConfigService).set({ API_URL: '/api' });
  const fetchMock = vi.spyOn(globalThis, 'fetch');
  // Silences the expected error output while still recording the calls for the assertions.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { service: TestBed.inject(NearbyPoiService), fetchMock, errors };
}

/**
 * Strings go out unchanged, which lets a test send a body that is not JSON; other values are
 * serialised first.
 */
const answer = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

describe('NearbyPoiService', () => {
  // Puts the real fetch and console.error back, so call records do not carry over into the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  it('asks for the categories with the device id and gives the data list', async () => {
    const s = setup();
    s.fetchMock.mockResolvedValue(answer(200, { data: [{ id: 'parking', name: '停車場' }] }));
    await expect(s.service.getCategories()).resolves.toEqual([{ id: 'parking', name: '停車場' }]);
    expect(String(s.fetchMock.mock.calls[0][0])).toBe('/api/nearby-poi/categories?uid=dev-1');
  });

  it('asks for places with category, lat, lon, radius and uid in that order', async () => {
    const s = setup();
    s.fetchMock.mockResolvedValue(answer(200, { data: [] }));
    await s.service.getNearbyPois('parking', 25.03, 121.56, 1000);
    // Compares the whole string, so a changed parameter order fails as well as a wrong value.
    expect(String(s.fetchMock.mock.calls[0][0])).toBe(
      '/api/nearby-poi/pois?category=parking&lat=25.03&lon=121.56&radius=1000&uid=dev-1',
    );
  });

  it.each([[{}], [{ data: null }]])(
    'reads %j as an empty list without a log line',
    async (body) => {
      const s = setup();
      s.fetchMock.mockResolvedValue(answer(200, body));
      await expect(s.service.getCategories()).resolves.toEqual([]);
      // A new Response is needed for the second call because a body can be read just once.
      s.fetchMock.mockResolvedValue(answer(200, body));
      await expect(s.service.getNearbyPois('parking', 25, 121, 500)).resolves.toEqual([]);
      expect(s.errors).not.toHaveBeenCalled();
    },
  );

  // Each row supplies a function, not a finished answer, so both requests in the test get an
  // unread Response or a fresh rejection.
  it.each([
    [
      'an error status',
      () => Promise.resolve(answer(400, { message: 'radius must be above 0' })),
      /400.*radius must be above 0/,
    ],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
    ['an answer that is no JSON', () => Promise.resolve(answer(200, '<html>')), /not JSON/],
    ['data that is no list', () => Promise.resolve(answer(200, { data: 'x' })), /not a list/],
  ])('logs and rejects on %s', async (_what, reply, message) => {
    const s = setup();
    s.fetchMock.mockImplementation(reply);
    // The catch turns the rejection into a value to inspect. Should the call resolve instead, its
    // result would fail the message match below.
    const e1 = await s.service.getCategories().catch((e: Error) => e);
    expect(String(e1)).toMatch(message);
    // The error given to the caller must also be the one logged, under a prefix that differs
    // between the two methods.
    expect(s.errors).toHaveBeenLastCalledWith('Failed to fetch categories:', e1);
    s.fetchMock.mockImplementation(reply);
    const e2 = await s.service.getNearbyPois('parking', 25, 121, 500).catch((e: Error) => e);
    expect(String(e2)).toMatch(message);
    expect(s.errors).toHaveBeenLastCalledWith('Failed to fetch nearby POIs:', e2);
  });
});
