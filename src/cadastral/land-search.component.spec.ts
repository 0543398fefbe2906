import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController, Platform, ToastController } from '@ionic/angular';
import { BehaviorSubject, Subject } from 'rxjs';
import { AnalyticsService } from '../app/analytics.service';
import { LandDataService } from './land-data.service';
import { MapInfoBridgeService } from '../app/map-info-bridge.service';
import { ProjectContextService } from '../app/project-context.service';
import { ProjectService } from '../app/project.service';
import { RatingService } from '../app/rating.service';
import { DEFAULT_SETTINGS, SettingsService } from '../app/settings.service';
import { SpinnerService } from '../app/spinner.service';
import { landFeatureFromRecord } from './land-feature';
import { LandSearchComponent } from './land-search.component';
import {
  fakeMap,
  flush,
  landDataFake,
  landRecord as record,
  type AlertOpts,
} from './land-search.testing';

async function setup(opts: { platform?: string } = {}) {
  const alerts: AlertOpts[] = [];
  const toasts: unknown[] = [];
  const data = landDataFake();
  const spinner = { show: vi.fn(), hide: vi.fn() };
  const modal = {
    create: vi.fn(async (_o: unknown) => ({
      present: async () => undefined,
      onDidDismiss: async () => ({ data: undefined }),
    })),
  };
  const settings = {
    getSettings: async () => ({ ...DEFAULT_SETTINGS }),
    showMapStyleTextChanged$: new Subject<boolean>(),
    landDisplayModeChanged$: new Subject<string>(),
    mapTextSizeChanged$: new Subject<number>(),
    areaUnitChanged$: new Subject<string>(),
  };
  const backButton = {
    subscribeWithPriority: vi.fn((_p: number, _h: (next: () => void) => void) => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LandDataService, useValue: data },
      { provide: SpinnerService, useValue: spinner },
      { provide: RatingService, useValue: { requestReview: vi.fn(async () => undefined) } },
      { provide: SettingsService, useValue: settings },
      {
        provide: ProjectService,
        useValue: {
          currentProjectId: 1,
          currentProject: null,
          currentProject$: new BehaviorSubject(null),
        },
      },
      { provide: ProjectContextService, useValue: { isShared: false } },
      { provide: AnalyticsService, useValue: { logEvent: vi.fn(), setScreenName: vi.fn() } },
      { provide: ModalController, useValue: modal },
      {
        provide: ToastController,
        useValue: {
          create: async (o: unknown) => (toasts.push(o), { present: async () => undefined }),
        },
      },
      { provide: Platform, useValue: { is: (name: string) => name === opts.platform, backButton } },
      {
        provide: AlertController,
        useValue: {
          create: async (o: AlertOpts) => (alerts.push(o), { present: async () => undefined }),
        },
      },
    ],
  });
  TestBed.overrideComponent(LandSearchComponent, {
    set: { template: '', imports: [], styleUrls: [] },
  });
  const fixture = TestBed.createComponent(LandSearchComponent);
  const com = fixture.componentInstance;
  const bridge = TestBed.inject(MapInfoBridgeService);
  const { map, fits } = fakeMap();
  com.map = map;
  await com.ngOnInit();
  com.createLayer();
  const features = () => com.landLayer!.getSource()!.getFeatures();
  return {
    com,
    data,
    spinner,
    modal,
    alerts,
    toasts,
    bridge,
    fits,
    features,
    settings,
    backButton,
  };
}

describe('LandSearchComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('the search paths share the last found parcel: found at a point, the form then opens with its section', async () => {
    const s = await setup();
    await s.com.searchAndDisplayLandDirectly([121.5, 25], { source: '', name: '', address: '' });
    expect(s.features().map((f) => f.get('save'))).toEqual([1]);
    expect(s.com.finalLand?.fullkey15).toBe('A020101' + '00790000');
    await s.com.showLandSearchModal();
    expect((s.modal.create.mock.calls[0][0] as { componentProps: unknown }).componentProps).toEqual(
      {
        default_county_code: 'A',
        default_town_code: '02',
        default_sect_code: '0101',
        default_land_no: '',
      },
    );
  });

  it('a payload reload closes the panel before the layer is refilled', async () => {
    const s = await setup();
    const shown = landFeatureFromRecord(record('00010000'));
    s.com.landLayer!.getSource()!.addFeature(shown);
    await s.com.displayLandDetail(shown);
    const order: string[] = [];
    s.bridge.displayLandDetailClose$.subscribe(() =>
      order.push(`closed with ${s.features().length}`),
    );
    const next = [
      landFeatureFromRecord(record('00020000')),
      landFeatureFromRecord(record('00030000')),
    ];
    await s.com.reloadLandFeatures(next);
    expect(order).toEqual(['closed with 1']);
    expect(s.com.displayDetail).toBe(false);
    expect(s.features()).toEqual(next);
  });

  describe('panel', () => {
    async function shown(opts: { platform?: string } = {}) {
      const s = await setup(opts);
      const f = landFeatureFromRecord(record('00010000'));
      s.com.landLayer!.getSource()!.addFeature(f);
      await s.com.displayLandDetail(f);
      return { ...s, f };
    }

    it('a tap on the shown parcel changes nothing; another parcel is shown without reloading rows', async () => {
      const s = await shown();
      const spy = vi.spyOn(s.com.panel, 'displayLandDetail');
      s.bridge.landClickSource.next(s.f);
      expect(spy).not.toHaveBeenCalled();
      s.com.rows.ownerList = [];
      const other = landFeatureFromRecord(record('00020000'));
      s.bridge.landClickSource.next(other);
      await flush();
      expect(s.com.selectedLandFeature).toBe(other);
      expect(s.com.ownerList).toBeNull();
      expect(s.fits.at(-1)).toEqual(expect.objectContaining({ maxZoom: 20, duration: 500 }));
    });

    it('the back action closes the shown panel, and passes on while it is hidden', async () => {
      const s = await shown();
      const [priority, handler] = s.backButton.subscribeWithPriority.mock.calls[0];
      expect(priority).toBe(10);
      const next = vi.fn();
      handler(next);
      await flush();
      expect(s.com.displayDetail).toBe(false);
      handler(next);
      expect(next).toHaveBeenCalledTimes(1);
    });

    it('a save asked for on the bridge marks and stores the parcel', async () => {
      const s = await shown();
      s.bridge.onTriggerSaveLandSource.next(s.f);
      await flush();
      expect(s.f.get('save')).toBe(1);
      expect(s.data.saveLandFeature).toHaveBeenCalledWith(s.f);
    });

    it.each([
      ['ios', [{ message: '複製成功', duration: 2000, position: 'bottom', color: 'primary' }]],
      ['android', []],
    ])('a copy on %s writes the text and shows %j', async (platform, toasts) => {
      const writeText = vi.fn(async (_t: string) => undefined);
      Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
      const s = await shown({ platform });
      await s.com.copyFullLandString();
      await s.com.copyOffice();
      expect(writeText.mock.calls.map((c) => c[0])).toEqual([
        '臺北市大安區龍泉段00010000地號',
        'AF大安地政事務所',
      ]);
      expect(s.toasts).toEqual([...toasts, ...toasts]);
    });

    it('the area follows the area unit setting', async () => {
      const s = await shown();
      expect(s.com.detail_geom_area).toMatch(/ 平方公尺$/);
      s.settings.areaUnitChanged$.next('ping');
      expect(s.com.detail_geom_area).toMatch(/ 坪$/);
    });
  });
});
