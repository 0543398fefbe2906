/*
 * Checks when startServiceWorker registers the script, what it sends to a new controller and how
 * it ends when registration fails or workers are unsupported. A stub container stands in for the
 * browser's, so the tests run without a real worker.
 */
import { describe, expect, it, vi } from 'vitest';
import { startServiceWorker, type WorkerContainer } from './service-worker-start';

/**
 * Handlers are kept by event name, so a test can fire an event by calling the stored function.
 */
function container(register: WorkerContainer['register'] = vi.fn(async () => ({}) as never)) {
  const listeners: Record<string, () => void> = {};
  const c = {
    controller: null as { postMessage: ReturnType<typeof vi.fn> } | null,
    register: vi.fn(register),
    addEventListener: vi.fn((type: string, fn: () => void) => (listeners[type] = fn)),
  };
  return { c, listeners };
}

describe('startServiceWorker', () => {
  it('registers sw.js past the HTTP cache only once the first screen is ready', async () => {
    const { c } = container();
    let go!: () => void;
    const started = startServiceWorker(
      c as unknown as WorkerContainer,
      new Promise<void>((r) => (go = r)),
    );
    // Gives pending promise callbacks a turn; registration must still be waiting, because `go` has
    // not been called.
    await Promise.resolve();
    expect(c.register).not.toHaveBeenCalled();
    go();
    await started;
    expect(c.register).toHaveBeenCalledExactlyOnceWith('sw.js', { updateViaCache: 'none' });
  });

  it('tells a worker that takes over to set itself up', async () => {
    const { c, listeners } = container();
    await startServiceWorker(c as unknown as WorkerContainer, Promise.resolve());
    // The first event finds no controller and sends nothing. The second finds one and sends a
    // single message, which shows that the controller is read when the event fires, not when the
    // listener is added.
    listeners['controllerchange']!();
    const postMessage = vi.fn();
    c.controller = { postMessage };
    listeners['controllerchange']!();
    expect(postMessage).toHaveBeenCalledExactlyOnceWith({ action: 'INITIALIZE' });
  });

  it('logs a failed registration and does not throw; without workers it does nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { c } = container(async () => {
      throw new Error('blocked');
    });
    await expect(
      startServiceWorker(c as unknown as WorkerContainer, Promise.resolve()),
    ).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(
      'Service worker registration failed with:',
      expect.any(Error),
    );
    error.mockRestore();
    await expect(startServiceWorker(undefined, Promise.resolve())).resolves.toBeUndefined();
  });
});
