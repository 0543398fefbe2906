/*
 * Switches the map between 2D and the globe, and hooks a custom tile loader into Cesium. A switch
 * into 3D first passes two gates, the first-use explanation and the base map's 3D support, and
 * either can end it with the map still 2D. After that both directions share one path: log, switch
 * the globe, adjust the 2D zoom when leaving, then announce the new mode. The helper stores no
 * mode of its own; the globe's enabled state is the single source.
 */
import type { Alerts } from '../app/lazy-overlays';
import type { Router } from '@angular/router';
import type OlMap from 'ol/Map';
import type { AnalyticsService } from '../app/analytics.service';
import type { TutorialMessageService } from '../app/tutorial-message.service';
import type { LayerService } from './layer.service';
import type { MapInfoBridgeService } from '../app/map-info-bridge.service';
import type { DataService } from '../app/data.service';
import type { GlobeView } from './globe-view';
import type { ImageLoader } from './globe-tile-loader';

/** Cesium's module, loaded at run time and not typed here. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type CesiumModule = Record<string, any>;
import { showNotice, presentAlert } from '../app/notify';
import { retryLater } from '../app/api-failure';

export interface Map3dHelperDeps {
  analytics: AnalyticsService;
  alertController: Alerts;
  tutorialMessageService: TutorialMessageService;
  layerService: LayerService;
  mapInfoBridgeService: MapInfoBridgeService;
  dataService: Pick<DataService, 'getXYZTileBlob'>;
  router: Router;
  /**
   * Map and globe are fetched through functions at each use, so the helper can be constructed
   * before they exist; undefined is handled by doing nothing.
   */
  getMap: () => OlMap | undefined;
  getMap3d: () => GlobeView | undefined;
}

export const TUTORIAL_3D_FLAG = '3d_tutorial_shown';
export const GLOBE_LOAD_FAILED_TEXT = retryLater('3D 地圖載入失敗');
export const MAX_2D_ZOOM_AFTER_3D = 18;

/** The 2D zoom to set on leaving 3D, or null to keep the current one. */
export function zoomAfterLeaving3d(zoom: number | undefined): number | null {
  return zoom !== undefined && zoom > MAX_2D_ZOOM_AFTER_3D ? MAX_2D_ZOOM_AFTER_3D : null;
}

/**
 * Marks a wrapper with the loader it wraps. A symbol key cannot clash with a property Cesium puts
 * on the function.
 */
const ORIGINAL_LOADER = Symbol('originalLoader');
type WrappableLoader = ImageLoader & { [ORIGINAL_LOADER]?: ImageLoader };

/**
 * Wraps Cesium's tile-image loader once; a later call re-wraps the original, not the wrapper.
 * The wrapper's code comes with the globe, not with the map.
 */
export async function installTileLoader(
  cesium: CesiumModule,
  deps: Map3dHelperDeps['dataService'],
): Promise<void> {
  const { imageElementFromBytes, wrapTileImageLoader } = await import('./globe-tile-loader');
  // Read only after the import has finished. From here to the assignment nothing awaits, so two
  // overlapping installs cannot interleave and lose the mark.
  const provider = cesium['ImageryProvider'] as { loadImage: WrappableLoader };
  const current = provider.loadImage;
  const original = current[ORIGINAL_LOADER] ?? current;
  // Bound because the loader is called detached from its provider and would otherwise lose its
  // this.
  const wrapped: WrappableLoader = wrapTileImageLoader(original.bind(provider), {
    getXYZTileBlob: (url, headers) => deps.getXYZTileBlob(url, headers),
    imageFromBytes: imageElementFromBytes,
  });
  wrapped[ORIGINAL_LOADER] = original;
  provider.loadImage = wrapped;
}

/** Switches between the 2D map and the globe. */
export class Map3dHelper {
  constructor(private readonly deps: Map3dHelperDeps) {}

  /** Installs the tile-loader wrapper on the globe, to run before its scene is built. */
  presetGlobe(): void {
    const globe = this.deps.getMap3d();
    if (globe) globe.beforeCreate = (cesium) => installTileLoader(cesium, this.deps.dataService);
  }

  is3DEnabled(): boolean {
    return !!this.deps.getMap3d()?.getEnabled();
  }

  async toggle3DMode(): Promise<void> {
    const globe = this.deps.getMap3d();
    if (!globe) return;
    // Fixed before any dialog is awaited, so the globe call, the zoom step and the final event
    // agree on one direction.
    const target = !globe.getEnabled();
    const { layerService, alertController, tutorialMessageService } = this.deps;
    if (target) {
      if (!(await tutorialMessageService.checkFlagExist(TUTORIAL_3D_FLAG))) {
        const alert = await presentAlert(alertController, {
          header: '3D地圖說明',
          message: '這是您第一次使用3D模式，是否要查看說明？',
          backdropDismiss: false,
          buttons: [
            {
              text: '略過',
              role: 'cancel',
              // Both buttons set the flag, so the explanation is not offered again whichever is
              // chosen.
              handler: () => tutorialMessageService.setFlag(TUTORIAL_3D_FLAG),
            },
            {
              text: '查看說明',
              handler: () => {
                tutorialMessageService.setFlag(TUTORIAL_3D_FLAG);
                void this.deps.router.navigateByUrl('/faq/map_3d');
              },
            },
          ],
        });
        const { role } = await alert.onDidDismiss();
        // Only the skip button carries the cancel role; any other dismissal leaves the map in 2D.
        if (role !== 'cancel') return;
      }
      const current = layerService.availableLayers.find((l) => l.id === layerService.baseLayerId);
      // A missing supports3D counts as support. If every layer is marked false, refusing would
      // leave no base map to change to, so the switch goes ahead.
      const anySupports = layerService.availableLayers.some((l) => l.supports3D !== false);
      if (current?.supports3D === false && anySupports) {
        await showNotice(alertController, '3D模式不支援此底圖，請選擇其他圖層後再切換');
        return;
      }
    }
    // Logged for both directions and before the attempt, so a globe that then fails to load is
    // counted too.
    this.deps.analytics.logEvent('switch_3d_mode');
    try {
      await globe.setEnabled(target);
    } catch (e) {
      // The globe could not be built: the map stays 2D and the next press tries again.
      console.error('3D 地圖載入失敗:', e);
      await showNotice(alertController, GLOBE_LOAD_FAILED_TEXT);
      return;
    }
    if (!target) {
      const view = this.deps.getMap()?.getView();
      const z = zoomAfterLeaving3d(view?.getZoom());
      // Leaving at 19.5 sets 18; at 17.2 the result is null and the view is left alone.
      if (view && z !== null) view.setZoom(z);
    }
    // Sent last, so subscribers hear of the change once the globe has switched and the zoom is
    // settled.
    this.deps.mapInfoBridgeService.map3DModeChangeSource.next(target);
  }
}
