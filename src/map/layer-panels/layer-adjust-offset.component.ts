/*
 * Lets the user shift a thematic layer in steps of metres and keeps the record, the drawn layer
 * and the saved settings in step. A record arrives through onOpenAdjustOffsetPanel$, and the base
 * class handles the opening and closing of the strip. Each arrow press reads the step, has
 * moveOffset work out the new position or refuse it, writes an accepted one into the record and
 * then applies it to the layer. Reset takes the same last step with zeros. The record is always
 * changed before the layer is touched and saved.
 */
import { Component, Injector, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import {
  arrowBackOutline,
  arrowDownOutline,
  arrowForwardOutline,
  arrowUpOutline,
} from 'ionicons/icons';
import { AnalyticsService } from '../../app/analytics.service';
import { LayerService, type LayerOffset, type LayerRecord } from '../layer.service';
import { LayerStripPanel } from './layer-strip';
import { LayerStripComponent } from './layer-strip.component';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import {
  DEFAULT_OFFSET_STEP_METER,
  MAX_OFFSET_METER,
  OFFSET_LIMIT_MESSAGE,
  OffsetType,
  moveOffset,
  offsetLineText,
  readStep,
} from './layer-offset';
import { showToast } from '../../app/notify';

/** Strip at the top of the map that shifts a thematic layer's picture by steps of metres. */
@Component({
  selector: 'app-layer-adjust-offset',
  imports: [FormsModule, IonButton, IonIcon, IonInput, LayerStripComponent],
  template: `
    @if (layer; as l) {
      <app-layer-strip
        panelClass="offset-panel"
        [heading]="'位置校正(' + l.name + ')'"
        (closed)="close()"
      >
        <div class="offset-controls">
          <ion-input
            class="step-field"
            type="number"
            [min]="1"
            [max]="100"
            placeholder="偏移量(公尺)"
            aria-label="偏移量(公尺)"
            [(ngModel)]="offsetMeterDefaultValue"
          ></ion-input>
          <ion-button
            class="move-up"
            size="small"
            (click)="offsetLayer(OffsetType.up, l, offsetMeterDefaultValue)"
            aria-label="上移"
          >
            <ion-icon aria-hidden="true" slot="icon-only" name="arrow-up-outline"></ion-icon>
          </ion-button>
          <ion-button
            class="move-down"
            size="small"
            (click)="offsetLayer(OffsetType.down, l, offsetMeterDefaultValue)"
            aria-label="下移"
          >
            <ion-icon aria-hidden="true" slot="icon-only" name="arrow-down-outline"></ion-icon>
          </ion-button>
          <ion-button
            class="move-left"
            size="small"
            (click)="offsetLayer(OffsetType.left, l, offsetMeterDefaultValue)"
            aria-label="左移"
          >
            <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back-outline"></ion-icon>
          </ion-button>
          <ion-button
            class="move-right"
            size="small"
            (click)="offsetLayer(OffsetType.right, l, offsetMeterDefaultValue)"
            aria-label="右移"
          >
            <ion-icon aria-hidden="true" slot="icon-only" name="arrow-forward-outline"></ion-icon>
          </ion-button>
          <ion-button
            class="reset-button"
            size="small"
            fill="outline"
            (click)="resetLayerOffset(l)"
          >
            重設
          </ion-button>
        </div>
        @if (l.offset) {
          <div class="offset-line">{{ offsetLine(l.offset) }}</div>
        }
      </app-layer-strip>
    }
  `,
  styles: [
    `
      .offset-controls {
        display: flex;
        align-items: center;
        gap: 4px;
        flex-wrap: wrap;
      }
      .step-field {
        width: 90px;
        flex: none;
        --padding-start: 6px;
        border: 1px solid #ccc;
        border-radius: 4px;
        min-height: 32px;
      }
      .offset-line {
        font-size: 0.8125rem;
        color: #555;
      }
    `,
  ],
})
export class LayerAdjustOffsetComponent extends LayerStripPanel {
  private readonly layerService = inject(LayerService);
  private readonly mapInfoBridgeService = inject(MapInfoBridgeService);
  /**
   * Kept because inject() works only during construction, while the toast is shown later, from a
   * click.
   */
  private readonly injector = inject(Injector);
  private readonly analytics = inject(AnalyticsService);

  /**
   * Makes the enum reachable from the template, whose buttons name their direction with it.
   */
  readonly OffsetType = OffsetType;
  readonly maxOffsetMeterLimit = MAX_OFFSET_METER;
  /** The step field's value, kept between openings. */
  offsetMeterDefaultValue: number | string | null = DEFAULT_OFFSET_STEP_METER;

  /**
   * The injected fields are filled right after super() returns, so the open requests can be
   * followed here but not from the base class constructor.
   */
  constructor() {
    super();
    addIcons({ arrowUpOutline, arrowDownOutline, arrowBackOutline, arrowForwardOutline });
    this.followOpenRequests(this.layerService.onOpenAdjustOffsetPanel$);
  }

  /** Moves the layer one step; refused with a toast beyond the limit. */
  async offsetLayer(direction: OffsetType, layer: LayerRecord, field: unknown): Promise<void> {
    // Null means the field holds no usable step; the press is then ignored without a message and
    // the record stays untouched.
    const step = readStep(field);
    if (step === null) return;
    // A null offset stands for an unshifted layer. The first move needs numbers to start from, so
    // it becomes a zero pair.
    layer.offset ??= { x_meter: 0, y_meter: 0 };
    const move = moveOffset(layer.offset, direction, step);
    if (move.kind === 'refused') {
      await showToast(this.injector, {
        message: OFFSET_LIMIT_MESSAGE,
        duration: 2000,
        position: 'bottom',
        color: 'warning',
      });
      // Ends before anything of the refused move is logged, stored or drawn.
      return;
    }
    // Reached by accepted moves only. The offsets sent are the resulting position, not the size of
    // this step.
    this.analytics.logEvent('layer_adjust_offset', {
      name: layer.name,
      xyz_url: layer.xyz_url,
      is_custom: layer.is_custom,
      offset_x: move.offset.x_meter,
      offset_y: move.offset.y_meter,
    });
    // Copies the numbers into the existing offset object instead of replacing it, so whoever holds
    // that object sees the new position.
    layer.offset.x_meter = move.offset.x_meter;
    layer.offset.y_meter = move.offset.y_meter;
    this.applyToLayer(layer, move.offset.x_meter, move.offset.y_meter);
    this.cdr.markForCheck();
  }

  /**
   * Sets null rather than a zero pair, which also removes the offset line from the strip. The
   * layer itself still gets explicit zeros, as its drawing code works with numbers.
   */
  resetLayerOffset(layer: LayerRecord): void {
    layer.offset = null;
    this.applyToLayer(layer, 0, 0);
    this.cdr.markForCheck();
  }

  offsetLine(offset: LayerOffset): string {
    return offsetLineText(offset);
  }

  /**
   * Both callers have updated the record by now, so the save happens with record and layer in
   * agreement. A record without an ol_layer is still saved; only the drawing steps are skipped.
   */
  private applyToLayer(layer: LayerRecord, x: number, y: number): void {
    // The prerender handler set up by enableOffsetRendering reads these two properties at each
    // draw. Positive x shifts the picture east and positive y shifts it south.
    layer.ol_layer?.set('offset_x_meter', x);
    layer.ol_layer?.set('offset_y_meter', y);
    this.layerService.saveLayer();
    // Marks the layer as changed, then asks the map for a new frame, in which the handler picks up
    // the new shift. Without a map in the bridge the second call does nothing.
    layer.ol_layer?.changed();
    this.mapInfoBridgeService.map?.render();
  }
}
