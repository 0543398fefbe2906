/*
 * Tests the settings dialog and the import dialog of the nearby places through their rendered
 * markup and through what they pass to dismiss. A recorded dismiss replaces Ionic's
 * ModalController, so no real overlay is opened and the result handed to the opener can be read
 * from the mock. The import tests share three places, one for each geometry type used, and a setup
 * that renders them once before a test acts.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import type { NearbyPoi } from '../../../records/nearby';
import { PoiImportModalComponent } from './poi-import-modal.component';
import { PoiSettingsModalComponent } from './poi-settings-modal.component';

// Ionic's scoped elements patch textContent in jsdom; the markup holds the text.
const text = (el: Element | null | undefined) =>
  (el?.innerHTML ?? '')
    .replace(/<!--[\s\S]*?-->|<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Must run before a component is created, because TestBed takes no further providers once it has
 * instantiated something. The returned mock is the one the component gets by injection.
 */
function modal() {
  const dismiss = vi.fn(async (_d?: unknown, _r?: string) => true);
  TestBed.configureTestingModule({
    providers: [{ provide: ModalController, useValue: { dismiss } }],
  });
  return dismiss;
}

describe('PoiSettingsModalComponent', () => {
  it('starts at 300 m by motorbike without inputs and offers the choices in order', () => {
    modal();
    const fixture = TestBed.createComponent(PoiSettingsModalComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // No input was set, so these are the field defaults of the component itself.
    expect([fixture.componentInstance.radius, fixture.componentInstance.routePreference]).toEqual([
      300,
      'motorbike',
    ]);
    expect(text(el.querySelector('ion-title'))).toBe('周邊景點設定');
    expect([...el.querySelectorAll('ion-list-header')].map(text)).toEqual(['搜尋半徑', '路線偏好']);
    // The radio labels are compared as a whole list, so a missing, extra or reordered choice fails
    // the test. The last two switch unit: 1 公里 and 2 公里 instead of 1000 and 2000 metres.
    expect([...el.querySelectorAll('.radius-list ion-radio')].map(text)).toEqual([
      '100 公尺',
      '300 公尺',
      '500 公尺',
      '1 公里',
      '2 公里',
    ]);
    expect([...el.querySelectorAll('.route-list ion-radio')].map(text)).toEqual([
      '步行',
      '機車',
      '汽車',
    ]);
    expect(text(el.querySelector('.confirm-button'))).toBe('確定');
  });

  it('"確定" returns both values; the close button returns none', () => {
    const dismiss = modal();
    // No detectChanges here: the test sets the fields directly and needs no markup.
    const c = TestBed.createComponent(PoiSettingsModalComponent).componentInstance;
    c.radius = 1000;
    c.routePreference = 'foot';
    c.confirm();
    expect(dismiss).toHaveBeenLastCalledWith({ radius: 1000, routePreference: 'foot' });
    c.close();
    // With no expected argument this demands a call without arguments, so the opener can tell
    // closing from confirming by the absent data.
    expect(dismiss).toHaveBeenLastCalledWith();
  });
});

describe('PoiImportModalComponent', () => {
  // The distances are deliberately unsorted (350, 1234, 80), and the rows are expected in this
  // same order, so the dialog must not sort them.
  const pois: NearbyPoi[] = [
    { name: '甲', geomType: 'Point', coordinates: [121.5, 25], distance: 350 },
    {
      name: '乙',
      geomType: 'MultiLineString',
      coordinates: [
        [
          [121.5, 25],
          [121.6, 25],
        ],
      ],
      distance: 1234,
    },
    {
      name: '丙',
      geomType: 'Polygon',
      coordinates: [
        [
          [121.5, 25],
          [121.6, 25],
          [121.6, 25.1],
          [121.5, 25],
        ],
      ],
      distance: 80,
    },
  ];

  async function setup() {
    const dismiss = modal();
    const fixture = TestBed.createComponent(PoiImportModalComponent);
    // The inputs are set before the first detectChanges, so the first rendering already shows the
    // places and the title.
    fixture.componentInstance.pois = pois;
    fixture.componentInstance.categoryName = '停車場';
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Marks the view as changed and waits until the fixture is stable; reading the markup right
    // after a click could still show the old count.
    const render = async () => {
      fixture.changeDetectorRef.markForCheck();
      await fixture.whenStable();
    };
    return { c: fixture.componentInstance, el, render, dismiss };
  }

  it('opens with nothing ticked: rows with type badges and distances, import disabled', async () => {
    const t = await setup();
    expect(text(t.el.querySelector('ion-title'))).toBe('停車場');
    const row = (r: Element) => [
      text(r.querySelector('.poi-name')),
      text(r.querySelector('.type-badge')),
      text(r.querySelector('.distance')),
    ];
    // The badge follows geomType: 點 for Point, 線 for MultiLineString, 面 for Polygon. Below a
    // kilometre the distance stays in metres; 1234 becomes 1.2 km with one decimal.
    expect([...t.el.querySelectorAll('.poi-row')].map(row)).toEqual([
      ['甲', '點', '350 m'],
      ['乙', '線', '1.2 km'],
      ['丙', '面', '80 m'],
    ]);
    expect(text(t.el.querySelector('.select-all ion-label'))).toBe('全選');
    // With nothing ticked the counter element is absent altogether, not shown as 0 / 3.
    expect(t.el.querySelector('.select-all .count')).toBeNull();
    expect(text(t.el.querySelector('.import-button'))).toBe('匯入');
    expect((t.el.querySelector('.import-button') as HTMLIonButtonElement).disabled).toBe(true);
  });

  it('ticks rows by tap, shows the count and confirms with the places in the order ticked', async () => {
    const t = await setup();
    // Ticks 丙 before 甲, against the list order, so the result can show that the order of ticking
    // is what counts.
    (t.el.querySelectorAll('.poi-row')[2] as HTMLElement).click();
    (t.el.querySelectorAll('.poi-row')[0] as HTMLElement).click();
    await t.render();
    expect(text(t.el.querySelector('.select-all .count'))).toBe('2 / 3');
    expect(text(t.el.querySelector('.import-button'))).toBe('匯入 (2)');
    // Two of three are ticked, so this tap adds the remaining 乙 and the label turns into 取消全選.
    (t.el.querySelector('.select-all') as HTMLElement).click();
    await t.render();
    expect(text(t.el.querySelector('.select-all ion-label'))).toBe('取消全選');
    t.c.confirm();
    // Selecting all appended 乙 behind the places already ticked: 丙, 甲, then 乙. Rebuilding the
    // selection from the list would give 甲, 乙, 丙 and fail here.
    expect(t.dismiss).toHaveBeenCalledWith([pois[2], pois[0], pois[1]], 'confirm');
  });

  it('cancels with the role "cancel" and no data', async () => {
    const t = await setup();
    t.c.cancel();
    // The data is an explicit undefined because the role is the second argument of dismiss.
    expect(t.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
  });
});
