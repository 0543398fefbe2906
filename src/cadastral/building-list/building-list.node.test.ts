import { describe, expect, it } from 'vitest';
import { buildingShareText, buildingText, filterBuildings, visibleRows } from './building-list';

const LAND = {
  county_name: '臺北市',
  town_name: '大安區',
  sect_name: '龍泉段',
  displayFullLandNo: '臺北市大安區龍泉段79地號',
  office_code: 'AF',
  office_name: '大安地政事務所',
};

describe('building list', () => {
  it('names a building by county, town and section', () => {
    expect(buildingText(LAND, '00722-000')).toBe('臺北市大安區龍泉段00722-000');
  });

  it.each([
    ['', ['00722-000', '00723-000', 'A12-B']],
    ['723', ['00723-000']],
    ['a12-b', ['A12-B']],
    ['999', []],
    [null, ['00722-000', '00723-000', 'A12-B']],
  ])('filter %j keeps %j', (q, want) => {
    expect(filterBuildings(['00722-000', '00723-000', 'A12-B'], q)).toEqual(want);
  });

  it('shares four lines, the last one the app line', () => {
    const s = buildingShareText(LAND, '00722-000');
    expect(s.title).toBe('臺北市大安區龍泉段00722-000 建號分享');
    expect(s.dialogTitle).toBe('選擇分享');
    expect(s.text).toBe(
      [
        '地號：臺北市大安區龍泉段79地號',
        '建號：臺北市大安區龍泉段00722-000',
        '事務所：AF大安地政事務所',
        '商城查詢『Lotmira』App看更多',
      ].join('\n'),
    );
  });

  it.each([
    ['the top', 0, 400, 1000, { start: 0, end: 11 }],
    ['scrolled down', 8000, 400, 1000, { start: 95, end: 111 }],
    ['the end', 79600, 400, 1000, { start: 990, end: 1000 }],
    ['a short list', 0, 800, 3, { start: 0, end: 3 }],
    ['an empty list', 0, 800, 0, { start: 0, end: 0 }],
  ])('draws the rows around %s', (_n, top, height, count, want) => {
    expect(visibleRows(top, height, 80, count)).toEqual(want);
  });
});
