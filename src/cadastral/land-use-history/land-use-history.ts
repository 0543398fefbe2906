import type { LandUseHistoryEntry } from '../../../records/land';

const yearOf = (e: LandUseHistoryEntry) => {
  const n = parseInt(String(e?.year ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
};

/** Newest survey year first; entries of one year keep the service's order. */
export function sortLandUseHistory(entries: readonly LandUseHistoryEntry[]): LandUseHistoryEntry[] {
  return [...entries].sort((a, b) => yearOf(b) - yearOf(a));
}

/** "112年8月". */
export function surveyHeading(e: LandUseHistoryEntry): string {
  return `${e.year}年${e.lmonth}月`;
}
