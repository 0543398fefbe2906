/*
 * Pins down the number rules behind the price screen: reading value texts, building the year
 * table, averaging, choosing chart points and formatting. The cases call the pure functions
 * directly, with no component or page. Many of them share one small history that mixes missing
 * values with years out of order, so ordering and zero handling are tested together.
 */
import { describe, expect, it } from 'vitest';
import type { LandPriceYear } from '../../../records/land';
import {
  changeLine,
  currentValueAverage,
  currentValuePoints,
  formatPriceNumber,
  landPriceAverage,
  landPricePoints,
  prepareHistoryRows,
  priceValue,
} from './land-price';

/**
 * Arguments run year, current value, land price, all as text; '0' stands for a year without a
 * value.
 */
const y = (YEAR: string, CurrentValue: string, LandPrice: string): LandPriceYear => ({
  YEAR,
  CurrentValue,
  LandPrice,
});

// Given oldest first, as the service may give it.
const HISTORY = [y('2022', '0', '8000'), y('2024', '50000', '0'), y('2023', '40000', '10000')];

describe('price year table', () => {
  // The growth is (50000 - 40000) / 40000 = 25% for the 2024 current value, and (10000 - 8000) /
  // 8000 = 25% for the 2023 land price. 2024 has no land price, so its change is null, not -100.
  it('sorts newest first and compares each value with the older year that has one', () => {
    const rows = prepareHistoryRows(HISTORY);
    expect(rows.map((r) => r.year)).toEqual(['2024', '2023', '2022']);
    expect(rows).toEqual([
      {
        year: '2024',
        currentValue: 50000,
        landPrice: 0,
        currentValueChangePercent: 25,
        landPriceChangePercent: null,
      },
      // The older current value is 0: no change; the price is compared with 2022.
      {
        year: '2023',
        currentValue: 40000,
        landPrice: 10000,
        currentValueChangePercent: null,
        landPriceChangePercent: 25,
      },
      {
        year: '2022',
        currentValue: 0,
        landPrice: 8000,
        currentValueChangePercent: null,
        landPriceChangePercent: null,
      },
    ]);
  });

  // Year 113 passes over the 0 of 112 and is compared with 111: (150 - 120) / 120 = 25%. Year 112
  // has no price of its own, so it gets null.
  it('skips older years without a land price', () => {
    const rows = prepareHistoryRows([
      y('113', '100', '150'),
      y('112', '90', '0'),
      y('111', '80', '120'),
    ]);
    expect(rows[0].landPriceChangePercent).toBeCloseTo(25);
    expect(rows[1].landPriceChangePercent).toBeNull();
  });

  // Unlike the land price, the current value does not look past a gap: 113 meets the 0 of 112 and
  // gets null, although 111 holds 100.
  it('compares only with the next older year for the current value', () => {
    const rows = prepareHistoryRows([
      y('113', '110', '0'),
      y('112', '0', '0'),
      y('111', '100', '0'),
    ]);
    expect(rows.map((r) => r.currentValueChangePercent)).toEqual([null, null, null]);
  });

  it('has no change lines for a single year', () => {
    expect(prepareHistoryRows([y('113', '100', '50')])).toEqual([
      {
        year: '113',
        currentValue: 100,
        landPrice: 50,
        currentValueChangePercent: null,
        landPriceChangePercent: null,
      },
    ]);
  });

  // Sorted as text, newest first, '99' would come ahead of '105'.
  it('sorts years as numbers, not as text', () => {
    expect(
      prepareHistoryRows([y('99', '1', '1'), y('105', '1', '1'), y('100', '1', '1')]).map(
        (r) => r.year,
      ),
    ).toEqual(['105', '100', '99']);
  });
});

describe('price averages', () => {
  // (0 + 50000 + 40000) / 3 = 30000 counts the empty year; (8000 + 10000) / 2 = 9000 leaves it
  // out.
  it('average the current value over all years and the price over years that have one', () => {
    expect(currentValueAverage(HISTORY)).toBe(30000);
    expect(landPriceAverage(HISTORY)).toBe(9000);
  });

  // 3 / 2 = 1.5 becomes 2 and 4 / 3 = 1.33 becomes 1. Years that all lack a price, like an empty
  // history, average 0 and not NaN.
  it.each([
    ['halves round up', [y('1', '1', '1'), y('2', '2', '2')], 2, 2],
    ['below a half rounds down', [y('1', '1', '0'), y('2', '1', '0'), y('3', '2', '0')], 1, 0],
    ['an empty history', [], 0, 0],
  ])('%s', (_n, history, current, price) => {
    expect(currentValueAverage(history)).toBe(current);
    expect(landPriceAverage(history)).toBe(price);
  });
});

describe('price charts', () => {
  // The points are not sorted: 2024 stays ahead of 2023 as given, and drops out of the land price
  // for its 0.
  it('plot every year for the current value and only years with a land price, in the given order', () => {
    expect(currentValuePoints(HISTORY)).toEqual([
      { label: '2022', y: 0 },
      { label: '2024', y: 50000 },
      { label: '2023', y: 40000 },
    ]);
    expect(landPricePoints(HISTORY)).toEqual([
      { label: '2022', y: 8000 },
      { label: '2023', y: 10000 },
    ]);
  });
});

describe('price value texts', () => {
  // Reading stops at the first character that is not a digit, so '12.9' is cut to 12, not rounded,
  // and a unit after the number is ignored.
  it.each([
    ['604600', 604600],
    ['12.9', 12],
    ['  42', 42],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
    ['100元', 100],
  ])('%j reads as %i', (text, n) => {
    expect(priceValue(text)).toBe(n);
  });

  // The minus sign stays beside the down arrow.
  it.each([
    [25, '▲ 25.00%', '#d32f2f'],
    [-3.25, '▼ -3.25%', '#388e3c'],
    [0, '－ 0.00%', '#999'],
  ])('a change of %d reads %s', (p, text, color) => {
    expect(changeLine(p)).toEqual({ text, color });
  });

  // The fourth and later decimals are rounded away, and whole numbers get no decimal part.
  it.each([
    [604600, '604,600'],
    [1234.56789, '1,234.568'],
    [0, '0'],
  ])('%d is shown as %s', (n, text) => {
    expect(formatPriceNumber(n)).toBe(text);
  });
});
