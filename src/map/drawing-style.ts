import type { Coordinate } from 'ol/coordinate';
import type Feature from 'ol/Feature';
import type { FeatureLike } from 'ol/Feature';
import { getCenter, getWidth } from 'ol/extent';
import {
  Circle,
  LineString,
  MultiLineString,
  MultiPoint,
  MultiPolygon,
  Point,
  Polygon,
  type Geometry,
} from 'ol/geom';
import { Circle as CircleStyle, Fill, Stroke, Style, Text } from 'ol/style';
import type { AppSettings } from '../app/settings.service';
import { colorTextToOl } from './color';
import { formatLength } from './gis-basics';
import { asImageLabel, labelGeneration, textWidth } from './label-image';
import { DEFAULT_STROKE_COLOR, DEFAULT_STROKE_WIDTH } from '../app/marker.model';
import { type StyleConfig } from '../../records/style';
import { LABEL_FILL, LABEL_STROKE, MEASURE_FONT, MIN_DOTS_FEATURE_PX } from './measure';

export interface DrawingStyleDeps {
  styleResolver: { resolveFeatureStyle(feature: Feature<Geometry>): StyleConfig };
  olStyle: {
    vectorDrawingStyleFromConfig(config: StyleConfig, geometryType: string): Style[];
    labelStyleFromConfig(config: StyleConfig, text: string, font: string, offsetY?: number): Style;
  };
  measureService: {
    getLineStringMeasureStyles(line: Geometry, resolution?: number): Style[];
    getMeasureOptimalStyles(polygon: Geometry, resolution?: number): Style[];
    getAreaCenterStyle(polygon: Geometry, text: string, resolution?: number): Style[];
  };
  gisHelper: {
    calculatePolygonArea(geometry: Geometry): number;
    calculateCircleArea(radius: number): number;
    formatAreaText(area: number, unit: string): string;
  };
  getSettings: () => AppSettings;
}

const RADIUS_LINE_STROKE = new Stroke({ color: '#000000', width: 2 });
const DOT_FILL = new Fill({ color: '#FFFFFF' });

/** Smallest on-screen radius (CSS px) of a circle whose radius label is drawn. */
export const MIN_RADIUS_LABEL_PX = 20;

/** Font of name labels: (11 + mapTextSize) px. */
export function nameLabelFont(mapTextSize: number): string {
  return `${11 + mapTextSize}px 微軟正黑體`;
}

/** Vertical offset of a name label: a point's label sits above its symbol, others on the shape. */
export function nameLabelOffsetY(geometryType: string, iconSize: unknown): number {
  if (geometryType !== 'Point') return 0;
  const size = typeof iconSize === 'number' && Number.isFinite(iconSize) ? iconSize : 1;
  return -(Math.round(38 * size) + 12);
}

/** Where a multi-line carries its name: halfway along its middle line, floor(n / 2). */
export function multiLineLabelPoint(geometry: MultiLineString): Coordinate | null {
  const n = geometry.getLineStrings().length;
  if (n === 0) return null;
  return geometry.getLineString(Math.floor(n / 2))?.getCoordinateAt(0.5) ?? null;
}

interface CircleProps {
  _isCircle?: unknown;
  _circleCenter?: unknown;
  _circleRadius?: unknown;
  data?: { shape?: unknown; center?: unknown; radius?: unknown; [key: string]: unknown } | null;
}

/** A drawn circle: `_isCircle`, or circle data, or a circle geometry. */
export function isCircleFeature(props: CircleProps, geometryType: string | undefined): boolean {
  return !!props._isCircle || props.data?.shape === 'circle' || geometryType === 'Circle';
}

export function isCoordinatePair(v: unknown): v is [number, number] {
  return (
    Array.isArray(v) &&
    v.length === 2 &&
    v.every((n) => typeof n === 'number' && Number.isFinite(n))
  );
}

/**
 * Centre and radius of a circle: the stored properties first, then its data, then the circle
 * geometry, last the extent of the drawn shape (centre, half width).
 */
export function circleCenterAndRadius(
  props: CircleProps,
  geometry: Geometry,
): { center: [number, number] | null; radius: number } {
  const circle = geometry instanceof Circle ? geometry : null;
  const extent = geometry.getExtent();

  let center: unknown = props._circleCenter ?? props.data?.center;
  if (!isCoordinatePair(center) && circle) center = circle.getCenter().slice(0, 2);
  if (!isCoordinatePair(center)) center = getCenter(extent).slice(0, 2);

  let radius =
    props._circleRadius != null ? Number(props._circleRadius) : Number(props.data?.radius);
  if (!Number.isFinite(radius) && circle) radius = circle.getRadius();
  if (!(Number.isFinite(radius) && radius > 0)) {
    const half = getWidth(extent) / 2;
    radius = Number.isFinite(half) ? Math.max(half, 0) : 0;
  }
  return { center: isCoordinatePair(center) ? center : null, radius };
}

/** Vertex dot positions: all points of a line, outer rings of polygons without the closing point. */
export function vertexPoints(geometry: Geometry): Coordinate[] {
  if (geometry instanceof LineString) return geometry.getCoordinates();
  if (geometry instanceof Polygon) return openOuterRing(geometry);
  if (geometry instanceof MultiPolygon) return geometry.getPolygons().flatMap(openOuterRing);
  return [];
}

function openOuterRing(polygon: Polygon): Coordinate[] {
  const ring = polygon.getLinearRing(0)?.getCoordinates() ?? [];
  const n = ring.length;
  if (n > 1 && ring[0][0] === ring[n - 1][0] && ring[0][1] === ring[n - 1][1])
    return ring.slice(0, n - 1);
  return ring;
}

/** Radius of a vertex dot for a stroke of width w (2 when not given). */
export function vertexDotRadius(strokeWidth: unknown): number {
  const w =
    typeof strokeWidth === 'number' && Number.isFinite(strokeWidth)
      ? strokeWidth
      : DEFAULT_STROKE_WIDTH;
  return Math.ceil((w + 1) / 2);
}

export function radiusLabelText(radius: number): string {
  return `半徑 ${formatLength(radius)} m`;
}

function measureText(text: string, offsetY = 0): Text {
  return new Text({ text, font: MEASURE_FONT, fill: LABEL_FILL, stroke: LABEL_STROKE, offsetY });
}

function configKey(c: StyleConfig): string {
  return [
    c.strokeColor,
    c.strokeWidth,
    c.fillColor,
    c.icon,
    c.iconColor,
    c.iconSize,
    c.textStrokeColor,
  ].join('|');
}

/** One cached value per owner object, rebuilt when its input key changes. */
class KeyedMemo<O extends object, V> {
  private readonly entries = new WeakMap<O, { key: string; value: V }>();

  get(owner: O, key: string, build: () => V): V {
    const hit = this.entries.get(owner);
    if (hit && hit.key === key) return hit.value;
    const value = build();
    this.entries.set(owner, { key, value });
    return value;
  }
}

/** Style function of the drawing layer. */
export function createDrawingStyleFunction(
  deps: DrawingStyleDeps,
): (f: FeatureLike, resolution: number) => Style[] {
  const nameLabels = new KeyedMemo<object, Style>();
  const areaTexts = new KeyedMemo<Geometry, string>();
  const circleAreas = new KeyedMemo<object, Style>();
  const radiusParts = new KeyedMemo<object, Style[]>();
  const vertexDots = new KeyedMemo<Geometry, Style | null>();
  const centreDots = new KeyedMemo<object, Style>();
  const dotImages = new Map<string, CircleStyle>();

  const dotImage = (radius: number, strokeColor: string | undefined): CircleStyle => {
    const key = `${radius}|${strokeColor ?? ''}`;
    let image = dotImages.get(key);
    if (!image) {
      image = new CircleStyle({
        radius,
        fill: DOT_FILL,
        stroke: new Stroke({ color: colorTextToOl(strokeColor, DEFAULT_STROKE_COLOR), width: 1 }),
      });
      dotImages.set(key, image);
    }
    return image;
  };

  return (featureLike, resolution) => {
    // Map units per CSS pixel; without one everything is drawn.
    const res = Number.isFinite(resolution) && resolution > 0 ? resolution : 0;
    const feature = featureLike as Feature<Geometry>;
    const g = feature.getGeometry();
    if (!g) return [];
    const type = g.getType();
    const s = deps.getSettings() ?? ({} as Partial<AppSettings>);
    const c = deps.styleResolver.resolveFeatureStyle(feature) ?? {};
    const props = feature.getProperties() as CircleProps & Record<string, unknown>;
    const styles = [...deps.olStyle.vectorDrawingStyleFromConfig(c, type)];

    const name = props['name'];
    if (s.showMapStyleText && typeof name === 'string' && name !== '') {
      const font = nameLabelFont(Number(s.mapTextSize) || 0);
      const offset = nameLabelOffsetY(type, c.iconSize);
      const multi = g instanceof MultiLineString;
      const key = `${configKey(c)}|${name}|${font}|${offset}|${multi ? `${g.getRevision()}` : ''}|${labelGeneration()}`;
      const owner = multi ? g : feature;
      styles.push(
        nameLabels.get(owner, key, () => {
          const label = deps.olStyle.labelStyleFromConfig(c, name, font, offset);
          if (multi) {
            const at = multiLineLabelPoint(g);
            if (at) label.setGeometry(new Point(at));
          }
          return asImageLabel(label);
        }),
      );
    }

    const polygonal = g instanceof Polygon || g instanceof MultiPolygon;
    if (props['show_segment_measure']) {
      if (g instanceof LineString)
        styles.push(...deps.measureService.getLineStringMeasureStyles(g, res || undefined));
      else if (polygonal)
        styles.push(...deps.measureService.getMeasureOptimalStyles(g, res || undefined));
    }

    const circle = isCircleFeature(props, type);
    const parts = circle ? circleCenterAndRadius(props, g) : null;

    if (props['show_area_measure']) {
      const unit = s.areaUnit === 'ping' ? 'ping' : 'sqm';
      if (polygonal) {
        const text = areaTexts.get(g, `${g.getRevision()}|${unit}`, () =>
          deps.gisHelper.formatAreaText(deps.gisHelper.calculatePolygonArea(g), unit),
        );
        styles.push(...deps.measureService.getAreaCenterStyle(g, text, res || undefined));
      } else if (g instanceof Circle) {
        const radius = parts?.radius ?? g.getRadius();
        const text = deps.gisHelper.formatAreaText(
          deps.gisHelper.calculateCircleArea(radius),
          unit,
        );
        // Left out while the circle is narrower on screen than its text.
        if (!res || (2 * g.getRadius()) / res >= textWidth(text, MEASURE_FONT)) {
          const center = g.getCenter();
          styles.push(
            circleAreas.get(feature, `${text}|${center[0]},${center[1]}|${labelGeneration()}`, () =>
              asImageLabel(new Style({ geometry: new Point(center), text: measureText(text) })),
            ),
          );
        }
      }
    }

    const extent = g.getExtent();
    const onScreen = res ? Math.max(getWidth(extent), extent[3] - extent[1]) / res : Infinity;
    if (
      s.showVertices &&
      !circle &&
      (g instanceof LineString || polygonal) &&
      onScreen >= MIN_DOTS_FEATURE_PX
    ) {
      const radius = vertexDotRadius(c.strokeWidth);
      const key = `${g.getRevision()}|${radius}|${c.strokeColor ?? ''}`;
      const dots = vertexDots.get(g, key, () => {
        const points = vertexPoints(g);
        return points.length
          ? new Style({ geometry: new MultiPoint(points), image: dotImage(radius, c.strokeColor) })
          : null;
      });
      if (dots) styles.push(dots);
    }

    if (parts) {
      const { center, radius } = parts;
      if (center && props['show_radius_measure'] && Number.isFinite(radius) && radius > 0) {
        const h = getWidth(extent) / 2;
        const [line, label] = radiusParts.get(
          feature,
          `${center[0]},${center[1]}|${h}|${radius}|${labelGeneration()}`,
          () => [
            new Style({
              geometry: new LineString([center, [center[0] + h, center[1]]]),
              stroke: RADIUS_LINE_STROKE,
            }),
            asImageLabel(
              new Style({
                geometry: new Point([center[0] + h / 2, center[1]]),
                text: measureText(radiusLabelText(radius), -10),
              }),
            ),
          ],
        );
        styles.push(line);
        // The label is left out while the circle's radius is under 20 px on screen.
        if (!res || h / res >= MIN_RADIUS_LABEL_PX) styles.push(label);
      }
      if (center) {
        const key = `${center[0]},${center[1]}|${c.strokeColor ?? ''}`;
        styles.push(
          centreDots.get(
            feature,
            key,
            () => new Style({ geometry: new Point(center), image: dotImage(2, c.strokeColor) }),
          ),
        );
      }
    }
    return styles;
  };
}
