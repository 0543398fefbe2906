/** Digits and minus signs as typed on phone keyboards and by speech recognition, written as ASCII. */

const FULL_WIDTH_DIGITS = /[０-９]/g;
/** Full-width hyphen-minus, minus sign, small hyphen-minus and the hyphens and dashes keyboards put in its place. */
const MINUS_SIGNS = /[－−﹣‐‑‒–—]/g;

/** "１００－１" → "100-1"; every other character stays. */
export function asciiDigits(text: string): string {
  return text
    .replace(FULL_WIDTH_DIGITS, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    .replace(MINUS_SIGNS, '-');
}
