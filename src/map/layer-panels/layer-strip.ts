import { ChangeDetectorRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';
import type { LayerRecord } from '../layer.service';

/** A strip at the top of the map that adjusts one thematic layer, shown for the record its open stream gives. */
export abstract class LayerStripPanel {
  protected readonly cdr = inject(ChangeDetectorRef);

  layer: LayerRecord | null = null;

  /** Shows each record `open$` gives; call from the constructor. */
  protected followOpenRequests(open$: Observable<LayerRecord | null>): void {
    open$.pipe(takeUntilDestroyed()).subscribe((record) => {
      this.layer = record;
      this.cdr.markForCheck();
    });
  }

  close(): void {
    this.layer = null;
    this.cdr.markForCheck();
  }
}
