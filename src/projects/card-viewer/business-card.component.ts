import { Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { briefcaseOutline, callOutline, chatbubbleOutline } from 'ionicons/icons';
import { Nl2brPipe } from '../nl2br.pipe';
import { CleanMarkupPipe } from '../../app/clean-markup.pipe';
import { lineContactUrl, showCardDivider, type CardMeta } from './card-view';

/** The business card drawn on its background; with `linked` the phone and LINE id are links. */
@Component({
  selector: 'app-business-card',
  templateUrl: './business-card.component.html',
  styleUrls: ['./business-card.component.scss'],
  imports: [IonIcon, Nl2brPipe, CleanMarkupPipe],
})
export class BusinessCardComponent {
  @Input() meta: CardMeta | null = null;
  @Input() linked = true;

  constructor() {
    addIcons({ callOutline, chatbubbleOutline, briefcaseOutline });
  }

  get showDivider(): boolean {
    return showCardDivider(this.meta);
  }

  lineUrl(id: string): string {
    return lineContactUrl(id);
  }
}
