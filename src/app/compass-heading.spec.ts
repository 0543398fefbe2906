import { FIRST_HEADING_TIMEOUT_MS, WebCompass, type OrientationHost } from './compass-heading';

/** A window stand-in that delivers orientation events on demand. */
function host(opts: { absoluteEvents?: boolean; orientation?: boolean; requestPermission?: () => Promise<string> } = {}) {
  const target = new EventTarget();
  const h: OrientationHost & { fire(e: Record<string, unknown>): void; count(): number } = {
    addEventListener: (t, fn) => target.addEventListener(t, fn),
    removeEventListener: (t, fn) => target.removeEventListener(t, fn),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    fire(e) {
      const type = opts.absoluteEvents === false ? 'deviceorientation' : 'deviceorientationabsolute';
      target.dispatchEvent(Object.assign(new Event(type), e));
    },
    count: () => listeners,
  };
  let listeners = 0;
  const add = h.addEventListener;
  const remove = h.removeEventListener;
  h.addEventListener = (t, fn) => (listeners++, add(t, fn));
  h.removeEventListener = (t, fn) => (listeners--, remove(t, fn));
  if (opts.orientation !== false) h.DeviceOrientationEvent = { requestPermission: opts.requestPermission };
  if (opts.absoluteEvents !== false) h.ondeviceorientationabsolute = null;
  return h;
}

describe('WebCompass', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('has no compass where the web view has no orientation events', async () => {
    const c = new WebCompass(host({ orientation: false }));
    expect(c.hasCompass()).toBe(false);
    await expect(c.getCurrentHeading()).rejects.toThrow();
  });

  it('gives one heading from the first north-relative event and stops listening', async () => {
    const h = host();
    const c = new WebCompass(h);
    const p = c.getCurrentHeading();
    h.fire({ alpha: 90, absolute: true });
    await expect(p).resolves.toMatchObject({ trueHeading: 270, magneticHeading: 270 });
    expect(h.count()).toBe(0);
  });

  it('fails the one heading when no reading comes in time', async () => {
    const h = host();
    const p = new WebCompass(h).getCurrentHeading();
    h.fire({ alpha: 90, absolute: false }); // not relative to north
    vi.advanceTimersByTime(FIRST_HEADING_TIMEOUT_MS);
    await expect(p).rejects.toThrow('no heading');
    expect(h.count()).toBe(0);
  });

  it('reads plain orientation events where no absolute ones exist (iOS)', async () => {
    const h = host({ absoluteEvents: false });
    const p = new WebCompass(h).getCurrentHeading();
    h.fire({ alpha: 5, webkitCompassHeading: 42.5 });
    await expect(p).resolves.toMatchObject({ trueHeading: 42.5 });
  });

  it('reports the latest reading once per period until the watch is cleared', () => {
    const h = host();
    const c = new WebCompass(h);
    const seen: number[] = [];
    const id = c.watchHeading(100, (r) => seen.push(r.trueHeading));
    h.fire({ alpha: 350, absolute: true });
    vi.advanceTimersByTime(40);
    h.fire({ alpha: 340, absolute: true });
    h.fire({ alpha: 330, absolute: true });
    vi.advanceTimersByTime(60);
    expect(seen).toEqual([30]);
    vi.advanceTimersByTime(500);
    expect(seen).toEqual([30]); // nothing new, nothing reported
    h.fire({ alpha: 320, absolute: true });
    c.clearWatch(id);
    vi.advanceTimersByTime(200);
    expect(seen).toEqual([30]);
    expect(h.count()).toBe(0);
  });

  it('asks for the orientation permission once where the web view wants it', async () => {
    const requestPermission = vi.fn(async () => 'granted');
    const h = host({ requestPermission });
    const c = new WebCompass(h);
    c.watchHeading(100, () => undefined);
    void c.getCurrentHeading().catch(() => undefined);
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });
});
