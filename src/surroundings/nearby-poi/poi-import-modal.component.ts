/*
 * Shows the places it is given as a tickable list in a modal and hands the ticked ones back to the
 * code that opened it. ngOnInit builds a PoiImportSelection over the places; it holds the ticks
 * and supplies the labels, counts and flags the template reads. Taps on the rows change the
 * selection. confirm then dismisses the modal with the ticked places and the role "confirm", while
 * cancel dismisses it without data.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close, downloadOutline } from 'ionicons/icons';
import { importDistanceText, poiTypeLabel } from './nearby-poi-text';
import type { NearbyPoi } from '../../../records/nearby';
import { PoiImportSelection } from './poi-import-selection';

/** Picker of the listed places to import as drawn features. */
@Component({
  selector: 'app-poi-import-modal',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title class="picker-title">{{ categoryName }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close-button" aria-label="關閉" (click)="cancel()">
            <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <!-- each row is the control; its tick is only drawn (inert: no focus or tap of its own) -->
      <ion-list lines="full">
        <ion-item class="select-all" button="true" detail="false" (click)="toggleAll()">
          <ion-checkbox
            slot="start"
            class="tick"
            inert
            [checked]="selection.allTicked"
            [indeterminate]="selection.someTicked"
            [color]="selection.count ? 'primary' : 'medium'"
          ></ion-checkbox>
          <ion-label>{{ selection.selectAllLabel }}</ion-label>
          @if (selection.count) {
            <span slot="end" class="count">{{ selection.countText }}</span>
          }
        </ion-item>
        @for (poi of pois; track $index) {
          <ion-item class="poi-row" button="true" detail="false" (click)="toggle(poi)">
            <ion-checkbox
              slot="start"
              class="tick"
              inert
              [checked]="selection.isTicked(poi)"
            ></ion-checkbox>
            <ion-label>
              <h2 class="poi-name">{{ poi.name }}</h2>
              <p class="poi-meta">
                <ion-badge color="light" class="type-badge">{{
                  typeLabel(poi.geomType)
                }}</ion-badge>
                <span class="distance">{{ distanceText(poi.distance) }}</span>
              </p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button
          expand="block"
          class="import-button"
          [disabled]="!selection.count"
          (click)="confirm()"
        >
          <ion-icon aria-hidden="true" slot="start" name="download-outline"></ion-icon>
          {{ selection.importButtonText }}
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .picker-title {
      white-space: normal;
    }
    .tick {
      pointer-events: none;
    }
    .count {
      font-size: 0.875rem;
      color: var(--ion-color-medium);
    }
    .poi-name {
      font-weight: 600;
      white-space: normal;
    }
    .poi-meta {
      display: flex;
      align-items: center;
      gap: 8px;
      margin-top: 4px;
    }
    .type-badge {
      font-weight: normal;
    }
  `,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonCheckbox,
    IonFooter,
  ],
})
export class PoiImportModalComponent implements OnInit {
  private readonly modalController = inject(ModalController);

  /**
   * The selection is built from this array once, in ngOnInit. Assigning another array later would
   * change the rows but not the items that can be ticked, since the selection ignores items it
   * does not hold.
   */
  @Input() pois: NearbyPoi[] = [];
  @Input() categoryName = '';

  /**
   * Starts empty because inputs are not set yet when field initialisers run; ngOnInit replaces it.
   */
  selection = new PoiImportSelection<NearbyPoi>([]);
  /**
   * A template reaches only members of its component, so the imported text helpers are exposed as
   * fields.
   */
  readonly typeLabel = poiTypeLabel;
  readonly distanceText = importDistanceText;

  constructor() {
    // Registers the icons the template names; addIcons also makes downloadOutline available as
    // "download-outline".
    addIcons({ close, downloadOutline });
  }

  ngOnInit(): void {
    // A value that is not an array, such as null, gives an empty selection: its count is 0 and the
    // import button stays disabled.
    this.selection = new PoiImportSelection(Array.isArray(this.pois) ? this.pois : []);
  }

  /**
   * Ticks compare by object identity, so two places with equal content are ticked separately.
   * Ticking again after unticking moves a place to the end: with A and B ticked, two taps on A
   * leave the order B, A.
   */
  toggle(poi: NearbyPoi): void {
    this.selection.toggle(poi);
  }

  /**
   * With 2 of 5 places ticked, this adds the other 3 and the counter goes from "2 / 5" to "5 / 5";
   * the next call clears them.
   */
  toggleAll(): void {
    this.selection.toggleAll();
  }

  confirm(): void {
    // The button is already disabled at zero ticks; this check keeps the same rule for a direct
    // call, so the role "confirm" comes with at least one place.
    if (!this.selection.count) return;
    // The places go out in the order they were ticked, which becomes the order of the import.
    // PoiImporter compares the role with exactly this string.
    void this.modalController.dismiss(this.selection.result(), 'confirm');
  }

  cancel(): void {
    void this.modalController.dismiss(undefined, 'cancel');
  }
}
