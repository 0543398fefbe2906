import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Nl2brPipe } from '../nl2br.pipe';
import { CleanMarkupPipe } from '../../app/clean-markup.pipe';
import { BusinessCardComponent } from './business-card.component';
import { hasCard, preferredText, type CardData, type CardMeta } from './card-view';

/** A shared project's title, the sharer's business card and the project description. */
@Component({
  selector: 'app-business-card-viewer',
  templateUrl: './business-card-viewer.component.html',
  styleUrls: ['./business-card-viewer.component.scss'],
  imports: [IonContent, IonButton, IonIcon, BusinessCardComponent, Nl2brPipe, CleanMarkupPipe],
})
export class BusinessCardViewerComponent {
  private readonly modalController = inject(ModalController);

  /** Set by the modal that shows this screen. */
  modal?: HTMLIonModalElement;
  @Input() meta: CardMeta | null = null;
  @Input() data: CardData | null = null;

  constructor() {
    addIcons({ close });
  }

  get hasCard(): boolean {
    return hasCard(this.meta);
  }

  get shareTitle(): string | null {
    return preferredText('share_title', this.data, this.meta);
  }

  get shareDescription(): string | null {
    return preferredText('share_description', this.data, this.meta);
  }

  dismiss(): void {
    if (this.modal) void this.modal.dismiss();
    else void this.modalController.dismiss();
  }
}
