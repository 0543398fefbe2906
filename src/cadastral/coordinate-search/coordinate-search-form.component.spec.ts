import { TestBed } from '@angular/core/testing';
import { GisHelperService } from '../../map/gis-helper.service';
import { SpinnerService } from '../../app/spinner.service';
import { transform } from '../../map/gis';
import { searchFormFixture, type AlertOpts } from '../search-form.testing';
import { CoordinateSearchFormComponent } from './coordinate-search-form.component';
import type { CoordinateQuery } from './coordinate-search-rules';

function setup() {
  const spinner = { show: vi.fn(), hide: vi.fn() };
  const s = {
    ...searchFormFixture(CoordinateSearchFormComponent, [
      { provide: SpinnerService, useValue: spinner },
    ]),
    spinner,
  };
  s.form.ngOnInit();
  return s;
}

/** Runs a search and lets the commit delay pass. */
async function searchWith(s: ReturnType<typeof setup>, query: Partial<CoordinateQuery>) {
  Object.assign(s.form.query, query);
  const done = s.form.search();
  await vi.advanceTimersByTimeAsync(500);
  await done;
}

const button = (a: AlertOpts, text: string) =>
  a.buttons!.find((b) => typeof b !== 'string' && b.text === text) as {
    text: string;
    role?: string;
    handler?: () => unknown;
  };

describe('CoordinateSearchFormComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens on WGS84 with empty fields and reports its screen names', () => {
    const { form, fixture, analytics } = setup();
    expect(form.query).toEqual({ crs: 'EPSG:4326', x: null, y: null, grid: '' });
    expect(analytics.setScreenName).toHaveBeenLastCalledWith('coordinate_search_form');
    fixture.destroy();
    expect(analytics.setScreenName).toHaveBeenLastCalledWith('map');
  });

  it('closes with a WGS84 result 500 ms after the busy overlay shows', async () => {
    const s = setup();
    Object.assign(s.form.query, { x: 121.5, y: 25.04 });
    const done = s.form.search();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.spinner.show).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(499);
    expect(s.modal.dismiss).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const result = { isGrid: false, grid: null, crs: 'EPSG:4326', x: 121.5, y: 25.04 };
    await done;
    expect(s.spinner.hide).toHaveBeenCalled();
    expect(s.modal.dismiss).toHaveBeenCalledWith(result);
    expect(s.analytics.logEvent).toHaveBeenCalledWith('coordinate_search', {
      ...result,
      grid: undefined,
    });
  });

  it('rounds typed numbers to 6 decimals', async () => {
    const s = setup();
    await searchWith(s, { crs: 'EPSG:3826', x: 250000.1234567, y: 2650000 });
    expect(s.modal.dismiss).toHaveBeenCalledWith({
      isGrid: false,
      grid: null,
      crs: 'EPSG:3826',
      x: 250000.123457,
      y: 2650000,
    });
  });

  it.each([
    ['Y missing', { x: 121.5 }, '請填寫完整'],
    [
      'grid chosen with X and Y filled',
      { crs: 'taipower', x: 121.5, y: 25.04, grid: '' },
      '請填寫完整',
    ],
    ['longitude beyond 180', { x: 181, y: 25 }, '您輸入的經緯度不正確，請檢查後再試'],
    ['latitude beyond 90', { x: 121, y: 91 }, '您輸入的經緯度不正確，請檢查後再試'],
    [
      'grid of zone S',
      { crs: 'taipower', grid: 'S1234AB56' },
      '格式錯誤，請輸入9位或11位的電力座標',
    ],
    [
      'grid of zone I',
      { crs: 'taipower', grid: 'I1234AB56' },
      '格式錯誤，請輸入9位或11位的電力座標',
    ],
    [
      'grid of zone Z',
      { crs: 'taipower', grid: 'Z1234AB56' },
      '格式錯誤，請輸入9位或11位的電力座標',
    ],
    [
      'grid of 10 characters',
      { crs: 'taipower', grid: 'G1234AB567' },
      '格式錯誤，請輸入9位或11位的電力座標',
    ],
  ] as [string, Partial<CoordinateQuery>, string][])(
    'answers %s with an alert and stays open',
    async (_n, query, message) => {
      const s = setup();
      await searchWith(s, query);
      expect(s.alerts).toEqual([{ header: '提示', message, buttons: ['確定'] }]);
      expect(s.spinner.show).not.toHaveBeenCalled();
      expect(s.modal.dismiss).not.toHaveBeenCalled();
    },
  );

  it('keeps a refused grid code upper-cased in the field', async () => {
    const s = setup();
    await searchWith(s, { crs: 'taipower', grid: ' s1234ab56 ' });
    expect(s.form.query.grid).toBe('S1234AB56');
  });

  it('asks before placing a TM2 point outside Taiwan; "繼續" places it, "取消" does nothing', async () => {
    const s = setup();
    await searchWith(s, { crs: 'EPSG:3826', x: 600000, y: 2650000 });
    expect(s.alerts).toHaveLength(1);
    const [ask] = s.alerts;
    expect(ask.header).toBe('提示');
    expect(ask.message).toBe('您輸入的位置不在臺灣，確定繼續？');
    expect(ask.buttons!.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['取消', '繼續']);
    expect(button(ask, '取消').handler).toBeUndefined();
    expect(s.spinner.show).not.toHaveBeenCalled();

    button(ask, '繼續').handler!();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.modal.dismiss).toHaveBeenCalledWith({
      isGrid: false,
      grid: null,
      crs: 'EPSG:3826',
      x: 600000,
      y: 2650000,
    });
  });

  it.each([
    ['EPSG:3826', 1e8, 1e8],
    ['EPSG:3825', -3e7, 2650000],
    ['EPSG:3826', 'Infinity', 2650000],
    ['EPSG:4326', 121, 89],
  ] as const)(
    'refuses %s (%s, %s), which has no place on the map, without asking and without closing',
    async (crs, x, y) => {
      const s = setup();
      await searchWith(s, { crs, x, y });
      expect(s.alerts).toHaveLength(1);
      expect(s.alerts[0]).toMatchObject({
        header: '提示',
        message: '您輸入的座標超出此座標系統的有效範圍，無法顯示在地圖上，請檢查後再試',
        buttons: ['確定'],
      });
      expect(s.spinner.show).not.toHaveBeenCalled();
      expect(s.modal.dismiss).not.toHaveBeenCalled();
    },
  );

  it('places a TM2 point inside the box without asking', async () => {
    const s = setup();
    await searchWith(s, { crs: 'EPSG:3825', x: 250000, y: 2650000 });
    expect(s.alerts).toEqual([]);
    expect(s.modal.dismiss).toHaveBeenCalledTimes(1);
  });

  it('turns a lower-case grid code into the WGS84 point of its TWD67 TM2 121 coordinates', async () => {
    const s = setup();
    await searchWith(s, { crs: 'taipower', grid: 'g1234ab56' });
    expect(s.form.query.grid).toBe('G1234AB56');
    const [lon, lat] = TestBed.inject(GisHelperService).transform(
      [179650, 2667160],
      'EPSG:3828',
      'EPSG:4326',
    );
    const result = s.modal.dismiss.mock.calls[0][0] as {
      isGrid: boolean;
      grid: string;
      crs: string;
      x: number;
      y: number;
    };
    expect(result).toMatchObject({ isGrid: true, grid: 'G1234AB56', crs: 'EPSG:4326' });
    expect(result.x).toBeCloseTo(lon, 6);
    expect(result.y).toBeCloseTo(lat, 6);
    // about 850 m from where the same metres lie in TWD97
    const twd97 = transform([result.x, result.y], 'EPSG:4326', 'EPSG:3826');
    expect(Math.hypot(twd97[0] - 179650, twd97[1] - 2667160)).toBeGreaterThan(700);
  });

  it('closes without a result from the close button', () => {
    const s = setup();
    s.form.closeModal();
    expect(s.modal.dismiss).toHaveBeenCalledWith(undefined);
  });
});
