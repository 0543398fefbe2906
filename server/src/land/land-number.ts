/** Land numbers and parcel keys. */

export interface LandNumber {
  main: number;
  sub: number;
}

/**
 * Reads a land number in the forms "20", "20-5", "0020" (main number only, up to 4 digits)
 * or "00200005" (main and sub number, 4 digits each). Anything else, and main number 0, gives null.
 */
export function parseLandNo(text: string): LandNumber | null {
  let main: number;
  let sub = 0;
  let m: RegExpExecArray | null;
  if ((m = /^(\d{4})(\d{4})$/.exec(text))) {
    main = Number(m[1]);
    sub = Number(m[2]);
  } else if ((m = /^(\d{1,4})(?:-(\d{1,4}))?$/.exec(text))) {
    main = Number(m[1]);
    sub = m[2] === undefined ? 0 : Number(m[2]);
  } else {
    return null;
  }
  return main > 0 ? { main, sub } : null;
}

/** The 8-digit form: main and sub number, 4 digits each. */
export function landNo8(n: LandNumber): string {
  return String(n.main).padStart(4, '0') + String(n.sub).padStart(4, '0');
}

/** The short form: "20", or "20-5" with a sub number. */
export function shortLandNo(n: LandNumber): string {
  return n.sub ? `${n.main}-${n.sub}` : String(n.main);
}

export interface ParcelKey {
  county: string;
  town: string;
  sect: string;
  landNo: LandNumber;
}

export function fullkey15(k: ParcelKey): string {
  return k.county + k.town + k.sect + landNo8(k.landNo);
}

/** Splits a 15-character key at 1, 3, 7 and 15; null when it is not one. */
export function parseFullkey15(key: string): ParcelKey | null {
  if (!/^[A-Z]\d{14}$/.test(key)) return null;
  const landNo = parseLandNo(key.slice(7, 15));
  if (!landNo) return null;
  return { county: key.slice(0, 1), town: key.slice(1, 3), sect: key.slice(3, 7), landNo };
}
