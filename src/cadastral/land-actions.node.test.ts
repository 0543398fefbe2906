import { describe, expect, it } from 'vitest';
import {
  appleDirectionsUrl,
  clipboardToast,
  googleDirectionsUrl,
  isAtSaveLimit,
  landScreenTitle,
  landShareText,
  landUpdateLabel,
  moreActionButtons,
  refreshFailureMessage,
  removeConfirmMessage,
  saveLimitMessage,
  savedLandCount,
  type LandShareInput,
} from './land-actions';

const LAND = {
  county_name: '臺北市',
  town_name: '大安區',
  sect_name: '龍泉段',
  land_no: '00790000',
  displayFullLandNo: '臺北市大安區龍泉段79地號',
  office_code: 'AF',
  office_name: '大安地政事務所',
  fullkey15: 'A02010100790000',
};

/** A parcel whose rows were not opened, segment measure off. */
const BARE: LandShareInput = {
  land: LAND,
  zoning: null,
  landUse: null,
  owners: null,
  registeredArea: '',
  geomArea: '302.5 平方公尺',
  perimeter: null,
  point: [121.5435, 25.0265],
  shareHost: 'https://share.example.tw/',
};

describe('parcel share text', () => {
  it('without opened rows and with the segment measure off has 8 lines: 1-3, 8 and 10-13', () => {
    const s = landShareText(BARE);
    expect(s.title).toBe(LAND.displayFullLandNo);
    expect(s.dialogTitle).toBe('選擇分享');
    expect(s.text.split('\n')).toEqual([
      '臺北市大安區龍泉段79地號',
      '事務所：AF大安地政事務所',
      '地號：A02010100790000',
      '圖素面積(非登記面積)：302.5 平方公尺',
      'Google Map導航：https://www.google.com/maps/dir/?api=1&destination=25.026500,121.543500',
      'Apple Map導航：https://maps.apple.com/?daddr=25.026500,121.543500&dirflg=d',
      '透過Lotmira查看：https://share.example.tw/cadastral_launch?land_key=A02010100790000',
      '商城查詢『Lotmira』App看更多',
    ]);
    expect(s.text.endsWith('\n')).toBe(false);
  });

  it('puts every loaded row in its place', () => {
    const s = landShareText({
      ...BARE,
      zoning: { land_use: '住宅區', land_use_type: '第三種' },
      landUse: { land_use: '住宅', year: 110 },
      owners: [
        { name: '私有', percentage: '60%' },
        { name: '公有', percentage: '40%' },
      ],
      registeredArea: '123.46 平方公尺',
      perimeter: '70.12 公尺',
    });
    expect(s.text.split('\n').slice(3, 10)).toEqual([
      '使用分區/使用地類別：住宅區/第三種',
      '國土利用：住宅/110年',
      '權利人類別：私有60% • 公有40%',
      '登記面積：123.46 平方公尺',
      '圖素面積(非登記面積)：302.5 平方公尺',
      '周長：70.12 公尺',
      'Google Map導航：https://www.google.com/maps/dir/?api=1&destination=25.026500,121.543500',
    ]);
  });

  it.each([
    ['both texts empty', { land_use: '', land_use_type: '' }, '使用分區/使用地類別：無資料'],
    [
      'only a class',
      { land_use: '', land_use_type: '甲種建築用地' },
      '使用分區/使用地類別：無資料/甲種建築用地',
    ],
    ['only a zoning', { land_use: '商業區', land_use_type: '' }, '使用分區/使用地類別：商業區'],
  ])('writes the zoning line with %s', (_n, zoning, line) => {
    expect(landShareText({ ...BARE, zoning }).text.split('\n')[3]).toBe(line);
  });

  it('leaves the owner line out for an empty owner list', () => {
    expect(landShareText({ ...BARE, owners: [] }).text).not.toContain('權利人類別');
  });
});

describe('directions links', () => {
  it.each([
    [[121.5, 25.05], 'destination=25.050000,121.500000', 'daddr=25.050000,121.500000&dirflg=d'],
    [
      [120.1234567, 22.9876543],
      'destination=22.987654,120.123457',
      'daddr=22.987654,120.123457&dirflg=d',
    ],
  ] as const)('write %j latitude first with 6 decimals', (point, google, apple) => {
    expect(googleDirectionsUrl(point)).toBe(`https://www.google.com/maps/dir/?api=1&${google}`);
    expect(appleDirectionsUrl(point)).toBe(`https://maps.apple.com/?${apple}`);
  });
});

describe('save limit', () => {
  const layer = (...saves: unknown[]) =>
    saves.map((save) => ({ get: (k: string) => (k === 'save' ? save : undefined) }));

  it('counts the parcels whose save is truthy', () => {
    expect(savedLandCount(layer(1, 0, true, undefined, 1))).toBe(3);
  });

  it.each([
    [499, 500, false],
    [500, 500, true],
    [501, 500, true],
    [0, 0, true],
  ])('%i saved of a limit of %i: refused %s', (count, limit, refused) => {
    expect(isAtSaveLimit(count, limit)).toBe(refused);
  });

  it('says the limit in its message', () => {
    expect(saveLimitMessage(500)).toBe('儲存已超數上限500筆');
  });

  it('asks about a saved parcel differently before removing it', () => {
    expect(removeConfirmMessage(true)).toBe('此地號已儲存，確定刪除？');
    expect(removeConfirmMessage(false)).toBe('確定刪除？');
  });
});

describe('texts of the actions', () => {
  it('titles the parcel screens with the names, "地號" and the land number', () => {
    expect(landScreenTitle(LAND)).toBe('臺北市大安區龍泉段地號00790000');
    expect(landUpdateLabel(LAND)).toBe('臺北市大安區龍泉段00790000');
  });

  it.each([
    [
      'a refusal with a message',
      { status: 429, error: { message: '資料更新過於頻繁' } },
      '資料更新過於頻繁',
    ],
    ['a refusal without one', { status: 500, error: { detail: 'x' } }, '系統異常，請稍後再試'],
    ['an empty message', { status: 400, error: { message: ' ' } }, '系統異常，請稍後再試'],
    ['a text body', { status: 502, error: 'Bad Gateway' }, '系統異常，請稍後再試'],
    ['a plain error', new Error('offline'), '系統異常，請稍後再試'],
    ['nothing', null, '系統異常，請稍後再試'],
  ])('a failed refresh shows %s', (_n, err, message) => {
    expect(refreshFailureMessage(err)).toBe(message);
  });

  it('toasts a clipboard copy on iOS only', () => {
    expect(clipboardToast(true)).toBe('複製成功');
    expect(clipboardToast(true, '建號複製成功')).toBe('建號複製成功');
    expect(clipboardToast(false)).toBeNull();
  });
});

describe('more-actions sheet', () => {
  it('offers every action in an own project, remove destructive and cancel last', () => {
    expect(moreActionButtons(false).map((b) => [b.text, b.icon, b.role ?? ''])).toEqual([
      ['編輯註記', 'create-outline', ''],
      ['編輯樣式', 'color-palette-outline', ''],
      ['周邊分析', 'location-outline', ''],
      ['座落建物', 'business-outline', ''],
      ['查詢門牌', 'home-outline', ''],
      ['公告地價', 'analytics-outline', ''],
      ['資料更新', 'refresh-outline', ''],
      ['複製至', 'copy-outline', ''],
      ['移除', 'trash-outline', 'destructive'],
      ['取消', 'close', 'cancel'],
    ]);
  });

  it('offers only the price screen in a shared project', () => {
    expect(moreActionButtons(true).map((b) => [b.text, b.icon, b.role ?? ''])).toEqual([
      ['公告地價', 'information-circle-outline', ''],
      ['取消', 'close', 'cancel'],
    ]);
  });
});
