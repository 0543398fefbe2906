import { InjectionToken, type Type } from '@angular/core';

/** Loads the embedded street view screen (`app-streetview-modal`); null while the app has none. */
export type StreetviewModalLoader = () => Promise<Type<unknown> | null>;

export const STREETVIEW_MODAL_LOADER = new InjectionToken<StreetviewModalLoader | null>(
  'StreetviewModalLoader',
  {
    providedIn: 'root',
    factory: () => null,
  },
);
