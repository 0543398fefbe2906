import Feature from 'ol/Feature';
import OlMap from 'ol/Map';
import View from 'ol/View';
import { Polygon } from 'ol/geom';
import type { Geometry } from 'ol/geom';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import {
  LAND_LAYER_SAVE_FAILED_MESSAGE,
  LAND_LAYER_UNAVAILABLE_MESSAGE,
} from './land-layer-toggle';
import {
  LandLayerToggleController,
  type LandLayerToggleDeps,
} from './land-layer-toggle-controller';
import { FakeSectionLayer as FakeLayer, sectionLand } from './section-layer.testing';

const land = (sect_code: string) => sectionLand(sect_code);
const sectionLayer = (sect_code: string, visible = true) => new FakeLayer('AF', sect_code, visible);

/** A map around the point [0, 0] whose parcel layer holds one parcel of section "0100". */
function mapWithParcel(): OlMap {
  const parcel = new Feature<Geometry>(
    new Polygon([
      [
        [-10, -10],
        [10, -10],
        [10, 10],
        [-10, -10],
      ],
    ]),
  );
  parcel.set('land', land('0100'));
  const landLayer = new VectorLayer({
    source: new VectorSource<Feature<Geometry>>({ features: [parcel] }),
  });
  landLayer.set('id', 'landLayer');
  return new OlMap({ layers: [landLayer], view: new View({ center: [0, 0], zoom: 16 }) });
}

function setup(over: { created?: FakeLayer | undefined | Error } = {}) {
  const stored = new Map<string, FakeLayer>();
  const added: FakeLayer[] = [];
  const alerts: string[] = [];
  const refresh = vi.fn();
  const map = mapWithParcel();
  const layers: LandLayerToggleDeps<FakeLayer>['layers'] = {
    get _landLayers() {
      return [...stored.values()];
    },
    landLayerSetting: { active: true },
    getLandLayer: (_o, s) => stored.get(s),
    getOrCreateLandLayer: async (_o, s) => {
      if (over.created instanceof Error) throw over.created;
      const made = 'created' in over ? over.created : new FakeLayer('AF', s);
      if (made) stored.set(s, made);
      return made as FakeLayer | undefined;
    },
    updateLandLayerVisible: async () => undefined,
    prepareLandLayers: async () => undefined,
  };
  const toggle = new LandLayerToggleController<FakeLayer>({
    layers,
    getMap: () =>
      Object.assign(map, { addLayer: (l: FakeLayer) => void added.push(l) }) as unknown as OlMap,
    limit: () => 3,
    logEvent: () => undefined,
    alert: async (m) => void alerts.push(m),
    findNearest: (features) => features[0] ?? null,
    isShared: () => false,
    isNearbyOpen: () => false,
    refresh,
  });
  return { toggle, layers, stored, added, alerts, refresh };
}

describe('LandLayerToggleController', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('#checkNearest', () => {
    it('offers the section of the parcel nearest the centre, with its stored layer', () => {
      const t = setup();
      const layer = sectionLayer('0100', false);
      t.stored.set('0100', layer);
      t.toggle.checkNearest();
      expect(t.toggle.landInfoForLandLayer?.sect_code).toBe('0100');
      expect(t.toggle.currentLandLayer).toBe(layer);
      expect([t.toggle.shown, t.toggle.buttonText]).toEqual([true, '開啟 0100段 地籍圖']);
    });

    it('offers the shown parcel over the nearest one, and the nearest again once its panel closes', () => {
      const t = setup();
      t.toggle.showDetail(land('0200'));
      expect(t.toggle.landInfoForLandLayer?.sect_code).toBe('0200');
      t.toggle.showDetail(null);
      expect(t.toggle.landInfoForLandLayer?.sect_code).toBe('0100');
    });
  });

  describe('#toggle', () => {
    it('makes and shows a missing layer, and a second press while the first works does nothing', async () => {
      const t = setup();
      t.toggle.showDetail(land('0300'));
      const first = t.toggle.toggle();
      expect(t.toggle.toggling).toBe(true);
      await t.toggle.toggle();
      await first;
      expect(t.added.map((l) => l.sect_code)).toEqual(['0300']);
      expect([t.toggle.toggling, t.toggle.layerVisible]).toEqual([false, true]);
    });

    it('hiding the layer keeps it as the toggle layer, so the button offers to open it again', async () => {
      const t = setup();
      const layer = sectionLayer('0100', true);
      t.stored.set('0100', layer);
      t.toggle.checkNearest();
      await t.toggle.toggle();
      expect([layer.visible, t.toggle.currentLandLayer === layer, t.toggle.buttonText]).toEqual([
        false,
        true,
        '開啟 0100段 地籍圖',
      ]);
    });

    it.each([
      ['no layer could be made', undefined],
      ['making the layer failed', new Error('WMS down')],
    ])('when %s, tells the user and stays usable', async (_n, created) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const t = setup({ created });
      t.toggle.showDetail(land('0400'));
      await t.toggle.toggle();
      expect(t.alerts).toEqual([LAND_LAYER_UNAVAILABLE_MESSAGE]);
      expect([t.toggle.toggling, t.toggle.currentLandLayer]).toEqual([false, null]);
    });

    it('a visibility that cannot be stored is told and the layer shows as stored', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const t = setup();
      const layer = sectionLayer('0100', true);
      t.stored.set('0100', layer);
      t.layers.updateLandLayerVisible = async () => Promise.reject(new Error('disk I/O error'));
      t.toggle.checkNearest();
      await t.toggle.toggle();
      expect(t.alerts).toEqual([LAND_LAYER_SAVE_FAILED_MESSAGE]);
      expect([layer.visible, t.toggle.buttonText]).toEqual([true, '關閉 0100段 地籍圖']);
    });
  });

  describe('layer bookkeeping', () => {
    it('forgets its layer when that layer is removed, not when another one is', () => {
      const t = setup();
      const layer = sectionLayer('0100');
      t.stored.set('0100', layer);
      t.toggle.checkNearest();
      t.toggle.layerRemoved(sectionLayer('0900'));
      expect(t.toggle.currentLandLayer).toBe(layer);
      t.toggle.layerRemoved(layer);
      expect(t.toggle.currentLandLayer).toBeNull();
    });
  });
});
