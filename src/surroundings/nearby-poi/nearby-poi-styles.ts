/*
 * Builds the OpenLayers styles for the search centre, its radius, the places and the route. A
 * place has a plain and a highlighted style, both chosen by geometry type, so a selection can be
 * undone by setting the plain one again. Every call creates new style objects, so changing one
 * feature's style leaves the others alone.
 */
import type Feature from 'ol/Feature';
import { MultiLineString, type Geometry } from 'ol/geom';
import { Circle as CircleStyle, Fill, Icon, Stroke, Style, Text } from 'ol/style';
import { firstPartMidpoint } from './nearby-poi-geometry';

export const CENTER_FLAG_SRC = 'assets/img/flag-start.png';
/**
 * The same colour as rgb 139, 0, 0 in the translucent fills and the radius circle; change them
 * together.
 */
const DARK_RED = '#8B0000';
const HIGHLIGHT = '#FF5722';
const WHITE = '#FFF';
const ROUTE_BLUE = '#0066CC';

/**
 * The anchor is given in fractions of the image: its bottom middle sits on the centre position.
 */
export function centerFlagStyle(): Style {
  return new Style({ image: new Icon({ src: CENTER_FLAG_SRC, width: 32, anchor: [0.5, 1] }) });
}

export function radiusCircleStyle(): Style {
  return new Style({
    stroke: new Stroke({ color: 'rgba(139, 0, 0, 0.8)', width: 2 }),
    fill: new Fill({ color: 'rgba(139, 0, 0, 0.1)' }),
  });
}

/** The style of a place on the place layer by its geometry type. */
export function defaultPoiStyle(geomType: string): Style {
  switch (geomType) {
    case 'Point':
      return new Style({
        image: new CircleStyle({
          radius: 6,
          fill: new Fill({ color: DARK_RED }),
          stroke: new Stroke({ color: WHITE, width: 2 }),
        }),
      });
    case 'LineString':
    case 'MultiLineString':
      return new Style({ stroke: new Stroke({ color: DARK_RED, width: 3 }) });
    // Polygons land here, and so does any type without a case.
    default:
      return new Style({
        stroke: new Stroke({ color: DARK_RED, width: 2 }),
        fill: new Fill({ color: 'rgba(139, 0, 0, 0.2)' }),
      });
  }
}

/**
 * The text's bottom edge sits at `offsetY`, and negative values move it up. `overflow` keeps a
 * name that is wider than its polygon, which OpenLayers would otherwise leave out.
 */
function nameLabel(name: string, offsetY: number, atPoint: boolean): Text {
  return new Text({
    text: name,
    font: 'bold 14px sans-serif',
    fill: new Fill({ color: HIGHLIGHT }),
    stroke: new Stroke({ color: WHITE, width: 3 }),
    textAlign: 'center',
    textBaseline: 'bottom',
    offsetY,
    ...(atPoint ? { placement: 'point' as const, overflow: true } : {}),
  });
}

/** The highlighted style of the chosen place, with its name label. */
export function highlightedPoiStyle(
  feature: Feature<Geometry>,
  geomType: string,
  name: string,
): Style | Style[] {
  switch (geomType) {
    // The circle reaches 9.5 pixels with half its stroke, so an offset of -20 leaves about 10
    // pixels below the name.
    case 'Point':
      return new Style({
        image: new CircleStyle({
          radius: 8,
          fill: new Fill({ color: HIGHLIGHT }),
          stroke: new Stroke({ color: WHITE, width: 3 }),
        }),
        text: nameLabel(name, -20, false),
      });
    // A text on the line style itself would be repeated on every part, so the name gets a second
    // style with its own point geometry. Without a midpoint the line is highlighted unnamed.
    case 'MultiLineString': {
      const line = new Style({ stroke: new Stroke({ color: HIGHLIGHT, width: 4 }) });
      const g = feature.getGeometry();
      const mid = g instanceof MultiLineString ? firstPartMidpoint(g) : null;
      return mid ? [line, new Style({ geometry: mid, text: nameLabel(name, -10, true) })] : [line];
    }
    case 'LineString':
      return new Style({
        stroke: new Stroke({ color: HIGHLIGHT, width: 4 }),
        text: nameLabel(name, -10, true),
      });
    default:
      return new Style({
        stroke: new Stroke({ color: HIGHLIGHT, width: 4 }),
        fill: new Fill({ color: 'rgba(139, 0, 0, 0.2)' }),
        text: nameLabel(name, -10, true),
      });
  }
}

/** The route line: white under blue. */
export function routeLineStyles(): Style[] {
  // Later styles are drawn on top: 7 under 5 leaves a white edge of 1 pixel on each side.
  return [
    new Style({ stroke: new Stroke({ color: WHITE, width: 7 }) }),
    new Style({ stroke: new Stroke({ color: ROUTE_BLUE, width: 5 }) }),
  ];
}

export function routeEndStyle(): Style {
  return new Style({
    image: new CircleStyle({
      radius: 8,
      fill: new Fill({ color: ROUTE_BLUE }),
      stroke: new Stroke({ color: WHITE, width: 3 }),
    }),
  });
}
