/*
 * Exercises LandPanelActions, the actions behind the parcel panel, with fake services, dialogs and
 * view around real OpenLayers layers. `setup` builds a saved parcel and fakes that record into
 * shared arrays; `make` creates the actions over them. The fake alerts and sheets press no button
 * themselves, so a case runs a handler through `press`. Answers of modal screens are queued in
 * `modalResults` beforehand and taken in order. Cases then compare the recorded dialogs, the order
 * in `events` and the features left on the layers.
 */
import { Subject, of, throwError } from 'rxjs';
import Feature from 'ol/Feature';
import { Point } from 'ol/geom';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type { FeatureLayer } from '../app/map-info-bridge.service';
import { landFeatureFromRecord, type LandFeature } from './land-feature';
import {
  LandPanelActions,
  type LandPanelActionsDeps,
  type LandPanelView,
} from './land-panel-actions';
import { parcelCenterLonLat } from './land-panel';
import type { AddressResult, LandRecord } from '../../records/land';

/**
 * A parcel with an eight-digit land number: '00790000' gives the key 'A02010100790000' and, from
 * its first four digits, the short number 79. The boundary is a small closed triangle starting at
 * `lon`, so another `lon` puts the parcel elsewhere.
 */
function record(no: string, lon = 121.5): LandRecord {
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
    displayFullLandNo: `臺北市大安區龍泉段${Number(no.slice(0, 4))}地號`,
    shortLandNo: String(Number(no.slice(0, 4))),
    displayLandNo: `龍泉段${Number(no.slice(0, 4))}地號`,
    geojson: {
      type: 'Polygon',
      coordinates: [
        [
          [lon, 25],
          [lon + 0.0002, 25],
          [lon + 0.0002, 25.0002],
          [lon, 25],
        ],
      ],
    },
    projString: 'EPSG:4326',
  };
}

interface Button {
  text: string;
  role?: string;
  icon?: string;
  handler?: () => unknown;
}
/**
 * One shape for the options of alerts, sheets, toasts, loadings and modals; the index signature
 * lets in fields that are not named here.
 */
interface Opts {
  header?: string;
  message?: string;
  buttons?: (Button | string)[];
  cssClass?: string;
  componentProps?: Record<string, unknown>;
  [k: string]: unknown;
}

/**
 * Runs 20 rounds of pending promise callbacks. Needed after `press`, whose handler may start
 * asynchronous work that the case cannot await; it moves no timers forward.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Builds the fakes for one case. `saved` is the number of saved parcels on the layer including the
 * panel's own (default 1), `limit` is the save limit (default 500) and `shared` marks the project
 * as a shared one.
 */
function setup(opts: { saved?: number; limit?: number; shared?: boolean } = {}) {
  const alerts: Opts[] = [];
  const sheets: Opts[] = [];
  const toasts: Opts[] = [];
  const loadings: { opts: Opts; presented: boolean; dismissed: boolean }[] = [];
  const modals: Opts[] = [];
  /** What the next modal closes with. */
  const modalResults: { data?: unknown; role?: string }[] = [];
  // One list written to by several fakes, so a case can check the order of calls across services
  // and not just that they happened.
  const events: string[] = [];

  // Real layers and sources, so adding and removing features is checked by what the source holds
  // in the end.
  const layer: FeatureLayer = new VectorLayer({ source: new VectorSource() }) as FeatureLayer;
  const drawing: FeatureLayer = new VectorLayer({ source: new VectorSource() }) as FeatureLayer;
  const feature = landFeatureFromRecord(record('00790000'));
  feature.set('save', 1);
  layer.getSource()!.addFeature(feature);
  // The panel's parcel counts as the first: `saved: 2` adds one more, numbered 01000000, and
  // `saved: 3` another, numbered 01010000, both at longitude 121.6.
  for (let i = 0; i < (opts.saved ?? 1) - 1; i++) {
    const other = landFeatureFromRecord(record(String(100 + i).padStart(4, '0') + '0000', 121.6));
    other.set('save', 1);
    layer.getSource()!.addFeature(other);
  }
  const fits: { padding?: number[]; maxZoom?: number; duration?: number }[] = [];

  const view = {
    selectedLandFeature: feature as LandFeature | null,
    selectedLand: feature.get('land') as LandRecord,
    displayDetail: true,
    landLayer: layer,
    map: { getView: () => ({ fit: (_e: unknown, o: (typeof fits)[number]) => fits.push(o) }) },
    panelRef: { nativeElement: { offsetHeight: 320 } },
    landMOIData: null,
    landUseSurvey: null,
    ownerList: null,
    showSegmentMeasure: false,
    // Worked out from the geometry on each read, so it follows a case that changes the boundary.
    get detail_geom_coord() {
      return parcelCenterLonLat(feature.getGeometry());
    },
    detail_geom_area: '400 平方公尺',
    detail_registered_area: '',
    detail_geom_perimeter: '80 公尺',
    closeLandDetail: vi.fn(async () => {
      events.push('closed');
    }),
    saveLandForFeature: vi.fn(async (f: LandFeature) => {
      f.set('save', 1);
    }),
    processSearchLandResult: vi.fn(async (_l: LandRecord) => {
      events.push('single result');
    }),
  };

  // These calls succeed unless a case overrides one. `batchSaveMapMarkers` answers with one id per
  // marker, from 101 upward in the order given.
  const data = {
    saveLandFeature: vi.fn(async (_f: unknown, _id?: number) => undefined),
    deleteLandFeature: vi.fn(async (_f: unknown) => {
      events.push('deleted');
    }),
    notifyDataChanged: vi.fn(async () => {
      events.push('notified');
    }),
    updateLandFeatureInfo: vi.fn(async (_f: unknown, _n: string, _i: string) => undefined),
    getUpdateLandPolygon: vi.fn((..._a: string[]) => of(record('00790000'))),
    hostGetBuildingList: vi.fn(async (..._a: string[]): Promise<string[]> => {
      events.push('building lookup');
      return [];
    }),
    searchAddressesByPolygon: vi.fn(
      async (_r: unknown, _m: number): Promise<AddressResult[]> => [],
    ),
    batchSaveMapMarkers: vi.fn(async (m: unknown[]) =>
      Array.from({ length: m.length }, (_, i) => 101 + i),
    ),
  };
  const projects = { currentProjectId: 3, notifyDataChanged: vi.fn() };
  const bridge = {
    landSearchEndSource: new Subject<void>(),
    mapLandLayerUpdateSource: new Subject<FeatureLayer>(),
    openNearbyPoiSource: new Subject<[number, number]>(),
    getDrawingLayer: () => drawing,
  };
  const logged: [string, unknown][] = [];

  const deps = {
    dataService: data,
    projectService: projects,
    projectContextService: { isShared: !!opts.shared },
    mapInfoBridgeService: bridge,
    olStyle: { clearStyleCache: vi.fn() },
    config: { LAND_SAVE_LIMIT: opts.limit ?? 500, shareHost: 'https://s.tw' },
    analytics: { logEvent: vi.fn((n: string, p?: unknown) => logged.push([n, p])) },
    spinner: { show: vi.fn(), hide: vi.fn() },
    alertController: {
      // Records the options and resolves `present` at once. No button is pressed, so what follows
      // a confirmed question waits for `press`.
      create: async (o: Opts) => (alerts.push(o), { present: async () => undefined }),
    },
    actionSheetController: {
      create: async (o: Opts) => (sheets.push(o), { present: async () => undefined }),
    },
    toastController: {
      create: async (o: Opts) => (toasts.push(o), { present: async () => undefined }),
    },
    loadingController: {
      create: async (o: Opts) => {
        events.push('loading');
        const l = { opts: o, presented: false, dismissed: false };
        loadings.push(l);
        return {
          present: async () => void (l.presented = true),
          dismiss: async () => ((l.dismissed = true), true),
        };
      },
    },
    modalController: {
      create: async (o: Opts) => {
        modals.push(o);
        // Takes the next queued answer; with none queued the screen closes with neither data nor
        // role. Both dismiss promises give the same answer, whichever of them an action waits for.
        const result = modalResults.shift() ?? {};
        return {
          present: async () => undefined,
          onDidDismiss: async () => result,
          onWillDismiss: async () => result,
        };
      },
    },
    share: vi.fn(async (_c: { title: string; text: string; dialogTitle: string }) => undefined),
    openUrl: vi.fn(async () => undefined),
    navigationLauncher: null as null | { launch: ReturnType<typeof vi.fn> },
    loadArStreetView: null as null | (() => Promise<unknown>),
    markForCheck: vi.fn(),
  };
  // Each call gives a new instance over the same `deps` and `view`, so changes a case makes to
  // either reach it. The casts let in fakes that need not match the declared types in full.
  const make = () =>
    new LandPanelActions(deps as unknown as LandPanelActionsDeps, view as unknown as LandPanelView);
  // Throws when no button has that text, so a renamed button fails the case here instead of
  // passing unnoticed. The handler's result is returned, but a handler need not return its
  // promise.
  const press = (o: Opts, text: string) => {
    const b = o.buttons?.find((x) => typeof x !== 'string' && x.text === text) as
      Button | undefined;
    if (!b) throw new Error(`no button ${text}`);
    return b.handler?.();
  };
  return {
    make,
    deps,
    view,
    data,
    projects,
    bridge,
    feature,
    layer,
    drawing,
    alerts,
    sheets,
    toasts,
    loadings,
    modals,
    modalResults,
    events,
    logged,
    fits,
    press,
  };
}

describe('LandPanelActions', () => {
  afterEach(() => vi.useRealTimers());

  describe('save and unsave', () => {
    it('refuses the save button at the limit and stores nothing', async () => {
      const t = setup({ saved: 2, limit: 2 });
      // Turning this off leaves one saved parcel; 00990000 brings the number back to two, which
      // equals the limit of 2 and is refused.
      t.feature.set('save', 0);
      const other = landFeatureFromRecord(record('00990000', 121.7));
      other.set('save', 1);
      t.layer.getSource()!.addFeature(other);
      await t.make().saveLand();
      expect(t.alerts).toEqual([
        { header: '提示', message: '儲存已超數上限2筆', buttons: ['確定'] },
      ]);
      expect(t.view.saveLandForFeature).not.toHaveBeenCalled();
    });

    it('saves below the limit and sends "land_save"', async () => {
      const t = setup({ saved: 2, limit: 2 });
      // One saved parcel is left under a limit of 2, so this save fills the last place and is
      // still allowed.
      t.feature.set('save', 0);
      await t.make().saveLand();
      expect(t.alerts).toEqual([]);
      expect(t.view.saveLandForFeature).toHaveBeenCalledWith(t.feature);
      expect(t.logged).toEqual([['land_save', { land: '臺北市大安區龍泉段79地號' }]]);
    });

    it('unsaves after "確定", keeping the parcel on the layer; a later remove asks the plain question', async () => {
      const t = setup();
      const a = t.make();
      await a.removeSaveLand();
      expect(t.alerts[0].message).toBe('確定從儲存紀錄移除?');
      expect(t.data.deleteLandFeature).not.toHaveBeenCalled();
      t.press(t.alerts[0], '確定');
      // Read before any promise callback has run: the flag drops to 0 as soon as the button is
      // pressed. The failed un-save below ends with it back at 1.
      expect(t.feature.get('save')).toBe(0);
      await flush();
      expect(t.events).toEqual(['deleted', 'notified']);
      expect(t.layer.getSource()!.getFeatures()).toContain(t.feature);
      // The parcel is now unsaved though still on the layer, so the question no longer mentions
      // that it is stored.
      await a.removeLand();
      expect(t.alerts[1].message).toBe('確定刪除？');
    });

    // Each row takes the case's own `setup` result and carries the action up to the delete. The
    // last text is the expected toast; refreshing has its own, because there the delete is one
    // step of an update.
    it.each([
      [
        'un-saving',
        (t: ReturnType<typeof setup>) =>
          t
            .make()
            .removeSaveLand()
            .then(() => t.press(t.alerts[0], '確定')),
        '地號刪除失敗，請稍後再試',
      ],
      [
        'removing',
        (t: ReturnType<typeof setup>) =>
          t
            .make()
            .removeLand()
            .then(() => t.press(t.alerts[0], '確定')),
        '地號刪除失敗，請稍後再試',
      ],
      [
        'refreshing',
        (t: ReturnType<typeof setup>) => t.make().doLandUpdate(),
        '地號更新失敗，請稍後再試',
      ],
    ])(
      'a failed delete when %s is told and the parcel stays on the map as saved',
      async (_n, act, message) => {
        const t = setup();
        const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        t.data.deleteLandFeature.mockRejectedValueOnce(new Error('disk'));
        await act(t);
        await flush();
        expect(err).toHaveBeenCalledWith('刪除地號失敗:', expect.any(Error));
        expect(t.feature.get('save')).toBe(1);
        // The store still holds the parcel after the failed delete, so the map has to keep showing
        // it, whichever action asked for the delete.
        expect(t.layer.getSource()!.getFeatures()).toContain(t.feature);
        expect(t.toasts).toEqual([expect.objectContaining({ message, color: 'danger' })]);
        // No change is announced, and a refresh stops before handing on the fresh record, since
        // the stored one could not be removed.
        expect(t.data.notifyDataChanged).not.toHaveBeenCalled();
        expect(t.view.processSearchLandResult).not.toHaveBeenCalled();
        err.mockRestore();
      },
    );

    it('removes a saved parcel from the layer and the store and closes the panel', async () => {
      const t = setup();
      await t.make().removeLand();
      expect(t.alerts[0].message).toBe('此地號已儲存，確定刪除？');
      t.press(t.alerts[0], '確定');
      await flush();
      expect(t.layer.getSource()!.getFeatures()).not.toContain(t.feature);
      expect(t.data.deleteLandFeature).toHaveBeenCalledWith(t.feature);
      expect(t.view.closeLandDetail).toHaveBeenCalled();
    });
  });

  describe('fresh data', () => {
    it('shows the server message of a refused refresh and hides the overlay', async () => {
      const t = setup();
      // The refusal arrives as an error of the observable with its text under `error.message`;
      // that text is shown as it is instead of a general one.
      t.data.getUpdateLandPolygon.mockReturnValueOnce(
        throwError(() => ({ status: 429, error: { message: '資料更新過於頻繁' } })),
      );
      await t.make().doLandUpdate();
      expect(t.alerts.map((a) => a.message)).toEqual(['資料更新過於頻繁']);
      expect(t.deps.spinner.hide).toHaveBeenCalled();
      expect(t.view.processSearchLandResult).not.toHaveBeenCalled();
    });

    it('replaces the parcel: old one off the layer and out of the store, then the single result', async () => {
      const t = setup();
      const fresh = record('00790000', 121.50001);
      t.data.getUpdateLandPolygon.mockReturnValueOnce(of(fresh));
      const ends: unknown[] = [];
      t.bridge.landSearchEndSource.subscribe(() => ends.push('end'));
      await t.make().doLandUpdate();
      expect(t.data.getUpdateLandPolygon).toHaveBeenCalledWith('A', '02', '0101', '00790000');
      expect(t.layer.getSource()!.getFeatures()).not.toContain(t.feature);
      // The old parcel leaves the store and the change is announced before the fresh record is
      // handed on as a search result.
      expect(t.events).toEqual(['deleted', 'notified', 'single result']);
      expect(ends).toEqual(['end']);
      expect(t.view.processSearchLandResult).toHaveBeenCalledWith(fresh);
      expect(t.logged).toEqual([['land_update', { land: '臺北市大安區龍泉段00790000' }]]);
    });

    it('only hides the overlay on an empty answer', async () => {
      const t = setup();
      // `of()` completes without a value, so hiding the overlay cannot depend on a record or an
      // error having come.
      t.data.getUpdateLandPolygon.mockReturnValueOnce(of());
      await t.make().doLandUpdate();
      expect(t.deps.spinner.hide).toHaveBeenCalled();
      expect(t.alerts).toEqual([]);
      expect(t.layer.getSource()!.getFeatures()).toContain(t.feature);
    });

    it('takes a fresh parcel that the report screen returns', async () => {
      const t = setup();
      const fresh = record('00790000');
      // Data without a role is enough here: the record is handled like a refreshed one and takes
      // the place of the old feature.
      t.modalResults.push({ data: fresh });
      await t.make().openLandReportModal();
      expect(t.modals[0]).toMatchObject({
        cssClass: 'landReportModal',
        componentProps: { land: t.view.selectedLand },
      });
      expect(t.view.processSearchLandResult).toHaveBeenCalledWith(fresh);
      expect(t.layer.getSource()!.getFeatures()).not.toContain(t.feature);
    });
  });

  describe('copy to another project', () => {
    it('stores the parcel in the picked project, announces that project and says so', async () => {
      const t = setup();
      t.modalResults.push({ data: { id: 7, name: '別的專案' }, role: 'confirm' });
      await t.make().copyLandToProject();
      expect(t.modals[0].componentProps).toEqual({ excludeProjectId: 3 });
      // The id 7 goes to the store and to the announcement, because the change is in the picked
      // project and not in the open one, 3.
      expect(t.data.saveLandFeature).toHaveBeenCalledWith(t.feature, 7);
      expect(t.projects.notifyDataChanged).toHaveBeenCalledWith(7);
      expect(t.toasts).toEqual([
        { message: '已複製到「別的專案」', duration: 2000, position: 'bottom', color: 'primary' },
      ]);
    });

    it('alerts when the store fails and copies nothing when the picker is backed out of', async () => {
      const t = setup();
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      t.data.saveLandFeature.mockRejectedValueOnce(new Error('full'));
      // Two answers for two calls: the first has data and no role and goes on to the failing
      // store, the second is a cancel and ends before it. The single store call counted below is
      // thus the first one's.
      t.modalResults.push({ data: { id: 7, name: 'B' } }, { role: 'cancel' });
      const a = t.make();
      await a.copyLandToProject();
      expect(err).toHaveBeenCalledWith('複製地號失敗:', expect.any(Error));
      expect(t.alerts.map((x) => x.message)).toEqual(['複製失敗，請重試']);
      expect(t.projects.notifyDataChanged).not.toHaveBeenCalled();
      await a.copyLandToProject();
      expect(t.data.saveLandFeature).toHaveBeenCalledTimes(1);
      expect(t.toasts).toEqual([]);
      err.mockRestore();
    });
  });

  describe('name, note and style', () => {
    it('asks to save first', async () => {
      const t = setup();
      // With the flag at 0 neither editor opens, and each action gives its own reason.
      t.feature.set('save', 0);
      const a = t.make();
      await a.editLayerFeature();
      await a.editLayerFeatureStyle();
      expect(t.alerts.map((x) => x.message)).toEqual([
        '請先儲存地號再編輯',
        '請先儲存地號再編輯樣式',
      ]);
      expect(t.modals).toEqual([]);
    });

    it('stores name and note after the editor closes, also when it was backed out of', async () => {
      const t = setup();
      t.feature.setProperties({ name: '老家', info: '第一行\n第二行' });
      // Backing out still stores: the editor writes its values onto the feature itself, so the
      // role does not tell whether anything changed.
      t.modalResults.push({ role: 'cancel' });
      const emitted: unknown[] = [];
      t.bridge.mapLandLayerUpdateSource.subscribe((l) => emitted.push(l));
      await t.make().editLayerFeature();
      await flush();
      expect(t.data.updateLandFeatureInfo).toHaveBeenCalledWith(
        t.feature,
        '老家',
        '第一行\n第二行',
      );
      expect(t.data.notifyDataChanged).toHaveBeenCalled();
      expect(t.deps.olStyle.clearStyleCache).toHaveBeenCalled();
      expect(emitted).toEqual([t.layer]);
    });

    // `edit` is what the editor writes, null for no change; then come the name and note expected
    // afterwards and whether a toast is shown.
    it.each([
      [
        'an edit is told and shows the stored name and note again',
        { name: '新家', info: '新備註' },
        ['老家', '舊備註'],
        1,
      ],
      ['an unchanged close is only logged', null, ['老家', '舊備註'], 0],
    ])('a failed store after %s', async (_n, edit, [name, info], told) => {
      const t = setup();
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      t.feature.setProperties({ name: '老家', info: '舊備註' });
      t.data.updateLandFeatureInfo.mockRejectedValueOnce(new Error('disk'));
      const create = t.deps.modalController.create;
      // The editor writes the new values onto the feature before it closes.
      t.deps.modalController.create = async (o: Opts) => {
        const m = await create(o);
        // The comma expression changes the feature at the moment the dismissal is read, then
        // answers with an empty result. A null `edit` leaves the feature alone.
        return { ...m, onDidDismiss: async () => (edit && t.feature.setProperties(edit), {}) };
      };
      await t.make().editLayerFeature();
      await flush();
      // The store is tried with the edited values (新家), yet the feature ends with 老家 again, so the
      // old pair has to be kept from before the editor changed it.
      expect(t.data.updateLandFeatureInfo).toHaveBeenCalledWith(
        t.feature,
        ...(edit ? [edit.name, edit.info] : ['老家', '舊備註']),
      );
      expect(err).toHaveBeenCalledWith('更新地號資訊失敗:', expect.any(Error));
      expect([t.feature.get('name'), t.feature.get('info')]).toEqual([name, info]);
      expect(t.toasts).toEqual(
        told
          ? [expect.objectContaining({ message: '註記儲存失敗，請稍後再試', color: 'danger' })]
          : [],
      );
      expect(t.data.notifyDataChanged).not.toHaveBeenCalled();
      err.mockRestore();
    });

    it('redraws after the style editor only on "confirm"', async () => {
      const t = setup();
      // Cancel first, confirm second: the cache is cleared once and the layer emitted once, both
      // by the second call.
      t.modalResults.push({ role: 'cancel' }, { role: 'confirm', data: { style: {} } });
      const emitted: unknown[] = [];
      t.bridge.mapLandLayerUpdateSource.subscribe((l) => emitted.push(l));
      const a = t.make();
      await a.editLayerFeatureStyle();
      expect(emitted).toEqual([]);
      await a.editLayerFeatureStyle();
      expect(emitted).toEqual([t.layer]);
      expect(t.deps.olStyle.clearStyleCache).toHaveBeenCalledTimes(1);
    });
  });

  describe('hand-offs', () => {
    it('navigates with the launcher, or opens the web directions without one', async () => {
      const t = setup();
      const [lon, lat] = t.view.detail_geom_coord!;
      await t.make().navigateSelectedToLand();
      // The web directions take latitude before longitude, with six decimals, while the launcher
      // below gets [lon, lat]; swapping them would lead to a wrong place.
      expect(t.deps.openUrl).toHaveBeenCalledWith(
        `https://www.google.com/maps/dir/?api=1&destination=${lat.toFixed(6)},${lon.toFixed(6)}`,
      );
      t.deps.navigationLauncher = { launch: vi.fn(async () => undefined) };
      await t.make().navigateSelectedToLand();
      expect(t.deps.navigationLauncher.launch).toHaveBeenCalledWith({
        destination: [lon, lat],
        destinationName: '臺北市大安區龍泉段79地號',
      });
      expect(t.deps.openUrl).toHaveBeenCalledTimes(1);
    });

    it('opens the AR street view only when the app has one', async () => {
      const t = setup();
      await t.make().openSelectedStreetViewModal();
      expect(t.modals).toEqual([]);
      class FakeAr {}
      // The loader resolves to the component class itself. With the default null there is nothing
      // to show, and no modal is created.
      t.deps.loadArStreetView = async () => FakeAr;
      await t.make().openSelectedStreetViewModal();
      expect(t.modals[0]).toEqual({
        component: FakeAr,
        cssClass: 'StreetViewModal',
        componentProps: {
          coordinate: t.view.detail_geom_coord,
          feature: t.feature,
          feature_title: '79',
        },
      });
    });

    it('closes the panel and sends the point to nearby places 100 ms later', async () => {
      vi.useFakeTimers();
      const t = setup();
      const sent: unknown[] = [];
      t.bridge.openNearbyPoiSource.subscribe((p) => sent.push(p));
      await t.make().openNearbyPoi();
      // The panel closes at once while the point is held back: still absent at 99 ms, sent at 100.
      expect(t.events).toEqual(['closed']);
      vi.advanceTimersByTime(99);
      expect(sent).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(sent).toEqual([t.view.detail_geom_coord]);
    });

    it('does nothing for nearby places while the panel is hidden', async () => {
      const t = setup();
      t.view.displayDetail = false;
      await t.make().openNearbyPoi();
      expect(t.view.closeLandDetail).not.toHaveBeenCalled();
    });
  });

  describe('parcel screens', () => {
    it('opens the price and land-use screens with the parcel title', async () => {
      const t = setup();
      const a = t.make();
      await a.openLandPriceModal();
      await a.openLandUseHistoryModal();
      // The title ends with the full eight digits, unlike the 79地號 used for sharing and
      // navigation. Prices are looked up by the parcel key, land-use history by the parcel's
      // centre point.
      expect(t.modals[0]).toMatchObject({
        cssClass: 'LandPriceModal',
        componentProps: { fullkey15: 'A02010100790000', title: '臺北市大安區龍泉段地號00790000' },
      });
      expect(t.modals[1]).toMatchObject({
        cssClass: 'LandUseHistoryModal',
        componentProps: {
          coordinate: t.view.detail_geom_coord,
          title: '臺北市大安區龍泉段地號00790000',
        },
      });
    });

    // The lookup either gives an empty list or rejects. Each has its own alert, and both must take
    // the overlay down, as no screen follows.
    it.each([
      ['none found', async () => [], '此地號無建物資料'],
      ['a failed lookup', async () => Promise.reject(new Error('503')), '發生錯誤，請稍後再試'],
    ])('buildings: %s dismisses the overlay and alerts', async (_n, answer, message) => {
      const t = setup();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      t.data.hostGetBuildingList.mockImplementationOnce(async () => {
        // This override replaces the default fake, so it has to record the event itself for the
        // order check.
        t.events.push('building lookup');
        return answer();
      });
      await t.make().getBuildingList();
      expect(t.events).toEqual(['loading', 'building lookup']);
      expect(t.loadings[0].opts).toEqual({ message: '查詢中...' });
      expect(t.loadings[0].dismissed).toBe(true);
      expect(t.alerts.map((a) => a.message)).toEqual([message]);
      expect(t.modals).toEqual([]);
      vi.restoreAllMocks();
    });

    it('buildings: a list opens the screen without animation and leaves the overlay to it', async () => {
      const t = setup();
      t.data.hostGetBuildingList.mockResolvedValueOnce(['00722-000', '00723-000']);
      await t.make().getBuildingList();
      expect(t.data.hostGetBuildingList).toHaveBeenCalledWith('A', '0101', '00790000');
      expect(t.modals[0]).toMatchObject({
        cssClass: 'DisplayBuildingListModal',
        animated: false,
        componentProps: { land: t.view.selectedLand, buildings: ['00722-000', '00723-000'] },
      });
      expect(t.loadings[0].presented).toBe(true);
      // Unlike in the two cases above, the action leaves the overlay standing when a list was
      // found; taking it down is up to the screen that opened.
      expect(t.loadings[0].dismissed).toBe(false);
    });

    it('the sheet of a shared project offers only the price screen', async () => {
      const t = setup({ shared: true });
      await t.make().openMoreActions();
      expect(t.sheets[0].header).toBe('更多操作');
      expect((t.sheets[0].buttons as Button[]).map((b) => b.text)).toEqual(['公告地價', '取消']);
      t.press(t.sheets[0], '公告地價');
      await flush();
      await vi.waitFor(() => expect(t.modals[0]?.cssClass).toBe('LandPriceModal'));
    });
  });

  describe('addresses inside the parcel', () => {
    const ADDRESSES: AddressResult[] = [
      { address: '甲路1號', coordinates: [121.5001, 25.0001] },
      { address: '甲路3號', coordinates: [121.5002, 25.0001] },
      { address: '甲路5號', coordinates: [121.5001, 25.00015] },
    ];

    it('alerts without a usable boundary, a failed lookup or no address', async () => {
      const t = setup();
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const a = t.make();
      // Rejects the first lookup alone; the second falls back to the default empty list, which
      // gives the two different alerts in this order.
      t.data.searchAddressesByPolygon.mockRejectedValueOnce(new Error('503'));
      await a.queryAddressesInLand();
      await a.queryAddressesInLand();
      expect(t.alerts.map((x) => x.message)).toEqual([
        '系統發生異常，請稍後再試',
        '此地號範圍內查無門牌',
      ]);
      expect(err).toHaveBeenCalledWith('queryAddressesInLand error:', expect.any(Error));
      expect(t.loadings.map((l) => [l.opts.message, l.dismissed])).toEqual([
        ['查詢門牌中...', true],
        ['查詢門牌中...', true],
      ]);
      // Without a geometry there is no ring to send, so the action alerts before any lookup and
      // the count of calls stays at 2.
      t.feature.setGeometry(undefined);
      await a.queryAddressesInLand();
      expect(t.alerts[2].message).toBe('無法取得地號邊界');
      expect(t.data.searchAddressesByPolygon).toHaveBeenCalledTimes(2);
      err.mockRestore();
    });

    it('sends the outer ring, lists the addresses and imports the picked ones with the newest store ids', async () => {
      const t = setup();
      t.data.searchAddressesByPolygon.mockResolvedValueOnce(ADDRESSES);
      t.modalResults.push({ data: { items: ADDRESSES } });
      await t.make().queryAddressesInLand();
      const [rings, mode] = t.data.searchAddressesByPolygon.mock.calls[0];
      expect(mode).toBe(0);
      // Rounded to six decimals, because coordinates taken back from the feature may carry tiny
      // floating-point differences. Four points, the last repeating the first, make the closed
      // ring.
      expect((rings as number[][][])[0].map(([x, y]) => [+x.toFixed(6), +y.toFixed(6)])).toEqual([
        [121.5, 25],
        [121.5002, 25],
        [121.5002, 25.0002],
        [121.5, 25],
      ]);
      expect(t.modals[0]).toMatchObject({
        cssClass: 'PolygonAddressesModal',
        componentProps: { addresses: ADDRESSES, landTitle: '臺北市大安區龍泉段79地號' },
      });
      const markers = t.drawing.getSource()!.getFeatures();
      // Ids are matched by position: the first marker gets 101, the third 103. This relies on the
      // store answering in the order given.
      expect(markers.map((m) => [m.get('name'), m.get('reference'), m.get('_sqliteId')])).toEqual([
        ['甲路1號', 'address', 101],
        ['甲路3號', 'address', 102],
        ['甲路5號', 'address', 103],
      ]);
      expect(t.data.batchSaveMapMarkers).toHaveBeenCalledWith(markers);
      expect(t.data.notifyDataChanged).toHaveBeenCalled();
      // The bottom padding of 325 is 5 more than the panel's height of 320, which keeps the framed
      // markers above the panel.
      expect(t.fits).toEqual([{ duration: 500, maxZoom: 19, padding: [70, 50, 325, 50] }]);
      expect(t.toasts).toEqual([
        { message: '已匯入 3 個門牌', duration: 2000, position: 'bottom', color: 'primary' },
      ]);
    });

    it('imports nothing when the list is closed without a pick', async () => {
      const t = setup();
      t.data.searchAddressesByPolygon.mockResolvedValueOnce(ADDRESSES);
      // An answer without `data` means closing without a pick: the lookup has run, but no marker
      // is made.
      t.modalResults.push({});
      await t.make().queryAddressesInLand();
      expect(t.drawing.getSource()!.getFeatures()).toEqual([]);
      expect(t.data.batchSaveMapMarkers).not.toHaveBeenCalled();
    });

    it('takes the markers off the map and tells the import failed when storing fails', async () => {
      const t = setup();
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // A marker that was there before the import; it shows that a failed store takes back the new
      // markers alone instead of clearing the layer.
      const kept = new Feature(new Point([0, 0]));
      t.drawing.getSource()!.addFeature(kept);
      t.data.batchSaveMapMarkers.mockRejectedValueOnce(new Error('disk'));
      await t.make().importPickedAddressesToMap(ADDRESSES.slice(0, 2));
      expect(err).toHaveBeenCalledWith('儲存門牌標記失敗:', expect.any(Error));
      expect(t.drawing.getSource()!.getFeatures()).toEqual([kept]);
      expect(t.data.notifyDataChanged).not.toHaveBeenCalled();
      expect(t.fits).toEqual([]);
      expect(t.toasts).toEqual([
        { message: '匯入失敗，請稍後再試', duration: 2000, position: 'bottom', color: 'danger' },
      ]);
      err.mockRestore();
    });
  });

  it('shares the parcel text through the share sheet', async () => {
    const t = setup();
    await t.make().share();
    const content = t.deps.share.mock.calls[0][0];
    expect(content.title).toBe('臺北市大安區龍泉段79地號');
    expect(content.dialogTitle).toBe('選擇分享');
    expect(content.text.split('\n')).toHaveLength(8);
    // The link names the parcel by its 15-character key: 'A020101' for county, town and section,
    // then the eight digits of the land number.
    expect(content.text).toContain(
      '透過Lotmira查看：https://s.tw/cadastral_launch?land_key=A02010100790000',
    );
    expect(t.logged).toEqual([['land_share', { land: '臺北市大安區龍泉段79地號' }]]);
  });
});
