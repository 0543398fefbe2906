import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';

/** A drag of (dx, dy) px over `ms`, in steps of 10 ms of the (fake) clock. */
function drag(el: HTMLElement, dx: number, dy: number, ms: number): void {
  const steps = Math.max(1, Math.round(ms / 10));
  const t0 = Date.now();
  const fire = (type: string, target: EventTarget, x: number, y: number) => {
    const init = { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 1, pointerType: 'touch', isPrimary: true, button: 0, buttons: 1 };
    target.dispatchEvent(new PointerEvent(type, init));
  };
  fire('pointerdown', el, 100, 100);
  for (let i = 1; i <= steps; i++) {
    vi.setSystemTime(t0 + i * 10);
    fire('pointermove', window, 100 + (dx * i) / steps, 100 + (dy * i) / steps);
  }
  fire('pointerup', window, 100 + dx, 100 + dy);
}

describe('SwipeAllDirective', () => {
  let Directive: typeof import('./swipe-all.directive').SwipeAllDirective;

  beforeAll(async () => {
    // The recogniser reads the clock it found when it was loaded, so fake it first.
    vi.useFakeTimers({ toFake: ['Date'] });
    Directive = (await import('./swipe-all.directive')).SwipeAllDirective;
  });
  afterAll(() => vi.useRealTimers());

  function setup() {
    const el = document.createElement('div');
    document.body.appendChild(el);
    TestBed.configureTestingModule({ providers: [{ provide: ElementRef, useValue: new ElementRef(el) }] });
    const dir = TestBed.runInInjectionContext(() => new Directive());
    dir.ngOnInit();
    const events: string[] = [];
    dir.swipe.subscribe(() => events.push('swipe'));
    dir.swipeup.subscribe(() => events.push('swipeup'));
    dir.swipedown.subscribe((e) => events.push(e.type));
    return { el, dir, events };
  }

  it.each([
    ['a quick downward flick', 0, 200, 60, ['swipe', 'swipedown']],
    ['a quick upward flick', 0, -200, 60, ['swipe', 'swipeup']],
    ['a horizontal flick', 200, 0, 60, []],
    ['a slow drag', 0, 120, 2000, []],
  ])('%s', (_name, dx, dy, ms, expected) => {
    const { el, events } = setup();
    drag(el, dx, dy, ms);
    expect([...events].sort()).toEqual([...expected].sort());
  });

  it('stops listening when destroyed', () => {
    const { el, dir, events } = setup();
    dir.ngOnDestroy();
    drag(el, 0, 200, 60);
    expect(events).toEqual([]);
  });
});
