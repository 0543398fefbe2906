import type OlMap from 'ol/Map';
import type { AnalyticsService } from '../app/analytics.service';
import type { MapInfoBridgeService } from '../app/map-info-bridge.service';
import { PhotoEntryCache, type PhotoEntry } from '../map/editors/photo-entries';
import { playSlide, type SlideClass } from '../map/panel-slide';
import type { LandFeature } from './land-feature';
import { LandDetailRows, type LandDetailRowsDeps } from './land-detail-rows';
import {
  geomAreaText,
  noteCardOf,
  parcelCenterLonLat,
  perimeterText,
  type NoteCard,
} from './land-panel';
import type { LandRecord } from '../../records/land';

const PANEL_ANIMATION_MS = 500;

export interface LandPanelStateDeps extends Omit<LandDetailRowsDeps, 'shown'> {
  mapInfoBridgeService: Pick<
    MapInfoBridgeService,
    'displayLandDetailFinishSource' | 'displayLandDetailCloseSource'
  >;
  analytics: Pick<AnalyticsService, 'logEvent'>;
  getMap(): OlMap | undefined;
  /** The panel element; absent before the view exists. */
  getPanel(): HTMLElement | undefined;
  detectChanges(): void;
}

/** The parcel panel: the shown parcel, opening and closing, its measure toggles and its derived texts. */
export class LandPanelState {
  displayDetail = false;
  selectedLandFeature: LandFeature | null = null;
  selectedLand: LandRecord | null = null;
  showSegmentMeasure = false;
  showBBOXMeasure = false;
  readonly rows: LandDetailRows;

  private readonly photoCache = new PhotoEntryCache();
  private closing: Promise<void> | null = null;

  constructor(private readonly d: LandPanelStateDeps) {
    this.rows = new LandDetailRows({ ...d, shown: this });
  }

  /** Shows a parcel of the layer in the panel and frames it above the panel. */
  async displayLandDetail(feature: LandFeature): Promise<void> {
    if (this.closing) await this.closing;
    const wasShown = this.displayDetail;
    this.selectedLandFeature = feature;
    this.selectedLand = (feature.get('land') as LandRecord | undefined) ?? null;
    this.showSegmentMeasure = feature.get('show_segment_measure') === true;
    this.showBBOXMeasure = feature.get('show_bbox_measure') === true;
    this.rows.reset();
    this.displayDetail = true;
    this.d.detectChanges();
    if (!wasShown) await this.play('slide-in-up');
    await this.fitToFeature(feature);
    this.d.mapInfoBridgeService.displayLandDetailFinishSource.next(this.selectedLand);
  }

  /** Slides the panel out; calls while it closes share the one close. */
  closeLandDetail(): Promise<void> {
    if (!this.displayDetail) return Promise.resolve();
    this.closing ??= (async () => {
      await this.play('slide-out-down');
      this.displayDetail = false;
      this.d.getPanel()?.classList.remove('slide-out-down');
      this.closing = null;
      this.d.detectChanges();
      this.d.mapInfoBridgeService.displayLandDetailCloseSource.next();
    })();
    return this.closing;
  }

  private fitToFeature(feature: LandFeature): Promise<void> {
    const geom = feature.getGeometry();
    const view = this.d.getMap()?.getView();
    if (!geom || !view) return Promise.resolve();
    const h = this.d.getPanel()?.offsetHeight ?? 0;
    return new Promise<void>((resolve) => {
      view.fit(geom.getExtent(), {
        duration: 500,
        maxZoom: 20,
        padding: [70, 0, h + 5, 0],
        callback: () => resolve(),
      });
    });
  }

  private async play(cls: SlideClass): Promise<void> {
    const el = this.d.getPanel();
    if (!el) return;
    await playSlide(el, cls, PANEL_ANIMATION_MS);
    if (cls === 'slide-in-up') el.classList.remove(cls);
  }

  // Measure toggles (the chip has flipped its toggle already)

  onSegmentMeasureToggle(): void {
    if (this.showSegmentMeasure) this.d.analytics.logEvent('measure_segment');
    this.showBBOXMeasure = false;
    this.selectedLandFeature?.setProperties({
      show_segment_measure: this.showSegmentMeasure,
      show_bbox_measure: false,
    });
  }

  onBBOXMeasureToggle(): void {
    if (this.showBBOXMeasure) this.d.analytics.logEvent('measure_bbox');
    this.showSegmentMeasure = false;
    this.selectedLandFeature?.setProperties({
      show_bbox_measure: this.showBBOXMeasure,
      show_segment_measure: false,
    });
  }

  // Derived values of the shown parcel

  private get geometry() {
    return this.selectedLandFeature?.getGeometry();
  }

  get detail_geom_coord(): [number, number] | undefined {
    return parcelCenterLonLat(this.geometry);
  }

  get detail_geom_area(): string {
    return geomAreaText(this.geometry, this.d.getAreaUnit());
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
}
