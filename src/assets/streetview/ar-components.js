// @ts-check
/** The AR scene's camera components: `look-controls2`, `rotation-listener` and `position-listener`. */

const RAD = Math.PI / 180;
const PI_2 = Math.PI / 2;
/** Radians of pitch per pixel of mouse drag. */
export const MOUSE_DRAG_RAD_PER_PX = 0.002;

/**
 * What the camera reads on every frame (the AR service's state, or the page's own).
 * @typedef {object} ArCameraSource
 * @property {boolean} is_custom
 * @property {number} [customHeading] yaw in radians; wins over the compass when set
 * @property {number} [customPitch] radians, used while `is_custom`
 * @property {number} [customRoll] radians, used while `is_custom`
 * @property {() => number | null | undefined} getTrueHeading compass heading, degrees clockwise from north
 */

/**
 * @param {unknown} v
 * @returns {v is number}
 */
const isNumber = (v) => typeof v === 'number' && Number.isFinite(v);

/**
 * The camera's rotation for one frame, radians: x pitch, y yaw, z roll.
 * @param {ArCameraSource} source
 * @param {{ pitch: number; roll: number }} device the device-orientation pitch and roll
 * @param {number} mousePitch the pitch dragged with the mouse
 * @returns {{ x: number; y: number; z: number }}
 */
export function cameraRotation(source, device, mousePitch) {
  const heading = source.getTrueHeading();
  let yaw = -90 * RAD;
  if (isNumber(source.customHeading)) yaw = source.customHeading;
  else if (isNumber(heading)) yaw = (-heading - 90) * RAD;
  return {
    x: source.is_custom ? (source.customPitch ?? 0) : device.pitch + mousePitch,
    y: yaw,
    z: source.is_custom ? (source.customRoll ?? 0) : device.roll,
  };
}

/**
 * The dragged pitch after a mouse move of `movementY` pixels, within -90 to 90 degrees.
 * @param {number} pitch
 * @param {number} movementY
 * @param {boolean} reverse
 * @returns {number}
 */
export function dragPitch(pitch, movementY, reverse) {
  const next = pitch + movementY * MOUSE_DRAG_RAD_PER_PX * (reverse ? 1 : -1);
  return Math.max(-PI_2, Math.min(PI_2, next));
}

/**
 * Text form of a vector (angles or a position), compared to find changes.
 * @param {{ x: number; y: number; z: number }} v
 */
export function vectorText(v) {
  return `${v.x} ${v.y} ${v.z}`;
}

/**
 * A component that emits `eventName` with the entity's `attr` whenever its text form changes.
 * @param {'rotation' | 'position'} attr
 * @param {string} eventName
 */
export function changeListenerComponent(attr, eventName) {
  /** @type {Record<string, any>} a definition whose methods run on the framework's component */
  const def = {
    init() {
      this.lastText = '';
    },
    tick() {
      const v = this.el.getAttribute(attr);
      const t = vectorText(v);
      if (t === this.lastText) return;
      this.lastText = t;
      this.el.emit(eventName, { x: v.x, y: v.y, z: v.z });
    },
  };
  return def;
}

/**
 * Pitch and roll (radians) of the device from a device-orientation reading, as the scene's
 * device-orientation view turns the camera.
 * @param {any} THREE
 * @param {{ alpha: number | null; beta: number | null; gamma: number | null }} reading
 * @param {number} screenAngle degrees
 */
function devicePitchRoll(THREE, reading, screenAngle) {
  const euler = new THREE.Euler(
    (reading.beta ?? 0) * RAD,
    (reading.alpha ?? 0) * RAD,
    -(reading.gamma ?? 0) * RAD,
    'YXZ',
  );
  const q = new THREE.Quaternion().setFromEuler(euler);
  q.multiply(new THREE.Quaternion(-Math.sqrt(0.5), 0, 0, Math.sqrt(0.5)));
  q.multiply(
    new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 0, 1), -screenAngle * RAD),
  );
  const e = new THREE.Euler().setFromQuaternion(q, 'YXZ');
  return { pitch: e.x, roll: e.z };
}

/**
 * The scene framework's look control with the yaw taken from `source` (the compass) and
 * touch dragging off by default.
 * @param {any} AFRAME
 * @param {ArCameraSource} source
 */
export function lookControls2Component(AFRAME, source) {
  /** @type {Record<string, any>} a definition whose methods run on the framework's component */
  const def = {
    dependencies: ['position', 'rotation'],
    schema: {
      enabled: { default: true },
      hmdEnabled: { default: true },
      pointerLockEnabled: { default: false },
      reverseMouseDrag: { default: false },
      reverseTouchDrag: { default: false },
      touchEnabled: { default: false },
    },

    init() {
      this.mousePitch = 0;
      this.mouseDown = false;
      this.pointerLocked = false;
      this.previousMouse = { screenX: 0, screenY: 0 };
      this.orientation = null;
      this.orientationEnabled = false;
      this.savedPose = null;
      this.onMouseDown = this.onMouseDown.bind(this);
      this.onMouseMove = this.onMouseMove.bind(this);
      this.onMouseUp = this.onMouseUp.bind(this);
      this.onOrientation = this.onOrientation.bind(this);
      this.onPointerLockChange = this.onPointerLockChange.bind(this);
      this.onPointerLockError = this.onPointerLockError.bind(this);
      this.onEnterVR = this.onEnterVR.bind(this);
      this.onExitVR = this.onExitVR.bind(this);
      this.setupOrientation();
      const scene = this.el.sceneEl;
      if (scene.is('vr-mode') || scene.is('ar-mode')) this.onEnterVR();
    },

    /** Device orientation on phones only; where a permission is needed, once it is held. */
    setupOrientation() {
      const device = AFRAME.utils.device;
      if (!(device.isMobile() || device.isMobileDeviceRequestingDesktopSite())) return;
      const DOE = /** @type {any} */ (window).DeviceOrientationEvent;
      if (DOE && typeof DOE.requestPermission === 'function') {
        const ui = this.el.sceneEl.components['device-orientation-permission-ui'];
        if (ui && ui.permissionGranted) this.orientationEnabled = true;
        else
          this.el.sceneEl.addEventListener(
            'deviceorientationpermissiongranted',
            () => (this.orientationEnabled = true),
          );
      } else {
        this.orientationEnabled = true;
      }
      window.addEventListener('deviceorientation', this.onOrientation);
    },

    onOrientation(/** @type {DeviceOrientationEvent} */ e) {
      this.orientation = { alpha: e.alpha, beta: e.beta, gamma: e.gamma };
    },

    update(/** @type {any} */ oldData) {
      if (!oldData || this.data.enabled !== oldData.enabled)
        this.updateGrabCursor(this.data.enabled);
      if (oldData && this.data.pointerLockEnabled !== oldData.pointerLockEnabled) {
        this.removeEventListeners();
        this.addEventListeners();
        if (this.pointerLocked) this.exitPointerLock();
      }
    },

    tick() {
      if (this.data.enabled) this.updateOrientation();
    },

    play() {
      this.addEventListeners();
    },

    pause() {
      this.removeEventListeners();
      if (this.pointerLocked) this.exitPointerLock();
    },

    remove() {
      this.removeEventListeners();
      window.removeEventListener('deviceorientation', this.onOrientation);
      if (this.pointerLocked) this.exitPointerLock();
    },

    updateOrientation() {
      const scene = this.el.sceneEl;
      // in a headset its pose turns the camera
      if (
        (scene.is('vr-mode') || scene.is('ar-mode')) &&
        scene.checkHeadsetConnected() &&
        this.data.hmdEnabled
      )
        return;
      let device = { pitch: 0, roll: 0 };
      if (this.orientationEnabled && this.orientation) {
        const angle = (screen.orientation && screen.orientation.angle) || 0;
        device = devicePitchRoll(AFRAME.THREE, this.orientation, angle);
      }
      const r = cameraRotation(source, device, this.mousePitch);
      const rotation = this.el.object3D.rotation;
      rotation.x = r.x;
      rotation.y = r.y;
      rotation.z = r.z;
    },

    addEventListeners() {
      const scene = this.el.sceneEl;
      const canvas = scene.canvas;
      if (!canvas) {
        scene.addEventListener('render-target-loaded', () => this.addEventListeners(), {
          once: true,
        });
        return;
      }
      canvas.addEventListener('mousedown', this.onMouseDown, false);
      window.addEventListener('mousemove', this.onMouseMove, false);
      window.addEventListener('mouseup', this.onMouseUp, false);
      scene.addEventListener('enter-vr', this.onEnterVR);
      scene.addEventListener('exit-vr', this.onExitVR);
      if (this.data.pointerLockEnabled) {
        document.addEventListener('pointerlockchange', this.onPointerLockChange, false);
        document.addEventListener('pointerlockerror', this.onPointerLockError, false);
      }
    },

    removeEventListeners() {
      const scene = this.el.sceneEl;
      const canvas = scene && scene.canvas;
      if (!canvas) return;
      canvas.removeEventListener('mousedown', this.onMouseDown);
      window.removeEventListener('mousemove', this.onMouseMove);
      window.removeEventListener('mouseup', this.onMouseUp);
      scene.removeEventListener('enter-vr', this.onEnterVR);
      scene.removeEventListener('exit-vr', this.onExitVR);
      document.removeEventListener('pointerlockchange', this.onPointerLockChange, false);
      document.removeEventListener('pointerlockerror', this.onPointerLockError, false);
    },

    onMouseDown(/** @type {MouseEvent} */ e) {
      const scene = this.el.sceneEl;
      if (
        !this.data.enabled ||
        ((scene.is('vr-mode') || scene.is('ar-mode')) && scene.checkHeadsetConnected())
      )
        return;
      if (e.button !== 0) return;
      this.mouseDown = true;
      this.previousMouse = { screenX: e.screenX, screenY: e.screenY };
      scene.canvas.style.cursor = 'grabbing';
      if (this.data.pointerLockEnabled && !this.pointerLocked && scene.canvas.requestPointerLock) {
        scene.canvas.requestPointerLock();
      }
    },

    onMouseMove(/** @type {MouseEvent} */ e) {
      if (!this.data.enabled || (!this.mouseDown && !this.pointerLocked)) return;
      const movementY = this.pointerLocked
        ? e.movementY || 0
        : e.screenY - this.previousMouse.screenY;
      this.previousMouse = { screenX: e.screenX, screenY: e.screenY };
      // a dragged yaw would be overwritten by the compass on the next frame; only the pitch is kept
      this.mousePitch = dragPitch(this.mousePitch, movementY, this.data.reverseMouseDrag);
    },

    onMouseUp() {
      this.mouseDown = false;
      const canvas = this.el.sceneEl.canvas;
      if (canvas) canvas.style.cursor = '';
    },

    onPointerLockChange() {
      this.pointerLocked = !!document.pointerLockElement;
    },

    onPointerLockError() {
      this.pointerLocked = false;
    },

    exitPointerLock() {
      document.exitPointerLock();
      this.pointerLocked = false;
    },

    updateGrabCursor(/** @type {boolean} */ enabled) {
      const scene = this.el.sceneEl;
      const apply = () => scene.canvas.classList.toggle('a-grab-cursor', enabled);
      if (scene.canvas) apply();
      else scene.addEventListener('render-target-loaded', apply, { once: true });
    },

    onEnterVR() {
      const scene = this.el.sceneEl;
      if (!scene.checkHeadsetConnected()) return;
      const o = this.el.object3D;
      this.savedPose = { position: o.position.clone(), rotation: o.rotation.clone() };
      o.position.set(0, 0, 0);
      o.rotation.set(0, 0, 0);
      if (scene.hasWebXR) {
        o.matrixAutoUpdate = false;
        o.updateMatrix();
      }
    },

    onExitVR() {
      if (!this.el.sceneEl.checkHeadsetConnected() || !this.savedPose) return;
      const o = this.el.object3D;
      o.position.copy(this.savedPose.position);
      o.rotation.copy(this.savedPose.rotation);
      o.matrixAutoUpdate = true;
      this.savedPose = null;
    },
  };
  return def;
}

/**
 * Registers the camera components into the scene framework `AFRAME` (a window's own copy);
 * names already registered there are left as they are.
 * @param {any} AFRAME
 * @param {ArCameraSource} source
 */
export function registerArComponents(AFRAME, source) {
  const defs = {
    'look-controls2': lookControls2Component(AFRAME, source),
    'rotation-listener': changeListenerComponent('rotation', 'rotationChanged'),
    'position-listener': changeListenerComponent('position', 'positionChanged'),
  };
  for (const [name, def] of Object.entries(defs)) {
    if (!AFRAME.components[name]) AFRAME.registerComponent(name, def);
  }
}
