import { headingFromOrientation, type CompassHeading, type OrientationReading } from '../map/heading';

/** Compass access: one heading, and a watch that reports at most once per period. */
export interface CompassDevice {
  hasCompass(): boolean;
  getCurrentHeading(): Promise<CompassHeading>;
  /** Returns the watch handle for `clearWatch`. */
  watchHeading(periodMs: number, onHeading: (h: CompassHeading) => void): number;
  clearWatch(handle: number): void;
}

/** What the web compass needs of the window (a stand-in in tests). */
export interface OrientationHost {
  addEventListener(type: string, fn: (e: Event) => void): void;
  removeEventListener(type: string, fn: (e: Event) => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Present when the host delivers orientation events at all. */
  DeviceOrientationEvent?: { requestPermission?: () => Promise<string> };
  /** Present (as null or a handler) where absolute orientation events exist. */
  ondeviceorientationabsolute?: unknown;
  screen?: { orientation?: { angle?: number } };
}

/** How long the one-heading request waits for a first reading. */
export const FIRST_HEADING_TIMEOUT_MS = 1000;

/** The compass of the web view, read from device orientation events. */
export class WebCompass implements CompassDevice {
  private nextHandle = 1;
  private readonly watches = new Map<number, () => void>();
  private permissionAsked = false;

  constructor(private readonly host: OrientationHost) {}

  private get eventName(): string {
    return 'ondeviceorientationabsolute' in this.host ? 'deviceorientationabsolute' : 'deviceorientation';
  }

  hasCompass(): boolean {
    return !!this.host.DeviceOrientationEvent;
  }

  private askPermission(): void {
    // iOS delivers no orientation events until asked.
    const ask = this.host.DeviceOrientationEvent?.requestPermission;
    if (this.permissionAsked || typeof ask !== 'function') return;
    this.permissionAsked = true;
    // asking outside a user gesture fails: ask again at the next start
    ask.call(this.host.DeviceOrientationEvent).then(
      (state) => (this.permissionAsked = state === 'granted'),
      () => (this.permissionAsked = false),
    );
  }

  private read(e: Event): CompassHeading | null {
    const angle = this.host.screen?.orientation?.angle ?? 0;
    const h = headingFromOrientation(e as unknown as OrientationReading, angle);
    if (h === null) return null;
    return { magneticHeading: h, trueHeading: h, timestamp: Date.now() };
  }

  private listen(onReading: (h: CompassHeading) => void): () => void {
    const type = this.eventName;
    const fn = (e: Event) => {
      const h = this.read(e);
      if (h) onReading(h);
    };
    this.host.addEventListener(type, fn);
    return () => this.host.removeEventListener(type, fn);
  }

  getCurrentHeading(): Promise<CompassHeading> {
    if (!this.hasCompass()) return Promise.reject(new Error('no compass'));
    this.askPermission();
    return new Promise((resolve, reject) => {
      const stop = this.listen((h) => {
        stop();
        this.host.clearTimeout(timer);
        resolve(h);
      });
      const timer = this.host.setTimeout(() => {
        stop();
        reject(new Error('no heading'));
      }, FIRST_HEADING_TIMEOUT_MS);
    });
  }

  watchHeading(periodMs: number, onHeading: (h: CompassHeading) => void): number {
    const handle = this.nextHandle++;
    if (!this.hasCompass()) return handle;
    this.askPermission();
    let latest: CompassHeading | null = null;
    let timer: unknown = null;
    const stop = this.listen((h) => {
      latest = h;
      if (timer !== null) return;
      // report the latest reading once per period
      timer = this.host.setTimeout(() => {
        timer = null;
        if (latest) onHeading(latest);
      }, periodMs);
    });
    this.watches.set(handle, () => {
      stop();
      if (timer !== null) this.host.clearTimeout(timer);
      timer = null;
    });
    return handle;
  }

  clearWatch(handle: number): void {
    this.watches.get(handle)?.();
    this.watches.delete(handle);
  }
}
