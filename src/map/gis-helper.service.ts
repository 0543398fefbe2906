import { Injectable } from '@angular/core';
import {
  altitudeToZoom,
  animateTo,
  calculateCircleArea,
  calculatePolygonArea,
  findNearestFeature,
  formatAreaText,
  formatLength,
  transform,
} from './gis';
import { registerTaiwanProjections } from './projections';

/** GIS helpers for the screens (the map page injects it as `gisHelperProvider`). */
@Injectable({ providedIn: 'root' })
export class GisHelperService {
  constructor() {
    registerTaiwanProjections();
  }

  readonly transform = transform;
  readonly altitudeToZoom = altitudeToZoom;
  readonly findNearestFeature = findNearestFeature;
  readonly calculatePolygonArea = calculatePolygonArea;
  readonly calculateCircleArea = calculateCircleArea;
  readonly formatAreaText = formatAreaText;
  readonly formatLength = formatLength;
  readonly animateTo = animateTo;
}
