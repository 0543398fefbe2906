import { Injectable } from '@angular/core';
import { ReplaySubject, Subject } from 'rxjs';
import type OlMap from 'ol/Map';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import type VectorLayer from 'ol/layer/Vector';
import type VectorSource from 'ol/source/Vector';
import type BaseLayer from 'ol/layer/Base';
import type { MarkerFeature } from './marker.model';

/** Where a place handed in from outside came from. */
export interface SourceInfo {
  source: string;
  name: string;
  address: string;
}

export type AnyFeature = Feature<Geometry>;
export type FeatureLayer = VectorLayer<VectorSource<AnyFeature>>;
export interface ClickableLayer {
  layer: FeatureLayer;
  layerId: string;
}

const CLICKABLE_IDS = ['drawing', 'landLayer', 'poiLayer'];

/** What the bridge reads of the map page's 3D globe. */
export interface GlobeSwitch {
  getEnabled(): boolean;
}

/** App-wide event bridge between the map page and its panels. */
@Injectable({ providedIn: 'root' })
export class MapInfoBridgeService {
  map: OlMap | null = null;
  map3d: GlobeSwitch | null = null;
  private drawing = false;
  private nearbyPoiOpen = false;

  private readonly mapReadySource = new ReplaySubject<void>(1);
  readonly mapReady$ = this.mapReadySource.asObservable();

  readonly markerClickSource = new Subject<MarkerFeature>();
  readonly markerClick$ = this.markerClickSource.asObservable();
  readonly landClickSource = new Subject<AnyFeature>();
  readonly landClick$ = this.landClickSource.asObservable();
  readonly poiClickSource = new Subject<AnyFeature>();
  readonly poiClick$ = this.poiClickSource.asObservable();
  readonly coordSearchLandSource = new Subject<{ coord: [number, number] }>();
  readonly coordSearchLand$ = this.coordSearchLandSource.asObservable();
  readonly shareSearchLandSource = new Subject<{
    coord: [number, number];
    sourceInfo: SourceInfo;
  }>();
  readonly shareSearchLand$ = this.shareSearchLandSource.asObservable();
  readonly shareSearchLandByKeySource = new Subject<string>();
  readonly shareSearchLandByKey$ = this.shareSearchLandByKeySource.asObservable();
  readonly markerSearchLandSource = new Subject<[number, number]>();
  readonly markerSearchLand$ = this.markerSearchLandSource.asObservable();
  readonly markerNearbyPoiSource = new Subject<[number, number]>();
  readonly markerNearbyPoi$ = this.markerNearbyPoiSource.asObservable();
  readonly openNearbyPoiSource = new Subject<[number, number]>();
  readonly openNearbyPoi$ = this.openNearbyPoiSource.asObservable();
  readonly displayLandDetailFinishSource = new Subject<unknown>();
  readonly displayLandDetailFinish$ = this.displayLandDetailFinishSource.asObservable();
  readonly displayLandDetailCloseSource = new Subject<void>();
  readonly displayLandDetailClose$ = this.displayLandDetailCloseSource.asObservable();
  readonly displayLandDetailSource = new Subject<AnyFeature>();
  readonly displayLandDetail$ = this.displayLandDetailSource.asObservable();
  private readonly onTriggerCloseLandSource = new Subject<void>();
  readonly onTriggerCloseLand$ = this.onTriggerCloseLandSource.asObservable();
  private readonly onTriggerCloseMarkerSource = new Subject<void>();
  readonly onTriggerCloseMarker$ = this.onTriggerCloseMarkerSource.asObservable();
  readonly onTriggerSaveLandSource = new Subject<AnyFeature>();
  readonly onTriggerSaveLand$ = this.onTriggerSaveLandSource.asObservable();
  private readonly nearbyPoiDisplayChangeSource = new Subject<boolean>();
  readonly nearbyPoiDisplayChange$ = this.nearbyPoiDisplayChangeSource.asObservable();
  readonly addressSearchSource = new Subject<MarkerFeature>();
  readonly addressSearch$ = this.addressSearchSource.asObservable();
  private readonly googlePlaceResultSource = new Subject<MarkerFeature>();
  readonly googlePlaceResult$ = this.googlePlaceResultSource.asObservable();
  private readonly googlePlaceSearchSource = new Subject<void>();
  readonly googlePlaceSearch$ = this.googlePlaceSearchSource.asObservable();
  readonly mapLocateLayerFeatureSource = new Subject<MarkerFeature>();
  readonly mapLocateLayerFeature$ = this.mapLocateLayerFeatureSource.asObservable();
  readonly reloadMapMarkersSource = new Subject<void>();
  readonly reloadMapMarkers$ = this.reloadMapMarkersSource.asObservable();
  readonly reloadLandFeaturesSource = new Subject<void>();
  readonly reloadLandFeatures$ = this.reloadLandFeaturesSource.asObservable();
  readonly reloadLandWmsLayersSource = new Subject<void>();
  readonly reloadLandWmsLayers$ = this.reloadLandWmsLayersSource.asObservable();
  readonly mapDrawingLayerUpdateSource = new Subject<FeatureLayer>();
  readonly mapDrawingLayerUpdate$ = this.mapDrawingLayerUpdateSource.asObservable();
  readonly mapLandLayerUpdateSource = new Subject<FeatureLayer>();
  readonly mapLandLayerUpdate$ = this.mapLandLayerUpdateSource.asObservable();
  readonly landSearchEndSource = new Subject<void>();
  readonly landSearchEnd$ = this.landSearchEndSource.asObservable();
  readonly markerDetailCloseSource = new Subject<void>();
  readonly markerDetailClose$ = this.markerDetailCloseSource.asObservable();
  readonly map3DModeChangeSource = new Subject<boolean>();
  readonly map3DModeChange$ = this.map3DModeChangeSource.asObservable();

  setMap(map: OlMap, map3d: GlobeSwitch | null): void {
    this.map = map;
    this.map3d = map3d;
    globalThis.performance?.mark?.('mapReady');
    this.mapReadySource.next();
  }

  private layerById(id: string): FeatureLayer | undefined {
    const layers = this.map?.getLayers().getArray() ?? [];
    return layers.find((l: BaseLayer) => l.get('id') === id) as FeatureLayer | undefined;
  }

  getDrawingLayer(): FeatureLayer | undefined {
    return this.map ? this.layerById('drawing') : undefined;
  }

  getLandLayer(): FeatureLayer | undefined {
    return this.layerById('landLayer');
  }

  getClickableLayers(): ClickableLayer[] {
    const out: ClickableLayer[] = [];
    for (const id of CLICKABLE_IDS) {
      const layer = this.layerById(id);
      if (layer) out.push({ layer, layerId: id });
    }
    return out;
  }

  getUnsavedLandFeatures(): AnyFeature[] {
    const src = this.getLandLayer()?.getSource();
    return src ? src.getFeatures().filter((f) => !f.get('save')) : [];
  }

  clearUnsavedLandFeatures(): void {
    const layer = this.getLandLayer();
    const src = layer?.getSource();
    if (!layer || !src) return;
    for (const f of this.getUnsavedLandFeatures()) src.removeFeature(f);
    this.mapLandLayerUpdateSource.next(layer);
  }

  setDrawing(b: boolean): void {
    this.drawing = b;
  }
  isDrawing(): boolean {
    return this.drawing;
  }

  is3DEnabled(): boolean {
    return !!this.map3d?.getEnabled();
  }

  setNearbyPoiOpen(b: boolean): void {
    this.nearbyPoiOpen = b;
    this.nearbyPoiDisplayChangeSource.next(b);
  }
  isNearbyPoiOpen(): boolean {
    return this.nearbyPoiOpen;
  }

  triggerCloseLandDetail(): void {
    this.onTriggerCloseLandSource.next();
  }
  triggerCloseMarkerDetail(): void {
    this.onTriggerCloseMarkerSource.next();
  }
  emitGooglePlaceResult(feature: MarkerFeature): void {
    this.googlePlaceResultSource.next(feature);
  }
  openGooglePlaceSearch(): void {
    this.googlePlaceSearchSource.next();
  }
}
