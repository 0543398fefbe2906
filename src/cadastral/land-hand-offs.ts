import { InjectionToken, Injector, inject, type Provider, type Type } from '@angular/core';
import { PROJECT_PARCELS } from '../app/app-hand-offs';

/** The navigation hand-off the parcel screens call; null until an app-wide launcher is provided. */
export interface LandNavigationLauncher {
  launch(request: { destination: [number, number]; destinationName?: string }): Promise<void>;
}

export const LAND_NAVIGATION_LAUNCHER = new InjectionToken<LandNavigationLauncher | null>(
  'LandNavigationLauncher',
  {
    providedIn: 'root',
    factory: () => null,
  },
);

/** Loads the AR street view screen; null while the app has none. */
export type ArStreetViewLoader = () => Promise<Type<unknown> | null>;

export const AR_STREET_VIEW_LOADER = new InjectionToken<ArStreetViewLoader | null>(
  'ArStreetViewLoader',
  {
    providedIn: 'root',
    factory: () => null,
  },
);

/** The parcel store the project context reads, loaded with the first project that has parcels to read. */
export function provideProjectParcels(): Provider {
  return {
    provide: PROJECT_PARCELS,
    useFactory: () => {
      const injector = inject(Injector);
      return () => import('./land-data.service').then((m) => injector.get(m.LandDataService));
    },
  };
}
