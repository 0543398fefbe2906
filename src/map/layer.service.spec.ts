/*
 * Runs LayerService against a real in-memory database and OpenLayers maps, with only the toast
 * controller and fetch replaced. Most tests follow one path: open a project context, change
 * layers, wait for the saves, then reopen the context or read the store to see what was kept. Tile
 * outages are played by dispatching tile events on a layer's source, so no tile has to be
 * requested. Saves and notices run unawaited inside the service, so settled() has to come before a
 * check on stored rows or toasts, except where fake timers flush them.
 */
import { TestBed } from '@angular/core/testing';
import OlMap from 'ol/Map';
import { createMemoryExecutor } from '../app/db/memory-executor';
import { SQL_DATABASE_OPENER, SqliteService } from '../app/sqlite.service';
import { LayerService } from './layer.service';
import { BASE_MAPS, BASEMAP_NONE } from '../app/layer-catalog';
import { BASE_LAYER_PROP } from './layer-factory';
import { ToastController } from '@ionic/angular';
import type TileLayer from 'ol/layer/Tile';
import type BaseLayer from 'ol/layer/Base';
import type XYZ from 'ol/source/XYZ';
import View from 'ol/View';
import type TileWMS from 'ol/source/TileWMS';

/**
 * Builds the service over a fresh database with two local projects, so a test can switch away from
 * one and back. The returned store is the object the service writes to, which lets a test spy on
 * it to make a read or a write fail.
 */
async function setup() {
  const executor = await createMemoryExecutor();
  const toasts: { message: string; color?: string }[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SQL_DATABASE_OPENER, useValue: async () => ({ executor, persistent: false }) },
      {
        provide: ToastController,
        useValue: {
          // The comma expression records the toast when it is created, then hands back an object
          // whose present() does nothing; `toasts` therefore counts created messages in order.
          create: async (t: { message: string }) => (
            toasts.push(t),
            { present: async () => undefined }
          ),
        },
      },
    ],
  });
  const store = await TestBed.inject(SqliteService).store;
  const p1 = await store.createProject({ name: 'a' });
  const p2 = await store.createProject({ name: 'b' });
  return { svc: TestBed.inject(LayerService), store, p1: p1.id, p2: p2.id, toasts };
}

/**
 * A function rather than a constant, because a Response body can be used only once and the service
 * cancels the body of each probe it gets.
 */
const pngAnswer = () =>
  new Response(new Uint8Array([137, 80, 78, 71]), {
    status: 200,
    headers: { 'content-type': 'image/png' },
  });

describe('LayerService', () => {
  // These ids are stored as a project's base map choice, so renaming one would leave saved
  // projects pointing at an id outside the catalogue.
  it('offers real public base maps, OpenStreetMap without 3D, and a none id', () => {
    expect(BASE_MAPS.map((b) => b.id)).toEqual(['nlsc_emap', 'nlsc_photo', 'osm']);
    expect(BASE_MAPS.find((b) => b.id === 'osm')?.supports3D).toBe(false);
    expect(BASE_MAPS.every((b) => b.url.startsWith('https://'))).toBe(true);
    expect(BASEMAP_NONE).toBe('none');
  });

  it('creates a base layer, makes it current and removes only base layers', async () => {
    const { svc } = await setup();
    const map = new OlMap({});
    const base = svc.createBaseLayer('nlsc_photo')!;
    map.addLayer(base);
    expect(svc.baseLayerId).toBe('nlsc_photo');
    expect(base.get(BASE_LAYER_PROP)).toBe(true);
    expect(svc.createBaseLayer('nope')).toBeUndefined();
    const other = svc.createBaseLayer('osm')!;
    // Clearing the flag turns this into an ordinary layer: removal goes by the flag on the layer,
    // not by how the layer was made.
    other.set(BASE_LAYER_PROP, false);
    map.addLayer(other);
    svc.removeBaseLayers(map);
    expect(map.getLayers().getArray()).toEqual([other]);
  });

  it('stores thematic layers per project with opacity and offset, and restores them', async () => {
    const { svc, p1, p2 } = await setup();
    const map = new OlMap({});
    // Opening a context comes first: adding a thematic layer without a map returns undefined.
    await svc.reloadLayersForContext(map, { type: 'local', projectId: p1 });
    const rec = svc.addThematicLayer('nlsc_landsect')!;
    rec.opacity = 35;
    rec.offset = { x_meter: 12, y_meter: -4 };
    // Editing the record alone changes neither the map nor the database; applyRecord() puts the
    // values on the map layer and saveLayer() stores them.
    svc.applyRecord(rec);
    svc.saveLayer();
    // saveLayer() returns before the write has ended; switching projects without this wait could
    // read the older rows on the way back.
    await svc.settled();

    // The second project has no layers, so the first one's must leave both the list and the map.
    await svc.reloadLayersForContext(map, { type: 'local', projectId: p2 });
    expect(svc.layerRecords).toEqual([]);
    expect(map.getLayers().getLength()).toBe(0);

    await svc.reloadLayersForContext(map, { type: 'local', projectId: p1 });
    expect(svc.layerRecords.map((r) => [r.id, r.opacity, r.offset])).toEqual([
      ['nlsc_landsect', 35, { x_meter: 12, y_meter: -4 }],
    ]);
    const layer = svc.layerRecords[0].ol_layer;
    // Opacity is a percentage in the record and a fraction on the map layer: 35 / 100 = 0.35.
    expect(layer.getOpacity()).toBeCloseTo(0.35);
    expect([layer.get('offset_x_meter'), layer.get('offset_y_meter')]).toEqual([12, -4]);
    expect(map.getLayers().getArray()).toContain(layer);
  });

  it('keeps a shared project read-only', async () => {
    const { svc, store, p1 } = await setup();
    const map = new OlMap({});
    await svc.reloadLayersForContext(map, { type: 'shared', hashId: 'h' });
    // The layer still joins the list for this session; only the write is skipped, as persist()
    // returns early in a read-only context.
    svc.addThematicLayer('nlsc_town');
    svc.saveLayer();
    await svc.settled();
    expect((await store.getLayers(p1)).thematic).toEqual([]);
    expect(svc.isReadOnly()).toBe(true);
  });
});

describe('LayerService cadastral map layers', () => {
  // A stubbed fetch left in place would answer the probes of later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('makes a section layer last in the list, stores its visibility and restores it with the project', async () => {
    const { svc, p1, p2 } = await setup();
    // Each new section layer is listed only after a probe tile has loaded, so fetch has to answer
    // with an image.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => pngAnswer()),
    );
    const map = new OlMap({});
    await svc.reloadLayersForContext(map, { type: 'local', projectId: p1 });
    const a = (await svc.getOrCreateLandLayer('AF', '0101', '龍泉段'))!;
    const b = (await svc.getOrCreateLandLayer('AA', '1101', '南海段'))!;
    expect(svc._landLayers).toEqual([a, b]);
    expect([b.getVisible(), b.get('office'), b.get('sect_code'), b.get('sect_name')]).toEqual([
      true,
      'AA',
      '1101',
      '南海段',
    ]);
    // Creating a section layer lists it but leaves putting it on the map to the caller; reopening
    // the project, further down, does add the stored ones.
    expect(map.getLayers().getArray()).not.toContain(b);
    expect(svc.getLandLayer('AF', '0101')).toBe(a);
    // Office and section code must both match: this pair takes the office of one layer and the
    // section of the other.
    expect(svc.getLandLayer('AA', '0101')).toBeUndefined();
    // This call waits for its own save, so no settled() is needed, and a failed write would reject
    // here instead of showing a toast.
    await svc.updateLandLayerVisible('AF', '0101', false);

    await svc.reloadLayersForContext(map, { type: 'local', projectId: p2 });
    expect(svc._landLayers).toEqual([]);
    await svc.reloadLayersForContext(map, { type: 'local', projectId: p1 });
    expect(svc._landLayers.map((l) => [l.get('sect_name'), l.getVisible()])).toEqual([
      ['龍泉段', false],
      ['南海段', true],
    ]);
    // The map was given no base or thematic layer, so its layers equal the section list, in the
    // same order.
    expect(map.getLayers().getArray()).toEqual(svc._landLayers);

    const removed: unknown[] = [];
    svc.onLandLayerRemove$.subscribe((l) => removed.push(l));
    const first = svc._landLayers[0];
    svc.removeLandLayer(first);
    await svc.settled();
    expect(removed).toEqual([first]);
    // Rebuilds the section layers from the stored rows, so a single one left shows that the
    // removal was saved and not just dropped from the list.
    await svc.prepareLandLayers(map);
    expect(svc._landLayers.map((l) => l.get('sect_name'))).toEqual(['南海段']);
  });

  // Three ways a probe can fail. The second shows that status 200 is not enough, since a WMS can
  // report an error in an XML body under that status.
  it.each<[string, () => Promise<Response>]>([
    [
      'no answer, or one the browser may not read (no CORS header)',
      async () => Promise.reject(new TypeError('Failed to fetch')),
    ],
    [
      'a WMS service exception sent with status 200',
      async () =>
        new Response(
          '<ServiceExceptionReport><ServiceException code="InvalidSRS"/></ServiceExceptionReport>',
          {
            status: 200,
            headers: { 'content-type': 'application/vnd.ogc.se_xml' },
          },
        ),
    ],
    ['an error status', async () => new Response(null, { status: 502 })],
  ])('gives and lists no section layer when the probe tile brings %s', async (_name, answer) => {
    const { svc, p1 } = await setup();
    const fetchFn = vi.fn(answer);
    vi.stubGlobal('fetch', fetchFn);
    await svc.reloadLayersForContext(new OlMap({}), { type: 'local', projectId: p1 });
    expect(await svc.getOrCreateLandLayer('AF', '0101', '龍泉段')).toBeUndefined();
    expect(svc._landLayers).toEqual([]);
    // A probe that was never sent would also give undefined, so the count shows that one request
    // really went out and was not repeated.
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('probes with a CORS GetMap of the section tile under the view centre, as the tiles load', async () => {
    const { svc, p1 } = await setup();
    const fetchFn = vi.fn(async (_url: string, _init?: RequestInit) => pngAnswer());
    vi.stubGlobal('fetch', fetchFn);
    // Web Mercator metres, the default projection of an OpenLayers view.
    const centre = [13525000, 2880000];
    const map = new OlMap({ view: new View({ center: centre, zoom: 17 }) });
    await svc.reloadLayersForContext(map, { type: 'local', projectId: p1 });
    expect(await svc.getOrCreateLandLayer('AF', '0101', '龍泉段')).toBeDefined();
    const [url, init] = fetchFn.mock.calls[0];
    // A no-cors request would give an opaque answer whose status and type cannot be read, so the
    // probe could not tell an image from an error.
    expect(init?.mode).toBe('cors');
    const p = new URL(url).searchParams;
    expect([p.get('REQUEST'), p.get('LAYERS'), p.get('OFFICE'), p.get('SECT')]).toEqual([
      'GetMap',
      'LANDSECT_DETAIL',
      'AF',
      '0101',
    ]);
    const [minX, minY, maxX, maxY] = p.get('BBOX')!.split(',').map(Number);
    expect(minX <= centre[0] && centre[0] <= maxX && minY <= centre[1] && centre[1] <= maxY).toBe(
      true,
    );
    // At zoom 17 a pixel spans about 1.194 m, and 256 pixels make 305.7 m. A tile one zoom level
    // off would measure about 153 or 611 m.
    expect(maxX - minX).toBeCloseTo(305.7, 0);
  });

  it('a layer list that cannot be stored is told', async () => {
    const { svc, store, p1, toasts } = await setup();
    await svc.reloadLayersForContext(new OlMap({}), { type: 'local', projectId: p1 });
    // Only the next write fails, which is the one addThematicLayer() starts by itself.
    vi.spyOn(store, 'saveLayers').mockRejectedValueOnce(new Error('quota'));
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    svc.addThematicLayer('nlsc_town');
    await svc.settled();
    err.mockRestore();
    expect(toasts).toEqual([
      expect.objectContaining({ message: '圖層設定儲存失敗，請稍後再試', color: 'danger' }),
    ]);
  });

  it('a layer list that could not be read is never saved over: a change is refused and told', async () => {
    const { svc, store, p1, toasts } = await setup();
    const map = new OlMap({});
    await svc.reloadLayersForContext(map, { type: 'local', projectId: p1 });
    svc.addThematicLayer('nlsc_town');
    await svc.settled();
    // The rejected read is used up by the reload below, so the store check at the end reads the
    // real rows.
    vi.spyOn(store, 'getLayers').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(svc.reloadLayersForContext(map, { type: 'local', projectId: p1 })).rejects.toThrow(
      'disk I/O error',
    );
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failed reload left the list empty. Saving now would store this layer alone and lose
    // 'nlsc_town', so persist() throws until a read succeeds.
    svc.addThematicLayer('nlsc_landsect');
    await svc.settled();
    err.mockRestore();
    expect((await store.getLayers(p1)).thematic.map((t: { id: string }) => t.id)).toEqual([
      'nlsc_town',
    ]);
    expect(toasts.map((t) => t.message)).toEqual(['圖層設定儲存失敗，請稍後再試']);
  });

  it('a base map whose tiles fail is told once, marked while failing, and asked again until a tile loads', async () => {
    // Set before the service exists, so the retry interval it starts later runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { svc, p1, toasts } = await setup();
      const map = new OlMap({});
      const base = svc.createBaseLayer('nlsc_emap') as TileLayer<XYZ>;
      map.addLayer(base);
      await svc.reloadLayersForContext(map, { type: 'local', projectId: p1 });
      const source = base.getSource()!;
      const refresh = vi.spyOn(source, 'refresh');
      const changes: number[] = [];
      // Subscribed after the reload, which fires this stream itself, so that only the outage is
      // counted.
      svc.layersChanged$.subscribe(() => changes.push(1));
      // The third failure marks the base map; the fourth and fifth change nothing, hence one toast
      // and one list change.
      for (let i = 0; i < 5; i++) source.dispatchEvent('tileloaderror');
      // Advancing by zero fires no retry but lets the promises behind the toast finish.
      await vi.advanceTimersByTimeAsync(0);
      expect(svc.baseMapHealth.isFailing('nlsc_emap')).toBe(true);
      expect(toasts.map((t) => t.message)).toEqual(['底圖目前無法載入（臺灣通用電子地圖）']);
      expect(changes.length).toBe(1);
      // One full retry interval since the outage began gives exactly one refresh.
      await vi.advanceTimersByTimeAsync(15000);
      expect(refresh).toHaveBeenCalledTimes(1);
      source.dispatchEvent('tileloadend');
      expect(svc.baseMapHealth.isFailing('nlsc_emap')).toBe(false);
      // Two more intervals would have passed; the loaded tile stopped the timer, so the count
      // stays at one.
      await vi.advanceTimersByTimeAsync(30000);
      expect(refresh).toHaveBeenCalledTimes(1);
      // Failing again later is shown in the list but not told again.
      for (let i = 0; i < 3; i++) source.dispatchEvent('tileloaderror');
      await vi.advanceTimersByTimeAsync(0);
      expect(svc.baseMapHealth.isFailing('nlsc_emap')).toBe(true);
      expect(toasts.length).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, (svc: LayerService) => Promise<TileLayer<TileWMS | XYZ>>, string, string]>([
    [
      'thematic',
      async (svc) => svc.addThematicLayer('nlsc_landsect')!.ol_layer as TileLayer<TileWMS>,
      '圖層目前無法載入（段籍圖）',
      'thematic:nlsc_landsect',
    ],
    [
      'cadastral',
      async (svc) => (await svc.getOrCreateLandLayer('AF', '0101', '龍泉段'))!,
      '地籍圖目前無法載入（龍泉段）',
      'landwms:AF:0101',
    ],
  ])(
    'a %s layer whose tiles fail is told once and marked while failing; a stray failure is not',
    async (_kind, make, message) => {
      const { svc, p1, toasts } = await setup();
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => pngAnswer()),
      );
      const map = new OlMap({});
      await svc.reloadLayersForContext(map, { type: 'local', projectId: p1 });
      const layer = await make(svc);
      const source = layer.getSource()!;
      // The layer was made before this subscription, so the change fired by adding it is not
      // counted.
      const changes: number[] = [];
      svc.layersChanged$.subscribe(() => changes.push(1));
      // Plays a run of tile results in order: 'x' is a failed tile, any other letter a loaded one.
      const fire = (kinds: string) =>
        [...kinds].forEach((k) =>
          source.dispatchEvent(k === 'x' ? 'tileloaderror' : 'tileloadend'),
        );

      // The longest run of failures here is two, and each loaded tile starts the count again, so
      // the limit of three is not reached.
      fire('oxoxxoxo');
      await svc.settled();
      expect([svc.isLayerFailing(layer), toasts.length, changes.length]).toEqual([false, 0, 0]);

      fire('xxx');
      await svc.settled();
      expect(svc.isLayerFailing(layer)).toBe(true);
      expect(toasts).toEqual([expect.objectContaining({ message, color: 'warning' })]);
      expect(changes.length).toBe(1);
      // back online, the failed tiles are asked for again
      const refresh = vi.spyOn(source, 'refresh');
      // The cadastral layer was never put on the map, yet it is refreshed too, because the retry
      // goes through the service's lists and not the map's layers.
      window.dispatchEvent(new Event('online'));
      expect(refresh).toHaveBeenCalledTimes(1);

      // more failed tiles, a recovery and a second outage: marked again, not told again
      fire('xxxxxoxxx');
      await svc.settled();
      expect(svc.isLayerFailing(layer)).toBe(true);
      expect(toasts.length).toBe(1);
      // One change came from the first outage. In the second run the five failures add none, the
      // loaded tile adds the recovery and the last three failures add a new outage: 1 + 1 + 1 = 3.
      expect(changes.length).toBe(3);
      // A single loaded tile ends the outage.
      fire('o');
      expect(svc.isLayerFailing(layer)).toBe(false);
    },
  );

  it('a failing layer rebuilt with the project is not told again; other layers are told on their own', async () => {
    const { svc, p1, toasts } = await setup();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => pngAnswer()),
    );
    const map = new OlMap({});
    await svc.reloadLayersForContext(map, { type: 'local', projectId: p1 });
    // Three failures with no loaded tile between them are just enough to mark a layer.
    const failAll = (l: BaseLayer) => {
      for (let i = 0; i < 3; i++)
        (l as TileLayer<TileWMS>).getSource()!.dispatchEvent('tileloaderror');
    };
    failAll(svc.addThematicLayer('nlsc_landsect')!.ol_layer);
    // The new layer must be stored before the reload, or the list would come back without it.
    await svc.settled();
    await svc.reloadLayersForContext(map, { type: 'local', projectId: p1 });
    // This is a new layer object with a new source, but health is kept in the service under the
    // layer's id, so the earlier notice still counts.
    failAll(svc.layerRecords[0].ol_layer);
    failAll(svc.addThematicLayer('nlsc_town')!.ol_layer);
    await svc.settled();
    expect(toasts.map((t) => t.message)).toEqual([
      '圖層目前無法載入（段籍圖）',
      '圖層目前無法載入（鄉鎮市區界）',
    ]);
  });
});
