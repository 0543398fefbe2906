import type { Injector } from '@angular/core';
import type { StyleLike } from 'ol/style/Style';
import { OlStyleService } from './ol-style.service';
import type { AppSettings } from '../app/settings.service';
import { StyleResolverService } from './style-resolver.service';
import { createDrawingStyleFunction } from './drawing-style';
import { calculateCircleArea, calculatePolygonArea, formatAreaText } from './gis-basics';
import { MeasureService } from './measure.service';

/**
 * The drawing layer's styles, with the icon font and the measure labels they bring: loaded once the
 * map is there, beside the first payload (nothing is drawn on the layer before it).
 */
export function mapPageStyles(injector: Injector) {
  const olStyle = injector.get(OlStyleService);
  const styleResolver = injector.get(StyleResolverService);
  const measureService = injector.get(MeasureService);
  const gisHelper = { formatAreaText, calculatePolygonArea, calculateCircleArea };
  return {
    olStyle,
    /** The style function of the page's drawing layer. */
    drawingStyle: (getSettings: () => AppSettings) =>
      createDrawingStyleFunction({
        styleResolver,
        olStyle,
        measureService,
        gisHelper,
        getSettings,
      }) as StyleLike,
  };
}

export type MapPageStyles = ReturnType<typeof mapPageStyles>;
