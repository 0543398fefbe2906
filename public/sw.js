// The app's service worker: Angular's (ngsw-worker.js, which keeps the build's files by ngsw.json), but
// calls to the server (/api, /oidc, /cadastral_launch) and requests to other hosts (map tiles, sign-in,
// street view) are left to the browser as if there were no worker: nothing of theirs is cached, and a
// call that cannot go out fails as it does without a worker instead of answering 504.
// The deployment's settings file is answered here, not pinned to a build. Registered before Angular's
// listener, this one runs first and keeps it from seeing these requests.
const SERVER_PATHS = /^\/(?:api|oidc|cadastral_launch)(?:\/|$)/;
const SETTINGS_PATH = '/assets/config.json';
const SETTINGS_CACHE = 'cadmap-settings';
const SETTINGS_WAIT_MS = 2000;

/** Keeps an answer of the settings file as the copy an offline start reads. */
const keepSettings = (res) => caches.open(SETTINGS_CACHE).then((c) => c.put(SETTINGS_PATH, res));

/** The settings from the network when it answers in time, else the copy kept from its last answer. */
function settings(event) {
  const fresh = fetch(event.request);
  // cloned before the page reads the answer: this reaction runs first
  const copied = fresh.then(
    (res) => (res.ok ? res.clone() : null),
    () => null,
  );
  event.waitUntil(copied.then((copy) => copy && keepSettings(copy)));
  const kept = () => caches.open(SETTINGS_CACHE).then((c) => c.match(SETTINGS_PATH));
  const late = new Promise((resolve) => setTimeout(resolve, SETTINGS_WAIT_MS, null));
  return Promise.race([fresh, late]).then(
    async (res) => (res?.ok ? res : ((await kept()) ?? res ?? fresh)),
    async () => (await kept()) ?? Response.error(),
  );
}

// Kept at install too, before the worker takes any page over: an offline start finds a copy whatever
// the pages fetched meanwhile. Without one (the server down), the install goes on.
self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch(SETTINGS_PATH, { cache: 'no-cache' })
      .then((res) => res.ok && keepSettings(res))
      .catch(() => undefined),
  );
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || SERVER_PATHS.test(url.pathname)) {
    event.stopImmediatePropagation();
  } else if (url.pathname === SETTINGS_PATH && event.request.method === 'GET') {
    event.stopImmediatePropagation();
    event.respondWith(settings(event));
  }
});

importScripts('./ngsw-worker.js');
