import { nameModalDialog, startDialogNames } from './dialog-names';

/**
 * A presented modal as Ionic builds it: its dialog in its shadow root, the screen with its header in
 * the light tree (under a tag of its own: other specs define Ionic's elements).
 */
function modal(
  title: string | null,
  dialogAttrs: Record<string, string> = {},
): { host: HTMLElement; dialog: HTMLElement; title: HTMLElement | null } {
  const host = document.createElement('test-modal');
  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'dialog');
  for (const [k, v] of Object.entries(dialogAttrs)) dialog.setAttribute(k, v);
  host.attachShadow({ mode: 'open' }).append(dialog);
  let titleEl: HTMLElement | null = null;
  if (title !== null) {
    const header = host
      .appendChild(document.createElement('app-screen'))
      .appendChild(document.createElement('ion-header'));
    titleEl = header
      .appendChild(document.createElement('ion-toolbar'))
      .appendChild(document.createElement('ion-title'));
    titleEl.textContent = title;
  }
  document.body.append(host);
  return { host, dialog, title: titleEl };
}

const present = (host: Element, type: 'ionModalWillPresent' | 'ionModalDidPresent') =>
  host.dispatchEvent(new CustomEvent(type, { bubbles: true, composed: true }));

afterEach(() => document.body.replaceChildren());

describe('modal dialog names', () => {
  it.each<{
    name: string;
    title: string | null;
    attrs?: Record<string, string>;
    want: string | null;
  }>([
    {
      name: 'takes the header title, blanks collapsed',
      title: '\n  分享給我的專案\n  (3) ',
      want: '分享給我的專案 (3)',
    },
    {
      name: 'keeps a name given at creation',
      title: '專案管理',
      attrs: { 'aria-label': '專案介紹' },
      want: '專案介紹',
    },
    {
      name: 'keeps a dialog labelled by an element',
      title: '專案管理',
      attrs: { 'aria-labelledby': 'x' },
      want: null,
    },
    { name: 'leaves a modal without a title unnamed', title: null, want: null },
    { name: 'leaves an empty title unnamed', title: '  ', want: null },
  ])('$name', ({ title, attrs, want }) => {
    const m = modal(title, attrs);
    nameModalDialog(m.host);
    expect(m.dialog.getAttribute('aria-label')).toBe(want);
  });

  it('names modals as they are presented, with a title bound after the first render', () => {
    const stop = startDialogNames(document);
    const m = modal('');
    present(m.host, 'ionModalWillPresent');
    expect(m.dialog.hasAttribute('aria-label')).toBe(false);
    m.title!.textContent = '地號查詢';
    present(m.host, 'ionModalDidPresent');
    expect(m.dialog.getAttribute('aria-label')).toBe('地號查詢');

    // a later title replaces the name given here, not one given at creation
    m.title!.textContent = '門牌搜尋';
    present(m.host, 'ionModalDidPresent');
    expect(m.dialog.getAttribute('aria-label')).toBe('門牌搜尋');

    stop();
    const after = modal('設定');
    present(after.host, 'ionModalWillPresent');
    expect(after.dialog.hasAttribute('aria-label')).toBe(false);
  });
});
