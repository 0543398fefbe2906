/*
 * Checks that each icon exported by the copies equals the ionicons export of the same name.
 */
import * as icons from 'ionicons/icons';
import * as copies from './first-screen-icons';

describe('the first screen icons', () => {
  it('are the ionicons package images of the same names', () => {
    for (const [name, image] of Object.entries(copies))
      expect([name, image]).toEqual([name, (icons as Record<string, string>)[name]]);
  });
});
