/*
 * Renders the land-use history modal against a fake data service and reads the resulting DOM. The
 * setup takes the service's answer as a function, so a test can supply a list, an empty list, a
 * rejection or a value of the wrong shape. It returns after the lookup has settled and the view
 * has been drawn again. Alerts are collected in an array instead of being shown.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { LandDataService } from '../land-data.service';
import type { LandUseHistoryEntry } from '../../../records/land';
import { LandUseHistoryModalComponent } from './land-use-history-modal.component';

/**
 * Builds an entry in which only year, month and third-level name vary; the name tells two entries
 * of the same year apart.
 */
const e = (year: string, lmonth: string, name: string): LandUseHistoryEntry => ({
  year,
  lmonth,
  lname_c1: '建築利用土地',
  lname_c2: '住宅',
  name,
});

/**
 * Collapses the template's line breaks and indentation, and turns a missing element into an empty
 * string so that the comparison fails instead of throwing.
 */
const text = (el: Element | null | undefined) =>
  (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

async function setup(answer: () => Promise<unknown>) {
  const alerts: { header?: string; message?: string }[] = [];
  const data = { getLandUseHistory: vi.fn(answer) };
  TestBed.configureTestingModule({
    providers: [
      { provide: LandDataService, useValue: data },
      { provide: ModalController, useValue: { dismiss: vi.fn(async () => true) } },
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
  const fixture = TestBed.createComponent(LandUseHistoryModalComponent);
  // The inputs must be set before the first `detectChanges`, because that runs `ngOnInit`, which
  // starts the lookup with them. The second `detectChanges` then draws the answer.
  fixture.componentInstance.coordinate = [121.5435, 25.0265];
  fixture.componentInstance.title = '臺北市大安區龍泉段地號00790000';
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement, data, alerts };
}

describe('LandUseHistoryModalComponent', () => {
  it('asks latitude first and lists the entries newest first, one year keeping the service order', async () => {
    const t = await setup(async () => [
      e('107', '10', 'a'),
      e('112', '3', 'b'),
      e('112', '8', 'c'),
    ]);
    expect(t.data.getLandUseHistory).toHaveBeenCalledWith(25.0265, 121.5435);
    expect(text(t.el.querySelector('ion-title'))).toBe('國土利用歷年資料');
    expect(text(t.el.querySelector('.land-title'))).toBe('臺北市大安區龍泉段地號00790000');
    const entries = [...t.el.querySelectorAll('.history-entry')];
    // The input years 107, 112, 112 come out as 112, 112, 107, and the two entries of 112 keep
    // March before August as the service gave them.
    expect(entries.map((x) => text(x.querySelector('.heading')))).toEqual([
      '112年3月',
      '112年8月',
      '107年10月',
    ]);
    expect([...entries[0].querySelectorAll('p')].map(text)).toEqual([
      '第一層分類：建築利用土地',
      '第二層分類：住宅',
      '第三層分類：b',
    ]);
    expect(t.alerts).toEqual([]);
  });

  it('shows "無歷年資料" for an empty answer without an alert', async () => {
    const t = await setup(async () => []);
    expect(text(t.el.querySelector('.empty'))).toBe('無歷年資料');
    expect(t.alerts).toEqual([]);
  });

  // The second case resolves normally, so it reaches the component's own list check; both cases
  // must end in the same alert and the same empty text.
  it.each([
    ['a failed lookup', async () => Promise.reject(new Error('503'))],
    ['an answer that is not a list', async () => ({ message: 'x' })],
  ])('alerts after %s and then shows "無歷年資料"', async (_n, answer) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await setup(answer);
    await vi.waitFor(() =>
      expect(t.alerts).toEqual([
        { header: '提示', message: '載入失敗，請稍後再試', buttons: ['確定'] },
      ]),
    );
    // Draws the state left after the failure, in which loading has ended and the list is still
    // empty.
    t.fixture.detectChanges();
    expect(text(t.el.querySelector('.empty'))).toBe('無歷年資料');
    err.mockRestore();
  });
});
