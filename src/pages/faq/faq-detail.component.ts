import { Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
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
export class FaqDetailComponent implements OnInit {
  private readonly analytics = inject(AnalyticsService);
  private readonly navController = inject(NavController);
  private readonly routerOutlet = inject(IonRouterOutlet, { optional: true });
  readonly id: string = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  readonly FAQItem: FaqEntry | undefined = findFaqEntry(this.id);
  /** The answer is the app's own fixed text, so it is shown unsanitised (its picture keeps its inline style). */
  readonly answerHtml: SafeHtml | null = this.FAQItem
    ? inject(DomSanitizer).bypassSecurityTrustHtml(this.FAQItem.answer)
    : null;

  // Not in the constructor: the outlet's stack holds this page only from here on, so "back" finds the page before it.
  ngOnInit(): void {
    if (!this.FAQItem) void goBack(this.navController, this.routerOutlet);
  }

  ionViewWillEnter(): void {
    if (this.FAQItem) this.analytics.setScreenName(`faq_${this.FAQItem.id}`);
  }
}
