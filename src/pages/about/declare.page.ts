import { Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { AnalyticsService } from '../../app/analytics.service';

/** What the app offers, where its data come from and how it treats private data. */
@Component({
  selector: 'app-declare',
  templateUrl: './declare.page.html',
  styleUrl: './declare.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class DeclarePage {
  private readonly analytics = inject(AnalyticsService);

  ionViewWillEnter(): void {
    this.analytics.setScreenName('declare');
  }
}
