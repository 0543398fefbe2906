/*
 * Checks the offset helpers as plain functions, without Angular: tables of inputs and results for
 * reading a step and for moving an offset, then the text line. Accepted and refused moves have
 * separate tables because their results differ in shape.
 */
import { describe, expect, it } from 'vitest';
import { OffsetType, moveOffset, offsetLineText, readStep } from './layer-offset';

describe('readStep', () => {
  // Blank text must give null and '0' must give 0. Number('  ') is 0, so only the blank check
  // before the conversion keeps the two apart.
  it.each([
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    ['abc', null],
    ['5', 5],
    [5, 5],
    ['2.5', 2.5],
    ['-3', -3],
    ['0', 0],
  ])('%j -> %j', (text, want) => {
    expect(readStep(text)).toBe(want);
  });
});

describe('moveOffset', () => {
  // Landing on the limit is allowed: -998 - 2 = -1000. A negative step reverses the direction:
  // left by -2 from 3 gives 3 + 2 = 5.
  it.each([
    // current offset, direction, step, result
    [null, OffsetType.up, 5, { x_meter: 0, y_meter: -5 }],
    [{ x_meter: 0, y_meter: -5 }, OffsetType.right, 5, { x_meter: 5, y_meter: -5 }],
    [{ x_meter: 3, y_meter: 4 }, OffsetType.down, 2, { x_meter: 3, y_meter: 6 }],
    [{ x_meter: 3, y_meter: 4 }, OffsetType.left, 2, { x_meter: 1, y_meter: 4 }],
    [{ x_meter: 3, y_meter: 4 }, OffsetType.left, -2, { x_meter: 5, y_meter: 4 }],
    [{ x_meter: 3, y_meter: 4 }, OffsetType.up, 0, { x_meter: 3, y_meter: 4 }],
    [{ x_meter: 0, y_meter: -998 }, OffsetType.up, 2, { x_meter: 0, y_meter: -1000 }],
    [{ x_meter: 999, y_meter: 0 }, OffsetType.right, 1, { x_meter: 1000, y_meter: 0 }],
    // Components that are no numbers count as 0.
    [{ x_meter: '7', y_meter: Number.NaN }, OffsetType.down, 1, { x_meter: 0, y_meter: 1 }],
    [{ y_meter: 2 }, OffsetType.right, 1, { x_meter: 1, y_meter: 2 }],
  ])('%j %s by %s', (current, direction, step, want) => {
    // The cast lets rows with text, NaN or missing components past the type check.
    expect(moveOffset(current as never, direction, step)).toEqual({ kind: 'moved', offset: want });
  });

  // Here the sum passes the limit, as in -998 - 5 = -1003.
  it.each([
    [{ x_meter: 0, y_meter: -998 }, OffsetType.up, 5],
    [{ x_meter: 998, y_meter: 0 }, OffsetType.right, 5],
    [{ x_meter: -1000, y_meter: 0 }, OffsetType.left, 0.5],
    // The other component beyond the limit refuses too.
    [{ x_meter: 1200, y_meter: 0 }, OffsetType.down, 1],
    [null, OffsetType.down, 1001],
  ])('%j %s by %s is refused', (current, direction, step) => {
    expect(moveOffset(current, direction, step)).toEqual({ kind: 'refused' });
  });

  it('writes the line as the panel shows it', () => {
    expect(offsetLineText({ x_meter: 5, y_meter: -5 })).toBe(' 偏移 x:5m y:-5m ');
  });
});
