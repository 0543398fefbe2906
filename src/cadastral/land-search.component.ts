import { ChangeDetectorRef, Component, ElementRef, OnInit, ViewChild, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import { Clipboard } from '@capacitor/clipboard';
import { addIcons } from 'ionicons';
import {
  bookmark,
  bookmarkOutline,
  checkboxOutline,
  copyOutline,
  ellipsisHorizontal,
  imageOutline,
  navigateOutline,
  shareSocialOutline,
  squareOutline,
} from 'ionicons/icons';
import type OlMap from 'ol/Map';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { createEmpty, extend, isEmpty, type Extent } from 'ol/extent';
import { firstValueFrom } from 'rxjs';
import { AnalyticsService } from '../app/analytics.service';
import { DataService } from '../app/data.service';
import { MapInfoBridgeService, type FeatureLayer, type SourceInfo } from '../app/map-info-bridge.service';
import { OlStyleService } from '../app/ol-style.service';
import { ProjectContextService } from '../app/project-context.service';
import { ProjectService } from '../app/project.service';
import { RatingService } from '../app/rating.service';
import { SettingsService, type AppSettings } from '../app/settings.service';
import { SpinnerService } from '../app/spinner.service';
import { StyleResolverService } from '../app/style-resolver.service';
import { MeasureService } from '../map/measure.service';
import { SwipeAllDirective } from '../map/swipe-all.directive';
import { PhotoGridComponent } from '../map/editors/photo-grid.component';
import { PhotoEntryCache, type PhotoEntry } from '../map/editors/photo-entries';
import {
  buildSourceInfoText,
  createLandStyleFunction,
  findLandFeature,
  landFeatureFromRecord,
  multiSearchMessage,
  splitFullkey15,
  uniqueByFullkey,
  type LandFeature,
} from './land-feature';
import {
  geomAreaText,
  hasZoningText,
  landUseText,
  moiToZoning,
  noteCardOf,
  ownerText,
  parcelCenterLonLat,
  perimeterText,
  registeredAreaOf,
  registeredAreaText,
  zoningText,
  type NoteCard,
} from './land-panel';
import { landLookupFailureText, type MultiSearchResult } from './land-search-rules';
import { LandPanelActions, injectLandPanelActionsDeps } from './land-panel-actions';
import type { AddressResult, LandMOIData, LandRecord, LandUseSurvey, OwnerCategory } from './land.model';
import { playSlide, type SlideClass } from '../map/panel-slide';

const SHOW_DELAY_MS = 300;
const REVIEW_AFTER_SEARCHES = 5;
const REVIEW_DELAY_MS = 2000;
const PANEL_ANIMATION_MS = 500;

type PanelAnimation = SlideClass;

/** The parcel layer, every parcel search, and the parcel detail panel. */
@Component({
  selector: 'app-land-search',
  templateUrl: './land-search.component.html',
  styleUrls: ['./land-search.component.scss'],
  imports: [IonButton, IonChip, IonIcon, IonLabel, IonSpinner, SwipeAllDirective, PhotoGridComponent],
})
export class LandSearchComponent implements OnInit {
  private readonly mapInfoBridgeService = inject(MapInfoBridgeService);
  private readonly settingsService = inject(SettingsService);
  private readonly projectService = inject(ProjectService);
  readonly projectContextService = inject(ProjectContextService);
  private readonly dataService = inject(DataService);
  private readonly olStyle = inject(OlStyleService);
  private readonly styleResolver = inject(StyleResolverService);
  private readonly measureService = inject(MeasureService);
  private readonly spinner = inject(SpinnerService);
  private readonly ratingService = inject(RatingService);
  private readonly analytics = inject(AnalyticsService);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly toastController = inject(ToastController);
  private readonly platform = inject(Platform);
  private readonly cdr = inject(ChangeDetectorRef);

  @ViewChild('panel', { static: true }) panelRef?: ElementRef<HTMLElement>;

  landLayer?: FeatureLayer;
  map?: OlMap;
  settings?: AppSettings;
  finalLand: LandRecord | null = null;
  search_success_times = 0;

  displayDetail = false;
  selectedLandFeature: LandFeature | null = null;
  selectedLand: LandRecord | null = null;
  showSegmentMeasure = false;
  showBBOXMeasure = false;
  landMOIData: LandMOIData | null = null;
  isLoadingMOI = false;
  landUseSurvey: LandUseSurvey | null = null;
  isLoadingLandUseSurvey = false;
  ownerList: OwnerCategory[] | null = null;
  isLoadingOwnerList = false;
  registeredArea: number | null = null;
  isLoadingRegisteredArea = false;

  private readonly photoCache = new PhotoEntryCache();
  private readonly actions = new LandPanelActions(injectLandPanelActionsDeps(() => this.refresh()), this);
  private closing: Promise<void> | null = null;

  constructor() {
    addIcons({
      shareSocialOutline,
      ellipsisHorizontal,
      navigateOutline,
      imageOutline,
      bookmarkOutline,
      bookmark,
      checkboxOutline,
      squareOutline,
      copyOutline,
    });
  }

  async ngOnInit(): Promise<void> {
    this.settings = await this.settingsService.getSettings();
    const b = this.mapInfoBridgeService;
    b.mapReady$.subscribe(() => {
      this.map = b.map ?? undefined;
      this.createLayer();
    });
    b.displayLandDetail$.subscribe((f) => void this.displayLandDetail(f));
    b.landClick$.subscribe((f) => {
      if (this.displayDetail && this.selectedLandFeature === f) return;
      void this.displayLandDetail(f);
      this.refresh();
    });
    b.onTriggerCloseLand$.subscribe(() => void this.closeLandDetail());
    b.onTriggerSaveLand$.subscribe((f) => void this.saveLandForFeature(f));

    const s = this.settingsService;
    const redraw = () => this.landLayer?.changed();
    s.showMapStyleTextChanged$.subscribe((v) => (this.setSetting('showMapStyleText', v), redraw()));
    s.landDisplayModeChanged$.subscribe((v) => (this.setSetting('landDisplayMode', v), redraw()));
    s.mapTextSizeChanged$.subscribe((v) => (this.setSetting('mapTextSize', v), redraw()));
    s.areaUnitChanged$.subscribe((v) => (this.setSetting('areaUnit', v), this.refresh()));

    b.reloadLandFeatures$.subscribe(() => void this.reloadFromStore());
    this.projectService.currentProject$.subscribe(() => {
      this.olStyle.clearStyleCache();
      redraw();
    });
    this.platform.backButton.subscribeWithPriority(10, (next) => {
      if (this.displayDetail) void this.closeLandDetail();
      else next();
    });
  }

  private setSetting<K extends keyof AppSettings>(key: K, value: AppSettings[K]): void {
    if (this.settings) this.settings[key] = value;
  }

  // The layer

  createLayer(): void {
    if (this.landLayer) return;
    const map = this.map ?? this.mapInfoBridgeService.map ?? undefined;
    if (!map) return;
    this.map = map;
    const source = new VectorSource<LandFeature>();
    const layer: FeatureLayer = new VectorLayer({
      source,
      zIndex: 99999,
      style: createLandStyleFunction({
        styleResolver: this.styleResolver,
        olStyle: this.olStyle,
        measureService: this.measureService,
        getSettings: () => this.settings,
      }),
    });
    layer.setProperties({ altitudeMode: 'clampToGround', id: 'landLayer' });
    const emit = () => this.mapInfoBridgeService.mapLandLayerUpdateSource.next(layer);
    source.on('addfeature', emit);
    source.on('removefeature', emit);
    map.addLayer(layer);
    this.landLayer = layer;
  }

  private get source(): VectorSource<LandFeature> | null {
    this.createLayer();
    return this.landLayer?.getSource() ?? null;
  }

  private findOnLayer(land: LandRecord): LandFeature | undefined {
    return findLandFeature(this.source?.getFeatures() ?? [], land);
  }

  private emitLayer(): void {
    if (this.landLayer) this.mapInfoBridgeService.mapLandLayerUpdateSource.next(this.landLayer);
  }

  /** A project payload was applied: the panel closes, the layer gets the project's parcels. */
  async reloadLandFeatures(features: LandFeature[]): Promise<void> {
    await this.closeLandDetail();
    const src = this.source;
    src?.clear();
    if (features?.length) src?.addFeatures(features);
    this.emitLayer();
  }

  private async reloadFromStore(): Promise<void> {
    const src = this.source;
    src?.clear();
    try {
      const features = await this.dataService.getLandFeatures(this.projectService.currentProjectId);
      src?.addFeatures(features);
      this.emitLayer();
    } catch (e) {
      console.error('重新載入地號資料失敗:', e);
    }
  }

  private showLater(feature: LandFeature): void {
    setTimeout(() => void this.displayLandDetail(feature), SHOW_DELAY_MS);
  }

  // Search paths

  /** A parcel at a point, stored at once when new. */
  async searchAndDisplayLandDirectly(coord: [number, number], sourceInfo: SourceInfo): Promise<void> {
    this.spinner.show('查詢地籍中...');
    try {
      const at = await this.dataService.hostGetLandByXY(coord[0], coord[1]);
      const land = await firstValueFrom(
        this.dataService.getLandPolygon(at.City, String(at.towncode ?? '').slice(1), at.sectno, at.landno),
        { defaultValue: null },
      );
      if (!land) {
        await this.alert('查無地號');
        return;
      }
      const note = buildSourceInfoText(sourceInfo);
      const existing = this.findOnLayer(land);
      if (existing) {
        if (!existing.get('info') && note) {
          existing.set('info', note);
          const name = typeof existing.get('name') === 'string' ? existing.get('name') : '';
          this.dataService
            .updateLandFeatureInfo(existing, name, note)
            .then(() => this.dataService.notifyDataChanged())
            .catch((e) => console.error('更新地號來源資訊失敗:', e));
        }
        void this.displayLandDetail(existing);
      } else {
        const feature = landFeatureFromRecord(land);
        if (note) feature.set('info', note);
        feature.set('save', 1);
        await this.dataService.saveLandFeature(feature);
        await this.dataService.notifyDataChanged();
        this.source?.addFeature(feature);
        this.finalLand = land;
        this.showLater(feature);
      }
      this.mapInfoBridgeService.landSearchEndSource.next();
    } catch (e) {
      console.error('searchAndDisplayLandDirectly error:', e);
      await this.alert(landLookupFailureText(e));
    } finally {
      this.spinner.hide();
    }
  }

  /** A parcel of a share link; shown without storing it. */
  async directlyLandSearchByKey(key: string): Promise<void> {
    this.spinner.show();
    try {
      const [c, t, s, n] = splitFullkey15(key);
      const land = await firstValueFrom(this.dataService.getLandPolygon(c, t, s, n), { defaultValue: null });
      if (!land) {
        await this.alert('查無地號');
        return;
      }
      const existing = this.findOnLayer(land);
      if (existing) {
        void this.displayLandDetail(existing);
      } else {
        const feature = landFeatureFromRecord(land);
        this.source?.addFeature(feature);
        this.finalLand = land;
        this.showLater(feature);
      }
      this.mapInfoBridgeService.landSearchEndSource.next();
    } catch (e) {
      console.error('directlyLandSearchByKey error:', e);
      await this.alert(landLookupFailureText(e));
    } finally {
      this.spinner.hide();
    }
  }

  /** The land-number form, prefilled with the parcel at a point. */
  async showLandSearchModalFromCoord(coord: [number, number]): Promise<void> {
    this.spinner.show();
    try {
      const at = await this.dataService.hostGetLandByXY(coord[0], coord[1]);
      void this.openLandSearchModal(at.City, String(at.towncode ?? '').slice(1), at.sectno, at.landno);
    } catch (e) {
      await this.alert(landLookupFailureText(e));
    } finally {
      this.spinner.hide();
    }
  }

  /** The land-number form with the county, town and section of the last found parcel. */
  async showLandSearchModal(): Promise<void> {
    const l = this.finalLand;
    await this.openLandSearchModal(l?.county_code ?? '', l?.town_code ?? '', l?.sect_code ?? '', '');
  }

  async openLandSearchModal(county_code: string, town_code: string, sect_code: string, land_no: string): Promise<void> {
    const { LandSearchFormModalComponent } = await import('./land-search-modal/land-search-modal.component');
    const modal = await this.modalController.create({
      component: LandSearchFormModalComponent,
      cssClass: 'LandSearchFormModal',
      componentProps: {
        default_county_code: county_code,
        default_town_code: town_code,
        default_sect_code: sect_code,
        default_land_no: land_no,
      },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<LandRecord | MultiSearchResult>();
    if (!data) return;
    this.mapInfoBridgeService.landSearchEndSource.next();
    if ((data as MultiSearchResult).isMultiSearch === true) {
      const m = data as MultiSearchResult;
      await this.processMultiSearchLandResults(m.results, m.failedCount, m.failedNos);
    } else {
      await this.processSearchLandResult(data as LandRecord);
    }
  }

  /** One found parcel: stored when new, then shown. */
  async processSearchLandResult(land: LandRecord): Promise<void> {
    this.mapInfoBridgeService.triggerCloseMarkerDetail();
    this.finalLand = land;
    const existing = this.findOnLayer(land);
    if (existing) {
      void this.displayLandDetail(existing);
    } else {
      const feature = landFeatureFromRecord(land);
      feature.set('save', 1);
      try {
        await this.dataService.saveLandFeature(feature);
        await this.dataService.notifyDataChanged();
      } catch (e) {
        console.error('儲存地號失敗:', e);
        await this.alert('地號儲存失敗，請稍後再試');
        return;
      }
      this.source?.addFeature(feature);
      this.showLater(feature);
    }
    // Only results that were shown count; a failed store neither counts nor asks for a review.
    this.search_success_times++;
    if (this.search_success_times === REVIEW_AFTER_SEARCHES) {
      setTimeout(() => void this.ratingService.requestReview(), REVIEW_DELAY_MS);
    }
  }

  /** Several found parcels: the new ones stored in one go, all framed, no panel. */
  async processMultiSearchLandResults(results: LandRecord[], failedCount: number, failedNos: string[]): Promise<void> {
    if (results.length === 1) {
      await this.processSearchLandResult(results[0]);
      return;
    }
    await this.closeLandDetail();
    this.mapInfoBridgeService.triggerCloseMarkerDetail();
    const kept = uniqueByFullkey(results);
    const extent: Extent = createEmpty();
    const fresh: LandFeature[] = [];
    for (const land of kept) {
      const existing = this.findOnLayer(land);
      const feature = existing ?? landFeatureFromRecord(land);
      if (!existing) {
        feature.set('save', 1);
        fresh.push(feature);
      }
      const g = feature.getGeometry();
      if (g) extend(extent, g.getExtent());
    }
    if (fresh.length) {
      try {
        await this.dataService.batchSaveLandFeatures(fresh);
        await this.dataService.notifyDataChanged();
      } catch (e) {
        console.error('儲存地號失敗:', e);
        await this.alert('地號儲存失敗，請稍後再試');
        return;
      }
      this.source?.addFeatures(fresh);
    }
    if (kept.length) this.finalLand = kept[kept.length - 1];
    if (!isEmpty(extent)) {
      this.map?.getView().fit(extent, { duration: 500, maxZoom: 19, padding: [50, 50, 50, 50] });
    }
    const a = await this.alertController.create({
      header: '查詢結果',
      message: multiSearchMessage(kept.length, failedCount, failedNos ?? []),
      buttons: ['確定'],
    });
    await a.present();
  }

  // The panel

  /** Shows a parcel of the layer in the panel and frames it above the panel. */
  async displayLandDetail(feature: LandFeature): Promise<void> {
    if (this.closing) await this.closing;
    const wasShown = this.displayDetail;
    this.selectedLandFeature = feature;
    this.selectedLand = (feature.get('land') as LandRecord | undefined) ?? null;
    this.showSegmentMeasure = feature.get('show_segment_measure') === true;
    this.showBBOXMeasure = feature.get('show_bbox_measure') === true;
    this.resetRows();
    this.displayDetail = true;
    this.cdr.detectChanges();
    if (!wasShown) await this.playPanel('slide-in-up');
    await this.fitToFeature(feature);
    this.mapInfoBridgeService.displayLandDetailFinishSource.next(this.selectedLand);
  }

  closeLandDetail(): Promise<void> {
    if (!this.displayDetail) return Promise.resolve();
    this.closing ??= (async () => {
      await this.playPanel('slide-out-down');
      this.displayDetail = false;
      this.panelRef?.nativeElement.classList.remove('slide-out-down');
      this.closing = null;
      this.cdr.detectChanges();
      this.mapInfoBridgeService.displayLandDetailCloseSource.next();
    })();
    return this.closing;
  }

  private resetRows(): void {
    this.landMOIData = null;
    this.landUseSurvey = null;
    this.ownerList = null;
    this.registeredArea = null;
    this.isLoadingMOI = false;
    this.isLoadingLandUseSurvey = false;
    this.isLoadingOwnerList = false;
    this.isLoadingRegisteredArea = false;
  }

  private fitToFeature(feature: LandFeature): Promise<void> {
    const geom = feature.getGeometry();
    const view = this.map?.getView();
    if (!geom || !view) return Promise.resolve();
    const h = this.panelRef?.nativeElement.offsetHeight ?? 0;
    return new Promise<void>((resolve) => {
      view.fit(geom.getExtent(), { duration: 500, maxZoom: 20, padding: [70, 0, h + 5, 0], callback: () => resolve() });
    });
  }

  private async playPanel(cls: PanelAnimation): Promise<void> {
    const el = this.panelRef?.nativeElement;
    if (!el) return;
    await playSlide(el, cls, PANEL_ANIMATION_MS);
    if (cls === 'slide-in-up') el.classList.remove(cls);
  }

  // Derived values of the shown parcel

  private get geometry() {
    return this.selectedLandFeature?.getGeometry();
  }

  get detail_geom_coord(): [number, number] | undefined {
    return parcelCenterLonLat(this.geometry);
  }

  get detail_geom_area(): string {
    return geomAreaText(this.geometry, this.settings?.areaUnit);
  }

  get detail_registered_area(): string {
    return registeredAreaText(this.registeredArea, this.settings?.areaUnit);
  }

  get detail_geom_perimeter(): string {
    return perimeterText(this.geometry);
  }

  get detail_feature_had_save(): boolean {
    return !!this.selectedLandFeature?.get('save');
  }

  get canShowPerimeter(): boolean {
    return this.showSegmentMeasure;
  }

  get landPhotos(): PhotoEntry[] {
    return this.photoCache.get(this.selectedLandFeature?.get('photos'));
  }

  get noteCard(): NoteCard {
    const f = this.selectedLandFeature;
    return noteCardOf(f?.get('name'), f?.get('info'), this.selectedLand?.displayFullLandNo);
  }

  get zoningValue(): string {
    return this.landMOIData ? zoningText(this.landMOIData) : '';
  }

  get landUseValue(): string {
    return this.landUseSurvey ? landUseText(this.landUseSurvey) : '';
  }

  get ownerValue(): string {
    return this.ownerList ? ownerText(this.ownerList) : '';
  }

  // Rows loaded on demand

  async loadLandMOIData(): Promise<void> {
    const feature = this.selectedLandFeature;
    const l = this.selectedLand;
    if (!l) return;
    this.isLoadingMOI = true;
    let value: LandMOIData | null = null;
    try {
      const rec = await this.dataService.hostGetLandMOIData(l.county_code, l.town_code, l.sect_code, l.land_no);
      if (rec) value = moiToZoning(rec);
    } catch {
      value = null;
    }
    if (!hasZoningText(value)) {
      try {
        const plan = await firstValueFrom(
          this.dataService.getUrbanPlanLandUse(l.county_code, l.town_code, l.sect_code, l.land_no),
          { defaultValue: null },
        );
        if (plan) value = { land_use: plan.land_use ?? '', land_use_type: plan.land_use_type ?? '' };
      } catch {
        /* the register's answer stands */
      }
    }
    if (feature !== this.selectedLandFeature) return;
    this.landMOIData = value;
    this.isLoadingMOI = false;
    this.refresh();
  }

  async loadLandUseSurvey(): Promise<void> {
    const feature = this.selectedLandFeature;
    const coord = this.detail_geom_coord;
    if (!coord) return;
    this.isLoadingLandUseSurvey = true;
    let value: LandUseSurvey | null = null;
    try {
      value = await firstValueFrom(this.dataService.getLandUseSurvey(coord[1], coord[0]), { defaultValue: null });
    } catch {
      value = null;
    }
    if (feature !== this.selectedLandFeature) return;
    this.landUseSurvey = value && (value.land_use || value.year) ? value : null;
    this.isLoadingLandUseSurvey = false;
    this.refresh();
  }

  async loadOwnerList(): Promise<void> {
    const feature = this.selectedLandFeature;
    const l = this.selectedLand;
    if (!l) return;
    this.isLoadingOwnerList = true;
    let list: OwnerCategory[] = [];
    try {
      const r = await this.dataService.hostGetOwnerList(l.county_code, l.sect_code, l.land_no);
      list = Array.isArray(r) ? r : [];
    } catch {
      list = [];
    }
    if (feature !== this.selectedLandFeature) return;
    this.ownerList = list;
    this.isLoadingOwnerList = false;
    this.refresh();
  }

  async loadRegisteredArea(): Promise<void> {
    const feature = this.selectedLandFeature;
    const l = this.selectedLand;
    if (!l) return;
    this.isLoadingRegisteredArea = true;
    let area: number | null = null;
    try {
      area = registeredAreaOf(await this.dataService.hostGetLandMOIData(l.county_code, l.town_code, l.sect_code, l.land_no));
    } catch {
      area = null;
    }
    if (feature !== this.selectedLandFeature) return;
    this.registeredArea = area;
    this.isLoadingRegisteredArea = false;
    this.refresh();
  }

  // Measure toggles (the chip has flipped its toggle already)

  onSegmentMeasureToggle(): void {
    if (this.showSegmentMeasure) this.analytics.logEvent('measure_segment');
    this.showBBOXMeasure = false;
    this.selectedLandFeature?.setProperties({ show_segment_measure: this.showSegmentMeasure, show_bbox_measure: false });
  }

  onBBOXMeasureToggle(): void {
    if (this.showBBOXMeasure) this.analytics.logEvent('measure_bbox');
    this.showSegmentMeasure = false;
    this.selectedLandFeature?.setProperties({ show_bbox_measure: this.showBBOXMeasure, show_segment_measure: false });
  }

  // Copies

  copyFullLandString(): Promise<void> {
    return this.copy(this.selectedLand?.displayFullLandNo);
  }

  copyFullkey(): Promise<void> {
    return this.copy(this.selectedLand?.fullkey15);
  }

  copyOffice(): Promise<void> {
    const l = this.selectedLand;
    return this.copy(l ? `${l.office_code ?? ''}${l.office_name ?? ''}` : undefined);
  }

  private async copy(text: string | undefined): Promise<void> {
    if (!text) return;
    try {
      await Clipboard.write({ string: text });
    } catch (e) {
      console.error('複製失敗:', e);
      return;
    }
    if (this.platform.is('ios')) {
      const t = await this.toastController.create({ message: '複製成功', duration: 2000, position: 'bottom', color: 'primary' });
      await t.present();
    }
  }

  async openLandPhotos(index: number): Promise<void> {
    const photos = this.landPhotos;
    if (!photos.length) return;
    const { PhotoLightboxComponent } = await import('../map/editors/photo-lightbox.component');
    const modal = await this.modalController.create({
      component: PhotoLightboxComponent,
      cssClass: 'photo-lightbox-modal',
      componentProps: { photos, initialIndex: index, editMode: false },
    });
    await modal.present();
  }

  // Parcel actions

  /** Stores the given parcel as saved (also asked for on the bridge). */
  async saveLandForFeature(feature: LandFeature): Promise<void> {
    const was = feature.get('save');
    feature.set('save', 1);
    this.refresh();
    try {
      await this.dataService.saveLandFeature(feature);
    } catch (e) {
      // Not stored: the parcel shows as unsaved again.
      console.error('儲存地號失敗:', e);
      feature.set('save', was);
      this.refresh();
      await this.alert('地號儲存失敗，請稍後再試');
      return;
    }
    await this.dataService.notifyDataChanged().catch((e) => console.error('notifyDataChanged failed:', e));
  }

  saveLand(): Promise<void> {
    return this.actions.saveLand();
  }

  _saveLand(): Promise<void> {
    return this.actions._saveLand();
  }

  removeSaveLand(): Promise<void> {
    return this.actions.removeSaveLand();
  }

  removeLand(): Promise<void> {
    return this.actions.removeLand();
  }

  refreshLandDataDirectly(): Promise<void> {
    return this.actions.refreshLandDataDirectly();
  }

  doLandUpdate(): Promise<void> {
    return this.actions.doLandUpdate();
  }

  openLandReportModal(): Promise<void> {
    return this.actions.openLandReportModal();
  }

  copyLandToProject(): Promise<void> {
    return this.actions.copyLandToProject();
  }

  editLayerFeature(): Promise<void> {
    return this.actions.editLayerFeature();
  }

  editLayerFeatureStyle(): Promise<void> {
    return this.actions.editLayerFeatureStyle();
  }

  navigateSelectedToLand(): Promise<void> {
    return this.actions.navigateSelectedToLand();
  }

  openSelectedStreetViewModal(): Promise<void> {
    return this.actions.openSelectedStreetViewModal();
  }

  openNearbyPoi(): Promise<void> {
    return this.actions.openNearbyPoi();
  }

  openLandPriceModal(): Promise<void> {
    return this.actions.openLandPriceModal();
  }

  openLandUseHistoryModal(): Promise<void> {
    return this.actions.openLandUseHistoryModal();
  }

  getBuildingList(): Promise<void> {
    return this.actions.getBuildingList();
  }

  queryAddressesInLand(): Promise<void> {
    return this.actions.queryAddressesInLand();
  }

  getLandPolygonRingsWgs84(): [number, number][][] {
    return this.actions.getLandPolygonRingsWgs84();
  }

  importPickedAddressesToMap(items: AddressResult[]): Promise<void> {
    return this.actions.importPickedAddressesToMap(items);
  }

  share(): Promise<void> {
    return this.actions.share();
  }

  openMoreActions(event?: Event): Promise<void> {
    return this.actions.openMoreActions(event);
  }

  private async alert(message: string): Promise<void> {
    const a = await this.alertController.create({ header: '提示', message, buttons: ['確定'] });
    await a.present();
  }

  private refresh(): void {
    this.cdr.markForCheck();
  }
}
