/** Largest circle radius in metres. */
export const MAX_CIRCLE_RADIUS_M = 50000;

export const RADIUS_INVALID_TEXT = '請輸入有效半徑';
export const RADIUS_TOO_LARGE_TEXT = '超出上限（50公里）';

/** What the radius prompt gives: "cancel", "invalid" (with the toast to show) or metres. */
export type RadiusAnswer =
  { kind: 'cancel' } | { kind: 'invalid'; message: string } | { kind: 'radius'; radius: number };

/**
 * Reads the radius alert's outcome: only "confirm" counts; the typed value must be a finite
 * number above 0 and at most 50000 (fractions allowed).
 */
export function readRadiusAnswer(role: string | undefined, values: unknown): RadiusAnswer {
  if (role !== 'confirm') return { kind: 'cancel' };
  const raw =
    values && typeof values === 'object'
      ? (values as Record<string, unknown>)['radius']
      : undefined;
  const radius = Number(raw);
  if (!Number.isFinite(radius) || !(radius > 0))
    return { kind: 'invalid', message: RADIUS_INVALID_TEXT };
  if (radius > MAX_CIRCLE_RADIUS_M) return { kind: 'invalid', message: RADIUS_TOO_LARGE_TEXT };
  return { kind: 'radius', radius };
}
