import type Feature from 'ol/Feature';
import type { FeatureLike } from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import type { Pixel } from 'ol/pixel';
import type { Subject } from 'rxjs';
import type { ClickableLayer } from '../app/map-info-bridge.service';
import type { MarkerFeature } from '../app/marker.model';
import type { MapPanels } from './map-panels';
import {
  LongPressTimer,
  TAP_HIT_TOLERANCE_PX,
  collectGlobeHits,
  collectMapHits,
  decideTap,
  featureClickPlan,
  type ClickHit,
  type TimerFns,
} from './map-taps';

export const NEARBY_OPEN_TAP_MESSAGE = '請先關閉周邊分析功能再操作';
export const LONG_PRESS_MS = 400;

/** The 2D map as the router uses it: hit tests and the gesture events. */
export interface TapMap {
  getFeaturesAtPixel(
    pixel: Pixel,
    options: { layerFilter: (l: unknown) => boolean; hitTolerance: number },
  ): FeatureLike[];
  on(
    type: string,
    listener: (e: {
      pixel?: Pixel;
      coordinate?: number[];
      originalEvent?: { timeStamp: number };
    }) => void,
  ): unknown;
  getView(): TapView;
}

export interface TapView {
  on(type: 'change:resolution', listener: () => void): unknown;
  getCenter(): number[] | undefined;
  getResolution(): number | undefined;
  getRotation(): number;
}

/** Where the view stands: a press outlives a render that leaves it there. */
function viewState(view: TapView): string {
  return JSON.stringify([
    view.getCenter() ?? null,
    view.getResolution() ?? null,
    view.getRotation(),
  ]);
}

export interface TapGlobe {
  getEnabled(): boolean;
  pickFeatures(pixel: [number, number], tolerancePx?: number): FeatureLike[];
}

export interface MapTapRouterDeps {
  bridge: {
    isDrawing(): boolean;
    isNearbyPoiOpen(): boolean;
    getClickableLayers(): ClickableLayer[];
    markerClickSource: Pick<Subject<MarkerFeature>, 'next'>;
    landClickSource: Pick<Subject<Feature<Geometry>>, 'next'>;
    poiClickSource: Pick<Subject<Feature<Geometry>>, 'next'>;
  };
  panels: MapPanels;
  getMap: () => TapMap;
  getGlobe: () => TapGlobe;
  /** Shows an alert "提示" with one button "確定". */
  alert: (message: string) => Promise<void>;
  /** Lets the user choose among several hits; null when closed without a choice. */
  pick: (hits: ClickHit[]) => Promise<ClickHit | null>;
  /** A held press at a map coordinate (Web Mercator). */
  longPress: (coordinate: number[]) => void;
  /** Runs emissions inside the UI's change tracking. */
  inZone: (fn: () => void) => void;
  refresh: () => void;
  timers?: TimerFns;
}

/** Turns taps and held presses on the map into panels, bridge emissions and the action sheet. */
export class MapTapRouter {
  constructor(private readonly deps: MapTapRouterDeps) {}

  /** Hooks the single click and the long press on the map; the click that ends a long press is not a tap. */
  attach(): void {
    const map = this.deps.getMap();
    const longPress = new LongPressTimer(LONG_PRESS_MS, this.deps.timers);
    map.on('singleclick', (e) => {
      if (!longPress.takeFired()) void this.onSingleClick(e.pixel as [number, number]);
    });
    let pressedAt = '';
    let downTime = 0;
    map.on('pointerdown', (e) => {
      const coordinate = (e.coordinate ?? []).slice();
      pressedAt = viewState(map.getView());
      downTime = e.originalEvent?.timeStamp ?? 0;
      longPress.start(() => this.deps.longPress(coordinate));
    });
    map.on('pointerup', (e) =>
      longPress.release((e.originalEvent?.timeStamp ?? downTime) - downTime),
    );
    // A re-measure of the map's size also starts a "move"; only a view that left the pressed spot cancels.
    map.on('movestart', () => {
      if (viewState(map.getView()) !== pressedAt) longPress.cancel();
    });
    map.getView().on('change:resolution', () => longPress.cancel());
  }

  /** The features under a tapped pixel, on the globe while it is on, else on the 2D map. */
  hitsAt(pixel: [number, number]): ClickHit[] {
    const layers = this.deps.bridge.getClickableLayers();
    const globe = this.deps.getGlobe();
    if (globe.getEnabled()) {
      return collectGlobeHits(
        layers,
        (l) => l.getSource()?.getFeatures() ?? [],
        globe.pickFeatures(pixel, TAP_HIT_TOLERANCE_PX),
      );
    }
    const map = this.deps.getMap();
    return collectMapHits(layers, (l) =>
      map.getFeaturesAtPixel(pixel, {
        layerFilter: (x) => x === l,
        hitTolerance: TAP_HIT_TOLERANCE_PX,
      }),
    );
  }

  async onSingleClick(pixel: [number, number]): Promise<void> {
    const { bridge, panels } = this.deps;
    if (bridge.isDrawing()) return;
    const decision = decideTap(this.hitsAt(pixel), {
      drawing: false,
      nearbyOpen: bridge.isNearbyPoiOpen(),
    });
    switch (decision.kind) {
      case 'empty':
        panels.closeBoth();
        break;
      case 'nearby':
        panels.closeBoth();
        if (decision.poi) bridge.poiClickSource.next(decision.poi);
        else await this.deps.alert(NEARBY_OPEN_TAP_MESSAGE);
        break;
      case 'single':
        this.emitFeatureClick(decision.hit);
        break;
      case 'picker': {
        const chosen = await this.deps.pick(decision.hits);
        if (chosen) this.emitFeatureClick(chosen);
        break;
      }
    }
    this.deps.refresh();
  }

  /** Closes the panels that do not belong to the hit and hands its feature to its panel. */
  emitFeatureClick(hit: ClickHit): void {
    const { bridge, panels } = this.deps;
    const plan = featureClickPlan(hit.layerId, {
      marker: panels.markerShown,
      land: panels.landShown,
    });
    panels.apply(plan);
    this.deps.inZone(() => {
      if (plan.stream === 'marker') bridge.markerClickSource.next(hit.feature);
      else if (plan.stream === 'land') bridge.landClickSource.next(hit.feature);
      else if (plan.stream === 'poi') bridge.poiClickSource.next(hit.feature);
    });
    this.deps.refresh();
  }
}
