import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController, Platform, ToastController } from '@ionic/angular';
import { BehaviorSubject, Subject, of, throwError } from 'rxjs';
import { AnalyticsService } from '../app/analytics.service';
import { DataService } from '../app/data.service';
import { MapInfoBridgeService } from '../app/map-info-bridge.service';
import { ProjectContextService } from '../app/project-context.service';
import { ProjectService } from '../app/project.service';
import { RatingService } from '../app/rating.service';
import { DEFAULT_SETTINGS, SettingsService } from '../app/settings.service';
import { SpinnerService } from '../app/spinner.service';
import { LandApiError } from './land-api';
import { landFeatureFromRecord } from './land-feature';
import { LandSearchComponent } from './land-search.component';
import type { LandAtPoint, LandRecord } from './land.model';

function record(no: string): LandRecord {
  return {
    county_code: 'A',
    county_name: '臺北市',
    town_code: '02',
    town_name: '大安區',
    sect_code: '0101',
    sect_name: '龍泉段',
    land_no: no,
    fullkey15: 'A020101' + no,
    office_code: 'AF',
    office_name: '大安地政事務所',
    displayFullLandNo: `臺北市大安區龍泉段${no}地號`,
    shortLandNo: no,
    displayLandNo: `龍泉段${no}地號`,
    geojson: {
      type: 'Polygon',
      coordinates: [
        [
          [121.5, 25],
          [121.5002, 25],
          [121.5002, 25.0002],
          [121.5, 25],
        ],
      ],
    },
    projString: 'EPSG:4326',
  };
}

const AT: LandAtPoint = { City: 'A', towncode: 'A02', sectno: '0101', landno: '00790000' };

interface AlertOpts {
  header?: string;
  message?: string;
}

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function setup(opts: { platform?: string } = {}) {
  const alerts: AlertOpts[] = [];
  const toasts: unknown[] = [];
  const data = {
    hostGetLandByXY: vi.fn(async (): Promise<LandAtPoint> => AT),
    getLandPolygon: vi.fn((_c: string, _t: string, _s: string, no: string) => of(record(no))),
    saveLandFeature: vi.fn(async (): Promise<void> => undefined),
    batchSaveLandFeatures: vi.fn(async () => undefined),
    notifyDataChanged: vi.fn(async () => undefined),
    updateLandFeatureInfo: vi.fn(async () => undefined),
    getLandFeatures: vi.fn(async () => [] as unknown[]),
    hostGetLandMOIData: vi.fn(async (): Promise<Record<string, string> | null> => null),
    getUrbanPlanLandUse: vi.fn(() => of(null as null | { land_use: string; land_use_type: string })),
    getLandUseSurvey: vi.fn(() => of(null as null | { land_use: string; year: number })),
    hostGetOwnerList: vi.fn(async (): Promise<{ name: string; percentage: string }[]> => []),
  };
  const spinner = { show: vi.fn(), hide: vi.fn() };
  const rating = { requestReview: vi.fn(async () => undefined) };
  const modal = {
    create: vi.fn(async (_o: unknown) => ({ present: async () => undefined, onDidDismiss: async () => ({ data: undefined }) })),
  };
  const settings = {
    getSettings: async () => ({ ...DEFAULT_SETTINGS }),
    showMapStyleTextChanged$: new Subject<boolean>(),
    landDisplayModeChanged$: new Subject<string>(),
    mapTextSizeChanged$: new Subject<number>(),
    areaUnitChanged$: new Subject<string>(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DataService, useValue: data },
      { provide: SpinnerService, useValue: spinner },
      { provide: RatingService, useValue: rating },
      { provide: SettingsService, useValue: settings },
      { provide: ProjectService, useValue: { currentProjectId: 1, currentProject: null, currentProject$: new BehaviorSubject(null) } },
      { provide: ProjectContextService, useValue: { isShared: false } },
      { provide: AnalyticsService, useValue: { logEvent: vi.fn(), setScreenName: vi.fn() } },
      { provide: ModalController, useValue: modal },
      { provide: ToastController, useValue: { create: async (o: unknown) => (toasts.push(o), { present: async () => undefined }) } },
      { provide: Platform, useValue: { is: (name: string) => name === opts.platform, backButton: { subscribeWithPriority: vi.fn() } } },
      { provide: AlertController, useValue: { create: async (o: AlertOpts) => (alerts.push(o), { present: async () => undefined }) } },
    ],
  });
  TestBed.overrideComponent(LandSearchComponent, { set: { template: '', imports: [], styleUrls: [] } });
  const fixture = TestBed.createComponent(LandSearchComponent);
  const com = fixture.componentInstance;
  const bridge = TestBed.inject(MapInfoBridgeService);
  const fits: { padding?: number[]; maxZoom?: number }[] = [];
  const layers: unknown[] = [];
  // A map that ends every fit at once.
  com.map = {
    addLayer: (l: unknown) => layers.push(l),
    getView: () => ({
      fit: (_e: unknown, o: { padding?: number[]; maxZoom?: number; callback?: () => void }) => {
        fits.push(o);
        o.callback?.();
      },
    }),
  } as never;
  await com.ngOnInit();
  com.createLayer();
  const features = () => com.landLayer!.getSource()!.getFeatures();
  return { com, data, spinner, rating, modal, alerts, toasts, bridge, fits, layers, features };
}

const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

describe('LandSearchComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('makes the layer "landLayer" at z-index 99999, draped on the ground', async () => {
    const { com, layers } = await setup();
    expect(layers).toEqual([com.landLayer]);
    expect(com.landLayer!.get('id')).toBe('landLayer');
    expect(com.landLayer!.get('altitudeMode')).toBe('clampToGround');
    expect(com.landLayer!.getZIndex()).toBe(99999);
  });

  describe('a parcel at a point', () => {
    it('a new parcel is stored before it is added, with the source note, and shown 300 ms later', async () => {
      vi.useFakeTimers();
      const s = await setup();
      const stored = deferred();
      s.data.saveLandFeature.mockImplementation(() => stored.promise);
      const finished: unknown[] = [];
      s.bridge.displayLandDetailFinish$.subscribe((l) => finished.push(l));
      const run = s.com.searchAndDisplayLandDirectly([121.5, 25], { source: 'LINE', name: '', address: '台北市' });
      await flush();
      expect(s.data.getLandPolygon).toHaveBeenCalledWith('A', '02', '0101', '00790000');
      expect(s.features()).toEqual([]);
      stored.resolve();
      await run;
      const [f] = s.features();
      expect(f.get('save')).toBe(1);
      expect(f.get('info')).toBe('來源: LINE\n地址: 台北市');
      expect(s.data.notifyDataChanged).toHaveBeenCalled();
      expect(s.spinner.hide).toHaveBeenCalled();
      expect(s.com.displayDetail).toBe(false);
      await vi.advanceTimersByTimeAsync(299);
      expect(s.com.displayDetail).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(s.com.displayDetail).toBe(true);
      expect(s.com.selectedLandFeature).toBe(f);
      expect(finished).toEqual([f.get('land')]);
      expect(s.com.finalLand?.fullkey15).toBe('A020101' + '00790000');
    });

    it.each([
      ['keeps its note', '舊備註', '舊備註', 0],
      ['without a note gets the source lines', undefined, '地址: 台北市', 1],
    ])('a parcel already on the layer is shown at once and %s', async (_n, before, after, updates) => {
      const s = await setup();
      const existing = landFeatureFromRecord(record('00790000'));
      existing.setProperties({ save: 1, info: before });
      s.com.landLayer!.getSource()!.addFeature(existing);
      await s.com.searchAndDisplayLandDirectly([121.5, 25], { source: '', name: '', address: '台北市' });
      await flush();
      expect(s.com.displayDetail).toBe(true);
      expect(s.com.selectedLandFeature).toBe(existing);
      expect(existing.get('info')).toBe(after);
      expect(s.data.saveLandFeature).not.toHaveBeenCalled();
      expect(s.data.updateLandFeatureInfo).toHaveBeenCalledTimes(updates);
      expect(s.features().length).toBe(1);
    });

    it.each([
      ['no parcel at the point', new LandApiError(404, { message: 'no parcel at this point' }), '查無地號'],
      ['an unreachable server', new LandApiError(0, null, new TypeError('Failed to fetch')), '系統異常，請稍後再試'],
      ['a failing server', new LandApiError(502, { message: 'land source unavailable' }), '系統異常，請稍後再試'],
      ['a store that fails', new Error('disk full'), '系統異常，請稍後再試'],
    ])('%s: its own alert, and the overlay is hidden', async (name, error, message) => {
      const s = await setup();
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      if (name === 'a store that fails') s.data.saveLandFeature.mockRejectedValueOnce(error);
      else s.data.hostGetLandByXY.mockRejectedValueOnce(error);
      await s.com.searchAndDisplayLandDirectly([121.5, 25], { source: '', name: '', address: '' });
      expect(s.alerts).toEqual([expect.objectContaining({ header: '提示', message })]);
      expect(err.mock.calls[0][0]).toBe('searchAndDisplayLandDirectly error:');
      expect(s.spinner.hide).toHaveBeenCalledTimes(1);
      expect(s.features()).toEqual([]);
    });
  });

  it('a parcel by key is shown unsaved, and the same key again reuses it', async () => {
    vi.useFakeTimers();
    const s = await setup();
    const ends: number[] = [];
    s.bridge.landSearchEnd$.subscribe(() => ends.push(1));
    await s.com.directlyLandSearchByKey('A02010100200005');
    expect(s.data.getLandPolygon).toHaveBeenCalledWith('A', '02', '0101', '00200005');
    await s.com.directlyLandSearchByKey('A02010100200005');
    expect(s.features().length).toBe(1);
    expect(s.features()[0].get('save')).toBeUndefined();
    expect(s.data.saveLandFeature).not.toHaveBeenCalled();
    expect(ends.length).toBe(2);
  });

  it('asks for a review 2000 ms after the fifth single result, and never again', async () => {
    vi.useFakeTimers();
    const s = await setup();
    for (let i = 1; i <= 5; i++) await s.com.processSearchLandResult(record(`0000000${i}`));
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.rating.requestReview).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.rating.requestReview).toHaveBeenCalledTimes(1);
    for (let i = 6; i <= 8; i++) await s.com.processSearchLandResult(record(`0000000${i}`));
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.rating.requestReview).toHaveBeenCalledTimes(1);
    expect(s.com.search_success_times).toBe(8);
  });

  it.each([
    ['a slow store: 2000 ms after the store has ended', true, 1],
    ['a failed store: never', false, 0],
  ])('the fifth result asks for a review with %s', async (_n, ok, calls) => {
    vi.useFakeTimers();
    const s = await setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (let i = 1; i <= 4; i++) await s.com.processSearchLandResult(record(`0000000${i}`));
    s.data.saveLandFeature.mockImplementationOnce(
      () => new Promise<void>((resolve, reject) => setTimeout(() => (ok ? resolve() : reject(new Error('disk full'))), 3000)),
    );
    const fifth = s.com.processSearchLandResult(record('00000005'));
    await vi.advanceTimersByTimeAsync(3000);
    await fifth;
    expect(s.rating.requestReview).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.rating.requestReview).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.rating.requestReview).toHaveBeenCalledTimes(calls);
  });

  it('a failed store does not count: the next stored result is the fifth and asks for a review', async () => {
    vi.useFakeTimers();
    const s = await setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (let i = 1; i <= 4; i++) await s.com.processSearchLandResult(record(`0000000${i}`));
    s.data.saveLandFeature.mockRejectedValueOnce(new Error('disk full'));
    await s.com.processSearchLandResult(record('00000005'));
    expect(s.com.search_success_times).toBe(4);
    await s.com.processSearchLandResult(record('00000006'));
    expect(s.com.search_success_times).toBe(5);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.rating.requestReview).toHaveBeenCalledTimes(1);
  });

  describe('multi result', () => {
    it('stores the new parcels of distinct keys once, fits them and opens no panel', async () => {
      const s = await setup();
      const closeMarker = vi.spyOn(s.bridge, 'triggerCloseMarkerDetail');
      const a = record('00010000');
      const b = record('00020000');
      await s.com.processMultiSearchLandResults([a, b, a], 1, ['7']);
      expect(s.data.batchSaveLandFeatures).toHaveBeenCalledTimes(1);
      const saved = s.data.batchSaveLandFeatures.mock.calls[0] as unknown as [{ get(k: string): unknown }[]];
      expect(saved[0].map((f) => (f.get('land') as LandRecord).fullkey15)).toEqual([a.fullkey15, b.fullkey15]);
      expect(saved[0].every((f) => f.get('save') === 1)).toBe(true);
      expect(s.features().length).toBe(2);
      expect(s.fits).toEqual([expect.objectContaining({ maxZoom: 19, padding: [50, 50, 50, 50] })]);
      expect(s.alerts).toEqual([
        expect.objectContaining({ header: '查詢結果', message: '已成功查詢 2 筆地號，有 1 筆查無資料 (7)' }),
      ]);
      expect(s.com.displayDetail).toBe(false);
      expect(s.com.finalLand).toBe(b);
      expect(closeMarker).toHaveBeenCalled();
      expect(s.com.search_success_times).toBe(0);
    });

    it('a single record goes the single way: stored, shown and counted', async () => {
      vi.useFakeTimers();
      const s = await setup();
      await s.com.processMultiSearchLandResults([record('00010000')], 0, []);
      await vi.advanceTimersByTimeAsync(300);
      await flush();
      expect(s.data.saveLandFeature).toHaveBeenCalledTimes(1);
      expect(s.data.batchSaveLandFeatures).not.toHaveBeenCalled();
      expect(s.com.displayDetail).toBe(true);
      expect(s.com.search_success_times).toBe(1);
      expect(s.alerts).toEqual([]);
    });
  });

  it('the form opens with empty fields before any search, then with the last parcel’s section', async () => {
    const s = await setup();
    await s.com.showLandSearchModal();
    s.com.finalLand = record('00010000');
    await s.com.showLandSearchModal();
    const props = s.modal.create.mock.calls.map((c) => (c[0] as { cssClass: string; componentProps: unknown }));
    expect(props.map((p) => p.cssClass)).toEqual(['LandSearchFormModal', 'LandSearchFormModal']);
    expect(props.map((p) => p.componentProps)).toEqual([
      { default_county_code: '', default_town_code: '', default_sect_code: '', default_land_no: '' },
      { default_county_code: 'A', default_town_code: '02', default_sect_code: '0101', default_land_no: '' },
    ]);
  });

  it('a payload reload closes the panel before the layer is refilled', async () => {
    const s = await setup();
    const shown = landFeatureFromRecord(record('00010000'));
    s.com.landLayer!.getSource()!.addFeature(shown);
    await s.com.displayLandDetail(shown);
    const order: string[] = [];
    s.bridge.displayLandDetailClose$.subscribe(() => order.push(`closed with ${s.features().length}`));
    const next = [landFeatureFromRecord(record('00020000')), landFeatureFromRecord(record('00030000'))];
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

    it('two closes in a row close once; a parcel shown while closing waits and shows', async () => {
      const s = await shown();
      const closes: number[] = [];
      s.bridge.displayLandDetailClose$.subscribe(() => closes.push(1));
      const a = s.com.closeLandDetail();
      const b = s.com.closeLandDetail();
      const other = landFeatureFromRecord(record('00020000'));
      const c = s.com.displayLandDetail(other);
      await Promise.all([a, b, c]);
      expect(closes.length).toBe(1);
      expect(s.com.displayDetail).toBe(true);
      expect(s.com.selectedLandFeature).toBe(other);
    });

    it('a tap on the shown parcel changes nothing; another parcel is shown without reloading rows', async () => {
      const s = await shown();
      const spy = vi.spyOn(s.com, 'displayLandDetail');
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

    it.each([
      ['register has a zoning', { 使用分區: '住宅區', 使用地類別: '' }, null, '住宅區'],
      ['register empty, urban plan answers', { 使用分區: '', 使用地類別: '' }, { land_use: '商業區', land_use_type: '' }, '商業區'],
      ['register empty, urban plan nothing', { 使用分區: '', 使用地類別: '' }, null, '無資料'],
    ])('zoning: %s', async (_n, register, plan, text) => {
      const s = await shown();
      s.data.hostGetLandMOIData.mockResolvedValueOnce(register as Record<string, string>);
      s.data.getUrbanPlanLandUse.mockReturnValueOnce(of(plan));
      await s.com.rows.loadLandMOIData();
      expect(s.com.rows.isLoadingMOI).toBe(false);
      expect(s.com.rows.zoningValue).toBe(text);
    });

    it('zoning: neither lookup yields a record, so the link shows again', async () => {
      const s = await shown();
      s.data.hostGetLandMOIData.mockRejectedValueOnce(new Error('x'));
      s.data.getUrbanPlanLandUse.mockReturnValueOnce(throwError(() => new Error('y')));
      await s.com.rows.loadLandMOIData();
      expect(s.com.rows.landMOIData).toBeNull();
      expect(s.com.rows.isLoadingMOI).toBe(false);
    });

    it('owners: a failure shows "無資料"; registered area is read from the register', async () => {
      const s = await shown();
      s.data.hostGetOwnerList.mockRejectedValueOnce(new Error('x'));
      await s.com.rows.loadOwnerList();
      expect(s.com.rows.ownerValue).toBe('無資料');
      s.data.hostGetLandMOIData.mockResolvedValueOnce({ 面積: '123.456' });
      await s.com.rows.loadRegisteredArea();
      expect(s.com.rows.detail_registered_area).toBe('123.46 平方公尺');
    });

    it('land use is asked at the parcel centre, latitude first', async () => {
      const s = await shown();
      s.data.getLandUseSurvey.mockReturnValueOnce(of({ land_use: '住宅', year: 110 }));
      await s.com.rows.loadLandUseSurvey();
      const [lat, lon] = s.data.getLandUseSurvey.mock.calls[0] as unknown as [number, number];
      expect(lat).toBeCloseTo(25.0001, 5);
      expect(lon).toBeCloseTo(121.5001, 5);
      expect(s.com.rows.landUseValue).toBe('住宅/110年');
    });

    it('a late row result for a parcel no longer shown is dropped', async () => {
      const s = await shown();
      const late = deferred<{ name: string; percentage: string }[]>();
      s.data.hostGetOwnerList.mockReturnValueOnce(late.promise);
      const loading = s.com.rows.loadOwnerList();
      await s.com.displayLandDetail(landFeatureFromRecord(record('00020000')));
      late.resolve([{ name: '私有', percentage: '100%' }]);
      await loading;
      expect(s.com.ownerList).toBeNull();
      expect(s.com.rows.isLoadingOwnerList).toBe(false);
    });

    it('the measure toggles exclude each other on the feature and the perimeter follows the segment toggle', async () => {
      const s = await shown();
      s.com.panel.showSegmentMeasure = true;
      s.com.panel.onSegmentMeasureToggle();
      expect(s.com.panel.canShowPerimeter).toBe(true);
      s.com.panel.showBBOXMeasure = true;
      s.com.panel.onBBOXMeasureToggle();
      expect([s.f.get('show_segment_measure'), s.f.get('show_bbox_measure')]).toEqual([false, true]);
      expect(s.com.panel.showSegmentMeasure).toBe(false);
      expect(s.com.panel.canShowPerimeter).toBe(false);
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
      expect(writeText.mock.calls.map((c) => c[0])).toEqual(['臺北市大安區龍泉段00010000地號', 'AF大安地政事務所']);
      expect(s.toasts).toEqual([...toasts, ...toasts]);
    });

    it('the area follows the area unit setting', async () => {
      const s = await shown();
      expect(s.com.panel.detail_geom_area).toMatch(/ 平方公尺$/);
      (TestBed.inject(SettingsService) as unknown as { areaUnitChanged$: Subject<string> }).areaUnitChanged$.next('ping');
      expect(s.com.panel.detail_geom_area).toMatch(/ 坪$/);
    });
  });
});
