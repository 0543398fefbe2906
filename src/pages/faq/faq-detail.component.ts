import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonRouterOutlet, IonTitle, IonToolbar, NavController } from '@ionic/angular';
import { AnalyticsService } from '../../app/analytics.service';
import { goBack } from '../go-back';
import { findFaqEntry, type FaqEntry } from './faq-list';

/** One answer, chosen by the route's id; an unknown id goes back at once. */
@Component({
  selector: 'app-faq-detail',
  templateUrl: './faq-detail.component.html',
  styleUrl: './faq-detail.component.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class FaqDetailComponent {
  private readonly analytics = inject(AnalyticsService);
  readonly id: string = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  readonly FAQItem: FaqEntry | undefined = findFaqEntry(this.id);
  /** The answer is the app's own fixed text, so it is shown unsanitised (its picture keeps its inline style). */
  readonly answerHtml: SafeHtml | null = this.FAQItem
    ? inject(DomSanitizer).bypassSecurityTrustHtml(this.FAQItem.answer)
    : null;

  constructor() {
    if (!this.FAQItem) void goBack(inject(NavController), inject(IonRouterOutlet, { optional: true }));
  }

  ionViewWillEnter(): void {
    if (this.FAQItem) this.analytics.setScreenName(`faq_${this.FAQItem.id}`);
  }
}
