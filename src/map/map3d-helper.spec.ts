/*
 * Exercises the zoom rule, the 2D/3D switch, the tile-loader wrapper and recovery from a failed
 * globe load. Most cases call setup, which builds a Map3dHelper around a real OpenLayers map and
 * small fakes, then hands back the arrays and sets that the fakes fill. A test presses the switch
 * by awaiting toggle3DMode and reads those records to see which alerts, mode events and globe
 * state resulted. The failure cases swap the fake globe for a real GlobeView with controllable
 * loaders, so its own retry behaviour takes part.
 */
import OlMap from 'ol/Map';
import View from 'ol/View';
import { Subject } from 'rxjs';
import {
  GLOBE_LOAD_FAILED_TEXT,
  Map3dHelper,
  TUTORIAL_3D_FLAG,
  installTileLoader,
  zoomAfterLeaving3d,
  type Map3dHelperDeps,
} from './map3d-helper';
import { GlobeView } from './globe-view';

describe('zoomAfterLeaving3d', () => {
  // The limit itself is not cut: 18.01 becomes 18, while 18 gives null, meaning no zoom change is
  // needed. The undefined row covers a view that has no zoom yet.
  it.each([
    [19.5, 18],
    [18.01, 18],
    [18, null],
    [17.2, null],
    [undefined, null],
  ])('zoom %s on leaving 3D gives %s', (z, want) => {
    expect(zoomAfterLeaving3d(z)).toBe(want);
  });
});

/**
 * Globe whose switch succeeds at once. It does not run beforeCreate itself, so a test that needs
 * the hook has to call it.
 */
class FakeGlobe {
  enabled = false;
  beforeCreate: ((c: Record<string, unknown>) => void | Promise<void>) | null = null;
  getEnabled() {
    return this.enabled;
  }
  async setEnabled(b: boolean) {
    this.enabled = b;
  }
}

interface AlertSpec {
  header: string;
  message: string;
  backdropDismiss?: boolean;
  buttons: (string | { text: string; role?: string; handler?: () => void })[];
}

/**
 * With no options the explanation has not been seen, the only base map supports 3D and no dialog
 * button is pressed. Tests that are not about the explanation pass flag: true so that its alert
 * stays out of the way.
 */
function setup(
  opts: {
    flag?: boolean;
    layers?: { id: string; supports3D?: boolean }[];
    base?: string;
    press?: string;
    /**
     * Receives the same map that getMap returns, so a real GlobeView and the helper work on one
     * view.
     */
    globe?: (map: OlMap) => unknown;
  } = {},
) {
  const map = new OlMap({ view: new View({ center: [0, 0], zoom: 10 }) });
  const globe = (opts.globe ? opts.globe(map) : new FakeGlobe()) as FakeGlobe;
  const flags = new Set<string>(opts.flag ? [TUTORIAL_3D_FLAG] : []);
  const alerts: AlertSpec[] = [];
  const modes: boolean[] = [];
  const source = new Subject<boolean>();
  // A Subject does not replay, so the recorder subscribes before any helper exists; otherwise
  // early mode changes would be missing from modes.
  source.subscribe((b) => modes.push(b));
  const navigate = vi.fn(async () => true);
  const logEvent = vi.fn();
  const deps = {
    analytics: { logEvent },
    alertController: {
      create: async (o: AlertSpec) => {
        alerts.push(o);
        // Kept per alert and filled in by present, so onDidDismiss reports the right role only
        // when it is called after present.
        let role: string | undefined;
        return {
          present: async () => {
            // the user taps the named button
            const b = o.buttons.find((x) => typeof x !== 'string' && x.text === opts.press);
            if (b && typeof b !== 'string') {
              b.handler?.();
              role = b.role;
            }
          },
          onDidDismiss: async () => ({ role }),
        };
      },
    },
    tutorialMessageService: {
      checkFlagExist: async (f: string) => flags.has(f),
      setFlag: (f: string) => void flags.add(f),
    },
    layerService: {
      availableLayers: opts.layers ?? [{ id: 'emap', supports3D: true }],
      baseLayerId: opts.base ?? 'emap',
    },
    mapInfoBridgeService: { map3DModeChangeSource: source },
    dataService: { getXYZTileBlob: vi.fn(async () => '') },
    router: { navigateByUrl: navigate },
    getMap: () => map,
    getMap3d: () => globe as unknown as GlobeView,
  } as unknown as Map3dHelperDeps;
  return { helper: new Map3dHelper(deps), globe, map, flags, alerts, modes, navigate, logEvent };
}

describe('Map3dHelper.toggle3DMode', () => {
  it('explains 3D on first use; "略過" sets the flag and goes on into 3D', async () => {
    const t = setup({ press: '略過' });
    await t.helper.toggle3DMode();
    expect(t.alerts[0]).toMatchObject({
      header: '3D地圖說明',
      message: '這是您第一次使用3D模式，是否要查看說明？',
      backdropDismiss: false,
    });
    // Buttons may be plain strings or objects, so both are reduced to their label; the order is
    // checked too.
    expect(t.alerts[0].buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      '略過',
      '查看說明',
    ]);
    expect(t.flags.has(TUTORIAL_3D_FLAG)).toBe(true);
    expect(t.globe.enabled).toBe(true);
    expect(t.helper.is3DEnabled()).toBe(true);
    expect(t.modes).toEqual([true]);
    expect(t.logEvent).toHaveBeenCalledWith('switch_3d_mode');
    // the explanation never shows again
    await t.helper.toggle3DMode();
    await t.helper.toggle3DMode();
    expect(t.alerts).toHaveLength(1);
    // The three presses enter, leave and enter again. With the flag now set, the third goes in
    // without a dialog, so the alert count stays at 1.
    expect(t.modes).toEqual([true, false, true]);
  });

  it('"查看說明" sets the flag, opens the FAQ answer and stays in 2D; the next switch goes straight in', async () => {
    const t = setup({ press: '查看說明' });
    await t.helper.toggle3DMode();
    expect(t.navigate).toHaveBeenCalledWith('/faq/map_3d');
    // This button has no role, so the dismissal role is undefined and the switch ends before
    // logging, touching the globe or sending a mode event.
    expect(t.globe.enabled).toBe(false);
    expect(t.modes).toEqual([]);
    expect(t.logEvent).not.toHaveBeenCalled();
    await t.helper.toggle3DMode();
    expect(t.alerts).toHaveLength(1);
    expect(t.globe.enabled).toBe(true);
  });

  // Each row gives a name, the available layers, the chosen base map id and whether 3D is entered.
  // Refusal needs both a base map marked false and some other layer that is not marked false.
  it.each([
    [
      'the base map cannot, another can: refused',
      [
        { id: 'osm', supports3D: false },
        { id: 'emap', supports3D: true },
      ],
      'osm',
      false,
    ],
    [
      'no base map can at all: goes on',
      [
        { id: 'osm', supports3D: false },
        { id: 'x', supports3D: false },
      ],
      'osm',
      true,
    ],
    [
      'a base map without the flag counts as showable',
      [{ id: 'plain' }, { id: 'osm', supports3D: false }],
      'plain',
      true,
    ],
    [
      'no base map at all (none chosen)',
      [{ id: 'osm', supports3D: false }, { id: 'emap' }],
      'none',
      true,
    ],
  ])('3D support of the base map: %s', async (_name, layers, base, entered) => {
    const t = setup({ flag: true, layers, base });
    await t.helper.toggle3DMode();
    expect(t.globe.enabled).toBe(entered);
    if (!entered) {
      // The flag is preset, so the refusal must be the only alert; comparing the whole array also
      // catches an unexpected explanation dialog.
      expect(t.alerts).toEqual([
        {
          header: '提示',
          message: '3D模式不支援此底圖，請選擇其他圖層後再切換',
          buttons: ['確定'],
        },
      ]);
      expect(t.modes).toEqual([]);
    }
  });

  it.each([
    [19.5, 18],
    [17.2, 17.2],
  ])('leaving 3D at zoom %d leaves the 2D map at %d', async (zoom, want) => {
    const t = setup({ flag: true });
    // Set directly rather than through the helper, so no mode event is recorded for entering and
    // modes holds just the leaving one.
    t.globe.enabled = true;
    t.map.getView().setZoom(zoom);
    await t.helper.toggle3DMode();
    expect(t.globe.enabled).toBe(false);
    // 19.5 is above the limit and is lowered to 18; 17.2 is under it and must come through
    // unchanged.
    expect(t.map.getView().getZoom()).toBe(want);
    expect(t.modes).toEqual([false]);
    expect(t.alerts).toEqual([]);
  });
});

describe('Map3dHelper.presetGlobe', () => {
  it('wraps the globe loader before the scene is built, and a second install keeps the original', async () => {
    const t = setup();
    t.helper.presetGlobe();
    const original = vi.fn(async (_p: unknown, url: unknown) => `plain:${url}`);
    const cesium = { ImageryProvider: { loadImage: original } };
    // Plays the globe's part by running the hook that presetGlobe installed. It must be awaited,
    // as the wrapper is put in place only after a dynamic import.
    await t.globe.beforeCreate!(cesium);
    const wrapped = cesium.ImageryProvider.loadImage;
    expect(wrapped).not.toBe(original);
    await expect(wrapped(undefined, 'u')).resolves.toBe('plain:u');
    await installTileLoader(cesium, { getXYZTileBlob: async () => '' });
    await cesium.ImageryProvider.loadImage(undefined, 'v');
    // One call comes from loading 'u' through the first wrapper, the other from loading 'v' after
    // the second install.
    expect(original).toHaveBeenCalledTimes(2); // not wrapped twice over
  });
});

describe('a globe that fails to load', () => {
  // Its counter and failure switch are static because GlobeView creates the instances itself. They
  // outlive a single case, so each case has to reset them.
  class FakeOlCesium {
    static builds = 0;
    private on = false;
    constructor() {
      // Counted before the throw, so a failed construction is included in builds.
      FakeOlCesium.builds++;
      if (FakeOlCesium.failBuild) throw new Error('no WebGL');
    }
    static failBuild = false;
    getEnabled() {
      return this.on;
    }
    setEnabled(b: boolean) {
      this.on = b;
    }
    getCesiumScene() {
      return { globe: {}, camera: { moveEnd: { addEventListener: () => undefined } } };
    }
  }

  it.each([
    ['the globe library does not load', 'script'],
    ['the globe scene cannot be built', 'scene'],
  ])(
    'when %s: 2D stays on, the user is told, and the next press tries again',
    async (_n, where) => {
      // The helper logs the caught error; this keeps the expected failure out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The loader below reads this variable on each call, so changing it later alters the second
      // press without rebuilding the globe.
      let failing = true;
      const cesiumLoads = vi.fn();
      FakeOlCesium.builds = 0;
      FakeOlCesium.failBuild = where === 'scene';
      const t = setup({
        flag: true,
        globe: (map) =>
          new GlobeView(map, {
            cesium: async () => {
              // Counted ahead of the throw, so a failed load counts as an attempt as well.
              cesiumLoads();
              if (failing && where === 'script') throw new Error('Cesium 載入失敗');
              return {};
            },
            olcs: async () => FakeOlCesium as never,
          }),
      });
      // setup types its globe as the fake; here it is really the GlobeView built above.
      const globe = t.globe as unknown as GlobeView;

      await t.helper.toggle3DMode();
      expect(t.alerts.map((a) => a.message)).toEqual([GLOBE_LOAD_FAILED_TEXT]);
      expect(globe.getEnabled()).toBe(false);
      expect(t.helper.is3DEnabled()).toBe(false);
      // A failed switch must not announce 3D to subscribers, since the map is still 2D.
      expect(t.modes).toEqual([]);

      // Both causes are cleared, whichever one this case used, and the same helper and globe are
      // pressed again.
      failing = false;
      FakeOlCesium.failBuild = false;
      await t.helper.toggle3DMode();
      expect(globe.getEnabled()).toBe(true);
      expect(t.modes).toEqual([true]);
      expect(t.alerts).toHaveLength(1);
      // The library loader runs again on the second press in both cases, even where it had
      // succeeded and only the scene failed.
      expect(cesiumLoads).toHaveBeenCalledTimes(2);
      // In the script case the first press stops before the constructor, leaving one build; in the
      // scene case the failed build and the good one make two.
      expect(FakeOlCesium.builds).toBe(where === 'scene' ? 2 : 1);
    },
  );
});
