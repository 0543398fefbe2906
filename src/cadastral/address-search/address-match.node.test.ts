import { describe, expect, it } from 'vitest';
import {
  addressSearchView,
  calcMatchScore,
  normalizeAddress,
  rankAddresses,
} from './address-match';

const hit = (address: string) => ({ address, coordinates: [121.5, 25.04] as [number, number] });

describe('address ranking', () => {
  it.each([
    ['台北市大安區', '臺北市大安區'],
    ['台中市台南路台東街', '臺中市臺南路臺東街'],
    ['台北台北', '臺北臺北'],
    ['台灣省台西鄉', '台灣省台西鄉'],
    ['新北市板橋區', '新北市板橋區'],
    ['', ''],
    ['台北市中山路１００－１號', '臺北市中山路100-1號'],
  ])('normalizeAddress(%s) is %s', (text, expected) => {
    expect(normalizeAddress(text)).toBe(expected);
  });

  it.each([
    ['台北市', '臺北市', 3],
    ['中山路', '路山中', 1],
    ['中山路', '中山路', 3],
    ['中山路一段', '臺北市中山區中山北路一段1號', 5],
    ['ABC', 'CAB', 2],
    ['AAB', 'AB', 2],
    ['臺北市', '台北市', 2],
    ['', '臺北市', 0],
    ['中山路', '', 0],
    ['中山路１００號', '中山路100號', 7],
  ])('calcMatchScore(%s, %s) is %d', (query, address, score) => {
    expect(calcMatchScore(query, address)).toBe(score);
  });

  it('ranks by score, highest first, keeping the service order on ties', () => {
    const hits = ['路山中', '台北市中山路', '中山路', '中路山', '中山北路'].map(hit);
    expect(rankAddresses('中山路', hits).map((h) => h.address)).toEqual([
      '台北市中山路',
      '中山路',
      '中山北路',
      '中路山',
      '路山中',
    ]);
  });

  it('does not reorder the service answer in place', () => {
    const hits = ['路山中', '中山路'].map(hit);
    rankAddresses('中山路', hits);
    expect(hits.map((h) => h.address)).toEqual(['路山中', '中山路']);
  });

  it.each([
    [{ searching: true, hasSearched: true, resultCount: 3 }, 'searching'],
    [{ searching: false, hasSearched: true, resultCount: 3 }, 'results'],
    [{ searching: false, hasSearched: true, resultCount: 0 }, 'notFound'],
    [{ searching: false, hasSearched: false, resultCount: 0 }, 'prompt'],
  ])('shows %j as %s', (state, view) => {
    expect(addressSearchView(state)).toBe(view);
  });
});
