import type Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import type { Coordinate } from 'ol/coordinate';
import type { Geometry } from 'ol/geom';
import type { LandRecord } from '../../records/land';
import type { FeatureLayer } from '../app/map-info-bridge.service';
import {
  LAND_LAYER_SAVE_FAILED_MESSAGE,
  LAND_LAYER_UNAVAILABLE_MESSAGE,
  chooseOfferedSection,
  landLayerButtonText,
  showsLandLayerToggle,
  toggleSectionLayer,
  type SectionLayer,
} from './land-layer-toggle';

export interface LandLayerToggleDeps<L extends SectionLayer> {
  layers: {
    readonly _landLayers: readonly L[];
    readonly landLayerSetting: { active: boolean };
    getLandLayer(office: string, sectCode: string): L | undefined;
    getOrCreateLandLayer(
      office: string,
      sectCode: string,
      sectName: string,
    ): Promise<L | undefined>;
    updateLandLayerVisible(office: string, sectCode: string, visible: boolean): Promise<void>;
    prepareLandLayers(map: OlMap): Promise<void>;
  };
  getMap: () => OlMap | undefined;
  /** How many section layers may show at once. */
  limit: () => number;
  logEvent: (name: string, params: Record<string, string>) => void;
  alert: (message: string) => Promise<void>;
  findNearest: (features: Feature<Geometry>[], centre: Coordinate) => Feature<Geometry> | null;
  isShared: () => boolean;
  isNearbyOpen: () => boolean;
  refresh: () => void;
}

/** The state of the map page's cadastral map layer toggle: which section it offers and its layer. */
export class LandLayerToggleController<L extends SectionLayer & { getVisible(): boolean }> {
  activeLandDetail: LandRecord | null = null;
  currentLandLayer: L | null = null;
  landInfoForLandLayer: LandRecord | null = null;
  toggling = false;

  constructor(private readonly deps: LandLayerToggleDeps<L>) {}

  get layerVisible(): boolean {
    return !!this.currentLandLayer && this.currentLandLayer.getVisible();
  }

  get shown(): boolean {
    return showsLandLayerToggle({
      shared: this.deps.isShared(),
      offered: !!this.landInfoForLandLayer,
      settingActive: this.deps.layers.landLayerSetting.active,
      nearbyOpen: this.deps.isNearbyOpen(),
    });
  }

  get buttonText(): string {
    return landLayerButtonText(this.landInfoForLandLayer?.sect_name ?? '', this.layerVisible);
  }

  /** Switches the cadastral map layer of the offered section. */
  async toggle(): Promise<void> {
    const land = this.landInfoForLandLayer;
    const map = this.deps.getMap();
    if (!land || !map || this.toggling) return;
    this.toggling = true;
    this.deps.refresh();
    try {
      const ls = this.deps.layers;
      const result = await toggleSectionLayer(land, {
        getLandLayer: (o, s) => ls.getLandLayer(o, s),
        getOrCreateLandLayer: (o, s, n) => ls.getOrCreateLandLayer(o, s, n),
        addToMap: (layer) => map.addLayer(layer as never),
        landLayers: () => ls._landLayers,
        updateLandLayerVisible: (o, s, v) => ls.updateLandLayerVisible(o, s, v),
        limit: this.deps.limit(),
        logEvent: this.deps.logEvent,
        alertUnavailable: () => this.deps.alert(LAND_LAYER_UNAVAILABLE_MESSAGE),
        alertStoreFailed: () => this.deps.alert(LAND_LAYER_SAVE_FAILED_MESSAGE),
      });
      if (result && (result.created || result.visible)) this.currentLandLayer = result.layer;
    } catch (e) {
      console.error('地籍圖層切換失敗:', e);
    } finally {
      this.toggling = false;
      this.deps.refresh();
    }
  }

  /** Chooses the section the toggle offers: the shown parcel's, else the one nearest the view centre. */
  checkNearest(): void {
    const map = this.deps.getMap();
    if (!map) return;
    const landLayer = map
      .getLayers()
      .getArray()
      .find((l) => l.get('id') === 'landLayer') as FeatureLayer | undefined;
    const view = map.getView();
    const choice = chooseOfferedSection({
      toggling: this.toggling,
      activeLand: this.activeLandDetail,
      parcels: landLayer ? (landLayer.getSource()?.getFeatures() ?? []) : null,
      viewExtent: view.calculateExtent(map.getSize()),
      centre: view.getCenter() ?? [0, 0],
      findNearest: this.deps.findNearest,
    });
    if (!choice.changed) return;
    const land = choice.land;
    this.landInfoForLandLayer = land;
    this.currentLandLayer = land
      ? (this.deps.layers.getLandLayer(land.office_code, land.sect_code) ?? null)
      : null;
    this.deps.refresh();
  }

  /** The parcel panel now shows `land`, or none. */
  showDetail(land: LandRecord | null): void {
    this.activeLandDetail = land;
    this.checkNearest();
  }

  forgetLayer(): void {
    this.currentLandLayer = null;
  }

  layerRemoved(layer: L): void {
    if (this.currentLandLayer === layer) this.currentLandLayer = null;
    this.deps.refresh();
  }

  /** Puts the stored section layers on the map afresh. */
  async reloadLayers(): Promise<void> {
    this.currentLandLayer = null;
    const map = this.deps.getMap();
    if (!map) return;
    try {
      await this.deps.layers.prepareLandLayers(map);
    } catch (e) {
      console.error('重新載入地籍圖層失敗:', e);
    }
  }
}
