/** Dialogs named here, so that a later title replaces the name given from an earlier one. */
const named = new WeakSet<Element>();

/** The text of the modal's header title, blanks collapsed; '' when it has none. */
export function modalTitle(modal: Element): string {
  return (
    modal.querySelector('ion-header ion-title')?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
  );
}

/**
 * Names a modal's dialog after its header title, so that a screen reader says what opened. A modal
 * named when it was created (`htmlAttributes: { 'aria-label': … }`) keeps its name.
 */
export function nameModalDialog(modal: Element): void {
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (!dialog) return;
  if (
    !named.has(dialog) &&
    (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby'))
  )
    return;
  const title = modalTitle(modal);
  if (!title) return;
  dialog.setAttribute('aria-label', title);
  named.add(dialog);
}

/**
 * Names every modal as it is presented; once more when it is shown, for a title that its screen
 * binds only after the first render. Returns a stop function.
 */
export function startDialogNames(doc: Document): () => void {
  const onPresent = (ev: Event) => {
    if (ev.target instanceof Element) nameModalDialog(ev.target);
  };
  const events = ['ionModalWillPresent', 'ionModalDidPresent'];
  for (const type of events) doc.addEventListener(type, onPresent);
  return () => events.forEach((type) => doc.removeEventListener(type, onPresent));
}
