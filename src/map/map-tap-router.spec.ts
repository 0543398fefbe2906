import Feature from 'ol/Feature';
import type { FeatureLike } from 'ol/Feature';
import { Point } from 'ol/geom';
import type { Geometry } from 'ol/geom';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { MapInfoBridgeService, type FeatureLayer } from '../app/map-info-bridge.service';
import { MapPanels } from './map-panels';
import {
  LONG_PRESS_MS,
  MapTapRouter,
  NEARBY_OPEN_TAP_MESSAGE,
  type TapMap,
} from './map-tap-router';
import { TAP_HIT_TOLERANCE_PX, type ClickHit, type TimerFns } from './map-taps';

function feature(): Feature<Geometry> {
  return new Feature<Geometry>(new Point([0, 0]));
}

function layer(id: string, features: Feature<Geometry>[]): FeatureLayer {
  const l = new VectorLayer({ source: new VectorSource<Feature<Geometry>>({ features }) });
  l.set('id', id);
  return l;
}

/** A map that reports fixed features per layer and lets the test fire its events. */
class FakeMap implements TapMap {
  readonly listeners = new Map<
    string,
    ((e: { pixel?: number[]; coordinate?: number[] }) => void)[]
  >();
  readonly hitOptions: { hitTolerance: number }[] = [];
  constructor(private readonly at: Map<unknown, FeatureLike[]>) {}
  getFeaturesAtPixel(
    _pixel: number[],
    options: { layerFilter: (l: unknown) => boolean; hitTolerance: number },
  ): FeatureLike[] {
    this.hitOptions.push({ hitTolerance: options.hitTolerance });
    for (const [l, fs] of this.at) if (options.layerFilter(l)) return fs;
    return [];
  }
  on(type: string, listener: (e: { pixel?: number[]; coordinate?: number[] }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  readonly view = { center: [0, 0], resolution: 10, rotation: 0 };
  getView() {
    return {
      on: (type: 'change:resolution', l: () => void) => this.on(type, l),
      getCenter: () => [...this.view.center],
      getResolution: () => this.view.resolution,
      getRotation: () => this.view.rotation,
    };
  }
  fire(type: string, e: { pixel?: number[]; coordinate?: number[] } = {}): void {
    for (const l of this.listeners.get(type) ?? []) l(e);
  }
}

/** Timers the test fires by hand. */
class ManualTimers implements TimerFns {
  pending: (() => void) | null = null;
  set = (fn: () => void, ms: number) => {
    expect(ms).toBe(LONG_PRESS_MS);
    this.pending = fn;
    return fn;
  };
  clear = (h: unknown) => {
    if (this.pending === h) this.pending = null;
  };
  fire(): void {
    const fn = this.pending;
    this.pending = null;
    fn?.();
  }
}

function setup(
  opts: {
    marker?: boolean;
    land?: boolean;
    globeOn?: boolean;
    pickDrawn?: boolean;
    choose?: 'first' | null;
  } = {},
) {
  const drawn = feature();
  const parcel = feature();
  const poi = feature();
  const layers = {
    drawing: layer('drawing', [drawn]),
    landLayer: layer('landLayer', [parcel]),
    poiLayer: layer('poiLayer', [poi]),
  };
  const bridge = new MapInfoBridgeService();
  bridge.map = { getLayers: () => ({ getArray: () => Object.values(layers) }) } as never;
  const log: string[] = [];
  bridge.markerClick$.subscribe(() => log.push('stream:marker'));
  bridge.landClick$.subscribe(() => log.push('stream:land'));
  bridge.poiClick$.subscribe(() => log.push('stream:poi'));
  const marker = {
    displayMarkerDetailFlag: !!opts.marker,
    selectedMarkerFeature: null,
    closeMarkerDetail: () => log.push('marker:close'),
    showMarkerDetailPanel: () => undefined,
  };
  const land = { displayDetail: !!opts.land };
  const panels = new MapPanels({
    getMarkerPanel: () => marker,
    getLandPanel: () => land,
    closeLandDetail: () => log.push('land:close'),
  });
  const at = new Map<unknown, FeatureLike[]>();
  const map = new FakeMap(at);
  const timers = new ManualTimers();
  const picked: ClickHit[][] = [];
  const globePicks: { pixel: [number, number]; tolerancePx?: number }[] = [];
  const router = new MapTapRouter({
    bridge,
    panels,
    getMap: () => map,
    getGlobe: () => ({
      getEnabled: () => !!opts.globeOn,
      pickFeatures: (pixel: [number, number], tolerancePx?: number) => {
        globePicks.push({ pixel, tolerancePx });
        return opts.pickDrawn ? [feature(), drawn] : [];
      },
    }),
    alert: async (m) => void log.push(`alert:${m}`),
    pick: async (hits) => {
      picked.push(hits);
      return opts.choose === 'first' ? hits[0] : null;
    },
    longPress: (c) => log.push(`longPress:${c.join(',')}`),
    inZone: (fn) => {
      log.push('zone');
      fn();
    },
    refresh: () => undefined,
    timers,
  });
  const hitOn = (...ids: (keyof typeof layers)[]) => {
    for (const id of ids) at.set(layers[id], layers[id].getSource()!.getFeatures());
  };
  return { router, bridge, map, timers, log, picked, globePicks, hitOn, drawn, parcel, poi };
}

describe('MapTapRouter', () => {
  describe('#onSingleClick', () => {
    it('leaves a tap while drawing to the drawing tool: no panel closes', async () => {
      const t = setup({ marker: true, land: true });
      t.hitOn('drawing');
      t.bridge.setDrawing(true);
      await t.router.onSingleClick([5, 5]);
      expect(t.log).toEqual([]);
    });

    it.each([
      ['empty map closes both panels', [], false, ['marker:close', 'land:close']],
      [
        'nearby open: a drawn feature alone closes the panels and alerts',
        ['drawing'],
        true,
        ['marker:close', 'land:close', `alert:${NEARBY_OPEN_TAP_MESSAGE}`],
      ],
      [
        'nearby open: a place with a parcel selects the place',
        ['landLayer', 'poiLayer'],
        true,
        ['marker:close', 'land:close', 'stream:poi'],
      ],
    ] as const)('%s', async (_n, ids, nearby, expected) => {
      const t = setup({ marker: true, land: true });
      t.hitOn(...ids);
      t.bridge.setNearbyPoiOpen(nearby);
      await t.router.onSingleClick([5, 5]);
      expect(t.log).toEqual(expected);
    });

    it('a drawn feature while the parcel panel shows closes the parcel panel and goes to the drawn-feature panel', async () => {
      const t = setup({ land: true });
      t.hitOn('drawing');
      await t.router.onSingleClick([5, 5]);
      expect(t.log).toEqual(['land:close', 'zone', 'stream:marker']);
    });

    it('a parcel while the drawn-feature panel shows closes that panel and goes to the parcel panel', async () => {
      const t = setup({ marker: true, land: true });
      t.hitOn('landLayer');
      await t.router.onSingleClick([5, 5]);
      expect(t.log).toEqual(['marker:close', 'zone', 'stream:land']);
    });

    it.each([
      ['a choice opens its panel', 'first' as const, ['zone', 'stream:marker']],
      ['closing the picker changes nothing', null, []],
    ])('several hits open the picker with all of them: %s', async (_n, choose, expected) => {
      const t = setup({ choose });
      t.hitOn('drawing', 'landLayer');
      await t.router.onSingleClick([5, 5]);
      expect(t.picked).toEqual([
        [
          { feature: t.drawn, layerId: 'drawing' },
          { feature: t.parcel, layerId: 'landLayer' },
        ],
      ]);
      expect(t.log).toEqual(expected);
    });
  });

  describe('#hitsAt', () => {
    it('tests the 2D map with the fingertip tolerance while the globe is off', () => {
      const t = setup();
      t.hitOn('poiLayer');
      expect(t.router.hitsAt([1, 2])).toEqual([{ feature: t.poi, layerId: 'poiLayer' }]);
      expect(t.map.hitOptions.map((o) => o.hitTolerance)).toEqual([10, 10, 10]);
    });

    it.each([
      ['a drawn feature among the picked objects', true, 'drawing'],
      ['nothing picked', false, null],
    ])(
      'picks on the globe while it is on, never asking the 2D map: %s',
      (_n, pickDrawn, layerId) => {
        const t = setup({ globeOn: true, pickDrawn });
        t.hitOn('landLayer');
        expect(t.router.hitsAt([1, 2])).toEqual(layerId ? [{ feature: t.drawn, layerId }] : []);
        expect(t.map.hitOptions).toEqual([]);
        // with a fingertip's tolerance, as on the 2D map
        expect(t.globePicks).toEqual([{ pixel: [1, 2], tolerancePx: TAP_HIT_TOLERANCE_PX }]);
      },
    );
  });

  describe('#attach (long press)', () => {
    it('a held press opens the sheet at the pressed point, and the click that ends it is no tap', async () => {
      const t = setup({ marker: true });
      t.router.attach();
      const coordinate = [100, 200];
      t.map.fire('pointerdown', { coordinate });
      coordinate[0] = 999; // the map reuses its event objects
      t.timers.fire();
      t.map.fire('singleclick', { pixel: [1, 1] });
      await Promise.resolve();
      expect(t.log).toEqual(['longPress:100,200']);
      t.map.fire('singleclick', { pixel: [1, 1] });
      await Promise.resolve();
      expect(t.log).toEqual(['longPress:100,200', 'marker:close']);
    });

    it.each([
      ['pointerup', () => undefined],
      ['movestart', (v: FakeMap['view']) => (v.center = [0, 5])],
      ['movestart', (v: FakeMap['view']) => (v.resolution = 5)],
      ['movestart', (v: FakeMap['view']) => (v.rotation = 1)],
      ['change:resolution', (v: FakeMap['view']) => (v.resolution = 5)],
    ])('%s before the delay opens nothing (%#)', (type, change) => {
      const t = setup();
      t.router.attach();
      t.map.fire('pointerdown', { coordinate: [1, 1] });
      change(t.map.view);
      t.map.fire(type);
      expect(t.timers.pending).toBeNull();
      t.timers.fire();
      expect(t.log).toEqual([]);
    });

    it('a move start that leaves the view where it was (the map re-measured its size) keeps the press', () => {
      const t = setup();
      t.router.attach();
      t.map.fire('pointerdown', { coordinate: [1, 1] });
      t.map.fire('movestart');
      t.timers.fire();
      expect(t.log).toEqual(['longPress:1,1']);
    });

    it('a second press restarts the timer: one sheet, at the second point', () => {
      const t = setup();
      t.router.attach();
      t.map.fire('pointerdown', { coordinate: [1, 1] });
      t.map.fire('pointerdown', { coordinate: [2, 2] });
      t.timers.fire();
      t.timers.fire();
      expect(t.log).toEqual(['longPress:2,2']);
    });
  });
});
