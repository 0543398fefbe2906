/*
 * Checks how the AR camera's rotation is worked out from the compass, the device orientation, a
 * drag and custom angles, first through the plain functions and then through the `look-controls2`
 * component. No scene framework is loaded: a component definition is laid as the prototype under a
 * plain object that holds the element, data and pointer state. Angles are radians, while the
 * compass headings fed in are degrees.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  cameraRotation,
  changeListenerComponent,
  dragPitch,
  lookControls2Component,
  registerArComponents,
  type ArCameraSource,
} from '../../assets/streetview/ar-components.js';

const RAD = Math.PI / 180;
/**
 * A camera source whose compass gives `heading`. Left out, it reads as null, and 0 stays 0 because
 * `??` replaces only null and undefined.
 */
const source = (s: Partial<ArCameraSource> & { heading?: number | null } = {}): ArCameraSource => ({
  is_custom: false,
  ...s,
  getTrueHeading: () => s.heading ?? null,
});

describe('cameraRotation', () => {
  const device = { pitch: 0.1, roll: -0.2 };
  // The yaw is minus the heading less a quarter turn, so 90° gives -90 - 90 = -180. It is not
  // wrapped: 270° gives -360, not 0. With no reading the camera stands as if the compass pointed
  // north.
  it.each([
    ['no compass reading yet', source(), -90],
    ['a compass reading of 0° (north)', source({ heading: 0 }), -90],
    ['a compass reading of 90° (east)', source({ heading: 90 }), -180],
    ['a compass reading of 270° (west)', source({ heading: 270 }), -360],
  ])('turns the yaw to %s', (_n, s, deg) => {
    expect(cameraRotation(s, device, 0).y).toBeCloseTo(deg * RAD, 12);
  });

  it('takes a custom heading over the compass', () => {
    // A custom heading is already in radians and is used as it stands, without the quarter turn,
    // hence the exact comparison.
    expect(cameraRotation(source({ heading: 90, customHeading: 0.5 }), device, 0).y).toBe(0.5);
  });

  // The last argument, 0.3, is the dragged pitch, which counts only outside custom mode: 0.1 + 0.3
  // = 0.4. In custom mode a missing angle becomes 0, and neither the device's 0.1 nor the drag
  // leaks in.
  it.each([
    ['the device orientation plus the dragged pitch', source(), { x: 0.1 + 0.3, z: -0.2 }],
    [
      'the custom pitch and roll while custom',
      source({ is_custom: true, customPitch: 0.4, customRoll: 0.05 }),
      { x: 0.4, z: 0.05 },
    ],
    ['no pitch or roll while custom without values', source({ is_custom: true }), { x: 0, z: 0 }],
  ])('sets pitch and roll from %s', (_n, s, want) => {
    const r = cameraRotation(s, device, 0.3);
    expect(r.x).toBeCloseTo(want.x, 12);
    expect(r.z).toBeCloseTo(want.z, 12);
  });
});

describe('dragPitch', () => {
  // One unit of drag is worth 0.002 radians, so 100 gives 0.2, with the sign set by `reverse`. The
  // sum is clamped to a quarter turn either way: 1.5 + 2 = 3.5 is cut to about 1.571.
  it.each([
    ['a drag down turns the view up', 0, 100, false, -0.2],
    ['reversed, a drag down turns it down', 0, 100, true, 0.2],
    ['the pitch stops at 90° up', 1.5, -1000, false, Math.PI / 2],
    ['and at 90° down', -1.5, 1000, false, -Math.PI / 2],
  ])('%s', (_n, pitch, dy, reverse, want) => {
    expect(dragPitch(pitch, dy, reverse)).toBeCloseTo(want, 12);
  });
});

describe('rotation and position listeners', () => {
  it('emits only when the text form of the value changes', () => {
    // Equal readings are separate objects here, so a comparison by identity would emit on every
    // tick. The first reading counts as a change.
    const values = [
      { x: 0, y: -90, z: 0 },
      { x: 0, y: -90, z: 0 },
      { x: 1, y: -90, z: 0 },
      { x: 1, y: -90, z: 0 },
    ];
    const emit = vi.fn();
    const el = { getAttribute: vi.fn(() => values.shift()), emit };
    const def = changeListenerComponent('rotation', 'rotationChanged') as {
      init(): void;
      tick(): void;
    };
    // The definition serves as the prototype, so what the methods store lands on this object and
    // not on the shared definition.
    const component = Object.assign(Object.create(def), { el });
    component.init();
    for (let i = 0; i < 4; i++) component.tick();
    expect(el.getAttribute).toHaveBeenCalledWith('rotation');
    expect(emit.mock.calls).toEqual([
      ['rotationChanged', { x: 0, y: -90, z: 0 }],
      ['rotationChanged', { x: 1, y: -90, z: 0 }],
    ]);
  });
});

describe('registerArComponents', () => {
  const fakeAframe = (existing: string[] = []) => {
    // Names already there get a marker object, so a second registration under the same name would
    // show as a replaced marker.
    const components: Record<string, unknown> = Object.fromEntries(
      existing.map((n) => [n, { existing: true }]),
    );
    return {
      components,
      registerComponent: vi.fn((name: string, def: unknown) => (components[name] = def)),
      utils: {},
      THREE: {},
    };
  };

  it('registers the three camera components, leaving names already there alone', () => {
    const aframe = fakeAframe(['rotation-listener']);
    registerArComponents(aframe, source());
    expect(aframe.registerComponent.mock.calls.map((c) => c[0])).toEqual([
      'look-controls2',
      'position-listener',
    ]);
    expect(aframe.components['rotation-listener']).toEqual({ existing: true });
  });

  it('gives look-controls2 its options with touch dragging off', () => {
    const def = lookControls2Component({}, source()) as {
      schema: Record<string, { default: boolean }>;
    };
    // Comparing the whole map of defaults also fails when an option is added or removed.
    expect(Object.fromEntries(Object.entries(def.schema).map(([k, v]) => [k, v.default]))).toEqual({
      enabled: true,
      hmdEnabled: true,
      pointerLockEnabled: false,
      reverseMouseDrag: false,
      reverseTouchDrag: false,
      touchEnabled: false,
    });
  });

  describe('look-controls2 on a frame', () => {
    const make = (s: ArCameraSource, vr: { mode: boolean; headset: boolean }) => {
      const def = lookControls2Component({ THREE: {} }, s) as Record<
        string,
        (...a: unknown[]) => void
      >;
      // The camera starts at 9 on each axis, a value none of these cases works out, so an
      // untouched rotation can be told from one that was written.
      const rotation = { x: 9, y: 9, z: 9 };
      const component = Object.assign(Object.create(def), {
        el: {
          object3D: { rotation },
          sceneEl: {
            // VR mode and a connected headset are answered separately, so a test can set either
            // without the other.
            is: (st: string) => vr.mode && st === 'vr-mode',
            checkHeadsetConnected: () => vr.headset,
          },
        },
        data: { enabled: true, hmdEnabled: true, reverseMouseDrag: false },
        mousePitch: 0,
        mouseDown: false,
        pointerLocked: false,
        previousMouse: { screenX: 0, screenY: 0 },
        orientationEnabled: false,
        orientation: null,
      });
      return { component, rotation };
    };

    it('turns the camera by the compass on every frame', () => {
      const s = source({ heading: 90 });
      const { component, rotation } = make(s, { mode: false, headset: false });
      component.tick();
      expect(rotation).toEqual({ x: 0, y: -Math.PI, z: 0 });
    });

    it('leaves the camera to the headset in VR', () => {
      // With VR mode on and a headset connected, the tick must not write the rotation, although a
      // compass heading is at hand.
      const { component, rotation } = make(source({ heading: 90 }), { mode: true, headset: true });
      component.tick();
      expect(rotation).toEqual({ x: 9, y: 9, z: 9 });
    });

    it('adds the pitch dragged with the mouse, only while the button is down', () => {
      const { component, rotation } = make(source(), { mode: false, headset: false });
      // With the button up the move is ignored and the previous mouse position stays at 0. Were it
      // stored, the next move to the same height would count as a drag of 0.
      component.onMouseMove({ screenX: 0, screenY: 50 });
      component.tick();
      expect(rotation.x).toBe(0);
      component.mouseDown = true;
      // The drag is 50 - 0, so the pitch becomes -50 × 0.002 = -0.1. The sideways move of 30
      // leaves the yaw at the compass's quarter turn.
      component.onMouseMove({ screenX: 30, screenY: 50 });
      component.tick();
      expect(rotation.x).toBeCloseTo(-0.1, 12);
      expect(rotation.y).toBeCloseTo(-Math.PI / 2, 12);
    });
  });
});
