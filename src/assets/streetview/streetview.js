// @ts-check
/** The AR street view page: the panorama with the map's parcels and drawn features over it. */

import { registerArComponents } from './ar-components.js';
import { initialBearing } from './geo.js';
import {
  cameraAnglesOfPov,
  findPanorama,
  lookUpPanorama,
  openPanoramaView,
  verticalFovOfZoom,
} from './panorama.js';
import { LABEL_HEIGHT_M, labelPlacement, sceneItemsFromLayers } from './scene-data.js';

/** @typedef {import('./scene-data.js').SceneItem} SceneItem */
/** @typedef {import('./scene-data.js').StreetViewInit} StreetViewInit */

const win = /** @type {Window & Record<string, any>} */ (window);
const AFRAME = win['AFRAME'];
const THREE = AFRAME.THREE;

const CONFIG_DEFAULTS = {
  STREET_VIEW_KEY: '',
  STREET_VIEW_API_URL: '/api/streetview',
  STREET_VIEW_JS_URL: 'https://maps.googleapis.com/maps/api/js',
};

/**
 * The camera's state. The panorama sets the custom angles; the compass heading comes from
 * the app that opened the page (`getCompassHeading` on this window), none when standalone.
 * @type {import('./ar-components.js').ArCameraSource}
 */
const cameraSource = {
  is_custom: false,
  customHeading: undefined,
  customPitch: undefined,
  customRoll: undefined,
  getTrueHeading: () =>
    typeof win['getCompassHeading'] === 'function' ? win['getCompassHeading']() : null,
};
registerArComponents(AFRAME, cameraSource);

// The scene framework's inspector loads its code from a CDN on a key or a message; the page has no use for it.
delete AFRAME.components['inspector'];

/** @type {{ drawing: any; land: any } | null} */
let layers = null;
/** @type {StreetViewInit | null} */
let init = null;
/** @type {[number, number] | null} */
let origin = null;
let showExtra = true;
/** @type {{ item: SceneItem; object: any; label: HTMLElement }[]} */
let shown = [];

const configReady = readConfig();

async function readConfig() {
  try {
    const res = await fetch('../config.json', { cache: 'no-cache' });
    if (res.ok) return { ...CONFIG_DEFAULTS, ...(await res.json()) };
  } catch (e) {
    console.error('設定檔讀取失敗:', e);
  }
  return { ...CONFIG_DEFAULTS };
}

/** @param {any} layer */
function featuresOf(layer) {
  const source = layer && typeof layer.getSource === 'function' ? layer.getSource() : null;
  return source && typeof source.getFeatures === 'function' ? source.getFeatures() : [];
}

const sceneEl = () => /** @type {any} */ (document.querySelector('a-scene'));
const cameraEl = () => /** @type {any} */ (document.getElementById('camera'));
const labelLayer = () => /** @type {HTMLElement} */ (document.getElementById('float_text_wrapper'));

/**
 * Outline of an item on the ground, with posts at the vertices of areas and at points.
 * @param {SceneItem} item
 */
function itemObject(item) {
  const group = new THREE.Group();
  const material = new THREE.LineBasicMaterial({ color: item.color });
  const v = (/** @type {{ x: number; z: number }} */ p, y = 0) => new THREE.Vector3(p.x, y, p.z);
  for (const path of item.paths) {
    if (item.kind !== 'point' && path.length > 1) {
      const geometry = new THREE.BufferGeometry().setFromPoints(path.map((p) => v(p)));
      group.add(
        item.kind === 'polygon'
          ? new THREE.LineLoop(geometry, material)
          : new THREE.Line(geometry, material),
      );
    }
    if (item.kind !== 'line') {
      const posts = path.flatMap((p) => [v(p), v(p, LABEL_HEIGHT_M)]);
      group.add(new THREE.LineSegments(new THREE.BufferGeometry().setFromPoints(posts), material));
    }
  }
  return group;
}

/** @param {SceneItem} item */
function itemLabel(item) {
  const el = document.createElement('div');
  el.className = item.main ? 'float_text main' : 'float_text';
  el.textContent = item.label;
  el.style.display = 'none';
  return el;
}

function clearScene() {
  const scene = sceneEl();
  for (const s of shown) {
    scene.object3D.remove(s.object);
    s.object.traverse((/** @type {any} */ o) => {
      o.geometry?.dispose();
      o.material?.dispose();
    });
    s.label.remove();
  }
  shown = [];
}

/** Lays the features out around the viewer standing at `origin`. */
function buildScene() {
  if (!layers || !init || !origin) return;
  clearScene();
  const items = sceneItemsFromLayers(
    featuresOf(layers.drawing),
    featuresOf(layers.land),
    init,
    origin,
  );
  const scene = sceneEl();
  const wrapper = labelLayer();
  shown = items.map((item) => {
    const object = itemObject(item);
    scene.object3D.add(object);
    const label = itemLabel(item);
    wrapper.appendChild(label);
    return { item, object, label };
  });
  applyVisibility();
  placeLabels();
}

const isVisible = (/** @type {SceneItem} */ item) => item.main || showExtra;

function applyVisibility() {
  for (const s of shown) s.object.visible = isVisible(s.item);
  placeLabels();
}

const projected = new THREE.Vector3();

/** Puts every label over its anchor as the camera sees it. */
function placeLabels() {
  const el = cameraEl();
  const camera = el && el.getObject3D('camera');
  if (!camera) return;
  el.object3D.updateMatrixWorld(true);
  const wrapper = labelLayer();
  const width = wrapper.clientWidth;
  const height = wrapper.clientHeight;
  for (const s of shown) {
    const at = isVisible(s.item)
      ? labelPlacement(
          projected.set(s.item.anchor.x, LABEL_HEIGHT_M, s.item.anchor.z).project(camera),
          width,
          height,
        )
      : null;
    if (!at) {
      s.label.style.display = 'none';
      continue;
    }
    s.label.style.display = '';
    s.label.style.left = `${at.left}px`;
    s.label.style.top = `${at.top}px`;
  }
}

/** @param {[number, number]} position */
function standAt(position) {
  origin = position;
  buildScene();
}

function showNoPanorama() {
  const el = /** @type {HTMLElement} */ (document.getElementById('street-view'));
  const note = document.createElement('div');
  note.className = 'no-panorama';
  note.textContent = '很抱歉，此地區無街景';
  el.replaceChildren(note);
}

/** Shows the panorama nearest to the viewer, turned towards the point to face. */
async function showPanorama() {
  const config = await configReady;
  if (!init) return;
  const service = {
    apiUrl: config.STREET_VIEW_API_URL,
    key: config.STREET_VIEW_KEY,
    jsUrl: config.STREET_VIEW_JS_URL,
  };
  const found = await findPanorama((p, r) => lookUpPanorama(fetch, service, p, r), init.coordinate);
  if (!found) {
    showNoPanorama();
    return;
  }
  const heading = initialBearing(found.position, init.faceCoordinate);
  try {
    const el = /** @type {HTMLElement} */ (document.getElementById('street-view'));
    const view = await openPanoramaView(win, el, service, found.position, heading);
    Object.assign(cameraSource, cameraAnglesOfPov({ heading, pitch: 0 }), {
      customRoll: 0,
      is_custom: true,
    });
    standAt(found.position);
    view.onPovChanged((pov) => Object.assign(cameraSource, cameraAnglesOfPov(pov)));
    view.onPositionChanged((p) => standAt(p));
    const fitFov = (/** @type {number} */ zoom) => {
      const rect = labelLayer().getBoundingClientRect();
      cameraEl().setAttribute(
        'camera',
        'fov',
        verticalFovOfZoom(zoom, rect.width / Math.max(1, rect.height)),
      );
    };
    fitFov(1);
    view.onZoomChanged(fitFov);
  } catch (e) {
    console.error('街景載入失敗:', e);
    showNoPanorama();
  }
}

/**
 * Called once by the app after the page has loaded.
 * @param {any} drawingLayer the map's layer "drawing"
 * @param {any} landLayer the map's layer "landLayer"
 * @param {StreetViewInit} streetViewInit
 */
win['initialize'] = (drawingLayer, landLayer, streetViewInit) => {
  layers = { drawing: drawingLayer, land: landLayer };
  init = streetViewInit;
  standAt(streetViewInit.coordinate);
  return showPanorama().catch((e) => console.error('AR街景初始化失敗:', e));
};

win['showExtraFeature'] = () => {
  showExtra = true;
  applyVisibility();
};

win['hideExtraFeature'] = () => {
  showExtra = false;
  applyVisibility();
};

const cam = cameraEl();
cam.addEventListener('rotationChanged', placeLabels);
cam.addEventListener('positionChanged', placeLabels);
win.addEventListener('resize', placeLabels);
