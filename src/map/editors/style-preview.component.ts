import { Component, input } from '@angular/core';
import { parseColorText } from '../color';
import { withOpacity, type StyleForm } from './style-form';

/** The shape a style is previewed on. */
export type PreviewShape = 'point' | 'line' | 'area';

/** Colour text as a CSS rgba() colour, alpha to two places; text that is no colour as it is. */
export function cssRgba(text: string): string {
  const c = parseColorText(text);
  if (!c) return text;
  return `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${Math.round(c[3] * 100) / 100})`;
}

/** A drawn feature in the style being edited: an icon with its label, a line, or an area. */
@Component({
  selector: 'app-style-preview',
  template: `
    @let f = form();
    @switch (shape()) {
      @case ('point') {
        <div class="preview-point">
          <span
            class="preview-label"
            [style.color]="f.strokeColor"
            [style.--halo]="f.textStrokeColor"
            >標記</span
          >
          <i
            [class]="'fa-solid preview-icon ' + f.icon"
            [style.color]="f.iconColor"
            [style.font-size.px]="38 * f.iconSize"
          ></i>
        </div>
      }
      @case ('line') {
        @if (labelled()) {
          <span
            class="preview-label shape-label"
            [style.color]="f.strokeColor"
            [style.--halo]="f.textStrokeColor"
            >標記</span
          >
        }
        <svg viewBox="0 0 200 80" class="preview-svg">
          <polyline
            points="12,64 70,22 128,52 188,16"
            fill="none"
            stroke-linecap="round"
            stroke-linejoin="round"
            [attr.stroke]="f.strokeColor"
            [attr.stroke-width]="f.strokeWidth"
          />
        </svg>
      }
      @default {
        @if (labelled()) {
          <span
            class="preview-label shape-label"
            [style.color]="f.strokeColor"
            [style.--halo]="f.textStrokeColor"
            >標記</span
          >
        }
        <svg viewBox="0 0 200 80" class="preview-svg">
          <polygon
            points="30,68 60,10 160,14 176,62"
            stroke-linejoin="round"
            [attr.fill]="fill()"
            [attr.stroke]="f.strokeColor"
            [attr.stroke-width]="f.strokeWidth"
          />
        </svg>
      }
    }
  `,
  styleUrl: './style-preview.component.scss',
})
export class StylePreviewComponent {
  readonly form = input.required<StyleForm>();
  readonly shape = input.required<PreviewShape>();
  /** Whether a line or an area shows the label over it too. */
  readonly labelled = input(false);

  /** CSS colour of the area's fill; read on each check, as the editors change the form in place. */
  fill(): string {
    const f = this.form();
    return cssRgba(withOpacity(f.fillColor, f.fillOpacity));
  }
}
