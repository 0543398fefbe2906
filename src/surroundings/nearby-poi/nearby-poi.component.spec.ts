/*
 * Drives the nearby places panel through its public methods and the map bridge, with fake
 * services, recorded dialogs and fake timers. `setup` builds the fakes and the component, `open`
 * brings the panel to the categories view and `openList` goes on to the list of the first
 * category. Tests then act on the component and read the result from its fields, the features of
 * the map layers and the recorded calls. Anything waiting on a timer moves only when a test
 * advances the clock.
 */
import { TestBed } from '@angular/core/testing';
import {
  ActionSheetController,
  AlertController,
  MenuController,
  ModalController,
  Platform,
} from '@ionic/angular';
import type { Point, Polygon } from 'ol/geom';
import { fromLonLat } from 'ol/proj';
import type CircleStyle from 'ol/style/Circle';
import { of } from 'rxjs';
import { DataService } from '../../app/data.service';
import { KeyValueService } from '../../app/key-value.service';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import { ProjectService } from '../../app/project.service';
import { NavigationLauncher } from '../navigation-launcher.service';
import { OsrmService } from '../osrm.service';
import { STREETVIEW_MODAL_LOADER } from './nearby-poi-hand-offs';
import type { NearbyPoi } from '../../../records/nearby';
import { NearbyPoiComponent } from './nearby-poi.component';
import { NearbyPoiService } from './nearby-poi.service';
import { PoiImportModalComponent } from './poi-import-modal.component';
import { PoiSettingsModalComponent } from './poi-settings-modal.component';
import {
  CATEGORIES,
  CENTRE,
  ROUTE,
  dialogRecorder,
  places,
  poiMap,
  styleOf,
  type Button,
  type ModalResult,
} from './nearby-poi.testing';

/**
 * `stored` fills the key-value service before the component exists, `readFails` makes every read
 * throw, and `modalResult` is what a modal hands back until `setModalResult` replaces it.
 */
function setup(
  opts: { stored?: Record<string, string>; readFails?: boolean; modalResult?: ModalResult } = {},
) {
  // Categories are copied for each call, so a change made to them by the component cannot leak
  // into the shared constant and other tests.
  const nearby = {
    getCategories: vi.fn(async () => CATEGORIES.map((c) => ({ ...c }))),
    getNearbyPois: vi.fn(async (..._a: unknown[]) => places()),
  };
  const osrm = { getRouteWithParsedData: vi.fn((_r: unknown) => of(ROUTE)) };
  const launcher = { launch: vi.fn(async (_r: unknown) => undefined) };
  const store = new Map(Object.entries(opts.stored ?? {}));
  const kv = {
    getValue: vi.fn(async (k: string) => {
      if (opts.readFails) throw new Error('locked');
      return store.get(k) ?? null;
    }),
    setValue: vi.fn(
      async (k: string, v: string | number | boolean) => void store.set(k, String(v)),
    ),
  };
  // Returns one id per saved feature, for up to three of them: a single import gets 11.
  const data = {
    batchSaveMapMarkers: vi.fn(async (features: unknown[], _projectId?: number) =>
      [11, 12, 13].slice(0, features.length),
    ),
    notifyDataChanged: vi.fn(async (..._a: unknown[]) => undefined),
  };
  const dialogs = dialogRecorder(opts.modalResult);
  // Handlers are collected instead of run, so a test presses the back button by calling
  // `backHandlers[0]`.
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
      { provide: ProjectService, useValue: { currentProjectId: 3 } },
      { provide: MenuController, useValue: menu },
      { provide: AlertController, useValue: dialogs.alertController },
      { provide: ActionSheetController, useValue: dialogs.actionSheetController },
      { provide: ModalController, useValue: dialogs.modalController },
      {
        provide: Platform,
        useValue: {
          backButton: {
            subscribeWithPriority: vi.fn(
              (_p: number, h: () => void) => (backHandlers.push(h), backSub),
            ),
          },
        },
      },
      { provide: STREETVIEW_MODAL_LOADER, useValue: async () => class StreetviewStub {} },
    ],
  });
  // The template is cut down to the two referenced elements, so no child component or stylesheet
  // is needed. The override has to come before `createComponent`, as it has no effect on a
  // component already created.
  TestBed.overrideComponent(NearbyPoiComponent, {
    set: {
      template: '<div #panelEl hidden><div #contentEl></div></div>',
      imports: [],
      styleUrls: [],
    },
  });
  const com = TestBed.createComponent(NearbyPoiComponent).componentInstance;
  const bridge = TestBed.inject(MapInfoBridgeService);
  const m = poiMap();
  // Subscribed before anything is opened, so the array holds the changes in order: one opening and
  // closing give [true, false].
  const opened: boolean[] = [];
  bridge.nearbyPoiDisplayChange$.subscribe((b) => opened.push(b));
  bridge.setMap(m.map, null);
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return {
    com,
    bridge,
    ...m,
    ...dialogs,
    nearby,
    osrm,
    launcher,
    kv,
    store,
    data,
    backHandlers,
    backSub,
    menu,
    opened,
    errors,
  };
}
type Setup = ReturnType<typeof setup>;

/**
 * The promise is awaited only after the clock has moved; awaited first, a wait on a timer inside
 * `open` would never end. The last 150 ms run what is still scheduled once the opening has
 * resolved. The centre is copied to keep the shared constant untouched.
 */
async function open(s: Setup): Promise<void> {
  const done = s.com.open([...CENTRE]);
  await vi.advanceTimersByTimeAsync(700);
  await done;
  await vi.advanceTimersByTimeAsync(150);
}

/**
 * Clears the framing done by the opening. Tests that count framings of a selection clear it once
 * more, so that nothing from loading the list is counted.
 */
async function openList(s: Setup): Promise<void> {
  await open(s);
  s.fit.mockClear();
  await s.com.onCategoryClick(CATEGORIES[0]);
  await vi.advanceTimersByTimeAsync(10);
}

describe('NearbyPoiComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers and the original `console.error` come back after every test, so no state passes
  // from one to the next.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    [
      'applies the stored settings',
      { stored: { nearbyPoi_radius: '1000', nearbyPoi_routePreference: 'car' } },
      1000,
      'car',
    ],
    ['keeps the defaults when the settings cannot be read', { readFails: true }, 500, 'motorbike'],
  ])(
    '%s at start and offers them in the settings',
    async (_what, opts, radius, routePreference) => {
      const s = setup(opts);
      await open(s);
      expect([s.com.radius, s.com.routePreference]).toEqual([radius, routePreference]);
      // The modal receives the panel's current values, so its properties show that the loaded
      // settings, or the defaults after a failed read, are really in use.
      await s.com.openSettings();
      expect(s.modals[0].componentProps).toEqual({ radius, routePreference });
    },
  );

  describe('open and close', () => {
    it('opens at the point: flag bridge and menus, back button, circle and flag, categories, then frames the circle', async () => {
      const s = setup();
      await open(s);
      expect(s.com.displayPanel).toBe(true);
      expect(s.opened).toEqual([true]);
      expect(s.menu.enable.mock.calls).toEqual([
        [false, 'mainMenu'],
        [false, 'userFeaturesMenu'],
      ]);
      expect(s.backHandlers).toHaveLength(1);
      expect(s.com.categories.map((c) => c.id)).toEqual(['parking', 'transport']);
      // The circle is added before the flag, and the tests below rely on that order when they take
      // index 0 for the circle.
      const [circle, flag] = s.features('centerLayer');
      expect((circle.getGeometry() as Polygon).getCoordinates()[0]).toHaveLength(65);
      expect((flag.getGeometry() as Point).getCoordinates()).toEqual(fromLonLat(CENTRE));
      // Opening frames the circle exactly once. The padding runs top, right, bottom, left, so the
      // circle is kept clear of the lowest 310 pixels of the map, and `maxZoom` stops a small
      // circle from zooming in further than 16.
      expect(s.fit).toHaveBeenCalledTimes(1);
      expect(s.fit).toHaveBeenCalledWith(circle.getGeometry()!.getExtent(), {
        padding: [20, 50, 310, 50],
        duration: 500,
        maxZoom: 16,
      });
    });

    it('closes: clears every layer and the selection, frees the menus and the back button, clears the flag', async () => {
      const s = setup();
      await openList(s);
      // A route is shown first so that the selection, the route box and all three layers have
      // something to clear.
      await s.com.showRoute(s.com.poiList[0]);
      // Same pattern as in `open`: start, move the clock, then await.
      const closed = s.com.closePanel();
      await vi.advanceTimersByTimeAsync(600);
      await closed;
      expect(['centerLayer', 'poiLayer', 'routeLayer'].map((id) => s.features(id).length)).toEqual([
        0, 0, 0,
      ]);
      expect([
        s.com.displayPanel,
        s.com.currentView,
        s.com.selectedPoi,
        s.com.currentRoute,
        s.com.showRouteInfo,
      ]).toEqual([false, 'categories', null, null, false]);
      // Opening has already made two calls to disable the menus, so only the last two belong to
      // closing.
      expect(s.menu.enable.mock.calls.slice(-2)).toEqual([
        [true, 'mainMenu'],
        [true, 'userFeaturesMenu'],
      ]);
      expect(s.opened).toEqual([true, false]);
      expect(s.backSub.unsubscribe).toHaveBeenCalled();
      expect(s.bridge.isNearbyPoiOpen()).toBe(false);
    });

    // The same handler is called twice and decides by the current view. The first press empties
    // the place layer but leaves circle and flag, since the search centre still holds; the second
    // closes the panel.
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

  describe('categories', () => {
    // The second answer leaves out the first two places, so 丙轉運站 moves from index 2 to 0 and its
    // id from poi_2 to poi_0.
    it('gives the ids anew when the list is loaded again', async () => {
      const s = setup();
      await openList(s);
      s.nearby.getNearbyPois.mockResolvedValueOnce(places().slice(2));
      await s.com.loadPoiList(CATEGORIES[0]);
      expect(s.com.poiList.map((p) => [p.id, p.name])).toEqual([
        ['poi_0', '丙轉運站'],
        ['poi_1', '丁道路'],
      ]);
    });

    // The request stays pending until the test calls `answer`, which puts the step back before the
    // reply. Applied anyway, the late list would fill the places and the layer while the
    // categories are on screen.
    it('drops a list answer that arrives after the user went back', async () => {
      const s = setup();
      await open(s);
      // The `!` is needed because TypeScript cannot see that the promise's executor assigns the
      // variable when the fake is set up below.
      let answer!: (l: NearbyPoi[]) => void;
      s.nearby.getNearbyPois.mockReturnValue(new Promise((r) => (answer = r)));
      const loading = s.com.onCategoryClick(CATEGORIES[0]);
      s.com.backToCategories();
      answer(places());
      await loading;
      expect([s.com.currentView, s.com.poiList, s.features('poiLayer')]).toEqual([
        'categories',
        [],
        [],
      ]);
    });
  });

  describe('selection', () => {
    it('highlights the tapped place, frames it up to zoom 17 and does nothing on a second tap', async () => {
      const s = setup();
      await openList(s);
      s.fit.mockClear();
      s.com.onPoiItemClick(s.com.poiList[0]);
      // The layer holds fewer features than the list has places: the third place has no geometry,
      // so list index 3 is feature index 2 further down.
      const [point, polygon] = s.features('poiLayer');
      const hi = styleOf(point)[0];
      expect((hi.getImage() as CircleStyle).getRadius()).toBe(8);
      expect(hi.getText()!.getText()).toBe('甲停車場');
      expect(hi.getText()!.getOffsetY()).toBe(-20);
      // Only the chosen place has a label; the plain style carries no text.
      expect(styleOf(polygon)[0].getText()).toBeNull();
      expect(s.fit).toHaveBeenCalledWith(point.getGeometry()!.getExtent(), {
        padding: [20, 50, 310, 50],
        duration: 500,
        maxZoom: 17,
      });
      // The second tap comes once from the list and once from the map. Both find the place already
      // selected, so the framing count stays at 1.
      s.com.onPoiItemClick(s.com.poiList[0]);
      s.bridge.poiClickSource.next(point);
      expect(s.fit).toHaveBeenCalledTimes(1);
      // Another selection gives the first place its plain style back.
      s.com.onPoiItemClick(s.com.poiList[3]);
      // The radius falls from 8 back to 6, the plain point style.
      expect((styleOf(point)[0].getImage() as CircleStyle).getRadius()).toBe(6);
      const line = styleOf(s.features('poiLayer')[2])[0];
      expect([
        line.getStroke()!.getColor(),
        line.getStroke()!.getWidth(),
        line.getText()!.getText(),
      ]).toEqual(['#FF5722', 4, '丁道路']);
    });

    it('selects a place tapped on the map in the list view only', async () => {
      const s = setup();
      await openList(s);
      const polygon = s.features('poiLayer')[1];
      // The feature is kept from the list just left, so its tap arrives in the categories view and
      // must be ignored. After the reload the feature is fetched again, because the layer has been
      // filled anew.
      s.com.backToCategories();
      s.bridge.poiClickSource.next(polygon);
      expect(s.com.selectedPoi).toBeNull();
      await s.com.loadPoiList(CATEGORIES[0]);
      s.bridge.poiClickSource.next(s.features('poiLayer')[1]);
      expect(s.com.selectedPoi?.name).toBe('乙停車場');
    });

    // This place has no feature on the layer, so there is no extent to frame, but its row can
    // still be selected.
    it('selects a place of another type without framing it', async () => {
      const s = setup();
      await openList(s);
      s.fit.mockClear();
      s.com.onPoiItemClick(s.com.poiList[2]);
      expect(s.com.selectedPoi?.name).toBe('丙轉運站');
      expect(s.fit).not.toHaveBeenCalled();
    });
  });

  describe('place actions', () => {
    it('shows the route box of the place chosen in its actions sheet', async () => {
      const s = setup();
      await openList(s);
      await s.com.showPoiActions(s.com.poiList[1]);
      // The first button of the sheet is the route. Its handler starts asynchronous work and the
      // test does not get the promise, so advancing by 0 ms lets that work finish.
      (s.sheets[0].buttons[0] as Button).handler!();
      await vi.advanceTimersByTimeAsync(0);
      expect([
        s.com.selectedPoi?.name,
        s.com.showRouteInfo,
        s.com.isSelected(s.com.poiList[1]),
        s.features('routeLayer').length,
      ]).toEqual(['乙停車場', true, true, 2]);
      expect([
        s.com.getRouteDistanceText(),
        s.com.getRouteDurationText(),
        s.com.routePreferenceText,
      ]).toEqual(['1.0 km', '2 分鐘', '機車']);
      // Closing the route empties its layer and its texts but keeps the place selected.
      s.com.closeRoute();
      expect([
        s.com.selectedPoi?.name,
        s.com.showRouteInfo,
        s.com.getRouteDistanceText(),
        s.features('routeLayer'),
      ]).toEqual(['乙停車場', false, '', []]);
    });

    // Both receive longitude and latitude in degrees, not the projected map position, together
    // with the place's name. Street view opens as a modal, so its input is read from the last
    // recorded one.
    it('hands the place to navigation and street view', async () => {
      const s = setup();
      await openList(s);
      const place = s.com.poiList[0];
      await s.com.navigateTo(place);
      await s.com.openStreetView(place);
      expect(s.launcher.launch).toHaveBeenCalledWith({
        destination: [121.544, 25.027],
        destinationName: '甲停車場',
      });
      expect(s.modals.at(-1)!.componentProps).toEqual({
        coordinates: [121.544, 25.027],
        address: '甲停車場',
      });
    });
  });

  describe('settings', () => {
    // Without a `modalResult` the modal returns no values. The single request counted at the end
    // is the one that loaded the list.
    it('closing the settings with its close button changes and stores nothing', async () => {
      const s = setup();
      await openList(s);
      await s.com.openSettings();
      expect(s.modals[0]).toEqual({
        component: PoiSettingsModalComponent,
        componentProps: { radius: 500, routePreference: 'motorbike' },
      });
      expect(s.kv.setValue).not.toHaveBeenCalled();
      expect(s.nearby.getNearbyPois).toHaveBeenCalledTimes(1);
    });

    // Both values are written although only the radius differs. The request takes latitude before
    // longitude, the reverse of `CENTRE`. Selection and route go because they belonged to the
    // replaced list.
    it('a new radius stores both values, redraws the circle and reloads the list', async () => {
      const s = setup({ modalResult: { data: { radius: 1000, routePreference: 'motorbike' } } });
      await openList(s);
      await s.com.showRoute(s.com.poiList[0]);
      await s.com.openSettings();
      expect(s.kv.setValue.mock.calls).toEqual([
        ['nearbyPoi_radius', '1000'],
        ['nearbyPoi_routePreference', 'motorbike'],
      ]);
      expect(s.nearby.getNearbyPois).toHaveBeenLastCalledWith(
        'parking',
        CENTRE[1],
        CENTRE[0],
        1000,
      );
      expect([s.com.selectedPoi, s.com.currentRoute, s.features('routeLayer')]).toEqual([
        null,
        null,
        [],
      ]);
      expect(s.com.titleText).toBe('停車場 (1km)');
    });

    // The default radius is 500, so 2000 makes the circle 2000 / 500 = 4 times as wide. No places
    // are requested, as no list is in view, and the user's map position stays as it was.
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

    // The first change, to "foot", finds no route and makes no request, but it is kept: the route
    // shown next already uses it. Only the second change, to "car", has a route to compute again,
    // hence the two profiles in that order.
    it('a new travel mode computes the shown route again, and changes nothing while no route is shown', async () => {
      const s = setup({ modalResult: { data: { radius: 500, routePreference: 'foot' } } });
      await openList(s);
      await s.com.openSettings();
      expect(s.osrm.getRouteWithParsedData).not.toHaveBeenCalled();
      await s.com.showRoute(s.com.poiList[0]);
      s.setModalResult({ data: { radius: 500, routePreference: 'car' } });
      await s.com.openSettings();
      expect(
        s.osrm.getRouteWithParsedData.mock.calls.map((c) => (c[0] as { profile: string }).profile),
      ).toEqual(['foot', 'car']);
      expect([s.com.showRouteInfo, s.com.routePreferenceText]).toEqual([true, '汽車']);
    });

    it('keeps the new values when they cannot be stored', async () => {
      const s = setup({ modalResult: { data: { radius: 300, routePreference: 'car' } } });
      await open(s);
      // Writing is made to fail only after the opening. The new values must hold for the running
      // panel all the same, with the failure merely logged.
      s.kv.setValue.mockRejectedValue(new Error('full'));
      await s.com.openSettings();
      expect(s.errors).toHaveBeenCalledWith('儲存周邊分析設定失敗:', expect.any(Error));
      expect([s.com.radius, s.com.routePreference]).toEqual([300, 'car']);
    });
  });

  describe('import', () => {
    it('imports the ticked places under the selected category and keeps them on the place layer', async () => {
      const s = setup();
      await openList(s);
      // The gap skips the third place, whose type cannot be imported, so the modal is offered the
      // other three.
      const [a, b, , d] = s.com.poiList;
      // The "confirm" role together with the ticked places stands for pressing the import button.
      s.setModalResult({ role: 'confirm', data: [d] });
      await s.com.openImportModal();
      expect(s.modals[0]).toEqual({
        component: PoiImportModalComponent,
        componentProps: { pois: [a, b, d], categoryName: '停車場' },
      });
      // The id 11 comes from the fake save and is set on the drawn feature, which links it to its
      // stored row.
      expect(
        s.drawing
          .getSource()!
          .getFeatures()
          .map((f) => [f.get('_sqliteId'), f.get('name'), f.get('info')]),
      ).toEqual([[11, '丁道路', '類別: 停車場']]);
      expect(s.alerts.at(-1)?.header).toBe('匯入完成');
      // The three drawn places remain, so importing copies a place to the drawing layer and does
      // not move it.
      expect(s.features('poiLayer')).toHaveLength(3);
    });
  });
});
