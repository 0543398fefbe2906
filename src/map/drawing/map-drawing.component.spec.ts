/*
 * Drives the component on a real OpenLayers map, with the data, settings, alert and toast services
 * replaced by stubs. A test first sets the module-level variables that steer the stubs, then calls
 * setup, pans the view and presses toolbar methods. What was stored is read from the stub calls,
 * what is shown from the drawing layer's source. Each test starts from values reset in beforeEach,
 * since the stubs themselves are shared by the whole file.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, MenuController, ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';
import OlMap from 'ol/Map';
import View from 'ol/View';
import Feature from 'ol/Feature';
import { LineString, Point, type Geometry } from 'ol/geom';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { Style } from 'ol/style';
import { AnalyticsService } from '../../app/analytics.service';
import { DataService } from '../../app/data.service';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import { OlStyleService } from '../ol-style.service';
import { ProjectContextService } from '../../app/project-context.service';
import { ProjectService } from '../../app/project.service';
import { DEFAULT_SETTINGS, SettingsService, type AppSettings } from '../../app/settings.service';
import { StyleResolverService } from '../style-resolver.service';
import { TutorialMessageService } from '../../app/tutorial-message.service';
import { MapDrawingComponent } from './map-drawing.component';
import { TAP_PAN_MS } from './mobile-drawing';

type AnyFeature = Feature<Geometry>;

/**
 * A promise settled from outside, so a test picks the moment at which a save completes.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * definite-assignment marks rest on that.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
/**
 * A zero timeout fires after the queued promise callbacks, so chains of already settled promises
 * have run by then. It needs the real setTimeout, so tests that fake timers do so only after
 * setup.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let map: OlMap;
let target: HTMLDivElement;
let drawingSource: VectorSource<AnyFeature>;
let landSource: VectorSource<AnyFeature>;
let bridge: MapInfoBridgeService;
let globeOn: boolean;
let settings: AppSettings;
let shared: boolean;
let nextRowId: number;
/**
 * Stands in for a single save. The stub looks it up on each call, so a test can swap it between a
 * first try and a retry.
 */
let saveImpl: (f: AnyFeature) => Promise<number>;
/**
 * Alert outcomes in the order they are used: each created alert takes the first one, and an empty
 * queue counts as a cancel.
 */
let dismissals: { role?: string; data?: unknown }[];

/**
 * Batch ids start at 70 and follow the position in the array, so two points get 70 and 71. That
 * shows whether ids are matched to points in order.
 */
const data = {
  saveMapMarker: vi.fn((f: AnyFeature) => saveImpl(f)),
  batchSaveMapMarkers: vi.fn(async (f: AnyFeature[]) => f.map((_, i) => 70 + i)),
  notifyDataChanged: vi.fn(async () => undefined as void),
};
const menu = { enable: vi.fn(async () => true) };
const toasts: { message: string; duration: number; position: string; color?: string }[] = [];
/**
 * Keeps the options of each toast, so tests can check text, duration and buttons without anything
 * being shown.
 */
const toastCtrl = {
  create: vi.fn(
    async (o: { message: string; duration: number; position: string; color?: string }) => {
      toasts.push(o);
      return { present: async () => undefined };
    },
  ),
};
const alertOpts: unknown[] = [];
/**
 * The dismissal resolves at once, so a test awaiting the radius prompt never waits for a user.
 */
const alertCtrl = {
  create: vi.fn(async (o: unknown) => {
    alertOpts.push(o);
    const d = dismissals.shift() ?? { role: 'cancel' };
    return { present: async () => undefined, onDidDismiss: async () => d };
  }),
};
const tutorial = { checkAndShowToast: vi.fn(async () => undefined) };
const analytics = { logEvent: vi.fn() };
/**
 * Plain subjects do not replay: a value emitted before the component has subscribed is lost, so
 * tests emit after setup.
 */
const showVertices$ = new Subject<boolean>();
const showMeasure$ = new Subject<boolean>();

/**
 * Builds the component and resolves once its settings have loaded. Whatever a test wants in place
 * from the start (shared, settings, globeOn, dismissals) must be set before this call.
 */
async function setup(): Promise<MapDrawingComponent> {
  TestBed.configureTestingModule({
    providers: [
      { provide: DataService, useValue: data },
      { provide: ProjectService, useValue: { currentProjectId: 5 } },
      {
        provide: ProjectContextService,
        useValue: {
          // A getter, so the component sees the value of the variable at the moment it asks.
          get isShared() {
            return shared;
          },
        },
      },
      {
        provide: SettingsService,
        useValue: {
          getSettings: async () => ({ ...settings }),
          showVerticesChanged$: showVertices$,
          showDrawingMeasureChanged$: showMeasure$,
        },
      },
      {
        provide: StyleResolverService,
        useValue: {
          resolveProjectDefault: vi.fn(() => ({ strokeColor: '#FF0000FF', strokeWidth: 6 })),
        },
      },
      { provide: OlStyleService, useValue: { vectorDrawingStyleFromConfig: () => [new Style()] } },
      { provide: TutorialMessageService, useValue: tutorial },
      { provide: AnalyticsService, useValue: analytics },
      { provide: MenuController, useValue: menu },
      { provide: AlertController, useValue: alertCtrl },
      { provide: ToastController, useValue: toastCtrl },
    ],
  });
  bridge = TestBed.inject(MapInfoBridgeService);
  // The rest of the bridge is the real service; only the 3D answer is replaced, and it follows
  // globeOn at each call.
  vi.spyOn(bridge, 'is3DEnabled').mockImplementation(() => globeOn);
  bridge.setMap(map, null);
  const fixture = TestBed.createComponent(MapDrawingComponent);
  const com = fixture.componentInstance;
  com.ngOnInit();
  // Lets the getSettings promise settle. Without it a tool started right away would take its
  // options from empty settings.
  await flush();
  return com;
}

/**
 * The crosshair is the view's centre, so this decides where the next add puts a vertex and where a
 * finished shape ends.
 */
function pan(x: number, y: number): void {
  map.getView().setCenter([x, y]);
}

beforeEach(() => {
  // Clears the recorded calls of the shared mocks; their implementations stay.
  vi.clearAllMocks();
  // Emptied in place, because the stubs push into these same arrays.
  toasts.length = 0;
  alertOpts.length = 0;
  dismissals = [];
  globeOn = false;
  shared = false;
  settings = { ...DEFAULT_SETTINGS };
  nextRowId = 1;
  // The default save writes the row id onto the feature as well as returning it. The component
  // copies the id from there when a tool closes before its save is done.
  saveImpl = async (f) => {
    const id = nextRowId++;
    f.set('_sqliteId', id);
    return id;
  };
  target = document.createElement('div');
  document.body.appendChild(target);
  drawingSource = new VectorSource<AnyFeature>();
  landSource = new VectorSource<AnyFeature>();
  const drawing = new VectorLayer({ source: drawingSource });
  drawing.set('id', 'drawing');
  const land = new VectorLayer({ source: landSource });
  land.set('id', 'landLayer');
  // At resolution 1 one map unit is one pixel, so the distances in the snap tests can be read as
  // pixels.
  map = new OlMap({
    target,
    layers: [drawing, land],
    view: new View({ center: [0, 0], resolution: 1 }),
  });
});

afterEach(() => {
  map.setTarget(undefined);
  target.remove();
  // Some tests leave fake timers on; without this the flush in the next setup would never end.
  vi.useRealTimers();
  // Also destroys the component, which destroys a tool left open and ends its subscriptions to the
  // shared subjects.
  TestBed.resetTestingModule();
});

describe('MapDrawingComponent', () => {
  // The enable checks look at the newest call only, so the same mock shows first the menu being
  // shut and then its being opened again.
  it('starting a tool turns drawing on and shuts the main menu; closing reverses it and offers the hint once', async () => {
    const com = await setup();
    expect(com.showAddMenu).toBe(true);
    com.drawLinestring();
    expect(com.isDrawing).toBe(true);
    expect(bridge.isDrawing()).toBe(true);
    expect(com.showAddMenu).toBe(false);
    expect(menu.enable).toHaveBeenLastCalledWith(false, 'mainMenu');
    com.drawLinestring_abort();
    expect(com.isDrawing).toBe(false);
    expect(bridge.isDrawing()).toBe(false);
    expect(com._linestringMobileDrawing).toBeNull();
    expect(menu.enable).toHaveBeenLastCalledWith(true, 'mainMenu');
    expect(tutorial.checkAndShowToast).toHaveBeenCalledWith(
      'drawFeatureEdit',
      '於地圖上點擊點位，進行編輯註記',
    );
  });

  // No tool is open here, so the shared flag alone hides the menu.
  it('shows no add-shape menu in a shared project', async () => {
    shared = true;
    const com = await setup();
    expect(com.showAddMenu).toBe(false);
  });

  // The two last columns are the expected showVertices and showDrawingMeasure. A missing setting
  // counts as on, because only an explicit false turns it off; the 3D view turns both off whatever
  // the settings say.
  it.each<[string, boolean, Partial<AppSettings>, boolean, boolean]>([
    ['settings on, 2D', false, { showVertices: true, showDrawingMeasure: true }, true, true],
    ['settings off, 2D', false, { showVertices: false, showDrawingMeasure: false }, false, false],
    [
      'settings missing, 2D',
      false,
      { showVertices: undefined, showDrawingMeasure: undefined },
      true,
      true,
    ],
    ['settings on, 3D view', true, { showVertices: true, showDrawingMeasure: true }, false, false],
  ])('line tool options: %s', async (_name, globe, s, dots, measure) => {
    globeOn = globe;
    settings = { ...settings, ...s } as AppSettings;
    const com = await setup();
    com.drawLinestring();
    const opts = (com._linestringMobileDrawing as unknown as { options: Record<string, unknown> })
      .options;
    expect([
      opts['showVertices'],
      opts['showDrawingMeasure'],
      opts['strokeWidth'],
      opts['zIndex'],
    ]).toEqual([dots, measure, 6, 10]);
    // The stubbed style colour '#FF0000FF' as OpenLayers numbers: red 255, green 0, blue 0, and
    // the alpha byte FF as 1.
    expect(opts['strokeColor']).toEqual([255, 0, 0, 1]);
    expect(opts['source']).toBe(drawingSource);
  });

  // The component reads the settings when a tool starts, so the emitted false reaches the polygon
  // tool opened after it.
  it('a setting changed while idle applies to the next tool', async () => {
    const com = await setup();
    showVertices$.next(false);
    com.drawPolygon();
    expect(
      (com._polygonMobileDrawing as unknown as { options: { showVertices: boolean } }).options
        .showVertices,
    ).toBe(false);
  });

  it('three lines in a row, then close: three stored rows and three features with their ids on the drawing layer', async () => {
    const com = await setup();
    com.drawLinestring();
    // Each pass places one vertex at x = 0 and finishes with the crosshair at x = 50. One vertex
    // is enough, since it is off the crosshair and the line ends there.
    for (let i = 0; i < 3; i++) {
      pan(0, i * 100);
      com.drawLinestring_add();
      pan(50, i * 100);
      com.drawLinestring_finish();
    }
    // All three saves settle while the tool is still open, so the ids are on the finished lines
    // before closing copies them to the drawing layer.
    await flush();
    expect(data.saveMapMarker).toHaveBeenCalledTimes(3);
    expect(data.notifyDataChanged).toHaveBeenCalledTimes(3);
    expect(analytics.logEvent.mock.calls).toEqual([
      ['draw_linestring', {}],
      ['draw_linestring', {}],
      ['draw_linestring', {}],
    ]);
    com.drawLinestring_abort();
    const stored = drawingSource.getFeatures();
    expect(stored.map((f) => [f.get('reference'), f.get('_sqliteId')])).toEqual([
      ['drawing', 1],
      ['drawing', 2],
      ['drawing', 3],
    ]);
  });

  // The first line runs from [10, 0] to [40, 0] and is stored. The second has its only vertex at
  // [40, 0], exactly where it would end, so it yields no feature. The event is logged before that
  // is looked at, hence two events and one save.
  it('finishing a line whose only vertex is under the crosshair stores nothing but still counts the press', async () => {
    const com = await setup();
    com.drawLinestring();
    pan(10, 0);
    com.drawLinestring_add();
    pan(40, 0);
    com.drawLinestring_finish();
    com.drawLinestring_add();
    com.drawLinestring_finish();
    await flush();
    expect(data.saveMapMarker).toHaveBeenCalledTimes(1);
    expect(analytics.logEvent).toHaveBeenCalledTimes(2);
    com.drawLinestring_abort();
    expect(drawingSource.getFeatures()).toHaveLength(1);
  });

  // Covers the path where closing comes before the save: the layer copy is made without an id and
  // receives it later from the original shape.
  it('a shape whose save is still in flight when drawing closes gets its row id on the drawing layer', async () => {
    const save = deferred<number>();
    saveImpl = (f) =>
      save.promise.then((id) => {
        f.set('_sqliteId', id);
        return id;
      });
    const com = await setup();
    com.drawPolygon();
    for (const [x, y] of [
      [0, 0],
      [100, 0],
      [100, 100],
    ]) {
      pan(x, y);
      com.drawPolygon_add();
    }
    // The crosshair supplies the last corner, so three added vertices and this position make a
    // square.
    pan(0, 100);
    com.drawPolygon_finish();
    com.drawPolygon_abort();
    // The copy made on closing is already on the layer, so the shape stays visible while its save
    // is running.
    const [onLayer] = drawingSource.getFeatures();
    expect(onLayer.get('_sqliteId')).toBeUndefined();
    // The save first writes 42 onto the original, then resolves; only after that does the
    // component carry the id over to the copy.
    save.resolve(42);
    await flush();
    expect(onLayer.get('_sqliteId')).toBe(42);
    expect(data.notifyDataChanged).toHaveBeenCalledTimes(1);
  });

  // Here the save fails while the tool is still open, so the shape has to leave the tool itself;
  // otherwise closing would copy it to the drawing layer.
  it('a failed single save is told, the shape leaves the map, and 重試 puts it back and stores it', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    saveImpl = async () => {
      throw new Error('disk full');
    };
    const com = await setup();
    com.drawPolygon();
    com.drawPolygon_add();
    pan(30, 0);
    com.drawPolygon_add();
    pan(30, 30);
    com.drawPolygon_finish();
    await flush();
    expect(err).toHaveBeenCalledWith('Failed to save polygon:', expect.any(Error));
    expect(data.notifyDataChanged).not.toHaveBeenCalled();
    com.drawPolygon_abort();
    expect(drawingSource.getFeatures()).toEqual([]);
    // The edit hint offered on closing goes to the tutorial stub, not into this array, so the last
    // toast is still the one about the failed save.
    const told = toasts.at(-1) as unknown as {
      message: string;
      color: string;
      buttons: { text: string; handler: () => void }[];
    };
    expect(told).toMatchObject({ message: '圖形儲存失敗，未保存於專案', color: 'danger' });

    saveImpl = async (f) => {
      f.set('_sqliteId', 7);
      return 7;
    };
    // The tool is closed by now. The retry puts a clone straight onto the drawing layer and saves
    // that, so id 7 lands on the visible feature without any copying.
    told.buttons.find((b) => b.text === '重試')!.handler();
    await flush();
    expect(
      drawingSource.getFeatures().map((f) => [f.getGeometry()?.getType(), f.get('_sqliteId')]),
    ).toEqual([['Polygon', 7]]);
    expect(data.notifyDataChanged).toHaveBeenCalledTimes(1);
  });

  // The counterpart of the failure with an open tool: the shape was already copied to the drawing
  // layer, and that copy is what has to go.
  it('a save that fails after the tool closed takes the layer copy off the map', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set when saveImpl is called, that is during the finish below, so it can be used only after
    // that.
    let fail!: (e: Error) => void;
    saveImpl = () => new Promise((_, reject) => (fail = reject));
    const com = await setup();
    com.drawLinestring();
    com.drawLinestring_add();
    pan(30, 0);
    com.drawLinestring_add();
    // The second vertex is under the crosshair, but the first one at [0, 0] is not, so the line is
    // accepted.
    com.drawLinestring_finish();
    com.drawLinestring_abort();
    expect(drawingSource.getFeatures()).toHaveLength(1);
    fail(new Error('quota'));
    await flush();
    expect(err).toHaveBeenCalledWith('Failed to save linestring:', expect.any(Error));
    expect(drawingSource.getFeatures()).toEqual([]);
  });

  // The undo drops [20, 0], so the batch holds [0, 0] and [10, 0]. The stub returns 70 and 71, and
  // each id must sit on the point at the same position.
  it('points: add 3, undo 1, finish: one batch of 2 with ids by position, then drawing closes', async () => {
    const com = await setup();
    com.drawPoint();
    for (const [x, y] of [
      [0, 0],
      [10, 0],
      [20, 0],
    ]) {
      pan(x, y);
      com.drawPoint_add();
    }
    com.drawPoint_undo();
    // Resolves after storing, announcing and closing, so no flush is needed before the checks.
    await com.drawPoint_allFinish();
    expect(data.batchSaveMapMarkers).toHaveBeenCalledTimes(1);
    expect(data.batchSaveMapMarkers.mock.calls[0][0]).toHaveLength(2);
    expect(data.notifyDataChanged).toHaveBeenCalledTimes(1);
    expect(analytics.logEvent).toHaveBeenCalledWith('draw_point', {});
    expect(com.isDrawing).toBe(false);
    const onLayer = drawingSource.getFeatures();
    expect(
      onLayer.map((f) => [
        (f.getGeometry() as Point).getCoordinates(),
        f.get('_sqliteId'),
        f.get('reference'),
      ]),
    ).toEqual([
      [[0, 0], 70, 'drawing'],
      [[10, 0], 71, 'drawing'],
    ]);
  });

  // The redone point is back among the vertices while its pan is still running and the preview has
  // not been redrawn. Finishing must take the vertices, not the stale preview.
  it('finishing points during a redo pan stores the redone point too', async () => {
    const com = await setup();
    // Only the clock, timeouts and animation frames are faked. Promises still settle by
    // themselves, so the awaits below work while the pan stands still.
    vi.useFakeTimers({
      toFake: ['Date', 'setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    com.drawPoint();
    com.drawPoint_add();
    pan(40, 0);
    com.drawPoint_add();
    com.drawPoint_undo();
    // Halfway back to the first point, the redo pans to the second again; the points are finished meanwhile.
    vi.advanceTimersByTime(TAP_PAN_MS / 2);
    com.drawPoint_redo();
    await com.drawPoint_allFinish();
    // The view is still moving, so storing did not wait for the pan to end.
    expect(map.getView().getAnimating()).toBe(true);
    expect(data.batchSaveMapMarkers.mock.calls[0][0]).toHaveLength(2);
    // The pan ends (and redraws) after the points were stored: the stored ones stay on the layer.
    vi.advanceTimersByTime(TAP_PAN_MS + 100);
    expect(map.getView().getAnimating()).toBe(false);
    expect(
      drawingSource
        .getFeatures()
        .map((f) => [(f.getGeometry() as Point).getCoordinates(), f.get('_sqliteId')]),
    ).toEqual([
      [[0, 0], 70],
      [[40, 0], 71],
    ]);
  });

  // Points differ from the other shapes on failure: they stay in the open tool, and pressing
  // finish again is the retry.
  it('a failed point batch is told and keeps the tool open with its points for another try', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects the first batch only; the second call falls back to the normal stub and succeeds.
    data.batchSaveMapMarkers.mockRejectedValueOnce(new Error('locked'));
    const com = await setup();
    com.drawPoint();
    com.drawPoint_add();
    await com.drawPoint_allFinish();
    expect(err).toHaveBeenCalledWith('Failed to save points:', expect.any(Error));
    expect(data.notifyDataChanged).not.toHaveBeenCalled();
    expect(com.isDrawing).toBe(true);
    // The point is still in the tool's own layer; it reaches the drawing layer only when the tool
    // closes.
    expect(drawingSource.getFeatures()).toEqual([]);
    // the toast is shown without being awaited
    await vi.waitFor(() =>
      expect(toasts.at(-1)).toMatchObject({
        message: '點位儲存失敗，請再按完成重試',
        color: 'danger',
      }),
    );
    await com.drawPoint_allFinish();
    expect(data.batchSaveMapMarkers).toHaveBeenCalledTimes(2);
    expect(com.isDrawing).toBe(false);
    expect(drawingSource.getFeatures()).toHaveLength(1);
  });

  // Unlike a line or polygon, which is stored when finished, a point is stored only with the final
  // batch, so aborting has to leave nothing behind.
  it('aborting the point tool discards its points', async () => {
    const com = await setup();
    com.drawPoint();
    com.drawPoint_add();
    com.drawPoint_abort();
    expect(data.batchSaveMapMarkers).not.toHaveBeenCalled();
    expect(drawingSource.getFeatures()).toEqual([]);
  });

  // Compares the complete options, so a change to a label, limit or button role fails here. The
  // minimum of 1 and the step of 1 only describe the input field: 0.5 is still accepted as an
  // answer.
  it('the radius prompt asks in the given words', async () => {
    dismissals = [{ role: 'cancel' }];
    const com = await setup();
    com.drawCircle();
    await com.drawCircle_setCenter();
    expect(alertOpts[0]).toEqual({
      header: '設定半徑',
      message: '請輸入半徑（公尺，上限 50 公里）',
      inputs: [
        {
          name: 'radius',
          type: 'number',
          placeholder: '例如 100',
          min: 1,
          max: 50000,
          attributes: { step: 1 },
        },
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '確定', role: 'confirm' },
      ],
    });
  });

  // The columns after the name are the dismissal, the expected toast, the stored radius and
  // whether the centre survives. An invalid answer keeps the centre; a cancel and a stored circle
  // both end without one.
  it.each<[string, { role?: string; data?: unknown }, string | null, number | null, boolean]>([
    ['0', { role: 'confirm', data: { values: { radius: '0' } } }, '請輸入有效半徑', null, true],
    ['-5', { role: 'confirm', data: { values: { radius: '-5' } } }, '請輸入有效半徑', null, true],
    [
      'nothing',
      { role: 'confirm', data: { values: { radius: '' } } },
      '請輸入有效半徑',
      null,
      true,
    ],
    [
      '50001',
      { role: 'confirm', data: { values: { radius: '50001' } } },
      '超出上限（50公里）',
      null,
      true,
    ],
    ['50000', { role: 'confirm', data: { values: { radius: '50000' } } }, null, 50000, false],
    ['0.5', { role: 'confirm', data: { values: { radius: '0.5' } } }, null, 0.5, false],
    ['cancel', { role: 'cancel' }, null, null, false],
  ])('radius %s', async (_name, dismissal, toast, stored, centreKept) => {
    dismissals = [dismissal];
    const com = await setup();
    com.drawCircle();
    pan(500, 500);
    await com.drawCircle_setCenter();
    // Neither the toast nor the save is awaited by setCenter, so both need a turn before the
    // checks.
    await flush();
    expect(toasts.map((t) => [t.message, t.duration, t.position])).toEqual(
      toast ? [[toast, 1500, 'bottom']] : [],
    );
    const tool = com._circleMobileDrawing!;
    expect(tool.center).toEqual(centreKept ? [500, 500] : null);
    if (stored === null) {
      expect(data.saveMapMarker).not.toHaveBeenCalled();
    } else {
      const circle = data.saveMapMarker.mock.calls[0][0];
      expect([circle.get('_circleRadius'), circle.get('reference')]).toEqual([stored, 'drawing']);
      expect(analytics.logEvent).toHaveBeenCalledWith('draw_circle', {});
    }
    // The tool stays open after each outcome, a stored circle included, so another circle can
    // follow.
    expect(com.isDrawing).toBe(true);
  });

  describe('snapToNearest', () => {
    // Both targets lie 10 pixels from the centre, so distance cannot decide between them.
    it('pans in 200 ms onto the nearest target; a stored feature beats a parcel at the same distance', async () => {
      const com = await setup();
      const stored = new Feature(new Point([10, 0]));
      const parcel = new Feature(new Point([0, 10]));
      drawingSource.addFeature(stored);
      landSource.addFeature(parcel);
      com.drawPolygon();
      vi.useFakeTimers({
        toFake: ['Date', 'setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
      });
      await com.snapToNearest();
      // Halfway through the 200 ms the centre must still be short of x = 10; the further 150 ms
      // carry the clock past the end.
      vi.advanceTimersByTime(100);
      expect(map.getView().getCenter()![0]).toBeLessThan(10);
      vi.advanceTimersByTime(150);
      expect(map.getView().getCenter()).toEqual([10, 0]);
      expect(com.isDrawing).toBe(true);
      // Snapping moves only the crosshair; placing a vertex there remains a separate press.
      expect(com._polygonMobileDrawing!.vertices).toEqual([]);
    });

    it('reaches the line in progress and the parcels, fetching the parcel layer when it was missing', async () => {
      const com = await setup();
      // Forces the lookup inside snapToNearest, as when the parcel layer was not yet there at the
      // time the map became ready.
      com.landLayer = null;
      com.drawLinestring();
      pan(100, 0);
      com.drawLinestring_add();
      pan(100, 100);
      com.drawLinestring_add();
      // The line runs along x = 100 from y = 0 to y = 100. Its nearest point is [100, 50], 10
      // pixels away, while both vertices are about 51 pixels off and out of reach. The snap must
      // therefore hit the outline.
      pan(110, 50);
      vi.useFakeTimers({
        toFake: ['Date', 'setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
      });
      await com.snapToNearest();
      vi.advanceTimersByTime(250);
      expect(map.getView().getCenter()).toEqual([100, 50]);
      landSource.addFeature(
        new Feature(
          new LineString([
            [-500, 2000],
            [500, 2000],
          ]),
        ),
      );
      // Leaves the parcel line at y = 2000 as the only thing in reach, 10 pixels straight above.
      map.getView().setCenter([0, 1990]);
      await com.snapToNearest();
      vi.advanceTimersByTime(250);
      expect(map.getView().getCenter()).toEqual([0, 2000]);
      expect(com.landLayer).not.toBeNull();
    });

    it('with nothing near: the toast, and the view stays', async () => {
      const com = await setup();
      // 25 pixels from the centre, just outside the tolerance of 24.
      drawingSource.addFeature(new Feature(new Point([25, 0])));
      com.drawPoint();
      await com.snapToNearest();
      expect(toasts.map((t) => [t.message, t.duration, t.position])).toEqual([
        ['附近無可吸附的圖形', 1500, 'bottom'],
      ]);
      expect(map.getView().getCenter()).toEqual([0, 0]);
    });

    it('an error is logged with "[Snap] error:" and shown as "吸附失敗"', async () => {
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const com = await setup();
      // Breaks the lookup in the drawing layer's source, so the error arises in the middle of the
      // search and has to be caught by the component.
      vi.spyOn(drawingSource, 'getFeaturesInExtent').mockImplementation(() => {
        throw new Error('broken index');
      });
      com.drawPoint();
      await com.snapToNearest();
      expect(err).toHaveBeenCalledWith('[Snap] error:', expect.any(Error));
      expect(toasts.map((t) => [t.message, t.duration])).toEqual([['吸附失敗', 1500]]);
      expect(map.getView().getCenter()).toEqual([0, 0]);
    });
  });
});
