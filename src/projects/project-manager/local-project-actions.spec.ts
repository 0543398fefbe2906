/*
 * Checks what the project manager does with projects on the device: opening, deleting, styling,
 * renaming and the actions sheet. The fakes from `managerParts` write saves, clears, switches and
 * toasts to one shared `events` list, so a test can prove their order and not just that they
 * happened. Alert buttons are run through their handlers, and `flush` is used where a handler does
 * not return its work. Failure tests check that the later steps did not run.
 */
import { flush, managerParts, project, type AlertButton } from './project-manager.testing';

describe('LocalProjectActions', () => {
  describe('switching with unsaved parcels', () => {
    it('"自動儲存" stores them into the project that was open, then opens the chosen one', async () => {
      // Project 1 is open with two parcels not yet stored, which is where the 2 in the alert text
      // comes from.
      const s = await managerParts({ currentId: 1, unsaved: [{ id: 'p1' }, { id: 'p2' }] });
      const b = s.lists.projects.find((p) => p.id === 2)!;
      await s.local.openProject(b);
      const alert = s.alerts.at(-1)!;
      expect(alert.header).toBe('注意');
      expect(alert.message).toBe('您當前的專案尚有 2 筆地號未儲存');
      expect(alert.buttons.map((x) => (typeof x === 'string' ? x : x.text))).toEqual([
        '自動儲存',
        '捨棄未儲存地號',
        '取消',
      ]);
      // The handler is awaited for its value: false tells the alert not to close by itself, and
      // the action dismisses it in its own code, as checked further down.
      const keepOpen = await s.button(alert, '自動儲存').handler!();
      expect(keepOpen).toBe(false);
      // The second argument is the project that was open, not the one chosen; otherwise the
      // parcels would land in project 2.
      expect(s.data.batchSaveLandFeatures).toHaveBeenCalledWith([{ id: 'p1' }, { id: 'p2' }], 1);
      expect(s.data.notifyDataChanged).toHaveBeenCalledWith(1);
      expect(s.loadings).toEqual([{ message: '儲存地號中...', dismissed: true }]);
      // The order matters: parcels are stored before the map is cleared, and cleared before the
      // switch, so nothing is lost or carried over to the other project.
      expect(s.events).toEqual(['save:1', 'clear', 'switch:2', 'toast:已開啟「B」專案']);
      expect(s.alertEls.at(-1)!.dismiss).toHaveBeenCalled();
      expect(s.toasts.at(-1)).toMatchObject({ duration: 1000, color: 'primary' });
      expect(s.dismiss).toHaveBeenCalled();
    });

    it('a failed save is told; the parcels stay on the map and the project stays open', async () => {
      const s = await managerParts({ currentId: 1, unsaved: [{ id: 'p1' }] });
      // The save fails before anything was cleared.
      s.data.batchSaveLandFeatures.mockRejectedValueOnce(new Error('disk full'));
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await s.local.openProject(s.lists.projects.find((p) => p.id === 2)!);
      await s.button(s.alerts.at(-1)!, '自動儲存').handler!();
      expect(log).toHaveBeenCalledWith('儲存未儲存地號失敗:', expect.any(Error));
      // The failure toast is the single event: there is no "clear" and no "switch", so the user
      // can try again with the parcels still there.
      expect(s.events).toEqual(['toast:地號儲存失敗，請稍後再試']);
      expect(s.toasts.at(-1)).toMatchObject({ color: 'danger' });
      // The loading must go away on failure too, or it would block the manager.
      expect(s.loadings[0].dismissed).toBe(true);
      log.mockRestore();
    });

    it('a switch that fails shows no "opened" toast and keeps the manager open', async () => {
      const s = await managerParts({ currentId: 1 });
      // No parcels are unsaved here, so the switch is tried at once, without an alert in between.
      s.context.switchToLocal.mockRejectedValueOnce(new Error('unreadable'));
      await s.local.openProject(s.lists.projects.find((p) => p.id === 2)!);
      expect(s.events.filter((e) => e.startsWith('toast:'))).toEqual([]);
      // The manager stays up so that another project can be chosen after the failed switch.
      expect(s.dismiss).not.toHaveBeenCalled();
    });

    it('"捨棄未儲存地號" stores nothing and opens the chosen project', async () => {
      const s = await managerParts({ currentId: 1, unsaved: [{ id: 'p1' }] });
      await s.local.openProject(s.lists.projects.find((p) => p.id === 2)!);
      s.button(s.alerts.at(-1)!, '捨棄未儲存地號').handler!();
      await flush();
      // Discarding must not write to storage; the events then match the saving path without its
      // "save" step.
      expect(s.data.batchSaveLandFeatures).not.toHaveBeenCalled();
      expect(s.events).toEqual(['clear', 'switch:2', 'toast:已開啟「B」專案']);
    });

    it('while a share is shown, the last own project opens again without asking', async () => {
      const s = await managerParts({ currentId: 1, unsaved: [{ id: 'p1' }] });
      // Project 1 is still recorded as the last own project, but a share is on screen, so tapping
      // it has to switch back rather than count as already open.
      s.context.isShared = true;
      const a = s.lists.projects.find((p) => p.id === 1)!;
      s.local.onProjectTap(a);
      await flush();
      // There are unsaved parcels in the setup, yet no question is asked and the events hold no
      // "clear".
      expect(s.alerts).toEqual([]);
      expect(s.events).toEqual(['switch:1', 'toast:已開啟「A」專案']);
    });
  });

  describe('delete', () => {
    it('deleting the current project opens the newest other one and reports in danger colour', async () => {
      // The dates decide which project opens next. With A deleted, B from March is newer than C
      // from February, so 2 is expected although C is the last in the list.
      const projects = [
        project(1, 'A', '2024-01-01 00:00:00'),
        project(2, 'B', '2024-03-01 00:00:00'),
        project(3, 'C', '2024-02-01 00:00:00'),
      ];
      const s = await managerParts({ projects, currentId: 1 });
      await s.local.deleteProject(s.lists.projects.find((p) => p.id === 1)!);
      const alert = s.alerts.at(-1)!;
      expect(alert).toMatchObject({
        header: '確認刪除',
        message: '確定要刪除「A」嗎？此操作無法復原。',
      });
      const del = s.button(alert, '刪除');
      expect(del.cssClass).toBe('danger-button');
      // The handler starts the deletion without returning it, hence the flush before the checks.
      del.handler!();
      await flush();
      expect(s.projectService.deleteProject).toHaveBeenCalledWith(1);
      // The switch goes to another project because the deleted one was open.
      expect(s.context.switchToLocal).toHaveBeenCalledWith(2);
      expect(s.toasts.at(-1)).toMatchObject({ message: '專案已刪除', color: 'danger' });
    });

    it('a rejected deletion is told and leaves the list as stored', async () => {
      const s = await managerParts({
        projects: [project(1, 'A', '2024-01-01 00:00:00'), project(2, 'B', '2024-03-01 00:00:00')],
        currentId: 1,
      });
      // The rejected project is not the open one, so any switch seen afterwards would be a
      // mistake.
      s.projectService.deleteProject.mockRejectedValueOnce(new Error('worker gone'));
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await s.local.deleteProject(s.lists.projects.find((p) => p.id === 2)!);
      s.button(s.alerts.at(-1)!, '刪除').handler!();
      await flush();
      await flush();
      expect(s.toasts.at(-1)).toMatchObject({
        message: '刪除專案失敗，請稍後再試',
        color: 'danger',
      });
      // Looks through all toasts and not just the last, since a success message shown before the
      // error would mislead as well.
      expect(s.toasts.map((t) => t.message)).not.toContain('專案已刪除');
      expect(s.context.switchToLocal).not.toHaveBeenCalled();
      log.mockRestore();
    });

    // The last project cannot be deleted, and the action stops before it even asks for
    // confirmation.
    it('does nothing with a single project', async () => {
      const s = await managerParts({ projects: [project(1, 'A', '2024-01-01 00:00:00')] });
      await s.local.deleteProject(s.lists.projects[0]);
      expect(s.alerts).toEqual([]);
    });
  });

  describe('style', () => {
    // Columns: case name, the error from storage or null, the expected toast, and whether the
    // change takes effect.
    it.each([
      ['stored', null, '樣式已更新', true],
      ['rejected', new Error('quota'), '樣式更新失敗，請稍後再試', false],
    ])('a %s style change is told', async (_case, failure, message, applied) => {
      const s = await managerParts();
      const a = s.lists.projects.find((p) => p.id === 1)!;
      const chosen = { strokeColor: '#112233FF' };
      // The editor is replaced by a modal that confirms at once with the chosen defaults; the role
      // "confirm" goes along with the data.
      s.modal.create.mockResolvedValueOnce({
        present: async () => undefined,
        onWillDismiss: async () => ({ data: chosen, role: 'confirm' }),
      });
      if (failure) s.projectService.updateProject.mockRejectedValueOnce(failure);
      // Keeps the expected error of the rejected row out of the test output; the stored row simply
      // has nothing to silence.
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await s.local.editProjectStyle(a);
      log.mockRestore();
      expect(s.toasts.at(-1)).toMatchObject({ message, color: applied ? 'primary' : 'danger' });
      // The project object in the list must match what is stored: it takes the new style after a
      // successful write and stays null after a rejected one.
      expect(a.style_defaults).toEqual(applied ? chosen : null);
      // Other parts are told to redraw once for a stored change and not at all for a rejected one.
      expect(s.projectService.notifyDataChanged).toHaveBeenCalledTimes(applied ? 1 : 0);
    });
  });

  describe('rename', () => {
    it('keeps the alert open for an empty name, changes nothing for the same name, renames in place otherwise', async () => {
      const s = await managerParts();
      const a = s.lists.projects.find((p) => p.id === 1)!;
      await s.local.renameProject(a);
      const ok = s.button(s.alerts.at(-1)!, '確定');
      // Spaces alone count as no name, and false keeps the alert open for another try.
      expect(ok.handler!({ name: '  ' })).toBe(false);
      // " A " is trimmed to "A", the current name, so the alert may close but no write and no
      // toast follow.
      expect(ok.handler!({ name: ' A ' })).toBe(true);
      await flush();
      expect(s.projectService.updateProject).not.toHaveBeenCalled();
      expect(s.toasts).toEqual([]);
      // The same handler is used again with a real change; the trimmed text is what gets stored
      // and shown.
      ok.handler!({ name: ' 新名 ' });
      await flush();
      expect(s.projectService.updateProject).toHaveBeenCalledWith(1, { name: '新名' });
      expect(a.name).toBe('新名');
      // The rename is a change the cloud does not have yet, so the cached link is set to unsynced
      // at once and the row can show it.
      expect(s.lists.cloudLinkCache.get(1)).toEqual({ has_unsync_changes: true });
      expect(s.toasts.at(-1)!.message).toBe('專案名稱已更新');
    });
  });
  describe('actions sheet', () => {
    it('of a project in conflict hands its cloud entries to the cloud actions', async () => {
      const s = await managerParts({ loggedIn: true, currentId: 1 });
      const b = s.lists.projects.find((p) => p.id === 2)!;
      // Gives the project a cloud copy, without which the download entry would end in "無法下載"
      // instead of the confirmation.
      s.lists.projectUidCache.set(2, 'uid-2');
      s.marks.set(2, 'h-cloud');
      const event = { stopPropagation: vi.fn() } as unknown as Event;
      await s.local.showActions(b, event);
      expect(event.stopPropagation).toHaveBeenCalled();
      // Unpacks the options object of the first call, which is where the sheet's entries and their
      // handlers are found.
      const [[sheet]] = s.actionSheetController.create.mock.calls as unknown as [
        [{ header: string; buttons: AlertButton[] }],
      ];
      expect(sheet.header).toBe('B');
      // Compares the whole list, so a missing, extra or reordered entry fails the test.
      expect(sheet.buttons.map((x) => x.text)).toEqual([
        '開啟專案',
        '編輯名稱',
        '複製為新專案',
        '編輯樣式',
        '分享設定',
        '立即備份至雲端',
        '下載雲端最新版本',
        '刪除專案',
        '取消',
      ]);
      // Runs an entry by its visible text, as a tap on the sheet would.
      const tap = (text: string) => sheet.buttons.find((x) => x.text === text)!.handler!();
      tap('下載雲端最新版本');
      await flush();
      expect(s.alerts.at(-1)).toMatchObject({ header: '下載雲端版本' });
      tap('立即備份至雲端');
      await flush();
      // The fake backup succeeds, so the entry reaches the service directly, with the id of the
      // tapped project and not of the open one.
      expect(s.backup.backupProject).toHaveBeenCalledWith(2);
    });
  });
});
