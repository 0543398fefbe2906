import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadOnce, RETRY_DELAYS_MS, startWhenOnline } from './lazy-load';

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('loadOnce', () => {
  it('loads once and hands every ask the same part', async () => {
    const load = vi.fn(async () => ({ part: 1 }));
    const get = loadOnce(load);
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(await get()).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again on the next ask after a failed load, and keeps the part once it came', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /c.js'))
      .mockResolvedValue('part');
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('Failed to fetch');
    await expect(get()).resolves.toBe('part');
    await expect(get()).resolves.toBe('part');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('startWhenOnline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts again each time the device is back online, until a start succeeds', async () => {
    const events = new EventTarget();
    const start = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('offline 1'))
      .mockRejectedValueOnce(new Error('offline 2'))
      .mockResolvedValue(undefined);
    const failures: string[] = [];
    startWhenOnline(start, (e) => failures.push((e as Error).message), events);
    await flush();
    expect(start).toHaveBeenCalledTimes(1);
    events.dispatchEvent(new Event('online'));
    await flush();
    events.dispatchEvent(new Event('online'));
    await flush();
    events.dispatchEvent(new Event('online'));
    await flush();
    expect(start).toHaveBeenCalledTimes(3);
    expect(failures).toEqual(['offline 1', 'offline 2']);
  });

  it('online all along, tries again after each wait, longer each time, until a start succeeds', async () => {
    const failing = 7;
    const start = vi.fn(() =>
      start.mock.calls.length <= failing
        ? Promise.reject(new Error('chunk failed'))
        : Promise.resolve(),
    );
    startWhenOnline(
      start,
      () => undefined,
      new EventTarget(),
      () => true,
    );
    const waits = [...RETRY_DELAYS_MS, 60_000, 60_000];
    for (const [i, wait] of waits.slice(0, failing).entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(start).toHaveBeenCalledTimes(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(start).toHaveBeenCalledTimes(i + 2);
    }
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(start).toHaveBeenCalledTimes(failing + 1);
  });

  it('offline, the wait brings no try; the return online does, once', async () => {
    const events = new EventTarget();
    let online = false;
    const start = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(undefined);
    startWhenOnline(
      start,
      () => undefined,
      events,
      () => online,
    );
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(start).toHaveBeenCalledTimes(1);
    online = true;
    events.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('waits no more once stopped', async () => {
    const events = new EventTarget();
    const start = vi.fn(() => Promise.reject(new Error('offline')));
    const stop = startWhenOnline(
      start,
      () => undefined,
      events,
      () => true,
    );
    await flush();
    stop();
    events.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
