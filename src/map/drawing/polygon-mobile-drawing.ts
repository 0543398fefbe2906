import Feature from 'ol/Feature';
import { Polygon } from 'ol/geom';
import type { StyleFunction } from 'ol/style/Style';
import { PathMobileDrawing, type AnyFeature } from './mobile-drawing';
import { polygonPreviewStyle } from './preview-styles';

/** Draws polygons vertex by vertex; the ring closes through the crosshair. */
export class PolygonMobileDrawing extends PathMobileDrawing {
  protected createStyle(): StyleFunction {
    return polygonPreviewStyle(this.options);
  }

  drawPreviewFeature(): void {
    const src = this.resetLayer();
    const c = this.centerCoordinate();
    if (this.vertices.length && c) {
      src.addFeature(new Feature(new Polygon([[...this.vertices, c, this.vertices[0]]])));
    }
  }

  /**
   * Accepted with more than two vertices, or exactly two with the second off the crosshair;
   * the ring runs through the crosshair back to the first vertex. Either way the vertices are dropped.
   */
  finishPolygon(): AnyFeature | null {
    const n = this.vertices.length;
    const c = this.centerCoordinate();
    const accepted = !!c && (n > 2 || (n === 2 && !this.checkCoordsIsCenter(this.vertices[1])));
    let feature: AnyFeature | null = null;
    if (accepted) {
      feature = new Feature(new Polygon([[...this.vertices, c!, this.vertices[0]]]));
      this.previewFeatures.push(feature);
    }
    this.vertices = [];
    this.drawPreviewFeature();
    return feature;
  }

  cancelPolygon(): void {
    this.vertices = [];
    this.drawPreviewFeature();
  }
}
