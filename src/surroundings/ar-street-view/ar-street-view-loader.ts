import type { Type } from '@angular/core';

/** Loads the AR street view screen on demand. */
export function loadArStreetViewModal(): Promise<Type<unknown>> {
  return import('./ar-street-view-modal.component').then((m) => m.ArStreetViewModalComponent);
}
