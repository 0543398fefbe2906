/*
 * Lists addresses with a checkbox each and hands the ticked ones back to whoever opened the modal.
 * ngOnInit normalises the inputs and builds a selection array that runs parallel to the addresses;
 * the toggles replace that array, and the counts and the import are derived from it. Each address
 * also has an actions popover, whose dismissal value decides between copying and navigating. The
 * modal leaves through dismiss, with the picked items on import and with no data on close.
 */
import { Component, Injector, Input, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { addIcons } from 'ionicons';
import { close, ellipsisHorizontal } from 'ionicons/icons';
import { googleDirectionsUrl } from '../land-actions';
import { LAND_NAVIGATION_LAUNCHER } from '../land-hand-offs';
import type { AddressResult } from '../../../records/land';
import { PolygonAddressActionsPopoverComponent } from './polygon-address-actions-popover.component';
import {
  addressCoordinateCopyText,
  addressCoordsLine,
  allSelected,
  pickedAddresses,
  selectedCount,
  toggledAll,
  PolygonAddressAction,
} from './polygon-addresses';
import { ModalHeaderComponent } from '../../app/modal-header.component';
import { showToast } from '../../app/notify';

/** The addresses inside a parcel, for selection and import into the map. */
@Component({
  selector: 'app-polygon-addresses-modal',
  templateUrl: './polygon-addresses-modal.component.html',
  styleUrls: ['./polygon-addresses-modal.component.scss'],
  imports: [
    ModalHeaderComponent,
    IonToolbar,
    IonButton,
    IonIcon,
    IonContent,
    IonCheckbox,
    IonFooter,
  ],
})
export class PolygonAddressesModalComponent implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly popoverController = inject(PopoverController);
  private readonly injector = inject(Injector);
  private readonly navigationLauncher = inject(LAND_NAVIGATION_LAUNCHER);

  /**
   * Null and undefined are accepted here and turned into an empty list by ngOnInit.
   */
  @Input() addresses: AddressResult[] | null | undefined = [];
  @Input() landTitle: string | null | undefined = '';

  /**
   * selected[i] belongs to addresses[i], so both must keep the same length and order. A list
   * assigned after ngOnInit would need its selection rebuilt.
   */
  selected: boolean[] = [];

  /**
   * Held as a field so that the template can call the imported function.
   */
  readonly coordsLine = addressCoordsLine;

  constructor() {
    addIcons({ close, ellipsisHorizontal });
  }

  ngOnInit(): void {
    this.addresses = Array.isArray(this.addresses) ? this.addresses : [];
    this.landTitle = this.landTitle ?? '';
    this.selected = this.addresses.map(() => true);
  }

  get list(): AddressResult[] {
    return this.addresses ?? [];
  }

  get selectedCount(): number {
    return selectedCount(this.selected);
  }

  get allSelected(): boolean {
    return allSelected(this.selected);
  }

  toggleSelectAll(): void {
    this.selected = toggledAll(this.selected);
  }

  /**
   * Takes the state the checkbox reports instead of flipping the stored one, so a repeated event
   * cannot invert the row.
   */
  onItemChecked(index: number, event: Event): void {
    // Keeps the event from reaching the row, where a handler could change the same entry a second
    // time.
    event.stopPropagation?.();
    const checked = (event as CustomEvent<{ checked?: boolean }>).detail?.checked;
    // Leaves the array untouched when the event carries no boolean or reports the state already
    // stored.
    if (typeof checked !== 'boolean' || this.selected[index] === checked) return;
    this.selected = this.selected.map((s, i) => (i === index ? checked : s));
  }

  toggleItem(index: number): void {
    this.selected = this.selected.map((s, i) => (i === index ? !s : s));
  }

  /**
   * Waits until the popover has closed before acting. A dismissal without one of the three known
   * values matches no branch and has no effect.
   */
  async openActions(event: Event, item: AddressResult): Promise<void> {
    event.stopPropagation();
    const popover = await this.popoverController.create({
      component: PolygonAddressActionsPopoverComponent,
      event,
      translucent: true,
      // a popover has no role of its own
      htmlAttributes: { role: 'dialog', 'aria-label': item.address },
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<PolygonAddressAction>();
    if (data === PolygonAddressAction.copyAddress) await this.copyAddress(item);
    else if (data === PolygonAddressAction.copyCoordinate) await this.copyCoordinate(item);
    else if (data === PolygonAddressAction.navigate) await this.navigate(item);
  }

  async copyAddress(item: AddressResult): Promise<void> {
    await this.copy(item.address, '地址已複製');
  }

  async copyCoordinate(item: AddressResult): Promise<void> {
    await this.copy(addressCoordinateCopyText(item.coordinates), '座標已複製');
  }

  async navigate(item: AddressResult): Promise<void> {
    const destination: [number, number] = [item.coordinates[0], item.coordinates[1]];
    // Without a launcher the route opens as a Google Maps directions page in the browser, which
    // gets the position but not the address name.
    if (this.navigationLauncher) {
      await this.navigationLauncher.launch({ destination, destinationName: item.address });
    } else {
      await Browser.open({ url: googleDirectionsUrl(destination) });
    }
  }

  /**
   * With nothing ticked the modal stays open; otherwise it closes with the picked addresses in
   * list order, so [false, true, true] returns the second and third.
   */
  importToMap(): void {
    const items = pickedAddresses(this.list, this.selected);
    if (!items.length) return;
    void this.modalController.dismiss({ items });
  }

  closeModal(): void {
    void this.modalController.dismiss();
  }

  /**
   * A failed write is logged and ends here, so the success toast appears only after the text has
   * reached the clipboard.
   */
  private async copy(text: string, done: string): Promise<void> {
    try {
      await Clipboard.write({ string: text });
    } catch (e) {
      console.error('複製失敗:', e);
      return;
    }
    await showToast(this.injector, { message: done, duration: 1500, position: 'bottom' });
  }
}
