import Feature from 'ol/Feature';
import { MultiPolygon, Polygon } from 'ol/geom';
import type { Geometry } from 'ol/geom';
import Style from 'ol/style/Style';
import { fromLonLat, toLonLat } from 'ol/proj';
import type { LandRecord } from '../../records/land';
import {
  buildSourceInfoText,
  createLandStyleFunction,
  findLandFeature,
  getLandPolygonStyles,
  landFeatureFromRecord,
  landLabelFont,
  landLabelText,
  measureModeOf,
  multiSearchMessage,
  splitFullkey15,
  uniqueByFullkey,
  type LandStyleDeps,
} from './land-feature';

const RECORD: LandRecord = {
  county_code: 'H',
  county_name: '桃園市',
  town_code: '01',
  town_name: '桃園區',
  sect_code: '0123',
  sect_name: '甲段',
  land_no: '00200005',
  fullkey15: 'H01012300200005',
  office_code: 'HA',
  office_name: '桃園地政',
  displayFullLandNo: '桃園市桃園區甲段20-5地號',
  shortLandNo: '20-5',
  displayLandNo: '甲段20-5',
  geojson: {
    type: 'Polygon',
    coordinates: [
      [
        [121.3, 25.0],
        [121.301, 25.0],
        [121.301, 25.001],
        [121.3, 25.001],
        [121.3, 25.0],
      ],
    ],
  },
  projString: 'EPSG:4326',
};

describe('splitFullkey15', () => {
  it.each([
    ['H01012300200005', ['H', '01', '0123', '00200005']],
    ['A63000100010000', ['A', '63', '0001', '00010000']],
  ])('%s', (key, parts) => {
    expect(splitFullkey15(key)).toEqual(parts);
  });
});

describe('landLabelText', () => {
  it.each([
    ['full', '桃園市桃園區甲段20-5地號'],
    ['townSectNo', '桃園區甲段20-5'],
    ['sectNo', '甲段20-5'],
    ['onlyLand', '20-5'],
    ['other', ''],
    [undefined, ''],
  ])('mode %s', (mode, text) => {
    expect(landLabelText(RECORD, mode)).toBe(text);
  });
});

describe('landLabelFont', () => {
  it.each([
    [10, '21px 微軟正黑體'],
    [1, '12px 微軟正黑體'],
    [undefined, '11px 微軟正黑體'],
  ])('size %s', (size, font) => {
    expect(landLabelFont(size)).toBe(font);
  });
});

describe('landFeatureFromRecord', () => {
  it('reads the polygon into Web Mercator and sets only `land`', () => {
    const f = landFeatureFromRecord(RECORD);
    const geom = f.getGeometry() as Polygon;
    expect(geom.getType()).toBe('Polygon');
    const [x, y] = geom.getCoordinates()[0][0];
    const [ex, ey] = fromLonLat([121.3, 25.0]);
    expect(x).toBeCloseTo(ex, 3);
    expect(y).toBeCloseTo(ey, 3);
    expect(Object.keys(f.getProperties()).sort()).toEqual(['geometry', 'land']);
    expect(f.get('land')).toBe(RECORD);
  });

  it('takes the first feature of a GeoJSON feature in TWD97 and drops its properties', () => {
    const twd97: LandRecord = {
      ...RECORD,
      projString: 'EPSG:3826',
      geojson: {
        type: 'Feature',
        properties: { foo: 1 },
        geometry: {
          type: 'MultiPolygon',
          coordinates: [
            [
              [
                [250000, 2700000],
                [250010, 2700000],
                [250010, 2700010],
                [250000, 2700000],
              ],
            ],
            [
              [
                [250100, 2700100],
                [250110, 2700100],
                [250110, 2700110],
                [250100, 2700100],
              ],
            ],
          ],
        },
      },
    };
    const f = landFeatureFromRecord(twd97);
    expect(f.getGeometry()).toBeInstanceOf(MultiPolygon);
    expect((f.getGeometry() as MultiPolygon).getPolygons().length).toBe(2);
    expect(f.get('foo')).toBeUndefined();
    // TWD97 TM2 zone 121: the false easting 250000 lies on 121°E.
    const [lon, lat] = toLonLat((f.getGeometry() as MultiPolygon).getCoordinates()[0][0][0]);
    expect(lon).toBeCloseTo(121, 6);
    expect(lat).toBeGreaterThan(24.3);
    expect(lat).toBeLessThan(24.5);
  });
});

describe('findLandFeature and uniqueByFullkey', () => {
  it('finds the parcel with the same key', () => {
    const a = new Feature({ land: { fullkey15: 'A' } });
    const b = new Feature({ land: { fullkey15: 'B' } });
    expect(findLandFeature([a, b], { fullkey15: 'B' })).toBe(b);
    expect(findLandFeature([a, b], { fullkey15: 'C' })).toBeUndefined();
  });

  it('keeps the first record of each key in order', () => {
    const recs = [
      { fullkey15: 'X', n: 1 },
      { fullkey15: 'Y', n: 2 },
      { fullkey15: 'X', n: 3 },
    ];
    expect(uniqueByFullkey(recs).map((r) => r.n)).toEqual([1, 2]);
  });
});

describe('measureModeOf', () => {
  it.each([
    [{}, 'NONE'],
    [{ show_segment_measure: true }, 'SEGMENT'],
    [{ show_bbox_measure: true }, 'BBOX'],
    [{ show_segment_measure: false, show_bbox_measure: true }, 'BBOX'],
  ])('%o', (props, mode) => {
    expect(measureModeOf(new Feature(props))).toBe(mode);
  });
});

describe('getLandPolygonStyles', () => {
  const polygonStyle = new Style();
  const segA = new Style();
  const bboxA = new Style();
  function deps(settings: Record<string, unknown> | null) {
    const labels: { text: string; font: string }[] = [];
    const d: LandStyleDeps = {
      styleResolver: { resolveFeatureStyle: () => ({ strokeColor: '#FF0000FF' }) },
      olStyle: {
        landPolygonStyleFromConfig: () => polygonStyle,
        labelStyleFromConfig: (_c, text, font) => {
          labels.push({ text, font });
          return new Style();
        },
      },
      measureService: {
        getMeasureOptimalStyles: () => [segA],
        getMeasureBBOXStyles: () => [bboxA],
      },
      getSettings: () => settings as never,
    };
    return { d, labels };
  }
  function parcel(props: Record<string, unknown> = {}) {
    const f = new Feature<Geometry>(
      new Polygon([
        [
          [0, 0],
          [10, 0],
          [10, 10],
          [0, 0],
        ],
      ]),
    );
    f.setProperties({ land: RECORD, ...props });
    return f;
  }

  it.each([
    [
      'label mode',
      {},
      { landDisplayMode: 'sectNo', mapTextSize: 10 },
      '甲段20-5',
      '21px 微軟正黑體',
    ],
    [
      'empty name falls back to the mode',
      { name: '' },
      { landDisplayMode: 'onlyLand' },
      '20-5',
      '11px 微軟正黑體',
    ],
    [
      'a name wins in every mode',
      { name: '我的地' },
      { landDisplayMode: 'full', mapTextSize: 3 },
      '我的地',
      '14px 微軟正黑體',
    ],
    ['settings not loaded: no label text', {}, null, '', '11px 微軟正黑體'],
  ])('%s', (_n, props, settings, text, font) => {
    const { d, labels } = deps(settings);
    getLandPolygonStyles(parcel(props), 'NONE', d);
    expect(labels).toEqual([{ text, font }]);
  });

  it('orders measures, polygon, label per mode', () => {
    const { d } = deps({ landDisplayMode: 'full' });
    const f = parcel();
    const none = getLandPolygonStyles(f, undefined, d);
    expect(none.length).toBe(2);
    expect(none[0]).toBe(polygonStyle);
    const seg = getLandPolygonStyles(f, 'SEGMENT', d);
    expect(seg.slice(0, 2)).toEqual([segA, polygonStyle]);
    expect(seg.length).toBe(3);
    const bbox = getLandPolygonStyles(f, 'BBOX', d);
    expect(bbox.slice(0, 2)).toEqual([bboxA, polygonStyle]);
  });

  it('with showMapStyleText false draws polygon and measures but no label', () => {
    const { d, labels } = deps({ landDisplayMode: 'full', showMapStyleText: false });
    const styles = getLandPolygonStyles(parcel(), 'SEGMENT', d);
    expect(labels).toEqual([]);
    expect(styles.slice(0, 2)).toEqual([segA, polygonStyle]);
    expect(styles[2].getText()).toBeFalsy();
  });

  it('the style function takes the mode from the flags', () => {
    const { d } = deps({ landDisplayMode: 'full' });
    const fn = createLandStyleFunction(d);
    expect(fn(parcel({ show_bbox_measure: true }))[0]).toBe(bboxA);
    expect(fn(parcel({ show_segment_measure: true }))[0]).toBe(segA);
  });
});

describe('buildSourceInfoText', () => {
  it.each([
    [
      'all three',
      { source: 'LINE', name: '店', address: '台北市' },
      '來源: LINE\n名稱: 店\n地址: 台北市',
    ],
    ['only an address', { source: '', name: '', address: '台北市信義路' }, '地址: 台北市信義路'],
    ['all empty', { source: '', name: '', address: '' }, ''],
  ])('%s', (_n, info, text) => {
    expect(buildSourceInfoText(info)).toBe(text);
  });
});

describe('multiSearchMessage', () => {
  it.each([
    [2, 0, [], [], '已成功查詢 2 筆地號'],
    [3, 2, ['12', '13-1'], [], '已成功查詢 3 筆地號，有 2 筆查無資料 (12, 13-1)'],
    [
      1,
      0,
      [],
      [{ landNo: '14', message: '系統異常，請稍後再試' }],
      '已成功查詢 1 筆地號，有 1 筆查詢失敗 (14)：系統異常，請稍後再試',
    ],
    [
      2,
      1,
      ['12'],
      [
        { landNo: '14', message: '系統異常，請稍後再試' },
        { landNo: '15', message: '地政系統維護中' },
        { landNo: '16', message: '系統異常，請稍後再試' },
      ],
      '已成功查詢 2 筆地號，有 1 筆查無資料 (12)，有 2 筆查詢失敗 (14, 16)：系統異常，請稍後再試，有 1 筆查詢失敗 (15)：地政系統維護中',
    ],
  ])('%i found, %i not found', (n, t, nos, failures, msg) => {
    expect(multiSearchMessage(n, t, nos, failures)).toBe(msg);
  });
});
