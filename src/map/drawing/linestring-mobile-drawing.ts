import Feature from 'ol/Feature';
import { LineString } from 'ol/geom';
import type { StyleFunction } from 'ol/style/Style';
import { PathMobileDrawing, type AnyFeature } from './mobile-drawing';
import { linePreviewStyle } from './preview-styles';

/** Draws lines vertex by vertex; the rubber band runs on to the crosshair. */
export class LinestringMobileDrawing extends PathMobileDrawing {
  protected createStyle(): StyleFunction {
    return linePreviewStyle(this.options);
  }

  drawPreviewFeature(): void {
    const src = this.resetLayer();
    const c = this.centerCoordinate();
    if (this.vertices.length && c)
      src.addFeature(new Feature(new LineString([...this.vertices, c])));
  }

  /**
   * Accepted with more than two vertices, or when the first vertex is off the crosshair; the
   * line ends at the crosshair. Either way the vertices are dropped.
   */
  finishLinestring(): AnyFeature | null {
    const n = this.vertices.length;
    const c = this.centerCoordinate();
    const accepted = !!c && n > 0 && (n > 2 || !this.checkCoordsIsCenter(this.vertices[0]));
    let feature: AnyFeature | null = null;
    if (accepted) {
      feature = new Feature(new LineString([...this.vertices, c!]));
      this.previewFeatures.push(feature);
    }
    this.vertices = [];
    this.drawPreviewFeature();
    return feature;
  }

  cancelLinestring(): void {
    this.vertices = [];
    this.drawPreviewFeature();
  }
}
