import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  Injector,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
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
import { AnalyticsService } from '../app/analytics.service';
import { LandDataService } from './land-data.service';
import {
  MapInfoBridgeService,
  type FeatureLayer,
  type SourceInfo,
} from '../app/map-info-bridge.service';
import { OlStyleService } from '../map/ol-style.service';
import { ProjectContextService } from '../app/project-context.service';
import { ProjectService } from '../app/project.service';
import { RatingService } from '../app/rating.service';
import { SettingsService, type AppSettings } from '../app/settings.service';
import { SpinnerService } from '../app/spinner.service';
import { StyleResolverService } from '../map/style-resolver.service';
import { MeasureService } from '../map/measure.service';
import { SwipeAllDirective } from '../map/swipe-all.directive';
import { PhotoGridComponent } from '../map/editors/photo-grid.component';
import type { LandFeature } from './land-feature';
import { LandKeySearch } from './land-key-search';
import { LandLayer } from './land-layer';
import { LandNumberSearch } from './land-number-search';
import { LandPanelActions, injectLandPanelActionsDeps } from './land-panel-actions';
import { LandPanelState } from './land-panel-state';
import { LandPointSearch } from './land-point-search';
import type { LandSearchPathDeps } from './land-search-path';
import type { LookupFailure } from './land-search-rules';
import { LandStoring } from './land-storing';
import type {
  AddressResult,
  LandMOIData,
  LandRecord,
  LandUseSurvey,
  OwnerCategory,
} from '../../records/land';
import { ReviewPromptCount } from './review-prompt-count';
import { ToggleChipDirective } from '../app/toggle-chip.directive';
import { showToast } from '../app/notify';
import { PressGuard } from '../app/press-guard';
import { pressFailureNotice } from '../app/lazy-toast';

/** The parcel screen: binds the panel template and hands the layer, the search paths, storing and the panel state to their own pieces. */
@Component({
  selector: 'app-land-search',
  templateUrl: './land-search.component.html',
  styleUrls: ['./land-search.component.scss'],
  imports: [
    IonButton,
    IonChip,
    IonIcon,
    IonLabel,
    IonSpinner,
    SwipeAllDirective,
    PhotoGridComponent,
    ToggleChipDirective,
  ],
})
export class LandSearchComponent implements OnInit {
  private readonly mapInfoBridgeService = inject(MapInfoBridgeService);
  private readonly settingsService = inject(SettingsService);
  private readonly projectService = inject(ProjectService);
  readonly projectContextService = inject(ProjectContextService);
  private readonly dataService = inject(LandDataService);
  private readonly olStyle = inject(OlStyleService);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly injector = inject(Injector);
  /** The panel's buttons that open a dialog: one dialog for a press repeated while it comes. */
  private readonly presses = new PressGuard(pressFailureNotice(this.injector));
  private readonly platform = inject(Platform);
  private readonly cdr = inject(ChangeDetectorRef);

  @ViewChild('panelEl', { static: true }) panelRef?: ElementRef<HTMLElement>;

  map?: OlMap;
  settings?: AppSettings;
  /** The last parcel found by a search; prefills the land-number form. */
  finalLand: LandRecord | null = null;

  private readonly layer = new LandLayer({
    mapInfoBridgeService: this.mapInfoBridgeService,
    dataService: this.dataService,
    projectService: this.projectService,
    styleResolver: inject(StyleResolverService),
    olStyle: this.olStyle,
    measureService: inject(MeasureService),
    getSettings: () => this.settings,
    getMap: () => (this.map ??= this.mapInfoBridgeService.map ?? undefined),
  });
  readonly panel = new LandPanelState({
    mapInfoBridgeService: this.mapInfoBridgeService,
    dataService: this.dataService,
    analytics: inject(AnalyticsService),
    getMap: () => this.map,
    getPanel: () => this.panelRef?.nativeElement,
    getAreaUnit: () => this.settings?.areaUnit,
    detectChanges: () => this.cdr.detectChanges(),
    markForCheck: () => this.refresh(),
  });
  readonly rows = this.panel.rows;
  private readonly storing = new LandStoring({
    dataService: this.dataService,
    alertController: this.alertController,
    markForCheck: () => this.refresh(),
  });
  private readonly reviews = new ReviewPromptCount(inject(RatingService));
  private readonly searchDeps: LandSearchPathDeps = {
    dataService: this.dataService,
    spinner: inject(SpinnerService),
    mapInfoBridgeService: this.mapInfoBridgeService,
    alertController: this.alertController,
    layer: this.layer,
    panel: this.panel,
    storing: this.storing,
    found: this,
  };
  private readonly pointSearch = new LandPointSearch(this.searchDeps);
  private readonly keySearch = new LandKeySearch(this.searchDeps);
  private readonly numberSearch = new LandNumberSearch({
    ...this.searchDeps,
    modalController: this.modalController,
    reviews: this.reviews,
    getMap: () => this.map,
  });
  private readonly actions = new LandPanelActions(
    injectLandPanelActionsDeps(() => this.refresh()),
    this,
  );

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
    const redraw = () => this.layer.redraw();
    s.showMapStyleTextChanged$.subscribe((v) => (this.setSetting('showMapStyleText', v), redraw()));
    s.landDisplayModeChanged$.subscribe((v) => (this.setSetting('landDisplayMode', v), redraw()));
    s.mapTextSizeChanged$.subscribe((v) => (this.setSetting('mapTextSize', v), redraw()));
    s.areaUnitChanged$.subscribe((v) => (this.setSetting('areaUnit', v), this.refresh()));

    b.reloadLandFeatures$.subscribe(() => void this.layer.reloadFromStore());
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

  get landLayer(): FeatureLayer | undefined {
    return this.layer.layer;
  }

  createLayer(): void {
    this.layer.create();
  }

  /** A project payload was applied: the panel closes, the layer gets the project's parcels. */
  async reloadLandFeatures(features: LandFeature[]): Promise<void> {
    await this.closeLandDetail();
    this.layer.replace(features);
  }

  // Search paths

  /** A parcel at a point, stored at once when new. */
  searchAndDisplayLandDirectly(coord: [number, number], sourceInfo: SourceInfo): Promise<void> {
    return this.pointSearch.search(coord, sourceInfo);
  }

  /** A parcel of a share link; shown without storing it. */
  directlyLandSearchByKey(key: string): Promise<void> {
    return this.keySearch.search(key);
  }

  /** The land-number form, prefilled with the parcel at a point. */
  showLandSearchModalFromCoord(coord: [number, number]): Promise<void> {
    return this.numberSearch.fromCoord(coord);
  }

  /** The land-number form with the county, town and section of the last found parcel. */
  showLandSearchModal(): Promise<void> {
    return this.numberSearch.withLastSection();
  }

  openLandSearchModal(
    county_code: string,
    town_code: string,
    sect_code: string,
    land_no: string,
  ): Promise<void> {
    return this.numberSearch.open(county_code, town_code, sect_code, land_no);
  }

  /** One found parcel: stored when new, then shown (also a refreshed parcel). */
  async processSearchLandResult(land: LandRecord): Promise<void> {
    await this.numberSearch.single(land);
  }

  processMultiSearchLandResults(
    results: LandRecord[],
    failedCount: number,
    failedNos: string[],
    lookupFailures: LookupFailure[] = [],
  ): Promise<void> {
    return this.numberSearch.multi(results, failedCount, failedNos, lookupFailures);
  }

  /** Single results counted toward the review prompt. */
  get search_success_times(): number {
    return this.reviews.times;
  }

  // The panel, as the actions and the map page read it

  displayLandDetail(feature: LandFeature): Promise<void> {
    return this.panel.displayLandDetail(feature);
  }

  closeLandDetail(): Promise<void> {
    return this.panel.closeLandDetail();
  }

  get displayDetail(): boolean {
    return this.panel.displayDetail;
  }

  get selectedLandFeature(): LandFeature | null {
    return this.panel.selectedLandFeature;
  }

  get selectedLand(): LandRecord | null {
    return this.panel.selectedLand;
  }

  get showSegmentMeasure(): boolean {
    return this.panel.showSegmentMeasure;
  }

  get landMOIData(): LandMOIData | null {
    return this.rows.landMOIData;
  }

  get landUseSurvey(): LandUseSurvey | null {
    return this.rows.landUseSurvey;
  }

  get ownerList(): OwnerCategory[] | null {
    return this.rows.ownerList;
  }

  get detail_geom_coord(): [number, number] | undefined {
    return this.panel.detail_geom_coord;
  }

  get detail_geom_area(): string {
    return this.panel.detail_geom_area;
  }

  get detail_registered_area(): string {
    return this.rows.detail_registered_area;
  }

  get detail_geom_perimeter(): string {
    return this.panel.detail_geom_perimeter;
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
      await showToast(this.injector, {
        message: '複製成功',
        duration: 2000,
        position: 'bottom',
        color: 'primary',
      });
    }
  }

  async openLandPhotos(index: number): Promise<void> {
    const photos = this.panel.landPhotos;
    if (!photos.length) return;
    const { PhotoLightboxComponent } = await import('../map/editors/photo-lightbox.component');
    const modal = await this.modalController.create({
      component: PhotoLightboxComponent,
      cssClass: 'photo-lightbox-modal',
      componentProps: { photos, initialIndex: index, editMode: false },
      htmlAttributes: { 'aria-label': '照片' },
    });
    await modal.present();
  }

  // Parcel actions

  /** Stores the given parcel as saved (also asked for on the bridge). */
  saveLandForFeature(feature: LandFeature): Promise<void> {
    return this.storing.saveForFeature(feature);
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
    return this.presses.run('report', () => this.actions.openLandReportModal());
  }

  copyLandToProject(): Promise<void> {
    return this.presses.run('copy', () => this.actions.copyLandToProject());
  }

  editLayerFeature(): Promise<void> {
    return this.presses.run('edit', () => this.actions.editLayerFeature());
  }

  editLayerFeatureStyle(): Promise<void> {
    return this.presses.run('style', () => this.actions.editLayerFeatureStyle());
  }

  navigateSelectedToLand(): Promise<void> {
    return this.presses.run('navigate', () => this.actions.navigateSelectedToLand());
  }

  openSelectedStreetViewModal(): Promise<void> {
    return this.presses.run('streetView', () => this.actions.openSelectedStreetViewModal());
  }

  openNearbyPoi(): Promise<void> {
    return this.actions.openNearbyPoi();
  }

  openLandPriceModal(): Promise<void> {
    return this.presses.run('price', () => this.actions.openLandPriceModal());
  }

  openLandUseHistoryModal(): Promise<void> {
    return this.presses.run('history', () => this.actions.openLandUseHistoryModal());
  }

  getBuildingList(): Promise<void> {
    return this.presses.run('buildings', () => this.actions.getBuildingList());
  }

  queryAddressesInLand(): Promise<void> {
    return this.presses.run('addresses', () => this.actions.queryAddressesInLand());
  }

  getLandPolygonRingsWgs84(): [number, number][][] {
    return this.actions.getLandPolygonRingsWgs84();
  }

  importPickedAddressesToMap(items: AddressResult[]): Promise<void> {
    return this.actions.importPickedAddressesToMap(items);
  }

  share(): Promise<void> {
    return this.presses.run('share', () => this.actions.share());
  }

  openMoreActions(event?: Event): Promise<void> {
    return this.presses.run('more', () => this.actions.openMoreActions(event));
  }

  private refresh(): void {
    this.cdr.markForCheck();
  }
}
