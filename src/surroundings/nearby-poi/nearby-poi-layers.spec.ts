import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import { NearbyPoiLayers } from './nearby-poi-layers';
import type { LonLat, NearbyPoi } from '../../../records/nearby';
import { places, poiMap } from './nearby-poi.testing';

describe('NearbyPoiLayers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('adds the centre, route and place layers once, draped on the ground, the places clickable', () => {
    const m = poiMap();
    const layers = new NearbyPoiLayers(() => 300);
    expect(layers.attach(m.map)).toBe(true);
    expect(layers.attach(m.map)).toBe(false);
    const added = m.map.getLayers().getArray().slice(1);
    expect(added.map((l) => [l.get('id'), l.getZIndex(), l.get('altitudeMode')])).toEqual([
      ['centerLayer', 199998, 'clampToGround'],
      ['routeLayer', 200000, 'clampToGround'],
      ['poiLayer', 199999, 'clampToGround'],
    ]);
    const bridge = new MapInfoBridgeService();
    bridge.setMap(m.map, null);
    expect(bridge.getClickableLayers().map((c) => c.layerId)).toEqual(['drawing', 'poiLayer']);
  });

  describe('#drawPois', () => {
    it('numbers the places, draws those of drawn types and frames them above the panel on the next turn', async () => {
      const m = poiMap();
      const layers = new NearbyPoiLayers(() => 300);
      layers.attach(m.map);
      const list = places();
      layers.drawPois(list);
      expect(m.fit).not.toHaveBeenCalled();
      expect(list.map((p) => p.id)).toEqual(['poi_0', 'poi_1', 'poi_2', 'poi_3']);
      expect(
        m
          .features('poiLayer')
          .map((f) => [f.get('poiId'), f.get('poiName'), f.getGeometry()!.getType()]),
      ).toEqual([
        ['poi_0', '甲停車場', 'Point'],
        ['poi_1', '乙停車場', 'Polygon'],
        ['poi_3', '丁道路', 'LineString'],
      ]);
      await vi.advanceTimersByTimeAsync(0);
      expect(m.fit).toHaveBeenCalledWith(m.layer('poiLayer').getSource()!.getExtent(), {
        padding: [20, 50, 310, 50],
        duration: 500,
        maxZoom: 16,
      });
    });

    it('gives the ids anew when the list is drawn again', () => {
      const m = poiMap();
      const layers = new NearbyPoiLayers(() => 300);
      layers.attach(m.map);
      layers.drawPois(places());
      const again = places().slice(2);
      layers.drawPois(again);
      expect(again.map((p) => [p.id, p.name])).toEqual([
        ['poi_0', '丙轉運站'],
        ['poi_1', '丁道路'],
      ]);
      expect(m.features('poiLayer').map((f) => f.get('poiId'))).toEqual(['poi_1']);
    });

    it('logs and skips a place whose geometry cannot be built, and frames nothing when none is drawn', async () => {
      const m = poiMap();
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const layers = new NearbyPoiLayers(() => 300);
      layers.attach(m.map);
      const broken: NearbyPoi = {
        name: '壞資料',
        geomType: 'Point',
        coordinates: ['x', 1] as unknown as LonLat,
        distance: 1,
      };
      layers.drawPois([broken, places()[2]]);
      await vi.advanceTimersByTimeAsync(0);
      expect(errors).toHaveBeenCalledWith('繪製 POI 失敗:', '壞資料', expect.any(Error));
      expect([m.features('poiLayer'), m.fit.mock.calls]).toEqual([[], []]);
    });
  });
});
