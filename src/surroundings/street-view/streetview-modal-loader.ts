import type { Type } from '@angular/core';

/** Loads the embedded street view screen on demand. */
export function loadStreetviewModal(): Promise<Type<unknown>> {
  return import('./streetview-modal.component').then((m) => m.StreetviewModalComponent);
}
