/*
 * Loads the land-use survey entries for one coordinate when the modal opens and shows them sorted.
 * The template has three states: a spinner while loading, a text when the list is empty, and
 * otherwise the list. A failed lookup and an answer that is not a list take the same path, which
 * ends loading and shows a notice. The coordinate and title have to be set before initialisation,
 * because the lookup runs once from there and does not follow later changes.
 */
import { ChangeDetectorRef, Component, Input, OnInit, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { LandDataService } from '../land-data.service';
import { failureMessage, retryLater } from '../../app/api-failure';
import type { LandUseHistoryEntry } from '../../../records/land';
import { sortLandUseHistory, surveyHeading } from './land-use-history';
import { ModalHeaderComponent } from '../../app/modal-header.component';
import { showNotice } from '../../app/notify';

/** The land-use survey records at a parcel's point, newest first. */
@Component({
  selector: 'app-land-use-history-modal',
  imports: [
    ModalHeaderComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonSpinner,
  ],
  template: `
    <app-modal-header (closed)="closeModal()">國土利用歷年資料</app-modal-header>
    <ion-content>
      @if (title) {
        <ion-card class="title-card">
          <ion-card-header>
            <ion-card-title class="land-title">{{ title }}</ion-card-title>
          </ion-card-header>
        </ion-card>
      }
      @if (isLoading) {
        <div class="loading">
          <ion-spinner name="crescent"></ion-spinner>
          <div>載入中...</div>
        </div>
      } @else if (historyData.length === 0) {
        <ion-card class="empty-card">
          <ion-card-content><div class="empty">無歷年資料</div></ion-card-content>
        </ion-card>
      } @else {
        <ion-list class="history-list">
          @for (e of historyData; track $index) {
            <ion-item class="history-entry" lines="full">
              <ion-label>
                <h2 class="heading">{{ heading(e) }}</h2>
                <p>第一層分類：{{ e.lname_c1 }}</p>
                <p>第二層分類：{{ e.lname_c2 }}</p>
                <p>第三層分類：{{ e.name }}</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .land-title {
      font-size: 1.0625rem;
    }
    .loading {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 32px 0;
      color: var(--ion-color-medium, #92949c);
    }
    .empty {
      text-align: center;
      color: var(--ion-color-medium, #92949c);
      padding: 8px 0;
    }
    .heading {
      font-weight: 700;
    }
    .history-entry p {
      color: var(--ion-text-color, #000);
    }
  `,
})
export class LandUseHistoryModalComponent implements OnInit {
  private readonly dataService = inject(LandDataService);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly cdr = inject(ChangeDetectorRef);

  /** [lon, lat] of the parcel's point. */
  @Input() coordinate: [number, number] = [0, 0];
  /**
   * When empty, the title card is left out.
   */
  @Input() title = '';

  historyData: LandUseHistoryEntry[] = [];
  /**
   * Starts false, but `ngOnInit` sets it before the template is first drawn, so the empty text
   * does not flash up ahead of the spinner.
   */
  isLoading = false;

  /**
   * A template can only reach members of the component, so the imported function is exposed as
   * one.
   */
  readonly heading = surveyHeading;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    // Not awaited, since Angular does not wait for this hook; `loadData` deals with a failed
    // lookup itself.
    void this.loadData();
  }

  async loadData(): Promise<void> {
    this.isLoading = true;
    this.cdr.markForCheck();
    try {
      // The service takes latitude first while the input holds longitude first, so [121.5435,
      // 25.0265] is asked as 25.0265, 121.5435.
      const entries = await this.dataService.getLandUseHistory(
        this.coordinate[1],
        this.coordinate[0],
      );
      // Throwing here sends null or an object into the catch below, so the sort and the template's
      // loop only ever get an array.
      if (!Array.isArray(entries)) throw new Error('land-use history is not a list');
      this.historyData = sortLandUseHistory(entries);
      this.isLoading = false;
    } catch (e) {
      // Loading ends before the notice is awaited, so the spinner does not stay on while the
      // notice is being put up. `historyData` is not touched, so after a failed first load it is
      // still empty and "無歷年資料" appears.
      this.isLoading = false;
      this.cdr.markForCheck();
      console.error('getLandUseHistory error:', e);
      await showNotice(this.alertController, failureMessage(e, retryLater('載入失敗')));
    }
    // Reached after success and, once the notice call has resolved, after a failure too. The
    // result arrives after an await, so the view has to be marked again to show it.
    this.cdr.markForCheck();
  }

  closeModal(): void {
    // Dismisses without data, so the opener gets no result from this modal.
    void this.modalController.dismiss();
  }
}
