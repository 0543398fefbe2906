/*
 * Drives the history screen's class without its template, with fakes for the store, the modal,
 * analytics and alerts. setup() takes the function that loads the history, creates the component
 * and awaits ngOnInit(), so a test starts with the list loaded or the load already failed. It then
 * calls methods and reads the records signal and the calls that the fakes recorded.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { AnalyticsService } from '../../app/analytics.service';
import { SearchLandHistoryRecord } from '../land-search-history';
import { LandSearchHistoryService } from '../land-search-history.service';
import { LandSearchHistoryModalComponent } from './land-search-history-modal.component';

/**
 * The time is passed in, so the order of the records depends on the test and not on when they are
 * created.
 */
function rec(land_no: string, iso: string): SearchLandHistoryRecord {
  return SearchLandHistoryRecord.create(
    {
      county_code: 'A',
      county_name: '臺北市',
      town_code: '02',
      town_name: '大安區',
      sect_code: '0200',
      sect_name: '龍泉段',
      land_no,
    },
    new Date(iso),
  );
}

interface Button {
  text: string;
  role?: string;
  handler?: () => unknown;
}

async function setup(load: () => Promise<SearchLandHistoryRecord[]>) {
  const alerts: { header?: string; message?: string; buttons?: Button[] }[] = [];
  // The test supplies load, so reading can also reject, as it does for an unreadable store.
  const history = {
    getSearchLandHistory: vi.fn(load),
    clearSearchLandHistory: vi.fn(async () => undefined),
  };
  const modal = { dismiss: vi.fn(async () => true) };
  const analytics = { logEvent: vi.fn(), setScreenName: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: LandSearchHistoryService, useValue: history },
      { provide: ModalController, useValue: modal },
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
  // With an empty template and no imports just the class is under test; no Ionic element is
  // created.
  TestBed.overrideComponent(LandSearchHistoryModalComponent, {
    set: { template: '', imports: [], styleUrls: [] },
  });
  const c = TestBed.createComponent(LandSearchHistoryModalComponent).componentInstance;
  await c.ngOnInit();
  return { c, history, modal, analytics, alerts };
}

describe('LandSearchHistoryModalComponent', () => {
  it('lists the records newest first under a limit of 100', async () => {
    const { c, analytics } = await setup(async () => [
      rec('1', '2024-01-01T00:00:00Z'),
      rec('2', '2024-02-01T00:00:00Z'),
    ]);
    // The loader returns January before February, so ['2', '1'] shows that the screen sorts the
    // list itself.
    expect(c.records().map((r) => r.land_no)).toEqual(['2', '1']);
    expect(c.SearchLandHistoryLimit).toBe(100);
    expect(analytics.logEvent).toHaveBeenCalledWith('land_search_history_modal', {});
  });

  it('shows an empty list when the history cannot be read', async () => {
    const { c } = await setup(async () => {
      // JSON.parse throws a SyntaxError for damaged text, and the real store passes it on as a
      // rejection.
      throw new SyntaxError('bad json');
    });
    expect(c.records()).toEqual([]);
  });

  it('closes with the picked record', async () => {
    const r = rec('1', '2024-01-01T00:00:00Z');
    const { c, modal, analytics } = await setup(async () => [r]);
    c.selectRecord(r);
    expect(modal.dismiss).toHaveBeenCalledWith(r);
    // The logged text is the record's display: 臺北市 + 大安區 + 龍泉段 + 1.
    expect(analytics.logEvent).toHaveBeenCalledWith('land_search_history_select_record', {
      land: '臺北市大安區龍泉段1',
    });
  });

  it('switches a row between the relative and the absolute date without picking it', async () => {
    const r = rec('1', '2024-01-01T00:00:00Z');
    const { c, modal } = await setup(async () => [r]);
    const event = new Event('click');
    const stop = vi.spyOn(event, 'stopPropagation');
    // The flag starts as true, so the first call makes it false and the second one makes it true
    // again. The dismiss check below shows that neither call picks the record.
    c.toggleShowHumanize(event, c.records()[0]);
    expect(stop).toHaveBeenCalled();
    expect(c.records()[0].show_humanize_date).toBe(false);
    c.toggleShowHumanize(new Event('click'), c.records()[0]);
    expect(c.records()[0].show_humanize_date).toBe(true);
    expect(modal.dismiss).not.toHaveBeenCalled();
  });

  it('clears after "確定" and keeps everything after "取消"', async () => {
    const { c, alerts, history, analytics } = await setup(async () => [
      rec('1', '2024-01-01T00:00:00Z'),
    ]);
    await c.clear();
    expect(alerts[0]).toMatchObject({ header: '提示', message: '確定清空紀錄？' });
    // The buttons are taken by position: cancel first, then confirm.
    const [cancel, ok] = alerts[0].buttons!;
    expect([cancel.text, ok.text]).toEqual(['取消', '確定']);
    expect(cancel.handler).toBeUndefined();
    expect(c.records()).toHaveLength(1);
    // The list is checked right after the handler without an await, so the screen must empty at
    // once and not wait for the store.
    ok.handler!();
    expect(c.records()).toEqual([]);
    expect(history.clearSearchLandHistory).toHaveBeenCalled();
    expect(analytics.logEvent).toHaveBeenCalledWith('land_search_history_clear_record', {});
  });
});
