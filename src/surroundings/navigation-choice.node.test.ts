import { describe, expect, it } from 'vitest';
import { planLaunch, webDirectionsUrl } from './navigation-choice';

describe('planLaunch', () => {
  it.each([
    [
      'a default that is installed starts at once',
      'waze',
      ['google_maps', 'waze'],
      { kind: 'start', app: 'waze', remember: false, clearStale: false },
    ],
    [
      'one app and no default starts it and remembers it',
      null,
      ['google_maps'],
      { kind: 'start', app: 'google_maps', remember: true, clearStale: false },
    ],
    [
      'several apps and no default ask, in the listed order',
      null,
      ['waze', 'google_maps'],
      { kind: 'ask', apps: ['waze', 'google_maps'], clearStale: false },
    ],
    ['no app opens the web directions', null, [], { kind: 'web', clearStale: false }],
    [
      'an uninstalled default is dropped, then the one app starts',
      'waze',
      ['google_maps'],
      { kind: 'start', app: 'google_maps', remember: true, clearStale: true },
    ],
    [
      'an uninstalled default is dropped, then the user is asked',
      'waze',
      ['google_maps', 'apple_maps'],
      { kind: 'ask', apps: ['google_maps', 'apple_maps'], clearStale: true },
    ],
    [
      'an uninstalled default with no apps left opens the web',
      'waze',
      [],
      { kind: 'web', clearStale: true },
    ],
  ] as const)('%s', (_n, preferred, installed, plan) => {
    expect(planLaunch(preferred, installed)).toEqual(plan);
  });
});

describe('webDirectionsUrl', () => {
  it.each([
    [[121.5, 25.05], 'https://www.google.com/maps/dir/?api=1&destination=25.05,121.5'],
    [
      [121.56789012, 25.0123456789],
      'https://www.google.com/maps/dir/?api=1&destination=25.0123456789,121.56789012',
    ],
  ] as [[number, number], string][])('%j -> latitude first, unrounded', (point, url) => {
    expect(webDirectionsUrl(point)).toBe(url);
  });
});
