/*
 * Checks that place history is read and written under this installation's id. A replaced global
 * fetch records each address and parsed body in place of a server.
 */
import { TestBed } from '@angular/core/testing';
import { LandDataService } from './land-data.service';
import { UuidService } from '../app/uuid.service';
import type { GooglePlace } from '../../records/land';

describe('LandDataService place history', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps the history per device: reads and adds with this installation id', async () => {
    const urls: string[] = [];
    const bodies: unknown[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      async (input: RequestInfo | URL, init?: RequestInit) => {
        urls.push(String(input));
        if (init?.body) bodies.push(JSON.parse(String(init.body)));
        // A POST is answered with an object and the read with an empty list, so one mock serves
        // both calls.
        return new Response(JSON.stringify(init?.method === 'POST' ? { ok: true } : []), {
          status: 200,
        });
      },
    );
    const data = TestBed.inject(LandDataService);
    const uid = TestBed.inject(UuidService).pure_uuid;
    expect(uid).toMatch(/^[0-9a-f-]{36}$/);
    await data.getGoogleSearchHistory();
    const place = { name: '台北101', placeId: 'p1' } as unknown as GooglePlace;
    await data.addGoogleSearchHistory(place, '101');
    // The read carries the id in its query, the add in its body; the base address only lets a
    // relative URL parse.
    expect(new URL(urls[0], 'http://x').searchParams.get('uid')).toBe(uid);
    expect(bodies[0]).toMatchObject({ uid, keyword: '101', place: { placeId: 'p1' } });
  });
});
