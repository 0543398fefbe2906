/** The parts of `navigator.serviceWorker` the start uses. */
export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  'register' | 'addEventListener' | 'controller'
>;

/**
 * Registers the app's service worker once `ready` resolves (so that its downloads come after the
 * first screen's), its scripts checked for a new version past the HTTP cache. A worker that takes
 * over is told to set itself up, as Angular's own registration does, so that it does not wait for
 * the app's next request.
 */
export async function startServiceWorker(
  container: WorkerContainer | undefined,
  ready: Promise<unknown>,
  script = 'sw.js',
): Promise<void> {
  if (!container) return;
  container.addEventListener('controllerchange', () =>
    container.controller?.postMessage({ action: 'INITIALIZE' }),
  );
  await ready;
  try {
    await container.register(script, { updateViaCache: 'none' });
  } catch (err) {
    console.error('Service worker registration failed with:', err);
  }
}
