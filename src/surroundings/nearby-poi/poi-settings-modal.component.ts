/*
 * Lets the user pick a search radius and a travel mode and hands the pair back through Ionic's
 * modal result. The two inputs double as the working values: the radio groups show them and write
 * each new pick straight back into them. Nothing reaches the opener until confirm() dismisses with
 * both values; close() dismisses without data, which drops the picks.
 */
import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { RADIUS_CHOICES, ROUTE_PREFERENCE_CHOICES, type PoiSettings } from './nearby-poi-settings';
import { ModalHeaderComponent } from '../../app/modal-header.component';

/** The nearby-places settings: search radius and travel mode of routes. */
@Component({
  selector: 'app-poi-settings-modal',
  template: `
    <app-modal-header (closed)="close()">周邊景點設定</app-modal-header>
    <ion-content>
      <ion-list class="radius-list">
        <div role="listitem">
          <ion-radio-group
            [value]="radius"
            aria-labelledby="poi-radius-title"
            (ionChange)="radius = $any($event).detail.value"
          >
            <ion-list-header><ion-label id="poi-radius-title">搜尋半徑</ion-label></ion-list-header>
            @for (c of radiusChoices; track c.value) {
              <ion-item>
                <ion-radio [value]="c.value" justify="space-between">{{ c.label }}</ion-radio>
              </ion-item>
            }
          </ion-radio-group>
        </div>
      </ion-list>
      <ion-list class="route-list">
        <div role="listitem">
          <ion-radio-group
            [value]="routePreference"
            aria-labelledby="poi-route-title"
            (ionChange)="routePreference = $any($event).detail.value"
          >
            <ion-list-header><ion-label id="poi-route-title">路線偏好</ion-label></ion-list-header>
            @for (c of routeChoices; track c.value) {
              <ion-item>
                <ion-radio [value]="c.value" justify="space-between">{{ c.label }}</ion-radio>
              </ion-item>
            }
          </ion-radio-group>
        </div>
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" class="confirm-button" (click)="confirm()">確定</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  imports: [
    ModalHeaderComponent,
    IonToolbar,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonLabel,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonFooter,
  ],
})
export class PoiSettingsModalComponent {
  /**
   * Injected rather than created, so a test can provide a mock and read what dismiss was given.
   */
  private readonly modalController = inject(ModalController);

  /**
   * Starting value in metres, used when the opener passes none. A pick overwrites this field in
   * the dialog; being a plain number, it does not change the opener's own setting.
   */
  @Input() radius = 300;
  /**
   * Must equal the value of one of routeChoices, otherwise no radio appears ticked.
   */
  @Input() routePreference = 'motorbike';

  /**
   * The template can reach only members of the component, so the imported choice lists are exposed
   * as fields. Their order is the order on screen, and the value of an entry serves as its track
   * key and so must be unique.
   */
  readonly radiusChoices = RADIUS_CHOICES;
  readonly routeChoices = ROUTE_PREFERENCE_CHOICES;

  constructor() {
    // Here close is the imported icon, not the close() method, which would need this. Registering
    // it makes the icon available under the name close.
    addIcons({ close });
  }

  confirm(): void {
    // Both values are returned even if just one was changed. With a pick of 1 公里 and an untouched
    // mode the result is { radius: 1000, routePreference: 'motorbike' }.
    const result: PoiSettings = { radius: this.radius, routePreference: this.routePreference };
    void this.modalController.dismiss(result);
  }

  close(): void {
    // Called without arguments on purpose: the opener recognises a cancelled dialog by the missing
    // data.
    void this.modalController.dismiss();
  }
}
