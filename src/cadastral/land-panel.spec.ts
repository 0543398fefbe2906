import { MultiPolygon, Polygon } from 'ol/geom';
import { fromLonLat } from 'ol/proj';
import {
  areaText,
  formatDecimal2,
  geomAreaText,
  noteCardOf,
  ownerText,
  parcelAreaSqm,
  parcelCenterLonLat,
  parcelPerimeter,
  perimeterText,
  registeredAreaOf,
  registeredAreaText,
  zoningText,
  landUseText,
  hasZoningText,
} from './land-panel';
import { inTaipei } from '../map/ground-frame.testing';

const square = (x: number, y: number, s: number) => [
  [x, y],
  [x + s, y],
  [x + s, y + s],
  [x, y + s],
  [x, y],
];

describe('formatDecimal2 and areaText', () => {
  it.each([
    [200, '200'],
    [123.456, '123.46'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.3'],
    [12.5, '12.5'],
    [1234567.891, '1234567.89'],
    [2.675, '2.68'],
    [0.004, '0'],
    [1e-7, '0'],
    [123456789.125, '123456789.13'],
  ])('%d → %s', (n, text) => {
    expect(formatDecimal2(n)).toBe(text);
  });

  it.each([
    [200, 'sqm', '200 平方公尺'],
    [123.456, 'sqm', '123.46 平方公尺'],
    [123.456, 'ping', '37.35 坪'],
    [200, undefined, '200 平方公尺'],
  ])('%d in %s', (sqm, unit, text) => {
    expect(areaText(sqm, unit)).toBe(text);
  });
});

describe('registered area', () => {
  it.each([
    [{ 面積: '123.456' }, 123.456],
    [{ 面積: '' }, null],
    [{ 面積: 'abc' }, null],
    [{ 面積: ' 88.5 ' }, 88.5],
    [{ 面積: '1,234.5' }, null],
    [{ 面積: '12m2' }, null],
    [{}, null],
    [null, null],
  ])('%o reads as %s', (rec, value) => {
    expect(registeredAreaOf(rec as never)).toBe(value);
  });

  it.each([
    [null, 'sqm', ''],
    [0, 'sqm', ''],
    [NaN, 'sqm', ''],
    [123.456, 'sqm', '123.46 平方公尺'],
    [123.456, 'ping', '37.35 坪'],
  ])('%s in %s shows "%s"', (area, unit, text) => {
    expect(registeredAreaText(area, unit)).toBe(text);
  });
});

describe('parcel geometry values', () => {
  // Squares measured in ground metres around Taipei.
  const ground = (x: number, y: number, s: number) => square(x, y, s).map(inTaipei);
  const withHole = new Polygon([ground(0, 0, 100), ground(40, 40, 10)]);

  it('perimeter sums the ground lengths of outer rings and holes of every polygon', () => {
    expect(parcelPerimeter(withHole)).toBeCloseTo(440, 2);
    const multi = new MultiPolygon([[ground(0, 0, 10)], [ground(100, 100, 5)]]);
    expect(parcelPerimeter(multi)).toBeCloseTo(60, 2);
    expect(perimeterText(withHole)).toBe('440 公尺');
  });

  it('area is the ground area, summed over the polygons', () => {
    const one = new Polygon([ground(0, 0, 100)]);
    expect(parcelAreaSqm(one)).toBeCloseTo(10000, 0);
    expect(parcelAreaSqm(withHole)).toBeCloseTo(9900, 0);
    const two = new MultiPolygon([[ground(0, 0, 100)], [ground(1000, 0, 100)]]);
    expect(parcelAreaSqm(two)).toBeCloseTo(20000, 0);
    expect(geomAreaText(one, 'ping')).toBe(areaText(parcelAreaSqm(one), 'ping'));
    expect(geomAreaText(one, 'ping')).toMatch(/ 坪$/);
  });

  it('centre of the bounding box in degrees', () => {
    const [x, y] = fromLonLat([121.5, 25]);
    const c = parcelCenterLonLat(new Polygon([square(x - 50, y - 50, 100)]))!;
    expect(c[0]).toBeCloseTo(121.5, 9);
    expect(c[1]).toBeCloseTo(25, 6);
    expect(parcelCenterLonLat(undefined)).toBeUndefined();
  });
});

describe('row texts', () => {
  it.each([
    [{ land_use: '住宅區', land_use_type: '' }, '住宅區'],
    [{ land_use: '住宅區', land_use_type: '乙種建築用地' }, '住宅區 / 乙種建築用地'],
    [{ land_use: '', land_use_type: '' }, '無資料'],
    [{ land_use: '', land_use_type: '農牧用地' }, '無資料 / 農牧用地'],
  ])('zoning %o', (z, text) => {
    expect(zoningText(z)).toBe(text);
  });

  it('zoning with neither text counts as no zoning', () => {
    expect(hasZoningText({ land_use: '', land_use_type: '' })).toBe(false);
    expect(hasZoningText({ land_use: '', land_use_type: 'x' })).toBe(true);
    expect(hasZoningText(null)).toBe(false);
  });

  it('land use and owners', () => {
    expect(landUseText({ land_use: '住宅', year: 110 })).toBe('住宅/110年');
    expect(ownerText([])).toBe('無資料');
    expect(
      ownerText([
        { name: '私有', percentage: '60%' },
        { name: '公有', percentage: '40%' },
      ]),
    ).toBe('私有60% • 公有40%');
  });
});

describe('noteCardOf', () => {
  it.each([
    [
      'name equal to the land text and no note',
      '甲段20-5地號',
      undefined,
      { show: false, name: undefined, info: undefined },
    ],
    ['empty name and note', '', '', { show: false, name: undefined, info: undefined }],
    ['own name', '我的地', undefined, { show: true, name: '我的地', info: undefined }],
    ['note only', '甲段20-5地號', 'a\nb', { show: true, name: undefined, info: 'a\nb' }],
    ['both', 'X', 'n', { show: true, name: 'X', info: 'n' }],
  ])('%s', (_n, name, info, card) => {
    expect(noteCardOf(name, info, '甲段20-5地號')).toEqual(card);
  });
});
