/*
 * Tests the OSRM service with fetch replaced, from the address it asks for to the value or error
 * its caller sees. Two ways of failing are held apart: a route request passes its failure on to
 * the subscriber, whereas the nearest-road request never rejects and gives an answer with the code
 * Error instead. A fresh mock and a fresh service are made before a test, so recorded calls do not
 * carry over.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { ConfigService } from '../app/config.service';
import { OsrmService } from './osrm.service';

function answer(status: number, body: unknown): Response {
  // An undefined body becomes an empty text, which is not valid JSON; this is how a successful
  // status with an unreadable answer is produced.
  return new Response(body === undefined ? '' : JSON.stringify(body), { status });
}

describe('OsrmService', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let svc: OsrmService;
  beforeEach(() => {
    fetchMock = vi.fn();
    // Replaced before the service is injected, so the real network is out of reach from the start.
    vi.stubGlobal('fetch', fetchMock);
    TestBed.configureTestingModule({
      providers: [{ provide: ConfigService, useValue: { OSRM_URL: 'https://osrm.test/' } }],
    });
    svc = TestBed.inject(OsrmService);
  });
  // Gives the global fetch back, so other tests do not see this mock.
  afterEach(() => vi.unstubAllGlobals());

  it('asks the configured server for a route and parses its first route', async () => {
    fetchMock.mockResolvedValue(
      answer(200, {
        code: 'Ok',
        routes: [{ geometry: 'otwwC_nqdVwQ?', distance: 334, duration: 30, legs: [] }],
      }),
    );
    const r = await firstValueFrom(
      svc.getRouteWithParsedData({
        start: [121.5, 25.03],
        end: [121.5, 25.033],
        profile: 'motorbike',
      }),
    );
    // The configured address ends in a slash, yet the path is joined with a single one. Without
    // options the query carries the defaults.
    expect(fetchMock.mock.calls[0][0]).toBe(
      'https://osrm.test/route/v1/motorbike/121.5,25.03;121.5,25.033?overview=full&steps=true&annotations=false&continue_straight=false',
    );
    // A route without legs is still a valid result: the line and the totals come from the route,
    // and the instructions are an empty list.
    expect(r).toEqual({
      routeCoords: [
        [121.5, 25.03],
        [121.5, 25.033],
      ],
      instructions: [],
      totalDistance: 334,
      totalDuration: 30,
    });
  });

  it('sends nothing until the route is subscribed to', () => {
    // The returned observable is left unsubscribed on purpose. A caller that forgets to subscribe
    // therefore sends no request.
    svc.getRoute({ start: [1, 2], end: [3, 4], profile: 'car' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refused request',
      () => Promise.resolve(answer(400, { code: 'InvalidUrl', message: 'bad' })),
      /400/,
    ],
    [
      'an unreachable server',
      () => Promise.reject(new TypeError('Failed to fetch')),
      /Failed to fetch/,
    ],
    [
      'an answer without routes',
      () => Promise.resolve(answer(200, { code: 'Ok', routes: [] })),
      /No routes found in response/,
    ],
  ])('fails the route on %s', async (_n, reply, message) => {
    // The reply is built when fetch is called. This way a rejected promise does not exist before
    // someone handles it, and a Response, whose body can be read only once, is new for the call.
    fetchMock.mockImplementation(reply);
    await expect(
      firstValueFrom(svc.getRouteWithParsedData({ start: [1, 2], end: [3, 4], profile: 'foot' })),
    ).rejects.toThrow(message);
  });

  it('asks the car profile for the nearest road and hands back the answer', async () => {
    const body = { code: 'Ok', waypoints: [{ location: [121.5, 25.0501], distance: 11 }] };
    fetchMock.mockResolvedValue(answer(200, body));
    // The answer comes back unchanged, without the parsing that routes go through.
    await expect(svc.getNearestRoadPoints(121.5, 25.05, 1)).resolves.toEqual(body);
    expect(fetchMock.mock.calls[0][0]).toBe(
      'https://osrm.test/nearest/v1/car/121.5,25.05?number=1',
    );
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 1],
    ['a server error', () => Promise.resolve(answer(500, { message: 'down' })), 1],
    ['an empty answer', () => Promise.resolve(answer(200, undefined)), 0],
  ])(
    'never rejects the nearest request: %s gives "Error" with no waypoints',
    async (_n, reply, logged) => {
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      fetchMock.mockImplementation(reply);
      // The promise must resolve even here, so callers have to look at the code or at the empty
      // waypoints to notice a failure.
      await expect(svc.getNearestRoadPoints(121.5, 25.05)).resolves.toEqual({
        code: 'Error',
        waypoints: [],
      });
      // The count was left out of the call, so this also fixes its default at 2.
      expect(fetchMock.mock.calls[0][0]).toContain('?number=2');
      // A failed connection and a status of 500 are logged once, while an empty answer with status
      // 200 gives the same result without a log entry.
      expect(err).toHaveBeenCalledTimes(logged);
      if (logged) expect(err.mock.calls[0][0]).toBe('Error fetching nearest road points:');
      // Restored by hand, because the afterEach above undoes only the replaced globals.
      err.mockRestore();
    },
  );
});
