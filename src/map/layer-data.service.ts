import { Injectable } from '@angular/core';
import { defer, of, throwError, type Observable } from 'rxjs';
import { findThematicLayer } from '../app/layer-catalog';
import type { LegendItem } from './layer.service';

/** Legends of the thematic layers, from the layer catalogue. */
@Injectable({ providedIn: 'root' })
export class LayerDataService {
  /** One-shot stream of the layer's legend entries (possibly none); fails for an unknown layer. */
  getLayerLegend(layerId: string): Observable<LegendItem[]> {
    return defer(() => {
      const entry = findThematicLayer(layerId);
      if (!entry) return throwError(() => new Error(`unknown layer: ${layerId}`));
      return of((entry.legend ?? []).map((l) => ({ name: l.name, img_src: l.img_src })));
    });
  }
}
