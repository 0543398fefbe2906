/*
 * Shows a list of items with a search bar and hands back the one tapped. The opener passes the
 * items and texts in as plain properties; typing sets the term signal, filtered is computed from
 * it, and the list redraws. Tapping an item dismisses the modal with that item, and the close
 * button dismisses it with no data, which is how the opener tells the two apart.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { fieldText, filterPickerItems, type PickerItem } from './picker-items';

/** The list screen of a searchable picker; dismissed with the chosen item, or nothing when closed. */
@Component({
  selector: 'app-searchable-picker-modal',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="picker-close" (click)="close()">{{ closeButtonText }}</ion-button>
        </ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          class="picker-search"
          [placeholder]="searchPlaceholder"
          [debounce]="0"
          (ionInput)="term.set($event.detail.value ?? '')"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (filtered().length) {
        <ion-list class="picker-list">
          @for (item of filtered(); track $index) {
            <ion-item button [detail]="false" (click)="choose(item)">
              <ion-label>{{ text(item) }}</ion-label>
              @if (isSelected(item)) {
                <ion-icon aria-hidden="true" slot="end" name="checkmark" color="primary"></ion-icon>
              }
            </ion-item>
          }
        </ion-list>
      } @else {
        <div class="picker-empty ion-padding">{{ searchFailText }}</div>
      }
    </ion-content>
  `,
  styles: `
    .picker-empty {
      text-align: center;
      color: var(--ion-color-medium);
    }
  `,
})
export class SearchablePickerModalComponent {
  private readonly modalController = inject(ModalController);

  /**
   * A plain field, not a signal, and the same goes for the others set by the opener. They must be
   * in place before filtered is first read: a later change would not recompute the list until the
   * term changes.
   */
  items: readonly PickerItem[] = [];
  itemValueField = '';
  itemTextField = '';
  /**
   * The value as a string; empty when nothing is chosen yet.
   */
  selectedValue = '';
  title = '';
  searchPlaceholder = '';
  closeButtonText = '關閉';
  searchFailText = '無資料';

  /**
   * Set on each input event, as the search bar's debounce is 0. A missing value is stored as an
   * empty string, which brings back the full list.
   */
  readonly term = signal('');
  /**
   * Computed on first read, not on construction, so the opener's properties can still arrive after
   * the constructor has run.
   */
  readonly filtered = computed(() =>
    filterPickerItems(this.items, this.itemTextField, this.term()),
  );

  constructor() {
    addIcons({ checkmark });
  }

  /**
   * Gives an empty string when the item lacks the text field, so such a row is drawn blank.
   */
  text(item: PickerItem): string {
    return fieldText(item, this.itemTextField);
  }

  isSelected(item: PickerItem): boolean {
    // Without the first test, an item lacking the value field would read as an empty string and be
    // ticked while nothing is chosen. Values are compared as text, so a numeric 5 matches the
    // string 5.
    return this.selectedValue !== '' && fieldText(item, this.itemValueField) === this.selectedValue;
  }

  /**
   * Passes back the item object itself; the opener takes the value out of it.
   */
  choose(item: PickerItem): void {
    void this.modalController.dismiss(item);
  }

  /**
   * Dismisses without data, so the opener keeps its present value.
   */
  close(): void {
    void this.modalController.dismiss();
  }
}
