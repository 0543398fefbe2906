import type { Coordinate } from 'ol/coordinate';
import { asString } from 'ol/color';
import type { FeatureLike } from 'ol/Feature';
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
import { checkedFonts, measureTextHeight } from 'ol/render/canvas';
import { Icon, Style, type Text } from 'ol/style';
import type { Options as StyleOptions } from 'ol/style/Style';

/** How a text label looks: everything of its style that changes its picture. */
export interface LabelLook {
  font: string;
  fill: string;
  stroke: string | null;
  strokeWidth: number;
}

interface LabelImage {
  canvas: HTMLCanvasElement;
  /** Size in CSS pixels. */
  width: number;
  height: number;
  pixelRatio: number;
}

const images = new Map<string, LabelImage | null>();
const widths = new Map<string, Map<string, number>>();
let measureCtx: CanvasRenderingContext2D | null | undefined;
let enabled = true;
let generation = 0;

// A web font that finishes loading changes every picture drawn with its fallback.
checkedFonts.on('propertychange', () => {
  images.clear();
  widths.clear();
  generation++;
});

function context2d(): CanvasRenderingContext2D | null {
  if (measureCtx === undefined) {
    try {
      measureCtx =
        typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      measureCtx = null;
    }
  }
  return measureCtx;
}

function fontPx(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

/** Width in CSS pixels of the text in the font; estimated where no canvas is available. */
export function textWidth(text: string, font: string): number {
  const ctx = context2d();
  if (!ctx) {
    const px = fontPx(font);
    let w = 0;
    for (let i = 0; i < text.length; i++) w += text.charCodeAt(i) > 0x2e80 ? px : 0.55 * px;
    return w;
  }
  let known = widths.get(font);
  if (!known) widths.set(font, (known = new Map()));
  let w = known.get(text);
  if (w === undefined) {
    ctx.font = font;
    w = ctx.measureText(text).width;
    known.set(text, w);
  }
  return w;
}

/** Height in CSS pixels of a line of text in the font, as the map library measures it. */
export function textHeight(font: string): number {
  return context2d() ? measureTextHeight(font) : Math.ceil(fontPx(font) * 1.2);
}

function lookKey(text: string, look: LabelLook, pixelRatio: number): string {
  return [text, look.font, look.fill, look.stroke ?? '', look.strokeWidth, pixelRatio].join('\n');
}

/** The picture of a text drawn as the map library draws a point label: centred, halo under fill. */
function drawLabel(text: string, look: LabelLook, pixelRatio: number): LabelImage | null {
  if (!context2d()) return null;
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const sw = look.stroke ? look.strokeWidth : 0;
  const renderWidth = textWidth(text, look.font) + sw;
  const height = textHeight(look.font) + sw;
  canvas.width = Math.ceil((renderWidth + 2) * pixelRatio);
  canvas.height = Math.ceil(height * pixelRatio);
  ctx.scale(pixelRatio, pixelRatio);
  ctx.font = look.font;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'center';
  // The same frame as the map library's own label: 2 px spare on the right.
  const x = renderWidth / 2;
  const y = height / 2;
  if (look.stroke && sw) {
    ctx.strokeStyle = look.stroke;
    ctx.lineWidth = sw;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.miterLimit = 10;
    ctx.strokeText(text, x, y);
  }
  ctx.fillStyle = look.fill;
  ctx.fillText(text, x, y);
  return {
    canvas,
    width: canvas.width / pixelRatio,
    height: canvas.height / pixelRatio,
    pixelRatio,
  };
}

function labelImage(text: string, look: LabelLook): LabelImage | null {
  const pixelRatio =
    typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const key = lookKey(text, look, pixelRatio);
  let image = images.get(key);
  if (image === undefined) {
    image = drawLabel(text, look, pixelRatio);
    images.set(key, image);
  }
  return image;
}

/** Turns drawing labels from images on or off (off: every label is drawn as text). */
export function setLabelImagesEnabled(on: boolean): void {
  if (on !== enabled) generation++;
  enabled = on;
}

/** Changes whenever label styles built before must be built again (images on or off, fonts loaded). */
export function labelGeneration(): number {
  return generation;
}

export function labelImagesEnabled(): boolean {
  return enabled;
}

function colorText(c: unknown): string | null {
  if (typeof c === 'string') return c;
  if (Array.isArray(c)) return asString(c as number[]);
  return null;
}

/** The look of a plain point text (no background, padding, scale or own alignment), else null. */
export function lookOfText(t: Text): LabelLook | null {
  if (
    t.getPlacement() !== 'point' ||
    t.getBackgroundFill() ||
    t.getBackgroundStroke() ||
    t.getPadding()
  )
    return null;
  if ((t.getTextAlign() ?? 'center') !== 'center' || (t.getTextBaseline() ?? 'middle') !== 'middle')
    return null;
  const scale = t.getScaleArray();
  if (scale[0] !== 1 || scale[1] !== 1) return null;
  const fill = t.getFill() ? colorText(t.getFill()!.getColor()) : null;
  const stroke = t.getStroke();
  const strokeColor = stroke ? colorText(stroke.getColor()) : null;
  if (!fill || (stroke && !strokeColor) || stroke?.getLineDash()?.length) return null;
  return {
    font: t.getFont() ?? '10px sans-serif',
    fill,
    stroke: strokeColor,
    strokeWidth: stroke?.getWidth() ?? 1,
  };
}

/** A text label drawn as an image; `label` is the text it pictures (not drawn itself). */
export class ImageLabelStyle extends Style {
  constructor(
    options: StyleOptions,
    readonly label: Text,
  ) {
    super(options);
  }
}

/**
 * The text of a label style drawn from a cached image of it: an icon with the same place,
 * rotation, rotateWithView and offset. The style itself when it is no plain point text, when
 * images are off or no canvas is available.
 */
export function asImageLabel(style: Style): Style {
  const t = style.getText();
  if (!enabled || !t || style.getImage() || style.getFill() || style.getStroke() || !context2d())
    return style;
  const text = t.getText();
  if (typeof text !== 'string' || text === '') return style;
  // Without a geometry of its own, a text that must fit its polygon stays text.
  if (!style.getGeometry() && !t.getOverflow()) return style;
  const look = lookOfText(t);
  const image = look && labelImage(text, look);
  if (!image) return style;
  const rotation = t.getRotation() ?? 0;
  const ox = t.getOffsetX();
  const oy = t.getOffsetY();
  // Icon displacement turns with the icon, a text offset does not: only unrotated labels move.
  if ((ox || oy) && rotation) return style;
  const icon = new Icon({
    img: image.canvas,
    // Where the map library anchors its own label: the middle without the 2 spare pixels.
    anchor: [(image.canvas.width - 2 * image.pixelRatio) / 2, image.canvas.height / 2],
    anchorXUnits: 'pixels',
    anchorYUnits: 'pixels',
    scale: 1 / image.pixelRatio,
    rotation,
    rotateWithView: t.getRotateWithView(),
    displacement: [ox, -oy],
  });
  const out = new ImageLabelStyle({ image: icon, zIndex: style.getZIndex() }, t);
  const geometry = style.getGeometry();
  out.setGeometry(geometry ?? labelPoint);
  return out;
}

const points = new WeakMap<Geometry, { revision: number; point: Geometry | undefined }>();

/** Where the map library puts a point text on a geometry, as a point geometry (cached per revision). */
function labelPoint(feature: FeatureLike): Geometry | undefined {
  const g = feature.getGeometry() as Geometry | undefined;
  if (!g) return undefined;
  const hit = points.get(g);
  if (hit && hit.revision === g.getRevision()) return hit.point;
  const point = labelPointOf(g);
  points.set(g, { revision: g.getRevision(), point });
  return point;
}

function labelPointOf(g: Geometry): Geometry | undefined {
  if (g instanceof Point || g instanceof MultiPoint) return g;
  if (g instanceof LineString) return new Point(g.getFlatMidpoint().slice(0, 2));
  if (g instanceof Polygon) return new Point(g.getFlatInteriorPoint().slice(0, 2));
  if (g instanceof Circle) return new Point(g.getCenter());
  if (g instanceof MultiLineString) return multi(g.getFlatMidpoints(), 2);
  if (g instanceof MultiPolygon) return multi(g.getFlatInteriorPoints(), 3);
  return undefined;
}

function multi(flat: number[], stride: number): MultiPoint {
  const coords: Coordinate[] = [];
  for (let i = 0; i < flat.length; i += stride) coords.push([flat[i], flat[i + 1]]);
  return new MultiPoint(coords);
}
