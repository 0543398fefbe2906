import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Subject, of, throwError, type Observable } from 'rxjs';
import { DataService } from '../../app/data.service';
import type { LandPriceData, LandPriceYear } from '../land.model';
import { LandPriceModalComponent } from './land-price-modal.component';

const y = (YEAR: string, CurrentValue: string, LandPrice: string): LandPriceYear => ({ YEAR, CurrentValue, LandPrice });

const DATA: LandPriceData = {
  latest: y('2024', '50000', '0'),
  history: [y('2022', '0', '8000'), y('2023', '40000', '10000'), y('2024', '50000', '0')],
};

const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

async function setup(answer: () => Observable<LandPriceData>) {
  const data = { getLandPrice: vi.fn(answer) };
  const modal = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DataService, useValue: data },
      { provide: ModalController, useValue: modal },
    ],
  });
  // Canvas drawing is not available here; the chart calls are counted instead.
  const current = vi.spyOn(LandPriceModalComponent.prototype, 'setHistoryCurrentChart').mockImplementation(() => undefined);
  const land = vi.spyOn(LandPriceModalComponent.prototype, 'setHistoryLandChart').mockImplementation(() => undefined);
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
  return { c: fixture.componentInstance, fixture, el, data, modal, current, land, switchTo };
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
    expect([...t.el.querySelectorAll('.chart-card .chart-title')].map(text)).toEqual(['歷年土地現值', '歷年土地地價']);
    expect([...t.el.querySelectorAll('.chart-card .average')].map(text)).toEqual(['平均值：30,000 元/平方公尺', '平均值：9,000 元/平方公尺']);
    expect(t.current).toHaveBeenCalledTimes(1);
    expect(t.land).toHaveBeenCalledTimes(1);
  });

  it('lists the years newest first with change lines, "---" for a missing price, and the averages', async () => {
    const t = await setup(() => of(DATA));
    await t.switchTo('list');
    expect(t.el.querySelector('.chart-card')).toBeNull();
    const rows = [...t.el.querySelectorAll('.history-row')].map((r) => [...r.querySelectorAll('td')].map(text));
    expect(rows).toEqual([
      ['2024年', '50,000 ▲ 25.00%', '---'],
      ['2023年', '40,000', '10,000 ▲ 25.00%'],
      ['2022年', '0', '8,000'],
    ]);
    expect((t.el.querySelector('.history-row .change') as HTMLElement).style.color).toBe('rgb(211, 47, 47)');
    expect(text(t.el.querySelector('.list-card .note'))).toBe('成長率為與前一年(或前一次有值年份)比較之百分比');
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
    expect(text(t.el.querySelector('.latest-card .no-data'))).toBe('無資料(可能為地政服務維護中所致，造成不便請見諒)');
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
});
