import { Circle as CircleStyle, Fill, Icon, Stroke, Style, Text } from 'ol/style';
import { KeptCircleStyle } from './circle-symbol';
import { colorTextToOl } from './color';
import { FA_SOLID_ICONS } from './fa-icons';
import { DEFAULT_STROKE_COLOR, DEFAULT_STROKE_WIDTH } from '../app/marker.model';
import { type StyleConfig } from '../../records/style';

/** Icon font of the point symbols (Font Awesome 7, solid, weight 900). */
export const ICON_FONT_FAMILY = 'Font Awesome 7 Free';
export const ICON_FONT_WEIGHT = 900;
export const DEFAULT_ICON = 'fa-location-dot';
/** Point symbol height in px at iconSize 1; the name label sits round(38 × iconSize) + 12 px above. */
export const ICON_FONT_SIZE_PX = 38;

const DEFAULT_FILL_COLOR = '#33333333';
const DEFAULT_ICON_COLOR = '#E53935FF';
const DEFAULT_TEXT_STROKE_COLOR = '#FFFFFFFF';
const STYLE_TOKENS = new Set([
  'fa-solid',
  'fas',
  'fa-regular',
  'far',
  'fa-brands',
  'fab',
  'fa-classic',
]);

/** Code point of an icon name ("fa-location-dot", "location-dot" or "fa-solid fa-location-dot"). */
export function iconCodePoint(icon: string | null | undefined): number | undefined {
  if (typeof icon !== 'string') return undefined;
  const tokens = icon
    .trim()
    .split(/\s+/)
    .filter((t) => t && !STYLE_TOKENS.has(t));
  for (let i = tokens.length - 1; i >= 0; i--) {
    const name = tokens[i].replace(/^fa-/, '');
    const code = Object.prototype.hasOwnProperty.call(FA_SOLID_ICONS, name)
      ? FA_SOLID_ICONS[name]
      : undefined;
    if (code !== undefined) return code;
  }
  return undefined;
}

/** The glyph text of an icon name; an unknown name gives the default pin. */
export function iconGlyph(icon: string | null | undefined): string {
  return String.fromCodePoint(iconCodePoint(icon) ?? iconCodePoint(DEFAULT_ICON)!);
}

function validWidth(w: unknown): number {
  return typeof w === 'number' && Number.isFinite(w) && w >= 0 ? w : DEFAULT_STROKE_WIDTH;
}

function validScale(s: unknown): number {
  return typeof s === 'number' && Number.isFinite(s) && s > 0 ? s : 1;
}

type ShapeKind = 'point' | 'line' | 'area';

function shapeKind(geometryType: string): ShapeKind {
  switch (geometryType) {
    case 'Point':
    case 'MultiPoint':
      return 'point';
    case 'LineString':
    case 'MultiLineString':
    case 'LinearRing':
      return 'line';
    default:
      return 'area';
  }
}

/**
 * A field of a cache key, by type as well: a width or size given as text builds the default, so
 * 2 and '2' must not meet. Texts are quoted, so a '|' inside one cannot shift the fields.
 */
function part(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return String(v);
  if (typeof v === 'string') return JSON.stringify(v);
  return `${typeof v}:${String(v)}`;
}

function configKey(c: StyleConfig): string {
  // One template, no intermediate arrays.
  return (
    `${part(c.strokeColor)}|${part(c.strokeWidth)}|${part(c.fillColor)}|${part(c.icon)}|` +
    `${part(c.iconColor)}|${part(c.iconSize)}|${part(c.textStrokeColor)}`
  );
}

/** A configuration's fields as they were at a lookup, with the styles found for them. */
interface Lookup {
  strokeColor: unknown;
  strokeWidth: unknown;
  fillColor: unknown;
  icon: unknown;
  iconColor: unknown;
  iconSize: unknown;
  textStrokeColor: unknown;
  styles: Style[];
}

function sameFields(a: Lookup, c: StyleConfig): boolean {
  return (
    a.strokeColor === c.strokeColor &&
    a.strokeWidth === c.strokeWidth &&
    a.fillColor === c.fillColor &&
    a.icon === c.icon &&
    a.iconColor === c.iconColor &&
    a.iconSize === c.iconSize &&
    a.textStrokeColor === c.textStrokeColor
  );
}

/** Builds map styles from style configurations and keeps them, keyed by their inputs, until cleared. */
export class OlStyleFactory {
  private readonly cache = new Map<string, Style[] | Style>();
  /** The last drawing lookup per shape kind: most features of a kind share one configuration. */
  private last: Partial<Record<ShapeKind, Lookup>> = {};

  /** Styles drawing a feature of `geometryType` as `config` says; the same list for the same inputs. */
  vectorDrawingStyleFromConfig(config: StyleConfig, geometryType: string): Style[] {
    const kind = shapeKind(geometryType);
    const last = this.last[kind];
    if (last && sameFields(last, config)) return last.styles;
    const key = `v:${kind}:${configKey(config)}`;
    let styles = this.cache.get(key) as Style[] | undefined;
    if (!styles) {
      styles = [this.buildShape(config, kind)];
      this.cache.set(key, styles);
    }
    const { strokeColor, strokeWidth, fillColor, icon, iconColor, iconSize, textStrokeColor } =
      config;
    this.last[kind] = {
      strokeColor,
      strokeWidth,
      fillColor,
      icon,
      iconColor,
      iconSize,
      textStrokeColor,
      styles,
    };
    return styles;
  }

  /** The polygon style of a parcel; the same style for the same configuration. */
  landPolygonStyleFromConfig(config: StyleConfig): Style {
    const key = `l:${configKey(config)}`;
    let style = this.cache.get(key) as Style | undefined;
    if (!style) {
      style = this.buildShape(config, 'area');
      this.cache.set(key, style);
    }
    return style;
  }

  /** A new label style on each call (callers may set its geometry). */
  labelStyleFromConfig(config: StyleConfig, text: string, font: string, offsetY?: number): Style {
    return new Style({
      text: new Text({
        text,
        font,
        fill: new Fill({ color: colorTextToOl(config.strokeColor, DEFAULT_STROKE_COLOR) }),
        stroke: new Stroke({
          color: colorTextToOl(config.textStrokeColor, DEFAULT_TEXT_STROKE_COLOR),
          width: 3,
        }),
        offsetY: offsetY ?? 0,
        overflow: true,
      }),
    });
  }

  clear(): void {
    this.cache.clear();
    this.last = {};
  }

  get size(): number {
    return this.cache.size;
  }

  private buildShape(c: StyleConfig, kind: ShapeKind): Style {
    const stroke = new Stroke({
      color: colorTextToOl(c.strokeColor, DEFAULT_STROKE_COLOR),
      width: validWidth(c.strokeWidth),
      lineCap: 'round',
      lineJoin: 'round',
    });
    if (kind === 'line') return new Style({ stroke });
    if (kind === 'area') {
      return new Style({
        stroke,
        fill: new Fill({ color: colorTextToOl(c.fillColor, DEFAULT_FILL_COLOR) }),
      });
    }
    const scale = validScale(c.iconSize);
    return new Style({
      image: tapTarget(scale),
      text: new Text({
        text: iconGlyph(c.icon),
        font: `${ICON_FONT_WEIGHT} ${ICON_FONT_SIZE_PX}px "${ICON_FONT_FAMILY}"`,
        scale,
        textBaseline: 'bottom',
        fill: new Fill({ color: colorTextToOl(c.iconColor, DEFAULT_ICON_COLOR) }),
        stroke: new Stroke({ color: '#FFFFFF', width: 2 }),
        overflow: true,
      }),
    });
  }
}

const CLEAR_FILL = new Fill({ color: 'rgba(0,0,0,0)' });

/**
 * An invisible disc over the symbol's place, so a tap hits the point by its symbol's size
 * even while the icon font is still loading (or failed) and the glyph drawn is another size.
 */
function tapTarget(scale: number): CircleStyle {
  const radius = (ICON_FONT_SIZE_PX * scale) / 2;
  const disc = new KeptCircleStyle({ radius, fill: CLEAR_FILL, displacement: [0, radius] });
  // It shows nothing either way; at opacity 0 the canvas skips drawing it. Hit detection draws
  // images opaque, from the disc's own hit image.
  disc.setOpacity(0);
  return disc;
}

/** The device position dot; a new instance per call. */
export function geolocationPositionStyle(): Style {
  return new Style({
    image: new CircleStyle({
      radius: 7,
      fill: new Fill({ color: '#3399CC' }),
      stroke: new Stroke({ color: '#FFFFFF', width: 2 }),
    }),
  });
}

const HEADING_ARROW_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">' +
  '<path d="M24 1 L33 20 L24 15 L15 20 Z" fill="#3399CC" stroke="#FFFFFF" stroke-width="2" stroke-linejoin="round"/>' +
  '</svg>';

/** The heading arrow round the position dot, pointing north at rotation 0; a new instance per call. */
export function geolocationHeadingStyle(): Style {
  return new Style({
    image: new Icon({
      src: 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(HEADING_ARROW_SVG),
      width: 48,
      height: 48,
      anchor: [0.5, 0.5],
      rotateWithView: false,
    }),
  });
}

/** Resolves true once the icon font is loaded, false when it cannot be. */
export async function loadIconFont(
  fonts: Pick<FontFaceSet, 'load' | 'check'> | undefined,
): Promise<boolean> {
  if (!fonts) return false;
  const font = `${ICON_FONT_WEIGHT} 16px "${ICON_FONT_FAMILY}"`;
  const sample = iconGlyph(DEFAULT_ICON);
  try {
    const faces = await fonts.load(font, sample);
    return faces.length > 0 || fonts.check(font, sample);
  } catch {
    return false;
  }
}
