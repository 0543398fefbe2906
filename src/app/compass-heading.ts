import type { CapgoCompassPlugin } from '@capgo/capacitor-compass';
import { headingFromOrientation, type CompassHeading, type OrientationReading } from './heading';
import { hasNativePlugin } from './native-plugin';
import { loadOnce } from './lazy-load';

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
    return 'ondeviceorientationabsolute' in this.host
      ? 'deviceorientationabsolute'
      : 'deviceorientation';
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

export const NATIVE_COMPASS = 'CapgoCompass';

const loadNativeCompass = loadOnce(() =>
  import('@capgo/capacitor-compass').then((m) => m.CapgoCompass),
);

/** A plugin reading in degrees as a heading; null for "none yet" (negative) or a broken value. */
export function headingFromDegrees(value: unknown, timestamp = Date.now()): CompassHeading | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
  const deg = value % 360;
  return { magneticHeading: deg, trueHeading: deg, timestamp };
}

/** The phone's own compass through the compass plugin (iOS: true north; Android: magnetic). */
export class NativeCompass implements CompassDevice {
  private nextHandle = 1;
  private readonly watches = new Map<number, () => void>();
  /** Watches that want the sensor running. */
  private active = 0;
  private sensor: Promise<void> = Promise.resolve();

  constructor(private readonly load: () => Promise<CapgoCompassPlugin> = loadNativeCompass) {}

  hasCompass(): boolean {
    return true;
  }

  /** iOS reads the heading through the location service and asks for it once. */
  private async allowed(plugin: CapgoCompassPlugin): Promise<boolean> {
    try {
      const state = (await plugin.checkPermissions()).compass;
      if (state === 'prompt' || state === 'prompt-with-rationale')
        return (await plugin.requestPermissions()).compass !== 'denied';
      return state !== 'denied';
    } catch {
      return true; // no permission API: let the sensor tell
    }
  }

  async getCurrentHeading(): Promise<CompassHeading> {
    const plugin = await this.load();
    if (!(await this.allowed(plugin))) throw new Error('compass not allowed');
    const h = headingFromDegrees((await plugin.getCurrentHeading()).value);
    if (!h) throw new Error('no heading');
    return h;
  }

  watchHeading(periodMs: number, onHeading: (h: CompassHeading) => void): number {
    const handle = this.nextHandle++;
    let stopped = false;
    let latest: CompassHeading | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let remove: (() => Promise<void>) | null = null;
    this.active++;
    const started = this.load().then(async (plugin) => {
      if (stopped || !(await this.allowed(plugin))) return;
      const listener = await plugin.addListener('headingChange', (e) => {
        const h = headingFromDegrees(e?.value);
        if (stopped || !h) return;
        latest = h;
        if (timer !== null) return;
        // report the latest reading once per period
        timer = setTimeout(() => {
          timer = null;
          if (!stopped && latest) onHeading(latest);
        }, periodMs);
      });
      remove = () => listener.remove();
      if (stopped) return void (await remove());
      await this.switchSensor(plugin);
    });
    started.catch((e) => console.error('[Compass] watch failed:', e));
    this.watches.set(handle, () => {
      stopped = true;
      this.active--;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      void started
        .then(async () => {
          await remove?.();
          await this.switchSensor(await this.load());
        })
        .catch(() => undefined);
    });
    return handle;
  }

  clearWatch(handle: number): void {
    this.watches.get(handle)?.();
    this.watches.delete(handle);
  }

  /** Starts or stops the sensor to match the watches, one switch at a time. */
  private switchSensor(plugin: CapgoCompassPlugin): Promise<void> {
    const next = this.sensor.then(async () => {
      if (this.active > 0) await plugin.startListening();
      else await plugin.stopListening();
    });
    this.sensor = next.catch(() => undefined);
    return next;
  }
}

/** The compass plugin in the phone shell; the web view's orientation events elsewhere. */
export function compassDevice(host: OrientationHost): CompassDevice {
  return hasNativePlugin(NATIVE_COMPASS) ? new NativeCompass() : new WebCompass(host);
}
