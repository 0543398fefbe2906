/*
 * Checks the report screen through the rendered component, with its services replaced by recording
 * fakes. setup() installs the fakes, sets the parcel and renders once; a test then reads the DOM
 * or calls a method and compares what the fakes were given. No alert is displayed: its options are
 * collected, and press() runs a button's handler as a tap would. The refresh answer is an
 * Observable chosen by the test, so success, failure and an empty answer all run through
 * startUpdate().
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController, Platform, ToastController } from '@ionic/angular';
import { of, throwError, type Observable } from 'rxjs';
import { AnalyticsService } from '../../app/analytics.service';
import { ConfigService } from '../../app/config.service';
import { LandDataService } from '../land-data.service';
import { SpinnerService } from '../../app/spinner.service';
import type { LandRecord } from '../../../records/land';
import { LandReportModalComponent } from './land-report-modal.component';

/**
 * fullkey15 joins county, town, section and land number: A + 02 + 0101 + 00790000 gives the 15
 * characters A02010100790000.
 */
const LAND = {
  county_code: 'A',
  county_name: '臺北市',
  town_code: '02',
  town_name: '大安區',
  sect_code: '0101',
  sect_name: '龍泉段',
  land_no: '00790000',
  fullkey15: 'A02010100790000',
} as LandRecord;

interface Button {
  text: string;
  role?: string;
  handler?: () => unknown;
}

/**
 * Collapses runs of whitespace, so line breaks in the template do not matter; a missing element
 * reads as ''.
 */
const text = (el: Element | null | undefined) =>
  (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * answer runs at the time of a lookup, not during setup. ios is what Platform.is('ios') returns;
 * other platform names give false.
 */
function setup(
  answer: () => Observable<LandRecord>,
  ios = false,
  feedbackFormUrl = 'https://forms.example/report',
) {
  const alerts: { header?: string; message?: string; buttons?: (Button | string)[] }[] = [];
  const toasts: { message?: string }[] = [];
  const data = { getUpdateLandPolygon: vi.fn(answer) };
  const modal = { dismiss: vi.fn(async (_d?: unknown) => true) };
  const spinner = { show: vi.fn(), hide: vi.fn() };
  const analytics = { logEvent: vi.fn(), setScreenName: vi.fn() };
  const writeText = vi.fn(async (_t: string) => undefined);
  // Capacitor's web Clipboard writes through navigator.clipboard. The property must be
  // configurable, because the next setup() defines it again and would otherwise throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  TestBed.configureTestingModule({
    providers: [
      { provide: LandDataService, useValue: data },
      { provide: ConfigService, useValue: { config: { FEEDBACK_FORM_URL: feedbackFormUrl } } },
      { provide: ModalController, useValue: modal },
      { provide: SpinnerService, useValue: spinner },
      { provide: AnalyticsService, useValue: analytics },
      { provide: Platform, useValue: { is: (p: string) => p === 'ios' && ios } },
      {
        provide: AlertController,
        useValue: {
          // The comma expression records the options, then yields an alert whose present()
          // resolves at once.
          create: async (o: (typeof alerts)[0]) => (
            alerts.push(o),
            { present: async () => undefined }
          ),
        },
      },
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
  const fixture = TestBed.createComponent(LandReportModalComponent);
  // The parcel has to be set before the first detectChanges(), which renders the key from it.
  fixture.componentInstance.land = LAND;
  fixture.detectChanges();
  // A label that matches no button throws and so fails the test; a button without a handler just
  // returns undefined.
  const press = (i: number, label: string) =>
    (
      alerts[i].buttons!.find((b) => typeof b !== 'string' && b.text === label) as Button
    ).handler?.();
  return {
    c: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    data,
    modal,
    spinner,
    analytics,
    alerts,
    toasts,
    writeText,
    press,
  };
}

describe('LandReportModalComponent', () => {
  it('shows the key and the two operations', () => {
    const t = setup(() => of(LAND));
    expect(text(t.el.querySelector('ion-title'))).toBe('地籍回報');
    expect(text(t.el.querySelector('.fullkey'))).toBe('A02010100790000');
    expect(text(t.el.querySelector('ion-list-header'))).toBe('操作');
    expect(text(t.el.querySelector('.refresh-item'))).toBe(
      '資料即時更新(土地定位不準或已分割合併)',
    );
    // The heading and the paragraph join without a space, because Angular drops whitespace-only
    // text between elements by default.
    expect(text(t.el.querySelector('.form-item'))).toBe(
      '其他(前往表單留下訊息)請先複製上方地號15碼貼於表單中，並留下您的問題',
    );
  });

  // '  ' is truthy, so the second case passes only because the URL is trimmed before the template
  // tests it.
  it.each([
    ['empty', ''],
    ['blank', '  '],
  ])('hides the feedback row while no form is configured (%s)', (_n, url) => {
    const t = setup(() => of(LAND), false, url);
    expect(t.el.querySelector('.form-item')).toBeNull();
    expect(t.el.querySelector('.refresh-item')).not.toBeNull();
  });

  it('explains before a refresh; "取消" makes no lookup', async () => {
    const t = setup(() => of(LAND));
    // Resolves once the alert is up, not when it is answered, so the test can press a button
    // afterwards.
    await t.c.refreshLandData();
    expect(t.alerts[0].header).toBe('說明');
    expect(t.alerts[0].message).toContain('本系統有快取機制');
    expect(t.alerts[0].message).toContain('請勿濫用此功能，發現將封鎖');
    t.press(0, '取消');
    expect(t.data.getUpdateLandPolygon).not.toHaveBeenCalled();
  });

  it('closes with the fresh record after "更新" and sends "land_update"', async () => {
    const fresh = { ...LAND, land_no: '00790000' };
    const t = setup(() => of(fresh));
    await t.c.refreshLandData();
    t.press(0, '更新');
    // The handler does not hand back the promise of the update, so the test polls until dismiss is
    // called.
    await vi.waitFor(() => expect(t.modal.dismiss).toHaveBeenCalledWith(fresh));
    expect(t.data.getUpdateLandPolygon).toHaveBeenCalledWith('A', '02', '0101', '00790000');
    expect(t.spinner.hide).toHaveBeenCalled();
    expect(t.analytics.logEvent).toHaveBeenCalledWith('land_update', {
      land: '臺北市大安區龍泉段00790000',
    });
  });

  it.each([
    [
      'a message in its body',
      { status: 429, error: { message: '資料更新過於頻繁，請於 5 分鐘後再試' } },
      '資料更新過於頻繁，請於 5 分鐘後再試',
    ],
    ['none', { status: 500, error: null }, '系統異常，請稍後再試'],
  ])('a refused refresh with %s shows it and the screen stays', async (_n, err, message) => {
    const t = setup(() => throwError(() => err));
    // Called directly, without the explanation first, so alerts holds the failure notice alone.
    await t.c.startUpdate();
    expect(t.alerts).toEqual([{ header: '提示', message, buttons: ['確定'] }]);
    expect(t.spinner.hide).toHaveBeenCalled();
    expect(t.modal.dismiss).not.toHaveBeenCalled();
  });

  it('hides the overlay and stays on an empty answer', async () => {
    // of() completes without a value, the case in which firstValueFrom would reject if it had no
    // default.
    const t = setup(() => of());
    await t.c.startUpdate();
    expect(t.spinner.hide).toHaveBeenCalled();
    expect(t.alerts).toEqual([]);
    expect(t.modal.dismiss).not.toHaveBeenCalled();
  });

  // The key is copied in both cases; just the toast depends on the platform.
  it.each([
    [false, []],
    [true, ['複製成功']],
  ])('copies the key (iOS %s toasts %j)', async (ios, toasts) => {
    const t = setup(() => of(LAND), ios);
    await t.c.copyFullkey();
    expect(t.writeText).toHaveBeenCalledWith('A02010100790000');
    expect(t.toasts.map((x) => x.message)).toEqual(toasts);
  });
});
