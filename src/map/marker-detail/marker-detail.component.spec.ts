/*
 * Drives the drawn-feature panel component through its public methods and the real bridge service,
 * with the other services replaced by recording objects. The setup function builds the component
 * with a bare template and returns the component together with what was recorded. Cases create a
 * feature, open the panel on it and then call a method, fire a bridge event or press a recorded
 * button by hand. The slides run on fake timers, so time must be advanced before the state after
 * an opening or closing can be checked. Work that hangs on promises alone is let through by
 * draining microtasks instead.
 */
import { TestBed } from '@angular/core/testing';
import {
  ActionSheetController,
  AlertController,
  ModalController,
  Platform,
  ToastController,
} from '@ionic/angular';
import Feature from 'ol/Feature';
import { Point, Polygon, type Geometry } from 'ol/geom';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { DataService } from '../../app/data.service';
import { LandDataService } from '../../cadastral/land-data.service';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import { OlStyleService } from '../ol-style.service';
import { ProjectContextService } from '../../app/project-context.service';
import { AnalyticsService } from '../../app/analytics.service';
import { ProjectService } from '../../app/project.service';
import { NavigationLauncher } from '../../surroundings/navigation-launcher.service';
import { FeatureAttributeEditorComponent } from '../editors/feature-attribute-editor.component';
import { FeatureStyleEditorComponent } from '../editors/feature-style-editor.component';
import { MarkerDetailComponent } from './marker-detail.component';

/**
 * Shape shared by alert and action sheet buttons. No overlay is really shown, so a case plays a
 * tap by calling the handler.
 */
interface AlertButton {
  text: string;
  role?: string;
  cssClass?: string;
  handler?: () => void;
}

/**
 * The shared option sets the project context, dismiss is what a modal resolves with when it
 * closes, and edit holds properties that the modal writes onto its feature just before that.
 */
async function setup(
  opts: {
    shared?: boolean;
    dismiss?: { data?: unknown; role?: string };
    edit?: Record<string, unknown>;
  } = {},
) {
  // One object is provided under both data service tokens, so an expectation holds whichever of
  // the two a call goes through.
  const data = {
    updateMapMarkerInfo: vi.fn(async () => undefined),
    deleteMapMarker: vi.fn(async () => undefined),
    notifyDataChanged: vi.fn(async () => undefined),
  };
  const olStyle = { clearStyleCache: vi.fn() };
  const modals: { component: unknown; componentProps?: Record<string, unknown> }[] = [];
  const modal = {
    create: vi.fn(async (o: { component: unknown; componentProps?: Record<string, unknown> }) => {
      modals.push(o);
      // The edit is applied when the caller waits for the dismissal, after the modal was created.
      // Code that wants to restore the old values must therefore have read them before this point.
      const onWillDismiss = async () => {
        // The attribute editor writes its values onto the feature before it closes.
        if (opts.edit)
          (o.componentProps?.['feature'] as Feature<Geometry>).setProperties(opts.edit);
        // Without a configured result the modal closes with neither data nor role, which counts as
        // backing out.
        return opts.dismiss ?? {};
      };
      return { present: async () => undefined, onWillDismiss };
    }),
  };
  const alerts: { header?: string; message?: string; buttons: AlertButton[] }[] = [];
  // Returns a subscription-like object, because registering a back button handler yields something
  // that can be unsubscribed when the panel closes.
  const backButton = { subscribeWithPriority: vi.fn(() => ({ unsubscribe: vi.fn() })) };
  const sheets: { header?: string; buttons: AlertButton[] }[] = [];
  const launcher = { launch: vi.fn(async () => undefined) };
  const toasts: { message?: string; color?: string }[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: DataService, useValue: data },
      { provide: LandDataService, useValue: data },
      { provide: OlStyleService, useValue: olStyle },
      { provide: ProjectContextService, useValue: { isShared: !!opts.shared } },
      { provide: ModalController, useValue: modal },
      {
        provide: AlertController,
        useValue: {
          // The comma expression records the options first and then evaluates to the overlay
          // object, whose present resolves at once.
          create: async (o: (typeof alerts)[0]) => (
            alerts.push(o),
            { present: async () => undefined }
          ),
        },
      },
      {
        provide: ActionSheetController,
        useValue: {
          create: async (o: (typeof sheets)[0]) => (
            sheets.push(o),
            { present: async () => undefined }
          ),
        },
      },
      { provide: NavigationLauncher, useValue: launcher },
      { provide: AnalyticsService, useValue: { logEvent: vi.fn() } },
      { provide: ProjectService, useValue: { currentProjectId: 1, notifyDataChanged: vi.fn() } },
      {
        provide: ToastController,
        useValue: {
          create: async (o: (typeof toasts)[0]) => (
            toasts.push(o),
            { present: async () => undefined }
          ),
        },
      },
      { provide: Platform, useValue: { is: () => false, backButton } },
    ],
  });
  // The override must come before the component is created. The bare template needs no child
  // components and keeps the element reference, and the hidden element has no height, which the
  // framing numbers in the cases below rely on.
  TestBed.overrideComponent(MarkerDetailComponent, {
    set: { template: '<div #markerDetailEl hidden></div>', imports: [], styleUrls: [] },
  });
  const fixture = TestBed.createComponent(MarkerDetailComponent);
  const com = fixture.componentInstance;
  const bridge = TestBed.inject(MapInfoBridgeService);
  const layer = new VectorLayer({ source: new VectorSource<Feature<Geometry>>() });
  // The panel's layer is found by this id among the map's layers, so without it a redraw or
  // removal would have no target.
  layer.set('id', 'drawing');
  // The spy still calls through to the layer, so it counts redraws without changing how the layer
  // behaves.
  const redraws = vi.spyOn(layer, 'changed');
  // The bridge's map offers just the layer list, while the component's own map below offers just
  // the view. A call to anything else on either would throw.
  bridge.map = { getLayers: () => ({ getArray: () => [layer] }) } as never;
  // The zoom is read again at each query, so a case can change it after setup and before the panel
  // opens.
  const view = { zoom: 15, animate: vi.fn(), fit: vi.fn() };
  com.map = {
    getView: () => ({
      getZoom: () => view.zoom,
      // Halves with each zoom step: zoom 20 gives 1 map unit per pixel and zoom 17 gives 8.
      getResolutionForZoom: (z: number) => 2 ** (20 - z),
      animate: view.animate,
      fit: view.fit,
    }),
  } as never;
  // Collects the layers emitted after a change. Both recorders subscribe before the panel is first
  // opened, so nothing a case causes is missed.
  const updates: unknown[] = [];
  bridge.mapDrawingLayerUpdate$.subscribe((l) => updates.push(l));
  // Gets one entry per close announcement, so [1] means exactly one and an empty list means none.
  const closes: number[] = [];
  bridge.markerDetailClose$.subscribe(() => closes.push(1));
  return {
    com,
    bridge,
    data,
    olStyle,
    modals,
    alerts,
    sheets,
    launcher,
    layer,
    redraws,
    view,
    updates,
    closes,
    backButton,
    toasts,
  };
}

/**
 * Lets pending promise callbacks run without moving the fake clock. Each round allows one more
 * link of a promise chain to settle, so a chain longer than 20 links would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The default is a closed triangle whose bounding box is [0, 0, 10, 10], the extent the framing
 * case expects. The given properties are spread last and can replace the id.
 */
function drawn(
  g: Geometry = new Polygon([
    [
      [0, 0],
      [10, 0],
      [10, 10],
      [0, 0],
    ],
  ]),
  props: Record<string, unknown> = {},
) {
  const f = new Feature<Geometry>(g);
  f.setProperties({ _sqliteId: 7, ...props });
  return f;
}

/** Opens the panel and lets its slide end. */
async function open(com: MarkerDetailComponent, f: Feature<Geometry>): Promise<void> {
  // Kept unawaited until the clock has moved: the slide runs on fake timers, and waiting for it
  // first could hang the test.
  const shown = com.showMarkerDetailPanel(f);
  await vi.advanceTimersByTimeAsync(800);
  await shown;
}

describe('MarkerDetailComponent', () => {
  // Installed before each case's setup, so timers the component starts belong to the fake clock
  // from the beginning.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens on a feature: closes the parcel panel, copies its measure flags, listens to the back button, frames it', async () => {
    const s = await setup();
    // Subscribed before opening, because the request to close the parcel panel is sent during the
    // opening and is not repeated.
    const landClosed = vi.fn();
    s.bridge.onTriggerCloseLand$.subscribe(landClosed);
    const f = drawn(undefined, { show_area_measure: 1 });
    await open(s.com, f);
    expect(landClosed).toHaveBeenCalledTimes(1);
    expect(s.com.displayMarkerDetailFlag).toBe(true);
    expect(s.com.selectedMarkerFeature).toBe(f);
    // The stored 1 arrives as true, and the two flags that the feature lacks arrive as false.
    expect([
      s.com.markerShowSegmentMeasure,
      s.com.markerShowAreaMeasure,
      s.com.markerShowRadiusMeasure,
    ]).toEqual([false, true, false]);
    expect(s.backButton.subscribeWithPriority).toHaveBeenCalledWith(10, expect.any(Function));
    // The panel measures 0 px here, so the bottom padding is 0 + 5 and the top keeps its margin of
    // 70.
    expect(s.view.fit).toHaveBeenCalledWith([0, 0, 10, 10], {
      padding: [70, 0, 5, 0],
      maxZoom: 20,
      duration: 500,
    });
  });

  it.each([
    [15, 17],
    [18.5, 18.5],
  ])('frames a point at zoom %s by animating to zoom %s', async (from, to) => {
    const s = await setup();
    s.view.zoom = from;
    await open(s.com, drawn(new Point([1000, 2000])));
    // With a panel height of 0 the shift is (0 - 70) / 2 = -35 px, so the centre moves up instead
    // of down. From zoom 15 the target is 17 with 8 units per pixel, and y becomes 2000 + 35 * 8 =
    // 2280.
    expect(s.view.animate).toHaveBeenCalledWith({
      zoom: to,
      center: [1000, 2000 + 35 * 2 ** (20 - to)],
      duration: 500,
    });
  });

  // Three separate bridge events lead to the same close. The selection is checked after 800 ms
  // because it is cleared when the slide ends, and the close must be announced once.
  it.each([
    [
      'a parcel panel opening',
      (b: MapInfoBridgeService) => b.displayLandDetailSource.next(new Feature()),
    ],
    ['the nearby-places panel opening', (b: MapInfoBridgeService) => b.setNearbyPoiOpen(true)],
    ['a close request', (b: MapInfoBridgeService) => b.triggerCloseMarkerDetail()],
  ])('closes on %s, clearing its state when the slide ends', async (_n, fire) => {
    const s = await setup();
    await open(s.com, drawn());
    fire(s.bridge);
    await vi.advanceTimersByTimeAsync(800);
    expect(s.com.displayMarkerDetailFlag).toBe(false);
    expect(s.com.selectedMarkerFeature).toBeNull();
    expect(s.closes).toEqual([1]);
  });

  // The nearby-places state is sent for opening and closing alike, so the panel has to react to
  // true and ignore false.
  it('stays open when the nearby-places panel closes', async () => {
    const s = await setup();
    await open(s.com, drawn());
    s.bridge.setNearbyPoiOpen(false);
    await vi.advanceTimersByTimeAsync(800);
    expect(s.com.displayMarkerDetailFlag).toBe(true);
    expect(s.closes).toEqual([]);
  });

  it('ends shown when asked to open while its closing slide runs', async () => {
    const s = await setup();
    const f = drawn();
    await open(s.com, f);
    // Left running on purpose: the case interrupts this close after 200 ms by opening the panel
    // again.
    void s.com.closeMarkerDetail();
    await vi.advanceTimersByTimeAsync(200);
    await open(s.com, f);
    // Moves well past the time at which the interrupted close would have ended. If its ending
    // still ran, it would clear the selection and announce a close for a panel that is on screen.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.com.displayMarkerDetailFlag).toBe(true);
    expect(s.com.selectedMarkerFeature).toBe(f);
    expect(s.closes).toEqual([]);
  });

  it('a measure switch sets the flag on the feature and redraws, storing nothing', async () => {
    const s = await setup();
    const f = drawn();
    await open(s.com, f);
    s.com.onMarkerSegmentMeasureToggle();
    expect(f.get('show_segment_measure')).toBe(true);
    s.com.onMarkerSegmentMeasureToggle();
    // Switching off writes an explicit false rather than removing the property.
    expect(f.get('show_segment_measure')).toBe(false);
    expect(s.redraws).toHaveBeenCalled();
    // The measure flags change on the feature in memory alone, so neither a store nor an
    // announcement may follow, and no layer is emitted.
    expect(s.data.updateMapMarkerInfo).not.toHaveBeenCalled();
    expect(s.data.notifyDataChanged).not.toHaveBeenCalled();
    expect(s.updates).toEqual([]);
  });

  describe('name and note', () => {
    it('after a save: clears the style cache, redraws, stores, then announces the change, and emits the layer', async () => {
      // The dismissal carries both data and the confirm role, as after a real save. No edit is
      // configured, so the case writes the values onto the feature itself below.
      const s = await setup({ dismiss: { data: { name: 'A', info: 'x' }, role: 'confirm' } });
      const f = drawn();
      await open(s.com, f);
      f.setProperties({ name: 'A', info: 'x' }); // as the editor does
      await s.com.markerEditAttribute();
      expect(s.modals[0]).toEqual({
        component: FeatureAttributeEditorComponent,
        componentProps: { feature: f, isDrawingFeature: true },
      });
      expect(s.olStyle.clearStyleCache).toHaveBeenCalled();
      expect(s.data.updateMapMarkerInfo).toHaveBeenCalledWith(f, 'A', 'x');
      expect(s.updates).toEqual([s.layer]);
      // The announcement comes after the store through further promises, so it may still be
      // pending when the edit call returns.
      await flush();
      expect(s.data.notifyDataChanged).toHaveBeenCalledWith();
    });

    // Microtasks are drained before the checks, so a store or announcement that came late would be
    // caught as well.
    it('after backing out: stores nothing and emits nothing', async () => {
      const s = await setup({ dismiss: { role: 'cancel' } });
      await open(s.com, drawn());
      await s.com.markerEditAttribute();
      await flush();
      expect(s.olStyle.clearStyleCache).not.toHaveBeenCalled();
      expect(s.data.updateMapMarkerInfo).not.toHaveBeenCalled();
      expect(s.data.notifyDataChanged).not.toHaveBeenCalled();
      expect(s.updates).toEqual([]);
    });

    it('a failed store is told, the feature shows its stored name and note again and nothing is announced', async () => {
      // The new values reach the feature as the modal closes, and they are on it before the store
      // is tried. That is what makes a rollback necessary when the store fails.
      const s = await setup({
        dismiss: { data: { name: 'B', info: '新' }, role: 'confirm' },
        edit: { name: 'B', info: '新' },
      });
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      s.data.updateMapMarkerInfo.mockRejectedValueOnce(new Error('disk'));
      const f = drawn(undefined, { name: 'A', info: '舊' });
      await open(s.com, f);
      await s.com.markerEditAttribute();
      await flush();
      // The store was given the new texts, which proves that the old ones on the feature
      // afterwards come from the rollback and not from a lost edit.
      expect(s.data.updateMapMarkerInfo).toHaveBeenCalledWith(f, 'B', '新');
      expect(err).toHaveBeenCalledWith('更新標記資訊失敗:', expect.any(Error));
      expect([f.get('name'), f.get('info')]).toEqual(['A', '舊']);
      // The layer is emitted twice: once for the edit and once more for the restored values, so
      // listeners do not keep showing the rejected text.
      expect(s.updates).toEqual([s.layer, s.layer]);
      expect(s.toasts).toEqual([
        expect.objectContaining({ message: '註記儲存失敗，請稍後再試', color: 'danger' }),
      ]);
      expect(s.data.notifyDataChanged).not.toHaveBeenCalled();
      err.mockRestore();
    });
  });

  // Only the confirm role counts as a change. A modal that closes without a role is treated like a
  // cancelled one.
  it.each([
    ['confirm', true],
    ['cancel', false],
    [undefined, false],
  ])('style editor closed with role %s redraws: %s', async (role, redrawn) => {
    const s = await setup({ dismiss: { role } });
    const f = drawn();
    await open(s.com, f);
    // Discards redraws made while the panel opened, so the count below belongs to the style editor
    // alone.
    s.redraws.mockClear();
    await s.com.markerEditStyle();
    expect(s.modals[0]).toEqual({
      component: FeatureStyleEditorComponent,
      componentProps: { feature: f },
    });
    expect(s.olStyle.clearStyleCache).toHaveBeenCalledTimes(redrawn ? 1 : 0);
    expect(s.redraws).toHaveBeenCalledTimes(redrawn ? 1 : 0);
    expect(s.updates).toEqual(redrawn ? [s.layer] : []);
    // Name and note are untouched by a style change, so their store call must not run.
    expect(s.data.updateMapMarkerInfo).not.toHaveBeenCalled();
  });

  describe('deleting', () => {
    it('asks, then takes the feature off the map, deletes and announces it, and closes', async () => {
      const s = await setup();
      const f = drawn();
      // Placed in the layer's real source, so its removal can be read from the source instead of
      // from a mock.
      s.layer.getSource()!.addFeature(f);
      await open(s.com, f);
      // Resolves once the question is on screen. Nothing is deleted until the confirming button's
      // handler runs.
      await s.com.markerDelete();
      expect(s.alerts[0].header).toBe('提示');
      expect(s.alerts[0].message).toBe('確定刪除？');
      expect(s.alerts[0].buttons.map((b) => b.text)).toEqual(['取消', '確定']);
      expect(s.alerts[0].buttons[1].cssClass).toBe('danger-button');
      s.alerts[0].buttons[1].handler!();
      // Checked straight after the tap with no time passed, so the delete has to start
      // synchronously in the handler.
      expect(s.data.deleteMapMarker).toHaveBeenCalledWith(f);
      // Covers both the rest of the asynchronous delete and the closing slide that follows it.
      await vi.advanceTimersByTimeAsync(800);
      expect(s.layer.getSource()!.getFeatures()).toEqual([]);
      expect(s.data.notifyDataChanged).toHaveBeenCalled();
      expect(s.com.displayMarkerDetailFlag).toBe(false);
      expect(s.closes).toEqual([1]);
      expect(s.updates).toEqual([]);
    });

    it('a failed delete is told and the feature stays on the map', async () => {
      const s = await setup();
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      s.data.deleteMapMarker.mockRejectedValueOnce(new Error('disk'));
      const f = drawn();
      s.layer.getSource()!.addFeature(f);
      await open(s.com, f);
      await s.com.markerDelete();
      s.alerts[0].buttons[1].handler!();
      await vi.advanceTimersByTimeAsync(800);
      expect(err).toHaveBeenCalledWith('刪除標記失敗:', expect.any(Error));
      // Checks the end state: after a failed delete the source must hold this feature exactly
      // once, because its record still exists.
      expect(s.layer.getSource()!.getFeatures()).toEqual([f]);
      expect(s.toasts).toEqual([
        expect.objectContaining({ message: '標記刪除失敗，請稍後再試', color: 'danger' }),
      ]);
      expect(s.data.notifyDataChanged).not.toHaveBeenCalled();
      err.mockRestore();
    });

    // Calls the method directly, so the refusal has to come from the method itself and not merely
    // from the sheet leaving out the button.
    it('does nothing in a shared project', async () => {
      const s = await setup({ shared: true });
      await open(s.com, drawn());
      await s.com.markerDelete();
      expect(s.alerts).toEqual([]);
      expect(s.data.deleteMapMarker).not.toHaveBeenCalled();
    });
  });

  describe('more-actions sheet', () => {
    it('offers the buttons for the feature and project, and its parcel lookup closes the panel and asks for the parcel', async () => {
      const s = await setup();
      const asked: unknown[] = [];
      // The real bridge is used, so the sheet button, the action and the emitted request are
      // tested as one path.
      s.bridge.coordSearchLand$.subscribe((v) => asked.push(v));
      await open(s.com, drawn(new Point([0, 0]), { reference: 'address' }));
      await s.com.openMoreActions();
      expect(s.sheets[0].header).toBe('更多操作');
      const buttons = s.sheets[0].buttons;
      expect(buttons.map((b) => b.text)).toEqual([
        '編輯註記',
        '編輯樣式',
        '查詢地籍',
        '周邊分析',
        '門牌查建號',
        '複製至',
        '刪除',
        '取消',
      ]);
      // The request is already there when the handler returns, while the panel is gone only after
      // its slide has ended.
      buttons.find((b) => b.text === '查詢地籍')!.handler!();
      // The projection maps its origin to longitude 0 and latitude 0, so the coordinate can be
      // compared exactly.
      expect(asked).toEqual([{ coord: [0, 0] }]);
      await vi.advanceTimersByTimeAsync(800);
      expect(s.com.displayMarkerDetailFlag).toBe(false);
    });

    // The feature has no origin either, so the building lookup is missing for that reason and not
    // because the project is shared.
    it('in a shared project leaves out copy and delete', async () => {
      const s = await setup({ shared: true });
      await open(s.com, drawn());
      await s.com.openMoreActions();
      expect(s.sheets[0].buttons.map((b) => b.text)).toEqual([
        '編輯註記',
        '編輯樣式',
        '查詢地籍',
        '周邊分析',
        '取消',
      ]);
    });
  });

  it('navigates to the feature with its name and stays open', async () => {
    const s = await setup();
    await open(s.com, drawn(new Point([0, 0]), { name: '入口' }));
    await s.com.markerNavigate();
    expect(s.launcher.launch).toHaveBeenCalledWith({
      destination: [0, 0],
      destinationName: '入口',
    });
    expect(s.com.displayMarkerDetailFlag).toBe(true);
  });

  it('opens the photo viewer only with photos, at the tapped one', async () => {
    const s = await setup();
    const f = drawn(undefined, { photos: ['a.jpg', 'b.jpg'] });
    await open(s.com, f);
    const entries = s.com.markerPhotos;
    // Two reads must give the same array, not equal copies. A new array at each read would look
    // like a changed input to whatever is bound to it.
    expect(s.com.markerPhotos).toBe(entries);
    await s.com.openMarkerPhotos(1);
    expect(s.modals[0].componentProps).toEqual({
      photos: entries,
      initialIndex: 1,
      editMode: false,
    });
    expect(s.modals[0]).toMatchObject({ cssClass: 'photo-lightbox-modal' });
    // Changes the photos on the feature that is already open. The list must notice this despite
    // being kept between reads, and with no photos the count of modals stays at one.
    f.set('photos', []);
    await s.com.openMarkerPhotos(0);
    expect(s.modals).toHaveLength(1);
  });
});
