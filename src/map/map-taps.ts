import type { FeatureLike } from 'ol/Feature';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import { MARKER_REFERENCE_LABELS } from '../app/marker.model';

/** One feature hit by a tap, with the id of its layer. */
export interface ClickHit {
  feature: Feature<Geometry>;
  layerId: string;
}

export interface HitLayer<L> {
  layer: L;
  layerId: string;
}

/** How far from a feature's drawn pixels a tap still hits it, in CSS px: about a fingertip. */
export const TAP_HIT_TOLERANCE_PX = 10;

/** 2D hits: per layer, in the layers' order, the features the map reports at the pixel. */
export function collectMapHits<L>(
  layers: readonly HitLayer<L>[],
  featuresAt: (layer: L) => readonly FeatureLike[],
): ClickHit[] {
  const hits: ClickHit[] = [];
  for (const { layer, layerId } of layers) {
    for (const f of featuresAt(layer)) hits.push({ feature: f as Feature<Geometry>, layerId });
  }
  return hits;
}

/** Globe hits: per layer, in the source's order, the features among those the globe picked. */
export function collectGlobeHits<L>(
  layers: readonly HitLayer<L>[],
  sourceFeatures: (layer: L) => readonly Feature<Geometry>[],
  picked: readonly FeatureLike[],
): ClickHit[] {
  if (!picked.length) return [];
  const set = new Set<FeatureLike>(picked);
  const hits: ClickHit[] = [];
  for (const { layer, layerId } of layers) {
    for (const f of sourceFeatures(layer)) if (set.has(f)) hits.push({ feature: f, layerId });
  }
  return hits;
}

export type TapDecision =
  | { kind: 'ignore' }
  | { kind: 'empty' }
  | { kind: 'nearby'; poi: Feature<Geometry> | null }
  | { kind: 'single'; hit: ClickHit }
  | { kind: 'picker'; hits: ClickHit[] };

/** What a single tap does with its hits. */
export function decideTap(
  hits: readonly ClickHit[],
  state: { drawing: boolean; nearbyOpen: boolean },
): TapDecision {
  if (state.drawing) return { kind: 'ignore' };
  if (!hits.length) return { kind: 'empty' };
  if (state.nearbyOpen) {
    const poi = hits.find((h) => h.layerId === 'poiLayer');
    return { kind: 'nearby', poi: poi ? poi.feature : null };
  }
  if (hits.length === 1) return { kind: 'single', hit: hits[0] };
  return { kind: 'picker', hits: [...hits] };
}

export type ClickStream = 'marker' | 'land' | 'poi';

export interface FeatureClickPlan {
  closeMarker: boolean;
  closeLand: boolean;
  stream: ClickStream | null;
}

const STREAM_OF: Record<string, ClickStream> = {
  drawing: 'marker',
  landLayer: 'land',
  poiLayer: 'poi',
};

/** Which panels a hit closes and on which stream its feature goes. */
export function featureClickPlan(
  layerId: string,
  shown: { marker: boolean; land: boolean },
): FeatureClickPlan {
  return {
    closeMarker: layerId !== 'drawing' && shown.marker,
    closeLand: layerId !== 'landLayer' && shown.land,
    stream: STREAM_OF[layerId] ?? null,
  };
}

export interface PickerRow extends ClickHit {
  label: string;
  subtitle: string;
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The picker's row for one hit. */
export function pickerRow(hit: ClickHit): PickerRow {
  const f = hit.feature;
  let label = '';
  let subtitle = '';
  switch (hit.layerId) {
    case 'drawing': {
      label = text(f.get('name')) || '未命名標記';
      const ref = f.get('reference');
      const known =
        typeof ref === 'string' &&
        Object.prototype.hasOwnProperty.call(MARKER_REFERENCE_LABELS, ref);
      subtitle = known ? MARKER_REFERENCE_LABELS[ref] : '標記';
      break;
    }
    case 'landLayer': {
      const land = f.get('land') as { displayLandNo?: unknown } | undefined;
      label = text(land?.displayLandNo) || '地號';
      subtitle = '地號';
      break;
    }
    case 'poiLayer':
      label = text(f.get('poiName')) || text(f.get('poiId')) || '周邊分析點';
      subtitle = '周邊分析';
      break;
  }
  return { ...hit, label, subtitle };
}

export interface TimerFns {
  set: (fn: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
}

const DEFAULT_TIMERS: TimerFns = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The long-press timer: at most one pending; a new press restarts it. */
export class LongPressTimer {
  private handle: unknown = null;
  private fired = false;
  private onFire: (() => void) | null = null;

  constructor(
    readonly delayMs = 400,
    private readonly timers: TimerFns = DEFAULT_TIMERS,
  ) {}

  /** A new press: forgets whether the last one fired. */
  start(onFire: () => void): void {
    this.cancel();
    this.fired = false;
    this.onFire = onFire;
    this.handle = this.timers.set(() => this.fire(), this.delayMs);
  }

  /**
   * The pointer was lifted after heldMs (by the events' own times): a press held for the delay
   * is a long press even when a busy page had not run its timer yet.
   */
  release(heldMs: number): void {
    if (this.handle !== null && heldMs >= this.delayMs) this.fire();
    else this.cancel();
  }

  private fire(): void {
    this.cancel();
    this.fired = true;
    const onFire = this.onFire;
    this.onFire = null;
    onFire?.();
  }

  /**
   * True once for the press that fired: the click it ends with belongs to the long
   * press and is not a tap.
   */
  takeFired(): boolean {
    const fired = this.fired;
    this.fired = false;
    return fired;
  }

  cancel(): void {
    if (this.handle !== null) this.timers.clear(this.handle);
    this.handle = null;
  }

  get pending(): boolean {
    return this.handle !== null;
  }
}
