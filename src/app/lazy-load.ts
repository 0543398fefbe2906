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
 * Runs `start` now and, each time it fails, tells `failed` and runs it again once the device is
 * back online, until it succeeds. Returns what stops the waiting (when its owner goes away).
 */
export function startWhenOnline(
  start: () => Promise<unknown>,
  failed: (e: unknown) => void,
  events: OnlineEvents = globalThis,
): () => void {
  let stopped = false;
  const retry = () => {
    events.removeEventListener('online', retry);
    attempt();
  };
  const attempt = () => {
    if (stopped) return;
    start().catch((e: unknown) => {
      failed(e);
      if (!stopped) events.addEventListener('online', retry);
    });
  };
  attempt();
  return () => {
    stopped = true;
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
