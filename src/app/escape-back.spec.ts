import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { fireBackButton, isBackEscape, startEscapeAsBack, type BackHandler } from './escape-back';

/** Listens to the back-button event as Ionic's own listeners do, registering the given handlers each time. */
function listen(handlers: [number, BackHandler][]): () => void {
  const onBack = (ev: Event) => {
    const { register } = (ev as CustomEvent<{ register(p: number, h: BackHandler): void }>).detail;
    for (const [priority, handler] of handlers) register(priority, handler);
  };
  document.addEventListener('ionBackButton', onBack);
  return () => document.removeEventListener('ionBackButton', onBack);
}

function press(target: EventTarget = document.body, init: KeyboardEventInit = {}): void {
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init }),
  );
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  cleanups.splice(0).forEach((f) => f());
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('fireBackButton', () => {
  it('runs the highest priority handler; the next runs only when handed on', async () => {
    const ran: string[] = [];
    cleanups.push(
      listen([
        [0, () => void ran.push('page')],
        [10, (next) => (ran.push('panel'), next())],
        [5, () => void ran.push('sheet')],
      ]),
    );
    await fireBackButton(document);
    expect(ran).toEqual(['panel', 'sheet']);
  });

  it('of equal priorities runs the one registered last, and waits for a handler that hands on later', async () => {
    const ran: string[] = [];
    cleanups.push(
      listen([
        [0, () => void ran.push('page')],
        [10, () => void ran.push('first')],
        [10, async (next) => (await Promise.resolve(), ran.push('last'), next())],
      ]),
    );
    await fireBackButton(document);
    expect(ran).toEqual(['last', 'first']);
  });

  it('logs a failing handler and settles', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    cleanups.push(listen([[10, () => Promise.reject(new Error('boom'))]]));
    await fireBackButton(document);
    expect(log).toHaveBeenCalledWith(
      'back-button handler failed:',
      expect.objectContaining({ message: 'boom' }),
    );
  });
});

describe('Escape as the back button', () => {
  /** Counts the back presses that reach a panel's handler. */
  function panel(): { count: () => number } {
    let n = 0;
    cleanups.push(listen([[10, () => void n++]]));
    return { count: () => n };
  }

  let stop: () => void;
  beforeEach(() => {
    stop = startEscapeAsBack(document);
    cleanups.push(stop);
  });

  it('reaches the handlers subscribed through Ionic’s platform service', async () => {
    const platform = TestBed.inject(Platform);
    const closed = vi.fn();
    const sub = platform.backButton.subscribeWithPriority(10, closed);
    cleanups.push(() => sub.unsubscribe());
    press();
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
  });

  it('ignores a press while the previous one is still being handled', async () => {
    const releases: (() => void)[] = [];
    cleanups.push(listen([[10, () => new Promise<void>((r) => releases.push(r))]]));
    press();
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    press();
    // a back press of its own, handled after anything the second Escape would have started
    const direct = fireBackButton(document);
    await vi.waitFor(() => expect(releases.length).toBeGreaterThanOrEqual(2));
    expect(releases).toHaveLength(2);
    releases.forEach((r) => r());
    await direct;
    // once the first is done, Escape is handled again
    await vi.waitFor(() => {
      press();
      expect(releases.length).toBeGreaterThanOrEqual(3);
    });
    releases.forEach((r) => r());
  });

  it('stops', async () => {
    const p = panel();
    stop();
    press();
    // handled after anything the Escape would have started
    await fireBackButton(document);
    expect(p.count()).toBe(1);
  });
});

describe('which Escape is the back button', () => {
  // a document of its own, where Ionic's elements (defined by other specs) stay plain elements
  let doc: Document;
  beforeEach(() => (doc = document.implementation.createHTMLDocument()));
  const el = (tag: string, cls = '') => Object.assign(doc.createElement(tag), { className: cls });

  /** Whether a key pressed on the element, as it reaches the document, counts as back. */
  function decided(on: Element, init: KeyboardEventInit = {}, handledBefore = false): boolean {
    let result: boolean | null = null;
    doc.addEventListener('keydown', (ev) => (result = isBackEscape(ev, doc)));
    if (handledBefore) on.addEventListener('keydown', (ev) => ev.preventDefault());
    press(on, init);
    return result!;
  }

  it.each<{
    name: string;
    shown?: () => Element[];
    from?: () => Element;
    init?: KeyboardEventInit;
    handled?: boolean;
    back: boolean;
  }>([
    { name: 'a plain Escape', back: true },
    { name: 'another key', init: { key: 'Enter' }, back: false },
    {
      name: 'Escape that ends a composition (an input method)',
      init: { isComposing: true },
      back: false,
    },
    { name: 'a held key repeating', init: { repeat: true }, back: false },
    { name: 'a key handled already', handled: true, back: false },
    { name: 'Escape while a modal is shown', shown: () => [el('ion-modal')], back: false },
    {
      name: 'Escape while an action sheet is shown',
      shown: () => [el('ion-action-sheet')],
      back: false,
    },
    {
      name: 'Escape beside a hidden modal and a toast',
      shown: () => [el('ion-modal', 'overlay-hidden'), el('ion-toast')],
      back: true,
    },
    {
      name: 'Escape in an open side menu',
      from: () => doc.body.appendChild(el('ion-menu')).appendChild(el('ion-item')),
      back: false,
    },
    {
      name: 'Escape in a field on the page',
      from: () => doc.body.appendChild(el('input')),
      back: true,
    },
  ])('$name: $back', ({ shown, from, init, handled, back }) => {
    doc.body.append(...(shown?.() ?? []));
    expect(decided(from?.() ?? doc.body, init, handled)).toBe(back);
  });
});
