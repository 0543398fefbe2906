import { BASEMAP_NONE, DEFAULT_BASEMAP_ID } from '../app/layer-catalog';
import { TAIWAN_CENTER, TAIWAN_ZOOM } from './view-position';

/** What the map showed when it was last left: drawn at start, before the device database has opened. */
export interface StartView {
  baseMapId: string;
  lng: number;
  lat: number;
  zoom: number;
}

export const START_VIEW_KEY = 'startView';

/** A first start shows the default base map over Taiwan, as a new project does. */
export const FIRST_START_VIEW: StartView = {
  baseMapId: DEFAULT_BASEMAP_ID,
  lng: TAIWAN_CENTER[0],
  lat: TAIWAN_CENTER[1],
  zoom: TAIWAN_ZOOM,
};

interface KeyValues {
  getValue(key: string): Promise<string | null>;
  setValue(key: string, value: string): Promise<void>;
}

const inRange = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;

/** The stored start view; the first start's when none is stored or it cannot be read. */
export async function readStartView(kv: KeyValues): Promise<StartView> {
  try {
    const v = JSON.parse(
      (await kv.getValue(START_VIEW_KEY)) ?? 'null',
    ) as Partial<StartView> | null;
    if (
      v &&
      typeof v.baseMapId === 'string' &&
      v.baseMapId.length > 0 &&
      v.baseMapId.length <= 100 &&
      inRange(v.lng, -180, 180) &&
      inRange(v.lat, -90, 90) &&
      inRange(v.zoom, 0, 30)
    )
      return { baseMapId: v.baseMapId, lng: v.lng, lat: v.lat, zoom: v.zoom };
  } catch {
    // unreadable: the first start's
  }
  return FIRST_START_VIEW;
}

/** Keeps what the map shows for the next start (written when it changed); a store that cannot write leaves the last one. */
export class StartViewKeeper {
  private last: string | null = null;

  constructor(private readonly kv: KeyValues) {}

  keep(v: StartView): void {
    const text = JSON.stringify(v);
    if (text === this.last) return;
    this.last = text;
    this.kv.setValue(START_VIEW_KEY, text).catch(() => (this.last = null));
  }
}

/** Whether the start view draws a base map. */
export const hasBaseMap = (v: StartView): boolean => v.baseMapId !== BASEMAP_NONE;
