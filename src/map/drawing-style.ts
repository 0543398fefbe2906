/*
 * Builds the style function that turns a drawn feature into OpenLayers styles: shape, name label,
 * measurements, vertex dots and the parts of a circle. Each call reads the settings and the
 * resolved style anew and compares them with the FeatureStyles record kept for that feature. On a
 * mismatch, build fills a new record with what does not depend on the resolution; stylesAt then
 * picks from it what fits the current zoom. Zooming therefore reassembles the list without
 * rebuilding the record. Settings reach the records through a context counter, which has to be
 * brought up to date before a record is compared.
 */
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
import { KeptCircleStyle } from './circle-symbol';
import { colorTextToOl } from './color';
import { formatLength } from './gis-basics';
import { asImageLabel, labelGeneration, textWidth } from './label-image';
import { DEFAULT_STROKE_COLOR, DEFAULT_STROKE_WIDTH } from '../app/marker.model';
import { type StyleConfig } from '../../records/style';
import { LABEL_FILL, LABEL_STROKE, MEASURE_FONT, MIN_DOTS_FEATURE_PX } from './measure';

export interface DrawingStyleDeps {
  styleResolver: { resolveFeatureStyle(feature: Feature<Geometry>): StyleConfig };
  olStyle: {
    /**
     * Called on each style call. The returned array is compared by identity with the previous one,
     * so handing back the same array for the same input lets the last list be reused, while a new
     * array makes stylesAt run again.
     */
    vectorDrawingStyleFromConfig(config: StyleConfig, geometryType: string): Style[];
    labelStyleFromConfig(config: StyleConfig, text: string, font: string, offsetY?: number): Style;
  };
  measureService: {
    /**
     * The resolution is left undefined when the style function was given no usable one.
     */
    getLineStringMeasureStyles(line: Geometry, resolution?: number): Style[];
    getMeasureOptimalStyles(polygon: Geometry, resolution?: number): Style[];
    getAreaCenterStyle(polygon: Geometry, text: string, resolution?: number): Style[];
  };
  gisHelper: {
    calculatePolygonArea(geometry: Geometry): number;
    calculateCircleArea(radius: number): number;
    formatAreaText(area: number, unit: string): string;
  };
  /**
   * Read on each style call, so a changed setting takes effect the next time the feature is
   * styled, with no notice needed.
   */
  getSettings: () => AppSettings;
}

const RADIUS_LINE_STROKE = new Stroke({ color: '#000000', width: 2 });
const DOT_FILL = new Fill({ color: '#FFFFFF' });

/** Smallest on-screen radius (CSS px) of a circle whose radius label is drawn. */
export const MIN_RADIUS_LABEL_PX = 20;

/** Font of name labels: (11 + mapTextSize) px. */
export function nameLabelFont(mapTextSize: number): string {
  // A mapTextSize of 3 gives 14px. build passes 0 when the setting is missing or not a number,
  // which gives 11px.
  return `${11 + mapTextSize}px 微軟正黑體`;
}

/** Vertical offset of a name label: a point's label sits above its symbol, others on the shape. */
export function nameLabelOffsetY(geometryType: string, iconSize: unknown): number {
  if (geometryType !== 'Point') return 0;
  // A missing or non-finite size counts as 1, giving -(38 + 12) = -50; a size of 0.5 gives -(19 +
  // 12) = -31. Negative offsets move text up.
  const size = typeof iconSize === 'number' && Number.isFinite(iconSize) ? iconSize : 1;
  return -(Math.round(38 * size) + 12);
}

/** Where a multi-line carries its name: halfway along its middle line, floor(n / 2). */
export function multiLineLabelPoint(geometry: MultiLineString): Coordinate | null {
  const n = geometry.getLineStrings().length;
  if (n === 0) return null;
  // Four lines give index 2, the third line. The fraction 0.5 is measured along the line's length,
  // so the point lies on the line itself, which the centre of an extent need not do.
  return geometry.getLineString(Math.floor(n / 2))?.getCoordinateAt(0.5) ?? null;
}

/**
 * The fields are unknown because they come from free-form feature properties; their types are
 * checked or converted where they are used.
 */
interface CircleProps {
  _isCircle?: unknown;
  _circleCenter?: unknown;
  _circleRadius?: unknown;
  data?: { shape?: unknown; center?: unknown; radius?: unknown; [key: string]: unknown } | null;
}

/** A drawn circle: `_isCircle`, or circle data, or a circle geometry. */
export function isCircleFeature(props: CircleProps, geometryType: string | undefined): boolean {
  // The geometry type alone is not enough, since a circle may be kept as a polygon outline:
  // finishCircle stores one, marked by `_isCircle` and by its data's shape.
  return !!props._isCircle || props.data?.shape === 'circle' || geometryType === 'Circle';
}

/**
 * Exactly two finite numbers pass. A coordinate with a third value is refused, which is why
 * circleCenterAndRadius cuts geometry centres down to two values before testing them.
 */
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

  // Data is consulted only when the stored centre is null or undefined; a stored centre that is
  // present but not a pair falls through to the geometry.
  let center: unknown = props._circleCenter ?? props.data?.center;
  if (!isCoordinatePair(center) && circle) center = circle.getCenter().slice(0, 2);
  // An empty geometry has an extent with infinite bounds, whose centre is NaN, so the pair test at
  // the end turns it into null.
  if (!isCoordinatePair(center)) center = getCenter(extent).slice(0, 2);

  let radius =
    props._circleRadius != null ? Number(props._circleRadius) : Number(props.data?.radius);
  if (!Number.isFinite(radius) && circle) radius = circle.getRadius();
  // The negated test also catches NaN, which is what Number gives for a missing radius.
  if (!(Number.isFinite(radius) && radius > 0)) {
    const half = getWidth(extent) / 2;
    // The width of an empty extent is not finite; it becomes 0, which build takes as no radius to
    // draw.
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
  // Without dropping the closing point, two dots would lie on the same spot: a ring A, B, C, A
  // yields A, B, C. The n > 1 test keeps a one-point ring from being matched against itself and
  // emptied.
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
  // A width of 3 gives ceil(2) = 2 and a width of 4 gives ceil(2.5) = 3, so the dot is always
  // wider than the stroke it sits on.
  return Math.ceil((w + 1) / 2);
}

export function radiusLabelText(radius: number): string {
  return `半徑 ${formatLength(radius)} m`;
}

function measureText(text: string, offsetY = 0): Text {
  return new Text({ text, font: MEASURE_FONT, fill: LABEL_FILL, stroke: LABEL_STROKE, offsetY });
}

/** A feature's circle data, as far as its styles read it. */
type CircleData = NonNullable<CircleProps['data']>;

/** The properties a feature's styles read. */
interface Props extends CircleProps {
  name?: unknown;
  show_segment_measure?: unknown;
  show_area_measure?: unknown;
  show_radius_measure?: unknown;
}

const NO_PROPERTIES: Props = {};

const first = (v: unknown) => (Array.isArray(v) ? v[0] : undefined);
const second = (v: unknown) => (Array.isArray(v) ? v[1] : undefined);
/**
 * The -1 tells a value that is not an array from an empty array, since first and second give
 * undefined for both.
 */
const lengthOf = (v: unknown) => (Array.isArray(v) ? v.length : -1);
const dataOf = (v: unknown): Partial<CircleData> =>
  v && typeof v === 'object' ? (v as CircleData) : {};

/**
 * The styles of one feature, with everything they were built from: the drawing context (settings
 * and label generation), the geometry and its revision, the resolved style and the properties
 * read, down to the circle centres' coordinates. Compared field by field on every call.
 */
class FeatureStyles {
  readonly context: number;
  readonly geometry: Geometry;
  readonly revision: number;
  readonly strokeColor: unknown;
  readonly strokeWidth: unknown;
  readonly fillColor: unknown;
  readonly icon: unknown;
  readonly iconColor: unknown;
  readonly iconSize: unknown;
  readonly textStrokeColor: unknown;
  readonly name: unknown;
  readonly segment: unknown;
  readonly area: unknown;
  readonly radiusOn: unknown;
  readonly isCircle: unknown;
  /**
   * The array is kept together with its length and first two values because an array changed in
   * place is still the same object, and comparing the reference alone would miss the move.
   */
  readonly center: unknown;
  readonly centerLength: number;
  readonly cx: unknown;
  readonly cy: unknown;
  readonly radius: unknown;
  /**
   * Held by reference, with shape, radius and centre copied beside it for the same reason as the
   * centre above. Changes in place to other keys of the data do not cause a rebuild.
   */
  readonly data: unknown;
  readonly dataShape: unknown;
  readonly dataRadius: unknown;
  readonly dataCenter: unknown;
  readonly dataCenterLength: number;
  readonly dcx: unknown;
  readonly dcy: unknown;

  nameLabel: Style | null = null;
  /** Text of a polygon's area label. */
  areaText: string | null = null;
  /** Area label of a circle geometry, drawn while the circle is as wide on screen as the text. */
  circleArea: {
    text: string;
    center: Coordinate;
    diameter: number;
    width: number;
    style?: Style;
  } | null = null;
  /** Vertex dots, drawn while the feature's larger side is MIN_DOTS_FEATURE_PX on screen; made when first drawn. */
  vertices: {
    size: number;
    radius: number;
    strokeColor: string | undefined;
    /**
     * Undefined means not made yet, null means the geometry gave no points, so an empty result is
     * not worked out again on later draws.
     */
    style?: Style | null;
  } | null = null;
  /** Radius line and label; the label drawn while the radius is MIN_RADIUS_LABEL_PX on screen. */
  radiusParts: { line: Style; label: Style; half: number } | null = null;
  centre: Style | null = null;

  /** The last list handed out, for the shape styles and resolution it was made with. */
  lastShapes: readonly Style[] | null = null;
  /**
   * NaN equals no number, so the first comparison with a resolution fails and a list is made.
   */
  lastResolution = NaN;
  lastStyles: Style[] = [];

  /**
   * Only records the inputs. The drawable parts stay null until build fills them, so a new record
   * has to pass through build before stylesAt reads it.
   */
  constructor(context: number, props: Props, g: Geometry, c: StyleConfig) {
    this.context = context;
    this.geometry = g;
    this.revision = g.getRevision();
    this.strokeColor = c.strokeColor;
    this.strokeWidth = c.strokeWidth;
    this.fillColor = c.fillColor;
    this.icon = c.icon;
    this.iconColor = c.iconColor;
    this.iconSize = c.iconSize;
    this.textStrokeColor = c.textStrokeColor;
    this.name = props.name;
    this.segment = props.show_segment_measure;
    this.area = props.show_area_measure;
    this.radiusOn = props.show_radius_measure;
    this.isCircle = props._isCircle;
    this.center = props._circleCenter;
    this.centerLength = lengthOf(this.center);
    this.cx = first(this.center);
    this.cy = second(this.center);
    this.radius = props._circleRadius;
    this.data = props.data;
    const d = dataOf(this.data);
    this.dataShape = d.shape;
    this.dataRadius = d.radius;
    this.dataCenter = d.center;
    this.dataCenterLength = lengthOf(d.center);
    this.dcx = first(d.center);
    this.dcy = second(d.center);
  }

  /**
   * True when the record can be used as it stands. The revision reveals a geometry edited in
   * place, which identity would not. A property or style field that build starts to read must be
   * added to the fields, the constructor and this test, or a stale record would be kept.
   */
  matches(context: number, props: Props, g: Geometry, c: StyleConfig): boolean {
    if (
      this.context !== context ||
      this.geometry !== g ||
      this.revision !== g.getRevision() ||
      this.strokeColor !== c.strokeColor ||
      this.strokeWidth !== c.strokeWidth ||
      this.fillColor !== c.fillColor ||
      this.icon !== c.icon ||
      this.iconColor !== c.iconColor ||
      this.iconSize !== c.iconSize ||
      this.textStrokeColor !== c.textStrokeColor ||
      this.name !== props.name ||
      this.segment !== props.show_segment_measure ||
      this.area !== props.show_area_measure ||
      this.radiusOn !== props.show_radius_measure ||
      this.isCircle !== props._isCircle ||
      this.radius !== props._circleRadius
    ) {
      return false;
    }
    const center = props._circleCenter;
    if (
      this.center !== center ||
      this.centerLength !== lengthOf(center) ||
      this.cx !== first(center) ||
      this.cy !== second(center)
    ) {
      return false;
    }
    const data = props.data;
    if (this.data !== data) return false;
    if (data == null) return true;
    const d = dataOf(data);
    return (
      this.dataShape === d.shape &&
      this.dataRadius === d.radius &&
      this.dataCenter === d.center &&
      this.dataCenterLength === lengthOf(d.center) &&
      this.dcx === first(d.center) &&
      this.dcy === second(d.center)
    );
  }
}

/** Style function of the drawing layer. */
export function createDrawingStyleFunction(
  deps: DrawingStyleDeps,
): (f: FeatureLike, resolution: number) => Style[] {
  // Weak keys let a record go once its feature is no longer referenced elsewhere.
  const built = new WeakMap<object, FeatureStyles>();
  const dotImages = new Map<string, CircleStyle>();

  // The settings and label generation the styles were last built under; any change starts a new context.
  let context = 0;
  let showText: unknown;
  let textSize: unknown;
  let unit: unknown;
  let showVertices: unknown;
  let generation = labelGeneration();
  // Raises the counter when one of the compared values differs, which makes the records built
  // under the old number fail their match. A further setting read by build needs a place in both
  // the test and the assignments.
  const contextOf = (s: Partial<AppSettings>): number => {
    if (
      s.showMapStyleText !== showText ||
      s.mapTextSize !== textSize ||
      s.areaUnit !== unit ||
      s.showVertices !== showVertices ||
      labelGeneration() !== generation
    ) {
      showText = s.showMapStyleText;
      textSize = s.mapTextSize;
      unit = s.areaUnit;
      showVertices = s.showVertices;
      generation = labelGeneration();
      context++;
    }
    return context;
  };

  const dotImage = (radius: number, strokeColor: string | undefined): CircleStyle => {
    // Dots of equal radius and stroke colour share one image across features, so an image must not
    // be altered after it is stored.
    const key = `${radius}|${strokeColor ?? ''}`;
    let image = dotImages.get(key);
    if (!image) {
      image = new KeptCircleStyle({
        radius,
        fill: DOT_FILL,
        stroke: new Stroke({ color: colorTextToOl(strokeColor, DEFAULT_STROKE_COLOR), width: 1 }),
      });
      dotImages.set(key, image);
    }
    return image;
  };

  const build = (
    out: FeatureStyles,
    feature: Feature<Geometry>,
    g: Geometry,
    s: Partial<AppSettings>,
    c: StyleConfig,
  ): void => {
    const type = g.getType();
    const props = feature.getProperties() as CircleProps & Record<string, unknown>;

    const name = props['name'];
    if (s.showMapStyleText && typeof name === 'string' && name !== '') {
      const font = nameLabelFont(Number(s.mapTextSize) || 0);
      const label = deps.olStyle.labelStyleFromConfig(
        c,
        name,
        font,
        nameLabelOffsetY(type, c.iconSize),
      );
      if (g instanceof MultiLineString) {
        const at = multiLineLabelPoint(g);
        if (at) label.setGeometry(new Point(at));
      }
      out.nameLabel = asImageLabel(label);
    }

    const polygonal = g instanceof Polygon || g instanceof MultiPolygon;
    // A circle kept as a polygon is both polygonal and a circle: its area label takes the polygon
    // path, but its outline points get no vertex dots.
    const circle = isCircleFeature(props, type);
    const parts = circle ? circleCenterAndRadius(props, g) : null;

    if (props['show_area_measure']) {
      const areaUnit = s.areaUnit === 'ping' ? 'ping' : 'sqm';
      if (polygonal) {
        out.areaText = deps.gisHelper.formatAreaText(
          deps.gisHelper.calculatePolygonArea(g),
          areaUnit,
        );
      } else if (g instanceof Circle) {
        const radius = parts?.radius ?? g.getRadius();
        const text = deps.gisHelper.formatAreaText(
          deps.gisHelper.calculateCircleArea(radius),
          areaUnit,
        );
        // The text comes from the stored radius, while the diameter comes from the geometry,
        // because it is compared with the text's width on screen.
        const diameter = 2 * g.getRadius();
        out.circleArea = {
          text,
          center: g.getCenter(),
          diameter,
          width: textWidth(text, MEASURE_FONT),
        };
      }
    }

    const extent = g.getExtent();
    if (s.showVertices && !circle && (g instanceof LineString || polygonal)) {
      out.vertices = {
        size: Math.max(getWidth(extent), extent[3] - extent[1]),
        radius: vertexDotRadius(c.strokeWidth),
        strokeColor: c.strokeColor,
      };
    }

    if (parts) {
      const { center, radius } = parts;
      if (center && props['show_radius_measure'] && Number.isFinite(radius) && radius > 0) {
        // The line is as long as the drawn shape is half wide, in map units, while the label
        // states the radius in metres. The two differ under Web Mercator: at latitude 60, 1000 m
        // spans about 2000 units.
        const h = getWidth(extent) / 2;
        out.radiusParts = {
          line: new Style({
            geometry: new LineString([center, [center[0] + h, center[1]]]),
            stroke: RADIUS_LINE_STROKE,
          }),
          label: asImageLabel(
            new Style({
              geometry: new Point([center[0] + h / 2, center[1]]),
              text: measureText(radiusLabelText(radius), -10),
            }),
          ),
          half: h,
        };
      }
      if (center)
        out.centre = new Style({ geometry: new Point(center), image: dotImage(2, c.strokeColor) });
    }
  };

  const append = (styles: Style[], more: readonly Style[]) => {
    for (let i = 0; i < more.length; i++) styles.push(more[i]);
  };

  /** The styles at a resolution (0: everything), in drawing order. */
  const stylesAt = (
    f: FeatureStyles,
    shapes: readonly Style[],
    g: Geometry,
    res: number,
  ): Style[] => {
    // Copied because the parts are pushed onto it, and the shapes array is still needed unchanged
    // for the identity comparison in later calls.
    const styles = shapes.slice();
    if (f.nameLabel) styles.push(f.nameLabel);
    if (f.segment) {
      if (g instanceof LineString)
        append(styles, deps.measureService.getLineStringMeasureStyles(g, res || undefined));
      else if (g instanceof Polygon || g instanceof MultiPolygon) {
        append(styles, deps.measureService.getMeasureOptimalStyles(g, res || undefined));
      }
    }
    if (f.areaText !== null)
      append(styles, deps.measureService.getAreaCenterStyle(g, f.areaText, res || undefined));
    // Left out while the circle is narrower on screen than its text.
    const area = f.circleArea;
    // A diameter of 200 units at resolution 4 is 50 px, too narrow for a 60 px text; at resolution
    // 2 it is 100 px and the label is drawn.
    if (area && (!res || area.diameter / res >= area.width)) {
      area.style ??= asImageLabel(
        new Style({ geometry: new Point(area.center), text: measureText(area.text) }),
      );
      styles.push(area.style);
    }
    const dots = f.vertices;
    if (dots && (!res || dots.size / res >= MIN_DOTS_FEATURE_PX)) {
      if (dots.style === undefined) {
        const points = vertexPoints(g);
        const image = dotImage(dots.radius, dots.strokeColor);
        dots.style = points.length ? new Style({ geometry: new MultiPoint(points), image }) : null;
      }
      if (dots.style) styles.push(dots.style);
    }
    if (f.radiusParts) {
      styles.push(f.radiusParts.line);
      // The label is left out while the circle's radius is under 20 px on screen.
      if (!res || f.radiusParts.half / res >= MIN_RADIUS_LABEL_PX) styles.push(f.radiusParts.label);
    }
    if (f.centre) styles.push(f.centre);
    return styles;
  };

  return (featureLike, resolution) => {
    // Map units per CSS pixel; without one everything is drawn.
    const res = Number.isFinite(resolution) && resolution > 0 ? resolution : 0;
    const feature = featureLike as Feature<Geometry>;
    const g = feature.getGeometry();
    if (!g) return [];
    const s = deps.getSettings() ?? ({} as Partial<AppSettings>);
    const c = deps.styleResolver.resolveFeatureStyle(feature) ?? {};
    const shapes = deps.olStyle.vectorDrawingStyleFromConfig(c, g.getType());
    const ctx = contextOf(s);
    // The internal object is read without the copy that getProperties makes, as this runs on each
    // call; it can be null for a feature with no properties.
    const props = (feature.getPropertiesInternal() as Props | null) ?? NO_PROPERTIES;

    let f = built.get(feature);
    if (!f || !f.matches(ctx, props, g, c)) {
      f = new FeatureStyles(ctx, props, g, c);
      // The record is stored only after build has finished, so an exception there leaves no
      // half-filled record behind.
      build(f, feature, g, s, c);
      built.set(feature, f);
    }
    // The measure labels chosen for a resolution stay the same while nothing else changes.
    if (f.lastShapes !== shapes || f.lastResolution !== res) {
      f.lastStyles = stylesAt(f, shapes, g, res);
      f.lastShapes = shapes;
      f.lastResolution = res;
    }
    // A copy is handed out so that a caller changing the list does not alter the kept one; the
    // Style objects inside are shared.
    return f.lastStyles.slice();
  };
}
