import { DEFAULT_STROKE_COLOR, DEFAULT_STROKE_WIDTH } from '../app/marker.model';
import type { StyleConfig, StyleDefaults, StyleKind } from '../../records/style';

/** The app's own style per kind, under the project's defaults and a feature's own style. */
export const APP_STYLE_DEFAULTS: Readonly<Record<StyleKind, Readonly<StyleConfig>>> = {
  polygon: {
    strokeColor: DEFAULT_STROKE_COLOR,
    strokeWidth: DEFAULT_STROKE_WIDTH,
    fillColor: '#33333333',
    textStrokeColor: '#FFFFFFFF',
  },
  lineString: {
    strokeColor: DEFAULT_STROKE_COLOR,
    strokeWidth: DEFAULT_STROKE_WIDTH,
    textStrokeColor: '#FFFFFFFF',
  },
  point: {
    strokeColor: DEFAULT_STROKE_COLOR,
    strokeWidth: DEFAULT_STROKE_WIDTH,
    icon: 'fa-location-dot',
    iconColor: '#E53935FF',
    iconSize: 1,
    textStrokeColor: '#FFFFFFFF',
  },
};

/** Style kind of a geometry type: circles and polygons "polygon", lines "lineString", points "point". */
export function styleKindOfGeometryType(type: string | undefined): StyleKind | null {
  switch (type) {
    case 'Polygon':
    case 'MultiPolygon':
    case 'Circle':
      return 'polygon';
    case 'LineString':
    case 'MultiLineString':
      return 'lineString';
    case 'Point':
    case 'MultiPoint':
      return 'point';
    default:
      return null;
  }
}

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** Field by field, later layers win where they set a value. */
export function mergeStyleConfigs(...layers: (StyleConfig | null | undefined)[]): StyleConfig {
  const out: StyleConfig = {};
  for (const layer of layers) {
    if (layer && typeof layer === 'object') mergeInto(out, layer);
  }
  return out;
}

// Field by field by name, in the stored order: this runs for every drawn feature on every frame.
function mergeInto(out: StyleConfig, layer: StyleConfig): void {
  const { strokeColor, strokeWidth, fillColor, icon, iconColor, iconSize, textStrokeColor } = layer;
  if (isSet(strokeColor)) out.strokeColor = strokeColor;
  if (isSet(strokeWidth)) out.strokeWidth = strokeWidth;
  if (isSet(fillColor)) out.fillColor = fillColor;
  if (isSet(icon)) out.icon = icon;
  if (isSet(iconColor)) out.iconColor = iconColor;
  if (isSet(iconSize)) out.iconSize = iconSize;
  if (isSet(textStrokeColor)) out.textStrokeColor = textStrokeColor;
}

/** The project's default of a kind over the app's default. */
export function resolveKindDefault(
  kind: StyleKind,
  projectDefaults: StyleDefaults | null | undefined,
): StyleConfig {
  return mergeStyleConfigs(APP_STYLE_DEFAULTS[kind], projectDefaults?.[kind]);
}

/**
 * A feature's style: its own values, else the project's default for its kind, else the app's.
 * A geometry of no known kind gets its own values over the stroke defaults.
 */
export function resolveStyle(
  geometryType: string | undefined,
  own: StyleConfig | null | undefined,
  projectDefaults: StyleDefaults | null | undefined,
): StyleConfig {
  const kind = styleKindOfGeometryType(geometryType);
  // In one pass: the kind's defaults as resolveKindDefault gives them, then the feature's own.
  if (kind) return mergeStyleConfigs(APP_STYLE_DEFAULTS[kind], projectDefaults?.[kind], own);
  return mergeStyleConfigs(
    { strokeColor: DEFAULT_STROKE_COLOR, strokeWidth: DEFAULT_STROKE_WIDTH },
    own,
  );
}
