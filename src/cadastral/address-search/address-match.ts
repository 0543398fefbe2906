import { asciiDigits } from '../ascii-digits';
import type { AddressResult } from '../../../records/land';

const CITY_SPELLINGS: readonly [string, string][] = [
  ['台北', '臺北'],
  ['台中', '臺中'],
  ['台南', '臺南'],
  ['台東', '臺東'],
];

/** Writes the four city names with 台 in their official form with 臺, and full-width digits and minus as ASCII. */
export function normalizeAddress(text: string): string {
  let out = asciiDigits(text);
  for (const [from, to] of CITY_SPELLINGS) out = out.split(from).join(to);
  return out;
}

/**
 * How many characters of the (normalised) query are found in the address in order:
 * each found character moves the search past it, a missing one is skipped.
 */
export function calcMatchScore(query: string, address: string): number {
  const target = Array.from(address);
  let pos = 0;
  let count = 0;
  for (const ch of Array.from(normalizeAddress(query))) {
    const at = target.indexOf(ch, pos);
    if (at < 0) continue;
    count++;
    pos = at + 1;
  }
  return count;
}

/** The hits by score, highest first; equal scores keep the service's order. */
export function rankAddresses(query: string, hits: readonly AddressResult[]): AddressResult[] {
  return hits
    .map((hit, i) => ({ hit, i, score: calcMatchScore(query, hit.address) }))
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .map((r) => r.hit);
}

export type AddressSearchView = 'searching' | 'results' | 'notFound' | 'prompt';

/** Which one of the form's bodies shows. */
export function addressSearchView(state: {
  searching: boolean;
  hasSearched: boolean;
  resultCount: number;
}): AddressSearchView {
  if (state.searching) return 'searching';
  if (state.resultCount > 0) return 'results';
  return state.hasSearched ? 'notFound' : 'prompt';
}
