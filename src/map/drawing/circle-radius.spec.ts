/*
 * Runs a table of alert outcomes through the radius reader and compares each whole answer. The
 * expected texts are written out here rather than imported, so a changed wording in the constants
 * fails a row.
 */
import { readRadiusAnswer, type RadiusAnswer } from './circle-radius';

const invalid: RadiusAnswer = { kind: 'invalid', message: '請輸入有效半徑' };
const tooLarge: RadiusAnswer = { kind: 'invalid', message: '超出上限（50公里）' };
const radius = (r: number): RadiusAnswer => ({ kind: 'radius', radius: r });

describe('readRadiusAnswer', () => {
  // The limit itself passes: 50000 is accepted, 50000.5 is not. 'Infinity' is invalid, not too
  // large, because the finite check runs before the limit.
  it.each<[string | undefined, unknown, RadiusAnswer]>([
    ['confirm', { radius: '100' }, radius(100)],
    ['confirm', { radius: '0.5' }, radius(0.5)],
    ['confirm', { radius: '50000' }, radius(50000)],
    ['confirm', { radius: '50000.5' }, tooLarge],
    ['confirm', { radius: '50001' }, tooLarge],
    ['confirm', { radius: '0' }, invalid],
    ['confirm', { radius: '-5' }, invalid],
    ['confirm', { radius: 'abc' }, invalid],
    ['confirm', { radius: '' }, invalid],
    ['confirm', {}, invalid],
    ['confirm', undefined, invalid],
    ['confirm', { radius: 'Infinity' }, invalid],
    ['cancel', { radius: '100' }, { kind: 'cancel' }],
    ['backdrop', { radius: '100' }, { kind: 'cancel' }],
    [undefined, undefined, { kind: 'cancel' }],
  ])('role %s with %j → %j', (role, values, expected) => {
    expect(readRadiusAnswer(role, values)).toEqual(expected);
  });
});
