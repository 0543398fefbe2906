/*
 * Tests the position and compass service against in-memory devices, so no plugin, browser prompt
 * or real timer takes part. `setup` puts fresh fakes into the module variables and returns the
 * service; a test then sets permissions or first readings, starts the service, and pushes reports
 * through the callbacks the fakes have stored. The sizes of the fakes' watch maps tell how many
 * watches are running. Fakes must be adjusted after `setup`, which replaces them, and before the
 * start that reads them.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import type { CompassDevice } from './compass-heading';
import {
  APP_STATE_EVENTS,
  COMPASS_DEVICE,
  GeolocationWatchService,
  POSITION_DEVICE,
  POSITION_WATCH_OPTIONS,
  type LocationPermission,
  type PositionDevice,
  type PositionFix,
} from './geolocation-watch.service';
import type { CompassHeading } from './heading';

/**
 * Lets promise chains that the service does not hand back run on. Ten microtask turns are enough
 * for the fakes, which resolve without timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const fix = (lat: number, lon: number, accuracy = 20): PositionFix => ({
  coords: { latitude: lat, longitude: lon, accuracy },
  timestamp: 1,
});
const heading = (d: number): CompassHeading => ({ magneticHeading: d, trueHeading: d });

/**
 * Stands in for the position plugin: `permission` is what a check reports, `answer` what a request
 * returns, and a live watch is an entry in `watches`. A request does not change `permission`, so a
 * later check still gives the old state.
 */
class FakePositionDevice implements PositionDevice {
  permission: LocationPermission = 'granted';
  answer: LocationPermission = 'granted';
  requests = 0;
  /**
   * Never settles by default, so a single fix reaches the service only in tests that replace this
   * function.
   */
  oneFix: () => Promise<PositionFix> = () => new Promise(() => undefined);
  watches = new Map<string, (f: PositionFix | null) => void>();
  watchOptions: unknown[] = [];
  private next = 1;
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    return this.answer;
  }
  getCurrentPosition() {
    return this.oneFix();
  }
  async watchPosition(options: unknown, cb: (f: PositionFix | null) => void) {
    const id = String(this.next++);
    this.watchOptions.push(options);
    this.watches.set(id, cb);
    return id;
  }
  async clearWatch(id: string) {
    this.watches.delete(id);
  }
  /**
   * Delivers to the watches still registered; after `clearWatch` a callback can only be reached by
   * a reference taken earlier.
   */
  report(f: PositionFix | null) {
    this.watches.forEach((cb) => cb(f));
  }
}

class FakeCompass implements CompassDevice {
  present = true;
  /**
   * Also pending by default, which leaves the first heading to the watch unless a test supplies
   * one.
   */
  first: () => Promise<CompassHeading> = () => new Promise(() => undefined);
  watches = new Map<number, (h: CompassHeading) => void>();
  periods: number[] = [];
  private next = 1;
  hasCompass() {
    return this.present;
  }
  getCurrentHeading() {
    return this.first();
  }
  watchHeading(period: number, cb: (h: CompassHeading) => void) {
    this.periods.push(period);
    const id = this.next++;
    this.watches.set(id, cb);
    return id;
  }
  clearWatch(id: number) {
    this.watches.delete(id);
  }
  read(d: number) {
    this.watches.forEach((cb) => cb(heading(d)));
  }
}

let device: FakePositionDevice;
let compass: FakeCompass;
/**
 * The listener that the service registers in its constructor; calling it plays a move to the
 * foreground (true) or background (false).
 */
let appState: (active: boolean) => void;
let alerts: { header: string; message: string; buttons: string[] }[];

function setup(): GeolocationWatchService {
  device = new FakePositionDevice();
  compass = new FakeCompass();
  alerts = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: POSITION_DEVICE, useValue: device },
      { provide: COMPASS_DEVICE, useValue: compass },
      {
        provide: APP_STATE_EVENTS,
        useValue: {
          // Stores the listener before the first await, so `appState` is usable as soon as `setup`
          // returns.
          onActiveChange: async (fn: (a: boolean) => void) => (
            (appState = fn),
            { remove: async () => undefined }
          ),
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (o: (typeof alerts)[number]) => (
            alerts.push(o),
            { present: async () => undefined }
          ),
        },
      },
    ],
  });
  return TestBed.inject(GeolocationWatchService);
}

const PERMISSION_ALERT = {
  header: '位置權限',
  message: '您已拒絕位置權限，請前往設定開啟。',
  buttons: ['OK'],
};

describe('GeolocationWatchService', () => {
  describe('permission', () => {
    // Columns after the name: the checked state, the answer to a request, `showDeniedAlert`, then
    // the expected number of requests, number of alerts, and whether watches run. A refusal given
    // just now alerts even with the flag off, while an earlier denial alerts only with it on.
    it.each([
      ['granted: watches without asking', 'granted', 'granted', true, 0, 0, true],
      ['prompt answered granted', 'prompt', 'granted', true, 1, 0, true],
      [
        'prompt-with-rationale answered granted',
        'prompt-with-rationale',
        'granted',
        false,
        1,
        0,
        true,
      ],
      [
        'prompt refused: the alert even without showDeniedAlert',
        'prompt',
        'denied',
        false,
        1,
        1,
        false,
      ],
      ['denied before, from start-up: no alert', 'denied', 'denied', false, 0, 0, false],
      ['denied before, from the locate button: the alert', 'denied', 'denied', true, 0, 1, false],
    ] as const)('%s', async (_name, state, answer, showAlert, requests, alertCount, watching) => {
      const s = setup();
      device.permission = state;
      device.answer = answer;
      await s.watchListener(showAlert);
      expect(device.requests).toBe(requests);
      expect(alerts).toHaveLength(alertCount);
      if (alertCount) expect(alerts[0]).toEqual(PERMISSION_ALERT);
      expect(s.hasStartWatching).toBe(watching);
      expect(device.watches.size).toBe(watching ? 1 : 0);
      expect(compass.watches.size).toBe(watching ? 1 : 0);
    });

    // The state stays at prompt after the refusal, so the second start makes a second request;
    // nothing in the service remembers the first answer.
    it('asks again on the next start after a refusal', async () => {
      const s = setup();
      device.permission = 'prompt';
      device.answer = 'denied';
      await s.watchListener(false);
      device.answer = 'granted';
      await s.watchListener();
      expect(device.requests).toBe(2);
      expect(s.hasStartWatching).toBe(true);
    });
  });

  it('watches with the given options and the compass every 100 ms', async () => {
    const s = setup();
    await s.watchListener(false);
    expect(device.watchOptions).toEqual([
      { timeout: 10000, maximumAge: 0, enableHighAccuracy: true, minimumUpdateInterval: 500 },
    ]);
    expect(device.watchOptions[0]).toEqual(POSITION_WATCH_OPTIONS);
    expect(compass.periods).toEqual([100]);
  });

  // Reports without coordinates must neither replace the position nor reach listeners. The late
  // subscriber gets just the newest fix, since the stream replays a single value and the 800 m fix
  // has been replaced by the 12 m one.
  it('emits the one fix and every watch report with coords, and replays the latest to late listeners', async () => {
    const s = setup();
    device.oneFix = async () => fix(25, 121.5, 800);
    await s.watchListener(false);
    await flush();
    device.report(null); // an error report
    device.report({ timestamp: 2 } as unknown as PositionFix); // no coords
    device.report(fix(25.01, 121.52, 12));
    const late: PositionFix[] = [];
    s.onPostionChange$.subscribe((p) => late.push(p));
    expect(late).toEqual([fix(25.01, 121.52, 12)]);
    expect(s.position).toEqual(fix(25.01, 121.52, 12));
  });

  // The single fix is only a quick first answer, so its failure must not reject the start or end
  // the watch.
  it('ignores a failed one fix', async () => {
    const s = setup();
    device.oneFix = async () => Promise.reject(new Error('timeout'));
    await s.watchListener(false);
    await flush();
    expect(s.position).toBeNull();
    expect(s.hasStartWatching).toBe(true);
  });

  // Whole degrees are compared with the last kept heading, not the last one read. After 10.2 is
  // kept, 11.9 floors to 11, one away, and is dropped; 359.5 passes. Then 0.4 passes because 0 and
  // 359 are compared without wrapping, and 1.9 is one away from 0.
  it('keeps the first heading and then only headings 2 or more whole degrees away', async () => {
    const s = setup();
    const seen: number[] = [];
    s.onHeadingChange$.subscribe((h) => seen.push(h.trueHeading));
    await s.watchListener(false);
    for (const d of [10.9, 12.0, 10.2, 11.9, 359.5, 0.4, 1.9]) compass.read(d);
    expect(seen).toEqual([10.9, 12.0, 10.2, 359.5, 0.4]);
    const late: number[] = [];
    s.onHeadingChange$.subscribe((h) => late.push(h.trueHeading));
    expect(late).toEqual([0.4]);
  });

  // The kept 100.5 floors to 100, so 101.2 is one degree away and ignored, while 102.0 is two away
  // and replaces it.
  it('takes the one heading as it comes and filters watch readings against it', async () => {
    const s = setup();
    compass.first = async () => heading(100.5);
    await s.watchListener(false);
    await flush();
    compass.read(101.2);
    expect(s.heading?.trueHeading).toBe(100.5);
    compass.read(102.0);
    expect(s.heading?.trueHeading).toBe(102.0);
  });

  it('starts no compass watch without a compass', async () => {
    const s = setup();
    compass.present = false;
    await s.watchListener(false);
    expect(compass.watches.size).toBe(0);
    expect(device.watches.size).toBe(1);
    expect(s.heading).toBeNull();
  });

  // The three calls overlap, but the service queues them, and each start clears the previous
  // watches before it opens its own. Without the queue, two starts could both clear first and then
  // both open a watch.
  it('replaces running watches: never more than one of each, also for calls made at once', async () => {
    const s = setup();
    await s.watchListener(false);
    await Promise.all([s.watchListener(false), s.watchListener(), s.watchListener(false)]);
    expect(device.watches.size).toBe(1);
    expect(compass.watches.size).toBe(1);
  });

  describe('background and foreground', () => {
    // The first return finds the permission denied and must stay silent, because the user did not
    // ask for anything. The service still remembers its earlier start, so the next return, with
    // permission granted, opens both watches again.
    it('ends both watches in the background, drops late reports and restarts without the alert on return', async () => {
      const s = setup();
      await s.watchListener(false);
      // Taken before the watches are cleared, so the test can later call them as a device with a
      // report still on its way would.
      const watchCb = [...device.watches.values()][0];
      const headingCb = [...compass.watches.values()][0];
      appState(false);
      await flush();
      expect(s.isAppActive).toBe(false);
      expect(device.watches.size).toBe(0);
      expect(compass.watches.size).toBe(0);
      watchCb(fix(1, 2));
      headingCb(heading(50));
      expect(s.position).toBeNull();
      expect(s.heading).toBeNull();
      device.permission = 'denied'; // the user turned it off meanwhile
      appState(true);
      await flush();
      expect(alerts).toEqual([]);
      device.permission = 'granted';
      appState(true);
      await flush();
      expect(device.watches.size).toBe(1);
      expect(compass.watches.size).toBe(1);
    });

    // Permission was denied, so `hasStartWatching` stays false and the return does not even reach
    // a permission check.
    it('starts nothing on return when no start passed the permission check', async () => {
      const s = setup();
      device.permission = 'denied';
      await s.watchListener(false);
      appState(false);
      appState(true);
      await flush();
      expect(device.watches.size).toBe(0);
      expect(device.requests).toBe(0);
    });

    // The start gives up before asking for permission, so it is not counted as a start to resume
    // later.
    it('does nothing while the app is in the background', async () => {
      const s = setup();
      appState(false);
      await s.watchListener();
      expect(device.watches.size).toBe(0);
      expect(s.hasStartWatching).toBe(false);
    });
  });

  it('stopWatching ends both watches', async () => {
    const s = setup();
    await s.watchListener(false);
    await s.stopWatching();
    expect(device.watches.size).toBe(0);
    expect(compass.watches.size).toBe(0);
  });
});
