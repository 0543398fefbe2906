/** Style records of drawn features and parcels, as stored on the device and in backups. */

/** Colour text: "#" and eight hex digits, RRGGBBAA. */
export type ColorText = string;

export interface StyleConfig {
  strokeColor?: ColorText;
  strokeWidth?: number;
  fillColor?: ColorText;
  icon?: string;
  iconColor?: ColorText;
  iconSize?: number;
  textStrokeColor?: ColorText;
}

export type StyleKind = 'polygon' | 'lineString' | 'point';

/** A project's default style per kind; null means the app's defaults. */
export type StyleDefaults = Partial<Record<StyleKind, StyleConfig>>;
