/*
 * Loads the earlier searches on opening, shows them newest first and gives the picked one back as
 * the modal's dismissal data. The records signal holds the list, and this OnPush component redraws
 * when the signal gets a new array. Closing dismisses without data, so the opener can tell it from
 * a pick. Clearing asks for confirmation before it touches the store or the list.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AnalyticsService } from '../../app/analytics.service';
import {
  SEARCH_LAND_HISTORY_LIMIT,
  SearchLandHistoryRecord,
  sortNewestFirst,
} from '../land-search-history';
import { LandSearchHistoryService } from '../land-search-history.service';
import { showConfirm } from '../../app/notify';

/** The list of parcels found earlier; dismissed with the picked record. */
@Component({
  selector: 'app-land-search-history-modal',
  templateUrl: './land-search-history-modal.component.html',
  styleUrls: ['./land-search-history-modal.component.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LandSearchHistoryModalComponent implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly analytics = inject(AnalyticsService);
  private readonly history = inject(LandSearchHistoryService);

  /**
   * A template can read class members but not imported constants, hence this field.
   */
  readonly SearchLandHistoryLimit = SEARCH_LAND_HISTORY_LIMIT;
  readonly records = signal<SearchLandHistoryRecord[]>([]);

  constructor() {
    addIcons({ arrowBack });
  }

  async ngOnInit(): Promise<void> {
    this.analytics.logEvent('land_search_history_modal', {});
    try {
      // sortNewestFirst() reorders the array it is given. The store builds a new array on each
      // load, so no other holder sees the change.
      this.records.set(sortNewestFirst(await this.history.getSearchLandHistory()));
    } catch {
      // An unreadable history shows as an empty list; nothing stored is changed here.
      this.records.set([]);
    }
  }

  selectRecord(record: SearchLandHistoryRecord): void {
    this.analytics.logEvent('land_search_history_select_record', { land: record.display });
    void this.modalController.dismiss(record);
  }

  toggleShowHumanize(event: Event, record: SearchLandHistoryRecord): void {
    // Stops the tap from bubbling to a click handler on an enclosing element, which could pick the
    // record.
    event.stopPropagation();
    record.show_humanize_date = !record.show_humanize_date;
    // The record was changed in place, so the signal needs a new array: setting the same one again
    // would notify nobody. The flag is not written to the store.
    this.records.set([...this.records()]);
  }

  close(): void {
    void this.modalController.dismiss();
  }

  async clear(): Promise<void> {
    await showConfirm(this.alertController, '確定清空紀錄？', () => {
      this.analytics.logEvent('land_search_history_clear_record', {});
      // The removal is not awaited; the catch keeps a rejection from surfacing as an unhandled
      // one.
      void this.history.clearSearchLandHistory().catch(() => undefined);
      this.records.set([]);
    });
  }
}
