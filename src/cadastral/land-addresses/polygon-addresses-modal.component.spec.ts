/*
 * Checks the address modal through its rendered text and its public methods, with the overlay
 * controllers and the navigation launcher replaced by recording fakes. Each test calls setup,
 * which renders a fresh modal and returns the component together with the recorders. Tests that
 * change state on the component directly must await render before they read the DOM again. The
 * popover is never shown: its fake resolves at once with the choice given to setup.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, PopoverController, ToastController } from '@ionic/angular';
import type { AddressResult } from '../../../records/land';
import { LAND_NAVIGATION_LAUNCHER } from '../land-hand-offs';
import { PolygonAddressesModalComponent } from './polygon-addresses-modal.component';

const ADDRESSES: AddressResult[] = [
  { address: '臺北市大安區信義路四段7號', coordinates: [121.5, 25.04] },
  { address: '臺北市大安區信義路四段9號', coordinates: [121.5430944, 25.0265284] },
  { address: '臺北市大安區信義路四段11號', coordinates: [121.5432726, 25.026476] },
];

/**
 * Template line breaks and indentation end up in textContent, so runs of whitespace are collapsed
 * before comparing.
 */
const text = (el: Element | null | undefined) =>
  (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * Passing null reaches the component as null, whereas undefined would select the default list.
 * Leaving out popoverChoice makes the popover close without data.
 */
function setup(addresses: AddressResult[] | null = ADDRESSES, popoverChoice?: string) {
  const toasts: { message?: string; duration?: number }[] = [];
  const modal = { dismiss: vi.fn(async (_d?: unknown) => true) };
  const popovers: Record<string, unknown>[] = [];
  const popover = {
    // The comma expression records the options first and then yields the fake overlay, whose
    // onDidDismiss resolves immediately with the prepared choice.
    create: async (o: Record<string, unknown>) => (
      popovers.push(o),
      { present: async () => undefined, onDidDismiss: async () => ({ data: popoverChoice }) }
    ),
  };
  const launcher = { launch: vi.fn(async () => undefined) };
  const writeText = vi.fn(async (_t: string) => undefined);
  // In a browser environment the Capacitor Clipboard plugin writes through navigator.clipboard, so
  // this stub sees the copied text. It is configurable because every setup call defines it again.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: modal },
      { provide: PopoverController, useValue: popover },
      { provide: LAND_NAVIGATION_LAUNCHER, useValue: launcher },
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
  const fixture = TestBed.createComponent(PolygonAddressesModalComponent);
  // The inputs must be set before the first detectChanges, which runs ngOnInit and builds the
  // selection from the addresses.
  fixture.componentInstance.addresses = addresses;
  fixture.componentInstance.landTitle = '臺北市大安區龍泉段79地號';
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    // The tests alter fields without a template event or an input change, so the view has to be
    // marked dirty before waiting for it to settle.
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
  };
  return { c: fixture.componentInstance, el, render, modal, toasts, popovers, launcher, writeText };
}

describe('PolygonAddressesModalComponent', () => {
  it('opens with every address selected and the select-all box ticked, labelled "取消全選"', () => {
    const t = setup();
    expect(text(t.el.querySelector('ion-title'))).toBe('門牌查詢結果');
    expect(text(t.el.querySelector('.land-title'))).toBe('地號：臺北市大安區龍泉段79地號');
    expect(text(t.el.querySelector('.select-all'))).toBe('取消全選');
    expect(t.c.allSelected).toBe(true);
    expect(text(t.el.querySelector('.count'))).toBe('已選 3 / 3');
    expect(
      [...t.el.querySelectorAll('.address-row')].map((r) => [
        text(r.querySelector('.address')),
        text(r.querySelector('.coords')),
      ]),
    ).toEqual([
      ['臺北市大安區信義路四段7號', '25.040000, 121.500000'],
      ['臺北市大安區信義路四段9號', '25.026528, 121.543094'],
      ['臺北市大安區信義路四段11號', '25.026476, 121.543273'],
    ]);
    expect(text(t.el.querySelector('.import-button'))).toBe('匯入地圖 (3 筆)');
  });

  it('deselecting one turns the label to "全選" and the count down; select-all selects all again', async () => {
    const t = setup();
    t.c.toggleItem(1);
    await t.render();
    expect(text(t.el.querySelector('.select-all'))).toBe('全選');
    expect(text(t.el.querySelector('.count'))).toBe('已選 2 / 3');
    // One of three is off at this point, so the first toggle switches all on; the second, starting
    // from all on, switches all off.
    t.c.toggleSelectAll();
    await t.render();
    expect(t.c.selected).toEqual([true, true, true]);
    t.c.toggleSelectAll();
    await t.render();
    expect(t.c.selectedCount).toBe(0);
    expect(text(t.el.querySelector('.import-button'))).toBe('匯入地圖 (0 筆)');
    // A disabled ion-button may show up as an attribute or only as an element property, so either
    // one counts.
    expect(
      t.el.querySelector('.import-button')?.hasAttribute('disabled') ||
        (t.el.querySelector('.import-button') as HTMLIonButtonElement).disabled,
    ).toBe(true);
  });

  it('follows a row checkbox to its state and keeps the tap from the row', () => {
    const t = setup();
    const ev = new CustomEvent('ionChange', { detail: { checked: false } });
    const stop = vi.spyOn(ev, 'stopPropagation');
    t.c.onItemChecked(0, ev);
    expect(stop).toHaveBeenCalled();
    expect(t.c.selected).toEqual([false, true, true]);
  });

  it('imports the selected addresses in list order, and nothing with none selected or on close', () => {
    const t = setup();
    t.c.toggleItem(0);
    t.c.importToMap();
    expect(t.modal.dismiss).toHaveBeenCalledWith({ items: [ADDRESSES[1], ADDRESSES[2]] });
    // The import above already called dismiss, and the next assertion needs a clean record.
    t.modal.dismiss.mockClear();
    // From [false, true, true] the first toggle gives all on and the second all off, which leaves
    // nothing to import.
    t.c.toggleSelectAll();
    t.c.toggleSelectAll();
    t.c.importToMap();
    expect(t.modal.dismiss).not.toHaveBeenCalled();
    t.c.closeModal();
    // Closing passes no argument at all, which is how the opener can tell it from an import.
    expect(t.modal.dismiss).toHaveBeenCalledWith();
  });

  it('shows "無門牌資料" without addresses', () => {
    const t = setup(null);
    expect(text(t.el.querySelector('.empty'))).toBe('無門牌資料');
    expect(t.c.allSelected).toBe(false);
  });

  it.each([
    ['copyAddress', '臺北市大安區信義路四段7號', '地址已複製'],
    ['copyCoordinate', '25.04,121.5', '座標已複製'],
  ])('the popover choice %s writes %s and toasts', async (choice, written, toast) => {
    const t = setup(ADDRESSES, choice);
    const ev = new Event('click');
    await t.c.openActions(ev, ADDRESSES[0]);
    expect(t.popovers[0]).toMatchObject({ event: ev, translucent: true });
    expect(t.writeText).toHaveBeenCalledWith(written);
    expect(t.toasts).toEqual([{ message: toast, duration: 1500, position: 'bottom' }]);
    // Using the actions of a row must leave the selection as it was.
    expect(t.c.selected).toEqual([true, true, true]);
  });

  it('hands an address to navigation', async () => {
    const t = setup(ADDRESSES, 'navigate');
    await t.c.openActions(new Event('click'), ADDRESSES[1]);
    // The launcher receives [lon, lat] in full precision, not the rounded or latitude-first forms
    // used for text.
    expect(t.launcher.launch).toHaveBeenCalledWith({
      destination: [121.5430944, 25.0265284],
      destinationName: '臺北市大安區信義路四段9號',
    });
  });

  it('does nothing when the popover closes without a choice', async () => {
    const t = setup(ADDRESSES, undefined);
    await t.c.openActions(new Event('click'), ADDRESSES[1]);
    expect(t.writeText).not.toHaveBeenCalled();
    expect(t.launcher.launch).not.toHaveBeenCalled();
    expect(t.toasts).toEqual([]);
  });
});
