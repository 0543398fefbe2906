import { AfterViewInit, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AnalyticsService } from '../../app/analytics.service';
import { HighlightService } from '../../app/highlight.service';
import { FAQList } from './faq-list';

/** The list of questions; opening it clears the FAQ's new-feature mark. */
@Component({
  selector: 'app-faq',
  templateUrl: './faq.component.html',
  styleUrl: './faq.component.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    RouterLink,
  ],
})
export class FaqComponent implements AfterViewInit {
  private readonly highlightService = inject(HighlightService);
  private readonly analytics = inject(AnalyticsService);
  readonly entries = FAQList;

  ionViewWillEnter(): void {
    this.analytics.setScreenName('faq');
  }

  ngAfterViewInit(): void {
    this.highlightService.readHighlight('faq');
  }
}
