/*
 * Tests the history store and its records in plain Vitest, without Angular or a device. MemoryKv
 * keeps the saved text in a map, so a test can look at the exact JSON or plant a damaged value.
 * Records are built by entry() and placed in time by at(), which makes order and cut-off
 * independent of the clock. The last group checks how a record writes its date, relative and
 * absolute.
 */
import { describe, expect, it } from 'vitest';
import {
  LandSearchHistoryStore,
  SEARCH_LAND_HISTORY_KEY,
  SearchLandHistoryRecord,
  type KeyValueStore,
  type SearchLandHistoryEntry,
} from './land-search-history';

/**
 * values is open to the tests, which read and plant raw text behind the store's back.
 */
class MemoryKv implements KeyValueStore {
  readonly values = new Map<string, string>();
  async getValue(key: string) {
    // Map.get gives undefined for an absent key, but the store compares with null; without the
    // fallback undefined would go to JSON.parse and throw.
    return this.values.get(key) ?? null;
  }
  async setValue(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * extra is spread last, so it overrides the fixed fields. Without datetime the store takes the
 * current time.
 */
function entry(
  land_no: string,
  datetime?: Date,
  extra: Partial<SearchLandHistoryEntry> = {},
): SearchLandHistoryEntry {
  return {
    county_code: 'A',
    county_name: '臺北市',
    town_code: '01',
    town_name: '大安區',
    sect_code: '0001',
    sect_name: '龍泉段',
    land_no,
    datetime,
    ...extra,
  };
}

/**
 * Minutes above 59 roll over into hours: at(200) is 03:20 UTC on the same day.
 */
const at = (minute: number) => new Date(Date.UTC(2024, 0, 1, 0, minute));

function setup() {
  const kv = new MemoryKv();
  return { kv, store: new LandSearchHistoryStore(kv) };
}

describe('LandSearchHistoryStore', () => {
  it('reads an absent key as an empty history', async () => {
    await expect(setup().store.getSearchLandHistory()).resolves.toEqual([]);
  });

  it('stores the fields in order with the time as ISO text in UTC', async () => {
    const { kv, store } = setup();
    await store.saveSearchLandHistory(entry('01000001', at(5)));
    // Compares the whole text, so a renamed field or a changed field order in toJSON() fails here.
    expect(kv.values.get(SEARCH_LAND_HISTORY_KEY)).toBe(
      '[{"show_humanize_date":true,"datetime":"2024-01-01T00:05:00.000Z","county_code":"A","county_name":"臺北市",' +
        '"town_code":"01","town_name":"大安區","sect_code":"0001","sect_name":"龍泉段","land_no":"01000001"}]',
    );
    const [r] = await store.getSearchLandHistory();
    // The getters work on what is loaded only if it is a real record and not the bare parsed
    // object.
    expect(r).toBeInstanceOf(SearchLandHistoryRecord);
    expect(r.datetime).toEqual(at(5));
    expect(r.display).toBe('臺北市大安區龍泉段01000001');
  });

  // Saved at minutes 10, 30 and 20, the parcels 1, 2 and 3 come back as 2, 3, 1.
  it('orders newest first whatever the order of saving', async () => {
    const { store } = setup();
    await store.saveSearchLandHistory(entry('1', at(10)));
    await store.saveSearchLandHistory(entry('2', at(30)));
    await store.saveSearchLandHistory(entry('3', at(20)));
    expect((await store.getSearchLandHistory()).map((r) => r.land_no)).toEqual(['2', '3', '1']);
  });

  it('moves a parcel found again to the top without a second record, keeping its first names', async () => {
    const { store } = setup();
    await store.saveSearchLandHistory(entry('1', at(1)));
    await store.saveSearchLandHistory(entry('2', at(2)));
    // The same codes and number with another spelling of the county: the time moves to minute 3,
    // while the name stays 臺北市.
    await store.saveSearchLandHistory(entry('1', at(3), { county_name: '台北市' }));
    const list = await store.getSearchLandHistory();
    expect(list.map((r) => [r.land_no, r.datetime.toISOString()])).toEqual([
      ['1', at(3).toISOString()],
      ['2', at(2).toISOString()],
    ]);
    expect(list[0].county_name).toBe('臺北市');
  });

  // Numbers are compared as text, so '20' and '00200000' stay two records even if they mean the
  // same parcel.
  it.each([
    ['land number form', { land_no: '00200000' }],
    ['county code', { county_code: 'B' }],
    ['town code', { town_code: '02' }],
    ['section code', { sect_code: '0002' }],
  ])('keeps two records when the %s differs', async (_name, other) => {
    const { store } = setup();
    await store.saveSearchLandHistory(entry('20', at(1)));
    await store.saveSearchLandHistory({ ...entry('20', at(2)), ...other });
    expect(await store.getSearchLandHistory()).toHaveLength(2);
  });

  it('drops the oldest record when a new parcel comes to 100 stored', async () => {
    const { store } = setup();
    // Fills minutes 0 to 99. The new parcel at 200 makes 101 records, so number 0 falls off and
    // number 1 becomes the last.
    for (let i = 0; i < 100; i++) await store.saveSearchLandHistory(entry(String(i), at(i)));
    await store.saveSearchLandHistory(entry('new', at(200)));
    const list = await store.getSearchLandHistory();
    expect(list).toHaveLength(100);
    expect(list[0].land_no).toBe('new');
    expect(list.map((r) => r.land_no)).not.toContain('0');
    expect(list[99].land_no).toBe('1');
  });

  it('uses now when the entry has no time', async () => {
    const { store } = setup();
    // The stored time must lie between this moment and the final check, which allows for a slow
    // run without a fixed clock.
    const before = Date.now();
    await store.saveSearchLandHistory(entry('1'));
    const [r] = await store.getSearchLandHistory();
    expect(r.datetime.getTime()).toBeGreaterThanOrEqual(before);
    expect(r.datetime.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('fails to load and to save while the stored value is not readable, until cleared', async () => {
    const { kv, store } = setup();
    kv.values.set(SEARCH_LAND_HISTORY_KEY, '{not json');
    await expect(store.getSearchLandHistory()).rejects.toThrow();
    // Saving loads the list first, so it rejects before it writes and the damaged text stays as it
    // was.
    await expect(store.saveSearchLandHistory(entry('1', at(1)))).rejects.toThrow();
    expect(kv.values.get(SEARCH_LAND_HISTORY_KEY)).toBe('{not json');
    await store.clearSearchLandHistory();
    expect(kv.values.has(SEARCH_LAND_HISTORY_KEY)).toBe(false);
    await store.saveSearchLandHistory(entry('1', at(1)));
    expect(await store.getSearchLandHistory()).toHaveLength(1);
  });
});

describe('SearchLandHistoryRecord dates', () => {
  it.each([
    [5 * 60 * 1000, '5 分鐘前'],
    [3 * 1000, '幾秒前'],
    [3 * 3600 * 1000, '3 小時前'],
  ])('%i ms ago reads %s', (ago, text) => {
    // The few milliseconds between creating and reading the record vanish in the rounding of
    // relative time.
    const r = SearchLandHistoryRecord.create(entry('1'), new Date(Date.now() - ago));
    expect(r.displayHumanizeDate).toBe(text);
  });

  it('shows the absolute date in local time', () => {
    // Month 2 is March. Both this constructor and the format use local time, so the result is the
    // same in any time zone.
    const r = SearchLandHistoryRecord.create(entry('1'), new Date(2024, 2, 5, 7, 8, 9));
    expect(r.displayDate).toBe('2024-03-05 07:08:09');
  });
});
