/*
 * Runs the street-view component with its real lookup service, replacing only the HTTP client and
 * the Ionic controllers. `setup` feeds answers by search radius and records requested addresses,
 * alerts and the order of present and dismiss. The tests then follow the two outcomes: a frame
 * turned towards a place, or a notice followed by closing the screen. The lookup is asynchronous,
 * so they wait for a visible result before checking the rest.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { OFFLINE_MESSAGE } from '../../app/api-failure';
import { ConfigService } from '../../app/config.service';
import { EmbedStreetViewComponent } from './embed-street-view.component';
import { PanoramaLookupService } from './panorama-lookup.service';

const ROAD: [number, number] = [121.544, 25.0265];
const PLACE: [number, number] = [121.5435, 25.0265];
const ok = (lat: number, lng: number) => ({
  ok: true,
  status: 200,
  json: async () => ({ status: 'OK', location: { lat, lng } }),
});
/**
 * A successful HTTP answer that reports no panorama, so the search moves on to the next radius.
 */
const none = () => ({ ok: true, status: 200, json: async () => ({ status: 'ZERO_RESULTS' }) });

let restoreConfig: (() => void) | null = null;
// Puts the configuration back after each test, and clears the callback so that a test which never
// called `setup` does not restore an old state.
afterEach(() => {
  restoreConfig?.();
  restoreConfig = null;
});

function setup(answer: (radius: number) => unknown, facing: [number, number] | undefined = PLACE) {
  const calls: string[] = [];
  const urls: string[] = [];
  const alerts: unknown[] = [];
  // `dismiss` and `present` write to the same `calls` list, which is what lets a test compare
  // their order.
  const modal = { dismiss: vi.fn(async () => (calls.push('dismiss'), true)) };
  const alertCtl = {
    create: vi.fn(
      async (o: unknown) => (alerts.push(o), { present: async () => void calls.push('present') }),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: modal },
      { provide: AlertController, useValue: alertCtl },
    ],
  });
  const config = TestBed.inject(ConfigService);
  // Copies the settings before they are replaced, so the restore callback has the earlier values.
  const saved = { ...config.config };
  restoreConfig = () => config.set(saved);
  config.set({
    STREET_VIEW_API_URL: '/api/streetview',
    STREET_VIEW_EMBED_URL: 'https://viewer.example',
    STREET_VIEW_KEY: 'test-key',
  });
  // Must be replaced before the first `detectChanges`, because that call runs `ngAfterViewInit`
  // and thereby starts the lookup.
  TestBed.inject(PanoramaLookupService).fetchFn = (async (u: string) => {
    urls.push(u);
    // The configured lookup address is relative, and `URL` needs some base to parse it; the base
    // plays no part in the radius read here.
    return answer(Number(new URL(u, 'http://x').searchParams.get('radius')));
  }) as unknown as typeof fetch;
  const fixture = TestBed.createComponent(EmbedStreetViewComponent);
  // The inputs are set ahead of change detection for the same reason: the lookup reads the
  // coordinate as soon as the view is ready.
  fixture.componentInstance.coordinate = ROAD;
  fixture.componentInstance.facingCoordinate = facing;
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, c: fixture.componentInstance, el, urls, alerts, calls, modal };
}

describe('EmbedStreetViewComponent', () => {
  it('finds the panorama 120 m away at 150 m and faces the place from it, standing at the road point', async () => {
    // the panorama lies west of the road point and north of the place
    const t = setup((r) => (r >= 150 ? ok(25.0275, 121.5435) : none()));
    await vi.waitFor(() => expect(t.c.frameAddress).not.toBeNull());
    t.fixture.detectChanges();
    // The 100 m search finds nothing and the 150 m search succeeds, so 200 m is never requested.
    expect(t.urls.map((u) => new URL(u, 'http://x').searchParams.get('radius'))).toEqual([
      '100',
      '150',
    ]);
    expect(new URL(t.urls[0], 'http://x').searchParams.get('location')).toBe('25.0265,121.544');
    const frame = t.el.querySelector('iframe.street-view-frame') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(t.c.frameAddress);
    const q = new URL(t.c.frameAddress!).searchParams;
    expect(t.c.frameAddress!.startsWith('https://viewer.example/maps/embed/v1/streetview?')).toBe(
      true,
    );
    expect(q.get('key')).toBe('test-key');
    expect(q.get('location')).toBe('25.0265,121.544');
    // The panorama and the place share longitude 121.5435, and the panorama is 0.001 degrees
    // further north, so the view points due south. Measured from the road point, the place would
    // lie due west instead.
    expect(Number(q.get('heading'))).toBeCloseTo(180, 1);
    expect(q.get('pitch')).toBe('0');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer-when-downgrade');
    // the cover stays until the frame has loaded
    expect(t.el.querySelector('.cover')?.textContent?.trim()).toBe('載入街景中...');
    // The load event is sent by hand, so the cover's removal does not depend on the viewer page
    // loading.
    frame.dispatchEvent(new Event('load'));
    t.fixture.detectChanges();
    expect(t.el.querySelector('.cover')).toBeNull();
    expect(t.alerts).toEqual([]);
  });

  it('without a point to face, faces the viewpoint from the panorama', async () => {
    const t = setup(() => ok(25.0265, 121.543), undefined);
    await vi.waitFor(() => expect(t.c.frameAddress).not.toBeNull());
    expect(Number(new URL(t.c.frameAddress!).searchParams.get('heading'))).toBeCloseTo(90, 1);
  });

  // Mimics the TypeError that `fetch` rejects with when there is no connection.
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));
  it.each([
    ['no panorama within 200 m', () => none(), '很抱歉，此地區無街景'],
    [
      'a refused lookup',
      () => ({ ok: false, status: 403, json: async () => ({}) }),
      '很抱歉，此地區無街景',
    ],
    ['no connection', offline, OFFLINE_MESSAGE],
    [
      'no connection for the wider lookups',
      (r: number) => (r === 100 ? none() : offline()),
      OFFLINE_MESSAGE,
    ],
  ])(
    'with %s tells the user and closes the screen once the alert shows',
    async (_n, answer, message) => {
      // Silences the lookup's own logging of failed requests.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const t = setup(answer);
      await vi.waitFor(() => expect(t.modal.dismiss).toHaveBeenCalled());
      // A refusal or a lost connection does not end the search early: the radii 100, 150 and 200
      // are all tried.
      expect(t.urls).toHaveLength(3);
      expect(t.alerts).toEqual([{ header: '提示', message, buttons: ['確定'] }]);
      // The notice has to be presented before the screen closes.
      expect(t.calls).toEqual(['present', 'dismiss']);
      t.fixture.detectChanges();
      expect(t.el.querySelector('iframe')).toBeNull();
    },
  );
});
