import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Subject } from 'rxjs';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type Point from 'ol/geom/Point';
import { fromLonLat } from 'ol/proj';
import { LandDataService } from '../land-data.service';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import { transform } from '../../map/gis';
import type { MarkerFeature } from '../../app/marker.model';
import { placeMarker, type PlacePick } from '../search-markers';
import { GooglePlaceSearchComponent } from './place-search.component';
import { GooglePlaceSearchFormComponent } from './place-search-form.component';

const PICK: PlacePick = {
  name: '台北101',
  address: '臺北市信義區信義路五段7號',
  coordinate: [121.564472, 25.033976],
  placeId: 'p-101',
};

function setup(
  dismissData: unknown,
  opts: { withLayer?: boolean; save?: () => Promise<number> } = {},
) {
  const layer = new VectorLayer({ source: new VectorSource<MarkerFeature>() });
  const emitted: MarkerFeature[] = [];
  const googlePlaceSearchSource = new Subject<void>();
  const bridge = {
    googlePlaceSearch$: googlePlaceSearchSource.asObservable(),
    getDrawingLayer: () => (opts.withLayer === false ? undefined : layer),
    emitGooglePlaceResult: (f: MarkerFeature) => emitted.push(f),
  };
  const data = {
    saveMapMarker: vi.fn(opts.save ?? (async () => 9)),
    notifyDataChanged: vi.fn(async () => undefined),
  };
  const modalController = {
    create: vi.fn(async (_o: unknown) => ({
      present: async () => undefined,
      onDidDismiss: async () => ({ data: dismissData }),
    })),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: MapInfoBridgeService, useValue: bridge },
      { provide: LandDataService, useValue: data },
      { provide: ModalController, useValue: modalController },
    ],
  });
  const fixture = TestBed.createComponent(GooglePlaceSearchComponent);
  return {
    fixture,
    host: fixture.componentInstance,
    layer,
    emitted,
    data,
    modalController,
    googlePlaceSearchSource,
  };
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};
const features = (layer: VectorLayer<VectorSource<MarkerFeature>>) =>
  layer.getSource()!.getFeatures();

describe('GooglePlaceSearchComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens the form on every request of the bridge until it is destroyed', async () => {
    const s = setup(undefined);
    s.googlePlaceSearchSource.next();
    // the form is loaded on demand: wait for it rather than for a fixed number of ticks
    await vi.waitFor(() =>
      expect(s.modalController.create).toHaveBeenCalledWith({
        component: GooglePlaceSearchFormComponent,
        cssClass: 'GooglePlaceSearchFormComponent',
      }),
    );
    s.googlePlaceSearchSource.next();
    await vi.waitFor(() => expect(s.modalController.create).toHaveBeenCalledTimes(2));
    s.fixture.destroy();
    s.googlePlaceSearchSource.next();
    await flush();
    expect(s.modalController.create).toHaveBeenCalledTimes(2);
  });

  it('sets a new place as a stored marker with its note, origin and data', async () => {
    const s = setup(PICK);
    await s.host.showGooglePlaceSearchModal();
    await flush();
    const [marker] = features(s.layer);
    const { geometry: _g, ...props } = marker.getProperties();
    expect(props).toEqual({
      name: '台北101',
      info: PICK.address,
      reference: 'google_place',
      data: PICK,
    });
    const c = (marker.getGeometry() as Point).getCoordinates();
    expect(c[0]).toBeCloseTo(fromLonLat(PICK.coordinate)[0], 6);
    expect(s.emitted).toEqual([marker]);
    expect(s.data.saveMapMarker).toHaveBeenCalledWith(marker);
    expect(s.data.notifyDataChanged).toHaveBeenCalledTimes(1);
  });

  it('reuses the marker a place already has, whatever its name, and stores nothing', async () => {
    const s = setup(PICK);
    const other = placeMarker({ ...PICK, placeId: 'p-other' }, transform);
    const existing = placeMarker(PICK, transform);
    existing.set('name', '我的101');
    s.layer.getSource()!.addFeatures([other, existing] as MarkerFeature[]);
    await s.host.showGooglePlaceSearchModal();
    await flush();
    expect(features(s.layer)).toHaveLength(2);
    expect(s.emitted).toEqual([existing]);
    expect(s.data.saveMapMarker).not.toHaveBeenCalled();
  });

  it('emits the new marker without a drawing layer, but neither adds nor stores it', async () => {
    const s = setup(PICK, { withLayer: false });
    await s.host.showGooglePlaceSearchModal();
    expect(s.emitted).toHaveLength(1);
    expect(s.emitted[0].get('reference')).toBe('google_place');
    expect(s.data.saveMapMarker).not.toHaveBeenCalled();
  });

  it('logs a failed save and takes the marker off the map', async () => {
    const s = setup(PICK, { save: async () => Promise.reject(new Error('locked')) });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await s.host.showGooglePlaceSearchModal();
    await flush();
    expect(log).toHaveBeenCalledWith('儲存標記失敗:', expect.any(Error));
    expect(s.data.notifyDataChanged).not.toHaveBeenCalled();
    expect(features(s.layer)).toEqual([]);
  });

  it.each([
    ['closed', undefined],
    ['dismissed without a coordinate', { name: 'x', placeId: 'p' }],
  ])('does nothing when the form is %s', async (_n, value) => {
    const s = setup(value);
    await s.host.showGooglePlaceSearchModal();
    expect(features(s.layer)).toEqual([]);
    expect(s.emitted).toEqual([]);
  });
});
