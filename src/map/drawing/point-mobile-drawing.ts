import Feature from 'ol/Feature';
import { Point } from 'ol/geom';
import type { Style } from 'ol/style';
import { TAP_PAN_MS, VertexMobileDrawing, animateCenter } from './mobile-drawing';

/** Places points at the crosshair; each vertex is one point. */
export class PointMobileDrawing extends VertexMobileDrawing {
  protected createStyle(): Style | Style[] {
    return this.options.style;
  }

  drawPreviewFeature(): void {
    this.previewFeatures = this.vertices.map((v) => new Feature(new Point([v[0], v[1]])));
    const src = this.layer.getSource()!;
    src.clear();
    if (this.previewFeatures.length) src.addFeatures(this.previewFeatures);
  }

  undo(): void {
    const v = this.vertices.pop();
    if (!v) return;
    this.redoVertex.push(v);
    this.drawPreviewFeature();
    const last = this.vertices[this.vertices.length - 1];
    if (last) animateCenter(this.view, last, TAP_PAN_MS);
  }
}
