import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import type { FeatureLayer } from '../app/map-info-bridge.service';
import type { FeatureClickPlan } from './map-taps';

/** What the map page needs of the parcel panel. */
export interface LandPanel {
  landLayer?: FeatureLayer;
  displayDetail?: boolean;
  reloadLandFeatures(features: Feature<Geometry>[]): Promise<void>;
  searchAndDisplayLandDirectly(
    coord: [number, number],
    sourceInfo: { source: string; name: string; address: string },
  ): unknown;
  directlyLandSearchByKey(key: string): unknown;
  showLandSearchModalFromCoord(coord: [number, number]): unknown;
  showLandSearchModal(): void | Promise<void>;
}
/** What the map page needs of the drawn-feature panel. */
export interface MarkerPanel {
  displayMarkerDetailFlag: boolean;
  selectedMarkerFeature: Feature<Geometry> | null;
  closeMarkerDetail(): unknown;
  showMarkerDetailPanel(feature: Feature<Geometry>): unknown;
}

export interface MapPanelsDeps {
  getMarkerPanel: () => MarkerPanel | undefined;
  getLandPanel: () => Pick<LandPanel, 'displayDetail'> | undefined;
  /** Asks the parcel panel to close (it listens on the bridge). */
  closeLandDetail: () => void;
}

/** The two bottom panels of the map page: the drawn-feature panel and the parcel panel. */
export class MapPanels {
  constructor(private readonly deps: MapPanelsDeps) {}

  get markerShown(): boolean {
    return !!this.deps.getMarkerPanel()?.displayMarkerDetailFlag;
  }

  get landShown(): boolean {
    return !!this.deps.getLandPanel()?.displayDetail;
  }

  /** Closes whichever of the two shows. */
  closeBoth(): void {
    this.apply({ closeMarker: this.markerShown, closeLand: this.landShown });
  }

  /** Closes what a feature click plan says. */
  apply(plan: Pick<FeatureClickPlan, 'closeMarker' | 'closeLand'>): void {
    if (plan.closeMarker) void this.deps.getMarkerPanel()?.closeMarkerDetail();
    if (plan.closeLand) this.deps.closeLandDetail();
  }

  /** Before a project switch: the drawn-feature panel has closed before the parcel panel is asked to. */
  async closeBeforeSwitch(): Promise<void> {
    const marker = this.deps.getMarkerPanel();
    if (marker?.displayMarkerDetailFlag) await marker.closeMarkerDetail();
    this.deps.closeLandDetail();
  }

  /** Opens the drawn-feature panel on a feature; false when there is no panel or it already shows that feature. */
  showMarker(feature: Feature<Geometry>): boolean {
    const panel = this.deps.getMarkerPanel();
    if (!panel) return false;
    if (panel.displayMarkerDetailFlag && panel.selectedMarkerFeature === feature) return false;
    void panel.showMarkerDetailPanel(feature);
    return true;
  }
}
