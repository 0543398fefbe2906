/*
 * Loads the share settings of one project into editable fields, shows the link and card they would
 * give, and saves them back. The component's own fields are the form: a getter gathers them into
 * one object for the functions of share-form, which hold the rules for links, checks and payloads.
 * Loading starts on init, and a failed load blocks saving. A save runs through check, request,
 * message and close; a refused check or a failed request leaves the screen open with the typed
 * values. The sharing switch as last stored is kept apart from the edited one, so a save can tell
 * when sharing has just been turned on.
 */
import { ChangeDetectorRef, Component, Injector, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Clipboard } from '@capacitor/clipboard';
import { addIcons } from 'ionicons';
import {
  checkmark,
  close,
  copyOutline,
  eyeOutline,
  informationCircleOutline,
  linkOutline,
  peopleOutline,
} from 'ionicons/icons';
import { AnalyticsService } from '../../app/analytics.service';
import { ConfigService } from '../../app/config.service';
import { ShareService } from '../../app/share.service';
import type { Project } from '../../app/project.model';
import { failureMessage, retryLater } from '../../app/api-failure';
import { projectShareLink } from '../../app/cloud-api';
import { BusinessCardComponent } from '../card-viewer/business-card.component';
import {
  canShowShareUrl,
  cardPreviewInputs,
  emptyShareForm,
  hasCardInfo,
  previewShareUrl,
  saveCheckMessage,
  shareFormFromSettings,
  sharePayload,
  shareSaveAnalytics,
  type ShareForm,
} from './share-form';
import { presentAlert, showToast } from '../../app/notify';

/** What a successful save closes the screen with. */
export interface ShareSettingsResult {
  /**
   * The literal type lets the opener tell a save from a plain dismissal, which closes the screen
   * without data.
   */
  saved: true;
  shareEnabled: boolean;
  projectUid: string;
}

/** The owner's share settings of one backed-up project: link, password, business card, title and description. */
@Component({
  selector: 'app-share-settings',
  templateUrl: './share-settings.component.html',
  styleUrls: ['./share-settings.component.scss'],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonSpinner,
    IonCard,
    IonCardContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonToggle,
    IonInput,
    IonTextarea,
    BusinessCardComponent,
  ],
})
export class ShareSettingsComponent implements OnInit, ShareForm {
  private readonly shareService = inject(ShareService);
  private readonly configService = inject(ConfigService);
  private readonly analytics = inject(AnalyticsService);
  private readonly modalController = inject(ModalController);
  private readonly injector = inject(Injector);
  private readonly alertController = inject(AlertController);
  private readonly cdr = inject(ChangeDetectorRef);

  /** Set by the modal that shows this screen. */
  modal?: HTMLIonModalElement;
  @Input() project?: Project;
  /**
   * Has to be set before ngOnInit runs, since loading and saving both address the project by it.
   */
  @Input() projectUid = '';

  isLoading = true;
  isSaving = false;
  /**
   * From here to cardService the names match ShareForm, because loading copies a whole form onto
   * the component with Object.assign, which does not check names at run time.
   */
  shareEnabled = false;
  shareAllowCopy = false;
  sharePasswordEnabled = false;
  sharePassword = '';
  shareTitle = '';
  shareDescription = '';
  cardName = '';
  cardCompany = '';
  cardPhone = '';
  cardLine = '';
  cardService = '';
  /**
   * Kept as the server gave it; the link that is shown and copied is built from hashId and the
   * configured host.
   */
  shareUrl: string | null = null;
  hashId: string | null = null;
  linkOpenCount = 0;
  uniqueLoadCount = 0;
  /** The sharing switch as last loaded or saved. */
  private storedShareEnabled = false;
  /** Loading failed: a save would overwrite the stored settings with empty ones. */
  loadFailed = false;

  constructor() {
    // Ionicons finds an icon by name only after it is registered, so a further icon used by name
    // needs an entry here.
    addIcons({
      close,
      checkmark,
      informationCircleOutline,
      copyOutline,
      linkOutline,
      peopleOutline,
      eyeOutline,
    });
  }

  ngOnInit(): void {
    // Not awaited: loadSettings handles a failed request itself, and isLoading tells the view when
    // it is done.
    void this.loadSettings();
  }

  /**
   * A fresh copy on each read, so changing the returned object does not change the screen.
   */
  get form(): ShareForm {
    return {
      shareEnabled: this.shareEnabled,
      shareAllowCopy: this.shareAllowCopy,
      sharePasswordEnabled: this.sharePasswordEnabled,
      sharePassword: this.sharePassword,
      shareTitle: this.shareTitle,
      shareDescription: this.shareDescription,
      cardName: this.cardName,
      cardCompany: this.cardCompany,
      cardPhone: this.cardPhone,
      cardLine: this.cardLine,
      cardService: this.cardService,
    };
  }

  get canShowShareUrl(): boolean {
    return canShowShareUrl(this.form);
  }

  /**
   * Worked out from the unsaved fields, so the link vanishes as soon as sharing is switched off or
   * the title is blank. It also stays null until there is a hash id from a load or a save.
   */
  get previewShareUrl(): string | null {
    return previewShareUrl(this.form, this.hashId, this.configService.shareHost);
  }

  get hasCardInfo(): boolean {
    return hasCardInfo(this.form);
  }

  /** The card preview's values. */
  get cardMeta() {
    return cardPreviewInputs(this.form).meta;
  }

  /**
   * Ends in one of two complete states: all values from the server, or all start values with
   * loadFailed set. Both branches set the same fields, so nothing of an earlier load is left mixed
   * in.
   */
  async loadSettings(): Promise<void> {
    this.isLoading = true;
    this.refresh();
    try {
      const loaded = shareFormFromSettings(
        await this.shareService.getShareSettings(this.projectUid),
      );
      // Fills the eleven form fields by name; the link data and counts are not part of the form
      // and are set one by one below.
      Object.assign(this, loaded.form);
      this.storedShareEnabled = loaded.form.shareEnabled;
      this.shareUrl = loaded.shareUrl;
      this.hashId = loaded.hashId;
      this.linkOpenCount = loaded.linkOpenCount;
      this.uniqueLoadCount = loaded.uniqueLoadCount;
      this.loadFailed = false;
    } catch (e) {
      console.error('載入分享設定失敗', e);
      Object.assign(this, emptyShareForm());
      this.storedShareEnabled = false;
      this.shareUrl = null;
      this.hashId = null;
      this.linkOpenCount = 0;
      this.uniqueLoadCount = 0;
      // The emptied form has sharing and protection off and would pass the save checks, so this
      // mark is what keeps save from sending it.
      this.loadFailed = true;
      await this.toast(failureMessage(e, '載入分享設定失敗'), 'danger', 2000);
    } finally {
      this.isLoading = false;
      this.refresh();
    }
  }

  async save(): Promise<void> {
    // While a save runs, a second tap does nothing, so the same settings are not sent twice.
    if (this.isSaving || this.loadFailed) return;
    // Checked before isSaving is set, so a refusal can return without anything to undo.
    const refused = saveCheckMessage(this.form);
    if (refused) {
      await this.toast(refused, 'warning', 2000);
      return;
    }
    this.isSaving = true;
    this.refresh();
    try {
      const result = await this.shareService.saveShareSettings(
        this.projectUid,
        sharePayload(this.form),
      );
      // The first save of a project may bring its hash id, and from then on the link can be shown.
      // A value missing from the answer becomes null.
      this.shareUrl = result.share_url ?? null;
      this.hashId = result.hash_id ?? null;
      this.analytics.logEvent(
        'share_settings_save',
        shareSaveAnalytics(this.projectUid, this.form),
      );
      // Has to be worked out before the next line overwrites the stored switch; after it the
      // result would always be false. Stored off and now on gives true, while on to on or on to
      // off gives false.
      const justEnabled = this.shareEnabled && !this.storedShareEnabled;
      this.storedShareEnabled = this.shareEnabled;
      // Without a hash id there is no link to show, so the plain saved message is used even when
      // sharing was just turned on.
      if (justEnabled && this.hashId) {
        await this.showSharedAlert(projectShareLink(this.configService.shareHost, this.hashId));
      } else {
        await this.toast('分享設定已儲存', 'primary', 2000);
      }
      const data: ShareSettingsResult = {
        saved: true,
        shareEnabled: this.shareEnabled,
        projectUid: this.projectUid,
      };
      // Awaited inside the try, so isSaving stays true until closing has finished and no further
      // save can start meanwhile.
      await this.close(data);
    } catch (e) {
      console.error('儲存分享設定失敗', e);
      // The screen is not closed and no field is reset, so the user can try again. When the
      // request itself failed, the stored switch is also unchanged, and a retry that turns sharing
      // on still brings the link alert.
      await this.toast(failureMessage(e, retryLater('儲存失敗')), 'danger', 2000);
    } finally {
      this.isSaving = false;
      this.refresh();
    }
  }

  async copyShareUrl(): Promise<void> {
    // Null when the link may not be shown; nothing is copied then.
    const url = this.previewShareUrl;
    if (url) await this.copyLink(url);
  }

  async previewBusinessCard(): Promise<void> {
    // Imported on demand, so the viewer's code is fetched when a preview is first asked for and
    // not together with this screen.
    const { BusinessCardViewerComponent } =
      await import('../card-viewer/business-card-viewer.component');
    // The viewer gets the values as they are at this moment, unsaved edits included, so the card
    // can be judged before saving.
    const modal = await this.modalController.create({
      component: BusinessCardViewerComponent,
      componentProps: cardPreviewInputs(this.form),
      htmlAttributes: { 'aria-label': '專案說明預覽' },
    });
    await modal.present();
  }

  dismiss(): void {
    // Closes without data, and unsaved edits are dropped with the screen.
    void this.close();
  }

  private close(data?: unknown, role?: string): Promise<boolean> {
    // A given modal is closed itself, whereas the controller closes whichever modal is on top. The
    // controller is the way out when no modal was set.
    return this.modal ? this.modal.dismiss(data, role) : this.modalController.dismiss(data, role);
  }

  private async showSharedAlert(link: string): Promise<void> {
    // The link comes in as an argument, so the button copies exactly the text shown. Its handler
    // returns undefined, which lets the alert close without waiting for the copy.
    await presentAlert(this.alertController, {
      header: '分享已開啟',
      message: `分享連結：\n${link}`,
      cssClass: 'pre-line-alert',
      buttons: [
        { text: '複製連結', handler: () => void this.copyLink(link) },
        { text: '關閉', role: 'cancel' },
      ],
    });
  }

  private async copyLink(link: string): Promise<void> {
    try {
      await Clipboard.write({ string: link });
    } catch (e) {
      console.error('複製失敗', e);
      // Leaves before the success toast, which would otherwise report a copy that did not happen.
      return;
    }
    await this.toast('已複製分享連結', 'primary', 1500);
  }

  private async toast(message: string, color: string, duration: number): Promise<void> {
    await showToast(this.injector, { message, color, duration, position: 'bottom' });
  }

  private refresh(): void {
    // The fields change after awaited calls, and a plain assignment does not by itself mark the
    // view for checking.
    this.cdr.markForCheck();
  }
}
