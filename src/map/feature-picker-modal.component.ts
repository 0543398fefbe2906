/*
 * Lists the features found under one tap and closes the modal with the one the user chooses. The
 * hits passed in are turned into display rows once at start, and each row carries the feature and
 * layer id that select hands back. Both ways out go through the modal controller, and the role
 * tells the opener which one was taken.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close, location } from 'ionicons/icons';
import { FeatureIconPreviewComponent } from './feature-icon-preview.component';
import { pickerRow, type ClickHit, type PickerRow } from './map-taps';
import { ModalHeaderComponent } from '../app/modal-header.component';

/** The choice among several features hit by one tap. */
@Component({
  selector: 'app-feature-picker-modal',
  imports: [
    ModalHeaderComponent,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    FeatureIconPreviewComponent,
  ],
  template: `
    <app-modal-header (closed)="cancel()">選擇點位</app-modal-header>
    <ion-content>
      <ion-list lines="full">
        @for (row of rows; track $index) {
          <ion-item button class="picker-row" [detail]="false" (click)="select(row)">
            @if (row.layerId === 'poiLayer') {
              <ion-icon
                aria-hidden="true"
                slot="start"
                name="location"
                color="danger"
                class="poi-icon"
              ></ion-icon>
            } @else {
              <app-feature-icon-preview
                slot="start"
                [feature]="row.feature"
              ></app-feature-icon-preview>
            }
            <ion-label>
              <h2>{{ row.label }}</h2>
              <p>{{ row.subtitle }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .poi-icon {
      font-size: 1.5rem;
    }
  `,
})
export class FeaturePickerModalComponent implements OnInit {
  private readonly modalController = inject(ModalController);
  @Input() features: ClickHit[] = [];
  /**
   * Filled in ngOnInit; a later change to features doesn't rebuild it, which is why the template
   * can track rows by index.
   */
  rows: PickerRow[] = [];

  constructor() {
    // Registers the icons by name, as the template asks for "location" by its name only.
    addIcons({ close, location });
  }

  ngOnInit(): void {
    // A null list gives an empty modal instead of an error.
    this.rows = (this.features ?? []).map(pickerRow);
  }

  /**
   * Returns only the feature and its layer id, not the row's label texts, under the role
   * "confirm".
   */
  select(row: PickerRow): Promise<boolean> {
    return this.modalController.dismiss({ feature: row.feature, layerId: row.layerId }, 'confirm');
  }

  /**
   * Closes without data under the role "cancel", so an opener must check the role or the data
   * before using a feature.
   */
  cancel(): Promise<boolean> {
    return this.modalController.dismiss(undefined, 'cancel');
  }
}
