import { DEFAULT_STROKE_COLOR } from '../app/marker.model';
import { type ColorText } from '../../records/style';

/** OpenLayers colour value: red, green, blue 0-255 and alpha 0-1. */
export type OlColor = [number, number, number, number];

const HEX_COLOR = /^#?([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** Reads "#RRGGBBAA", "#RRGGBB" or "#RGB" (hash optional); null when the text is no colour. */
export function parseColorText(text: string | null | undefined): OlColor | null {
  if (typeof text !== 'string') return null;
  const m = HEX_COLOR.exec(text.trim());
  if (!m) return null;
  let hex = m[1];
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  const byte = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  const alpha = hex.length === 8 ? byte(6) / 255 : 1;
  return [byte(0), byte(2), byte(4), alpha];
}

/**
 * The one conversion from colour text to the map's colour value; used by all drawing code.
 * Text that is no colour gives the fallback (the default stroke colour unless told).
 */
export function colorTextToOl(
  text: string | null | undefined,
  fallback: ColorText = DEFAULT_STROKE_COLOR,
): OlColor {
  return parseColorText(text) ?? parseColorText(fallback) ?? [0, 0, 0, 1];
}

/** Opacity 0-1 as the two upper-case alpha digits: round(255 × p), 0.2 gives "33". */
export function opacityToAlphaHex(opacity: number): string {
  const p = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
  return Math.round(255 * p)
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');
}

function byteHex(v: number): string {
  const n = Math.min(255, Math.max(0, Math.round(Number.isFinite(v) ? v : 0)));
  return n.toString(16).toUpperCase().padStart(2, '0');
}

/** The map's colour value as "#RRGGBBAA"; a missing alpha counts as opaque. */
export function olColorToText(color: ArrayLike<number>): ColorText {
  const alpha = color.length > 3 ? color[3] : 1;
  return `#${byteHex(color[0])}${byteHex(color[1])}${byteHex(color[2])}${opacityToAlphaHex(alpha)}`;
}
