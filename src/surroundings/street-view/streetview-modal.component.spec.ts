import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { AnalyticsService } from '../../app/analytics.service';
import { OsrmService, type NearestRoadResult } from '../osrm.service';
import { EmbedStreetViewComponent } from './embed-street-view.component';
import { PanoramaLookupService } from './panorama-lookup.service';
import { StreetviewModalComponent } from './streetview-modal.component';

const PLACE: [number, number] = [121.5435, 25.0265];
const ROAD: [number, number] = [121.544, 25.0265];

function setup(nearest: () => Promise<NearestRoadResult>, address = '興隆公有停車場') {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const osrm = { getNearestRoadPoints: vi.fn(async () => (await gate, nearest())) };
  const analytics = { logEvent: vi.fn() };
  const modal = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: OsrmService, useValue: osrm },
      { provide: AnalyticsService, useValue: analytics },
      { provide: ModalController, useValue: modal },
      { provide: AlertController, useValue: { create: vi.fn() } },
      // the embedded view waits: only the modal's own part is looked at here
      {
        provide: PanoramaLookupService,
        useValue: { findNear: () => new Promise(() => undefined) },
      },
    ],
  });
  const fixture = TestBed.createComponent(StreetviewModalComponent);
  fixture.componentInstance.coordinates = PLACE;
  fixture.componentInstance.address = address;
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    release();
    await vi.waitFor(() => expect(fixture.componentInstance.isLoading).toBe(false));
    fixture.detectChanges();
  };
  return { fixture, el, osrm, analytics, modal, settle };
}

const embedded = (t: ReturnType<typeof setup>) =>
  t.fixture.debugElement.query((d) => d.componentInstance instanceof EmbedStreetViewComponent)
    ?.componentInstance as EmbedStreetViewComponent | undefined;

describe('StreetviewModalComponent', () => {
  it('shows the spinner while the road point is looked up, then the view from the road facing the place', async () => {
    const t = setup(async () => ({ code: 'Ok', waypoints: [{ location: ROAD }] }));
    expect(t.el.querySelector('ion-title')?.textContent).toBe('興隆公有停車場');
    expect(t.el.querySelector('.loading')?.textContent?.trim()).toBe('載入街景中...');
    expect(embedded(t)).toBeUndefined();
    expect(t.analytics.logEvent).toHaveBeenCalledWith('embed-streetview', {
      name: '興隆公有停車場',
    });
    await t.settle();
    expect(t.osrm.getNearestRoadPoints).toHaveBeenCalledWith(PLACE[0], PLACE[1], 1);
    expect(t.el.querySelector('.loading')).toBeNull();
    expect(embedded(t)?.coordinate).toEqual(ROAD);
    expect(embedded(t)?.facingCoordinate).toEqual(PLACE);
  });

  it.each([
    ['no waypoint', async () => ({ code: 'Ok', waypoints: [] })],
    ['the routing server unreachable', async () => ({ code: 'Error', waypoints: [] })],
  ])('with %s stands at the place itself', async (_n, nearest) => {
    const t = setup(nearest as () => Promise<NearestRoadResult>);
    await t.settle();
    expect(embedded(t)?.coordinate).toEqual(PLACE);
    expect(embedded(t)?.facingCoordinate).toEqual(PLACE);
  });

  it('logs a failed lookup and stands at the place', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup(async () => Promise.reject(new Error('boom')));
    await t.settle();
    expect(err.mock.calls[0][0]).toBe('取得最近道路點位失敗:');
    expect(embedded(t)?.coordinate).toEqual(PLACE);
    err.mockRestore();
  });

  it('titles an unnamed place "街景" and closes with the close button', async () => {
    const t = setup(async () => ({ code: 'Error', waypoints: [] }), '');
    expect(t.el.querySelector('ion-title')?.textContent).toBe('街景');
    (t.el.querySelector('.close-button') as HTMLElement).click();
    expect(t.modal.dismiss).toHaveBeenCalledWith();
  });
});
