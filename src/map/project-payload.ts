import type OlMap from 'ol/Map';
import type BaseLayer from 'ol/layer/Base';
import type VectorSource from 'ol/source/Vector';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import type { Subject } from 'rxjs';
import type { MapPosition, ProjectContext, ProjectPayload } from '../app/project.model';
import { fitExtentOf } from './view-position';

/** What applying a project's payload touches. */
export interface PayloadTargets {
  map: OlMap;
  drawingSource: VectorSource<Feature<Geometry>>;
  emitDrawingLayer: () => void;
  forgetLandToggleLayer: () => void;
  layers: {
    BASEMAP_NONE: string;
    baseLayerId: string;
    availableLayers: { id: string; supports3D?: boolean }[];
    removeBaseLayers(map: OlMap): void;
    /** Whether the map shows the base map of this id already. */
    showsBaseMap(map: OlMap, id: string): boolean;
    createBaseLayer(id: string): BaseLayer | undefined;
    reloadLayersForContext(map: OlMap, context: ProjectContext): Promise<void>;
  };
  reloadLandFeatures: (features: Feature<Geometry>[]) => Promise<void>;
  setPosition: (lat: number, lng: number, zoom?: number) => void;
  fitAllFeatures: () => void;
  globe: { getEnabled(): boolean; setEnabled(b: boolean): Promise<void> | void } | null;
  map3DModeChange: Pick<Subject<boolean>, 'next'>;
  /** Told of a step that failed; the later steps still run. Without it the first failure rejects at the end. */
  partFailed?: (part: string, error: unknown) => void;
}

/** Replaces what the map shows with a project's payload, in the fixed order. */
export async function applyPayload(payload: ProjectPayload, t: PayloadTargets): Promise<void> {
  // A failed step (say, the thematic layers) does not keep the others from showing.
  let firstError: unknown = null;
  const step = async (part: string, work: () => unknown): Promise<void> => {
    try {
      await work();
    } catch (e) {
      if (t.partFailed) t.partFailed(part, e);
      else firstError ??= e;
    }
  };
  t.drawingSource.clear();
  t.forgetLandToggleLayer();
  await step('base map', () => {
    // drawn at start from the last view, or by the project shown before: its tiles stay
    if (t.layers.showsBaseMap(t.map, payload.baseMapId)) return;
    t.layers.removeBaseLayers(t.map);
    if (payload.baseMapId !== t.layers.BASEMAP_NONE) {
      const base = t.layers.createBaseLayer(payload.baseMapId);
      if (base) t.map.addLayer(base);
    } else {
      t.layers.baseLayerId = t.layers.BASEMAP_NONE;
    }
  });
  if (payload.markerFeatures.length) t.drawingSource.addFeatures(payload.markerFeatures);
  t.emitDrawingLayer();
  await step('parcels', () => t.reloadLandFeatures(payload.landFeatures));
  await step('layers', () => t.layers.reloadLayersForContext(t.map, payload.context));
  if (payload.position) {
    t.setPosition(payload.position.lat, payload.position.lng, payload.position.zoom);
  } else if (payload.fitExtentOnNoPosition) {
    t.fitAllFeatures();
  }
  if (t.globe?.getEnabled()) {
    const entry = t.layers.availableLayers.find((l) => l.id === t.layers.baseLayerId);
    if (entry?.supports3D === false) {
      await t.globe.setEnabled(false);
      t.map3DModeChange.next(false);
    }
  }
  if (firstError) throw firstError;
}

/** Fits the view to the drawn features and parcels; keeps it when there are none. */
export function fitToSources(
  map: OlMap,
  drawing: VectorSource<Feature<Geometry>> | null | undefined,
  parcels: VectorSource<Feature<Geometry>> | null | undefined,
): void {
  const extent = fitExtentOf(drawing?.getExtent(), parcels?.getExtent());
  if (extent) map.getView().fit(extent, { padding: [50, 50, 50, 50], maxZoom: 17 });
}

/** Where a view position goes: the open shared project's record, or the local project. */
export interface PositionSinks {
  saveMapState(lat: number, lng: number, zoom: number): void;
  saveSharedProjectPosition(lat: number, lng: number, zoom: number, hashId: string): void;
}

export function savePosition(
  context: ProjectContext | null,
  p: MapPosition,
  sinks: PositionSinks,
): void {
  if (context?.type === 'shared') {
    if (context.hashId) sinks.saveSharedProjectPosition(p.lat, p.lng, p.zoom, context.hashId);
  } else {
    sinks.saveMapState(p.lat, p.lng, p.zoom);
  }
}
