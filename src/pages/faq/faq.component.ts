import { AfterViewInit, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { AnalyticsService } from '../../app/analytics.service';
import { HighlightService } from '../../app/highlight.service';
import { FAQList } from './faq-list';

/** The list of questions; opening it clears the FAQ's new-feature mark. */
@Component({
  selector: 'app-faq',
  templateUrl: './faq.component.html',
  styleUrl: './faq.component.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel, RouterLink],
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
