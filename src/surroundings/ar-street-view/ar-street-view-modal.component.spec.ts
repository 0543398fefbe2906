/*
 * Drives the AR street view modal through its template, with the services stubbed and the AR
 * page's functions planted on the iframe's own window. `setup` builds and renders the screen, and
 * its `load` fires the frame's load event and waits until the page has been initialised. The stubs
 * write into one shared `calls` list, from which the tests read the order of closing, review,
 * hiding and showing.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { GeolocationWatchService } from '../../app/geolocation-watch.service';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import { RatingService } from '../../app/rating.service';
import { OsrmService, type NearestRoadResult } from '../osrm.service';
import { ArStreetViewModalComponent, type ArPageWindow } from './ar-street-view-modal.component';

const POINT: [number, number] = [121.5435, 25.0265];
/**
 * Differs from `POINT` in both numbers, so a test can tell whether the viewer was put on the road
 * or at the point itself.
 */
const ROAD: [number, number] = [121.5437, 25.0262];

/**
 * Builds the screen with the given inputs. Without `nearest` the road lookup answers with `ROAD`.
 */
function setup(
  opts: { nearest?: () => Promise<NearestRoadResult>; feature?: object; title?: string } = {},
) {
  const calls: string[] = [];
  const drawingLayer = { id: 'drawing' };
  const landLayer = { id: 'landLayer' };
  const osrm = {
    getNearestRoadPoints: vi.fn(
      opts.nearest ?? (async () => ({ code: 'Ok', waypoints: [{ location: ROAD }] })),
    ),
  };
  // The comma expression notes the call and still resolves to true.
  const modal = { dismiss: vi.fn(async () => (calls.push('dismiss'), true)) };
  const rating = { requestReview: vi.fn(async () => void calls.push('review')) };
  // The cast widens the type so that a test can later set `heading` to null.
  const compass = {
    heading: { trueHeading: 42, magneticHeading: 40 } as {
      trueHeading: number;
      magneticHeading: number;
    } | null,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: OsrmService, useValue: osrm },
      {
        provide: MapInfoBridgeService,
        useValue: { getDrawingLayer: () => drawingLayer, getLandLayer: () => landLayer },
      },
      { provide: GeolocationWatchService, useValue: compass },
      { provide: RatingService, useValue: rating },
      { provide: ModalController, useValue: modal },
    ],
  });
  const fixture = TestBed.createComponent(ArStreetViewModalComponent);
  const c = fixture.componentInstance;
  // Inputs must be set before the first `detectChanges`, which renders the template and hooks up
  // the frame's load listener.
  c.coordinate = POINT;
  if (opts.feature) c.feature = opts.feature as never;
  if (opts.title !== undefined) c.feature_title = opts.title;
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const frame = el.querySelector('iframe.ar-frame') as HTMLIFrameElement;
  const page = frame.contentWindow as unknown as ArPageWindow;
  // The component takes the frame for the AR page only if `initialize` is a function on its
  // window, so this stub has to be in place before the load event.
  page.initialize = vi.fn();
  page.showExtraFeature = vi.fn(() => void calls.push('show'));
  page.hideExtraFeature = vi.fn(() => void calls.push('hide'));
  const load = async () => {
    frame.dispatchEvent(new Event('load'));
    // The page is initialised only after the awaited road lookup, so the call cannot be expected
    // right after the event. The change detection that follows renders the toggle.
    await vi.waitFor(() => expect(page.initialize).toHaveBeenCalled());
    fixture.detectChanges();
  };
  return {
    fixture,
    c,
    el,
    frame,
    page,
    osrm,
    modal,
    rating,
    compass,
    calls,
    drawingLayer,
    landLayer,
    load,
  };
}

describe('ArStreetViewModalComponent', () => {
  it('loads the AR page with a new random query at each opening', () => {
    const a = setup();
    const first = a.frame.getAttribute('src');
    expect(first).toMatch(/^assets\/streetview\/index\.html\?[0-9a-z]+$/);
    // A test module that has already created a component cannot be configured again, so it is
    // reset before the second `setup`.
    TestBed.resetTestingModule();
    const b = setup();
    expect(b.frame.getAttribute('src')).not.toBe(first);
    expect(a.el.querySelector('ion-title')?.textContent).toBe('AR街景');
  });

  it('after a long press hands the page the layers and the road point, without a feature or title', async () => {
    const t = setup();
    expect(t.el.querySelector('ion-toggle')).toBeNull();
    await t.load();
    // Longitude goes first, then latitude.
    expect(t.osrm.getNearestRoadPoints).toHaveBeenCalledWith(POINT[0], POINT[1], 1);
    expect(t.page.initialize).toHaveBeenCalledTimes(1);
    const [drawing, land, init] = (t.page.initialize as ReturnType<typeof vi.fn>).mock.calls[0];
    expect(drawing).toBe(t.drawingLayer);
    expect(land).toBe(t.landLayer);
    // The strict comparison also rejects keys holding undefined, so `feature` and `feature_title`
    // must be absent, not merely empty.
    expect(init).toStrictEqual({ coordinate: ROAD, faceCoordinate: POINT });
    expect(t.c.roadCoordinates).toEqual(ROAD);
    // the toggle shows once the page is initialised
    expect(t.el.querySelector('ion-toggle')).not.toBeNull();
    expect([...t.el.querySelectorAll('.toggle-label span')].map((s) => s.textContent)).toEqual([
      '500公尺內',
      '的其他點位',
    ]);
    // the page reads the app's compass
    expect(t.page.getCompassHeading?.()).toBe(42);
    // The function lent to the page asks the service at each call, so a heading lost after the
    // start is seen at once.
    t.compass.heading = null;
    expect(t.page.getCompassHeading?.()).toBeNull();
  });

  it('from the parcel panel passes the parcel and its title', async () => {
    const parcel = { kind: 'parcel' };
    const t = setup({ feature: parcel, title: '79' });
    await t.load();
    const init = (t.page.initialize as ReturnType<typeof vi.fn>).mock.calls[0][2];
    expect(init).toStrictEqual({
      coordinate: ROAD,
      faceCoordinate: POINT,
      feature: parcel,
      feature_title: '79',
    });
    // The comparison above would accept an equal copy. This one shows that the page gets the very
    // same object, which matters for finding the parcel among the layer's features.
    expect(init.feature).toBe(parcel);
  });

  // The first two cases are answers without a usable road point, while the third is a rejected
  // promise that ends in the component's `catch`. All three leave `roadCoordinates` undefined.
  it.each([
    ['no waypoint', async () => ({ code: 'Ok', waypoints: [] })],
    ['a failed request', async () => ({ code: 'Error', waypoints: [] })],
    ['a thrown error', async () => Promise.reject(new Error('down'))],
  ])('with %s the viewer stands at the point itself, silently', async (_n, nearest) => {
    // The spy keeps the console quiet and proves the silence. As a throwing `initialize` would be
    // logged there too, it also shows that the start went through.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup({ nearest: nearest as () => Promise<NearestRoadResult> });
    await t.load();
    expect((t.page.initialize as ReturnType<typeof vi.fn>).mock.calls[0][2]).toStrictEqual({
      coordinate: POINT,
      faceCoordinate: POINT,
    });
    expect(t.c.roadCoordinates).toBeUndefined();
    expect(err).not.toHaveBeenCalled();
    err.mockRestore();
  });

  it('initialises the page once, however often the frame reports a load', async () => {
    const t = setup();
    await t.load();
    t.frame.dispatchEvent(new Event('load'));
    // A second start would ask for the road point at once and, with its answer at hand, initialise by the next turn.
    expect(t.osrm.getNearestRoadPoints).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.page.initialize).toHaveBeenCalledTimes(1);
  });

  it('the toggle switched off and on hides and then shows the other features', async () => {
    const t = setup();
    await t.load();
    const toggle = t.el.querySelector('ion-toggle')!;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    expect(t.c.isShowOtherFeature).toBe(false);
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(t.c.isShowOtherFeature).toBe(true);
    // Only the two switches appear in the list, so initialising the page calls neither function by
    // itself.
    expect(t.calls).toEqual(['hide', 'show']);
  });

  it('the back arrow closes the screen and then asks for a review', async () => {
    const t = setup();
    // The frame is never loaded here: closing does not depend on the page having started.
    (t.el.querySelector('.back-button') as HTMLElement).click();
    await vi.waitFor(() => expect(t.rating.requestReview).toHaveBeenCalled());
    // The review is asked for only after the awaited dismissal, which fixes this order.
    expect(t.calls).toEqual(['dismiss', 'review']);
  });
});
