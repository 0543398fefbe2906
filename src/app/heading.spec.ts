/*
 * Pins down the heading arithmetic with tables of worked values: which readings replace the kept
 * one, how far the arrow turns, and what an orientation event yields. The functions are pure, so
 * each row is independent of the others.
 */
import {
  acceptsHeading,
  headingArrowRotation,
  headingFromOrientation,
  type CompassHeading,
} from './heading';

const h = (trueHeading: number): CompassHeading => ({ magneticHeading: trueHeading, trueHeading });

describe('acceptsHeading', () => {
  // Only floors count: 45.0 to 43.99 is a change of 1.01 degrees but floors to 45 and 43, so it is
  // accepted, whereas 10.2 to 11.9 changes by 1.7 and is not.
  it.each([
    ['10.9 then 12.0 (floors 10 and 12)', 10.9, 12.0, true],
    ['10.2 then 11.9 (floors 10 and 11)', 10.2, 11.9, false],
    ['359.5 then 0.4, taken without wrapping', 359.5, 0.4, true],
    ['0.4 then 1.9 (floors 0 and 1)', 0.4, 1.9, false],
    ['a drop of exactly 2', 45.0, 43.99, true],
    ['the same heading', 120.3, 120.3, false],
  ])('%s', (_name, kept, next, accepted) => {
    expect(acceptsHeading(h(kept), h(next))).toBe(accepted);
  });

  it('accepts any first heading', () => {
    expect(acceptsHeading(null, h(0))).toBe(true);
    expect(acceptsHeading(undefined, h(359.9))).toBe(true);
  });
});

describe('headingArrowRotation', () => {
  // Only the heading is floored, not the map rotation: 90.7 becomes 90 and plus 30 gives 120,
  // while 12.5 keeps its fraction.
  it.each([
    ['a heading of 90.7 on a map turned 30°', 90.7, 30, 120],
    ['north on a north-up map', 0, 0, 0],
    ['a heading of 359.99 on a map turned -45°', 359.99, -45, 314],
    ['the map alone turned 12.5°', 0, 12.5, 12.5],
  ])('%s', (_name, heading, mapDeg, expectedDeg) => {
    expect(headingArrowRotation(heading, mapDeg)).toBeCloseTo((expectedDeg * Math.PI) / 180, 12);
  });
});

describe('headingFromOrientation', () => {
  // Alpha runs counter-clockwise, so 350 on a screen turned 270 gives 360 - 350 + 270 = 280. Sums
  // wrap at 360: 300 + 90 = 390 becomes 30.
  it.each([
    ['iOS compass heading', { alpha: 10, webkitCompassHeading: 271.5 }, 0, 271.5],
    ['iOS heading with the screen turned 90°', { alpha: 10, webkitCompassHeading: 300 }, 90, 30],
    ['absolute alpha 90 (device facing west)', { alpha: 90, absolute: true }, 0, 270],
    ['absolute alpha 0 (north)', { alpha: 0, absolute: true }, 0, 0],
    ['absolute alpha 350 with the screen turned 270°', { alpha: 350, absolute: true }, 270, 280],
    ['relative alpha (not a compass)', { alpha: 90, absolute: false }, 0, null],
    ['no alpha', { alpha: null, absolute: true }, 0, null],
  ])('%s', (_name, event, screenAngle, expected) => {
    const got = headingFromOrientation(event, screenAngle);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(expected, 9);
  });
});
