/*
 * Drives the long-press directive without a real touch: a stub gesture controller keeps the config
 * it is handed, and the tests call that config's start and end callbacks themselves. Two clocks
 * are kept apart, the fake timers and the times written in the gesture events, so a test can let
 * them disagree. `config` and `gesture` are shared by the whole file, so `setup` has to run before
 * a press or a release.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { GestureController, type GestureConfig } from '@ionic/angular';
import { LongPressDirective } from './long-press.directive';

let config: GestureConfig;
const gesture = { enable: vi.fn(), destroy: vi.fn() };

function setup(delay?: number) {
  const el = document.createElement('div');
  TestBed.configureTestingModule({
    providers: [
      { provide: ElementRef, useValue: new ElementRef(el) },
      {
        provide: GestureController,
        useValue: { create: (c: GestureConfig) => ((config = c), gesture) },
      },
    ],
  });
  const dir = TestBed.runInInjectionContext(() => new LongPressDirective());
  if (delay !== undefined) dir.delay = delay;
  dir.ngOnInit();
  let count = 0;
  dir.longPress.subscribe(() => count++);
  const press = () => config.onStart!({ startTime: 1000, currentTime: 1000 } as never);
  /** Lifted heldMs after the press by the events' times. */
  const release = (heldMs: number) =>
    config.onEnd!({ startTime: 1000, currentTime: 1000 + heldMs } as never);
  return { el, dir, press, release, count: () => count };
}

describe('LongPressDirective', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('registers an enabled "long-press" gesture on its host with threshold 0', () => {
    const { el } = setup(400);
    expect(config.el).toBe(el);
    expect(config.gestureName).toBe('long-press');
    expect(config.threshold).toBe(0);
    expect(gesture.enable).toHaveBeenCalledWith(true);
  });

  it.each([
    ['released after 399 ms', 400, 399, 0],
    ['held 400 ms', 400, 400, 1],
    ['held far longer: still once', 400, 5000, 1],
    ['without a delay input, held 2999 ms', undefined, 2999, 0],
    ['without a delay input, held 3000 ms', undefined, 3000, 1],
  ])('%s', (_name, delay, heldMs, emitted) => {
    const { press, release, count } = setup(delay);
    press();
    // The clock moves before the release, so at 5000 ms the timer has already emitted at 400 and
    // the release must not add a second one.
    vi.advanceTimersByTime(heldMs);
    release(heldMs);
    vi.advanceTimersByTime(10000);
    expect(count()).toBe(emitted);
  });

  it.each([
    ['held 450 ms while the page was too busy to run its timer: a long press', 450, 1],
    ['lifted after 120 ms, handled late: a tap', 120, 0],
  ])('%s', (_name, heldMs, emitted) => {
    const { press, release, count } = setup(400);
    press();
    // No fake time has passed here, so the event times decide alone: 1450 - 1000 = 450 reaches the
    // delay of 400, while 120 does not.
    release(heldMs);
    vi.advanceTimersByTime(10000);
    expect(count()).toBe(emitted);
  });

  it('restarts the delay from zero on a new press', () => {
    const { press, release, count } = setup(400);
    press();
    vi.advanceTimersByTime(300);
    release(300);
    press();
    // By now 600 ms have passed since the first press; a count of 0 shows the two holds are not
    // added up.
    vi.advanceTimersByTime(300);
    expect(count()).toBe(0);
    vi.advanceTimersByTime(100);
    expect(count()).toBe(1);
  });

  it('ends the gesture and any pending press when destroyed', () => {
    const { dir, press, count } = setup(400);
    press();
    dir.ngOnDestroy();
    vi.advanceTimersByTime(1000);
    expect(count()).toBe(0);
    expect(gesture.destroy).toHaveBeenCalled();
  });
});
