import type { Extent } from 'ol/extent';

/** Zoom saved for a globe camera: one decimal, clamped to 1..20. */
export function globeZoomForSave(rawZoom: number): number {
  const z = Math.round(rawZoom * 10) / 10;
  return Math.min(20, Math.max(1, z));
}

/** Zoom restored from a saved position; 0 or missing means 16. */
export function restoreZoom(zoom: number | undefined | null): number {
  return zoom ? zoom : 16;
}

function counts(e: Extent | undefined | null): e is Extent {
  return !!e && Number.isFinite(e[0]);
}

/** The extent to fit: the one that counts, or the union of both; null when none. */
export function fitExtentOf(
  a: Extent | undefined | null,
  b: Extent | undefined | null,
): Extent | null {
  const ca = counts(a);
  const cb = counts(b);
  if (ca && cb) {
    return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];
  }
  if (ca) return a;
  if (cb) return b;
  return null;
}

/** The start view: Taiwan as a whole. */
export const TAIWAN_CENTER: [number, number] = [121.03572118629074, 23.79017064072452];
export const TAIWAN_ZOOM = 7;
