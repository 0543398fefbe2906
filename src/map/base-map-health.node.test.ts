import { describe, expect, it } from 'vitest';
import { BaseMapHealth } from './base-map-health';

type Step = ['fail' | 'load', string];

function run(steps: Step[]) {
  const h = new BaseMapHealth(3);
  return steps.map(([kind, id]) => {
    const c = kind === 'fail' ? h.tileFailed(id) : h.tileLoaded(id);
    return `${c.warn ? 'W' : '-'}${c.changed ? 'C' : '-'}${h.isFailing(id) ? 'x' : 'o'}`;
  });
}

describe('BaseMapHealth', () => {
  it.each<[string, Step[], string[]]>([
    [
      'a few missing tiles between loaded ones are no outage',
      [
        ['fail', 'a'],
        ['fail', 'a'],
        ['load', 'a'],
        ['fail', 'a'],
        ['fail', 'a'],
      ],
      ['--o', '--o', '--o', '--o', '--o'],
    ],
    [
      'the third failure in a row warns once; later failures say nothing new',
      [
        ['fail', 'a'],
        ['fail', 'a'],
        ['fail', 'a'],
        ['fail', 'a'],
      ],
      ['--o', '--o', 'WCx', '--x'],
    ],
    [
      'a loaded tile recovers it',
      [
        ['fail', 'a'],
        ['fail', 'a'],
        ['fail', 'a'],
        ['load', 'a'],
        ['load', 'a'],
      ],
      ['--o', '--o', 'WCx', '-Co', '--o'],
    ],
    [
      'a second outage of the same base map is shown but not warned again',
      [
        ['fail', 'a'],
        ['fail', 'a'],
        ['fail', 'a'],
        ['load', 'a'],
        ['fail', 'a'],
        ['fail', 'a'],
        ['fail', 'a'],
      ],
      ['--o', '--o', 'WCx', '-Co', '--o', '--o', '-Cx'],
    ],
    [
      'each base map is warned on its own',
      [
        ['fail', 'a'],
        ['fail', 'a'],
        ['fail', 'a'],
        ['fail', 'b'],
        ['fail', 'b'],
        ['fail', 'b'],
      ],
      ['--o', '--o', 'WCx', '--o', '--o', 'WCx'],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
