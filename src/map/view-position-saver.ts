import { fromLonLat, toLonLat } from 'ol/proj';
import type { ProjectContext } from '../app/project.model';
import type { CameraPosition } from './globe-view';
import type { PositionSetter } from './map-project-loader';
import { savePosition, type PositionSinks } from './project-payload';
import { TAIWAN_ZOOM, globeZoomForSave, restoreZoom } from './view-position';

/** The 2D map as the saver uses it. */
export interface PositionMap {
  on(type: 'moveend', listener: () => void): unknown;
  getView(): {
    getCenter(): number[] | undefined;
    getZoom(): number | undefined;
    setCenter(c: number[]): void;
    setZoom(z: number): void;
  };
}

export interface ViewPositionSaverDeps {
  getContext: () => ProjectContext | null;
  /** Moves are saved only once this is true (after the first payload was applied). */
  ready: () => boolean;
  sinks: PositionSinks;
  altitudeToZoom: (height: number) => number;
  /** Runs after each 2D move end was saved. */
  afterMapMove: () => void;
}

/** Saves the view to the current project on every move end, of the map and of the globe camera. */
export class ViewPositionSaver {
  constructor(private readonly deps: ViewPositionSaverDeps) {}

  /** Installs the saving; returns the setter that restores a saved position. */
  attach(
    map: PositionMap,
    globe: { onCameraMoveEnd(listener: (p: CameraPosition) => void): void },
  ): PositionSetter {
    const save = (lat: number, lng: number, zoom: number) => {
      if (this.deps.ready())
        savePosition(this.deps.getContext(), { lat, lng, zoom }, this.deps.sinks);
    };
    map.on('moveend', () => {
      const view = map.getView();
      const c = view.getCenter();
      if (!c) return;
      const [lng, lat] = toLonLat(c);
      save(lat, lng, view.getZoom() ?? TAIWAN_ZOOM);
      this.deps.afterMapMove();
    });
    // The globe tells its camera moves only while it is on.
    globe.onCameraMoveEnd((p) =>
      save(p.lat, p.lon, globeZoomForSave(this.deps.altitudeToZoom(p.height))),
    );
    return (lat, lng, zoom) => {
      const view = map.getView();
      view.setCenter(fromLonLat([lng, lat]));
      view.setZoom(restoreZoom(zoom));
    };
  }
}
