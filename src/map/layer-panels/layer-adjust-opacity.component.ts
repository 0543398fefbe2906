/*
 * Binds one layer record to a 0 to 100 slider and keeps three things in step: the record, its map
 * layer and the stored copy. Moving the slider writes the value into the record and passes it on
 * divided by 100, because OpenLayers takes opacity from 0 to 1. Releasing it repeats that and then
 * schedules a delayed save through the layer service.
 */
import { Component, inject } from '@angular/core';
import { IonRange } from '@ionic/angular/ion-range';
import { LayerService, type LayerRecord } from '../layer.service';
import { LayerStripPanel } from './layer-strip';
import { LayerStripComponent } from './layer-strip.component';

export const OPACITY_SAVE_DELAY_MS = 500;

type RangeEvent = { detail?: { value?: unknown } } | null | undefined;

/** Strip at the top of the map with an opacity slider for a thematic layer. */
@Component({
  selector: 'app-layer-adjust-opacity',
  imports: [IonRange, LayerStripComponent],
  template: `
    @if (layer; as l) {
      <app-layer-strip
        panelClass="opacity-panel"
        [heading]="'透明度(' + l.name + ')'"
        (closed)="close()"
      >
        <ion-range
          class="opacity-range"
          [min]="0"
          [max]="100"
          [pin]="false"
          [value]="l.opacity"
          aria-label="透明度"
          (ionInput)="onOpacityInput(l, $event)"
          (ionChange)="onOpacityChange(l, $event)"
        ></ion-range>
      </app-layer-strip>
    }
  `,
  styles: [
    `
      app-layer-strip {
        --strip-body-padding: 6px 10px 0;
      }
      .opacity-range {
        width: 100%;
        padding: 0 4px;
      }
    `,
  ],
})
export class LayerAdjustOpacityComponent extends LayerStripPanel {
  private readonly layerService = inject(LayerService);

  /**
   * Holds the pending save from a release until it fires. Closing the strip leaves it running, so
   * the last value is still stored.
   */
  private saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super();
    this.followOpenRequests(this.layerService.onOpenAdjustOpacityPanel$);
  }

  /** While the slider moves: the record and its map layer follow at once. */
  onOpacityInput(layer: LayerRecord, ev: RangeEvent): void {
    const v = ev?.detail?.value;
    // Without a numeric value the record keeps its opacity, which is applied again below: 35 gives
    // 0.35.
    if (typeof v === 'number') layer.opacity = v;
    layer.ol_layer?.setOpacity(layer.opacity / 100);
  }

  /** On release: store once, 500 ms after the last release. */
  onOpacityChange(layer: LayerRecord, ev?: RangeEvent): void {
    const v = ev?.detail?.value;
    if (typeof v === 'number') layer.opacity = v;
    if (!layer.ol_layer) return;
    layer.ol_layer.setOpacity(layer.opacity / 100);
    // Restarts the wait, so releases at 0, 200 and 400 ms give one save at 900 ms.
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.layerService.saveLayer();
    }, OPACITY_SAVE_DELAY_MS);
  }
}
