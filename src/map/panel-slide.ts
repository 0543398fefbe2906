export type SlideClass = 'slide-in-up' | 'slide-out-down';

/**
 * Plays a bottom panel's slide animation by class; resolves when it ends, or a little
 * after `durationMs` where no animation runs (hidden tab, reduced motion).
 */
export function playSlide(el: HTMLElement, cls: SlideClass, durationMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      el.removeEventListener('animationend', onEnd);
      clearTimeout(timer);
      resolve();
    };
    const onEnd = (e: Event) => {
      if (e.target === el) finish();
    };
    el.classList.remove('slide-in-up', 'slide-out-down');
    void el.offsetWidth; // restarts the animation
    el.classList.add(cls);
    el.addEventListener('animationend', onEnd);
    const timer = setTimeout(finish, durationMs + 200);
  });
}
