/*
 * Draws a 32-pixel canvas symbol for a map feature, using the style the resolver returns for it.
 * Each input change leads to a full redraw that picks an icon glyph, a zigzag line or a filled
 * outline by geometry type. The shapes are fixed sketches, so the feature's real coordinates play
 * no part.
 */
import {
  AfterViewInit,
  Component,
  ElementRef,
  Input,
  OnChanges,
  ViewChild,
  inject,
} from '@angular/core';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import { StyleResolverService } from './style-resolver.service';
import { colorTextToOl } from './color';
import type { StyleConfig } from '../../records/style';
import { ICON_FONT_FAMILY, ICON_FONT_WEIGHT, iconGlyph } from './ol-style';

const SIZE = 32;

/**
 * Turns colour text into a canvas colour; the fallback is handed on to the colour parser.
 */
function css(text: string | undefined, fallback?: string): string {
  const [r, g, b, a] = colorTextToOl(text, fallback);
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** A small symbol of a feature in its resolved style. */
@Component({
  selector: 'app-feature-icon-preview',
  template: `<canvas
    #canvas
    [attr.width]="size * ratio"
    [attr.height]="size * ratio"
    [style.width.px]="size"
    [style.height.px]="size"
  ></canvas>`,
  styles: `
    :host {
      display: inline-flex;
      width: 32px;
      height: 32px;
    }
  `,
})
export class FeatureIconPreviewComponent implements AfterViewInit, OnChanges {
  private readonly styleResolver = inject(StyleResolverService);
  @Input() feature?: Feature<Geometry> | null;
  @ViewChild('canvas', { static: true }) canvas?: ElementRef<HTMLCanvasElement>;

  readonly size = SIZE;
  /**
   * Whole backing pixels per CSS pixel, kept within 1 to 3: a device ratio of 1.5 gives 2, and 4
   * gives 3.
   */
  readonly ratio = Math.min(3, Math.max(1, Math.round(globalThis.devicePixelRatio || 1)));

  /**
   * Draws again after the first ngOnChanges, because setting the canvas width and height
   * attributes clears whatever was on it.
   */
  ngAfterViewInit(): void {
    this.draw();
  }

  ngOnChanges(): void {
    this.draw();
  }

  private draw(): void {
    const el = this.canvas?.nativeElement;
    const ctx = el?.getContext?.('2d');
    if (!el || !ctx || !this.feature) return;
    const config: StyleConfig = this.styleResolver.resolveFeatureStyle(this.feature);
    // A feature without a geometry is shown as a point.
    const type = this.feature.getGeometry()?.getType() ?? 'Point';
    // Sets the scale outright instead of multiplying it, so repeated draws don't grow; all
    // coordinates below are in CSS pixels.
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    ctx.clearRect(0, 0, SIZE, SIZE);
    // Keeps strokes legible at this size: a width of 10 is drawn as 4, and a missing one as 2.
    const width = Math.min(Math.max(config.strokeWidth ?? 2, 1), 4);
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    if (type === 'Point' || type === 'MultiPoint') {
      ctx.font = `${ICON_FONT_WEIGHT} 24px "${ICON_FONT_FAMILY}"`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillStyle = css(config.iconColor, '#E53935FF');
      ctx.strokeStyle = '#ffffff';
      ctx.lineWidth = 2;
      const glyph = iconGlyph(config.icon);
      // The white outline goes first so that the fill covers its inner half and the glyph keeps
      // its full shape.
      ctx.strokeText(glyph, SIZE / 2, SIZE / 2 + 1);
      ctx.fillText(glyph, SIZE / 2, SIZE / 2 + 1);
    } else if (type === 'LineString' || type === 'MultiLineString') {
      ctx.strokeStyle = css(config.strokeColor);
      ctx.lineWidth = width;
      ctx.beginPath();
      ctx.moveTo(4, 26);
      ctx.lineTo(13, 12);
      ctx.lineTo(20, 20);
      ctx.lineTo(28, 6);
      ctx.stroke();
    } else {
      ctx.fillStyle = css(config.fillColor, '#33333333');
      ctx.strokeStyle = css(config.strokeColor);
      ctx.lineWidth = width;
      ctx.beginPath();
      // A feature flagged _isCircle is drawn round even when its geometry is of another type, such
      // as a polygon.
      if (type === 'Circle' || this.feature.get('_isCircle')) {
        ctx.arc(SIZE / 2, SIZE / 2, 11, 0, Math.PI * 2);
      } else {
        ctx.moveTo(6, 9);
        ctx.lineTo(24, 5);
        ctx.lineTo(27, 24);
        ctx.lineTo(9, 27);
        ctx.closePath();
      }
      ctx.fill();
      ctx.stroke();
    }
  }
}
