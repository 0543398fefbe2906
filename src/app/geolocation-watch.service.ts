/*
 * Supplies the device's position and compass heading to the app, pausing both in the background. A
 * start goes through a queue, checks or requests permission, clears old watches and opens new
 * ones; their readings are filtered, kept in fields and replayed to subscribers. App state events
 * stop the watches and, once a start has passed the permission check, restart them on return. The
 * devices and app events come through injection tokens whose default factories wrap the Capacitor
 * plugins and the browser window, so tests can replace them.
 */
import { Injectable, InjectionToken, Injector, OnDestroy, inject } from '@angular/core';
import { ReplaySubject } from 'rxjs';
import type { PositionOptions } from '@capacitor/geolocation';
import { lazyAlerts, presentAlert } from './notify';
import { acceptsHeading, type CompassHeading } from './heading';
import { compassDevice, type CompassDevice, type OrientationHost } from './compass-heading';

export type { CompassHeading } from './heading';

/** A device position; the app reads latitude, longitude and accuracy (metres). */
export interface PositionFix {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}

export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** Position access of the device. */
export interface PositionDevice {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options: PositionOptions): Promise<PositionFix>;
  /** Resolves with the watch id; the callback gets a fix, or null on an error. */
  watchPosition(
    options: PositionOptions,
    callback: (fix: PositionFix | null) => void,
  ): Promise<string>;
  clearWatch(id: string): Promise<void>;
}

/** Foreground and background events of the app. */
export interface AppStateEvents {
  onActiveChange(listener: (isActive: boolean) => void): Promise<{ remove(): Promise<void> }>;
}

/**
 * The `code` of a browser geolocation error when the user or a policy refused access.
 */
const PERMISSION_DENIED = 1;

/** The position plugin, loaded on first use; on the web, where it cannot ask, one fix asks the browser. */
export function capacitorPositionDevice(): PositionDevice {
  // the module, not the plugin: a promise that resolves to a plugin asks it for a then() it lacks
  const plugin = () => import('@capacitor/geolocation');
  const check = async (): Promise<LocationPermission> => {
    try {
      return (await (await plugin()).Geolocation.checkPermissions()).location;
    } catch {
      return 'prompt'; // no permissions API: asking will tell
    }
  };
  return {
    checkPermission: check,
    async requestPermission() {
      try {
        return (
          await (await plugin()).Geolocation.requestPermissions({ permissions: ['location'] })
        ).location;
      } catch {
        // Asking for a position makes a browser show its own permission prompt, so a fix that
        // arrives proves the permission was granted.
        try {
          await (
            await plugin()
          ).Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000 });
          return 'granted';
        } catch (e) {
          if ((e as { code?: number })?.code === PERMISSION_DENIED) return 'denied';
          // Other errors, such as a timeout, say nothing about the permission, so the state is
          // looked up again.
          return check();
        }
      }
    },
    getCurrentPosition: async (options) => (await plugin()).Geolocation.getCurrentPosition(options),
    watchPosition: async (options, callback) =>
      (await plugin()).Geolocation.watchPosition(options, (pos) => callback(pos ?? null)),
    clearWatch: async (id) => (await plugin()).Geolocation.clearWatch({ id }),
  };
}

export const POSITION_DEVICE = new InjectionToken<PositionDevice>('POSITION_DEVICE', {
  providedIn: 'root',
  factory: capacitorPositionDevice,
});

export const COMPASS_DEVICE = new InjectionToken<CompassDevice>('COMPASS_DEVICE', {
  providedIn: 'root',
  factory: () => compassDevice(window as unknown as OrientationHost),
});

export const APP_STATE_EVENTS = new InjectionToken<AppStateEvents>('APP_STATE_EVENTS', {
  providedIn: 'root',
  factory: () => ({
    onActiveChange: async (listener) =>
      (await import('@capacitor/app')).App.addListener('appStateChange', ({ isActive }) =>
        listener(isActive),
      ),
  }),
});

/**
 * With `maximumAge` 0 the device must measure afresh instead of returning a cached position.
 */
export const POSITION_WATCH_OPTIONS: PositionOptions = {
  timeout: 10000,
  maximumAge: 0,
  enableHighAccuracy: true,
  minimumUpdateInterval: 500,
};
export const HEADING_PERIOD_MS = 100;

/** Device position and compass heading while the app is in the foreground. */
@Injectable({ providedIn: 'root' })
export class GeolocationWatchService implements OnDestroy {
  private readonly device = inject(POSITION_DEVICE);
  private readonly compass = inject(COMPASS_DEVICE);
  private readonly injector = inject(Injector);

  position: PositionFix | null = null;
  heading: CompassHeading | null = null;
  /**
   * Buffers of one give a late subscriber the latest reading at once, and nothing before the first
   * reading.
   */
  private readonly positionSource = new ReplaySubject<PositionFix>(1);
  private readonly headingSource = new ReplaySubject<CompassHeading>(1);
  readonly onPostionChange$ = this.positionSource.asObservable();
  readonly onHeadingChange$ = this.headingSource.asObservable();
  hasStartWatching = false;
  isAppActive = true;

  /**
   * Holds the promise, not the id, so that a stop can also clear a watch whose id has not arrived
   * yet.
   */
  private positionWatch: Promise<string> | null = null;
  private headingWatch: number | null = null;
  /** Starts run one after the other, so only one set of watches ever runs. */
  private queue: Promise<void> = Promise.resolve();
  private readonly appListener: Promise<{ remove(): Promise<void> } | null>;

  constructor() {
    this.appListener = inject(APP_STATE_EVENTS)
      .onActiveChange((active) => {
        // Must be set before the calls below: `startWatching` checks it, and callbacks drop their
        // readings while it is false.
        this.isAppActive = active;
        if (active) this.startWatching();
        else void this.stopWatching();
      })
      .catch(() => null);
  }

  /**
   * The caller sees a failed start as a rejection, but the queue continues from a caught copy, so
   * one failure does not block later starts.
   */
  watchListener(showDeniedAlert = true): Promise<void> {
    const run = this.queue.then(() => this.start(showDeniedAlert));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Resumes only after an earlier start got past the permission check, and never alerts about a
   * denial found on the way back.
   */
  startWatching(): void {
    if (this.isAppActive && this.hasStartWatching) void this.watchListener(false);
  }

  async stopWatching(): Promise<void> {
    const pos = this.positionWatch;
    // Cleared before the await, so an overlapping stop does not clear the same watch twice and a
    // watch stored meanwhile is not lost.
    this.positionWatch = null;
    if (this.headingWatch !== null) this.compass.clearWatch(this.headingWatch);
    this.headingWatch = null;
    if (pos) {
      try {
        await this.device.clearWatch(await pos);
      } catch {
        /* a watch that never started */
      }
    }
  }

  /**
   * Runs only through the queue. Each await can outlast a move to the background, so the app state
   * is tested both at the beginning and again before watches open.
   */
  private async start(showDeniedAlert: boolean): Promise<void> {
    if (!this.isAppActive) return;
    const state = await this.device.checkPermission();
    if (state === 'prompt' || state === 'prompt-with-rationale') {
      // A refusal given right now alerts whatever `showDeniedAlert` says; the flag only matters
      // for a denial found by the check.
      if ((await this.device.requestPermission()) !== 'granted') {
        await this.showPermissionAlert();
        return;
      }
    } else if (state === 'denied') {
      if (showDeniedAlert) await this.showPermissionAlert();
      return;
    }
    await this.stopWatching();
    // Set before the next check, because the return to the foreground restarts only when this is
    // true.
    this.hasStartWatching = true;
    if (!this.isAppActive) return; // went to the background meanwhile; the return restarts

    // A low-accuracy request, not awaited, which may give a first position before the precise
    // watch does; its failure is ignored.
    this.device
      .getCurrentPosition({ enableHighAccuracy: false })
      .then((fix) => this.takePosition(fix))
      .catch(() => undefined);
    const watch = this.device.watchPosition(POSITION_WATCH_OPTIONS, (fix) =>
      this.takePosition(fix),
    );
    this.positionWatch = watch;
    // Keeps a failed watch from surfacing as an unhandled rejection; `stopWatching` awaits the
    // original promise and catches the error itself.
    watch.catch(() => undefined);

    if (this.compass.hasCompass()) {
      this.compass
        .getCurrentHeading()
        .then((h) => {
          // The single heading skips the change filter and becomes the value that later watch
          // readings are compared with.
          if (!this.isAppActive) return;
          this.heading = h;
          this.headingSource.next(h);
        })
        .catch(() => undefined);
      this.headingWatch = this.compass.watchHeading(HEADING_PERIOD_MS, (h) => {
        if (!this.isAppActive || !acceptsHeading(this.heading, h)) return;
        this.heading = h;
        this.headingSource.next(h);
      });
    }
  }

  /**
   * Shared by the single fix and the watch; error reports, fixes without coordinates and anything
   * arriving in the background are dropped.
   */
  private takePosition(fix: PositionFix | null): void {
    if (!fix?.coords || !this.isAppActive) return;
    this.position = fix;
    this.positionSource.next(fix);
  }

  private async showPermissionAlert(): Promise<void> {
    await presentAlert(lazyAlerts(this.injector), {
      header: '位置權限',
      message: '您已拒絕位置權限，請前往設定開啟。',
      buttons: ['OK'],
    });
  }

  ngOnDestroy(): void {
    void this.stopWatching();
    // Registration may still be pending, so removal waits for it; a failed registration gives null
    // and there is nothing to remove.
    void this.appListener.then((l) => l?.remove());
  }
}
