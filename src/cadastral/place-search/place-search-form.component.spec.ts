import { OFFLINE_MESSAGE } from '../../app/api-failure';
import { LandDataService } from '../land-data.service';
import type { GooglePlace } from '../../../records/land';
import { searchFormFixture } from '../search-form.testing';
import { GooglePlaceSearchFormComponent } from './place-search-form.component';

const P101: GooglePlace = {
  name: '台北101',
  address: '臺北市信義區信義路五段7號',
  lat: 25.033976,
  lng: 121.564472,
  place_id: 'p-101',
};
const BANQIAO: GooglePlace = {
  name: '板橋車站',
  address: '新北市板橋區縣民大道二段7號',
  lat: 25.0143,
  lng: 121.4638,
  place_id: 'p-bq',
};

function setup(history: GooglePlace[] | Error = []) {
  const data = {
    searchGooglePlaces: vi.fn(async (_k: string): Promise<GooglePlace[]> => []),
    getGoogleSearchHistory: vi.fn(async () => {
      if (history instanceof Error) throw history;
      return history;
    }),
    addGoogleSearchHistory: vi.fn(async (_p: GooglePlace, _k: string) => undefined),
  };
  return {
    ...searchFormFixture(GooglePlaceSearchFormComponent, [
      { provide: LandDataService, useValue: data },
    ]),
    data,
  };
}

async function open(history: GooglePlace[] | Error = []) {
  const s = setup(history);
  s.form.ngOnInit();
  await s.form.loadHistory();
  return s;
}

const PICK_101 = {
  name: '台北101',
  address: '臺北市信義區信義路五段7號',
  coordinate: [121.564472, 25.033976],
  placeId: 'p-101',
};

describe('GooglePlaceSearchFormComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['recent places', [P101], 'history'],
    ['no recent places', [], 'prompt'],
  ])('opens on the %s', async (_n, history, view) => {
    const { form } = await open(history);
    expect(form.historyPlaces).toEqual(history);
    expect(form.view).toBe(view);
  });

  it('logs a failed history load and prompts for a keyword', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { form } = await open(new Error('offline'));
    expect(log).toHaveBeenCalledWith('載入搜尋歷史失敗:', expect.any(Error));
    expect([form.historyPlaces, form.view]).toEqual([[], 'prompt']);
  });

  it('searches the trimmed keyword and lists the places', async () => {
    const s = await open([BANQIAO]);
    s.data.searchGooglePlaces.mockResolvedValue([P101]);
    s.form.keyword = '  101 ';
    await s.form.search();
    expect(s.data.searchGooglePlaces).toHaveBeenCalledWith('101');
    expect([s.form.lastSearchKeyword, s.form.results, s.form.view, s.form.searching]).toEqual([
      '101',
      [P101],
      'results',
      false,
    ]);
  });

  it.each([
    ['finds nothing', async () => [], 0, '查無結果'],
    ['fails', async () => Promise.reject(new Error('parse error')), 1, '查無結果'],
    [
      'fails for want of a connection',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      1,
      OFFLINE_MESSAGE,
    ],
  ])(
    'shows the empty result when the search %s; clearing brings back the recent places',
    async (_n, answer, logged, shown) => {
      const s = await open([BANQIAO]);
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      s.data.searchGooglePlaces.mockImplementation(answer);
      s.form.keyword = '不存在';
      await s.form.search();
      expect([s.form.results, s.form.view, s.form.searching, s.form.notFoundText]).toEqual([
        [],
        'notFound',
        false,
        shown,
      ]);
      expect(log.mock.calls).toEqual(logged ? [['搜尋 Google 地標失敗:', expect.any(Error)]] : []);
      s.form.onClear();
      expect([s.form.keyword, s.form.lastSearchKeyword, s.form.view]).toEqual(['', '', 'history']);
    },
  );

  it('clears the results for a keyword of spaces without searching', async () => {
    const s = await open([]);
    s.data.searchGooglePlaces.mockResolvedValue([P101]);
    s.form.keyword = '101';
    await s.form.search();
    s.form.keyword = '   ';
    await s.form.search();
    expect(s.data.searchGooglePlaces).toHaveBeenCalledTimes(1);
    expect([s.form.results, s.form.lastSearchKeyword, s.form.view]).toEqual([[], '', 'prompt']);
  });

  it('ignores Enter while a search runs', async () => {
    const s = await open();
    let answer!: (p: GooglePlace[]) => void;
    s.data.searchGooglePlaces.mockReturnValue(new Promise((r) => (answer = r)));
    s.form.keyword = '101';
    const first = s.form.search();
    expect(s.form.view).toBe('searching');
    await s.form.search();
    expect(s.data.searchGooglePlaces).toHaveBeenCalledTimes(1);
    answer([P101]);
    await first;
    expect(s.form.results).toEqual([P101]);
  });

  it.each([
    ['a search result with the search keyword', true, '101'],
    ['a recent place with its own name', false, '台北101'],
  ])('records %s and closes with the place', async (_n, searched, keyword) => {
    const s = await open([P101]);
    if (searched) {
      s.data.searchGooglePlaces.mockResolvedValue([P101]);
      s.form.keyword = '101';
      await s.form.search();
    }
    await s.form.selectPlace(P101);
    expect(s.data.addGoogleSearchHistory).toHaveBeenCalledWith(P101, keyword);
    expect(s.modal.dismiss).toHaveBeenCalledWith(PICK_101);
  });

  it('closes with the place even when recording it fails', async () => {
    const s = await open([P101]);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.data.addGoogleSearchHistory.mockRejectedValue(new Error('offline'));
    await s.form.selectPlace(P101);
    expect(log).toHaveBeenCalledWith('儲存歷史紀錄失敗:', expect.any(Error));
    expect(s.modal.dismiss).toHaveBeenCalledWith(PICK_101);
  });

  it('closes with nothing from the close button and empties its results when destroyed', async () => {
    const s = await open();
    s.data.searchGooglePlaces.mockResolvedValue([P101]);
    s.form.keyword = '101';
    await s.form.search();
    s.form.closeModal();
    expect(s.modal.dismiss).toHaveBeenCalledWith(undefined);
    s.fixture.destroy();
    expect(s.form.results).toEqual([]);
  });
});
