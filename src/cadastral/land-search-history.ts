/** The parcels the land-number form found, kept in the device preferences, newest first. */
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/zh-tw';

// fromNow() comes from this plugin and does not exist on dayjs objects until it is added.
dayjs.extend(relativeTime);

/**
 * Changing this key would leave the records already saved on a device out of reach.
 */
export const SEARCH_LAND_HISTORY_KEY = 'searchLandHistory';
export const SEARCH_LAND_HISTORY_LIMIT = 100;

/** What a successful search writes. */
export interface SearchLandHistoryEntry {
  county_code: string;
  county_name: string;
  town_code: string;
  town_name: string;
  sect_code: string;
  sect_name: string;
  land_no: string;
  datetime?: Date;
}

/** The stored form of one record, fields in stored order. */
export interface StoredSearchLandHistory {
  show_humanize_date: boolean;
  /**
   * ISO text in UTC, as written by toISOString().
   */
  datetime: string;
  county_code: string;
  county_name: string;
  town_code: string;
  town_name: string;
  sect_code: string;
  sect_name: string;
  land_no: string;
}

/**
 * A record keeps its time as a Date in memory and as text in storage; deserialize() and toJSON()
 * are the two crossings.
 */
export class SearchLandHistoryRecord {
  /**
   * true stands for the relative date, false for the absolute one.
   */
  show_humanize_date = true;
  datetime: Date = new Date();
  county_code = '';
  county_name = '';
  town_code = '';
  town_name = '';
  sect_code = '';
  sect_name = '';
  land_no = '';

  /**
   * Copies field by field, so extra properties on the entry do not get into the record or the
   * stored text.
   */
  static create(entry: SearchLandHistoryEntry, time: Date): SearchLandHistoryRecord {
    const r = new SearchLandHistoryRecord();
    r.datetime = time;
    r.county_code = entry.county_code;
    r.county_name = entry.county_name;
    r.town_code = entry.town_code;
    r.town_name = entry.town_name;
    r.sect_code = entry.sect_code;
    r.sect_name = entry.sect_name;
    r.land_no = entry.land_no;
    return r;
  }

  static deserialize(stored: StoredSearchLandHistory): SearchLandHistoryRecord {
    // Assigning onto a new instance gives the stored data its getters and toJSON(), and a field
    // missing from it keeps its default. datetime is still text here until the next line replaces
    // it.
    const r = Object.assign(new SearchLandHistoryRecord(), stored) as SearchLandHistoryRecord;
    r.datetime = new Date(stored.datetime);
    return r;
  }

  get display(): string {
    return `${this.county_name}${this.town_name}${this.sect_name}${this.land_no}`;
  }

  get displayHumanizeDate(): string {
    // The locale is set on this one dayjs object, so the global locale stays as it is.
    return dayjs(this.datetime).locale('zh-tw').fromNow();
  }

  get displayDate(): string {
    return dayjs(this.datetime).format('YYYY-MM-DD HH:mm:ss');
  }

  /**
   * JSON.stringify calls this for each record in the list. The order of the literal is the order
   * of the fields in the stored text.
   */
  toJSON(): StoredSearchLandHistory {
    return {
      show_humanize_date: this.show_humanize_date,
      datetime: this.datetime.toISOString(),
      county_code: this.county_code,
      county_name: this.county_name,
      town_code: this.town_code,
      town_name: this.town_name,
      sect_code: this.sect_code,
      sect_name: this.sect_name,
      land_no: this.land_no,
    };
  }
}

/** Newest first; records of the same time keep their order. */
export function sortNewestFirst(list: SearchLandHistoryRecord[]): SearchLandHistoryRecord[] {
  // Sorts the given array in place and returns that same array.
  return list.sort((a, b) => b.datetime.getTime() - a.datetime.getTime());
}

/** Refreshes the record of the same parcel or appends a new one, then orders and cuts the list. */
export function addToHistory(
  list: SearchLandHistoryRecord[],
  entry: SearchLandHistoryEntry,
  time: Date,
): SearchLandHistoryRecord[] {
  // A parcel is identified by its three codes and its number as text; names do not count.
  const same = list.find(
    (r) =>
      r.county_code === entry.county_code &&
      r.town_code === entry.town_code &&
      r.sect_code === entry.sect_code &&
      r.land_no === entry.land_no,
  );
  // Only the time changes, so the record keeps its first names and its date display.
  if (same) same.datetime = time;
  else list.push(SearchLandHistoryRecord.create(entry, time));
  // Sorting must come before the cut, so that the oldest record drops out: 100 stored plus a new
  // one makes 101, and the last is removed.
  return sortNewestFirst(list).slice(0, SEARCH_LAND_HISTORY_LIMIT);
}

/**
 * getValue() must answer null for an absent key, since the store takes just null as an empty
 * history.
 */
export interface KeyValueStore {
  getValue(key: string): Promise<string | null>;
  setValue(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class LandSearchHistoryStore {
  constructor(private readonly kv: KeyValueStore) {}

  /** Stored order; rejects when the stored value is not a readable list. */
  async getSearchLandHistory(): Promise<SearchLandHistoryRecord[]> {
    const text = await this.kv.getValue(SEARCH_LAND_HISTORY_KEY);
    if (text === null) return [];
    const stored: unknown = JSON.parse(text);
    if (!Array.isArray(stored)) throw new Error('searchLandHistory is not a list');
    return stored.map((s: StoredSearchLandHistory) => SearchLandHistoryRecord.deserialize(s));
  }

  async saveSearchLandHistory(entry: SearchLandHistoryEntry): Promise<void> {
    // Fixed before the load, so the time is that of the call and not of the finished read.
    const time = entry.datetime ?? new Date();
    // If the load rejects, the method ends here and the stored text is not overwritten.
    const list = addToHistory(await this.getSearchLandHistory(), entry, time);
    await this.kv.setValue(SEARCH_LAND_HISTORY_KEY, JSON.stringify(list));
  }

  clearSearchLandHistory(): Promise<void> {
    return this.kv.remove(SEARCH_LAND_HISTORY_KEY);
  }
}
