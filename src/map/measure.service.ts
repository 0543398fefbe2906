/*
 * Offers the measure functions through one injectable root instance. The fields are plain
 * references without state, so injected and direct callers share the same style caches.
 */
import { Injectable } from '@angular/core';
import {
  findAngle,
  getAreaCenterStyle,
  getLineStringMeasureStyles,
  getMeasureBBOXStyles,
  getMeasureOptimalStyles,
} from './measure';

/** Segment, bounding-box and area labels of lines and polygons (`measureService`). */
@Injectable({ providedIn: 'root' })
export class MeasureService {
  readonly getLineStringMeasureStyles = getLineStringMeasureStyles;
  readonly getMeasureOptimalStyles = getMeasureOptimalStyles;
  readonly getMeasureBBOXStyles = getMeasureBBOXStyles;
  readonly getAreaCenterStyle = getAreaCenterStyle;
  readonly findAngle = findAngle;
}
