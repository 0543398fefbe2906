/*
 * Shows the chosen item's text, or a placeholder, and opens SearchablePickerModalComponent to
 * choose another. The component keeps just the value string; the item shown is looked up from it
 * in items. When the modal returns a different item, the value is updated first and then changed
 * is emitted, while closing the list or choosing the same item again leaves everything as it was.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  model,
  output,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { fieldText, findPickerItem, type PickerItem } from './picker-items';
import { SearchablePickerModalComponent } from './searchable-picker-modal.component';

/** A field that shows the chosen item's text and opens a searchable list to choose another. */
@Component({
  selector: 'app-searchable-picker',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="picker-field"
      [class.picker-placeholder]="!selected()"
      (click)="open()"
    >
      <span class="picker-text">{{ selected() ? text(selected()!) : placeholder() }}</span>
      <ion-icon aria-hidden="true" name="caret-down"></ion-icon>
    </button>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .picker-field {
      display: flex;
      align-items: center;
      justify-content: flex-end;
      gap: 6px;
      width: 100%;
      min-height: 44px;
      padding: 0;
      border: 0;
      background: transparent;
      color: var(--ion-text-color);
      font: inherit;
      text-align: end;
      cursor: pointer;
    }
    .picker-placeholder {
      color: var(--ion-color-medium);
    }
    ion-icon {
      font-size: 0.75rem;
      color: var(--ion-color-medium);
    }
  `,
})
export class SearchablePickerComponent {
  private readonly modalController = inject(ModalController);

  readonly items = input<readonly PickerItem[]>([]);
  readonly itemValueField = input.required<string>();
  readonly itemTextField = input.required<string>();
  /**
   * Two-way bound. Holds the item's value field as text, with an empty string for no choice.
   */
  readonly value = model<string>('');
  readonly placeholder = input('請選擇');
  readonly title = input('');
  readonly searchPlaceholder = input('');
  readonly closeButtonText = input('關閉');
  readonly searchFailText = input('無資料');
  /** A different item was chosen. */
  readonly changed = output<PickerItem>();

  /**
   * Looked up again whenever the items, the value field or the value change. A value that is not
   * in the list shows the placeholder but is not cleared, so it appears once a list containing it
   * arrives.
   */
  readonly selected = computed(() =>
    findPickerItem(this.items(), this.itemValueField(), this.value()),
  );

  constructor() {
    addIcons({ caretDown });
  }

  text(item: PickerItem): string {
    return fieldText(item, this.itemTextField());
  }

  async open(): Promise<void> {
    // The inputs are read once, here. A list that changes while the modal is open does not reach
    // it until the next opening.
    const modal = await this.modalController.create({
      component: SearchablePickerModalComponent,
      cssClass: 'SearchablePickerModal',
      componentProps: {
        items: this.items(),
        itemValueField: this.itemValueField(),
        itemTextField: this.itemTextField(),
        selectedValue: this.value(),
        title: this.title(),
        searchPlaceholder: this.searchPlaceholder(),
        closeButtonText: this.closeButtonText(),
        searchFailText: this.searchFailText(),
      },
    });
    await modal.present();
    // Resolves as the modal starts to close, so the field is already updated while the list slides
    // away.
    const { data } = await modal.onWillDismiss<PickerItem>();
    // No data means the list was closed without a choice.
    if (!data) return;
    // Turned into text to match the value model: an item whose field holds the number 5 gives the
    // string 5.
    const v = fieldText(data, this.itemValueField());
    // Choosing the current item again must not look like a change to the listeners.
    if (v === this.value()) return;
    // Set before the event, so that a handler of changed already reads the new value.
    this.value.set(v);
    this.changed.emit(data);
  }
}
