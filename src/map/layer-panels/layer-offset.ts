/** Direction of an offset step. */
export enum OffsetType {
  up = 0,
  down = 1,
  left = 2,
  right = 3,
}

export const MAX_OFFSET_METER = 1000;
export const DEFAULT_OFFSET_STEP_METER = 5;
export const OFFSET_LIMIT_MESSAGE = '超出上限，偏移位置不可超過1000公尺';

export interface OffsetValue {
  x_meter: number;
  y_meter: number;
}

/** A step's outcome: refused when it would pass the limit. */
export type OffsetMove = { kind: 'refused' } | { kind: 'moved'; offset: OffsetValue };

const component = (v: unknown): number => (typeof v === 'number' && !Number.isNaN(v) ? v : 0);

/** The step typed in the step field, or null when it is empty or no number. */
export function readStep(text: unknown): number | null {
  if (text === null || text === undefined) return null;
  const s = String(text).trim();
  if (s === '') return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/**
 * One step of `step` metres from `current` (x east, y south): up lowers y, down raises it,
 * left lowers x, right raises it; refused when either value would pass ±1000.
 */
export function moveOffset(
  current: Partial<OffsetValue> | null | undefined,
  direction: OffsetType,
  step: number,
): OffsetMove {
  let x = component(current?.x_meter);
  let y = component(current?.y_meter);
  switch (direction) {
    case OffsetType.up:
      y -= step;
      break;
    case OffsetType.down:
      y += step;
      break;
    case OffsetType.left:
      x -= step;
      break;
    case OffsetType.right:
      x += step;
      break;
  }
  if (Math.abs(x) > MAX_OFFSET_METER || Math.abs(y) > MAX_OFFSET_METER) return { kind: 'refused' };
  return { kind: 'moved', offset: { x_meter: x, y_meter: y } };
}

/** The line under the buttons. */
export function offsetLineText(offset: OffsetValue): string {
  return ` 偏移 x:${offset.x_meter}m y:${offset.y_meter}m `;
}
