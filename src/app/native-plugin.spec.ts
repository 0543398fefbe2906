import { Capacitor } from '@capacitor/core';
import { hasNativePlugin } from './native-plugin';

describe('native plugins', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('native platform %s, plugin on the native side %s: %s', (native, available, expected) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const isAvailable = vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(available);
    expect(hasNativePlugin('InAppReview')).toBe(expected);
    if (native) expect(isAvailable).toHaveBeenCalledWith('InAppReview');
  });
});
