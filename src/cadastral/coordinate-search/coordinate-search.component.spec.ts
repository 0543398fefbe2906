import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Subject } from 'rxjs';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type Point from 'ol/geom/Point';
import { LandDataService } from '../land-data.service';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import { transform } from '../../map/gis';
import type { MarkerFeature } from '../../app/marker.model';
import { CoordinateSearchComponent } from './coordinate-search.component';
import { CoordinateSearchFormComponent } from './coordinate-search-form.component';
import type { CoordinateSearchResult } from './coordinate-search-rules';

function setup(
  dismissData: CoordinateSearchResult | undefined,
  save: () => Promise<number> = async () => 7,
) {
  const layer = new VectorLayer({ source: new VectorSource() });
  const emitted: MarkerFeature[] = [];
  const addressSearchSource = new Subject<MarkerFeature>();
  addressSearchSource.subscribe((f) => emitted.push(f));
  const bridge = { getDrawingLayer: () => layer, addressSearchSource };
  const data = { saveMapMarker: vi.fn(save), notifyDataChanged: vi.fn(async () => undefined) };
  const modal = {
    present: vi.fn(async () => undefined),
    onDidDismiss: vi.fn(async () => ({ data: dismissData })),
  };
  const modalController = { create: vi.fn(async (_o: unknown) => modal) };
  TestBed.configureTestingModule({
    providers: [
      { provide: MapInfoBridgeService, useValue: bridge },
      { provide: LandDataService, useValue: data },
      { provide: ModalController, useValue: modalController },
    ],
  });
  const host = TestBed.createComponent(CoordinateSearchComponent).componentInstance;
  return { host, layer, emitted, data, modalController };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const lonLatOf = (f: MarkerFeature) =>
  transform((f.getGeometry() as Point).getCoordinates(), 'EPSG:3857', 'EPSG:4326');

describe('CoordinateSearchComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens the form full screen with its css class', async () => {
    const s = setup(undefined);
    await s.host.showCoordinateSearchModal();
    expect(s.modalController.create).toHaveBeenCalledWith({
      component: CoordinateSearchFormComponent,
      cssClass: 'CoordinateSearchFormModal',
    });
  });

  it.each([
    [
      'WGS84',
      { isGrid: false, grid: null, crs: 'EPSG:4326', x: 121.5, y: 25.04 },
      'x：121.5, y：25.04',
      [121.5, 25.04],
    ],
    [
      'TWD97 TM2 121',
      { isGrid: false, grid: null, crs: 'EPSG:3826', x: 250000, y: 2650000 },
      'x：250000, y：2650000',
      transform([250000, 2650000], 'EPSG:3826', 'EPSG:4326'),
    ],
    [
      'grid code',
      { isGrid: true, grid: 'G1234AB56', crs: 'EPSG:4326', x: 120.661, y: 24.105 },
      'G1234AB56',
      [120.661, 24.105],
    ],
  ] as [string, CoordinateSearchResult, string, number[]][])(
    'sets a %s result as a named, stored marker and shows it',
    async (_n, result, name, lonLat) => {
      const s = setup(result);
      await s.host.showCoordinateSearchModal();
      await flush();
      const [marker] = s.layer.getSource()!.getFeatures();
      expect(marker.get('name')).toBe(name);
      expect(marker.get('reference')).toBeUndefined();
      expect(marker.get('data')).toBeUndefined();
      expect(lonLatOf(marker)[0]).toBeCloseTo(lonLat[0], 6);
      expect(lonLatOf(marker)[1]).toBeCloseTo(lonLat[1], 6);
      expect(s.emitted).toEqual([marker]);
      expect(s.data.saveMapMarker).toHaveBeenCalledWith(marker);
      expect(s.data.notifyDataChanged).toHaveBeenCalledTimes(1);
    },
  );

  it('shows the marker before its save finishes; a failed save is logged and takes the marker off the map', async () => {
    let fail!: (e: Error) => void;
    const s = setup(
      { isGrid: false, grid: null, crs: 'EPSG:4326', x: 121.5, y: 25.04 },
      () => new Promise((_r, rej) => (fail = rej)),
    );
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await s.host.showCoordinateSearchModal();
    expect(s.emitted).toHaveLength(1);
    fail(new Error('disk full'));
    await flush();
    expect(log).toHaveBeenCalledWith('儲存標記失敗:', expect.any(Error));
    expect(s.data.notifyDataChanged).not.toHaveBeenCalled();
    expect(s.layer.getSource()!.getFeatures()).toEqual([]);
  });

  it('draws and stores nothing for a result without a map position', async () => {
    const s = setup({ isGrid: false, grid: null, crs: 'EPSG:3826', x: 1e8, y: 1e8 });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await s.host.showCoordinateSearchModal();
    await flush();
    expect(s.layer.getSource()!.getFeatures()).toEqual([]);
    expect(s.emitted).toEqual([]);
    expect(s.data.saveMapMarker).not.toHaveBeenCalled();
  });

  it('does nothing when the form closes without a result', async () => {
    const s = setup(undefined);
    await s.host.showCoordinateSearchModal();
    expect(s.layer.getSource()!.getFeatures()).toEqual([]);
    expect(s.emitted).toEqual([]);
    expect(s.data.saveMapMarker).not.toHaveBeenCalled();
  });
});
