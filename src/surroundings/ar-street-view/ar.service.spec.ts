/*
 * Checks the AR service as the source of camera angles, by registering its components into a fake
 * scene framework and running single frames of `look-controls2`. `setup` fixes the compass, the
 * setters change the service's state, and `tickCamera` shows what the camera makes of both.
 */
import { TestBed } from '@angular/core/testing';
import { GeolocationWatchService } from '../../app/geolocation-watch.service';
import { ArService } from './ar.service';

/**
 * A null heading stands for a compass without a reading, not for north, which is 0.
 */
function setup(heading: number | null) {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: GeolocationWatchService,
        useValue: {
          heading: heading === null ? null : { trueHeading: heading, magneticHeading: heading },
        },
      },
    ],
  });
  return TestBed.inject(ArService);
}

/** A scene framework that keeps what is registered into it. */
function fakeAframe() {
  const components: Record<string, Record<string, (...a: unknown[]) => void>> = {};
  return {
    components,
    // The assignment is also the return value, so the caller gets the definition back.
    registerComponent: (name: string, def: Record<string, (...a: unknown[]) => void>) =>
      (components[name] = def),
    THREE: {},
  };
}

/** One frame of the registered look-controls2 on a camera outside VR. */
function tickCamera(aframe: ReturnType<typeof fakeAframe>) {
  // Needs `look-controls2` to be registered first. The tick writes into this very object, and a
  // new component is made for each call, so no dragged pitch carries over between frames.
  const rotation = { x: 0, y: 0, z: 0 };
  const component = Object.assign(Object.create(aframe.components['look-controls2']), {
    el: {
      object3D: { rotation },
      sceneEl: { is: () => false, checkHeadsetConnected: () => false },
    },
    data: { enabled: true, hmdEnabled: true },
    mousePitch: 0,
    orientationEnabled: false,
  });
  component['tick']();
  return rotation;
}

describe('ArService', () => {
  it('starts without custom angles and keeps the initial heading negated', () => {
    const ar = setup(null);
    expect([ar.is_custom, ar.customHeading, ar.customPitch, ar.customRoll, ar.initHeading]).toEqual(
      [false, undefined, undefined, undefined, 0],
    );
    ar.setInitHeading(30);
    expect(ar.initHeading).toBe(-30);
    ar.setCustomPitch(0.2);
    ar.setCustomRoll(0.1);
    expect([ar.customPitch, ar.customRoll]).toEqual([0.2, 0.1]);
    // A 3-4-5 triangle: √(3² + 4²) = 5.
    expect(ar.distance(0, 0, 3, 4)).toBe(5);
  });

  it.each([
    ['no compass reading', null, -90],
    ['the compass at 0° (north)', 0, -90],
    ['the compass at 90° (east)', 90, -180],
  ])('registers a camera that turns with %s', (_n, heading, yawDeg) => {
    const ar = setup(heading);
    const aframe = fakeAframe();
    ar.registerComponents(aframe);
    expect(Object.keys(aframe.components)).toEqual([
      'look-controls2',
      'rotation-listener',
      'position-listener',
    ]);
    // The yaw in degrees is -90 less the heading, so east gives -90 - 90 = -180, or -π radians.
    expect(tickCamera(aframe).y).toBeCloseTo((yawDeg * Math.PI) / 180, 12);
  });

  it('lets a custom heading and, while custom, pitch and roll win over the compass', () => {
    const ar = setup(90);
    const aframe = fakeAframe();
    // Registered before the custom angles are set, so the frames below show that the service is
    // read at each tick and not copied at registration.
    ar.registerComponents(aframe);
    ar.setCustomHeading(0.5);
    ar.setCustomPitch(0.25);
    ar.setCustomRoll(0.125);
    // The custom heading counts at once, already in radians. Pitch and roll stay 0 until
    // `is_custom` is switched on.
    expect(tickCamera(aframe)).toEqual({ x: 0, y: 0.5, z: 0 });
    ar.is_custom = true;
    expect(tickCamera(aframe)).toEqual({ x: 0.25, y: 0.5, z: 0.125 });
  });
});
