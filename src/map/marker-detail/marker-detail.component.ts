import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  ViewChild,
  inject,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { Clipboard } from '@capacitor/clipboard';
import { addIcons } from 'ionicons';
import {
  businessOutline,
  checkbox,
  close,
  colorPaletteOutline,
  copyOutline,
  createOutline,
  ellipsisHorizontal,
  imageOutline,
  locationOutline,
  navigateOutline,
  searchOutline,
  shareSocialOutline,
  squareOutline,
  trashOutline,
} from 'ionicons/icons';
import type OlMap from 'ol/Map';
import { Point } from 'ol/geom';
import type { Subscription } from 'rxjs';
import { NOTE_SAVE_FAILED_MESSAGE } from '../../cadastral/land-actions';
import { DataService } from '../../app/data.service';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import { OlStyleService } from '../ol-style.service';
import { ProjectContextService } from '../../app/project-context.service';
import { PhotoEntryCache, type PhotoEntry } from '../editors/photo-entries';
import { PhotoGridComponent } from '../editors/photo-grid.component';
import { PhotoLightboxComponent } from '../editors/photo-lightbox.component';
import type { MarkerFeature } from '../../app/marker.model';
import { SwipeAllDirective } from '../swipe-all.directive';
import { MarkerActions, injectMarkerActionsDeps } from './marker-actions';
import {
  FIT_MAX_ZOOM,
  FRAME_DURATION_MS,
  FRAME_TOP_MARGIN,
  fitPadding,
  markerCenterWgs84,
  markerCoordsText,
  markerGeomType,
  markerIsCircle,
  markerMoreActionButtons,
  measureSwitchesFor,
  noteHtml,
  pointFrameCenter,
  pointFrameZoom,
  referenceLabel,
  type MarkerMoreAction,
  type MeasureSwitches,
} from './marker-detail-view';
import { playSlide } from '../panel-slide';
import { nameAndNote, storeNameAndNote } from '../editors/name-note-store';
import {
  destructiveButtons,
  NOTICE_HEADER,
  OK_TEXT,
  presentAlert,
  showToast,
} from '../../app/notify';
import { PressGuard } from '../../app/press-guard';
import { pressFailureNotice } from '../../app/lazy-toast';
import { retryLater } from '../../app/api-failure';
import { ToggleChipDirective } from '../../app/toggle-chip.directive';

const SLIDE_MS = 500;
const SLIDE_IN = 'slide-in-up';
const SLIDE_OUT = 'slide-out-down';
const DELETE_FAILED_MESSAGE = retryLater('標記刪除失敗');

/** Bottom panel of one drawn feature: details, measure switches, editing and deletion. */
@Component({
  selector: 'app-marker-detail',
  templateUrl: './marker-detail.component.html',
  styleUrls: ['./marker-detail.component.scss'],
  imports: [
    IonButton,
    IonChip,
    IonIcon,
    IonLabel,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardContent,
    IonList,
    IonItem,
    PhotoGridComponent,
    SwipeAllDirective,
    ToggleChipDirective,
  ],
})
export class MarkerDetailComponent {
  private readonly mapInfoBridgeService = inject(MapInfoBridgeService);
  private readonly projectContextService = inject(ProjectContextService);
  private readonly dataService = inject(DataService);
  private readonly olStyle = inject(OlStyleService);
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly injector = inject(Injector);
  /** The panel's buttons that open a dialog: one dialog for a press repeated while it comes. */
  private readonly presses = new PressGuard(pressFailureNotice(this.injector));
  private readonly platform = inject(Platform);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  @ViewChild('markerDetailEl', { static: true }) markerDetailEl!: ElementRef<HTMLElement>;

  displayMarkerDetailFlag = false;
  selectedMarkerFeature: MarkerFeature | null = null;
  markerShowSegmentMeasure = false;
  markerShowAreaMeasure = false;
  markerShowRadiusMeasure = false;
  map: OlMap | null = null;

  private readonly photoCache = new PhotoEntryCache();
  private noteCache: { info: string; html: SafeHtml | null } | null = null;
  private backButtonSub: Subscription | null = null;
  /** Bumped by every open and close; a slide whose turn has passed does not finish. */
  private transition = 0;
  private closing: Promise<void> | null = null;
  private readonly actions = new MarkerActions(injectMarkerActionsDeps(), this);

  constructor() {
    addIcons({
      checkbox,
      squareOutline,
      copyOutline,
      ellipsisHorizontal,
      createOutline,
      colorPaletteOutline,
      trashOutline,
      close,
      shareSocialOutline,
      navigateOutline,
      imageOutline,
      searchOutline,
      locationOutline,
      businessOutline,
    });
    const b = this.mapInfoBridgeService;
    b.mapReady$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => (this.map = b.map));
    b.addressSearch$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((f) => void this.showMarkerDetailPanel(f));
    b.googlePlaceResult$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((f) => void this.showMarkerDetailPanel(f));
    b.mapLocateLayerFeature$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((f) => void this.showMarkerDetailPanel(f));
    const closeIfShown = () => {
      if (this.displayMarkerDetailFlag) void this.closeMarkerDetail();
    };
    b.displayLandDetail$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(closeIfShown);
    b.onTriggerCloseMarker$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(closeIfShown);
    b.nearbyPoiDisplayChange$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((open) => open && closeIfShown());
    this.destroyRef.onDestroy(() => this.backButtonSub?.unsubscribe());
  }

  // Derived values

  get isSharedMode(): boolean {
    return this.projectContextService.isShared;
  }

  get selectedMarkerGeomType(): string {
    return markerGeomType(this.selectedMarkerFeature);
  }

  get selectedMarkerIsCircle(): boolean {
    return markerIsCircle(this.selectedMarkerFeature);
  }

  get selectedMarkerCoordsText(): string | null {
    return markerCoordsText(this.selectedMarkerFeature);
  }

  get measureSwitches(): MeasureSwitches {
    return measureSwitchesFor(this.selectedMarkerGeomType, this.selectedMarkerIsCircle);
  }

  /** The feature's point as [lon, lat]: a Point's own coordinate, else its bounding-box centre. */
  getMarkerCenterWgs84(feature: MarkerFeature): [number, number] | null {
    return markerCenterWgs84(feature);
  }

  get markerPhotos(): PhotoEntry[] {
    return this.photoCache.get(this.selectedMarkerFeature?.get('photos'));
  }

  get markerTitle(): string {
    return this.textProp('name') || '標記';
  }

  get markerName(): string {
    return this.textProp('name') || '-';
  }

  get markerReferenceLabel(): string | null {
    return referenceLabel(this.selectedMarkerFeature?.get('reference'));
  }

  /** The note as sanitised markup, or null for "-". */
  get markerNoteHtml(): SafeHtml | null {
    const info = this.textProp('info');
    if (this.noteCache?.info !== info) {
      const html = noteHtml(info);
      // cleanMarkup has already taken out anything that could run, post or load from elsewhere.
      this.noteCache = {
        info,
        html: html === null ? null : this.sanitizer.bypassSecurityTrustHtml(html),
      };
    }
    return this.noteCache.html;
  }

  private textProp(key: string): string {
    const v = this.selectedMarkerFeature?.get(key);
    return typeof v === 'string' ? v : '';
  }

  // Opening, framing, closing

  async showMarkerDetailPanel(feature: MarkerFeature): Promise<void> {
    this.mapInfoBridgeService.triggerCloseLandDetail();
    const wasShown = this.displayMarkerDetailFlag && !this.closing;
    const turn = ++this.transition;
    this.closing = null;
    this.selectedMarkerFeature = feature;
    this.markerShowSegmentMeasure = !!feature.get('show_segment_measure');
    this.markerShowAreaMeasure = !!feature.get('show_area_measure');
    this.markerShowRadiusMeasure = !!feature.get('show_radius_measure');
    this.displayMarkerDetailFlag = true;
    this.markerDetailEl.nativeElement.hidden = false;
    if (!this.isSharedMode) prefetchEditors();
    this.listenBackButton();
    this.cdr.markForCheck();
    // The panel's height for the framing is the one it has with this feature.
    this.cdr.detectChanges();
    if (wasShown) {
      await nextFrame();
      if (turn === this.transition) this.featureFitTopMap(feature, FRAME_TOP_MARGIN);
      return;
    }
    await this.slide(SLIDE_IN);
    if (turn === this.transition) this.featureFitTopMap(feature, FRAME_TOP_MARGIN);
  }

  /** Frames the feature in the map area above the panel. */
  featureFitTopMap(feature: MarkerFeature, top: number): void {
    const view = this.map?.getView();
    const geometry = feature.getGeometry();
    if (!view || !geometry) return;
    const h = this.markerDetailEl.nativeElement.offsetHeight || 0;
    if (geometry instanceof Point) {
      const zoom = pointFrameZoom(view.getZoom());
      const resolution = view.getResolutionForZoom(zoom);
      view.animate({
        zoom,
        center: pointFrameCenter(geometry.getCoordinates(), h, resolution, top),
        duration: FRAME_DURATION_MS,
      });
    } else {
      view.fit(geometry.getExtent(), {
        padding: fitPadding(h, top),
        maxZoom: FIT_MAX_ZOOM,
        duration: FRAME_DURATION_MS,
      });
    }
  }

  closeMarkerDetail(): Promise<void> {
    if (this.closing) return this.closing;
    if (!this.displayMarkerDetailFlag) return Promise.resolve();
    const turn = ++this.transition;
    const run = async () => {
      await this.slide(SLIDE_OUT);
      if (turn !== this.transition) return;
      this.markerDetailEl.nativeElement.hidden = true;
      this.closing = null;
      this.displayMarkerDetailFlag = false;
      this.selectedMarkerFeature = null;
      this.backButtonSub?.unsubscribe();
      this.backButtonSub = null;
      this.cdr.markForCheck();
      this.mapInfoBridgeService.markerDetailCloseSource.next();
    };
    this.closing = run();
    return this.closing;
  }

  private listenBackButton(): void {
    if (this.backButtonSub) return;
    this.backButtonSub = this.platform.backButton.subscribeWithPriority(
      10,
      () => void this.closeMarkerDetail(),
    );
  }

  private slide(cls: typeof SLIDE_IN | typeof SLIDE_OUT): Promise<void> {
    return playSlide(this.markerDetailEl.nativeElement, cls, SLIDE_MS);
  }

  // Measure switches: on the map feature only

  onMarkerSegmentMeasureToggle(): void {
    this.markerShowSegmentMeasure = !this.markerShowSegmentMeasure;
    this.setMeasureFlag('show_segment_measure', this.markerShowSegmentMeasure);
  }

  onMarkerAreaMeasureToggle(): void {
    this.markerShowAreaMeasure = !this.markerShowAreaMeasure;
    this.setMeasureFlag('show_area_measure', this.markerShowAreaMeasure);
  }

  onMarkerRadiusMeasureToggle(): void {
    this.markerShowRadiusMeasure = !this.markerShowRadiusMeasure;
    this.setMeasureFlag('show_radius_measure', this.markerShowRadiusMeasure);
  }

  private setMeasureFlag(key: string, on: boolean): void {
    this.selectedMarkerFeature?.set(key, on);
    this.mapInfoBridgeService.getDrawingLayer()?.changed();
    this.cdr.markForCheck();
  }

  // Coordinates

  async copyMarkerCoordinates(): Promise<void> {
    const text = this.selectedMarkerCoordsText;
    if (!text) return;
    try {
      await Clipboard.write({ string: text });
    } catch (e) {
      console.error('複製座標失敗:', e);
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

  // More actions, editing, deletion

  openMoreActions(): Promise<void> {
    return this.presses.run('more', () => this.showMoreActions());
  }

  private async showMoreActions(): Promise<void> {
    const feature = this.selectedMarkerFeature;
    if (!feature) return;
    const run: Record<MarkerMoreAction, () => unknown> = {
      editAttribute: () => this.markerEditAttribute(),
      editStyle: () => this.markerEditStyle(),
      searchLand: () => this.markerSearchLand(),
      nearbyPoi: () => this.markerNearbyPoi(),
      searchBuilding: () => this.markerSearchBuilding(),
      copy: () => this.copyMarkerToProject(),
      delete: () => this.markerDelete(),
      cancel: () => undefined,
    };
    const sheet = await this.actionSheetController.create({
      header: '更多操作',
      buttons: markerMoreActionButtons(this.isSharedMode, feature.get('reference')).map((b) => ({
        text: b.text,
        icon: b.icon,
        role: b.role,
        handler: () => void run[b.action](),
      })),
    });
    await sheet.present();
  }

  // Hand-offs, copy and share

  markerNavigate(): Promise<void> {
    return this.presses.run('navigate', () => this.actions.markerNavigate());
  }

  markerStreetView(): Promise<void> {
    return this.presses.run('streetView', () => this.actions.markerStreetView());
  }

  markerSearchLand(): void {
    this.actions.markerSearchLand();
  }

  markerNearbyPoi(): void {
    this.actions.markerNearbyPoi();
  }

  markerSearchBuilding(): Promise<void> {
    return this.actions.markerSearchBuilding();
  }

  copyMarkerToProject(): Promise<void> {
    return this.actions.copyMarkerToProject();
  }

  markerShareInfo(): Promise<void> {
    return this.presses.run('share', () => this.actions.markerShareInfo());
  }

  async markerEditAttribute(): Promise<void> {
    const feature = this.selectedMarkerFeature;
    if (!feature) return;
    // the editors and their form controls load when first opened
    const { FeatureAttributeEditorComponent } =
      await import('../editors/feature-attribute-editor.component');
    const before = nameAndNote(feature);
    const modal = await this.modalController.create({
      component: FeatureAttributeEditorComponent,
      componentProps: { feature, isDrawingFeature: true },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss();
    if (!data) return;
    this.redrawDrawingLayer();
    storeNameAndNote(feature, before, {
      save: (name, info) => this.dataService.updateMapMarkerInfo(feature, name, info),
      stored: () =>
        void this.dataService
          .notifyDataChanged()
          .catch((e) => console.error('notifyDataChanged failed:', e)),
      redraw: () => this.redrawDrawingLayer(),
      failureLog: '更新標記資訊失敗:',
      tell: () => void this.presentFailure(NOTE_SAVE_FAILED_MESSAGE),
    });
  }

  private redrawDrawingLayer(): void {
    this.olStyle.clearStyleCache();
    const layer = this.mapInfoBridgeService.getDrawingLayer();
    layer?.changed();
    if (layer) this.mapInfoBridgeService.mapDrawingLayerUpdateSource.next(layer);
    this.cdr.markForCheck();
  }

  private async presentFailure(message: string): Promise<void> {
    await showToast(this.injector, {
      message,
      duration: 2000,
      position: 'bottom',
      color: 'danger',
    });
  }

  async markerEditStyle(): Promise<void> {
    const feature = this.selectedMarkerFeature;
    if (!feature) return;
    const { FeatureStyleEditorComponent } =
      await import('../editors/feature-style-editor.component');
    const modal = await this.modalController.create({
      component: FeatureStyleEditorComponent,
      componentProps: { feature },
    });
    await modal.present();
    const { role } = await modal.onWillDismiss();
    if (role !== 'confirm') return;
    this.olStyle.clearStyleCache();
    const layer = this.mapInfoBridgeService.getDrawingLayer();
    layer?.changed();
    if (layer) this.mapInfoBridgeService.mapDrawingLayerUpdateSource.next(layer);
    this.cdr.markForCheck();
  }

  async markerDelete(): Promise<void> {
    const feature = this.selectedMarkerFeature;
    if (!feature || this.isSharedMode) return;
    await presentAlert(this.alertController, {
      header: NOTICE_HEADER,
      message: '確定刪除？',
      buttons: destructiveButtons(
        OK_TEXT,
        () => {
          // The feature leaves the map once it is deleted; one that stays stored stays shown.
          const source = this.mapInfoBridgeService.getDrawingLayer()?.getSource();
          this.dataService.deleteMapMarker(feature).then(
            () => {
              if (source?.hasFeature(feature)) source.removeFeature(feature);
              void this.dataService
                .notifyDataChanged()
                .catch((e) => console.error('notifyDataChanged failed:', e));
            },
            (e) => {
              console.error('刪除標記失敗:', e);
              void this.presentFailure(DELETE_FAILED_MESSAGE);
            },
          );
          void this.closeMarkerDetail();
        },
        'confirm',
      ),
    });
  }

  // Photos

  async openMarkerPhotos(index: number): Promise<void> {
    const photos = this.markerPhotos;
    if (!photos.length) return;
    const modal = await this.modalController.create({
      component: PhotoLightboxComponent,
      componentProps: { photos, initialIndex: index, editMode: false },
      cssClass: 'photo-lightbox-modal',
      htmlAttributes: { 'aria-label': '照片' },
    });
    await modal.present();
  }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

let editorsFetched = false;

/** The editors load while a panel shows, before they are asked for. */
function prefetchEditors(): void {
  if (editorsFetched) return;
  editorsFetched = true;
  void import('../editors/feature-attribute-editor.component').catch(
    () => (editorsFetched = false),
  );
  void import('../editors/feature-style-editor.component').catch(() => (editorsFetched = false));
}
