import { opacityToAlphaHex, parseColorText } from '../color';
import { DEFAULT_STROKE_COLOR, DEFAULT_STROKE_WIDTH } from '../../app/marker.model';
import { type ColorText, type StyleConfig } from '../../../records/style';

/** Which fields a feature's style editor offers. */
export type StyleFormKind = 'point' | 'line' | 'area';

export function styleFormKind(geometryType: string | undefined): StyleFormKind {
  switch (geometryType) {
    case 'Point':
    case 'MultiPoint':
      return 'point';
    case 'LineString':
    case 'MultiLineString':
      return 'line';
    default:
      return 'area';
  }
}

/** The editor's values; colours as "#RRGGBB" for the colour inputs, opacity 0 to 1. */
export interface StyleForm {
  strokeColor: string;
  strokeWidth: number;
  fillColor: string;
  fillOpacity: number;
  icon: string;
  iconColor: string;
  iconSize: number;
  textStrokeColor: string;
}

export const STROKE_WIDTH_RANGE = { min: 1, max: 10, step: 1 };
export const ICON_SIZE_RANGE = { min: 0.5, max: 3, step: 0.1 };
const DEFAULT_FILL = '#33333333';
const DEFAULT_ICON = 'fa-location-dot';
const DEFAULT_ICON_COLOR = '#E53935FF';
const DEFAULT_TEXT_STROKE = '#FFFFFFFF';

/** Colours offered as swatches, "#RRGGBB". */
export const STYLE_SWATCHES = [
  '#333333',
  '#FFFFFF',
  '#E53935',
  '#FB8C00',
  '#FDD835',
  '#43A047',
  '#00ACC1',
  '#1E88E5',
  '#3949AB',
  '#8E24AA',
  '#D81B60',
  '#6D4C41',
];

/** Point icons offered, names in the bundled icon font. */
export const STYLE_ICONS = [
  'fa-location-dot',
  'fa-map-pin',
  'fa-thumbtack',
  'fa-flag',
  'fa-star',
  'fa-heart',
  'fa-house',
  'fa-building',
  'fa-store',
  'fa-school',
  'fa-hospital',
  'fa-landmark',
  'fa-church',
  'fa-industry',
  'fa-tree',
  'fa-seedling',
  'fa-leaf',
  'fa-mountain',
  'fa-water',
  'fa-fish',
  'fa-tractor',
  'fa-car',
  'fa-bus',
  'fa-train',
  'fa-bicycle',
  'fa-gas-pump',
  'fa-utensils',
  'fa-camera',
  'fa-user',
  'fa-person-hiking',
  'fa-triangle-exclamation',
  'fa-circle',
  'fa-square',
];

function hex2(v: number): string {
  return Math.round(v).toString(16).toUpperCase().padStart(2, '0');
}

/** "#RRGGBB" of a colour text, the fallback's when the text is no colour. */
export function rgbHex(text: ColorText | undefined, fallback: ColorText): string {
  const c = parseColorText(text) ?? parseColorText(fallback)!;
  return `#${hex2(c[0])}${hex2(c[1])}${hex2(c[2])}`;
}

/** Opacity 0 to 1 of a colour text. */
export function colorOpacity(text: ColorText | undefined, fallback: ColorText): number {
  const c = parseColorText(text) ?? parseColorText(fallback)!;
  return Math.round(c[3] * 100) / 100;
}

/** A "#RRGGBB" value with an opacity as colour text "#RRGGBBAA". */
export function withOpacity(rgb: string, opacity: number): ColorText {
  const c = parseColorText(rgb) ?? [0, 0, 0, 1];
  return `#${hex2(c[0])}${hex2(c[1])}${hex2(c[2])}${opacityToAlphaHex(opacity)}`;
}

function finiteIn(v: unknown, min: number, max: number, fallback: number): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : fallback;
  return Math.min(max, Math.max(min, n));
}

/** The editor's starting values from the feature's resolved style. */
export function styleFormFromConfig(c: StyleConfig): StyleForm {
  return {
    strokeColor: rgbHex(c.strokeColor, DEFAULT_STROKE_COLOR),
    strokeWidth: finiteIn(c.strokeWidth, 0, STROKE_WIDTH_RANGE.max, DEFAULT_STROKE_WIDTH),
    fillColor: rgbHex(c.fillColor, DEFAULT_FILL),
    fillOpacity: colorOpacity(c.fillColor, DEFAULT_FILL),
    icon: typeof c.icon === 'string' && c.icon ? c.icon : DEFAULT_ICON,
    iconColor: rgbHex(c.iconColor, DEFAULT_ICON_COLOR),
    iconSize: finiteIn(c.iconSize, ICON_SIZE_RANGE.min, ICON_SIZE_RANGE.max, 1),
    textStrokeColor: rgbHex(c.textStrokeColor, DEFAULT_TEXT_STROKE),
  };
}

/**
 * The feature's own style after editing: the fields its kind offers are written from the form
 * (colours keep the opacity they had, the fill takes the form's), other own values stay.
 */
export function styleConfigFromForm(
  form: StyleForm,
  kind: StyleFormKind,
  resolved: StyleConfig,
  own: StyleConfig | null | undefined,
): StyleConfig {
  const keep = (text: ColorText | undefined, fallback: ColorText) => colorOpacity(text, fallback);
  const out: StyleConfig = { ...(own ?? {}) };
  out.strokeColor = withOpacity(form.strokeColor, keep(resolved.strokeColor, DEFAULT_STROKE_COLOR));
  out.textStrokeColor = withOpacity(
    form.textStrokeColor,
    keep(resolved.textStrokeColor, DEFAULT_TEXT_STROKE),
  );
  if (kind === 'point') {
    out.icon = form.icon;
    out.iconColor = withOpacity(form.iconColor, keep(resolved.iconColor, DEFAULT_ICON_COLOR));
    out.iconSize =
      Math.round(finiteIn(form.iconSize, ICON_SIZE_RANGE.min, ICON_SIZE_RANGE.max, 1) * 10) / 10;
  } else {
    out.strokeWidth = finiteIn(form.strokeWidth, 0, STROKE_WIDTH_RANGE.max, DEFAULT_STROKE_WIDTH);
    if (kind === 'area')
      out.fillColor = withOpacity(form.fillColor, finiteIn(form.fillOpacity, 0, 1, 0.2));
  }
  return out;
}
