import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController, MenuController, ModalController, Platform } from '@ionic/angular';
import OlMap from 'ol/Map';
import View from 'ol/View';
import Feature from 'ol/Feature';
import type { Geometry, LineString, Point, Polygon } from 'ol/geom';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { fromLonLat } from 'ol/proj';
import type { Style } from 'ol/style';
import type CircleStyle from 'ol/style/Circle';
import { of, throwError } from 'rxjs';
import { DataService } from '../../app/data.service';
import { KeyValueService } from '../../app/key-value.service';
import { MapInfoBridgeService, type FeatureLayer } from '../../app/map-info-bridge.service';
import { ProjectService } from '../../app/project.service';
import { SqliteService } from '../../app/sqlite.service';
import { NavigationLauncher } from '../navigation-launcher.service';
import { OsrmService, type RouteResult } from '../osrm.service';
import { STREETVIEW_MODAL_LOADER } from './nearby-poi-hand-offs';
import type { LonLat, NearbyPoi, PoiCategory } from './nearby-poi.model';
import { NearbyPoiComponent } from './nearby-poi.component';
import { NearbyPoiService } from './nearby-poi.service';
import { PoiImportModalComponent } from './poi-import-modal.component';
import { PoiSettingsModalComponent } from './poi-settings-modal.component';

interface Button {
  text: string;
  role?: string;
  handler?: () => void;
}
interface Dialog {
  header?: string;
  message?: string;
  buttons: (Button | string)[];
}

const CENTRE: LonLat = [121.5435, 25.0265];
const CATEGORIES: PoiCategory[] = [
  { id: 'parking', name: '停車場' },
  { id: 'transport', name: '交通運輸', subcategories: [{ id: 'transport_mrt', name: '捷運站' }, { id: 'transport_bike', name: '公共自行車' }] },
];
const RING: LonLat[] = [[121.54, 25.02], [121.55, 25.02], [121.55, 25.03], [121.54, 25.03], [121.54, 25.02]];
const LINE: LonLat[] = [[121.53, 25.03], [121.56, 25.03]];

/** A fresh answer: the panel writes ids into the places it gets. */
const places = (): NearbyPoi[] => [
  { name: '甲停車場', geomType: 'Point', coordinates: [121.544, 25.027], distance: 120, address: '臺北市大安區1號' },
  { name: '乙停車場', geomType: 'Polygon', coordinates: [RING.map((p) => [...p] as LonLat)], distance: 300 },
  { name: '丙轉運站', geomType: 'MultiPolygon', coordinates: [[RING]] as unknown as LonLat[][], distance: 350 },
  { name: '丁道路', geomType: 'LineString', coordinates: LINE.map((p) => [...p] as LonLat), distance: 420 },
];

const ROUTE: RouteResult = { routeCoords: [CENTRE, [121.544, 25.027]], instructions: [], totalDistance: 999.6, totalDuration: 61 };

function setup(opts: { stored?: Record<string, string>; modalResult?: { data?: unknown; role?: string } } = {}) {
  const nearby = {
    getCategories: vi.fn(async () => CATEGORIES.map((c) => ({ ...c }))),
    getNearbyPois: vi.fn(async (..._a: unknown[]) => places()),
  };
  const osrm = { getRouteWithParsedData: vi.fn((_r: unknown) => of(ROUTE)) };
  const launcher = { launch: vi.fn(async (_r: unknown) => undefined) };
  const store = new Map(Object.entries(opts.stored ?? {}));
  const kv = {
    getValue: vi.fn(async (k: string) => store.get(k) ?? null),
    setValue: vi.fn(async (k: string, v: string | number | boolean) => void store.set(k, String(v))),
  };
  const data = { batchSaveMapMarkers: vi.fn(async (..._a: unknown[]) => undefined), notifyDataChanged: vi.fn(async (..._a: unknown[]) => undefined) };
  const sqlite = { getLatestMapMarkerIds: vi.fn(async (_p: number, n: number) => [11, 12, 13].slice(0, n)) };
  const alerts: Dialog[] = [];
  const sheets: Dialog[] = [];
  const modals: { component: unknown; componentProps?: Record<string, unknown> }[] = [];
  let modalResult = opts.modalResult ?? {};
  const backHandlers: (() => void)[] = [];
  const backSub = { unsubscribe: vi.fn() };
  const menu = { enable: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: NearbyPoiService, useValue: nearby },
      { provide: OsrmService, useValue: osrm },
      { provide: NavigationLauncher, useValue: launcher },
      { provide: KeyValueService, useValue: kv },
      { provide: DataService, useValue: data },
      { provide: SqliteService, useValue: sqlite },
      { provide: ProjectService, useValue: { currentProjectId: 3 } },
      { provide: MenuController, useValue: menu },
      { provide: AlertController, useValue: { create: async (o: Dialog) => (alerts.push(o), { present: async () => undefined }) } },
      { provide: ActionSheetController, useValue: { create: async (o: Dialog) => (sheets.push(o), { present: async () => undefined }) } },
      {
        provide: ModalController,
        useValue: {
          create: async (o: (typeof modals)[0]) => (
            modals.push(o), { present: async () => undefined, onWillDismiss: async () => modalResult }
          ),
        },
      },
      {
        provide: Platform,
        useValue: { backButton: { subscribeWithPriority: vi.fn((_p: number, h: () => void) => (backHandlers.push(h), backSub)) } },
      },
      { provide: STREETVIEW_MODAL_LOADER, useValue: async () => class StreetviewStub {} },
    ],
  });
  TestBed.overrideComponent(NearbyPoiComponent, {
    set: { template: '<div #panelEl hidden><div #contentEl></div></div>', imports: [], styleUrls: [] },
  });
  const com = TestBed.createComponent(NearbyPoiComponent).componentInstance;
  const bridge = TestBed.inject(MapInfoBridgeService);
  const drawing: FeatureLayer = new VectorLayer({ source: new VectorSource<Feature<Geometry>>() });
  drawing.set('id', 'drawing');
  const map = new OlMap({ layers: [drawing], view: new View({ center: fromLonLat(CENTRE), zoom: 14 }) });
  const fit = vi.spyOn(map.getView(), 'fit').mockImplementation(() => undefined);
  const opened: boolean[] = [];
  bridge.nearbyPoiDisplayChange$.subscribe((b) => opened.push(b));
  bridge.setMap(map, null);
  const layer = (id: string) => map.getLayers().getArray().find((l) => l.get('id') === id) as FeatureLayer;
  const features = (id: string) => layer(id).getSource()!.getFeatures();
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return {
    com, bridge, map, fit, nearby, osrm, launcher, kv, store, data, sqlite, alerts, sheets, modals, backHandlers, backSub, menu, opened,
    layer, features, errors, drawing,
    setModalResult: (r: { data?: unknown; role?: string }) => (modalResult = r),
  };
}
type Setup = ReturnType<typeof setup>;

const styleOf = (f: Feature<Geometry>) => [f.getStyle() as Style | Style[]].flat();

async function open(s: Setup): Promise<void> {
  const done = s.com.open([...CENTRE]);
  await vi.advanceTimersByTimeAsync(700);
  await done;
  await vi.advanceTimersByTimeAsync(150);
}

async function openList(s: Setup): Promise<void> {
  await open(s);
  s.fit.mockClear();
  await s.com.onCategoryClick(CATEGORIES[0]);
  await vi.advanceTimersByTimeAsync(10);
}

describe('NearbyPoiComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('start', () => {
    it('adds the centre, route and place layers once the map is ready, draped on the ground', () => {
      const s = setup();
      const added = s.map.getLayers().getArray().slice(1);
      expect(added.map((l) => [l.get('id'), l.getZIndex(), l.get('altitudeMode')])).toEqual([
        ['centerLayer', 199998, 'clampToGround'],
        ['routeLayer', 200000, 'clampToGround'],
        ['poiLayer', 199999, 'clampToGround'],
      ]);
      expect(s.bridge.getClickableLayers().map((c) => c.layerId)).toEqual(['drawing', 'poiLayer']);
    });

    it.each([
      [{}, 500, 'motorbike'],
      [{ nearbyPoi_radius: '1000', nearbyPoi_routePreference: 'car' }, 1000, 'car'],
      [{ nearbyPoi_radius: '250' }, 250, 'motorbike'],
      [{ nearbyPoi_radius: '', nearbyPoi_routePreference: '' }, 500, 'motorbike'],
    ])('reads the stored settings %j', async (stored, radius, pref) => {
      const s = setup({ stored });
      await vi.advanceTimersByTimeAsync(0);
      expect([s.com.radius, s.com.routePreference]).toEqual([radius, pref]);
    });

    it('keeps the defaults when the settings cannot be read', async () => {
      const s = setup();
      s.kv.getValue.mockRejectedValue(new Error('locked'));
      await s.com.loadSettings();
      expect([s.com.radius, s.com.routePreference]).toEqual([500, 'motorbike']);
      expect(s.errors).toHaveBeenCalledWith('載入周邊分析設定失敗:', expect.any(Error));
    });
  });

  describe('open and close', () => {
    it('opens at the point: flag bridge and menus, back button, circle and flag, categories, then frames the circle', async () => {
      const s = setup();
      await open(s);
      expect(s.com.displayPanel).toBe(true);
      expect(s.opened).toEqual([true]);
      expect(s.menu.enable.mock.calls).toEqual([[false, 'mainMenu'], [false, 'userFeaturesMenu']]);
      expect(s.backHandlers).toHaveLength(1);
      expect(s.com.categories.map((c) => c.id)).toEqual(['parking', 'transport']);
      const [circle, flag] = s.features('centerLayer');
      expect((circle.getGeometry() as Polygon).getCoordinates()[0]).toHaveLength(65);
      expect((flag.getGeometry() as Point).getCoordinates()).toEqual(fromLonLat(CENTRE));
      expect(s.fit).toHaveBeenCalledTimes(1);
      expect(s.fit).toHaveBeenCalledWith(circle.getGeometry()!.getExtent(), { padding: [20, 50, 310, 50], duration: 500, maxZoom: 16 });
    });

    it('stays open in the categories view and tells the user when the categories fail', async () => {
      const s = setup();
      s.nearby.getCategories.mockRejectedValue(new Error('offline'));
      await open(s);
      expect(s.errors).toHaveBeenCalledWith('載入類別失敗:', expect.any(Error));
      expect(s.alerts).toEqual([{ header: '錯誤', message: '載入類別失敗，請稍後再試', buttons: ['確定'] }]);
      expect([s.com.displayPanel, s.com.currentView, s.com.isLoadingCategories, s.com.categories]).toEqual([true, 'categories', false, []]);
    });

    it('closes: clears every layer and the selection, frees the menus and the back button, clears the flag', async () => {
      const s = setup();
      await openList(s);
      await s.com.showRoute(s.com.poiList[0]);
      const closed = s.com.closePanel();
      await vi.advanceTimersByTimeAsync(600);
      await closed;
      expect(['centerLayer', 'poiLayer', 'routeLayer'].map((id) => s.features(id).length)).toEqual([0, 0, 0]);
      expect([s.com.displayPanel, s.com.currentView, s.com.selectedPoi, s.com.currentRoute, s.com.showRouteInfo]).toEqual([
        false, 'categories', null, null, false,
      ]);
      expect(s.menu.enable.mock.calls.slice(-2)).toEqual([[true, 'mainMenu'], [true, 'userFeaturesMenu']]);
      expect(s.opened).toEqual([true, false]);
      expect(s.backSub.unsubscribe).toHaveBeenCalled();
      expect(s.bridge.isNearbyPoiOpen()).toBe(false);
    });

    it('answers the back button with the categories from the list, and by closing from the categories', async () => {
      const s = setup();
      await openList(s);
      s.backHandlers[0]();
      expect(s.com.currentView).toBe('categories');
      expect(s.com.displayPanel).toBe(true);
      expect(s.features('poiLayer')).toEqual([]);
      expect(s.features('centerLayer')).toHaveLength(2);
      s.backHandlers[0]();
      await vi.advanceTimersByTimeAsync(600);
      expect(s.com.displayPanel).toBe(false);
    });
  });

  describe('categories and places', () => {
    it('asks for a subcategory first and lists its places under the derived name', async () => {
      const s = setup();
      await open(s);
      await s.com.onCategoryClick(CATEGORIES[1]);
      const alert = s.alerts[0];
      expect(alert.header).toBe('交通運輸');
      expect((alert.buttons as Button[]).map((b) => [b.text, b.role])).toEqual([['捷運站', undefined], ['公共自行車', undefined], ['取消', 'cancel']]);
      (alert.buttons[1] as Button).handler!();
      await vi.advanceTimersByTimeAsync(10);
      expect(s.nearby.getNearbyPois).toHaveBeenCalledWith('transport_bike', CENTRE[1], CENTRE[0], 500);
      expect(s.com.selectedCategory).toEqual({ id: 'transport_bike', name: '交通運輸-公共自行車' });
      expect(s.com.titleText).toBe('交通運輸-公共自行車 (500m)');
    });

    it('numbers the places, draws those of drawn types and frames them on the next turn', async () => {
      const s = setup();
      await open(s);
      s.fit.mockClear();
      const loading = s.com.onCategoryClick(CATEGORIES[0]);
      expect(s.fit).not.toHaveBeenCalled();
      await loading;
      expect(s.com.poiList.map((p) => p.id)).toEqual(['poi_0', 'poi_1', 'poi_2', 'poi_3']);
      expect(s.features('poiLayer').map((f) => [f.get('poiId'), f.get('poiName'), f.getGeometry()!.getType()])).toEqual([
        ['poi_0', '甲停車場', 'Point'],
        ['poi_1', '乙停車場', 'Polygon'],
        ['poi_3', '丁道路', 'LineString'],
      ]);
      await vi.advanceTimersByTimeAsync(0);
      expect(s.fit).toHaveBeenCalledWith(s.layer('poiLayer').getSource()!.getExtent(), { padding: [20, 50, 310, 50], duration: 500, maxZoom: 16 });
    });

    it('gives the ids anew when the list is loaded again', async () => {
      const s = setup();
      await openList(s);
      s.nearby.getNearbyPois.mockResolvedValueOnce(places().slice(2));
      await s.com.loadPoiList(CATEGORIES[0]);
      expect(s.com.poiList.map((p) => [p.id, p.name])).toEqual([['poi_0', '丙轉運站'], ['poi_1', '丁道路']]);
    });

    it('leaves an empty list and tells the user when the places fail', async () => {
      const s = setup();
      await open(s);
      s.nearby.getNearbyPois.mockRejectedValue(new Error('500'));
      await s.com.onCategoryClick(CATEGORIES[0]);
      expect(s.errors).toHaveBeenCalledWith('載入 POI 失敗:', expect.any(Error));
      expect(s.alerts).toEqual([{ header: '錯誤', message: '載入資料失敗，請稍後再試', buttons: ['確定'] }]);
      expect([s.com.currentView, s.com.poiList, s.com.isLoadingPois]).toEqual(['list', [], false]);
    });

    it('drops a list answer that arrives after the user went back', async () => {
      const s = setup();
      await open(s);
      let answer!: (l: NearbyPoi[]) => void;
      s.nearby.getNearbyPois.mockReturnValue(new Promise((r) => (answer = r)));
      const loading = s.com.onCategoryClick(CATEGORIES[0]);
      s.com.backToCategories();
      answer(places());
      await loading;
      expect([s.com.currentView, s.com.poiList, s.features('poiLayer')]).toEqual(['categories', [], []]);
    });
  });

  describe('selection', () => {
    it('highlights the tapped place, frames it up to zoom 17 and does nothing on a second tap', async () => {
      const s = setup();
      await openList(s);
      s.fit.mockClear();
      s.com.onPoiItemClick(s.com.poiList[0]);
      const [point, polygon] = s.features('poiLayer');
      const hi = styleOf(point)[0];
      expect((hi.getImage() as CircleStyle).getRadius()).toBe(8);
      expect(hi.getText()!.getText()).toBe('甲停車場');
      expect(hi.getText()!.getOffsetY()).toBe(-20);
      expect(styleOf(polygon)[0].getText()).toBeNull();
      expect(s.fit).toHaveBeenCalledWith(point.getGeometry()!.getExtent(), { padding: [20, 50, 310, 50], duration: 500, maxZoom: 17 });
      s.com.onPoiItemClick(s.com.poiList[0]);
      s.bridge.poiClickSource.next(point);
      expect(s.fit).toHaveBeenCalledTimes(1);
      // Another selection gives the first place its plain style back.
      s.com.onPoiItemClick(s.com.poiList[3]);
      expect((styleOf(point)[0].getImage() as CircleStyle).getRadius()).toBe(6);
      const line = styleOf(s.features('poiLayer')[2])[0];
      expect([line.getStroke()!.getColor(), line.getStroke()!.getWidth(), line.getText()!.getText()]).toEqual(['#FF5722', 4, '丁道路']);
    });

    it('selects a place tapped on the map in the list view only', async () => {
      const s = setup();
      await openList(s);
      const polygon = s.features('poiLayer')[1];
      s.com.backToCategories();
      s.bridge.poiClickSource.next(polygon);
      expect(s.com.selectedPoi).toBeNull();
      await s.com.loadPoiList(CATEGORIES[0]);
      s.bridge.poiClickSource.next(s.features('poiLayer')[1]);
      expect(s.com.selectedPoi?.name).toBe('乙停車場');
    });

    it('selects a place of another type without framing it', async () => {
      const s = setup();
      await openList(s);
      s.fit.mockClear();
      s.com.onPoiItemClick(s.com.poiList[2]);
      expect(s.com.selectedPoi?.name).toBe('丙轉運站');
      expect(s.fit).not.toHaveBeenCalled();
    });
  });

  describe('routes and hand-offs', () => {
    it('routes from the centre to a polygon outer-ring position 2 and frames the route', async () => {
      const s = setup();
      await openList(s);
      s.fit.mockClear();
      await s.com.showRoute(s.com.poiList[1]);
      expect(s.osrm.getRouteWithParsedData).toHaveBeenCalledWith({
        start: CENTRE, end: RING[2], profile: 'motorbike', options: { overview: 'full', steps: true },
      });
      expect([s.com.selectedPoi?.name, s.com.showRouteInfo, s.com.isLoadingRoute]).toEqual(['乙停車場', true, false]);
      expect([s.com.getRouteDistanceText(), s.com.getRouteDurationText(), s.com.routePreferenceText]).toEqual(['1.0 km', '2 分鐘', '機車']);
      const [line, end] = s.features('routeLayer');
      expect((line.getGeometry() as LineString).getCoordinates()).toEqual(ROUTE.routeCoords.map((c) => fromLonLat(c)));
      expect(styleOf(line).map((st) => [st.getStroke()!.getColor(), st.getStroke()!.getWidth()])).toEqual([['#FFF', 7], ['#0066CC', 5]]);
      expect((end.getGeometry() as Point).getCoordinates()).toEqual(fromLonLat(ROUTE.routeCoords[1]));
      expect(s.fit).toHaveBeenCalledWith(s.layer('routeLayer').getSource()!.getExtent(), { padding: [90, 50, 340, 50], duration: 500 });
    });

    it('aims the route at the line point nearest the centre but street view and navigation at its first position', async () => {
      const s = setup();
      await openList(s);
      const road = s.com.poiList[3];
      await s.com.showRoute(road);
      const end = (s.osrm.getRouteWithParsedData.mock.calls[0][0] as { end: LonLat }).end;
      expect(end[0]).toBeCloseTo(CENTRE[0], 9);
      expect(end[1]).toBeCloseTo(25.03, 9);
      await s.com.navigateTo(road);
      expect(s.launcher.launch).toHaveBeenCalledWith({ destination: LINE[0], destinationName: '丁道路' });
      await s.com.openStreetView(road);
      expect(s.modals.at(-1)!.componentProps).toEqual({ coordinates: LINE[0], address: '丁道路' });
    });

    it('offers no route entry for the place whose route is shown', async () => {
      const s = setup();
      await openList(s);
      const place = s.com.poiList[0];
      await s.com.showPoiActions(place);
      expect((s.sheets[0].buttons as Button[]).map((b) => b.text)).toEqual(['查看路線', '街景', '導航', '取消']);
      expect(s.sheets[0].header).toBe('甲停車場');
      await s.com.showRoute(place);
      await s.com.showPoiActions(place);
      expect((s.sheets[1].buttons as Button[]).map((b) => b.text)).toEqual(['街景', '導航', '取消']);
      await s.com.showPoiActions(s.com.poiList[1]);
      expect((s.sheets[2].buttons as Button[])[0].text).toBe('查看路線');
    });

    it('keeps the place selected without a route and tells the user when routing fails', async () => {
      const s = setup();
      await openList(s);
      s.osrm.getRouteWithParsedData.mockReturnValue(throwError(() => new Error('No routes found in response')));
      await s.com.showRoute(s.com.poiList[0]);
      expect(s.errors).toHaveBeenCalledWith('路線規劃失敗:', expect.any(Error));
      expect(s.alerts).toEqual([{ header: '錯誤', message: '路線規劃失敗，請稍後再試', buttons: ['確定'] }]);
      expect([s.com.selectedPoi?.name, s.com.showRouteInfo, s.com.currentRoute, s.features('routeLayer')]).toEqual(['甲停車場', false, null, []]);
    });

    it('closing the route keeps the place selected and highlighted', async () => {
      const s = setup();
      await openList(s);
      await s.com.showRoute(s.com.poiList[0]);
      s.com.closeRoute();
      expect([s.com.selectedPoi?.name, s.com.showRouteInfo, s.com.currentRoute, s.features('routeLayer')]).toEqual(['甲停車場', false, null, []]);
      expect((styleOf(s.features('poiLayer')[0])[0].getImage() as CircleStyle).getRadius()).toBe(8);
    });
  });

  describe('settings', () => {
    it('closing the settings with its close button changes and stores nothing', async () => {
      const s = setup();
      await openList(s);
      await s.com.openSettings();
      expect(s.modals[0]).toEqual({ component: PoiSettingsModalComponent, componentProps: { radius: 500, routePreference: 'motorbike' } });
      expect(s.kv.setValue).not.toHaveBeenCalled();
      expect(s.nearby.getNearbyPois).toHaveBeenCalledTimes(1);
    });

    it('a new radius stores both values, redraws the circle and reloads the list', async () => {
      const s = setup({ modalResult: { data: { radius: 1000, routePreference: 'motorbike' } } });
      await openList(s);
      await s.com.showRoute(s.com.poiList[0]);
      await s.com.openSettings();
      expect(s.kv.setValue.mock.calls).toEqual([['nearbyPoi_radius', '1000'], ['nearbyPoi_routePreference', 'motorbike']]);
      expect(s.nearby.getNearbyPois).toHaveBeenLastCalledWith('parking', CENTRE[1], CENTRE[0], 1000);
      expect([s.com.selectedPoi, s.com.currentRoute, s.features('routeLayer')]).toEqual([null, null, []]);
      expect(s.com.titleText).toBe('停車場 (1km)');
    });

    it('a new radius in the categories view redraws the circle without framing it', async () => {
      const s = setup({ modalResult: { data: { radius: 2000, routePreference: 'motorbike' } } });
      await open(s);
      s.fit.mockClear();
      const before = s.features('centerLayer')[0].getGeometry()!.getExtent();
      await s.com.openSettings();
      await vi.advanceTimersByTimeAsync(200);
      const after = s.features('centerLayer')[0].getGeometry()!.getExtent();
      expect((after[2] - after[0]) / (before[2] - before[0])).toBeCloseTo(4, 2);
      expect(s.fit).not.toHaveBeenCalled();
      expect(s.nearby.getNearbyPois).not.toHaveBeenCalled();
    });

    it('a new travel mode computes the shown route again, and changes nothing while no route is shown', async () => {
      const s = setup({ modalResult: { data: { radius: 500, routePreference: 'foot' } } });
      await openList(s);
      await s.com.openSettings();
      expect(s.osrm.getRouteWithParsedData).not.toHaveBeenCalled();
      await s.com.showRoute(s.com.poiList[0]);
      s.setModalResult({ data: { radius: 500, routePreference: 'car' } });
      await s.com.openSettings();
      expect(s.osrm.getRouteWithParsedData.mock.calls.map((c) => (c[0] as { profile: string }).profile)).toEqual(['foot', 'car']);
      expect([s.com.showRouteInfo, s.com.routePreferenceText]).toEqual([true, '汽車']);
    });

    it('keeps the new values when they cannot be stored', async () => {
      const s = setup({ modalResult: { data: { radius: 300, routePreference: 'car' } } });
      await open(s);
      s.kv.setValue.mockRejectedValue(new Error('full'));
      await s.com.openSettings();
      expect(s.errors).toHaveBeenCalledWith('儲存周邊分析設定失敗:', expect.any(Error));
      expect([s.com.radius, s.com.routePreference]).toEqual([300, 'car']);
    });
  });

  describe('import', () => {
    it('does nothing with an empty list and explains a list of types it cannot import', async () => {
      const s = setup();
      await open(s);
      await s.com.openImportModal();
      expect([s.alerts, s.modals]).toEqual([[], []]);
      s.nearby.getNearbyPois.mockResolvedValue([places()[2]]);
      await s.com.onCategoryClick(CATEGORIES[0]);
      await s.com.openImportModal();
      expect(s.alerts).toEqual([{ header: '提示', message: '目前類別沒有可匯入的資料', buttons: ['確定'] }]);
      expect(s.modals).toEqual([]);
    });

    it('offers the importable places and imports those ticked, with the batch ids in order', async () => {
      const s = setup();
      await openList(s);
      const [a, b, , d] = s.com.poiList;
      s.setModalResult({ role: 'confirm', data: [d, a, b] });
      await s.com.openImportModal();
      expect(s.modals[0].component).toBe(PoiImportModalComponent);
      expect(s.modals[0].componentProps).toEqual({ pois: [a, b, d], categoryName: '停車場' });
      expect(s.data.batchSaveMapMarkers).toHaveBeenCalledTimes(1);
      const [stored, projectId] = s.data.batchSaveMapMarkers.mock.calls[0] as [Feature<Geometry>[], number];
      expect(projectId).toBe(3);
      expect(s.sqlite.getLatestMapMarkerIds).toHaveBeenCalledWith(3, 3);
      const added = s.drawing.getSource()!.getFeatures();
      expect(added).toEqual(stored);
      expect(added.map((f) => [f.get('_sqliteId'), f.get('name'), f.get('reference'), f.get('info')])).toEqual([
        [11, '丁道路', 'nearby_poi', '類別: 停車場'],
        [12, '甲停車場', 'nearby_poi', '類別: 停車場\n臺北市大安區1號'],
        [13, '乙停車場', 'nearby_poi', '類別: 停車場'],
      ]);
      expect(s.data.notifyDataChanged).toHaveBeenCalledWith(3);
      expect(s.alerts.at(-1)).toEqual({ header: '匯入完成', message: '已將 3 筆資料匯入為標記', buttons: ['確定'] });
      // The places stay on the place layer beside them.
      expect(s.features('poiLayer')).toHaveLength(3);
    });

    it('imports nothing when the picker is cancelled', async () => {
      const s = setup({ modalResult: { role: 'cancel' } });
      await openList(s);
      await s.com.openImportModal();
      expect(s.data.batchSaveMapMarkers).not.toHaveBeenCalled();
    });

    it('adds nothing to the map and shows no completion when the batch cannot be stored', async () => {
      const s = setup();
      await openList(s);
      s.data.batchSaveMapMarkers.mockRejectedValue(new Error('disk full'));
      await s.com.importPois(s.com.poiList.slice(0, 2));
      expect(s.drawing.getSource()!.getFeatures()).toEqual([]);
      expect(s.errors).toHaveBeenCalledWith('儲存匯入資料失敗:', expect.any(Error));
      expect(s.alerts.map((a) => a.header)).toEqual(['錯誤']);
      expect(s.data.notifyDataChanged).not.toHaveBeenCalled();
    });

    it('skips a place that cannot be built and stops silently when none is left or there is no drawing layer', async () => {
      const s = setup();
      await openList(s);
      const broken: NearbyPoi = { name: '壞資料', geomType: 'Point', coordinates: ['x', 1] as unknown as LonLat, distance: 1 };
      await s.com.importPois([broken]);
      expect(s.errors).toHaveBeenCalledWith('建構 POI 失敗:', '壞資料', expect.any(Error));
      expect([s.data.batchSaveMapMarkers.mock.calls.length, s.alerts.length]).toEqual([0, 0]);
      s.map.removeLayer(s.drawing);
      await s.com.importPois(s.com.poiList.slice(0, 1));
      expect([s.data.batchSaveMapMarkers.mock.calls.length, s.alerts.length]).toEqual([0, 0]);
    });
  });
});
