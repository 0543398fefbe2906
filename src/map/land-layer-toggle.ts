import type Feature from 'ol/Feature';
import type { Coordinate } from 'ol/coordinate';
import { intersects, type Extent } from 'ol/extent';
import type { Geometry } from 'ol/geom';
import type { LandRecord } from '../../records/land';
import { retryLater } from '../app/api-failure';

export const DEFAULT_MAX_CONCURRENT_LAND_LAYERS = 3;

export const LAND_LAYER_UNAVAILABLE_MESSAGE = retryLater('目前無法取得地籍圖，可能正在維護中');
export const LAND_LAYER_SAVE_FAILED_MESSAGE = retryLater('圖層設定儲存失敗');

/** What the toggle needs of a section layer. */
export interface SectionLayer {
  getVisible(): boolean;
  setVisible(visible: boolean): void;
  get(key: string): unknown;
}

/** The most section layers shown at once: the setting, or 3 when it is missing or 0. */
export function landLayerLimit(configured: unknown): number {
  const n = Number(configured);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : DEFAULT_MAX_CONCURRENT_LAND_LAYERS;
}

/**
 * The visible layers other than `toggled` to hide, oldest first, so that at most
 * `limit` stay visible counting `toggled`.
 */
export function layersToHide<L extends SectionLayer>(
  all: readonly L[],
  toggled: L,
  limit: number,
): L[] {
  const others = all.filter((l) => l !== toggled && l.getVisible());
  return others.length >= limit ? others.slice(0, others.length - limit + 1) : [];
}

/** The toggle shows for an offered parcel with the layers on, outside shared projects and nearby places. */
export function showsLandLayerToggle(s: {
  shared: boolean;
  offered: boolean;
  settingActive: boolean;
  nearbyOpen: boolean;
}): boolean {
  return !s.shared && s.offered && s.settingActive && !s.nearbyOpen;
}

/** Text of the toggle button. */
export function landLayerButtonText(sectName: string, visible: boolean): string {
  return `${visible ? '關閉' : '開啟'} ${sectName} 地籍圖`;
}

export interface SectionChoiceInput {
  /** A toggle is running: the choice stays as it is. */
  toggling: boolean;
  /** The parcel shown in the parcel panel. */
  activeLand: LandRecord | null;
  /** Parcels of the map's "landLayer", or null when the map has no such layer. */
  parcels: readonly Feature<Geometry>[] | null;
  viewExtent: Extent;
  centre: Coordinate;
  findNearest: (features: Feature<Geometry>[], coordinate: Coordinate) => Feature<Geometry> | null;
}

export type SectionChoice = { changed: false } | { changed: true; land: LandRecord | null };

/** Which parcel's section the toggle offers: the shown one, else the one nearest the view centre. */
export function chooseOfferedSection(input: SectionChoiceInput): SectionChoice {
  if (input.toggling) return { changed: false };
  if (input.activeLand) return { changed: true, land: input.activeLand };
  if (!input.parcels) return { changed: false };
  const inView = input.parcels.filter((f) => {
    const g = f.getGeometry();
    return !!g && intersects(g.getExtent(), input.viewExtent);
  });
  const nearest = inView.length ? input.findNearest(inView, input.centre) : null;
  return { changed: true, land: (nearest?.get('land') as LandRecord | undefined) ?? null };
}

export interface ToggleDeps<L extends SectionLayer> {
  getLandLayer(office: string, sectCode: string): L | undefined;
  getOrCreateLandLayer(office: string, sectCode: string, sectName: string): Promise<L | undefined>;
  /** Puts a newly made layer on the map. */
  addToMap(layer: L): void;
  /** All section layers, oldest first. */
  landLayers(): readonly L[];
  updateLandLayerVisible(office: string, sectCode: string, visible: boolean): Promise<void>;
  limit: number;
  logEvent(name: string, params: Record<string, string>): void;
  /** Tells the user that no layer could be made. */
  alertUnavailable(): Promise<void>;
  /** Tells the user that a layer's visibility could not be stored. */
  alertStoreFailed(): Promise<void>;
}

export interface ToggleResult<L> {
  layer: L;
  visible: boolean;
  /** The layer was made by this toggle. */
  created: boolean;
}

/**
 * Switches the section layer of `land`; null when the layer could not be made. When a
 * visibility cannot be stored, the changes not yet stored are taken back and the user is told.
 */
export async function toggleSectionLayer<L extends SectionLayer>(
  land: LandRecord,
  d: ToggleDeps<L>,
): Promise<ToggleResult<L> | null> {
  const { office_code: office, sect_code: sect } = land;
  let layer = d.getLandLayer(office, sect);
  let created = false;
  // The visibility each changed layer had before, until its new one is stored.
  const unstored = new Map<L, boolean>();
  if (layer) {
    unstored.set(layer, layer.getVisible());
    layer.setVisible(!layer.getVisible());
  } else {
    try {
      layer = await d.getOrCreateLandLayer(office, sect, land.sect_name);
    } catch (e) {
      console.error('地籍圖層建立失敗:', e);
      layer = undefined;
    }
    if (!layer) {
      await d.alertUnavailable();
      return null;
    }
    created = true;
    unstored.set(layer, false);
    d.addToMap(layer);
  }
  const toggled = layer;
  const store = async (l: L, o: string, s: string): Promise<boolean> => {
    try {
      await d.updateLandLayerVisible(o, s, l.getVisible());
      unstored.delete(l);
      return true;
    } catch (e) {
      console.error('地籍圖層狀態儲存失敗:', e);
      for (const [changed, was] of unstored) changed.setVisible(was);
      await d.alertStoreFailed();
      return false;
    }
  };
  const visible = toggled.getVisible();
  const hidden = visible ? layersToHide(d.landLayers(), toggled, d.limit) : [];
  for (const other of hidden) {
    unstored.set(other, other.getVisible());
    other.setVisible(false);
  }
  d.logEvent(visible ? 'open_land_layer' : 'close_land_layer', { land: land.displayFullLandNo });
  let stored = true;
  for (const other of hidden) {
    stored = await store(other, String(other.get('office')), String(other.get('sect_code')));
    if (!stored) break;
  }
  if (stored) await store(toggled, office, sect);
  return { layer: toggled, visible: toggled.getVisible(), created };
}
