import { Injectable, inject } from '@angular/core';
import { GeolocationWatchService } from '../../app/geolocation-watch.service';
import { distance } from '../../assets/streetview/geo.js';
import {
  registerArComponents,
  type ArCameraSource,
} from '../../assets/streetview/ar-components.js';

/** The AR camera components and the state they read (`arService`). */
@Injectable({ providedIn: 'root' })
export class ArService implements ArCameraSource {
  private readonly geolocationWatchService = inject(GeolocationWatchService);

  is_custom = false;
  customHeading?: number;
  customPitch?: number;
  customRoll?: number;
  initHeading = 0;

  /** The compass's `trueHeading` in degrees; null before the first reading. */
  getTrueHeading(): number | null {
    return this.geolocationWatchService.heading?.trueHeading ?? null;
  }

  /** Registers `look-controls2`, `rotation-listener` and `position-listener` into a window's scene framework. */
  registerComponents(aframe: unknown): void {
    registerArComponents(aframe, this);
  }

  /** Radians. */
  setCustomHeading(value: number): void {
    this.customHeading = value;
  }

  setCustomPitch(value: number): void {
    this.customPitch = value;
  }

  setCustomRoll(value: number): void {
    this.customRoll = value;
  }

  /** Degrees; kept negated. */
  setInitHeading(degrees: number): void {
    this.initHeading = -degrees;
  }

  distance(x1: number, y1: number, x2: number, y2: number): number {
    return distance(x1, y1, x2, y2);
  }
}
