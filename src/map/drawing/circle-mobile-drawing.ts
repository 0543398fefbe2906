import Feature from 'ol/Feature';
import type { Coordinate } from 'ol/coordinate';
import { Point } from 'ol/geom';
import { circular } from 'ol/geom/Polygon';
import { toLonLat } from 'ol/proj';
import type { StyleFunction } from 'ol/style/Style';
import type { CircleData } from '../../app/marker.model';
import { MobileDrawing, type AnyFeature } from './mobile-drawing';
import { circlePreviewStyle } from './preview-styles';

/** Points of a drawn circle's outline. */
export const CIRCLE_POINTS = 96;

/** The geodesic circle around a Web Mercator centre, as a Web Mercator polygon. */
export function geodesicCircle(center: Coordinate, radius: number) {
  return circular(toLonLat(center), radius, CIRCLE_POINTS).transform('EPSG:4326', 'EPSG:3857');
}

/** Draws circles: "add" sets the centre at the crosshair, then a radius finishes it. */
export class CircleMobileDrawing extends MobileDrawing {
  center: Coordinate | null = null;

  protected createStyle(): StyleFunction {
    return circlePreviewStyle(this.options.style, this.options.strokeColor);
  }

  drawPreviewFeature(): void {
    const src = this.layer.getSource()!;
    src.clear();
    if (this.previewFeatures.length) src.addFeatures(this.previewFeatures.map((f) => f.clone()));
    if (this.center) {
      const marker = new Feature(new Point([this.center[0], this.center[1]]));
      marker.set('_isCenterMarker', true);
      src.addFeature(marker);
    }
  }

  setCenter(): void {
    this.center = this.centerCoordinate();
    this.drawPreviewFeature();
  }

  clearCenter(): void {
    this.center = null;
    this.drawPreviewFeature();
  }

  /** The circle of `radius` metres around the centre, or null without a centre or a radius above 0. */
  finishCircle(radius: number): AnyFeature | null {
    if (!this.center || !(radius > 0) || !Number.isFinite(radius)) return null;
    const [x, y] = this.center;
    const feature = new Feature(geodesicCircle([x, y], radius));
    const data: CircleData = { shape: 'circle', center: [x, y], radius };
    feature.setProperties({ _isCircle: true, _circleCenter: [x, y], _circleRadius: radius, data });
    this.previewFeatures.push(feature);
    this.center = null;
    this.drawPreviewFeature();
    return feature;
  }

  clear(): void {
    this.previewFeatures = [];
    this.center = null;
  }
}
