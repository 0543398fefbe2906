import { Subject } from 'rxjs';
import type { FeatureLayer } from '../app/map-info-bridge.service';
import { landFeatureFromRecord } from './land-feature';
import { fakeMap, landDataFake, landLayerOver, landRecord } from './land-search.testing';

function setup(withMap = true) {
  const { map, layers } = fakeMap();
  const data = landDataFake();
  const updates: FeatureLayer[] = [];
  const bridge = { mapLandLayerUpdateSource: new Subject<FeatureLayer>() };
  bridge.mapLandLayerUpdateSource.subscribe((l) => updates.push(l));
  let ready = withMap;
  const layer = landLayerOver({
    bridge,
    data,
    getMap: () => (ready ? map : undefined),
    currentProjectId: 7,
  });
  const features = () => layer.layer?.getSource()?.getFeatures() ?? [];
  return { layer, layers, data, updates, features, mapReady: () => (ready = true) };
}

describe('LandLayer', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is made once, as "landLayer" at z-index 99999 draped on the ground, when the map is there', () => {
    const s = setup(false);
    s.layer.create();
    expect(s.layer.layer).toBeUndefined();
    s.mapReady();
    s.layer.create();
    s.layer.create();
    expect(s.layers).toEqual([s.layer.layer]);
    expect(s.layer.layer!.get('id')).toBe('landLayer');
    expect(s.layer.layer!.get('altitudeMode')).toBe('clampToGround');
    expect(s.layer.layer!.getZIndex()).toBe(99999);
  });

  it('finds a parcel by its key and announces every added parcel', () => {
    const s = setup();
    const f = landFeatureFromRecord(landRecord('00010000'));
    s.layer.add(f);
    expect(s.layer.find(landRecord('00010000'))).toBe(f);
    expect(s.layer.find(landRecord('00020000'))).toBeUndefined();
    expect(s.updates).toEqual([s.layer.layer]);
  });

  it('a reload from the store replaces the parcels with the project’s; a failed one leaves the layer empty', async () => {
    const s = setup();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.layer.add(landFeatureFromRecord(landRecord('00010000')));
    const stored = [landFeatureFromRecord(landRecord('00020000'))];
    s.data.getLandFeatures.mockResolvedValueOnce(stored);
    await s.layer.reloadFromStore();
    expect(s.data.getLandFeatures).toHaveBeenCalledWith(7);
    expect(s.features()).toEqual(stored);
    s.data.getLandFeatures.mockRejectedValueOnce(new Error('locked'));
    await s.layer.reloadFromStore();
    expect(s.features()).toEqual([]);
    expect(err).toHaveBeenCalledWith('重新載入地號資料失敗:', expect.any(Error));
  });
});
