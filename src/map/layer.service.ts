import { Injectable, Injector, inject } from '@angular/core';
import { Subject } from 'rxjs';
import type OlMap from 'ol/Map';
import type BaseLayer from 'ol/layer/Base';
import type TileLayer from 'ol/layer/Tile';
import type TileWMS from 'ol/source/TileWMS';
import type XYZ from 'ol/source/XYZ';
import { BASE_MAP_FAILED_TEXT, BaseMapHealth, type HealthChange } from './base-map-health';
import {
  BASE_MAPS,
  BASEMAP_NONE,
  DEFAULT_BASEMAP_ID,
  THEMATIC_LAYERS,
  findBaseMap,
  findThematicLayer,
  type BaseMapEntry,
  type ThematicLayerEntry,
} from '../app/layer-catalog';
import {
  BASE_LAYER_PROP,
  LAND_WMS_LAYER_PROP,
  THEMATIC_LAYER_PROP,
  createBaseMapLayer,
  createLandWmsLayer,
  createThematicLayer,
  isImageAnswer,
  probeTileUrl,
} from './layer-factory';
import { ConfigService } from '../app/config.service';
import type { ProjectContext } from '../app/project.model';
import {
  LayerStateStore,
  type StoredLandLayer,
  type StoredLayerState,
  type StoredThematicLayer,
} from './layer-state.store';
import { showToast } from '../app/lazy-toast';
import { TabChangesService } from '../app/tab-changes.service';
import { retryLater } from '../app/api-failure';

/** How often the tiles of a failing base map are asked for again. */
export const BASE_TILE_RETRY_MS = 15000;

/** Said of a thematic layer whose tiles do not load, in its toast and its layer list entry. */
export const THEMATIC_LAYER_FAILED_TEXT = '圖層目前無法載入';
/** Said of a cadastral map layer whose tiles do not load. */
export const LAND_LAYER_FAILED_TEXT = '地籍圖目前無法載入';

export interface LayerOffset {
  x_meter: number;
  y_meter: number;
}

/** One thematic layer of the current layer list; panels edit it in place. */
export interface LayerRecord {
  id: string;
  name: string;
  opacity: number;
  offset: LayerOffset | null;
  visible: boolean;
  ol_layer: BaseLayer;
  xyz_url?: string;
  is_custom?: boolean;
}

export interface LegendItem {
  name: string;
  img_src: string;
}

export type LandWmsLayer = TileLayer<TileWMS>;

@Injectable({ providedIn: 'root' })
export class LayerService {
  private readonly configService = inject(ConfigService);
  private readonly stateStore = inject(LayerStateStore);
  // The toast controller is taken only when a save fails.
  private readonly injector = inject(Injector);
  private readonly tabChanges = inject(TabChangesService);

  readonly BASEMAP_NONE = BASEMAP_NONE;
  readonly availableLayers: BaseMapEntry[] = BASE_MAPS;
  readonly thematicCatalog: ThematicLayerEntry[] = THEMATIC_LAYERS;
  baseLayerId: string = DEFAULT_BASEMAP_ID;

  /** Thematic layers of the current context, in drawing order. */
  layerRecords: LayerRecord[] = [];
  /** Cadastral map layers, oldest first. */
  _landLayers: LandWmsLayer[] = [];
  readonly landLayerSetting = { active: true };

  private map: OlMap | null = null;
  private context: ProjectContext | null = null;
  private readOnly = false;
  /** The shown context's stored layers were read: until then a save would write over them. */
  private stateRead = false;

  readonly onLandLayerRemove$ = new Subject<LandWmsLayer>();
  readonly onOpenAdjustOffsetPanel$ = new Subject<LayerRecord>();
  readonly onOpenAdjustOpacityPanel$ = new Subject<LayerRecord>();
  readonly onOpenLegendPanel$ = new Subject<LayerRecord>();
  /** Fires when the layer list changed (for the side menu). */
  readonly layersChanged$ = new Subject<void>();

  /** Which base maps' tiles load; the layer list reads it. */
  readonly baseMapHealth = new BaseMapHealth();
  /**
   * Which thematic and cadastral layers' tiles load, by layer id. As with base maps, a layer fails
   * after three failed tiles (no answer, or one that is not an image) with none loaded in between, so
   * a stray failed tile among loaded ones is no outage; the user is told once per layer.
   */
  readonly overlayHealth = new BaseMapHealth();
  private baseRetryTimer: ReturnType<typeof setInterval> | null = null;
  private onlineHooked = false;

  createBaseLayer(id: string): BaseLayer | undefined {
    const entry = findBaseMap(id);
    this.baseLayerId = id;
    this.layersChanged$.next();
    if (!entry) return undefined;
    const layer = createBaseMapLayer(entry);
    this.watchBaseTiles(layer, entry);
    this.updateBaseRetry();
    return layer;
  }

  /** Tells the user once per base map when its tiles stop loading, and notices when they load again. */
  private watchBaseTiles(layer: TileLayer<XYZ>, entry: BaseMapEntry): void {
    const source = layer.getSource();
    if (!source) return;
    const changed = (c: HealthChange) => {
      if (c.changed) {
        this.layersChanged$.next();
        this.updateBaseRetry();
      }
      if (c.warn) this.track(this.tellBaseMapFailed(entry.name));
    };
    source.on('tileloaderror', () => changed(this.baseMapHealth.tileFailed(entry.id)));
    source.on('tileloadend', () => changed(this.baseMapHealth.tileLoaded(entry.id)));
    this.hookOnline();
  }

  private hookOnline(): void {
    if (this.onlineHooked || typeof window === 'undefined') return;
    this.onlineHooked = true;
    window.addEventListener('online', () => {
      this.retryBaseTiles();
      this.retryOverlayTiles();
    });
  }

  /** Tells the user once per layer when a thematic or cadastral layer's tiles stop loading. */
  private watchOverlayTiles(layer: TileLayer<TileWMS | XYZ>, message: string): void {
    const source = layer.getSource();
    const id = String(layer.get('id'));
    if (!source) return;
    const changed = (c: HealthChange) => {
      if (c.changed) this.layersChanged$.next();
      if (c.warn) this.track(this.tellLayerFailed(message));
    };
    source.on('tileloaderror', () => changed(this.overlayHealth.tileFailed(id)));
    source.on('tileloadend', () => changed(this.overlayHealth.tileLoaded(id)));
    this.hookOnline();
  }

  /** Whether a thematic or cadastral layer's tiles currently fail (the layer list marks it). */
  isLayerFailing(layer: BaseLayer): boolean {
    return this.overlayHealth.isFailing(String(layer.get('id')));
  }

  private retryOverlayTiles(): void {
    for (const l of [...this.layerRecords.map((r) => r.ol_layer), ...this._landLayers]) {
      if (this.isLayerFailing(l)) (l as TileLayer<TileWMS | XYZ>).getSource()?.refresh();
    }
  }

  private async tellLayerFailed(message: string): Promise<void> {
    await showToast(
      this.injector,
      { message, duration: 3000, position: 'bottom', color: 'warning' },
      '顯示圖層提示失敗:',
    );
  }

  /** While the shown base map fails, its tiles are asked for again now and then (and when the device is back online). */
  private updateBaseRetry(): void {
    const failing = this.baseMapHealth.isFailing(this.baseLayerId);
    if (failing && !this.baseRetryTimer) {
      this.baseRetryTimer = setInterval(() => this.retryBaseTiles(), BASE_TILE_RETRY_MS);
    } else if (!failing && this.baseRetryTimer) {
      clearInterval(this.baseRetryTimer);
      this.baseRetryTimer = null;
    }
  }

  /** Drops the failed tiles of failing base layers on the map, so they are fetched afresh. */
  retryBaseTiles(): void {
    for (const l of this.map?.getLayers().getArray() ?? []) {
      if (l.get(BASE_LAYER_PROP) && this.baseMapHealth.isFailing(l.get('baseMapId')))
        (l as TileLayer<XYZ>).getSource()?.refresh();
    }
  }

  private async tellBaseMapFailed(name: string): Promise<void> {
    await showToast(
      this.injector,
      {
        message: `${BASE_MAP_FAILED_TEXT}（${name}）`,
        duration: 3000,
        position: 'bottom',
        color: 'warning',
      },
      '顯示底圖提示失敗:',
    );
  }

  showsBaseMap(map: OlMap, id: string): boolean {
    const shown = map
      .getLayers()
      .getArray()
      .filter((l) => l.get(BASE_LAYER_PROP));
    return shown.length === 1 && shown[0].get('baseMapId') === id && this.baseLayerId === id;
  }

  removeBaseLayers(map: OlMap): void {
    for (const l of [...map.getLayers().getArray()]) {
      if (l.get(BASE_LAYER_PROP)) map.removeLayer(l);
    }
  }

  /** Switches the base map from the layer list and stores the choice. */
  selectBaseMap(id: string): void {
    const map = this.map;
    if (!map) return;
    this.removeBaseLayers(map);
    if (id === BASEMAP_NONE) {
      this.baseLayerId = BASEMAP_NONE;
      this.layersChanged$.next();
    } else {
      const layer = this.createBaseLayer(id);
      if (layer) map.addLayer(layer);
    }
    this.saveLayer();
  }

  async reloadLayersForContext(map: OlMap, context: ProjectContext): Promise<void> {
    this.map = map;
    this.context = context;
    this.readOnly = context.type === 'shared';
    for (const r of this.layerRecords) map.removeLayer(r.ol_layer);
    for (const l of this._landLayers) map.removeLayer(l);
    this.layerRecords = [];
    this._landLayers = [];
    this.stateRead = false;
    const state = await this.stateStore.load(context);
    if (this.context !== context) return;
    this.stateRead = true;
    state.thematic.forEach((t, i) => {
      const rec = this.buildRecord(t, i);
      if (rec) {
        this.layerRecords.push(rec);
        map.addLayer(rec.ol_layer);
      }
    });
    this.addLandLayers(map, state.landLayers);
    this.layersChanged$.next();
  }

  async prepareLandLayers(map: OlMap): Promise<void> {
    this.map = map;
    for (const l of this._landLayers) map.removeLayer(l);
    this._landLayers = [];
    if (!this.context) return;
    const state = await this.stateStore.load(this.context);
    this.addLandLayers(map, state.landLayers);
    this.layersChanged$.next();
  }

  getLandLayer(office_code: string, sect_code: string): LandWmsLayer | undefined {
    return this._landLayers.find(
      (l) => l.get('office') === office_code && l.get('sect_code') === sect_code,
    );
  }

  async getOrCreateLandLayer(
    office_code: string,
    sect_code: string,
    sect_name: string,
  ): Promise<LandWmsLayer | undefined> {
    const url = this.configService.config.LAND_WMS_URL;
    if (!url) return undefined;
    const layer = this.buildLandLayer(url, office_code, sect_code, sect_name);
    if (!(await this.tilesLoad(layer))) return undefined;
    this._landLayers.push(layer);
    this.saveLayer();
    this.layersChanged$.next();
    return layer;
  }

  async updateLandLayerVisible(office: string, sect_code: string, visible: boolean): Promise<void> {
    const layer = this.getLandLayer(office, sect_code);
    if (layer) layer.setVisible(visible);
    await this.persist();
  }

  /** Removes a cadastral layer from the layer list. */
  removeLandLayer(layer: LandWmsLayer): void {
    this._landLayers = this._landLayers.filter((l) => l !== layer);
    this.map?.removeLayer(layer);
    this.onLandLayerRemove$.next(layer);
    this.saveLayer();
    this.layersChanged$.next();
  }

  /** Adds a catalogue layer to the current list, or shows it again. */
  addThematicLayer(entryId: string): LayerRecord | undefined {
    const existing = this.layerRecords.find((r) => r.id === entryId);
    if (existing) {
      this.setThematicVisible(existing, true);
      return existing;
    }
    const entry = findThematicLayer(entryId);
    if (!entry || !this.map) return undefined;
    const rec = this.buildRecord(
      { id: entry.id, opacity: entry.defaultOpacity, offset: null, visible: true },
      this.layerRecords.length,
    );
    if (!rec) return undefined;
    this.layerRecords.push(rec);
    this.map.addLayer(rec.ol_layer);
    this.saveLayer();
    this.layersChanged$.next();
    return rec;
  }

  removeThematicLayer(record: LayerRecord): void {
    this.layerRecords = this.layerRecords.filter((r) => r !== record);
    this.map?.removeLayer(record.ol_layer);
    this.saveLayer();
    this.layersChanged$.next();
  }

  setThematicVisible(record: LayerRecord, visible: boolean): void {
    record.visible = visible;
    record.ol_layer.setVisible(visible);
    this.saveLayer();
    this.layersChanged$.next();
  }

  /** Applies a record's opacity and offset to its map layer. */
  applyRecord(record: LayerRecord): void {
    record.ol_layer.setOpacity(Math.max(0, Math.min(100, record.opacity)) / 100);
    record.ol_layer.set('offset_x_meter', record.offset?.x_meter ?? 0);
    record.ol_layer.set('offset_y_meter', record.offset?.y_meter ?? 0);
    record.ol_layer.changed();
  }

  isReadOnly(): boolean {
    return this.readOnly;
  }

  saveLayer(): void {
    this.track(
      this.persist().catch((e) => {
        console.error('圖層儲存失敗:', e);
        return this.tellSaveFailed();
      }),
    );
  }

  /** Work started and not awaited by its caller (saves, notices). */
  private readonly pending = new Set<Promise<unknown>>();

  private track(work: Promise<unknown>): void {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  /** Resolves once the saves and notices under way have ended. */
  async settled(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }

  private async tellSaveFailed(): Promise<void> {
    await showToast(
      this.injector,
      {
        message: retryLater('圖層設定儲存失敗'),
        duration: 2000,
        position: 'bottom',
        color: 'danger',
      },
      '顯示圖層儲存失敗提示失敗:',
    );
  }

  private async persist(): Promise<void> {
    if (!this.context || this.readOnly) return;
    if (!this.stateRead)
      throw new Error('the stored layers were not read; nothing is saved over them');
    const state: StoredLayerState = {
      baseMapId: this.baseLayerId,
      thematic: this.layerRecords.map((r): StoredThematicLayer => ({
        id: r.id,
        opacity: r.opacity,
        offset: r.offset,
        visible: r.visible,
      })),
      landLayers: this._landLayers.map((l): StoredLandLayer => ({
        office: l.get('office'),
        sect_code: l.get('sect_code'),
        sect_name: l.get('sect_name') ?? '',
        visible: l.getVisible(),
      })),
    };
    await this.stateStore.save(this.context, state);
    if (this.context.type === 'local') this.tabChanges.announce(this.context.projectId ?? 0);
  }

  private buildRecord(t: StoredThematicLayer, order: number): LayerRecord | undefined {
    const entry = findThematicLayer(t.id);
    if (!entry) return undefined;
    const opacity = Number.isFinite(t.opacity)
      ? Math.max(0, Math.min(100, t.opacity))
      : entry.defaultOpacity;
    const layer = createThematicLayer(entry, opacity, order);
    this.watchOverlayTiles(layer, `${THEMATIC_LAYER_FAILED_TEXT}（${entry.name}）`);
    layer.setVisible(t.visible !== false);
    const rec: LayerRecord = {
      id: entry.id,
      name: entry.name,
      opacity,
      offset: t.offset ?? null,
      visible: t.visible !== false,
      ol_layer: layer,
      xyz_url: entry.kind === 'xyz' ? entry.url : undefined,
      is_custom: false,
    };
    this.applyRecord(rec);
    return rec;
  }

  private addLandLayers(map: OlMap, list: StoredLandLayer[]): void {
    const url = this.configService.config.LAND_WMS_URL;
    if (!url) return;
    for (const s of list) {
      const layer = this.buildLandLayer(url, s.office, s.sect_code, s.sect_name);
      layer.setVisible(!!s.visible);
      this._landLayers.push(layer);
      map.addLayer(layer);
    }
  }

  private buildLandLayer(
    url: string,
    office: string,
    sectCode: string,
    sectName: string,
  ): LandWmsLayer {
    const layer = createLandWmsLayer(url, office, sectCode, sectName);
    this.watchOverlayTiles(
      layer,
      `${LAND_LAYER_FAILED_TEXT}（${sectName || `${office} ${sectCode}`}）`,
    );
    return layer;
  }

  /**
   * Asks the layer's service for the tile at the view centre as the map will (same address, a CORS
   * request): an answer that does not come, or is not an image, means the tiles will not show.
   */
  private async tilesLoad(layer: LandWmsLayer): Promise<boolean> {
    const source = layer.getSource();
    const view = this.map?.getView();
    const centre = view?.getCenter();
    const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    const probe = source && probeTileUrl(source, centre, centre && view?.getResolution(), ratio);
    if (!probe) return false;
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), 5000);
    try {
      const res = await fetch(probe, { mode: 'cors', credentials: 'omit', signal: ctrl.signal });
      void res.body?.cancel().catch(() => undefined);
      return isImageAnswer(res);
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

export { LAND_WMS_LAYER_PROP, THEMATIC_LAYER_PROP };
