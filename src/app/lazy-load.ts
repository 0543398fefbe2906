/** Parts of the app whose code comes after the first screen, and what happens when it cannot come. */

/**
 * `load` run once and its result kept; a load that failed (no connection, a chunk gone) is not
 * kept, so the next ask tries again instead of failing for the rest of the session.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
}

/** Where the device says it is back online. */
export type OnlineEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * Waits before the next try while the device counts itself online and a load still fails (a weak
 * signal, a server restarting): longer after each failure, up to a minute.
 */
export const RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 40_000, 60_000];

/**
 * Runs `start` now and, each time it fails, tells `failed` and runs it again once the device is
 * back online, or after the next of RETRY_DELAYS_MS should it count itself online then, until it
 * succeeds. Returns what stops the waiting (when its owner goes away).
 */
export function startWhenOnline(
  start: () => Promise<unknown>,
  failed: (e: unknown) => void,
  events: OnlineEvents = globalThis,
  isOnline: () => boolean = () => globalThis.navigator?.onLine !== false,
): () => void {
  let stopped = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const retry = () => {
    events.removeEventListener('online', retry);
    clearTimeout(timer);
    attempt();
  };
  const attempt = () => {
    if (stopped) return;
    start().catch((e: unknown) => {
      failed(e);
      if (stopped) return;
      events.addEventListener('online', retry);
      const wait = RETRY_DELAYS_MS[Math.min(failures++, RETRY_DELAYS_MS.length - 1)];
      // offline, the 'online' event brings the next try
      timer = setTimeout(() => isOnline() && retry(), wait);
    });
  };
  attempt();
  return () => {
    stopped = true;
    clearTimeout(timer);
    events.removeEventListener('online', retry);
  };
}

/** `startWhenOnline` for a part of a screen: failures logged after `failureLog`, the waiting ended with the screen. */
export function loadWhenOnline(
  owner: { onDestroy(stop: () => void): unknown },
  load: () => Promise<unknown>,
  failureLog: string,
): void {
  owner.onDestroy(startWhenOnline(load, (e) => console.error(failureLog, e)));
}
