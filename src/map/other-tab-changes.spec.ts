import { Subject } from 'rxjs';
import { OtherTabChanges } from './other-tab-changes';

function setup(state: { shown?: number | null; visible?: boolean; busy?: boolean } = {}) {
  const changes = new Subject<number>();
  const wake = new Subject<void>();
  const s = { shown: 7 as number | null, visible: true, busy: false, ...state };
  const reload = vi.fn(async () => undefined);
  new OtherTabChanges({
    changes$: changes,
    wake$: wake,
    shownProjectId: () => s.shown,
    visible: () => s.visible,
    busy: () => s.busy,
    reload,
  }).attach();
  return { changes, wake, s, reload };
}

describe('OtherTabChanges', () => {
  it.each([
    ['the shown project, seen and idle: at once', {}, 7, 1],
    ['another project: never', {}, 8, 0],
    ['while a shared project shows: never', { shown: null }, 7, 0],
    ['while the tab is hidden: not yet', { visible: false }, 7, 0],
    ['while drawing: not yet', { busy: true }, 7, 0],
  ])('a change to %s', (_name, state, changed, reloads) => {
    const t = setup(state);
    t.changes.next(changed);
    expect(t.reload).toHaveBeenCalledTimes(reloads);
  });

  it('a change seen later reloads once the tab is shown and not drawing, and only once', () => {
    const t = setup({ visible: false, busy: true });
    t.changes.next(7);
    t.changes.next(7);
    t.wake.next();
    t.s.visible = true;
    t.wake.next();
    expect(t.reload).not.toHaveBeenCalled();
    t.s.busy = false;
    t.wake.next();
    t.wake.next();
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('a failed reload is logged and a later change reloads again', async () => {
    const t = setup();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.reload.mockRejectedValueOnce(new Error('db'));
    t.changes.next(7);
    await Promise.resolve();
    await Promise.resolve();
    expect(err).toHaveBeenCalledWith(
      '重新載入其他分頁的變更失敗:',
      expect.objectContaining({ message: 'db' }),
    );
    t.changes.next(7);
    expect(t.reload).toHaveBeenCalledTimes(2);
    err.mockRestore();
  });
});
