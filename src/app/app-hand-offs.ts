import { InjectionToken, type Injector, type Type } from '@angular/core';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';

/** The parcels stored in the projects, as the project context reads them. */
export interface ProjectParcels {
  getLandFeatures(projectId: number): Promise<Feature<Geometry>[]>;
  convertLandsToFeatures(records: unknown[]): Promise<Feature<Geometry>[]>;
}

/** Loads the parcel store; null while the app has none (a project then shows no parcels). */
export const PROJECT_PARCELS = new InjectionToken<(() => Promise<ProjectParcels>) | null>(
  'ProjectParcels',
  {
    providedIn: 'root',
    factory: () => null,
  },
);

/** Loads the layer list of the shell's layer menu; null while the app has none. */
export const LAYER_LIST_MENU = new InjectionToken<(() => Promise<Type<unknown>>) | null>(
  'LayerListMenu',
  {
    providedIn: 'root',
    factory: () => null,
  },
);

/** Test hooks a screen adds to `window.cadmap`, taken from the app's injector. */
export type DebugHooks = (injector: Injector) => Record<string, unknown>;

/** Loaders of the screens' test hooks. */
export const DEBUG_HOOK_SOURCES = new InjectionToken<(() => Promise<DebugHooks>)[]>(
  'DebugHookSources',
  {
    providedIn: 'root',
    factory: () => [],
  },
);
