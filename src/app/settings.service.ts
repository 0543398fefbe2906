/*
 * Keeps the user's display settings in memory, backed by one JSON string in the key-value store,
 * and announces changes key by key. The first getSettings call reads the store; later calls answer
 * from memory. Values pass through normalizeSettings both when read and when saved, so callers get
 * valid, complete settings. A save reads the old settings, replaces them, writes the new ones, and
 * then notifies for the keys that differ.
 */
import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { KeyValueService } from './key-value.service';

/**
 * normalizeSettings lists these values again; a mode added only here would be replaced by the
 * default.
 */
export type LandDisplayMode = 'full' | 'townSectNo' | 'sectNo' | 'onlyLand';
export type AreaUnit = 'sqm' | 'ping';

/**
 * A new key also needs a default and a check in normalizeSettings, and a subject with a comparison
 * in saveSettings if its changes are to be announced.
 */
export interface AppSettings {
  landDisplayMode: LandDisplayMode;
  areaUnit: AreaUnit;
  showMapStyleText: boolean;
  mapTextSize: number;
  showVertices: boolean;
  showDrawingMeasure: boolean;
}

export const DEFAULT_SETTINGS: AppSettings = {
  landDisplayMode: 'townSectNo',
  areaUnit: 'sqm',
  showMapStyleText: true,
  mapTextSize: 3,
  showVertices: true,
  showDrawingMeasure: true,
};

const STORAGE_KEY = 'appSettings';

/** Keeps only known keys with valid values; anything else takes its default. */
export function normalizeSettings(raw: unknown): AppSettings {
  // Null and plain values become an empty object, so each key below takes its default.
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const modes: LandDisplayMode[] = ['full', 'townSectNo', 'sectNo', 'onlyLand'];
  // Numeric text is accepted: "7" becomes 7. A missing size becomes NaN and 2.5 is no integer, so
  // both give the default 3.
  const size = Number(r['mapTextSize']);
  return {
    landDisplayMode: modes.includes(r['landDisplayMode'] as LandDisplayMode)
      ? (r['landDisplayMode'] as LandDisplayMode)
      : DEFAULT_SETTINGS.landDisplayMode,
    areaUnit:
      r['areaUnit'] === 'ping' || r['areaUnit'] === 'sqm'
        ? r['areaUnit']
        : DEFAULT_SETTINGS.areaUnit,
    showMapStyleText:
      typeof r['showMapStyleText'] === 'boolean'
        ? r['showMapStyleText']
        : DEFAULT_SETTINGS.showMapStyleText,
    mapTextSize:
      Number.isInteger(size) && size >= 1 && size <= 10 ? size : DEFAULT_SETTINGS.mapTextSize,
    showVertices:
      typeof r['showVertices'] === 'boolean' ? r['showVertices'] : DEFAULT_SETTINGS.showVertices,
    showDrawingMeasure:
      typeof r['showDrawingMeasure'] === 'boolean'
        ? r['showDrawingMeasure']
        : DEFAULT_SETTINGS.showDrawingMeasure,
  };
}

@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly kv = inject(KeyValueService);
  /**
   * Null until the first read ends. Callers get copies, so changing a returned object has no
   * effect before it is saved.
   */
  private current: AppSettings | null = null;
  /**
   * The read under way, shared by callers that arrive before it ends.
   */
  private reading: Promise<AppSettings> | null = null;

  /**
   * Plain subjects hold no current value: a new subscriber hears only later changes and gets the
   * present value from getSettings.
   */
  private readonly showMapStyleTextSource = new Subject<boolean>();
  private readonly mapTextSizeSource = new Subject<number>();
  private readonly areaUnitSource = new Subject<AreaUnit>();
  private readonly landDisplayModeSource = new Subject<LandDisplayMode>();
  private readonly showVerticesSource = new Subject<boolean>();
  private readonly showDrawingMeasureSource = new Subject<boolean>();

  readonly showMapStyleTextChanged$ = this.showMapStyleTextSource.asObservable();
  readonly mapTextSizeChanged$ = this.mapTextSizeSource.asObservable();
  readonly areaUnitChanged$ = this.areaUnitSource.asObservable();
  readonly landDisplayModeChanged$ = this.landDisplayModeSource.asObservable();
  readonly showVerticesChanged$ = this.showVerticesSource.asObservable();
  readonly showDrawingMeasureChanged$ = this.showDrawingMeasureSource.asObservable();

  /** A copy of the settings with every key present, also when storage cannot be read. */
  async getSettings(): Promise<AppSettings> {
    if (!this.current) {
      // one read for every caller that asks before it is done
      this.reading ??= this.readStored().finally(() => (this.reading = null));
      const read = await this.reading;
      // Several callers may resume from the same read; only the first stores it, so the rest
      // cannot put older values over newer ones.
      this.current ??= read;
    }
    return { ...this.current };
  }

  private async readStored(): Promise<AppSettings> {
    // Stays null when the read fails or the text is not valid JSON, so the caller gets defaults
    // instead of an error.
    let raw: unknown = null;
    try {
      const text = await this.kv.getValue(STORAGE_KEY);
      raw = text ? JSON.parse(text) : null;
    } catch (e) {
      console.error('讀取設定失敗:', e);
    }
    return normalizeSettings(raw);
  }

  async saveSettings(settings: AppSettings): Promise<void> {
    // Must come before `current` is replaced, as it is the basis for the comparisons below. It
    // also waits for a read under way, which therefore cannot finish after this save.
    const before = await this.getSettings();
    const next = normalizeSettings(settings);
    // Set before the write, so getSettings already returns the new values while the store is busy.
    this.current = next;
    await this.kv.setValue(STORAGE_KEY, JSON.stringify(next));
    // Subscribers are told after the write has finished. The normalized values are compared: with
    // a size of 3, saving 11 falls back to 3 and emits nothing.
    if (before.showMapStyleText !== next.showMapStyleText)
      this.showMapStyleTextSource.next(next.showMapStyleText);
    if (before.mapTextSize !== next.mapTextSize) this.mapTextSizeSource.next(next.mapTextSize);
    if (before.areaUnit !== next.areaUnit) this.areaUnitSource.next(next.areaUnit);
    if (before.landDisplayMode !== next.landDisplayMode)
      this.landDisplayModeSource.next(next.landDisplayMode);
    if (before.showVertices !== next.showVertices) this.showVerticesSource.next(next.showVertices);
    if (before.showDrawingMeasure !== next.showDrawingMeasure)
      this.showDrawingMeasureSource.next(next.showDrawingMeasure);
  }
}
