import OlMap from 'ol/Map';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import Feature from 'ol/Feature';
import { Point } from 'ol/geom';
import { MapInfoBridgeService } from './map-info-bridge.service';

function layer(id: string, features: Feature[] = []) {
  const l = new VectorLayer({ source: new VectorSource({ features }) });
  l.set('id', id);
  return l;
}

describe('MapInfoBridgeService', () => {
  it('replays mapReady$ once to a late listener', () => {
    const b = new MapInfoBridgeService();
    b.setMap(new OlMap({}), null);
    let n = 0;
    b.mapReady$.subscribe(() => n++);
    expect(n).toBe(1);
    expect(b.map).toBeTruthy();
  });

  it('gives no layers before the map and parcel layer exist', () => {
    const b = new MapInfoBridgeService();
    expect(b.getDrawingLayer()).toBeFalsy();
    b.setMap(new OlMap({ layers: [layer('drawing')] }), null);
    expect(b.getDrawingLayer()?.get('id')).toBe('drawing');
    expect(b.getLandLayer()).toBeUndefined();
  });

  it('lists only clickable layers on the map', () => {
    const b = new MapInfoBridgeService();
    b.setMap(new OlMap({ layers: [layer('drawing'), layer('landLayer'), layer('other')] }), null);
    expect(b.getClickableLayers().map((c) => c.layerId)).toEqual(['drawing', 'landLayer']);
  });

  it('finds and clears unsaved parcels only', () => {
    const saved = new Feature({ geometry: new Point([0, 0]), save: 1 });
    const shown = new Feature({ geometry: new Point([1, 1]) });
    const land = layer('landLayer', [saved, shown]);
    const b = new MapInfoBridgeService();
    b.setMap(new OlMap({ layers: [land] }), null);
    expect(b.getUnsavedLandFeatures()).toEqual([shown]);
    b.clearUnsavedLandFeatures();
    expect(land.getSource()!.getFeatures()).toEqual([saved]);
    expect(b.getUnsavedLandFeatures()).toEqual([]);
  });

  it('emits the nearby-places flag on every set, also false', () => {
    const b = new MapInfoBridgeService();
    const seen: boolean[] = [];
    b.nearbyPoiDisplayChange$.subscribe((v) => seen.push(v));
    b.setNearbyPoiOpen(false);
    b.setNearbyPoiOpen(true);
    expect(seen).toEqual([false, true]);
    expect(b.isNearbyPoiOpen()).toBe(true);
  });
});
