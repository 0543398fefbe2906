/*
 * Drives the land-number form's class without its template, against fake lookups, history, speech
 * and modals. The fakes answer from COUNTIES, TOWNS, SECTS and PARCELS; a code or number outside
 * them fails with a status. setup() builds the form and its fakes, open() also runs ngOnInit() and
 * lets pending promises settle, and chooseSection() goes through county, town and section in
 * order. A test changes a fake before the call that uses it. Tests that depend on delays switch to
 * fake timers before the form opens.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { Subject, of, throwError } from 'rxjs';
import { AnalyticsService } from '../../app/analytics.service';
import { LandDataService } from '../land-data.service';
import { SpeechRecognitionService } from '../../app/speech-recognition.service';
import { SpinnerService } from '../../app/spinner.service';
import { TutorialMessageService } from '../../app/tutorial-message.service';
import { LandSearchHistoryService } from '../land-search-history.service';
import { LandApiError } from '../land-api';
import type { LandRecord } from '../../../records/land';
import {
  LandSearchFormModalComponent,
  type MultiSearchResult,
} from './land-search-modal.component';

const COUNTIES = [
  { county_code: 'A', county_name: '臺北市' },
  { county_code: 'F', county_name: '新北市' },
];
/**
 * Keyed by county code. A county missing here, such as 'X', makes the town lookup fail with status
 * 500.
 */
const TOWNS: Record<string, { town_code: string; town_name: string }[]> = {
  A: [
    { town_code: '01', town_name: '松山區' },
    { town_code: '02', town_name: '大安區' },
  ],
  F: [{ town_code: '05', town_name: '中和區' }],
};
/**
 * Keyed by county code followed by town code: 'A' + '02' gives 'A02'. A01 has no entry, so asking
 * for its sections fails.
 */
const SECTS: Record<string, { sect_code: string; sect_name: string }[]> = {
  A02: [
    { sect_code: '0100', sect_name: '金華段' },
    { sect_code: '0200', sect_name: '龍泉段' },
  ],
  F05: [{ sect_code: '0123', sect_name: '國道段' }],
};

/**
 * The names differ from those in the lists above, so a test can tell whether a name was taken from
 * the lists or from the answer.
 */
function record(county: string, town: string, sect: string, landNo8: string): LandRecord {
  return {
    county_code: county,
    county_name: 'server county',
    town_code: town,
    town_name: 'server town',
    sect_code: sect,
    sect_name: 'server section',
    land_no: landNo8,
    fullkey15: county + town + sect + landNo8,
    office_code: 'AA',
    office_name: '',
    displayFullLandNo: '',
    shortLandNo: '',
    displayLandNo: '',
    geojson: { type: 'Polygon', coordinates: [] },
    projString: 'EPSG:3826',
  };
}

/** Land numbers that exist, by the text sent; the same parcel may answer to two texts. */
const PARCELS: Record<string, string> = {
  '20': '00200000',
  '0020': '00200000',
  '20-5': '00200005',
  '21': '00210000',
};

/**
 * A button is a plain string in a simple notice and an object where it carries a handler.
 */
interface AlertOpts {
  header?: string;
  message?: string;
  cssClass?: string;
  buttons?: (string | { text: string; role?: string; handler?: () => unknown })[];
}

function setup(
  opts: {
    defaults?: Partial<Record<string, string>>;
    /**
     * Becomes the data with which the opened history modal is dismissed; when left out it is
     * undefined, as after a close without a pick.
     */
    historyPick?: unknown;
    /**
     * Counts as true when left out, so the speech help is skipped unless a test passes false.
     */
    tutorialSeen?: boolean;
  } = {},
) {
  const alerts: AlertOpts[] = [];
  // searchCD is a plain field that a test sets by hand. startCD just records its call, so finding
  // a parcel does not start a real cool-down here.
  const data = {
    searchCD: 0,
    startCD: vi.fn(),
    getCounty: vi.fn(() => of(COUNTIES)),
    getTownByCounty: vi.fn((c: string) =>
      TOWNS[c] ? of(TOWNS[c]) : throwError(() => ({ status: 500 })),
    ),
    getSectByTown: vi.fn((c: string, t: string) =>
      SECTS[c + t] ? of(SECTS[c + t]) : throwError(() => ({ status: 500 })),
    ),
    getLandPolygon: vi.fn((c: string, t: string, s: string, no: string) =>
      PARCELS[no] ? of(record(c, t, s, PARCELS[no])) : throwError(() => ({ status: 404 })),
    ),
  };
  const spinner = { show: vi.fn(), hide: vi.fn() };
  const history = { saveSearchLandHistory: vi.fn(async () => undefined) };
  const analytics = { setScreenName: vi.fn(), logEvent: vi.fn() };
  // By default recognition is available and permitted but hears nothing; a test overrides the one
  // step it is about.
  const speech = {
    plugin: { available: vi.fn(async () => ({ available: true })) },
    ensurePermission: vi.fn(async () => true),
    record: vi.fn(async () => [] as string[]),
  };
  const tutorial = { checkFlagExist: vi.fn(async () => opts.tutorialSeen ?? true) };
  // Plays two parts: dismiss() closes the form under test, create() opens the history list from
  // it.
  const modal = {
    dismiss: vi.fn(async () => true),
    create: vi.fn(async () => ({
      present: async () => undefined,
      onDidDismiss: async () => ({ data: opts.historyPick }),
    })),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LandDataService, useValue: data },
      { provide: SpinnerService, useValue: spinner },
      { provide: LandSearchHistoryService, useValue: history },
      { provide: AnalyticsService, useValue: analytics },
      { provide: SpeechRecognitionService, useValue: speech },
      { provide: TutorialMessageService, useValue: tutorial },
      { provide: ModalController, useValue: modal },
      {
        provide: AlertController,
        useValue: {
          create: async (o: AlertOpts) => (alerts.push(o), { present: async () => undefined }),
        },
      },
    ],
  });
  // Nothing is rendered, so tests set the query fields and call the change handlers themselves, as
  // the template would.
  TestBed.overrideComponent(LandSearchFormModalComponent, {
    set: { template: '', imports: [], styleUrls: [] },
  });
  const fixture = TestBed.createComponent(LandSearchFormModalComponent);
  const form = fixture.componentInstance;
  // ngOnInit() uses the defaults, so they have to be on the form before it runs; setup() itself
  // does not call it.
  Object.assign(form, opts.defaults ?? {});
  return { fixture, form, data, spinner, history, analytics, speech, tutorial, modal, alerts };
}

/**
 * Twenty microtask turns let chains of promises settle that were not handed back to the test. No
 * timer is involved, so it works under fake timers too.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * A test that must change a fake before the form loads its first list calls setup() and ngOnInit()
 * itself.
 */
async function open(opts: Parameters<typeof setup>[0] = {}) {
  const s = setup(opts);
  await s.form.ngOnInit();
  await flush();
  return s;
}

/**
 * The order matters: a county change clears town and section, so setting the three codes first and
 * calling the handlers afterwards would lose two of them.
 */
async function chooseSection(
  form: LandSearchFormModalComponent,
  county: string,
  town: string,
  sect: string,
) {
  form.query.county_code = county;
  await form.onCountyChange();
  form.query.town_code = town;
  await form.onTownChange();
  form.query.sect_code = sect;
}

const messages = (alerts: AlertOpts[]) => alerts.map((a) => a.message);

describe('LandSearchFormModalComponent', () => {
  // Gives the real clock back, so a test that never asked for fake timers does not run on a frozen
  // one.
  afterEach(() => vi.useRealTimers());

  describe('opening', () => {
    it('applies the defaults in turn as their lists arrive, and clears them', async () => {
      const { form, spinner, analytics } = await open({
        defaults: {
          default_county_code: 'A',
          default_town_code: '02',
          default_sect_code: '0200',
          default_land_no: '20-5',
        },
      });
      // County A loads its towns, 02 is chosen and loads its sections, then 0200 is chosen from
      // those. The defaults end as '', so a later list load has nothing left to apply.
      expect(form.query).toEqual({
        county_code: 'A',
        town_code: '02',
        sect_code: '0200',
        land_no: '20-5',
      });
      expect(form.sect_list.map((s) => s.display_name)).toEqual(['金華段(0100)', '龍泉段(0200)']);
      expect([
        form.default_county_code,
        form.default_town_code,
        form.default_sect_code,
        form.default_land_no,
      ]).toEqual(['', '', '', '']);
      // The counts must match; a show() without its hide() would leave the overlay up.
      expect(spinner.show).toHaveBeenCalledTimes(spinner.hide.mock.calls.length);
      expect(analytics.setScreenName).toHaveBeenCalledWith('land_search_form');
    });

    it('prefills nothing with empty defaults', async () => {
      const { form, data } = await open();
      expect(form.query).toEqual({ county_code: '', town_code: '', sect_code: '', land_no: '' });
      expect(form.county_list).toEqual(COUNTIES);
      expect(data.getTownByCounty).not.toHaveBeenCalled();
    });

    it('says that the county list failed to load and loads it again on retry', async () => {
      const s = setup();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Fails just the first call, so the retry gets the normal list. Status 0 with a TypeError as
      // its cause stands for a request that got no answer.
      s.data.getCounty.mockReturnValueOnce(
        throwError(() => new LandApiError(0, null, new TypeError('Failed to fetch'))),
      );
      await s.form.ngOnInit();
      expect(s.form.county_list).toEqual([]);
      // The text names the list that failed first and then gives the reason.
      expect(s.form.listError?.message).toBe('縣市清單載入失敗：目前沒有網路連線，請稍後再試');
      expect(s.spinner.show.mock.calls.length).toBe(s.spinner.hide.mock.calls.length);

      s.form.retryListLoad();
      await flush();
      expect(s.form.county_list).toEqual(COUNTIES);
      expect(s.form.listError).toBeNull();
    });

    it('keeps a default town through a failed town list and applies it after the retry', async () => {
      const s = setup({
        defaults: { default_county_code: 'A', default_town_code: '02', default_sect_code: '0200' },
      });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Here the server did answer and sent its own Chinese text, which is shown as the reason.
      s.data.getTownByCounty.mockReturnValueOnce(
        throwError(() => new LandApiError(502, { message: '地政資料暫時無法取得，請稍後再試' })),
      );
      await s.form.ngOnInit();
      await flush();
      expect(s.form.listError?.message).toBe('鄉鎮清單載入失敗：地政資料暫時無法取得，請稍後再試');
      // No town could be applied yet, so there is nothing to ask sections for.
      expect(s.data.getSectByTown).not.toHaveBeenCalled();

      s.form.retryListLoad();
      await flush();
      expect(s.form.listError).toBeNull();
      // The default town and section outlived the failure: the retry loads the towns of A, applies
      // 02, loads its sections and applies 0200.
      expect(s.form.query).toMatchObject({ county_code: 'A', town_code: '02', sect_code: '0200' });
      expect(s.form.sect_list.map((x) => x.sect_code)).toEqual(['0100', '0200']);
    });

    it('puts the default number into the text area in multi mode', async () => {
      const s = setup({ defaults: { default_land_no: '21' } });
      // The mode has to be set before ngOnInit(), which decides where the default number goes.
      s.form.searchMode = 'multi';
      await s.form.ngOnInit();
      expect(s.form.multiLandNos).toBe('21');
      expect(s.form.query.land_no).toBe('');
    });

    it('reports the screen "map" when destroyed', async () => {
      const { fixture, analytics } = await open();
      fixture.destroy();
      expect(analytics.setScreenName).toHaveBeenLastCalledWith('map');
    });
  });

  describe('cascade', () => {
    it('a county change clears town and section; a failed town lookup keeps lists and choices', async () => {
      const { form } = await open();
      await chooseSection(form, 'A', '02', '0200');
      form.query.county_code = 'F';
      await form.onCountyChange();
      expect(form.town_list).toEqual(TOWNS['F']);
      expect(form.sect_list).toEqual([]);
      expect([form.query.town_code, form.query.sect_code]).toEqual(['', '']);

      form.query.town_code = '05';
      await form.onTownChange();
      form.query.sect_code = '0123';
      // 'X' has no town list, so this lookup fails. The towns of F and the choices 05 and 0123
      // must survive, which means that they may be cleared only once a new list has arrived.
      form.query.county_code = 'X';
      await form.onCountyChange();
      expect(form.town_list).toEqual(TOWNS['F']);
      expect(form.query).toMatchObject({ town_code: '05', sect_code: '0123' });
    });
  });

  describe('single search', () => {
    // Each case lacks one field. The check comes before the lookup, so nothing is sent.
    it.each([
      ['no section', { county_code: 'A', town_code: '02', sect_code: '', land_no: '20' }],
      ['no number', { county_code: 'A', town_code: '02', sect_code: '0200', land_no: '' }],
    ])('asks for a complete form with %s', async (_n, query) => {
      const { form, alerts, data } = await open();
      form.query = query;
      await form.search();
      expect(alerts).toEqual([{ header: '提示', message: '請填寫完整', buttons: ['確定'] }]);
      expect(data.getLandPolygon).not.toHaveBeenCalled();
    });

    it('finds the parcel, writes its history from the lists, starts the cool-down and closes with the record', async () => {
      vi.useFakeTimers();
      const { form, data, history, modal, analytics } = await open();
      await chooseSection(form, 'A', '02', '0200');
      // The spaces are trimmed and '20-5' is sent; the answer carries 00200005, and that full
      // number goes into the history with the names from the lists.
      form.query.land_no = '  20-5 ';
      await form.search();
      expect(data.getLandPolygon).toHaveBeenCalledWith('A', '02', '0200', '20-5');
      expect(history.saveSearchLandHistory).toHaveBeenCalledWith({
        county_code: 'A',
        county_name: '臺北市',
        town_code: '02',
        town_name: '大安區',
        sect_code: '0200',
        sect_name: '龍泉段',
        land_no: '00200005',
      });
      // search() resolves before the form closes. Closing waits for a timer, which the 0 ms
      // advance below releases.
      expect(modal.dismiss).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(0);
      expect(data.startCD).toHaveBeenCalledTimes(1);
      expect(modal.dismiss).toHaveBeenCalledWith(record('A', '02', '0200', '00200005'));
      // Unlike the history entry, the logged label uses the names from the answer.
      expect(analytics.logEvent).toHaveBeenCalledWith('land_search', {
        land: 'server countyserver townserver section00200005',
      });
    });

    it('reports a number that is not found and stays open with its input', async () => {
      vi.useFakeTimers();
      const { form, alerts, modal, data, spinner } = await open();
      await chooseSection(form, 'A', '02', '0200');
      form.query.land_no = '999';
      await form.search();
      // A found parcel closes the form within 0 ms, so after 10 ms a wrongly scheduled close would
      // have shown.
      await vi.advanceTimersByTimeAsync(10);
      expect(messages(alerts)).toEqual(['查無地號']);
      expect(modal.dismiss).not.toHaveBeenCalled();
      expect(data.startCD).not.toHaveBeenCalled();
      expect(form.query.land_no).toBe('999');
      expect(spinner.hide).toHaveBeenCalled();
    });

    it('a double tap or a second Enter while a search runs starts no second one; after a miss the next search runs', async () => {
      vi.useFakeTimers();
      const { form, data, history, modal } = await open();
      await chooseSection(form, 'A', '02', '0200');
      form.query.land_no = '999';
      // Both calls start in the same turn, so the form must mark itself busy before its first
      // await, or the second call would get through.
      await Promise.all([form.search(), form.search()]);
      await vi.advanceTimersByTimeAsync(10);
      expect(data.getLandPolygon).toHaveBeenCalledTimes(1);
      // The Subject keeps the lookup open until the test answers. It does not replay, so the form
      // must have subscribed by the time next() runs.
      const answer = new Subject<LandRecord>();
      data.getLandPolygon.mockReturnValueOnce(answer);
      form.query.land_no = '20-5';
      const first = form.search();
      const second = form.search();
      answer.next(record('A', '02', '0200', '00200005'));
      answer.complete();
      await Promise.all([first, second]);
      // The parcel is found and the close is pending, so this third call must start nothing
      // either: one lookup for 999 and one for 20-5 make two.
      await form.search();
      await vi.advanceTimersByTimeAsync(10);
      expect(data.getLandPolygon).toHaveBeenCalledTimes(2);
      expect(history.saveSearchLandHistory).toHaveBeenCalledTimes(1);
      expect(modal.dismiss).toHaveBeenCalledTimes(1);
    });

    // The first two cases share status 0 and differ in the cause: a TypeError reads as no
    // connection, a TimeoutError as a general fault. A server text is shown when it is Chinese,
    // while the English one gives way to the general message.
    it.each([
      [
        'an unreachable server',
        new LandApiError(0, null, new TypeError('Failed to fetch')),
        '目前沒有網路連線，請稍後再試',
      ],
      [
        'a lookup that timed out',
        new LandApiError(0, null, new DOMException('signal timed out', 'TimeoutError')),
        '系統異常，請稍後再試',
      ],
      [
        'a server failure with its own text',
        new LandApiError(502, { message: '地政資料暫時無法取得，請稍後再試' }),
        '地政資料暫時無法取得，請稍後再試',
      ],
      [
        'a server failure in English',
        new LandApiError(500, { message: 'internal error' }),
        '系統異常，請稍後再試',
      ],
    ])('tells %s apart from a parcel that does not exist', async (_n, error, message) => {
      const { form, alerts, data, modal } = await open();
      await chooseSection(form, 'A', '02', '0200');
      data.getLandPolygon.mockReturnValueOnce(throwError(() => error));
      form.query.land_no = '20';
      await form.search();
      expect(messages(alerts)).toEqual([message]);
      expect(modal.dismiss).not.toHaveBeenCalled();
    });

    it('sends full-width digits and minus as ASCII', async () => {
      const { form, data } = await open();
      await chooseSection(form, 'A', '02', '0200');
      // Full-width digits and the full-width minus become ASCII, and the outer spaces go: the
      // server gets '20-5'.
      form.query.land_no = ' ２０－５ ';
      await form.search();
      expect(data.getLandPolygon).toHaveBeenCalledWith('A', '02', '0200', '20-5');
    });

    it('sends a number of spaces only as an empty number', async () => {
      const { form, data } = await open();
      await chooseSection(form, 'A', '02', '0200');
      // Three spaces pass the check for a complete form, which an empty string fails; trimming
      // follows later, so '' is sent.
      form.query.land_no = '   ';
      await form.search();
      expect(data.getLandPolygon).toHaveBeenCalledWith('A', '02', '0200', '');
    });

    it('does nothing while the cool-down runs and follows its seconds', async () => {
      // Must come before open(), so that a timer started with the form runs on the fake clock.
      vi.useFakeTimers();
      const { form, data, alerts } = await open();
      await chooseSection(form, 'A', '02', '0200');
      form.query.land_no = '20';
      // Set on the service, not on the form. The advance of 300 ms gives the form time to take
      // over the 7 seconds, and later the 0.
      data.searchCD = 7;
      await vi.advanceTimersByTimeAsync(300);
      expect(form.hasCD).toBe(true);
      expect(form.searchCD()).toBe(7);
      await form.search();
      expect(data.getLandPolygon).not.toHaveBeenCalled();
      // A blocked search is silent: no lookup and no alert.
      expect(alerts).toEqual([]);
      data.searchCD = 0;
      await vi.advanceTimersByTimeAsync(300);
      expect(form.hasCD).toBe(false);
    });
  });

  describe('multi search', () => {
    // Opens the form on F, 05 and 0123 and fills the text area. The mode is switched after
    // opening, so opening itself runs in the initial mode.
    async function multi(text: string) {
      const s = await open();
      await chooseSection(s.form, 'F', '05', '0123');
      s.form.searchMode = 'multi';
      s.form.multiLandNos = text;
      return s;
    }

    it('closes with the found parcels and the failed number, 400 ms between lookups, without a cool-down', async () => {
      vi.useFakeTimers();
      // A line break and a full-width comma both separate numbers, so three lookups are due, at 0,
      // 400 and 800 ms.
      const { form, data, modal, spinner, analytics, history } = await multi('20\n999，21');
      const done = form.search();
      await vi.advanceTimersByTimeAsync(0);
      expect(data.getLandPolygon).toHaveBeenCalledTimes(1);
      // At 399 ms the second lookup must not have started; one millisecond later it has.
      await vi.advanceTimersByTimeAsync(399);
      expect(data.getLandPolygon).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(data.getLandPolygon).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(400);
      await done;
      // dismiss is mocked without parameters, so its recorded calls need a cast before the
      // argument can be read.
      const result = (modal.dismiss.mock.calls as unknown[][])[0][0] as MultiSearchResult;
      expect(result).toEqual({
        isMultiSearch: true,
        results: [record('F', '05', '0123', '00200000'), record('F', '05', '0123', '00210000')],
        failedCount: 1,
        failedNos: ['999'],
        lookupFailures: [],
      });
      // One entry for each parcel found; 999 leaves none.
      expect(history.saveSearchLandHistory).toHaveBeenCalledTimes(2);
      expect(data.startCD).not.toHaveBeenCalled();
      expect(spinner.show.mock.calls.length).toBe(spinner.hide.mock.calls.length);
      expect(analytics.logEvent).toHaveBeenCalledWith('land_multi_search', { count: 2, failed: 1 });
    });

    it('a double tap while a multi search runs looks up each number once and closes once', async () => {
      vi.useFakeTimers();
      const { form, data, modal } = await multi('20,21');
      // The third call goes straight to multiSearch(), so the guard against a second run has to
      // hold there too and not just in search().
      const both = Promise.all([form.search(), form.search(), form.multiSearch(['20', '21'])]);
      // One gap of 400 ms is due between the two numbers; 1000 ms leave room for an unwanted
      // second run to show up.
      await vi.advanceTimersByTimeAsync(1000);
      await both;
      expect(data.getLandPolygon.mock.calls.map((c) => c[3])).toEqual(['20', '21']);
      expect(modal.dismiss).toHaveBeenCalledTimes(1);
    });

    it('looks up 20 and 0020 once each and keeps their parcel once', async () => {
      vi.useFakeTimers();
      // Four entries with three kinds of separator hold two different texts, 20 and 0020. Both are
      // looked up, but both answers are parcel 00200000, which is kept once.
      const { form, data, modal } = await multi('20\n20，0020、 20');
      const done = form.search();
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      expect(data.getLandPolygon.mock.calls.map((c) => c[3])).toEqual(['20', '0020']);
      expect((modal.dismiss.mock.calls as unknown[][])[0][0]).toMatchObject({
        results: [record('F', '05', '0123', '00200000')],
        failedNos: [],
      });
    });

    it('stays open when every number fails', async () => {
      vi.useFakeTimers();
      // Neither number is in PARCELS, so both get 404 and the text stays in place for correction.
      const { form, modal, alerts } = await multi('998,999');
      const done = form.search();
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      expect(messages(alerts)).toEqual(['全部地號都查無資料']);
      expect(modal.dismiss).not.toHaveBeenCalled();
      expect(form.multiLandNos).toBe('998,999');
    });

    it('hands the failed lookups apart from the numbers not found', async () => {
      vi.useFakeTimers();
      const { form, modal, data, analytics } = await multi('20,999,21,22');
      // The normal answer is taken before it is replaced, so the new function can pass 20 and 999
      // on to it without calling itself.
      const answer = data.getLandPolygon.getMockImplementation()!;
      data.getLandPolygon.mockImplementation((c: string, t: string, s: string, no: string) =>
        no === '21'
          ? throwError(() => new LandApiError(0, null, new TypeError('Failed to fetch')))
          : no === '22'
            ? throwError(() => new LandApiError(503, { message: '地政系統維護中' }))
            : answer(c, t, s, no),
      );
      const done = form.search();
      // Four lookups have three gaps of 400 ms, 1200 ms together, so 2000 ms cover the run.
      await vi.advanceTimersByTimeAsync(2000);
      await done;
      expect((modal.dismiss.mock.calls as unknown[][])[0][0]).toEqual({
        isMultiSearch: true,
        results: [record('F', '05', '0123', '00200000')],
        failedCount: 1,
        failedNos: ['999'],
        lookupFailures: [
          { landNo: '21', message: '目前沒有網路連線，請稍後再試' },
          { landNo: '22', message: '地政系統維護中' },
        ],
      });
      // failed adds up the one number not found and the two failed lookups, whereas failedCount in
      // the result counts just the first kind.
      expect(analytics.logEvent).toHaveBeenCalledWith('land_multi_search', { count: 1, failed: 3 });
    });

    it('says the lookups failed when every number failed for want of the server', async () => {
      vi.useFakeTimers();
      const { form, modal, alerts, data } = await multi('20,21');
      data.getLandPolygon.mockImplementation(() =>
        throwError(() => new LandApiError(0, null, new TypeError('Failed to fetch'))),
      );
      const done = form.search();
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      // The reason is the missing connection, so the alert must not claim that the numbers have no
      // data.
      expect(messages(alerts)).toEqual(['目前沒有網路連線，請稍後再試']);
      expect(modal.dismiss).not.toHaveBeenCalled();
    });

    // '，，' is not empty, so it passes the check for a complete form and fails only after
    // splitting, when no number is left. An empty text area already fails the first check, hence
    // the other message.
    it.each([
      ['separators only', '，，', '請輸入至少一筆地號'],
      ['an empty text area', '', '請填寫完整'],
    ])('%s gives "%s"', async (_n, text, message) => {
      const { form, alerts, data } = await multi(text);
      await form.search();
      expect(messages(alerts)).toEqual([message]);
      expect(data.getLandPolygon).not.toHaveBeenCalled();
    });

    it('offers the first ten of twelve numbers; 取消 does nothing, 繼續 looks up the ten in order', async () => {
      vi.useFakeTimers();
      // The numbers 100 to 111. None is in PARCELS, so the lookups fail, which does not matter:
      // this test is about which ones are sent.
      const numbers = Array.from({ length: 12 }, (_, i) => String(100 + i));
      const { form, alerts, data } = await multi(numbers.join('\n'));
      // Resolves while the alert still waits for an answer; the lookups start from the handler of
      // 繼續.
      await form.search();
      expect(alerts).toHaveLength(1);
      expect(alerts[0].header).toBe('提示');
      expect(alerts[0].message).toBe('您輸入了 12 筆地號，系統只會查詢前 10 筆');
      const [cancel, go] = alerts[0].buttons as {
        text: string;
        role?: string;
        handler?: () => unknown;
      }[];
      expect([cancel.text, go.text]).toEqual(['取消', '繼續']);
      // Without a handler this button can do no more than close the alert.
      expect(cancel.handler).toBeUndefined();
      go.handler!();
      // Ten lookups have nine gaps of 400 ms, 3600 ms together, so all of them fit into the 5000
      // ms.
      await vi.advanceTimersByTimeAsync(5000);
      expect(data.getLandPolygon.mock.calls.map((c) => c[3])).toEqual(numbers.slice(0, 10));
    });
  });

  describe('history pick', () => {
    // Codes and number without names: these four fields are enough for the form to fill itself.
    const pick = { county_code: 'A', town_code: '02', sect_code: '0200', land_no: '00200005' };

    it('fills county, town, section and the number of the current mode', async () => {
      const { form, modal } = await open({ historyPick: pick });
      await form.searchHistoryModal();
      // Lets the town and section lists for the picked codes load before the query is compared.
      await flush();
      expect(modal.create).toHaveBeenCalledWith(
        expect.objectContaining({ cssClass: 'LandSearchHistoryModal' }),
      );
      expect(form.query).toEqual({
        county_code: 'A',
        town_code: '02',
        sect_code: '0200',
        land_no: '00200005',
      });
    });

    it('replaces the whole text area in multi mode', async () => {
      const { form } = await open({ historyPick: pick });
      form.searchMode = 'multi';
      // Three lines that the pick must replace as a whole and not extend.
      form.multiLandNos = '1\n2\n3';
      await form.searchHistoryModal();
      await flush();
      expect(form.multiLandNos).toBe('00200005');
      expect(form.query.sect_code).toBe('0200');
    });

    it('changes nothing when closed without a pick', async () => {
      // Without historyPick the modal is dismissed with undefined, so the form must not start
      // loading towns.
      const { form, data } = await open();
      await form.searchHistoryModal();
      expect(data.getTownByCounty).not.toHaveBeenCalled();
    });
  });

  describe('speech', () => {
    it('selects county, town and section of the spoken text and sets the number', async () => {
      const { form, analytics } = await open();
      // Spoken 台北市 has to match 臺北市 in the list, 之 becomes the minus in 100-1, and the closing 地號
      // is dropped. The second entry, 'x', has no effect.
      await form.parseSpeech(['台北市大安區龍泉段100之1地號', 'x']);
      expect(form.query).toEqual({
        county_code: 'A',
        town_code: '02',
        sect_code: '0200',
        land_no: '100-1',
      });
      expect(analytics.logEvent).toHaveBeenCalledWith('land_audio_record', {
        land: '台北市大安區龍泉段100之1地號',
      });
    });

    it('reads spaces and full-width digits of a spoken text', async () => {
      const { form } = await open();
      // Spaces between the parts are ignored, and full-width digits and minus are read like ASCII
      // ones.
      await form.parseSpeech(['台北市 大安區 龍泉段 １００－１']);
      expect(form.query).toEqual({
        county_code: 'A',
        town_code: '02',
        sect_code: '0200',
        land_no: '100-1',
      });
    });

    it('writes no number for a spoken number without a digit', async () => {
      const { form } = await open();
      form.query.land_no = '20';
      // What follows the section is 之 alone, which contains no digit. The three codes are still
      // set, while the number typed before stays at 20.
      await form.parseSpeech(['台北市大安區龍泉段之']);
      expect(form.query).toEqual({
        county_code: 'A',
        town_code: '02',
        sect_code: '0200',
        land_no: '20',
      });
    });

    it('changes nothing for a text without county', async () => {
      const { form, data } = await open();
      // The county is the first step; without it even the spoken 100 is not taken over.
      await form.parseSpeech(['中和區國道段100']);
      expect(form.query).toEqual({ county_code: '', town_code: '', sect_code: '', land_no: '' });
      expect(data.getTownByCounty).not.toHaveBeenCalled();
    });

    it('selects a county spoken alone, loads its towns and stops', async () => {
      const { form, data } = await open();
      // Without a town in the text the section lookup has no town to ask for, and the number stays
      // empty.
      await form.parseSpeech(['新北市']);
      expect(form.query.county_code).toBe('F');
      expect(form.town_list).toEqual(TOWNS['F']);
      expect(data.getSectByTown).not.toHaveBeenCalled();
      expect(form.query.land_no).toBe('');
    });

    it('stops at a town not in the list but keeps the number', async () => {
      const { form, data } = await open();
      form.searchMode = 'multi';
      form.multiLandNos = 'old';
      // 板橋區 is not among the towns of F, so town and section stay open. The 12 is still used and,
      // in multi mode, replaces the old text.
      await form.parseSpeech(['新北市板橋區港嘴段12']);
      expect(form.query.county_code).toBe('F');
      expect(form.query.town_code).toBe('');
      expect(data.getSectByTown).not.toHaveBeenCalled();
      expect(form.multiLandNos).toBe('12');
    });

    it('shows the unavailable alert where recognition is unavailable', async () => {
      const s = setup();
      // Changed before ngOnInit() runs, so the form cannot have seen the default answer first.
      s.speech.plugin.available.mockResolvedValue({ available: false });
      await s.form.ngOnInit();
      await flush();
      await s.form.startRecordSpeech();
      expect(messages(s.alerts)).toEqual([
        '語音辨識功能無法使用，請確認您的設備支援此功能並已授權麥克風權限',
      ]);
      expect(s.speech.record).not.toHaveBeenCalled();
    });

    it('asks for the permission first', async () => {
      const { form, speech, alerts } = await open();
      // Recognition is available here but the permission is refused, which gives a different alert
      // and also stops before recording.
      speech.ensurePermission.mockResolvedValue(false);
      await form.startRecordSpeech();
      expect(messages(alerts)).toEqual(['請先開啟相關權限']);
      expect(speech.record).not.toHaveBeenCalled();
    });

    it('shows the help before recording while the tutorial flag is absent', async () => {
      const { form, speech, alerts, tutorial } = await open({ tutorialSeen: false });
      speech.record.mockResolvedValue(['新北市中和區國道段100']);
      await form.startRecordSpeech();
      expect(tutorial.checkFlagExist).toHaveBeenCalledWith('tutorial_speech');
      // Recording waits for the help to be dismissed; the flag alone decides whether the help
      // appears.
      expect(speech.record).not.toHaveBeenCalled();
      expect(alerts[0].header).toBe('教學');
      expect(alerts[0].message!.split('\n')).toEqual([
        '系統支援以下格式：',
        '新北市中和區國道段100地號',
        '新北市中和區國道段地號100',
        '新北市中和區國道段100',
        '新北市中和區國道段100之1',
      ]);
      const [go] = alerts[0].buttons as { text: string; role?: string; handler?: () => unknown }[];
      // The button has the role cancel and yet goes on to record through its handler, so the role
      // must not be taken for a refusal.
      expect([go.text, go.role]).toEqual(['繼續', 'cancel']);
      go.handler!();
      await flush();
      expect(speech.record).toHaveBeenCalledTimes(1);
      expect(form.query.county_code).toBe('F');
    });

    it('records at once when the tutorial flag exists, and a failed recognition changes nothing', async () => {
      const { form, speech, alerts } = await open({ tutorialSeen: true });
      // Recognition that is cancelled rejects. The form has to absorb this without an alert, and
      // the query stays as it was.
      speech.record.mockRejectedValue(new Error('cancelled'));
      await form.startRecordSpeech();
      await flush();
      expect(speech.record).toHaveBeenCalled();
      expect(alerts).toEqual([]);
      expect(form.query.county_code).toBe('');
    });
  });

  it('closes with nothing from the close button', async () => {
    const { form, modal } = await open();
    // Closing passes undefined as the result, which sets it apart from the record or the multi
    // search result of a successful search.
    form.closeModal();
    expect(modal.dismiss).toHaveBeenCalledWith(undefined);
  });
});
