import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Subject } from 'rxjs';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type Point from 'ol/geom/Point';
import { fromLonLat } from 'ol/proj';
import { LandDataService } from '../land-data.service';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import type { MarkerFeature } from '../../app/marker.model';
import type { AddressPick } from '../search-markers';
import { AddressSearchComponent } from './address-search.component';
import { AddressSearchFormComponent } from './address-search-form.component';

function setup(dismissData: unknown, save: () => Promise<number> = async () => 3) {
  const layer = new VectorLayer({ source: new VectorSource() });
  const emitted: MarkerFeature[] = [];
  const addressSearchSource = new Subject<MarkerFeature>();
  addressSearchSource.subscribe((f) => emitted.push(f));
  const data = { saveMapMarker: vi.fn(save), notifyDataChanged: vi.fn(async () => undefined) };
  const modalController = {
    create: vi.fn(async (_o: unknown) => ({
      present: async () => undefined,
      onDidDismiss: async () => ({ data: dismissData }),
    })),
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: MapInfoBridgeService,
        useValue: { getDrawingLayer: () => layer, addressSearchSource },
      },
      { provide: LandDataService, useValue: data },
      { provide: ModalController, useValue: modalController },
    ],
  });
  const host = TestBed.createComponent(AddressSearchComponent).componentInstance;
  return { host, layer, emitted, data, modalController };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const PICK: AddressPick = { address: '臺北市大安區金華街1號', coordinate: [121.53, 25.03] };

describe('AddressSearchComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sets the picked address as a stored marker of origin "address" and shows it at once', async () => {
    let saved!: (id: number) => void;
    const s = setup(PICK, () => new Promise((r) => (saved = r)));
    await s.host.showAddressSearchModal();
    expect(s.modalController.create).toHaveBeenCalledWith({
      component: AddressSearchFormComponent,
      cssClass: 'AddressSearchFormComponent',
    });
    const [marker] = s.layer.getSource()!.getFeatures();
    expect(marker.get('name')).toBe(PICK.address);
    expect(marker.get('reference')).toBe('address');
    expect(marker.get('data')).toEqual(PICK);
    const c = (marker.getGeometry() as Point).getCoordinates();
    expect(c[0]).toBeCloseTo(fromLonLat(PICK.coordinate)[0], 6);
    expect(c[1]).toBeCloseTo(fromLonLat(PICK.coordinate)[1], 6);
    expect(s.emitted).toEqual([marker]);
    expect(s.data.notifyDataChanged).not.toHaveBeenCalled();
    saved(3);
    await flush();
    expect(s.data.saveMapMarker).toHaveBeenCalledWith(marker);
    expect(s.data.notifyDataChanged).toHaveBeenCalledTimes(1);
  });

  it('logs a failed save and takes the marker off the map', async () => {
    const s = setup(PICK, async () => Promise.reject(new Error('locked')));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await s.host.showAddressSearchModal();
    await flush();
    expect(log).toHaveBeenCalledWith('儲存標記失敗:', expect.any(Error));
    expect(s.data.notifyDataChanged).not.toHaveBeenCalled();
    expect(s.layer.getSource()!.getFeatures()).toEqual([]);
  });

  it.each([
    ['closed', undefined],
    ['dismissed without a coordinate', { address: 'x' }],
  ])('adds nothing when the form is %s', async (_n, value) => {
    const s = setup(value);
    await s.host.showAddressSearchModal();
    expect(s.layer.getSource()!.getFeatures()).toEqual([]);
    expect(s.emitted).toEqual([]);
    expect(s.data.saveMapMarker).not.toHaveBeenCalled();
  });
});
