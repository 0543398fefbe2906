/*
 * Shows the editing rows for one shape's style and writes each colour choice straight into the
 * form object it was given. The template reads colours through colorOf and isPicked and sends them
 * back through pick or onColorInput, so parent and child share one mutable form and no output
 * event is declared here.
 */
import { Component, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonRange } from '@ionic/angular/ion-range';
import {
  ICON_SIZE_RANGE,
  STROKE_WIDTH_RANGE,
  STYLE_ICONS,
  STYLE_SWATCHES,
  type StyleForm,
} from './style-form';
import type { PreviewShape } from './style-preview.component';

export type ColorField = 'strokeColor' | 'fillColor' | 'iconColor' | 'textStrokeColor';

/** The style editors' rows for one shape: icon, colours, sizes and opacity; they change `form` in place. */
@Component({
  selector: 'app-style-fields',
  templateUrl: './style-fields.component.html',
  styleUrl: './style-fields.component.scss',
  imports: [FormsModule, NgTemplateOutlet, IonRange],
})
export class StyleFieldsComponent {
  readonly form = input.required<StyleForm>();
  readonly shape = input.required<PreviewShape>();

  readonly swatches = STYLE_SWATCHES;
  readonly icons = STYLE_ICONS;
  readonly widthRange = STROKE_WIDTH_RANGE;
  readonly iconSizeRange = ICON_SIZE_RANGE;

  get strokeLabel(): string {
    return this.shape() === 'point' ? '文字顏色' : '線條顏色';
  }

  /**
   * Stores the colour in upper case, so "#e53935" from a colour input ends up the same text as the
   * swatch "#E53935".
   */
  pick(field: ColorField, rgb: string): void {
    this.form()[field] = rgb.toUpperCase();
  }

  colorOf(field: ColorField): string {
    return this.form()[field];
  }

  isPicked(field: ColorField, rgb: string): boolean {
    return this.form()[field].toUpperCase() === rgb.toUpperCase();
  }

  /**
   * An empty value or an event without a target leaves the form as it was.
   */
  onColorInput(field: ColorField, event: Event): void {
    const value = (event.target as HTMLInputElement | null)?.value;
    if (value) this.pick(field, value);
  }

  get opacityPercent(): number {
    return Math.round(this.form().fillOpacity * 100);
  }
}
