import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwipeAllDirective } from './swipe-all.directive';

/**
 * Until the real clock is at `t`: the recogniser keeps its own reference to the clock, so faked
 * timers would not reach it. A late wake-up only makes a drag slower.
 */
const clockAt = (t: number) =>
  vi.waitFor(
    () => {
      if (Date.now() < t) throw new Error('not yet');
    },
    { timeout: 10_000, interval: 5 },
  );

/** A drag of (dx, dy) px in 10 moves: at once, or spread over at least `ms` of the real clock. */
async function drag(el: HTMLElement, dx: number, dy: number, ms: number): Promise<void> {
  const steps = 10;
  const fire = (type: string, target: EventTarget, x: number, y: number) => {
    const init = {
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: y,
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      button: 0,
      buttons: 1,
    };
    target.dispatchEvent(new PointerEvent(type, init));
  };
  const start = Date.now();
  fire('pointerdown', el, 100, 100);
  for (let i = 1; i <= steps; i++) {
    if (ms > 0) await clockAt(start + (ms * i) / steps);
    fire('pointermove', window, 100 + (dx * i) / steps, 100 + (dy * i) / steps);
  }
  fire('pointerup', window, 100 + dx, 100 + dy);
}

describe('SwipeAllDirective', () => {
  const Directive = SwipeAllDirective;

  function setup() {
    const el = document.createElement('div');
    document.body.appendChild(el);
    TestBed.configureTestingModule({
      providers: [{ provide: ElementRef, useValue: new ElementRef(el) }],
    });
    const dir = TestBed.runInInjectionContext(() => new Directive());
    dir.ngOnInit();
    const events: string[] = [];
    dir.swipe.subscribe(() => events.push('swipe'));
    dir.swipeup.subscribe(() => events.push('swipeup'));
    dir.swipedown.subscribe((e) => events.push(e.type));
    return { el, dir, events };
  }

  it.each([
    ['a quick downward flick', 0, 200, 0, ['swipe', 'swipedown']],
    ['a quick upward flick', 0, -200, 0, ['swipe', 'swipeup']],
    ['a horizontal flick', 200, 0, 0, []],
    ['a slow drag', 0, 120, 1000, []],
  ])('%s', async (_name, dx, dy, ms, expected) => {
    const { el, events } = setup();
    await drag(el, dx, dy, ms);
    expect([...events].sort()).toEqual([...expected].sort());
  });

  it('stops listening when destroyed', async () => {
    const { el, dir, events } = setup();
    dir.ngOnDestroy();
    await drag(el, 0, 200, 0);
    expect(events).toEqual([]);
  });
});
