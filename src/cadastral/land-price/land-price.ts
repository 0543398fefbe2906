import type { LandPriceYear } from '../../../records/land';

/** One row of the year table, newest year first. */
export interface PriceHistoryRow {
  year: string;
  currentValue: number;
  landPrice: number;
  currentValueChangePercent: number | null;
  landPriceChangePercent: number | null;
}

/** The whole number at the start of a value text; 0 (no value) when there is none. */
export function priceValue(text: string | number | null | undefined): number {
  if (typeof text === 'number') return Number.isFinite(text) ? Math.trunc(text) : 0;
  const n = parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

const growth = (now: number, before: number) => ((now - before) / before) * 100;

/** The year table: sorted newest first, each value compared with the older year that has one. */
export function prepareHistoryRows(history: readonly LandPriceYear[]): PriceHistoryRow[] {
  const sorted = [...history].sort((a, b) => priceValue(b.YEAR) - priceValue(a.YEAR));
  const values = sorted.map((h) => priceValue(h.CurrentValue));
  const prices = sorted.map((h) => priceValue(h.LandPrice));
  return sorted.map((h, i) => {
    const cv = values[i];
    const lp = prices[i];
    const olderValue = i + 1 < values.length ? values[i + 1] : 0;
    let landPriceChangePercent: number | null = null;
    if (lp > 0) {
      const older = prices.slice(i + 1).find((p) => p > 0);
      if (older !== undefined) landPriceChangePercent = growth(lp, older);
    }
    return {
      year: String(h.YEAR ?? ''),
      currentValue: cv,
      landPrice: lp,
      currentValueChangePercent: cv > 0 && olderValue > 0 ? growth(cv, olderValue) : null,
      landPriceChangePercent,
    };
  });
}

/** Rounded to the nearest whole number, halves up. */
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

/** Average current value over every year, a year without one counting as 0. */
export function currentValueAverage(history: readonly LandPriceYear[]): number {
  if (!history.length) return 0;
  const sum = history.reduce((s, h) => s + priceValue(h.CurrentValue), 0);
  return roundHalfUp(sum / history.length);
}

/** Average land price over the years that have one. */
export function landPriceAverage(history: readonly LandPriceYear[]): number {
  const prices = history.map((h) => priceValue(h.LandPrice)).filter((p) => p > 0);
  if (!prices.length) return 0;
  return roundHalfUp(prices.reduce((s, p) => s + p, 0) / prices.length);
}

export interface ChartPoint {
  label: string;
  y: number;
}

/** Current-value chart: every year in the service's order, 0 for a year without a value. */
export function currentValuePoints(history: readonly LandPriceYear[]): ChartPoint[] {
  return history.map((h) => ({ label: String(h.YEAR ?? ''), y: priceValue(h.CurrentValue) }));
}

/** Land-price chart: only the years that have a land price. */
export function landPricePoints(history: readonly LandPriceYear[]): ChartPoint[] {
  return history
    .map((h) => ({ label: String(h.YEAR ?? ''), y: priceValue(h.LandPrice) }))
    .filter((p) => p.y > 0);
}

export interface ChangeLine {
  text: string;
  color: string;
}

/** "▲ 25.00%" in red, "▼ -3.25%" in green, "－ 0.00%" in grey. */
export function changeLine(percent: number): ChangeLine {
  const fixed = percent.toFixed(2);
  if (percent > 0) return { text: `▲ ${fixed}%`, color: '#d32f2f' };
  if (percent < 0) return { text: `▼ ${fixed}%`, color: '#388e3c' };
  return { text: `－ ${fixed}%`, color: '#999' };
}

const NUMBER_FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** Thousands separators, at most 3 decimals. */
export function formatPriceNumber(n: number): string {
  return NUMBER_FORMAT.format(n);
}
