import type { Coordinate } from 'ol/coordinate';
import { LineString, MultiPoint, Point, Polygon } from 'ol/geom';
import type { FeatureLike } from 'ol/Feature';
import { Circle as CircleStyle, Fill, Stroke, Style, Text } from 'ol/style';
import type { StyleFunction } from 'ol/style/Style';
import type { Color } from 'ol/color';
import type { ColorLike } from 'ol/colorlike';
import { colorTextToOl } from '../color';
import { formatLength } from '../gis-basics';
import { groundDistance } from '../ground';
import { MEASURE_FONT, labelRotation } from '../measure';
import { DEFAULT_STROKE_COLOR, DEFAULT_STROKE_WIDTH } from '../../app/marker.model';

/** A stroke colour as the tools take it: colour text or the map library's colour value. */
export type ToolColor = string | Color | ColorLike;

/** Colour text goes through the shared conversion; map colour values pass as they are. */
export function toolColor(c: ToolColor | undefined): Color | ColorLike {
  if (c === undefined || c === null) return colorTextToOl(DEFAULT_STROKE_COLOR);
  return typeof c === 'string' ? colorTextToOl(c) : c;
}

const LABEL_FILL = new Fill({ color: 'black' });
const LABEL_STROKE = new Stroke({ color: 'white', width: 4 });
const DOT_FILL = new Fill({ color: '#FFFFFF' });

/** Vertex dot radius for a stroke width: ceil((w + 1) / 2). */
export function vertexDotRadius(strokeWidth: number): number {
  return Math.ceil((strokeWidth + 1) / 2);
}

/** One style drawing a white dot on each coordinate. */
export function vertexDotsStyle(
  coords: Coordinate[],
  strokeWidth: number,
  strokeColor: Color | ColorLike,
): Style {
  return new Style({
    geometry: new MultiPoint(coords),
    image: new CircleStyle({
      radius: vertexDotRadius(strokeWidth),
      fill: DOT_FILL,
      stroke: new Stroke({ color: strokeColor, width: 1 }),
    }),
  });
}

/** The centre dot of a circle being drawn. */
export function centerDotStyle(strokeColor: Color | ColorLike): Style {
  return new Style({
    image: new CircleStyle({
      radius: 2,
      fill: DOT_FILL,
      stroke: new Stroke({ color: strokeColor, width: 1 }),
    }),
  });
}

/** Label text of a segment: its ground length rounded to 2 decimals, then " m". */
export function segmentLengthText(a: Coordinate, b: Coordinate): string {
  return `${formatLength(groundDistance(a, b))} m`;
}

/** Where a segment label sits: the midpoint moved 0.5 map units to the right of a → b. */
export function segmentLabelPosition(a: Coordinate, b: Coordinate): Coordinate {
  const theta = Math.atan2(b[1] - a[1], b[0] - a[0]);
  return [(a[0] + b[0]) / 2 + 0.5 * Math.sin(theta), (a[1] + b[1]) / 2 - 0.5 * Math.cos(theta)];
}

/** Length label of one segment, turned along it and never upside down. */
export function segmentLabelStyle(a: Coordinate, b: Coordinate): Style {
  return new Style({
    geometry: new Point(segmentLabelPosition(a, b)),
    text: new Text({
      text: segmentLengthText(a, b),
      font: MEASURE_FONT,
      fill: LABEL_FILL,
      stroke: LABEL_STROKE,
      rotation: labelRotation(a, b),
      rotateWithView: true,
    }),
  });
}

function asList(style: Style | Style[]): Style[] {
  return Array.isArray(style) ? style : [style];
}

export interface PathPreviewOptions {
  style: Style | Style[];
  showVertices?: boolean;
  showDrawingMeasure?: boolean;
  strokeWidth?: number;
  strokeColor?: ToolColor;
}

function pathParts(o: PathPreviewOptions) {
  return {
    base: asList(o.style),
    dots: !!o.showVertices,
    measure: !!o.showDrawingMeasure,
    width: o.strokeWidth ?? DEFAULT_STROKE_WIDTH,
    color: toolColor(o.strokeColor),
  };
}

/** Style of the line tool's layer: the shape style, vertex dots and live segment lengths. */
export function linePreviewStyle(o: PathPreviewOptions): StyleFunction {
  const p = pathParts(o);
  return (feature: FeatureLike) => {
    const g = feature.getGeometry();
    if (!(g instanceof LineString)) return p.base;
    const coords = g.getCoordinates();
    if (coords.length < 2) return p.base;
    const out = [...p.base];
    if (p.dots) out.push(vertexDotsStyle(coords, p.width, p.color));
    if (p.measure) {
      for (let i = 1; i < coords.length; i++) out.push(segmentLabelStyle(coords[i - 1], coords[i]));
    }
    return out;
  };
}

/** Style of the polygon tool's layer, read from the outer ring. */
export function polygonPreviewStyle(o: PathPreviewOptions): StyleFunction {
  const p = pathParts(o);
  return (feature: FeatureLike) => {
    const g = feature.getGeometry();
    if (!(g instanceof Polygon)) return p.base;
    const ring = g.getCoordinates()[0] ?? [];
    const out = [...p.base];
    const open = ring.slice(0, -1);
    if (p.dots && open.length >= 2) out.push(vertexDotsStyle(open, p.width, p.color));
    if (p.measure && ring.length >= 3) {
      // One vertex and the crosshair: both sides are the same segment, label it once.
      const sides = ring.length === 3 ? 1 : ring.length - 1;
      for (let i = 1; i <= sides; i++) out.push(segmentLabelStyle(ring[i - 1], ring[i]));
    }
    return out;
  };
}

/** Style of the circle tool's layer: the centre marker gets the dot, the circles the shape style. */
export function circlePreviewStyle(style: Style | Style[], strokeColor?: ToolColor): StyleFunction {
  const base = asList(style);
  const dot = [centerDotStyle(toolColor(strokeColor))];
  return (feature: FeatureLike) => (feature.get('_isCenterMarker') ? dot : base);
}
