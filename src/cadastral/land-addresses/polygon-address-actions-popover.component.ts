/*
 * Shows a three-row menu for one address and closes itself with the row that was tapped. The rows
 * do not act themselves: each hands its action value to select, which dismisses the popover with
 * that value as its data. The opener waits for the dismissal, reads the value and carries the
 * action out, so it must also accept undefined, which is what a tap on the backdrop leaves.
 */
import { Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { copyOutline, locateOutline, navigateOutline } from 'ionicons/icons';
import { PolygonAddressAction } from './polygon-addresses';

/** The actions of one address: copy it, copy its position, navigate there. */
@Component({
  selector: 'app-polygon-address-actions-popover',
  imports: [IonList, IonItem, IonIcon, IonLabel],
  template: `
    <ion-list lines="none">
      <ion-item
        button="true"
        detail="false"
        class="copy-address"
        (click)="select(PolygonAddressAction.copyAddress)"
      >
        <ion-icon aria-hidden="true" slot="start" name="copy-outline"></ion-icon>
        <ion-label>複製地址</ion-label>
      </ion-item>
      <ion-item
        button="true"
        detail="false"
        class="copy-coordinate"
        (click)="select(PolygonAddressAction.copyCoordinate)"
      >
        <ion-icon aria-hidden="true" slot="start" name="locate-outline"></ion-icon>
        <ion-label>複製座標</ion-label>
      </ion-item>
      <ion-item
        button="true"
        detail="false"
        class="navigate"
        (click)="select(PolygonAddressAction.navigate)"
      >
        <ion-icon aria-hidden="true" slot="start" name="navigate-outline"></ion-icon>
        <ion-label>導航</ion-label>
      </ion-item>
    </ion-list>
  `,
})
export class PolygonAddressActionsPopoverComponent {
  private readonly popoverController = inject(PopoverController);
  /**
   * Template expressions resolve names on the component instance, so the imported constant has to
   * be a field for the click handlers to reach it.
   */
  readonly PolygonAddressAction = PolygonAddressAction;

  constructor() {
    // The template names its icons by string; ionicons finds "copy-outline" through the key
    // copyOutline, so each icon used there must be registered here.
    addIcons({ copyOutline, locateOutline, navigateOutline });
  }

  select(action: PolygonAddressAction): void {
    void this.popoverController.dismiss(action);
  }
}
