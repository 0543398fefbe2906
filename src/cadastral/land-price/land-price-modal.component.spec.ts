import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { Subject, of, throwError, type Observable } from 'rxjs';
import { AnalyticsService } from '../../app/analytics.service';
import { LandDataService } from '../land-data.service';
import { SpinnerService } from '../../app/spinner.service';
import type { LandPriceData, LandPriceYear } from '../../../records/land';
import { LandPriceModalComponent } from './land-price-modal.component';

const y = (YEAR: string, CurrentValue: string, LandPrice: string): LandPriceYear => ({
  YEAR,
  CurrentValue,
  LandPrice,
});

const DATA: LandPriceData = {
  latest: y('2024', '50000', '0'),
  history: [y('2022', '0', '8000'), y('2023', '40000', '10000'), y('2024', '50000', '0')],
};

const text = (el: Element | null | undefined) =>
  (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

async function setup(answer: () => Observable<LandPriceData>) {
  const data = { getLandPrice: vi.fn(answer) };
  const modal = { dismiss: vi.fn(async () => true) };
  const alerts: { header?: string; message?: string; buttons?: unknown[] }[] = [];
  const spinner = { show: vi.fn(), hide: vi.fn() };
  const analytics = { logEvent: vi.fn(), setScreenName: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: LandDataService, useValue: data },
      { provide: ModalController, useValue: modal },
      { provide: SpinnerService, useValue: spinner },
      { provide: AnalyticsService, useValue: analytics },
      {
        provide: AlertController,
        useValue: {
          create: async (o: (typeof alerts)[0]) => (
            alerts.push(o),
            { present: async () => undefined }
          ),
        },
      },
    ],
  });
  // Canvas drawing is not available here; the chart calls are counted instead.
  const current = vi
    .spyOn(LandPriceModalComponent.prototype, 'setHistoryCurrentChart')
    .mockImplementation(() => undefined);
  const land = vi
    .spyOn(LandPriceModalComponent.prototype, 'setHistoryLandChart')
    .mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(LandPriceModalComponent);
  fixture.componentInstance.fullkey15 = 'A02010100790000';
  fixture.componentInstance.title = '臺北市大安區龍泉段地號00790000';
  fixture.detectChanges();
  await fixture.whenStable();
  await new Promise((r) => setTimeout(r, 0));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const switchTo = async (value: 'chart' | 'list') => {
    fixture.componentInstance.segmentChanged(new CustomEvent('ionChange', { detail: { value } }));
    fixture.detectChanges();
  };
  return {
    c: fixture.componentInstance,
    fixture,
    el,
    data,
    modal,
    current,
    land,
    switchTo,
    alerts,
    spinner,
    analytics,
  };
}

describe('LandPriceModalComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the latest year and both chart cards with their averages, and draws both charts', async () => {
    const t = await setup(() => of(DATA));
    expect(t.data.getLandPrice).toHaveBeenCalledWith('A02010100790000');
    expect(text(t.el.querySelector('ion-title'))).toBe('公告地價與現值');
    expect(text(t.el.querySelector('.land-title'))).toBe('臺北市大安區龍泉段地號00790000');
    expect([...t.el.querySelectorAll('.latest-card ion-card-content > div')].map(text)).toEqual([
      '2024年',
      '公告土地現值 ：50,000 元/平方公尺',
      '公告土地地價 ：0 元/平方公尺',
    ]);
    expect([...t.el.querySelectorAll('.chart-card .chart-title')].map(text)).toEqual([
      '歷年土地現值',
      '歷年土地地價',
    ]);
    expect([...t.el.querySelectorAll('.chart-card .average')].map(text)).toEqual([
      '平均值：30,000 元/平方公尺',
      '平均值：9,000 元/平方公尺',
    ]);
    expect(t.current).toHaveBeenCalledTimes(1);
    expect(t.land).toHaveBeenCalledTimes(1);
  });

  it('lists the years newest first with change lines, "---" for a missing price, and the averages', async () => {
    const t = await setup(() => of(DATA));
    await t.switchTo('list');
    expect(t.el.querySelector('.chart-card')).toBeNull();
    const rows = [...t.el.querySelectorAll('.history-row')].map((r) =>
      [...r.querySelectorAll('td')].map(text),
    );
    expect(rows).toEqual([
      ['2024年', '50,000 ▲ 25.00%', '---'],
      ['2023年', '40,000', '10,000 ▲ 25.00%'],
      ['2022年', '0', '8,000'],
    ]);
    expect((t.el.querySelector('.history-row .change') as HTMLElement).style.color).toBe(
      'rgb(211, 47, 47)',
    );
    expect(text(t.el.querySelector('.list-card .note'))).toBe(
      '成長率為與前一年(或前一次有值年份)比較之百分比',
    );
    expect([...t.el.querySelectorAll('.table-foot div')].map(text)).toEqual([
      '平均公告土地現值：30,000元/平方公尺',
      '平均公告土地地價：9,000元/平方公尺',
    ]);
  });

  it('draws the charts again 100 ms after switching back to the chart view', async () => {
    const t = await setup(() => of(DATA));
    vi.useFakeTimers();
    await t.switchTo('list');
    await t.switchTo('chart');
    vi.advanceTimersByTime(99);
    expect(t.current).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(t.current).toHaveBeenCalledTimes(2);
    expect(t.land).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  it('shows the no-data text and no history after a failed lookup', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await setup(() => throwError(() => new Error('503')));
    expect(text(t.el.querySelector('.latest-card .no-data'))).toBe(
      '無資料(可能為地政服務維護中所致，造成不便請見諒)',
    );
    expect(t.el.querySelector('.chart-card')).toBeNull();
    expect(t.c.isLoading).toBe(false);
    expect(err).toHaveBeenCalled();
  });

  it('shows a spinner while loading, and the history under the no-data text when there is no latest year', async () => {
    const pending = new Subject<LandPriceData>();
    const t = await setup(() => pending);
    expect(t.el.querySelector('.latest-card ion-spinner')).not.toBeNull();
    expect(t.el.querySelector('.chart-card')).toBeNull();
    pending.next({ history: DATA.history } as LandPriceData);
    pending.complete();
    await t.fixture.whenStable();
    t.fixture.detectChanges();
    expect(text(t.el.querySelector('.latest-card .no-data'))).toContain('無資料');
    expect(t.el.querySelectorAll('.chart-card')).toHaveLength(2);
  });

  describe('share', () => {
    const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    let drawn: { texts: string[]; images: unknown[] };
    let shared: ShareData[];

    /** A 2D context that records what is drawn (jsdom has none). */
    function stubCanvas(available = true) {
      drawn = { texts: [], images: [] };
      const ctx = {
        font: '',
        fillStyle: '',
        textAlign: 'left',
        shadowColor: '',
        shadowBlur: 0,
        shadowOffsetY: 0,
        measureText: (t: string) => ({ width: Array.from(t).length * 14 }),
        fillText: (t: string) => drawn.texts.push(t),
        drawImage: (img: unknown) => drawn.images.push(img),
        fillRect: () => undefined,
        roundRect: () => undefined,
        beginPath: () => undefined,
        fill: () => undefined,
        save: () => undefined,
        restore: () => undefined,
        scale: () => undefined,
      };
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() =>
        available ? ctx : null) as never);
      vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
        this: HTMLCanvasElement,
        done: BlobCallback,
      ) {
        done(new Blob([PNG], { type: 'image/png' }));
      });
    }

    function stubShare(answer: () => Promise<void> = async () => undefined) {
      shared = [];
      Object.defineProperty(navigator, 'canShare', {
        value: (d: ShareData) => !!d.files?.length,
        configurable: true,
      });
      Object.defineProperty(navigator, 'share', {
        value: vi.fn(async (d: ShareData) => (shared.push(d), answer())),
        configurable: true,
      });
    }

    afterEach(() => {
      delete (navigator as { share?: unknown }).share;
      delete (navigator as { canShare?: unknown }).canShare;
    });

    it('draws the switch, the title card and both charts into one PNG and shares it with its subjects', async () => {
      const t = await setup(() => of(DATA));
      stubCanvas();
      stubShare();
      await t.c.share();
      expect(shared).toHaveLength(1);
      const [d] = shared;
      expect(d.title).toBe('土地公告地價與現值臺北市大安區龍泉段地號00790000');
      expect(d.text).toBe('土地公告地價與現值-臺北市大安區龍泉段地號00790000');
      const file = d.files![0];
      expect([file.type, file.name]).toEqual(['image/png', 'landprice-A02010100790000.png']);
      expect(new Uint8Array(await file.arrayBuffer()).slice(0, 8)).toEqual(PNG);
      expect(drawn.images).toEqual([...t.el.querySelectorAll('.chart-card canvas')]);
      expect(drawn.images).toHaveLength(2);
      expect(drawn.texts).toEqual(
        expect.arrayContaining([
          '圖表',
          '列表',
          '臺北市大安區龍泉段地號00790000',
          '2024年',
          '公告土地現值 ：50,000 元/平方公尺',
          '歷年土地',
          '現值',
          '地價',
          '平均值：30,000 元/平方公尺',
          '平均值：9,000 元/平方公尺',
        ]),
      );
      expect(t.spinner.show.mock.calls).toEqual([['製作圖片中...']]);
      expect(t.spinner.hide).toHaveBeenCalledTimes(1);
      expect(t.analytics.logEvent).toHaveBeenCalledWith('landprice_share', {
        land: '臺北市大安區龍泉段地號00790000',
      });
      expect(t.alerts).toEqual([]);
    });

    it('draws the year table with its change lines in the list view', async () => {
      const t = await setup(() => of(DATA));
      await t.switchTo('list');
      stubCanvas();
      stubShare();
      await t.c.share();
      expect(drawn.images).toEqual([]);
      expect(drawn.texts).toEqual(
        expect.arrayContaining([
          '2024年',
          '50,000',
          '▲ 25.00%',
          '---',
          '平均公告土地地價：9,000元/平方公尺',
        ]),
      );
      expect(shared[0].files![0].type).toBe('image/png');
    });

    it('a failed rendering hides the overlay and says "匯出時異常"', async () => {
      const t = await setup(() => of(DATA));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      stubCanvas(false);
      stubShare();
      await t.c.share();
      expect(shared).toEqual([]);
      expect(t.spinner.hide).toHaveBeenCalledTimes(1);
      expect(t.alerts).toEqual([{ header: '提示', message: '匯出時異常', buttons: ['確定'] }]);
      expect(t.analytics.logEvent).not.toHaveBeenCalledWith('landprice_share', expect.anything());
    });

    it.each([
      [
        'closed by the user',
        () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
        [],
      ],
      [
        'refused by the browser',
        () => Promise.reject(new DOMException('not allowed', 'NotAllowedError')),
        ['匯出時異常'],
      ],
    ])('a share sheet %s', async (_n, answer, messages) => {
      const t = await setup(() => of(DATA));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      stubCanvas();
      stubShare(answer);
      await t.c.share();
      expect(t.alerts.map((a) => a.message)).toEqual(messages);
    });
  });
});
