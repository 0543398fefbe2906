/** Rules of the land-number form: input checks, the multi-number list and the multi search run. */
import type { CountyItem, LandRecord, SectionItem, TownItem } from '../../records/land';
import type { SearchLandHistoryEntry } from './land-search-history';
import { asciiDigits } from './ascii-digits';
import { failureMessage, isNotFound } from '../app/api-failure';

export const LAND_NOT_FOUND_MESSAGE = '查無地號';

/** A parcel lookup that rejected: "查無地號" when the server found nothing, else what failed. */
export function landLookupFailureText(e: unknown): string {
  return isNotFound(e) ? LAND_NOT_FOUND_MESSAGE : failureMessage(e);
}

export type SearchMode = 'single' | 'multi';

export interface LandQuery {
  county_code: string;
  town_code: string;
  sect_code: string;
  land_no: string;
}

/** A number whose lookup failed (no answer, server error) and what the user is told about it. */
export interface LookupFailure {
  landNo: string;
  message: string;
}

/** What a multi search hands to the opener: `failedNos` are the numbers the server did not find. */
export interface MultiSearchResult {
  isMultiSearch: true;
  results: LandRecord[];
  failedCount: number;
  failedNos: string[];
  lookupFailures?: LookupFailure[];
}

export const MULTI_SEARCH_LIMIT = 10;
export const MULTI_SEARCH_SPACING_MS = 400;

/** County, town and section chosen and the current mode's input non-empty (blanks count as input). */
export function isQueryComplete(query: LandQuery, mode: SearchMode, multiLandNos: string): boolean {
  if (!query.county_code || !query.town_code || !query.sect_code) return false;
  return mode === 'multi' ? multiLandNos.length > 0 : query.land_no.length > 0;
}

/** A typed land number as sent: full-width digits and minus as ASCII, outer white space removed. */
export function typedLandNo(text: string): string {
  return asciiDigits(text).trim();
}

/** Pieces between line breaks and ASCII, full-width and ideographic commas, trimmed, empty ones dropped. */
export function splitLandNos(text: string): string[] {
  return asciiDigits(text)
    .split(/\r\n|\r|\n|,|，|、/)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/** Each text once, at its first position. */
export function uniqueLandNos(numbers: readonly string[]): string[] {
  return [...new Set(numbers)];
}

export type MultiInputCheck =
  | { kind: 'empty' }
  | { kind: 'tooMany'; count: number; firstTen: string[] }
  | { kind: 'ok'; numbers: string[] };

/** Reads the multi-mode text area into the numbers to look up. */
export function checkMultiInput(text: string): MultiInputCheck {
  const numbers = uniqueLandNos(splitLandNos(text));
  if (numbers.length === 0) return { kind: 'empty' };
  if (numbers.length > MULTI_SEARCH_LIMIT) {
    return {
      kind: 'tooMany',
      count: numbers.length,
      firstTen: numbers.slice(0, MULTI_SEARCH_LIMIT),
    };
  }
  return { kind: 'ok', numbers };
}

export function tooManyMessage(count: number): string {
  return `您輸入了 ${count} 筆地號，系統只會查詢前 ${MULTI_SEARCH_LIMIT} 筆`;
}

export interface MultiSearchDeps {
  /** Resolves the record, or nothing for an empty answer; rejects when the lookup fails. */
  lookup: (landNo: string) => Promise<LandRecord | null | undefined>;
  /** Called for each new parcel, not awaited. */
  onFound?: (land: LandRecord) => void;
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Looks the numbers up one after the other, 400 ms apart; repeated parcel keys are kept once.
 * A number the server did not find goes to `failedNos`, one whose lookup failed to `lookupFailures`.
 */
export async function runMultiSearch(
  numbers: readonly string[],
  deps: MultiSearchDeps,
): Promise<MultiSearchResult> {
  const wait = deps.wait ?? sleep;
  const seen = new Set<string>();
  const results: LandRecord[] = [];
  const failedNos: string[] = [];
  const lookupFailures: LookupFailure[] = [];
  for (let i = 0; i < numbers.length; i++) {
    if (i > 0) await wait(MULTI_SEARCH_SPACING_MS);
    let land: LandRecord | null | undefined;
    try {
      land = await deps.lookup(numbers[i]);
    } catch (e) {
      if (isNotFound(e)) failedNos.push(numbers[i]);
      else lookupFailures.push({ landNo: numbers[i], message: failureMessage(e) });
      continue;
    }
    if (!land || seen.has(land.fullkey15)) continue;
    seen.add(land.fullkey15);
    results.push(land);
    deps.onFound?.(land);
  }
  return { isMultiSearch: true, results, failedCount: failedNos.length, failedNos, lookupFailures };
}

/** The history entry of a found parcel, named from the form's lists; null when a list lacks its code. */
export function historyEntryFor(
  land: LandRecord,
  lists: { county: readonly CountyItem[]; town: readonly TownItem[]; sect: readonly SectionItem[] },
): SearchLandHistoryEntry | null {
  const county = lists.county.find((c) => c.county_code === land.county_code);
  const town = lists.town.find((t) => t.town_code === land.town_code);
  const sect = lists.sect.find((s) => s.sect_code === land.sect_code);
  if (!county || !town || !sect) return null;
  return {
    county_code: land.county_code,
    county_name: county.county_name,
    town_code: land.town_code,
    town_name: town.town_name,
    sect_code: land.sect_code,
    sect_name: sect.sect_name,
    land_no: land.land_no,
  };
}

/** The section picker's text: "{sect_name}({sect_code})". */
export function sectionDisplayName(item: SectionItem): string {
  return `${item.sect_name}(${item.sect_code})`;
}

/** The "land_search" event value: county, town, section and number joined. */
export function landSearchEventText(land: LandRecord): string {
  return `${land.county_name}${land.town_name}${land.sect_name}${land.land_no}`;
}
