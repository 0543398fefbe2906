/*
 * Lets the user edit a working object of settings and choose a default navigation app. Opening
 * loads the settings first and then follows the preference stream. The radio groups and size
 * buttons change just the working object, and saveSettings hands a copy of it to the service,
 * which stores and announces it. The default app takes another path: a sheet button writes to the
 * preference service, and the new value returns through the stream to update the row. Loading
 * errors are logged and do not stop the page from opening.
 */
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  Injector,
  inject,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { AnalyticsService } from '../../app/analytics.service';
import { HighlightService } from '../../app/highlight.service';
import { SettingsService, type AppSettings } from '../../app/settings.service';
import {
  NO_NAV_PREFERENCE,
  NavPreferenceService,
  type NavPreference,
} from '../../surroundings/nav-preference';
import { goBack } from '../go-back';
import {
  AREA_UNIT_CHOICES,
  LAND_DISPLAY_CHOICES,
  ON_OFF_CHOICES,
  canDecreaseTextSize,
  canIncreaseTextSize,
  decreasedTextSize,
  defaultNavLine,
  defaultNavSheetEntries,
  increasedTextSize,
} from './settings-rules';
import { retryLater } from '../../app/api-failure';
import { showNotice, showToast } from '../../app/notify';

/** Map, parcel and drawing settings, stored on "儲存"; the default navigation app, stored at once. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonIcon,
  ],
})
export class SettingsPage implements AfterViewInit {
  private readonly settingsService = inject(SettingsService);
  readonly navigationLauncher = inject(NavPreferenceService);
  private readonly highlightService = inject(HighlightService);
  private readonly analytics = inject(AnalyticsService);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly alertController = inject(AlertController);
  /**
   * Handed to showToast, which is called after awaits, where inject() can no longer be used.
   */
  private readonly injector = inject(Injector);
  private readonly navController = inject(NavController);
  /**
   * Null when the page is not inside an Ionic outlet, as in a test that creates it directly.
   */
  private readonly routerOutlet = inject(IonRouterOutlet, { optional: true });
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Templates can read just the members of their class, so the shared constants are exposed as
   * fields.
   */
  readonly landDisplayChoices = LAND_DISPLAY_CHOICES;
  readonly areaUnitChoices = AREA_UNIT_CHOICES;
  readonly onOffChoices = ON_OFF_CHOICES;

  /**
   * Null until loading succeeds, and it stays null if loading fails. The size buttons are then
   * disabled, and the setters and saveSettings do nothing.
   */
  settings: AppSettings | null = null;
  /**
   * Written just by the subscription in open, so the row shows what the service holds and not what
   * was tapped.
   */
  navPreference: NavPreference = NO_NAV_PREFERENCE;
  /** Settles once the opening steps have run (for tests). */
  readonly opened: Promise<void>;

  constructor() {
    // Registers the two icons under their names, so that ion-icon can find them by name.
    addIcons({ addCircleOutline, removeCircleOutline });
    // A constructor can't await, so the promise is kept. Its loading steps catch their own errors.
    this.opened = this.open();
  }

  /**
   * Ionic calls this each time the page is entered, also when a cached page is shown again, so
   * each visit is counted.
   */
  ionViewWillEnter(): void {
    this.analytics.setScreenName('settings');
  }

  private async open(): Promise<void> {
    try {
      // A failure leaves settings null, and the navigation part below still runs.
      this.settings = await this.settingsService.getSettings();
    } catch (e) {
      console.error('[SettingsPage] 讀取設定失敗:', e);
    }
    // Subscribed before the refresh so that the refreshed value arrives here. The DestroyRef is
    // passed explicitly because after an await there is no injection context for
    // takeUntilDestroyed to take it from.
    this.navigationLauncher.preference$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((p) => {
      this.navPreference = p;
      this.cdr.markForCheck();
    });
    try {
      await this.navigationLauncher.refreshPreference();
    } catch (e) {
      console.error('[SettingsPage] 讀取預設導航失敗:', e);
    }
    // settings is a plain field whose assignment notifies nobody, so the view is marked once the
    // opening steps are done.
    this.cdr.markForCheck();
  }

  /**
   * Runs once per page instance, after the first rendering, unlike the Ionic hook above.
   */
  ngAfterViewInit(): void {
    this.highlightService.readHighlight('setting');
  }

  get navLine(): string {
    return defaultNavLine(this.navPreference);
  }

  get canIncrease(): boolean {
    return !!this.settings && canIncreaseTextSize(this.settings.mapTextSize);
  }

  get canDecrease(): boolean {
    return !!this.settings && canDecreaseTextSize(this.settings.mapTextSize);
  }

  /** Sets one field of the edited copy (from a radio group). */
  setField<K extends keyof AppSettings>(key: K, value: AppSettings[K]): void {
    // Changes memory alone; leaving the page without saving drops the value. An edit made before
    // the settings have loaded is ignored.
    if (this.settings) this.settings[key] = value;
  }

  increaseTextSize(): void {
    // The limit is enforced in the rule itself and not just by the disabled button, so quick
    // repeated clicks can't pass 10.
    if (this.settings) this.settings.mapTextSize = increasedTextSize(this.settings.mapTextSize);
  }

  decreaseTextSize(): void {
    if (this.settings) this.settings.mapTextSize = decreasedTextSize(this.settings.mapTextSize);
  }

  async changeDefaultNav(): Promise<void> {
    // Stays empty if the lookup throws, so a failed lookup ends in the same warning toast as a
    // device with no navigation app.
    let apps: string[] = [];
    try {
      apps = await this.navigationLauncher.getAvailableApps();
    } catch (e) {
      console.error('[SettingsPage] 讀取導航 App 失敗:', e);
    }
    if (!apps.length) {
      await showToast(this.injector, {
        message: '裝置上沒有偵測到可用的導航 App',
        duration: 2000,
        color: 'warning',
        position: 'bottom',
      });
      return;
    }
    const launcher = this.navigationLauncher;
    // Choosing and clearing share this handler; a failure is logged and the row keeps its former
    // text, as no new preference arrives.
    const fail = (e: unknown) => console.error('[SettingsPage] 設定預設導航失敗:', e);
    // The current default is read when the sheet is built, so the mark matches the row the user
    // has just tapped.
    const entries = defaultNavSheetEntries(apps, this.navPreference.app, (a) =>
      launcher.safeGetAppDisplayName(a),
    );
    const sheet = await this.actionSheetController.create({
      header: '選擇預設導航 App',
      buttons: entries.map((e) =>
        e.kind === 'app'
          ? { text: e.text, handler: () => void launcher.setPreference(e.app).catch(fail) }
          : e.kind === 'clear'
            ? {
                text: e.text,
                role: 'destructive',
                handler: () => void launcher.clearPreference(true).catch(fail),
              }
            : { text: e.text, role: 'cancel' },
      ),
    });
    await sheet.present();
  }

  async saveSettings(): Promise<void> {
    if (!this.settings) return;
    try {
      // Passes a shallow copy, so an edit made while the save is running doesn't alter the object
      // being stored.
      await this.settingsService.saveSettings({ ...this.settings });
    } catch (e) {
      console.error('[SettingsPage] 儲存設定失敗:', e);
      // The user is told and stays on the page with the edits intact; the success toast and the
      // navigation are skipped.
      await showNotice(this.alertController, retryLater('設定儲存失敗'));
      return;
    }
    await showToast(this.injector, {
      message: '設定已儲存',
      duration: 2000,
      color: 'primary',
      position: 'bottom',
    });
    // Reached after a successful save alone, once the toast has been presented.
    await goBack(this.navController, this.routerOutlet);
  }
}
