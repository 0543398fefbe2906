import { TestBed } from '@angular/core/testing';
import { LoadingController, ModalController, Platform, ToastController } from '@ionic/angular';
import { AnalyticsService } from '../../app/analytics.service';
import type { LandRecord } from '../../../records/land';
import { DisplayBuildingListModalComponent } from './display-building-list-modal.component';

const LAND = {
  county_name: '臺北市',
  town_name: '大安區',
  sect_name: '龍泉段',
  displayFullLandNo: '臺北市大安區龍泉段79地號',
  office_code: 'AF',
  office_name: '大安地政事務所',
} as LandRecord;

const text = (el: Element | null | undefined) =>
  (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

function setup(opts: { ios?: boolean } = {}) {
  const toasts: { message?: string }[] = [];
  const overlay = { dismiss: vi.fn(async () => true) };
  const loading = { getTop: vi.fn(async () => overlay) };
  const analytics = { logEvent: vi.fn(), setScreenName: vi.fn() };
  const writeText = vi.fn(async (_t: string) => undefined);
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loading },
      { provide: ModalController, useValue: { dismiss: vi.fn(async () => true) } },
      { provide: AnalyticsService, useValue: analytics },
      { provide: Platform, useValue: { is: (p: string) => p === 'ios' && !!opts.ios } },
      {
        provide: ToastController,
        useValue: {
          create: async (o: (typeof toasts)[0]) => (
            toasts.push(o),
            { present: async () => undefined }
          ),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(DisplayBuildingListModalComponent);
  fixture.componentInstance.land = LAND;
  fixture.componentInstance.buildings = ['00722-000', '00723-000', 'B7-1'];
  const el = fixture.nativeElement as HTMLElement;
  const rows = () => [...el.querySelectorAll('.building-row')];
  return { fixture, c: fixture.componentInstance, el, rows, overlay, analytics, toasts, writeText };
}

describe('DisplayBuildingListModalComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('closes the opener overlay when ready and shows the numbers 100 ms later', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.overlay.dismiss).toHaveBeenCalled();
    expect(text(t.el.querySelector('ion-title'))).toBe('建號搜尋結果');
    expect(text(t.el.querySelector('.land-line'))).toBe('地號：臺北市大安區龍泉段79地號');
    expect(text(t.el.querySelector('.empty'))).toBe('無符合條件的建號資料');
    await vi.advanceTimersByTimeAsync(100);
    t.fixture.detectChanges();
    expect(t.el.querySelector('.empty')).toBeNull();
    expect(t.rows().map((r) => text(r.querySelector('.first-line')))).toEqual([
      '臺北市大安區龍泉段00722-000',
      '臺北市大安區龍泉段00723-000',
      '臺北市大安區龍泉段B7-1',
    ]);
    expect(text(t.rows()[0].querySelector('.second-line'))).toBe('AF大安地政事務所');
  });

  it('filters without letter case, shows the empty text for no match and all again when cleared', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(100);
    const filter = (value: string | null) => {
      t.c.filterResults(new CustomEvent('ionInput', { detail: { value } }));
      t.fixture.detectChanges();
    };
    filter('b7');
    expect(t.rows().map((r) => text(r.querySelector('.number')))).toEqual(['B7-1']);
    filter('999');
    expect(t.rows()).toHaveLength(0);
    expect(text(t.el.querySelector('.empty'))).toBe('無符合條件的建號資料');
    filter(null);
    expect(t.rows()).toHaveLength(3);
  });

  it('draws only the rows in view of a long list, 80 px apart', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.c.buildings = Array.from({ length: 2000 }, (_, i) => String(i).padStart(5, '0') + '-000');
    t.fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(100);
    t.fixture.detectChanges();
    const n = t.rows().length;
    expect(n).toBeGreaterThan(0);
    expect(n).toBeLessThan(50);
    expect((t.rows()[1] as HTMLElement).style.top).toBe('80px');
    expect((t.el.querySelector('.spacer') as HTMLElement).style.height).toBe('160000px');
  });

  it.each([
    [false, []],
    [true, ['建號複製成功']],
  ])('copies the building text (iOS %s toasts %j)', async (ios, toasts) => {
    const t = setup({ ios });
    await t.c.copyBuildingInfo('00722-000');
    expect(t.writeText).toHaveBeenCalledWith('臺北市大安區龍泉段00722-000');
    expect(t.analytics.logEvent).toHaveBeenCalledWith('land_building_copy', {
      land: '臺北市大安區龍泉段00722-000',
    });
    expect(t.toasts.map((x) => x.message)).toEqual(toasts);
  });

  it('names a row by its number', () => {
    expect(setup().c.trackByBuilding(4, '00722-000')).toBe('00722-000');
  });
});
