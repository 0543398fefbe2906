/** Parcel records and the collaborators of the parcel screen's pieces, for unit tests. */
import type OlMap from 'ol/Map';
import { Subject, of } from 'rxjs';
import type { FeatureLayer } from '../app/map-info-bridge.service';
import { DEFAULT_SETTINGS, type AppSettings } from '../app/settings.service';
import type { LandFeature } from './land-feature';
import type { LandDetailRowsDeps } from './land-detail-rows';
import { LandLayer, type LandLayerDeps } from './land-layer';
import { LandNumberSearch, type LandNumberSearchDeps } from './land-number-search';
import { LandPanelState } from './land-panel-state';
import type { LandSearchPathDeps } from './land-search-path';
import { LandStoring, type LandStoringDeps } from './land-storing';
import type { LandAtPoint, LandRecord } from '../../records/land';
import { ReviewPromptCount } from './review-prompt-count';

/** A small parcel in 臺北市大安區龍泉段 with the given 8-digit land number. */
export function landRecord(no: string): LandRecord {
  // The key joins county letter, town code and section code in front of the land number, so
  // '00010000' gives 'A02010100010000', which is 15 characters only while the number has 8 digits.
  // The display texts carry the number unformatted. The ring's last point repeats its first, as a
  // GeoJSON polygon needs.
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

/** What the point lookup answers: town code with its county letter in front. */
export const LAND_AT_POINT: LandAtPoint = {
  City: 'A',
  towncode: 'A02',
  sectno: '0101',
  landno: '00790000',
};

/**
 * The options handed to the fake alert controller, kept so that tests can match the header and
 * message.
 */
export interface AlertOpts {
  header?: string;
  message?: string;
  buttons?: unknown[];
}

/**
 * The Promise constructor runs its callback at once, so `resolve` is set before it is returned,
 * which is what the `!` relies on. Only success can be signalled from outside; a test that needs a
 * failure has to use a rejecting mock.
 */
export function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Gives pending promise callbacks 30 microtask turns to run. Timers don't advance here, and a
 * chain that needs more turns than that is still unfinished afterwards.
 */
export const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/** The data service's parcel members; every lookup answers, every store succeeds. */
export function landDataFake() {
  // Each call builds fresh mocks, so overrides such as `mockRejectedValueOnce` stay within one
  // test. The polygon lookup echoes the requested number and ignores the other three codes, and
  // `of` delivers its value synchronously on subscribing. The casts on null widen the types so
  // that a test can answer with a record instead.
  return {
    hostGetLandByXY: vi.fn(
      async (_lon: number, _lat: number): Promise<LandAtPoint> => LAND_AT_POINT,
    ),
    getLandPolygon: vi.fn((_c: string, _t: string, _s: string, no: string) =>
      of(landRecord(no) as LandRecord | null),
    ),
    saveLandFeature: vi.fn(async (_f: LandFeature): Promise<void> => undefined),
    batchSaveLandFeatures: vi.fn(async (_f: LandFeature[]) => undefined),
    notifyDataChanged: vi.fn(async () => undefined),
    updateLandFeatureInfo: vi.fn(async (_f: LandFeature, _n: string, _i: string) => undefined),
    getLandFeatures: vi.fn(async (_p: number): Promise<LandFeature[]> => []),
    hostGetLandMOIData: vi.fn(
      async (..._a: string[]): Promise<Record<string, string> | null> => null,
    ),
    getUrbanPlanLandUse: vi.fn((..._a: string[]) =>
      of(null as null | { land_use: string; land_use_type: string }),
    ),
    getLandUseSurvey: vi.fn((_lat: number, _lon: number) =>
      of(null as null | { land_use: string; year: number }),
    ),
    hostGetOwnerList: vi.fn(
      async (..._a: string[]): Promise<{ name: string; percentage: string }[]> => [],
    ),
  };
}

/** A map that records its layers and ends every fit at once. */
export function fakeMap() {
  // Holds the options of each fit in call order, as the very objects the caller passed.
  const fits: { padding?: number[]; maxZoom?: number; duration?: number }[] = [];
  const layers: unknown[] = [];
  // Only `addLayer` and `getView().fit` exist; code that calls another map method on this fake
  // throws a TypeError.
  const map = {
    addLayer: (l: unknown) => layers.push(l),
    getView: () => ({
      fit: (_e: unknown, o: { padding?: number[]; maxZoom?: number; callback?: () => void }) => {
        // The options are recorded before the callback runs, so the callback already finds its own
        // fit in the list. It also runs before `fit` returns, so nothing has to wait for an
        // animation.
        fits.push(o);
        o.callback?.();
      },
    }),
  } as unknown as OlMap;
  return { map, fits, layers };
}

/** A parcel layer with style stand-ins (nothing is drawn in unit tests). */
export function landLayerOver(o: {
  bridge: LandLayerDeps['mapInfoBridgeService'];
  data: Pick<ReturnType<typeof landDataFake>, 'getLandFeatures'>;
  getMap: () => OlMap | undefined;
  getSettings?: () => AppSettings | null;
  currentProjectId?: number;
}): LandLayer {
  // `??` replaces only null and undefined, so a project id of 0 is passed on as 0, while an
  // omitted one becomes 1.
  return new LandLayer({
    mapInfoBridgeService: o.bridge,
    dataService: o.data,
    projectService: { currentProjectId: o.currentProjectId ?? 1 },
    styleResolver: { resolveFeatureStyle: () => ({}) as never },
    olStyle: {
      landPolygonStyleFromConfig: () => ({}) as never,
      labelStyleFromConfig: () => ({}) as never,
    },
    measureService: { getMeasureOptimalStyles: () => [], getMeasureBBOXStyles: () => [] },
    getSettings: o.getSettings ?? (() => null),
    getMap: o.getMap,
  });
}

/** The parcel screen's pieces over fakes: layer on a map, panel without an element, storing, the search paths' record. */
export function landSearchFixture() {
  // Filled when an alert is created, whether or not it is presented afterwards.
  const alerts: AlertOpts[] = [];
  const data = landDataFake();
  const spinner = { show: vi.fn((_m?: string) => undefined), hide: vi.fn() };
  const rating = { requestReview: vi.fn(async () => undefined) };
  // These are real Subjects, so a test can both emit on them and listen to what the pieces emit. A
  // Subject does not replay, so subscribe before the step that emits.
  const bridge = {
    landSearchEndSource: new Subject<void>(),
    triggerCloseMarkerDetail: vi.fn(),
    mapLandLayerUpdateSource: new Subject<FeatureLayer>(),
    displayLandDetailFinishSource: new Subject<unknown>(),
    displayLandDetailCloseSource: new Subject<void>(),
  };
  const alertController = {
    // The comma expression records the options first and then yields the alert object, whose
    // `present` resolves immediately.
    create: async (o?: AlertOpts) => (alerts.push(o ?? {}), { present: async () => undefined }),
  } as unknown as LandStoringDeps['alertController'];
  const modal = {
    create: vi.fn(async (_o: unknown) => ({
      // The modal counts as dismissed straight away and without data. A test that needs a choice
      // from it overrides `create`.
      present: async () => undefined,
      onDidDismiss: async () => ({ data: undefined as unknown }),
    })),
  };
  // A copy, so that a test assigning a setting does not change the shared defaults for later
  // tests. The layer and the panel read this same object through getters, so a change made after
  // setup still reaches them.
  const settings: AppSettings = { ...DEFAULT_SETTINGS };
  const { map, fits, layers } = fakeMap();
  // The fakes answer what the pieces call; their types are narrower than the services'.
  const dataService = data as unknown as LandSearchPathDeps['dataService'] &
    LandDetailRowsDeps['dataService'] &
    LandStoringDeps['dataService'];
  const modalController = modal as unknown as LandNumberSearchDeps['modalController'];
  const markForCheck = vi.fn();
  const layer = landLayerOver({ bridge, data, getMap: () => map, getSettings: () => settings });
  // Has to run before `features()` is called, since that reads the layer and its source without a
  // null check.
  layer.create();
  const analytics = { logEvent: vi.fn() };
  const panel = new LandPanelState({
    mapInfoBridgeService: bridge,
    dataService,
    analytics,
    getMap: () => map,
    getPanel: () => undefined,
    getAreaUnit: () => settings.areaUnit,
    detectChanges: () => undefined,
    markForCheck,
  });
  const storing = new LandStoring({ dataService, alertController, markForCheck });
  const reviews = new ReviewPromptCount(rating);
  // One holder object shared by reference: the search paths' deps, the number search and the test
  // all see the same `finalLand`.
  const found = { finalLand: null as LandRecord | null };
  const deps: LandSearchPathDeps = {
    dataService,
    spinner,
    mapInfoBridgeService: bridge,
    alertController,
    layer,
    panel,
    storing,
    found,
  };
  // The spread copies references at this moment. Changing a shared object such as `found` is seen
  // here, but replacing a member of `deps` later is not.
  const numberSearch = new LandNumberSearch({
    ...deps,
    modalController,
    reviews,
    getMap: () => map,
  });
  // Reads the source on each call, so a test gets the features present at that time rather than at
  // setup.
  const features = () => layer.layer!.getSource()!.getFeatures();
  return {
    alerts,
    data,
    spinner,
    rating,
    bridge,
    modal,
    settings,
    fits,
    layers,
    markForCheck,
    analytics,
    layer,
    panel,
    storing,
    reviews,
    found,
    deps,
    numberSearch,
    features,
  };
}
