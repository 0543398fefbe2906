/*
 * Shows one parcel's key and lets the user copy it, fetch the parcel again or open the feedback
 * form. The opener sets land, and the outcome goes back through the modal's dismissal: the new
 * record after a successful update, no data after a plain close. A refresh first shows an
 * explanation, whose confirmation runs startUpdate(). A failed or empty answer leaves the screen
 * open with the old parcel.
 */
import { Component, Injector, Input, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { addIcons } from 'ionicons';
import { close, copyOutline, openOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AnalyticsService } from '../../app/analytics.service';
import { ConfigService } from '../../app/config.service';
import { LandDataService } from '../land-data.service';
import { SpinnerService } from '../../app/spinner.service';
import { clipboardToast, landUpdateLabel, refreshFailureMessage } from '../land-actions';
import type { LandRecord } from '../../../records/land';
import { presentRefreshExplanation } from '../refresh-alert';
import { ModalHeaderComponent } from '../../app/modal-header.component';
import { showNotice, showToast } from '../../app/notify';

/** Reporting a problem with a parcel: copy its key, fetch it fresh, or go to the feedback form. */
@Component({
  selector: 'app-land-report-modal',
  imports: [ModalHeaderComponent, IonIcon, IonContent, IonList, IonListHeader, IonItem, IonLabel],
  template: `
    <app-modal-header (closed)="closeModal()">地籍回報</app-modal-header>
    <ion-content>
      <div class="fullkey-line" (click)="copyFullkey()">
        <span class="fullkey">{{ land?.fullkey15 }}</span>
        <ion-icon aria-hidden="true" name="copy-outline"></ion-icon>
      </div>
      <ion-list>
        <ion-list-header>操作</ion-list-header>
        <ion-item button="true" detail="false" class="refresh-item" (click)="refreshLandData()">
          <ion-label>資料即時更新(土地定位不準或已分割合併)</ion-label>
        </ion-item>
        @if (feedbackFormUrl) {
          <ion-item button="true" class="form-item" detail="false" (click)="openFeedbackForm()">
            <ion-label>
              <h3>其他(前往表單留下訊息)</h3>
              <p>請先複製上方地號15碼貼於表單中，並留下您的問題</p>
            </ion-label>
            <ion-icon aria-hidden="true" slot="end" name="open-outline"></ion-icon>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .fullkey-line {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 16px;
      font-size: 1.0625rem;
      cursor: pointer;
    }
    .fullkey-line ion-icon {
      color: var(--ion-color-medium, #92949c);
    }
    .form-item p {
      white-space: normal;
    }
  `,
})
export class LandReportModalComponent {
  private readonly dataService = inject(LandDataService);
  private readonly spinner = inject(SpinnerService);
  private readonly analytics = inject(AnalyticsService);
  private readonly configService = inject(ConfigService);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly injector = inject(Injector);
  private readonly platform = inject(Platform);

  /**
   * Without a parcel the key line is blank, and copying and updating return without doing
   * anything.
   */
  @Input() land?: LandRecord;

  constructor() {
    // addIcons also registers camel-case names in kebab case, which is how the template asks for
    // copy-outline and open-outline.
    addIcons({ close, copyOutline, openOutline });
  }

  /** The configured feedback form; without one its row is not shown. */
  get feedbackFormUrl(): string {
    // A value of spaces trims to '', which is falsy and hides the row just as a missing value
    // does.
    return (this.configService.config.FEEDBACK_FORM_URL ?? '').trim();
  }

  /** The feedback form opens outside the app, in a new browser window. */
  async openFeedbackForm(): Promise<void> {
    const url = this.feedbackFormUrl;
    // The template already hides the row without a URL; this check covers a direct call.
    if (!url) return;
    await Browser.open({ url, windowName: '_blank' });
  }

  async copyFullkey(): Promise<void> {
    const key = this.land?.fullkey15;
    if (!key) return;
    try {
      await Clipboard.write({ string: key });
    } catch (e) {
      // A failed write is logged and ends the method, so no toast can announce a copy that did not
      // happen.
      console.error('複製失敗:', e);
      return;
    }
    // The helper decides by platform whether a toast is due; an empty result means none.
    const message = clipboardToast(this.platform.is('ios'));
    if (message) {
      await showToast(this.injector, { message, duration: 2000, position: 'bottom' });
    }
  }

  refreshLandData(): Promise<void> {
    // The callback returns nothing, so whoever runs it gets no promise to wait on. startUpdate()
    // reports a failed lookup itself.
    return presentRefreshExplanation(this.alertController, () => void this.startUpdate());
  }

  /**
   * Looks the parcel up by its county, town, section and land number. It ends in one of three
   * ways: a notice on failure, silence on an empty answer, or dismissal with the new record.
   */
  async startUpdate(): Promise<void> {
    const l = this.land;
    if (!l) return;
    this.spinner.show();
    let fresh: LandRecord | null;
    try {
      // firstValueFrom rejects when the stream completes without a value. The default turns that
      // case into null, so it does not end up in the failure notice.
      fresh = await firstValueFrom(
        this.dataService.getUpdateLandPolygon(l.county_code, l.town_code, l.sect_code, l.land_no),
        {
          defaultValue: null,
        },
      );
    } catch (e) {
      await showNotice(this.alertController, refreshFailureMessage(e));
      this.spinner.hide();
      return;
    }
    this.spinner.hide();
    if (!fresh) return;
    // The label is built from the record just received, not from the one the screen was opened
    // with.
    this.analytics.logEvent('land_update', { land: landUpdateLabel(fresh) });
    await this.modalController.dismiss(fresh);
  }

  /**
   * Passes no data, which is how the opener can tell a close from an update.
   */
  closeModal(): void {
    void this.modalController.dismiss();
  }
}
