/** Reads a spoken parcel name such as "新北市中和區國道段100之1地號" into its pieces. */
import { asciiDigits } from './ascii-digits';

export interface SpokenLandPieces {
  /** County name as spoken, with 台 written 臺 where the official name has it. */
  county: string;
  town: string;
  section: string;
  /** Digits with at most the one "-" that 之 gives. */
  number: string;
}

const TOWN_ENDINGS_2 = ['市區', '鎮區', '鎮市'];
const TOWN_ENDINGS_1 = ['鄉', '鎮', '市', '區'];
const COUNTY_SPELLINGS: [string, string][] = [
  ['台北', '臺北'],
  ['台中', '臺中'],
  ['台南', '臺南'],
  ['台東', '臺東'],
];
const DIGITS: Record<string, number> = {
  零: 0,
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const UNITS: Record<string, number> = { 十: 10, 百: 100, 千: 1000 };

function countyEnd(text: string): number {
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '市' || text[i] === '縣') return i + 1;
  }
  return 0;
}

function townEnd(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    if (TOWN_ENDINGS_2.includes(text.slice(i, i + 2))) return i + 2;
    if (TOWN_ENDINGS_1.includes(text[i])) return i + 1;
  }
  return from;
}

function sectionEnd(text: string, from: number): number {
  const i = text.lastIndexOf('段');
  return i >= from ? i + 1 : from;
}

/** A run of Chinese numerals: digit by digit, or by value when it holds 十, 百 or 千 (二十 → 20, 一百零五 → 105). */
function numeralRun(run: string): string {
  if (![...run].some((c) => c in UNITS)) return [...run].map((c) => DIGITS[c]).join('');
  let total = 0;
  let digit: number | null = null;
  for (const c of run) {
    if (c in UNITS) {
      total += (digit ?? 1) * UNITS[c];
      digit = null;
    } else {
      digit = DIGITS[c];
    }
  }
  return String(total + (digit ?? 0));
}

/** The number piece as digits: 之 → "-", Chinese numerals → digits, everything else dropped; "" without a digit. */
export function spokenNumberToLandNo(piece: string): string {
  const number = asciiDigits(piece)
    .replace('之', '-')
    .replace(/[零一二三四五六七八九十百千]+/g, numeralRun)
    .replace(/[^0-9-]/g, '');
  return /[0-9]/.test(number) ? number : '';
}

/** Full-width digits and minus read as ASCII, white space dropped, then cut into its pieces. */
export function parseSpokenLandNumber(spoken: string): SpokenLandPieces {
  const text = asciiDigits(spoken).replace(/\s+/g, '');
  const c = countyEnd(text);
  const t = townEnd(text, c);
  const s = sectionEnd(text, t);
  let county = text.slice(0, c);
  for (const [spoken, official] of COUNTY_SPELLINGS) county = county.replace(spoken, official);
  return {
    county,
    town: text.slice(c, t),
    section: text.slice(t, s),
    number: spokenNumberToLandNo(text.slice(s)),
  };
}

/** The first item whose name contains the spoken piece. */
export function findByName<T>(
  items: readonly T[],
  nameOf: (item: T) => string,
  piece: string,
): T | undefined {
  return items.find((item) => (nameOf(item) ?? '').includes(piece));
}
