/*
 * Exercises LandDataService in four areas: parcels stored per project, parcel lookups, the search
 * cool-down and the building search by address. The storage tests go through the real store on an
 * in-memory executor, with two projects so that a write to the wrong one shows. The lookups and
 * the building search run against a replaced fetch, and the cool-down runs on fake timers. Each
 * group undoes its global replacements afterwards, because fetch, timers and console are shared by
 * the whole file.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ModalController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { landFeatureFromRecord } from './land-feature';
import { LandApiError } from './land-api';
import { ConfigService } from '../app/config.service';
import { LandDataService } from './land-data.service';
import type { LocalStore } from '../app/db/local-store';
import { createMemoryExecutor } from '../app/db/memory-executor';
import { ProjectService } from '../app/project.service';
import { SQL_DATABASE_OPENER, SqliteService } from '../app/sqlite.service';
import { taoyuanParcel } from './parcel-record.testing';

class ProjectServiceStub {
  /**
   * Starts at -1 and is overwritten in the setup with the id of a created project, which saves
   * without a project argument then use.
   */
  currentProjectId = -1;
  notifyDataChanged(): void {}
}

describe('LandDataService parcels', () => {
  let data: LandDataService;
  let store: LocalStore;
  let current: number;
  let other: number;

  beforeEach(async () => {
    const projects = new ProjectServiceStub();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SQL_DATABASE_OPENER,
          // The opener hands over a memory executor and reports it as not persistent, so these
          // tests need no database file.
          useValue: async () => ({ executor: await createMemoryExecutor(), persistent: false }),
        },
        { provide: ProjectService, useValue: projects },
      ],
    });
    data = TestBed.inject(LandDataService);
    store = await TestBed.inject(SqliteService).store;
    current = (await store.createProject({ name: 'current' })).id;
    other = (await store.createProject({ name: 'other' })).id;
    // Set last, because the id exists only once the store has created the row. The stub object
    // itself was provided, so the service created earlier sees the change.
    projects.currentProjectId = current;
  });

  it('gives back a stored parcel as a saved feature with its name, note, photos and style', async () => {
    const f = landFeatureFromRecord(taoyuanParcel('00200005'));
    f.setProperties({
      save: 1,
      name: '我的地',
      info: 'a\nb',
      photos: ['p1'],
      style: { strokeColor: '#FF0000FF' },
    });
    // With no project argument the current project is the target, which is why the other project
    // must still be empty at the end.
    await data.saveLandFeature(f);
    const [back] = await data.getLandFeatures(current);
    expect(back.get('land').fullkey15).toBe('H01012300200005');
    expect(back.get('save')).toBe(1);
    expect(back.get('name')).toBe('我的地');
    expect(back.get('info')).toBe('a\nb');
    expect(back.get('photos')).toEqual(['p1']);
    expect(back.get('style')).toEqual({ strokeColor: '#FF0000FF' });
    expect(back.getGeometry()?.getType()).toBe('Polygon');
    expect(await data.getLandFeatures(other)).toEqual([]);
  });

  it('a copy into another project leaves the feature and the current project as they were', async () => {
    const f = landFeatureFromRecord(taoyuanParcel('00010000'));
    await data.saveLandFeature(f, other);
    // Saving encodes the feature into a row and writes nothing back to it, so a copy elsewhere
    // doesn't mark the drawn parcel as saved.
    expect(f.get('save')).toBeUndefined();
    expect(await data.getLandFeatures(current)).toEqual([]);
    expect((await data.getLandFeatures(other)).map((x) => x.get('land').fullkey15)).toEqual([
      'H01012300010000',
    ]);
  });

  it('stores a batch, updates a note, deletes one', async () => {
    const a = landFeatureFromRecord(taoyuanParcel('00010000'));
    const b = landFeatureFromRecord(taoyuanParcel('00020000'));
    // The batch goes to the store in one call. The update and the delete that follow find their
    // rows by the key encoded from each feature, not by a row id.
    await data.batchSaveLandFeatures([a, b]);
    await data.updateLandFeatureInfo(b, 'B', 'note');
    await data.deleteLandFeature(a);
    const left = await data.getLandFeatures(current);
    expect(left.map((x) => [x.get('land').fullkey15, x.get('name'), x.get('info')])).toEqual([
      ['H01012300020000', 'B', 'note'],
    ]);
    // Neither a note nor a delete of a parcel the project does not hold fails.
    const c = landFeatureFromRecord(taoyuanParcel('00030000'));
    await expect(data.updateLandFeatureInfo(c, 'x', 'y')).resolves.toBeUndefined();
    await expect(data.deleteLandFeature(c)).resolves.toBeUndefined();
  });

  it('a second save of the same key keeps one row', async () => {
    const f = landFeatureFromRecord(taoyuanParcel('00010000'));
    await data.saveLandFeature(f);
    // The key comes from the parcel and not from its name, so the second save overwrites the row
    // and the new name wins.
    f.set('name', 'again');
    await data.saveLandFeature(f);
    const rows = await data.getLandFeatures(current);
    expect(rows.length).toBe(1);
    expect(rows[0].get('name')).toBe('again');
  });

  it('turns a shared project’s records, also as JSON texts, into saved features', async () => {
    // The first record holds its land as an object; the second holds land and photos as JSON texts
    // and a null style. Both forms must decode alike.
    const [x, y] = await data.convertLandsToFeatures([
      { land: taoyuanParcel('00010000'), name: 'n' },
      { land: JSON.stringify(taoyuanParcel('00020000')), photos: '["p"]', style: null },
    ]);
    expect(x.get('save')).toBe(1);
    expect(x.get('name')).toBe('n');
    expect(y.get('land').fullkey15).toBe('H01012300020000');
    expect(y.get('photos')).toEqual(['p']);
  });
});

describe('LandDataService parcel lookups', () => {
  let data: LandDataService;
  let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;

  beforeEach(() => {
    TestBed.configureTestingModule({});
    // The service reads the address from the configuration at each call, so it has to be set
    // before the first lookup, not before the service is created.
    TestBed.inject(ConfigService).set({ API_URL: 'http://server/api' });
    data = TestBed.inject(LandDataService);
    fetchMock = vi.fn<typeof fetch>();
    vi.stubGlobal('fetch', fetchMock);
  });
  // Puts the real fetch back, since the building search group further down spies on the global
  // one.
  afterEach(() => vi.unstubAllGlobals());

  // Queues a reply for one request only. It must be called before the request starts, or the mock
  // returns undefined instead of a response.
  const answer = (status: number, body: unknown) =>
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body), { status }));

  it('a parcel lookup is a one-shot stream that asks only when subscribed', async () => {
    const obs = data.getLandPolygon('H', '01', '0123', '20-5');
    // The request is deferred until firstValueFrom subscribes, so the reply can still be queued
    // after the stream was created.
    expect(fetchMock).not.toHaveBeenCalled();
    answer(200, taoyuanParcel('00200005'));
    const land = await firstValueFrom(obs);
    // The key is H, 01, 0123 and the padded land number: 20-5 becomes 0020 and 0005, giving 15
    // characters. The request path keeps the short form.
    expect(land.fullkey15).toBe('H01012300200005');
    expect(String(fetchMock.mock.calls[0][0])).toBe(
      'http://server/api/land/parcels/H/01/0123/20-5',
    );
  });

  it('a refused lookup fails with the status and the body under `error`', async () => {
    answer(429, { message: '請稍後再試' });
    // Catching here turns the rejection into a value, so its status and body can be checked like
    // any other result.
    const err = await firstValueFrom(data.getUpdateLandPolygon('H', '01', '0123', '20')).catch(
      (e) => e,
    );
    expect(err.status).toBe(429);
    expect(err.error).toEqual({ message: '請稍後再試' });
  });

  // Two different answers must look the same to the caller: a 404 from the server, and a 200 with
  // null, which the service itself turns into a 404 LandApiError.
  it.each([
    ['no parcel (404)', 404, { message: 'no parcel at this point' }],
    ['an empty answer', 200, null],
  ])('the parcel at a point rejects on %s as not found', async (_n, status, body) => {
    answer(status, body);
    const e = await data.hostGetLandByXY(121.3, 25).catch((x) => x);
    expect(e).toBeInstanceOf(LandApiError);
    expect([e.status, e.error, e.message]).toEqual([
      404,
      { message: 'no parcel at this point' },
      'land lookup failed (404): no parcel at this point',
    ]);
  });
});

describe('LandDataService search cool-down', () => {
  // Fake timers must be in place before the countdown starts, or its interval would run on the
  // real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts down to 0 by itself, and a new start begins again', () => {
    TestBed.configureTestingModule({});
    const data = TestBed.inject(LandDataService);
    expect(data.searchCD).toBe(0);
    data.startCD();
    const full = data.searchCD;
    expect(full).toBeGreaterThan(0);
    vi.advanceTimersByTime(1000);
    expect(data.searchCD).toBe(full - 1);
    // Restarting while the first interval still runs must replace it; two live intervals would
    // take off two each second.
    data.startCD();
    expect(data.searchCD).toBe(full);
    // Runs five seconds past the end to show that the count stays at 0 and doesn't go negative.
    vi.advanceTimersByTime(full * 1000 + 5000);
    expect(data.searchCD).toBe(0);
  });
});

describe('LandDataService building search by address', () => {
  afterEach(() => vi.restoreAllMocks());

  // Each row gives a status, a body and the expected notice; a null notice means the building list
  // opens instead.
  it.each([
    [
      'numbers found: the building list',
      200,
      { address: '桃園區中正路1號', land: taoyuanParcel('00200005'), buildings: ['00722-000'] },
      null,
    ],
    [
      'no numbers at the address',
      200,
      { address: '桃園區中正路1號', land: taoyuanParcel('00200005'), buildings: [] },
      '查無建物資料',
    ],
    [
      'an address the register does not know',
      404,
      { message: 'address not found' },
      '查無建物資料',
    ],
    ['a server failure', 500, { message: 'upstream down' }, '發生錯誤，請稍後再試'],
    ['no connection (status 0: the request throws)', 0, null, '目前沒有網路連線，請稍後再試'],
  ])('%s', async (_n, status, body, alertText) => {
    const urls: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input: RequestInfo | URL) => {
      urls.push(String(input));
      // A real fetch rejects with a TypeError when no connection can be made, so status 0 stands
      // here for a throw and not for a response.
      if (status === 0) throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(body), { status });
    });
    // Keeps the expected error logs out of the test output and lets them be counted below.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const alerts: { header?: string; message?: string }[] = [];
    const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
    const modal = { create: vi.fn(async (_o: unknown) => ({ present: async () => undefined })) };
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modal },
        { provide: LoadingController, useValue: { create: vi.fn(async () => loading) } },
        {
          provide: AlertController,
          useValue: {
            // The comma expression records the options first, then gives back an alert whose
            // present() resolves at once.
            create: async (o: (typeof alerts)[0]) => (
              alerts.push(o),
              { present: async () => undefined }
            ),
          },
        },
      ],
    });
    TestBed.inject(LandDataService).showBuildingSearchModal('桃園區中正路1號');
    // The search returns nothing to await, so the test polls until one outcome appears. The sum
    // must be 1: either the list or a notice, not both.
    await vi.waitFor(() => expect(modal.create.mock.calls.length + alerts.length).toBe(1));
    expect(new URL(urls[0], 'http://x').searchParams.get('q')).toBe('桃園區中正路1號');
    expect(loading.present).toHaveBeenCalled();
    if (alertText) {
      expect(alerts).toEqual([expect.objectContaining({ header: '提示', message: alertText })]);
      expect(loading.dismiss).toHaveBeenCalled();
      // Only real failures are logged. A 404 counts as nothing found, so it shows the same notice
      // as an empty building list and logs nothing.
      expect(err).toHaveBeenCalledTimes(status === 500 || status === 0 ? 1 : 0);
    } else {
      expect(modal.create.mock.calls[0][0]).toMatchObject({
        cssClass: 'DisplayBuildingListModal',
        animated: false,
        componentProps: { land: taoyuanParcel('00200005'), buildings: ['00722-000'] },
      });
      // the list closes the overlay itself once shown
      expect(loading.dismiss).not.toHaveBeenCalled();
    }
  });
});
