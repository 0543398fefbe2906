import { Capacitor } from '@capacitor/core';
import type { CapgoCompassPlugin } from '@capgo/capacitor-compass';
import {
  FIRST_HEADING_TIMEOUT_MS,
  NATIVE_COMPASS,
  NativeCompass,
  WebCompass,
  compassDevice,
  headingFromDegrees,
  type OrientationHost,
} from './compass-heading';

/** A window stand-in that delivers orientation events on demand. */
function host(
  opts: {
    absoluteEvents?: boolean;
    orientation?: boolean;
    requestPermission?: () => Promise<string>;
  } = {},
) {
  const target = new EventTarget();
  const h: OrientationHost & { fire(e: Record<string, unknown>): void; count(): number } = {
    addEventListener: (t, fn) => target.addEventListener(t, fn),
    removeEventListener: (t, fn) => target.removeEventListener(t, fn),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    fire(e) {
      const type =
        opts.absoluteEvents === false ? 'deviceorientation' : 'deviceorientationabsolute';
      target.dispatchEvent(Object.assign(new Event(type), e));
    },
    count: () => listeners,
  };
  let listeners = 0;
  const add = h.addEventListener;
  const remove = h.removeEventListener;
  h.addEventListener = (t, fn) => (listeners++, add(t, fn));
  h.removeEventListener = (t, fn) => (listeners--, remove(t, fn));
  if (opts.orientation !== false)
    h.DeviceOrientationEvent = { requestPermission: opts.requestPermission };
  if (opts.absoluteEvents !== false) h.ondeviceorientationabsolute = null;
  return h;
}

describe('WebCompass', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('has no compass where the web view has no orientation events', async () => {
    const c = new WebCompass(host({ orientation: false }));
    expect(c.hasCompass()).toBe(false);
    await expect(c.getCurrentHeading()).rejects.toThrow();
  });

  it('gives one heading from the first north-relative event and stops listening', async () => {
    const h = host();
    const c = new WebCompass(h);
    const p = c.getCurrentHeading();
    h.fire({ alpha: 90, absolute: true });
    await expect(p).resolves.toMatchObject({ trueHeading: 270, magneticHeading: 270 });
    expect(h.count()).toBe(0);
  });

  it('fails the one heading when no reading comes in time', async () => {
    const h = host();
    const p = new WebCompass(h).getCurrentHeading();
    h.fire({ alpha: 90, absolute: false }); // not relative to north
    vi.advanceTimersByTime(FIRST_HEADING_TIMEOUT_MS);
    await expect(p).rejects.toThrow('no heading');
    expect(h.count()).toBe(0);
  });

  it('reads plain orientation events where no absolute ones exist (iOS)', async () => {
    const h = host({ absoluteEvents: false });
    const p = new WebCompass(h).getCurrentHeading();
    h.fire({ alpha: 5, webkitCompassHeading: 42.5 });
    await expect(p).resolves.toMatchObject({ trueHeading: 42.5 });
  });

  it('reports the latest reading once per period until the watch is cleared', () => {
    const h = host();
    const c = new WebCompass(h);
    const seen: number[] = [];
    const id = c.watchHeading(100, (r) => seen.push(r.trueHeading));
    h.fire({ alpha: 350, absolute: true });
    vi.advanceTimersByTime(40);
    h.fire({ alpha: 340, absolute: true });
    h.fire({ alpha: 330, absolute: true });
    vi.advanceTimersByTime(60);
    expect(seen).toEqual([30]);
    vi.advanceTimersByTime(500);
    expect(seen).toEqual([30]); // nothing new, nothing reported
    h.fire({ alpha: 320, absolute: true });
    c.clearWatch(id);
    vi.advanceTimersByTime(200);
    expect(seen).toEqual([30]);
    expect(h.count()).toBe(0);
  });

  it('asks for the orientation permission once where the web view wants it', async () => {
    const requestPermission = vi.fn(async () => 'granted');
    const h = host({ requestPermission });
    const c = new WebCompass(h);
    c.watchHeading(100, () => undefined);
    void c.getCurrentHeading().catch(() => undefined);
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });
});

/** The compass plugin's native side: readings on demand, and a log of sensor switches. */
function nativePlugin(opts: { permission?: string; answer?: string; value?: number } = {}) {
  const listeners = new Set<(e: { value: number }) => void>();
  const sensor: string[] = [];
  const plugin = {
    checkPermissions: vi.fn(async () => ({ compass: opts.permission ?? 'granted' })),
    requestPermissions: vi.fn(async () => ({ compass: opts.answer ?? 'granted' })),
    getCurrentHeading: vi.fn(async () => ({ value: opts.value ?? 90 })),
    startListening: vi.fn(async () => void sensor.push('start')),
    stopListening: vi.fn(async () => void sensor.push('stop')),
    addListener: vi.fn(async (_name: string, fn: (e: { value: number }) => void) => {
      listeners.add(fn);
      return { remove: async () => void listeners.delete(fn) };
    }),
    removeAllListeners: vi.fn(async () => listeners.clear()),
    getPluginVersion: async () => ({ version: '7' }),
  };
  return {
    plugin,
    sensor,
    listeners,
    load: vi.fn(async () => plugin as unknown as CapgoCompassPlugin),
    fire: (value: number) => listeners.forEach((l) => l({ value })),
  };
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('compassDevice', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the phone shell with the compass plugin', true, true, NativeCompass],
    ['a browser', false, true, WebCompass],
    ['a phone build without the plugin', true, false, WebCompass],
  ])('in %s reads the right compass', (_n, native, available, kind) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation(
      (name) => available && name === NATIVE_COMPASS,
    );
    expect(compassDevice(host())).toBeInstanceOf(kind);
  });
});

describe('NativeCompass', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [42.5, 42.5],
    [0, 0],
    [360.5, 0.5],
    [-1, null], // iOS before its first reading
    [Number.NaN, null],
    [undefined, null],
  ])('reads %s degrees as %s', (value, expected) => {
    const h = headingFromDegrees(value, 1);
    if (expected === null) expect(h).toBeNull();
    else
      expect(h).toEqual({
        magneticHeading: expect.closeTo(expected),
        trueHeading: expect.closeTo(expected),
        timestamp: 1,
      });
  });

  it('gives one heading, and fails without a reading, without permission or without the plugin', async () => {
    await expect(
      new NativeCompass(nativePlugin({ value: 271 }).load).getCurrentHeading(),
    ).resolves.toMatchObject({ trueHeading: 271 });
    await expect(
      new NativeCompass(nativePlugin({ value: -1 }).load).getCurrentHeading(),
    ).rejects.toThrow('no heading');
    const refused = nativePlugin({ permission: 'prompt', answer: 'denied' });
    await expect(new NativeCompass(refused.load).getCurrentHeading()).rejects.toThrow(
      'not allowed',
    );
    expect(refused.plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(refused.plugin.getCurrentHeading).not.toHaveBeenCalled();
    await expect(
      new NativeCompass(() => Promise.reject(new Error('chunk failed'))).getCurrentHeading(),
    ).rejects.toThrow('chunk failed');
  });

  it('runs the sensor while watched and reports the latest reading once per period', async () => {
    vi.useFakeTimers();
    const n = nativePlugin();
    const c = new NativeCompass(n.load);
    const seen: number[] = [];
    const id = c.watchHeading(100, (h) => seen.push(h.trueHeading));
    await settle();
    expect(n.sensor).toEqual(['start']);
    n.fire(10);
    n.fire(-1);
    n.fire(12);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([12]);
    n.fire(20);
    c.clearWatch(id);
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(seen).toEqual([12]);
    expect(n.sensor).toEqual(['start', 'stop']);
    expect(n.listeners.size).toBe(0);
  });

  it('a watch replaced before the plugin loaded leaves one listener and the sensor on', async () => {
    const n = nativePlugin();
    const c = new NativeCompass(n.load);
    c.clearWatch(c.watchHeading(100, () => undefined));
    c.watchHeading(100, () => undefined);
    await settle();
    expect(n.listeners.size).toBe(1);
    expect(n.sensor.at(-1)).toBe('start');
  });

  it('a refused permission starts no sensor', async () => {
    const n = nativePlugin({ permission: 'denied' });
    const c = new NativeCompass(n.load);
    c.watchHeading(100, () => undefined);
    await settle();
    expect(n.sensor).toEqual([]);
    expect(n.listeners.size).toBe(0);
  });
});
