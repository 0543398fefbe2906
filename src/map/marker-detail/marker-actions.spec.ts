/*
 * Exercises the marker actions class against hand-built collaborators, without an injector. The
 * setup function wraps one feature in a small panel view and records created overlays, shared
 * contents and emitted requests in arrays, which the cases then compare. Test points are given in
 * degrees and projected into map coordinates, so what an action hands out has gone through a
 * projection round trip and is compared with a tolerance. Most actions are awaited; the parcel and
 * nearby-places lookups return at once, and the latter needs fake timers.
 */
import Feature from 'ol/Feature';
import { LineString, Point, type Geometry } from 'ol/geom';
import { fromLonLat } from 'ol/proj';
import { Subject } from 'rxjs';
import type { ShareContent } from '../../cadastral/land-actions';
import { MarkerActions, type MarkerActionsDeps } from './marker-actions';

/**
 * Union of the options given to the modal, alert and toast controllers. Everything is optional
 * because each controller receives a different subset.
 */
interface Created {
  component?: unknown;
  componentProps?: Record<string, unknown>;
  cssClass?: string;
  header?: string;
  message?: string;
  buttons?: unknown[];
  duration?: number;
  color?: string;
}

/**
 * The picked option is what a modal reports as its data on dismissal. Left out, the data is
 * undefined, which is how backing out of the project picker looks to the caller.
 */
function setup(
  feature: Feature<Geometry> | null,
  opts: { picked?: { id: number; name: string } } = {},
) {
  const modals: Created[] = [];
  const alerts: Created[] = [];
  const toasts: Created[] = [];
  const shared: ShareContent[] = [];
  const landAsks: unknown[] = [];
  const nearbyAsks: unknown[] = [];
  // Real subjects, so the cases see what a listener would receive. A Subject does not replay, so
  // the recording subscriptions must exist before an action runs.
  const coordSearchLandSource = new Subject<{ coord: [number, number] }>();
  const markerNearbyPoiSource = new Subject<[number, number]>();
  coordSearchLandSource.subscribe((v) => landAsks.push(v));
  markerNearbyPoiSource.subscribe((v) => nearbyAsks.push(v));
  // Returned to the cases as well, so they can make a call fail once or swap a member after the
  // actions object was built. That works because the class reads its collaborators at the time of
  // the call.
  const d = {
    navigationLauncher: { launch: vi.fn(async () => undefined) },
    analytics: { logEvent: vi.fn() },
    mapInfoBridgeService: { coordSearchLandSource, markerNearbyPoiSource },
    projectService: { currentProjectId: 3, notifyDataChanged: vi.fn() },
    dataService: {
      saveMapMarker: vi.fn(async () => 99),
      showBuildingSearchModal: vi.fn(),
    },
    modalController: {
      create: vi.fn(async (o: Created) => {
        modals.push(o);
        return {
          present: async () => undefined,
          onWillDismiss: async () => ({ data: opts.picked }),
        };
      }),
    },
    alertController: {
      create: vi.fn(async (o: Created) => (alerts.push(o), { present: async () => undefined })),
    },
    toastController: {
      create: vi.fn(async (o: Created) => (toasts.push(o), { present: async () => undefined })),
    },
    share: vi.fn(async (c: ShareContent) => void shared.push(c)),
    loadArStreetView: null as MarkerActionsDeps['loadArStreetView'],
  };
  // Closing resolves at once and leaves the selected feature in place, so these cases observe that
  // a close was started, not its effect on the selection.
  const view = { selectedMarkerFeature: feature, closeMarkerDetail: vi.fn(async () => undefined) };
  const actions = new MarkerActions(d as unknown as MarkerActionsDeps, view);
  return { actions, d, view, modals, alerts, toasts, shared, landAsks, nearbyAsks };
}

/**
 * Projects the degrees to map coordinates because the code under test converts geometry back to
 * longitude and latitude.
 */
const point = (lonLat: [number, number], props: Record<string, unknown> = {}) => {
  const f = new Feature<Geometry>(new Point(fromLonLat(lonLat)));
  f.setProperties(props);
  return f;
};

/**
 * Compares within 1e-9 degrees, since projecting and unprojecting can change the last digits. A
 * missing element in b gives NaN, and the comparison then fails.
 */
const near = (a: readonly number[], b: readonly number[]) =>
  a.every((v, i) => Math.abs(v - b[i]) < 1e-9);

describe('MarkerActions', () => {
  describe('share', () => {
    it('shares a polygon or line at the centre of its bounding box, "-" for a missing name and note', async () => {
      // An L-shaped line: the box centre lies off the line.
      const line = new Feature<Geometry>(
        new LineString([
          fromLonLat([121.5, 25.03]),
          fromLonLat([121.52, 25.03]),
          fromLonLat([121.52, 25.05]),
        ]),
      );
      const t = setup(line);
      await t.actions.markerShareInfo();
      expect(t.shared).toHaveLength(1);
      const c = t.shared[0];
      expect(c.title).toBe('-');
      expect(c.dialogTitle).toBe('選擇分享');
      const lines = c.text.split('\n');
      expect(lines.slice(0, 2)).toEqual(['名稱：-', '備註：-']);
      // Longitude is linear in the projection, so (121.5 + 121.52) / 2 = 121.51 holds to six
      // decimals. The latitude is the midpoint in projected units, not in degrees, so its last
      // four digits are left open.
      expect(lines[2]).toMatch(/^座標：25\.04\d{4}, 121\.510000$/);
      expect(lines[3]).toMatch(
        /^Google Map導航：https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=25\.04\d{4},121\.510000$/,
      );
      expect(lines[4]).toMatch(
        /^Apple Map導航：https:\/\/maps\.apple\.com\/\?daddr=25\.04\d{4},121\.510000&dirflg=d$/,
      );
    });

    // The rejection has to be swallowed: the caller gets a resolved promise and the error goes to
    // the console as a warning.
    it('with no feature does nothing; a failed share sheet is only noted', async () => {
      const none = setup(null);
      await none.actions.markerShareInfo();
      expect(none.d.share).not.toHaveBeenCalled();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const t = setup(point([121.5, 25]));
      t.d.share.mockRejectedValueOnce(new Error('Share API not available in this browser'));
      await expect(t.actions.markerShareInfo()).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith('分享未完成:', expect.any(Error));
      warn.mockRestore();
    });
  });

  it('navigates to the point with the name, or "" without one, and logs the coordinate', async () => {
    const t = setup(point([121.5, 25.05]));
    await t.actions.markerNavigate();
    // The mock is declared without parameters, so its recorded calls have an empty tuple type and
    // the cast must go through unknown.
    const req = (
      t.d.navigationLauncher.launch.mock.calls[0] as unknown as [
        { destination: number[]; destinationName: string },
      ]
    )[0];
    expect(near(req.destination, [121.5, 25.05])).toBe(true);
    expect(req.destinationName).toBe('');
    // The logged coordinate is compared with the launched one, which shows that both come from the
    // same computed point.
    expect(t.d.analytics.logEvent).toHaveBeenCalledWith('navigate_by_draw_coord', {
      coord: req.destination,
    });
    // Navigation leaves the panel open, unlike the parcel and nearby-places lookups.
    expect(t.view.closeMarkerDetail).not.toHaveBeenCalled();
  });

  // Nothing is awaited here: the request must already have been emitted when the method returns,
  // however long the close takes.
  it('asks for the parcel at the point after starting to close the panel', () => {
    const t = setup(point([121.5435, 25.0265]));
    t.actions.markerSearchLand();
    expect(t.view.closeMarkerDetail).toHaveBeenCalled();
    expect(t.landAsks).toHaveLength(1);
    expect(near((t.landAsks[0] as { coord: number[] }).coord, [121.5435, 25.0265])).toBe(true);
    expect(t.d.analytics.logEvent).toHaveBeenCalledWith('land_by_draw_coord', t.landAsks[0]);
  });

  it('hands the point to the nearby places 300 ms after the close started', async () => {
    vi.useFakeTimers();
    try {
      const t = setup(point([121.5, 25]));
      t.actions.markerNearbyPoi();
      expect(t.view.closeMarkerDetail).toHaveBeenCalled();
      // One millisecond short of the delay nothing may have been emitted; the next millisecond
      // reaches 300.
      await vi.advanceTimersByTimeAsync(299);
      expect(t.nearbyAsks).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.nearbyAsks).toHaveLength(1);
      expect(t.d.analytics.logEvent).toHaveBeenCalledWith('nearby_poi_by_feature');
    } finally {
      // Restored even when an expectation throws, so the later cases do not run on a frozen clock.
      vi.useRealTimers();
    }
  });

  describe('building search', () => {
    it("runs the search with the address marker's address", async () => {
      const t = setup(
        point([121.5, 25], {
          reference: 'address',
          data: { address: '臺北市大安區信義路三段1號', coordinate: [121.5, 25] },
        }),
      );
      await t.actions.markerSearchBuilding();
      expect(t.d.dataService.showBuildingSearchModal).toHaveBeenCalledWith(
        '臺北市大安區信義路三段1號',
      );
      expect(t.alerts).toEqual([]);
    });

    // Three ways to end up without an address: the field is absent, it trims from two spaces to an
    // empty string, or the data property itself is undefined.
    it.each([
      ['data without an address', { coordinate: [121.5, 25] }],
      ['a blank address', { address: '  ', coordinate: [121.5, 25] }],
      ['no data at all', undefined],
    ])('with %s shows the alert with no button and searches nothing', async (_n, data) => {
      const t = setup(point([121.5, 25], { reference: 'address', data }));
      await t.actions.markerSearchBuilding();
      expect(t.alerts).toEqual([{ header: '提示', message: '查無地址，請重新搜尋再試一次' }]);
      expect(t.d.dataService.showBuildingSearchModal).not.toHaveBeenCalled();
    });
  });

  describe('copy to another project', () => {
    it('stores a copy there, announces that project and tells the user; the feature keeps its id', async () => {
      const f = point([121.5, 25], { _sqliteId: 7 });
      const t = setup(f, { picked: { id: 5, name: '第二案' } });
      await t.actions.copyMarkerToProject();
      // The current project, 3, is left out of the picker, so a marker cannot be copied onto its
      // own project there.
      expect(t.modals[0].componentProps).toEqual({ excludeProjectId: 3 });
      expect(t.d.dataService.saveMapMarker).toHaveBeenCalledWith(f, 5);
      expect(t.d.projectService.notifyDataChanged).toHaveBeenCalledWith(5);
      expect(t.toasts).toEqual([
        { message: '已複製到「第二案」', duration: 2000, position: 'bottom', color: 'primary' },
      ]);
      // The store call resolves to a new id, 99. It belongs to the copy; writing it onto the
      // feature would tie the marker on the map to the other project's record.
      expect(f.get('_sqliteId')).toBe(7);
    });

    it('backing out copies nothing and shows nothing', async () => {
      const t = setup(point([121.5, 25]));
      await t.actions.copyMarkerToProject();
      expect(t.d.dataService.saveMapMarker).not.toHaveBeenCalled();
      expect(t.toasts).toEqual([]);
    });

    // The picker succeeds here, so the failure comes from the store itself. Project 5 must not be
    // announced as changed when nothing was written to it.
    it('a failed store is logged and shown, with no toast and no announcement', async () => {
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const t = setup(point([121.5, 25]), { picked: { id: 5, name: 'B' } });
      t.d.dataService.saveMapMarker.mockRejectedValueOnce(new Error('disk'));
      await t.actions.copyMarkerToProject();
      expect(err).toHaveBeenCalledWith('複製標記失敗:', expect.any(Error));
      expect(t.alerts).toEqual([
        { header: '提示', message: '複製失敗，請重試', buttons: ['確定'] },
      ]);
      expect(t.toasts).toEqual([]);
      expect(t.d.projectService.notifyDataChanged).not.toHaveBeenCalled();
      err.mockRestore();
    });
  });

  it('opens the AR street view at the point once it exists, and does nothing before', async () => {
    const t = setup(point([121.5, 25]));
    // With a null loader the optional call yields undefined and the method returns before it
    // creates a modal.
    await t.actions.markerStreetView();
    expect(t.modals).toEqual([]);
    class ArView {}
    // Set on the same object the actions already hold, so the second call finds a loader without a
    // new setup.
    t.d.loadArStreetView = async () => ArView;
    await t.actions.markerStreetView();
    expect(t.modals[0]).toMatchObject({ component: ArView, cssClass: 'StreetViewModal' });
    expect(Object.keys(t.modals[0].componentProps!)).toEqual(['coordinate']);
    expect(t.d.analytics.logEvent).toHaveBeenCalledWith('streetview_by_coord', {
      coord: t.modals[0].componentProps!['coordinate'],
    });
  });
});
