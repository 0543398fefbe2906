// The device database worker starts, and loads its engine, as soon as this module is evaluated
// (main.ts imports it first), ahead of the app's bootstrap.
let started: Worker | null = null;

export function newDatabaseWorker(): Worker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
}

/** Starts the worker and its engine load; the first open takes it over. */
export function startDatabaseWorker(): void {
  if (started || typeof Worker === 'undefined') return;
  started = newDatabaseWorker();
  started.postMessage({ type: 'warm' });
}

/** The worker started ahead, once; null when none was started or it was taken already. */
export function takeStartedWorker(): Worker | null {
  const w = started;
  started = null;
  return w;
}

startDatabaseWorker();
