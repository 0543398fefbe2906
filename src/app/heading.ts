/** Compass headings: which readings to keep and how the position arrow turns. */

/** A compass reading, degrees clockwise from north in [0, 360). */
export interface CompassHeading {
  magneticHeading: number;
  trueHeading: number;
  headingAccuracy?: number;
  timestamp?: number;
}

/** Smallest whole-degree change a new reading needs to replace the kept one. */
export const HEADING_MIN_CHANGE_DEG = 2;

/**
 * Whether a new reading replaces the kept one: always when none is kept, else when
 * their floored `trueHeading`s differ by at least 2 (no wrap-around at 360).
 */
export function acceptsHeading(
  kept: CompassHeading | null | undefined,
  next: CompassHeading,
): boolean {
  if (!kept) return true;
  return (
    Math.abs(Math.floor(kept.trueHeading) - Math.floor(next.trueHeading)) >= HEADING_MIN_CHANGE_DEG
  );
}

export function radToDeg(rad: number): number {
  return (rad * 180) / Math.PI;
}

export function degToRad(deg: number): number {
  return (deg * Math.PI) / 180;
}

/**
 * Screen rotation of the heading arrow in radians (clockwise): the floored device
 * heading plus the map view's rotation in degrees, so the arrow keeps pointing
 * along the heading on a rotated map.
 */
export function headingArrowRotation(trueHeading: number, mapRotationDeg: number): number {
  return degToRad(Math.floor(trueHeading) + mapRotationDeg);
}

/** The parts of a DeviceOrientationEvent a heading is read from. */
export interface OrientationReading {
  alpha: number | null;
  absolute?: boolean;
  /** iOS: degrees from magnetic north, clockwise. */
  webkitCompassHeading?: number | null;
}

function normalize(deg: number): number {
  const d = deg % 360;
  return d < 0 ? d + 360 : d;
}

/**
 * The heading, degrees clockwise from north in [0, 360), of an orientation event;
 * null when the event is not relative to north. `screenAngle` is the screen's
 * rotation from its natural orientation (degrees, clockwise).
 */
export function headingFromOrientation(e: OrientationReading, screenAngle = 0): number | null {
  if (typeof e.webkitCompassHeading === 'number' && Number.isFinite(e.webkitCompassHeading)) {
    return normalize(e.webkitCompassHeading + screenAngle);
  }
  if (!e.absolute || typeof e.alpha !== 'number' || !Number.isFinite(e.alpha)) return null;
  // alpha turns counter-clockwise from north
  return normalize(360 - e.alpha + screenAngle);
}
