// @ts-check
/** The street-view service: the panorama lookup and the interactive panorama viewer. */

/** Search radii of the panorama lookup in metres, tried in this order. */
export const PANORAMA_SEARCH_RADII = [100, 150, 200];

/**
 * Address of the lookup for the panorama nearest to a point within `radius` metres.
 * @param {string} apiUrl the service's base address
 * @param {string} key the street-view key; left out when empty
 * @param {[number, number]} lonLat
 * @param {number} radius
 * @returns {string}
 */
export function panoramaLookupUrl(apiUrl, key, lonLat, radius) {
  const q = new URLSearchParams({ location: `${lonLat[1]},${lonLat[0]}`, radius: String(radius) });
  if (key) q.set('key', key);
  return `${apiUrl.replace(/\/+$/, '')}/metadata?${q}`;
}

/**
 * The panorama position [lon, lat] of a lookup answer; null for any answer but success.
 * @param {unknown} answer
 * @returns {[number, number] | null}
 */
export function panoramaOfAnswer(answer) {
  if (!answer || typeof answer !== 'object') return null;
  const a = /** @type {{ status?: unknown; location?: { lat?: unknown; lng?: unknown } }} */ (
    answer
  );
  if (a.status !== 'OK' || !a.location) return null;
  const { lat, lng } = a.location;
  if (
    typeof lat !== 'number' ||
    typeof lng !== 'number' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng)
  )
    return null;
  return [lng, lat];
}

/**
 * Asks the service for the panorama nearest to a point within `radius` metres; null when
 * there is none or the lookup fails.
 * @param {typeof fetch} fetchFn
 * @param {{ apiUrl: string; key: string }} service
 * @param {[number, number]} lonLat
 * @param {number} radius
 * @returns {Promise<[number, number] | null>}
 */
export async function lookUpPanorama(fetchFn, service, lonLat, radius) {
  try {
    const res = await fetchFn(panoramaLookupUrl(service.apiUrl, service.key, lonLat, radius));
    if (!res.ok) return null;
    return panoramaOfAnswer(await res.json());
  } catch (e) {
    console.error('查詢街景失敗:', e);
    return null;
  }
}

/**
 * The first panorama that the lookup finds, trying the radii in order.
 * @param {(lonLat: [number, number], radius: number) => Promise<[number, number] | null>} lookup
 * @param {[number, number]} lonLat
 * @param {number[]} [radii]
 * @returns {Promise<{ position: [number, number]; radius: number } | null>}
 */
export async function findPanorama(lookup, lonLat, radii = PANORAMA_SEARCH_RADII) {
  for (const radius of radii) {
    const position = await lookup(lonLat, radius);
    if (position) return { position, radius };
  }
  return null;
}

/**
 * Address of the viewer's script library.
 * @param {string} jsUrl
 * @param {string} key
 * @param {string} callbackName
 * @returns {string}
 */
export function viewerScriptUrl(jsUrl, key, callbackName) {
  const q = new URLSearchParams();
  if (key) q.set('key', key);
  q.set('language', 'zh-TW');
  q.set('callback', callbackName);
  return `${jsUrl}?${q}`;
}

/**
 * @typedef {object} PanoramaView
 * @property {(fn: (pov: { heading: number; pitch: number }) => void) => void} onPovChanged
 * @property {(fn: (position: [number, number]) => void) => void} onPositionChanged
 * @property {(fn: (zoom: number) => void) => void} onZoomChanged
 */

/**
 * Loads the viewer library into the page and opens a panorama in `el`, standing at
 * `position` and facing `heading` (degrees clockwise from north).
 * @param {Window & Record<string, any>} win
 * @param {HTMLElement} el
 * @param {{ jsUrl: string; key: string }} service
 * @param {[number, number]} position
 * @param {number} heading
 * @returns {Promise<PanoramaView>}
 */
export async function openPanoramaView(win, el, service, position, heading) {
  const maps = await loadViewerLibrary(win, service);
  const pano = new maps.StreetViewPanorama(el, {
    position: { lat: position[1], lng: position[0] },
    pov: { heading, pitch: 0 },
    zoom: 1,
    addressControl: false,
    fullscreenControl: false,
    motionTracking: false,
    motionTrackingControl: false,
  });
  return {
    onPovChanged: (fn) => pano.addListener('pov_changed', () => fn(pano.getPov())),
    onPositionChanged: (fn) =>
      pano.addListener('position_changed', () => {
        const p = pano.getPosition();
        if (p) fn([p.lng(), p.lat()]);
      }),
    onZoomChanged: (fn) => pano.addListener('zoom_changed', () => fn(pano.getZoom())),
  };
}

/**
 * @param {Window & Record<string, any>} win
 * @param {{ jsUrl: string; key: string }} service
 * @returns {Promise<any>}
 */
function loadViewerLibrary(win, service) {
  if (win['google']?.maps?.StreetViewPanorama) return Promise.resolve(win['google'].maps);
  return new Promise((resolve, reject) => {
    const callbackName = '__streetViewReady';
    win[callbackName] = () => resolve(win['google'].maps);
    const script = win.document.createElement('script');
    script.src = viewerScriptUrl(service.jsUrl, service.key, callbackName);
    script.async = true;
    script.onerror = () => reject(new Error('street-view viewer failed to load'));
    win.document.head.appendChild(script);
  });
}

/**
 * The scene camera's custom yaw and pitch (radians) for a panorama view direction
 * (degrees: heading clockwise from north, pitch upwards), matching the compass yaw.
 * @param {{ heading: number; pitch: number }} pov
 * @returns {{ customHeading: number; customPitch: number }}
 */
export function cameraAnglesOfPov(pov) {
  return {
    customHeading: ((-pov.heading - 90) * Math.PI) / 180,
    customPitch: (pov.pitch * Math.PI) / 180,
  };
}

/**
 * Vertical field of view (degrees) of the scene camera that matches a panorama zoom level,
 * whose horizontal field of view is 180 / 2^zoom degrees, on a screen of the given aspect.
 * @param {number} zoom
 * @param {number} aspect width / height
 * @returns {number}
 */
export function verticalFovOfZoom(zoom, aspect) {
  const h = Math.min(179, 180 / 2 ** Math.max(0, zoom));
  const v = 2 * Math.atan(Math.tan((h * Math.PI) / 360) / aspect);
  return (v * 180) / Math.PI;
}
