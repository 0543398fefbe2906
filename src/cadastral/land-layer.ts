import type OlMap from 'ol/Map';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type { LandDataService } from './land-data.service';
import type { FeatureLayer, MapInfoBridgeService } from '../app/map-info-bridge.service';
import type { ProjectService } from '../app/project.service';
import {
  createLandStyleFunction,
  findLandFeature,
  type LandFeature,
  type LandStyleDeps,
} from './land-feature';
import type { LandRecord } from '../../records/land';

export interface LandLayerDeps extends LandStyleDeps {
  mapInfoBridgeService: Pick<MapInfoBridgeService, 'mapLandLayerUpdateSource'>;
  dataService: Pick<LandDataService, 'getLandFeatures'>;
  projectService: Pick<ProjectService, 'currentProjectId'>;
  /** The 2D map once it is ready. */
  getMap(): OlMap | undefined;
}

/** The parcel layer "landLayer": made once the map is ready, then filled by searches and project loads. */
export class LandLayer {
  layer?: FeatureLayer;

  constructor(private readonly d: LandLayerDeps) {}

  /** Makes the layer and adds it to the map; nothing while there is no map or once it exists. */
  create(): void {
    if (this.layer) return;
    const map = this.d.getMap();
    if (!map) return;
    const source = new VectorSource<LandFeature>();
    const layer: FeatureLayer = new VectorLayer({
      source,
      zIndex: 99999,
      style: createLandStyleFunction(this.d),
    });
    layer.setProperties({ altitudeMode: 'clampToGround', id: 'landLayer' });
    const emit = () => this.d.mapInfoBridgeService.mapLandLayerUpdateSource.next(layer);
    source.on('addfeature', emit);
    source.on('removefeature', emit);
    map.addLayer(layer);
    this.layer = layer;
  }

  private get source(): VectorSource<LandFeature> | null {
    this.create();
    return this.layer?.getSource() ?? null;
  }

  /** The parcel of the layer with the record's key. */
  find(land: LandRecord): LandFeature | undefined {
    return findLandFeature(this.source?.getFeatures() ?? [], land);
  }

  add(feature: LandFeature): void {
    this.source?.addFeature(feature);
  }

  addAll(features: LandFeature[]): void {
    this.source?.addFeatures(features);
  }

  /** Redraws the parcels (settings or styles changed). */
  redraw(): void {
    this.layer?.changed();
  }

  /** The layer holds exactly these parcels. */
  replace(features: LandFeature[]): void {
    const src = this.source;
    src?.clear();
    if (features?.length) src?.addFeatures(features);
    this.emit();
  }

  /** Refills the layer with the current project's stored parcels; empty when they cannot be read. */
  async reloadFromStore(): Promise<void> {
    const src = this.source;
    src?.clear();
    try {
      const features = await this.d.dataService.getLandFeatures(
        this.d.projectService.currentProjectId,
      );
      src?.addFeatures(features);
      this.emit();
    } catch (e) {
      console.error('重新載入地號資料失敗:', e);
    }
  }

  private emit(): void {
    if (this.layer) this.d.mapInfoBridgeService.mapLandLayerUpdateSource.next(this.layer);
  }
}
