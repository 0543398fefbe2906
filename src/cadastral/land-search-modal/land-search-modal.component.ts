/*
 * A form that builds a land query from county, town and section pickers plus one or more land
 * numbers, looks the parcels up through the data service and closes itself with what was found.
 * Each picker's list depends on the choice above it, so a new county reloads the towns and a new
 * town reloads the sections. Preset codes, a picked history record and spoken text all fill the
 * form through that same chain, setting a code only once the list above it has been handled. A
 * search passes the cool-down and completeness checks first, then takes the single or the multi
 * path. Finds on both paths go to the search history before the form is dismissed.
 */
import { ChangeDetectorRef, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  close,
  informationCircleOutline,
  mic,
  refresh,
  timeOutline,
} from 'ionicons/icons';
import { firstValueFrom, type Observable } from 'rxjs';
import { AnalyticsService } from '../../app/analytics.service';
import { failureMessage } from '../../app/api-failure';
import { LandDataService } from '../land-data.service';
import { SpeechRecognitionService } from '../../app/speech-recognition.service';
import { SpinnerService } from '../../app/spinner.service';
import { TutorialMessageService } from '../../app/tutorial-message.service';
import type { SearchLandHistoryRecord } from '../land-search-history';
import { LandSearchHistoryModalComponent } from '../land-search-history-modal/land-search-history-modal.component';
import { LandSearchHistoryService } from '../land-search-history.service';
import {
  checkMultiInput,
  historyEntryFor,
  isQueryComplete,
  landLookupFailureText,
  landSearchEventText,
  runMultiSearch,
  sectionDisplayName,
  tooManyMessage,
  typedLandNo,
  type LandQuery,
  type MultiSearchResult,
  type SearchMode,
} from '../land-search-rules';
import type { CountyItem, LandRecord, SectionItem, TownItem } from '../../../records/land';
import { SearchablePickerComponent } from '../searchable-picker/searchable-picker.component';
import { findByName, parseSpokenLandNumber } from '../spoken-land-number';
import { showConfirm, showNotice, presentAlert } from '../../app/notify';

export type { MultiSearchResult } from '../land-search-rules';

/**
 * A section with the label its picker shows; `display_name` is computed when the list loads, while
 * `sect_name` stays untouched for matching speech.
 */
export type SectionPickerItem = SectionItem & { display_name: string };

const SPEECH_UNAVAILABLE = '語音辨識功能無法使用，請確認您的設備支援此功能並已授權麥克風權限';

/** One value of a one-shot stream; completing without one is an empty answer. */
function once<T>(stream: Observable<T>): Promise<T | null> {
  // Without the default value, `firstValueFrom` would reject when a stream completes empty; an
  // error in the stream still rejects, so callers handle failures and `null` separately.
  return firstValueFrom(stream, { defaultValue: null });
}

/** The land-number search form; dismissed with a `LandRecord` or a `MultiSearchResult`. */
@Component({
  selector: 'app-land-search-form-modal',
  templateUrl: './land-search-modal.component.html',
  styleUrls: ['./land-search-modal.component.scss'],
  imports: [
    FormsModule,
    SearchablePickerComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonInput,
    IonTextarea,
  ],
})
export class LandSearchFormModalComponent implements OnInit {
  private readonly dataService = inject(LandDataService);
  private readonly spinner = inject(SpinnerService);
  private readonly tutorialMessageService = inject(TutorialMessageService);
  private readonly speechRecognitionService = inject(SpeechRecognitionService);
  private readonly history = inject(LandSearchHistoryService);
  private readonly analytics = inject(AnalyticsService);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly cdr = inject(ChangeDetectorRef);

  /** Set by the opener; each is applied once and cleared. */
  default_county_code = '';
  default_town_code = '';
  default_sect_code = '';
  default_land_no = '';
  /** The modal element, given by the modal controller. */
  modal?: HTMLIonModalElement;

  /**
   * An empty code means nothing is chosen at that level. A town code only makes sense under its
   * county and a section code under its town, which is why lower codes are blanked when a higher
   * list is reloaded.
   */
  query: LandQuery = { county_code: '', town_code: '', sect_code: '', land_no: '' };
  county_list: CountyItem[] = [];
  town_list: TownItem[] = [];
  sect_list: SectionPickerItem[] = [];
  searchMode: SearchMode = 'single';
  /**
   * Kept apart from `query.land_no`, so switching modes loses neither text.
   */
  multiLandNos = '';
  /**
   * Stays false until the speech plugin has answered, so an early tap on the microphone gets the
   * unavailable notice.
   */
  speechAvailable = false;
  /** A picker list that failed to load, with what loads it again. */
  listError: { message: string; retry: () => Promise<void> } | null = null;

  /** Seconds left of the data service's cool-down, followed while the form is open. */
  readonly searchCD = signal(0);

  constructor() {
    addIcons({ mic, close, informationCircleOutline, timeOutline, alertCircleOutline, refresh });
    this.searchCD.set(this.dataService.searchCD);
    // The service's value is copied into the signal four times a second, so the view follows the
    // countdown. The timer has to be cleared on destroy, or it would go on running after the form
    // is gone.
    const tick = setInterval(() => this.searchCD.set(this.dataService.searchCD), 250);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(tick);
      // Runs however the form is closed, since it hangs on destruction rather than on a button.
      this.analytics.setScreenName('map');
    });
  }

  get hasCD(): boolean {
    return this.searchCD() > 0;
  }

  async ngOnInit(): Promise<void> {
    this.analytics.setScreenName('land_search_form');
    // Not awaited, so a slow answer from the plugin does not hold up the county list; a rejected
    // check counts as not available.
    this.speechRecognitionService.plugin
      .available()
      .then((r) => (this.speechAvailable = r.available === true))
      .catch(() => (this.speechAvailable = false));
    // `loadCounties` handles its own load failure, so the defaults are applied after it in either
    // case.
    await this.loadCounties();
    this.renderDefaultParams();
  }

  /** Fills the county picker; a failure is shown with a retry. */
  async loadCounties(): Promise<void> {
    this.listError = null;
    this.spinner.show();
    try {
      this.county_list = (await once(this.dataService.getCounty())) ?? [];
    } catch (e) {
      this.listFailed('縣市', e, () => this.loadCounties());
    }
    this.spinner.hide();
    this.changed();
  }

  /** A picker's list could not be loaded: the form says so and offers to load it again. */
  private listFailed(what: string, e: unknown, retry: () => Promise<void>): void {
    console.error(`${what}清單載入失敗:`, e);
    this.listError = { message: `${what}清單載入失敗：${failureMessage(e)}`, retry };
  }

  retryListLoad(): void {
    // Taken out before `listError` is cleared, because clearing it drops the only reference to the
    // retry.
    const retry = this.listError?.retry;
    this.listError = null;
    if (retry) void retry();
  }

  /**
   * Applies the land number at once, as it needs no list, then starts the chain with the county.
   * Town and section defaults are left in their fields: `onCountyChange` uses the first after
   * loading towns, `onTownChange` the second after loading sections. With no default county the
   * chain is not started.
   */
  renderDefaultParams(): void {
    if (this.default_land_no) {
      this.setNumberInput(this.default_land_no);
      this.default_land_no = '';
    }
    if (this.default_county_code) {
      this.query.county_code = this.default_county_code;
      this.default_county_code = '';
      void this.onCountyChange();
    }
    this.changed();
  }

  async onCountyChange(): Promise<void> {
    this.listError = null;
    this.spinner.show();
    try {
      const towns = await once(this.dataService.getTownByCounty(this.query.county_code));
      this.town_list = towns ?? [];
      // The old sections and codes belong to the previous county. They are cleared only after the
      // new towns have arrived, so a failed load leaves the form unchanged.
      this.sect_list = [];
      this.query.town_code = '';
      this.query.sect_code = '';
    } catch (e) {
      // Lists and choices stay as they were; a pending default waits for the retry.
      this.spinner.hide();
      // The retry reads `query.county_code` afresh when it runs, and then picks up any default
      // town still waiting.
      this.listFailed('鄉鎮', e, () => this.onCountyChange());
      this.changed();
      return;
    }
    this.spinner.hide();
    // Must follow the clearing above, which would otherwise wipe the default. Emptying the field
    // makes it count once, so a county picked by hand later does not bring the old town back.
    if (this.default_town_code) {
      this.query.town_code = this.default_town_code;
      this.default_town_code = '';
      void this.onTownChange();
    }
    this.changed();
  }

  async onTownChange(): Promise<void> {
    this.listError = null;
    this.spinner.show();
    try {
      const sects = await once(
        this.dataService.getSectByTown(this.query.county_code, this.query.town_code),
      );
      this.sect_list = (sects ?? []).map((s) => ({ ...s, display_name: sectionDisplayName(s) }));
      this.query.sect_code = '';
    } catch (e) {
      this.spinner.hide();
      this.listFailed('地段', e, () => this.onTownChange());
      this.changed();
      return;
    }
    this.spinner.hide();
    // Applied after `sect_code` was blanked, and last in the chain, as no further list hangs on
    // the section.
    if (this.default_sect_code) {
      this.query.sect_code = this.default_sect_code;
      this.default_sect_code = '';
    }
    this.changed();
  }

  onSearchModeChange(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // Anything but `multi`, a missing value included, falls back to single mode.
    this.searchMode = value === 'multi' ? 'multi' : 'single';
  }

  /** One search at a time: a double tap or a second Enter while one runs does nothing. */
  async search(): Promise<void> {
    if (this.searchRunning) return;
    this.searchRunning = true;
    try {
      await this.runSearch();
    } finally {
      // Released after the found parcel's own step (cool-down, closing), which is queued first.
      setTimeout(() => (this.searchRunning = false), 0);
    }
  }

  private searchRunning = false;

  private async runSearch(): Promise<void> {
    // The cool-down holds back both modes, and does so without a message.
    if (this.hasCD) return;
    if (!isQueryComplete(this.query, this.searchMode, this.multiLandNos)) {
      void this.alert('請填寫完整');
      return;
    }
    if (this.searchMode === 'multi') {
      await this.searchMultiInput();
      return;
    }
    const { county_code, town_code, sect_code } = this.query;
    this.spinner.show();
    let land: LandRecord | null;
    try {
      land = await once(
        this.dataService.getLandPolygon(
          county_code,
          town_code,
          sect_code,
          typedLandNo(this.query.land_no),
        ),
      );
    } catch (e) {
      void this.alert(landLookupFailureText(e));
      this.spinner.hide();
      return;
    }
    if (!land) {
      this.spinner.hide();
      return;
    }
    // A `const` keeps the non-null type inside the timer callback below.
    const found = land;
    // Not awaited: the form need not wait for storage, and a failed save is swallowed in
    // `saveSearchHistory`.
    void this.saveSearchHistory(found);
    this.spinner.hide();
    setTimeout(() => {
      this.dataService.startCD();
      // Copied straight away, so that `hasCD` is current without waiting up to 250 ms for the next
      // tick.
      this.searchCD.set(this.dataService.searchCD);
      this.analytics.logEvent('land_search', { land: landSearchEventText(found) });
      void this.dismiss(found);
    }, 0);
  }

  private async searchMultiInput(): Promise<void> {
    const check = checkMultiInput(this.multiLandNos);
    if (check.kind === 'empty') {
      void this.alert('請輸入至少一筆地號');
    } else if (check.kind === 'tooMany') {
      // The prompt is not awaited, so `search` ends and releases `searchRunning` while it may
      // still be open. The search started from its button is therefore guarded by `multiRunning`
      // instead.
      void showConfirm(
        this.alertController,
        tooManyMessage(check.count),
        () => void this.multiSearch(check.firstTen),
        '繼續',
      );
    } else {
      await this.multiSearch(check.numbers);
    }
  }

  private multiRunning = false;

  /** One multi search at a time, also when 繼續 of the ten-number prompt is tapped twice. */
  async multiSearch(numbers: string[]): Promise<void> {
    if (this.multiRunning) return;
    this.multiRunning = true;
    // Copied once before the lookups start, so every number is looked up in the same section even
    // if the form changes meanwhile.
    const { county_code, town_code, sect_code } = this.query;
    this.spinner.show();
    let result: MultiSearchResult;
    try {
      result = await runMultiSearch(numbers, {
        lookup: (no) =>
          once(this.dataService.getLandPolygon(county_code, town_code, sect_code, no)),
        onFound: (land) => void this.saveSearchHistory(land),
      });
    } finally {
      this.spinner.hide();
      this.multiRunning = false;
    }
    const failures = result.lookupFailures ?? [];
    if (result.results.length > 0) {
      // `failed` adds both kinds of miss: with 7 results, a `failedCount` of 2 and 1 lookup
      // failure, the event carries count 7 and failed 3.
      this.analytics.logEvent('land_multi_search', {
        count: result.results.length,
        failed: result.failedCount + failures.length,
      });
      // One result is enough to close the form; the whole result is passed on, so the opener also
      // receives the failures.
      void this.dismiss(result);
    } else {
      // Nothing found because the lookups failed is not an answer about the parcels.
      void this.alert(failures.length ? failures[0].message : '全部地號都查無資料');
    }
  }

  /**
   * Builds the entry from the lists loaded at the moment of the call. A land that yields no entry
   * is skipped, and a storage failure is ignored so that it cannot disturb the search.
   */
  async saveSearchHistory(land: LandRecord): Promise<void> {
    const entry = historyEntryFor(land, {
      county: this.county_list,
      town: this.town_list,
      sect: this.sect_list,
    });
    if (!entry) return;
    await this.history.saveSearchLandHistory(entry).catch(() => undefined);
  }

  async searchHistoryModal(): Promise<void> {
    const modal = await this.modalController.create({
      component: LandSearchHistoryModalComponent,
      cssClass: 'LandSearchHistoryModal',
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<SearchLandHistoryRecord>();
    // No data means the history was closed without a pick, and the form keeps its state.
    if (!data) return;
    // The codes go in as defaults rather than into `query`, because loading the towns and sections
    // blanks the codes below them. The number goes directly into the input of the current mode.
    this.default_county_code = data.county_code;
    this.default_town_code = data.town_code;
    this.default_sect_code = data.sect_code;
    this.setNumberInput(data.land_no);
    this.renderDefaultParams();
  }

  async startRecordSpeech(): Promise<void> {
    if (!this.speechAvailable) {
      void this.alert(SPEECH_UNAVAILABLE);
      return;
    }
    if (!(await this.speechRecognitionService.ensurePermission())) {
      void this.alert('請先開啟相關權限');
      return;
    }
    // If the flag cannot be read it counts as not set, so the help is shown rather than skipped.
    if (await this.tutorialMessageService.checkFlagExist('tutorial_speech').catch(() => false)) {
      void this.recordSpeech();
      return;
    }
    await presentAlert(this.alertController, {
      header: '教學',
      cssClass: 'speech-help-alert',
      message: [
        '系統支援以下格式：',
        '新北市中和區國道段100地號',
        '新北市中和區國道段地號100',
        '新北市中和區國道段100',
        '新北市中和區國道段100之1',
      ].join('\n'),
      buttons: [{ text: '繼續', role: 'cancel', handler: () => void this.recordSpeech() }],
    });
  }

  private async recordSpeech(): Promise<void> {
    let matches: string[];
    try {
      matches = await this.speechRecognitionService.record();
    } catch {
      // A failed recording ends quietly and leaves the form as it was.
      return;
    }
    await this.parseSpeech(matches);
  }

  /**
   * Uses the first match only and fills the form from the top down, stopping at the first part
   * that was not heard or has no match in its list. What was filled up to there stays, so the user
   * can finish by hand.
   */
  async parseSpeech(matches: string[] | null | undefined): Promise<void> {
    if (!matches?.length) return;
    const text = matches[0];
    this.analytics.logEvent('land_audio_record', { land: text });
    const spoken = parseSpokenLandNumber(text);
    // A number is taken only when county and town were heard too; otherwise the one already typed
    // stays.
    if (spoken.county && spoken.town && spoken.number) this.setNumberInput(spoken.number);
    this.changed();
    if (!spoken.county) return;
    const county = findByName(this.county_list, (c) => c.county_name, spoken.county);
    if (!county) return;
    this.query.county_code = county.county_code;
    // Awaited because the town is looked up in the list this loads, and because it blanks the town
    // code, which must happen before the spoken one is set.
    await this.onCountyChange();
    if (!spoken.town) return;
    const town = findByName(this.town_list, (t) => t.town_name, spoken.town);
    if (!town) return;
    this.query.town_code = town.town_code;
    await this.onTownChange();
    if (!spoken.section) return;
    // Matched on `sect_name`, not on the `display_name` shown in the picker.
    const sect = findByName(this.sect_list, (s) => s.sect_name, spoken.section);
    if (!sect) return;
    this.query.sect_code = sect.sect_code;
    this.changed();
  }

  closeModal(): void {
    void this.dismiss(undefined);
  }

  /** The number input of the current mode; in multi mode it replaces the whole text. */
  private setNumberInput(landNo: string): void {
    if (this.searchMode === 'multi') this.multiLandNos = landNo;
    else this.query.land_no = landNo;
  }

  private dismiss(data: LandRecord | MultiSearchResult | undefined): Promise<boolean> {
    // Prefers the form's own modal element; the controller without an id closes the topmost modal.
    // `undefined` tells the opener that there is no result.
    return this.modal ? this.modal.dismiss(data) : this.modalController.dismiss(data);
  }

  private changed(): void {
    // The lists and the query are plain fields, not signals, so changes made after an `await` have
    // to mark the view themselves to be sure of being drawn.
    this.cdr.markForCheck();
  }

  private async alert(message: string): Promise<void> {
    await showNotice(this.alertController, message);
  }
}
