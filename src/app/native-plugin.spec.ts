import { Capacitor } from '@capacitor/core';
import { hasNativePlugin, lazyPlugin } from './native-plugin';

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

  it('loads a plugin module once, and again after a failed load', async () => {
    const plugin = { name: 'p' };
    const load = vi
      .fn<() => Promise<typeof plugin>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(plugin);
    const get = lazyPlugin(load);
    await expect(get()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(plugin);
    expect(b).toBe(plugin);
    await get();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
