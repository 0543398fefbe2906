/** What a listener of Ionic's back-button event registers: it may hand the press on to the next handler. */
export type BackHandler = (processNextHandler: () => void) => Promise<unknown> | void;

/** Overlays that take Escape themselves (Ionic dismisses the top one); a toast does not. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * Fires Ionic's back-button event as the system back button does: every listener registers its
 * handlers with a priority, the highest runs (the later of equals), and one that calls
 * `processNextHandler` hands on to the next highest. Resolves once the handlers that ran are done.
 */
export function fireBackButton(doc: Document): Promise<void> {
  const queue: { priority: number; handler: BackHandler }[] = [];
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: {
        register: (priority: number, handler: BackHandler) => queue.push({ priority, handler }),
      },
    }),
  );
  const runs: Promise<unknown>[] = [];
  const next = (): void => {
    if (!queue.length) return;
    let top = 0;
    queue.forEach((h, i) => {
      if (h.priority >= queue[top].priority) top = i;
    });
    const [{ handler }] = queue.splice(top, 1);
    runs.push(
      Promise.resolve()
        .then(() => handler(next))
        .catch((e) => console.error('back-button handler failed:', e)),
    );
  };
  next();
  // handlers that hand on add their successors' runs while they run
  const settle = async (from: number): Promise<void> => {
    const upTo = runs.length;
    await Promise.all(runs.slice(from, upTo));
    if (runs.length > upTo) await settle(upTo);
  };
  return settle(0);
}

/** True when the key is an Escape that Ionic leaves alone: no overlay shown, not inside an open side menu, not typing. */
export function isBackEscape(ev: KeyboardEvent, doc: Document): boolean {
  if (ev.key !== 'Escape' || ev.defaultPrevented || ev.isComposing || ev.repeat) return false;
  if ([...doc.querySelectorAll(OVERLAYS)].some((el) => !el.classList.contains('overlay-hidden')))
    return false;
  const from = ev.target instanceof Element ? ev.target : null;
  return !from?.closest('ion-menu');
}

/**
 * Makes Escape act as the system back button: it closes the top panel or sheet through the same
 * back-button handlers. Escape on an overlay or in a side menu is left to Ionic, which closes
 * those itself; a press while the previous one is still being handled is ignored. Returns a stop function.
 */
export function startEscapeAsBack(doc: Document): () => void {
  let busy = false;
  const onKeydown = (ev: KeyboardEvent) => {
    if (busy || !isBackEscape(ev, doc)) return;
    busy = true;
    void fireBackButton(doc).finally(() => (busy = false));
  };
  doc.addEventListener('keydown', onKeydown);
  return () => doc.removeEventListener('keydown', onKeydown);
}
