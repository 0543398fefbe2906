/*
 * Checks the cloud actions of the project manager through the alerts, loadings and toasts they
 * raise. Each test builds a fresh set of fakes with `managerParts`, calls an action on `s.cloud`,
 * then runs the handler of an alert button by its text, as a tap would. Many handlers start async
 * work without returning it, so the tests call `flush` before they look at the outcome. Failures
 * are injected with one-time rejections on the fake services.
 */
import { CloudApiError } from '../../app/cloud-api';
import { flush, managerParts } from './project-manager.testing';

describe('CloudProjectActions', () => {
  describe('backup conflict', () => {
    it('"取消" marks the conflict so the row shows "雲端有更新版本"', async () => {
      const s = await managerParts({ loggedIn: true });
      const a = s.lists.projects.find((p) => p.id === 1)!;
      // The conflict is recognised from the error body, whose `cloud_hash` is the value the cancel
      // button later stores.
      s.backup.backupProject.mockRejectedValueOnce(
        new CloudApiError(400, { error: 'hash_mismatch', cloud_hash: 'cloud-h' }),
      );
      await s.cloud.uploadProject(a);
      const alert = s.alerts.at(-1)!;
      expect(alert.header).toBe('版本衝突');
      // The loading is already dismissed when the conflict alert is open, so it cannot cover the
      // question.
      expect(s.loadings).toEqual([{ message: '備份中...', dismissed: true }]);
      s.button(alert, '取消').handler!();
      // Cancelling keeps the cloud's hash as the mark, and the row's status is derived from that
      // mark, with no new backup attempt.
      expect(s.marks.get(1)).toBe('cloud-h');
      expect(s.lists.getSyncStatus(a)).toMatchObject({ label: '雲端有更新版本', color: 'danger' });
    });

    // Columns: case name, the error thrown by the backup, the expected alert text. The 500 row
    // carries "server said", which must not reach the user, while the 507 row shows the server's
    // own text.
    it.each([
      [
        'a server fault without a text for the user',
        new CloudApiError(500, {}, 'server said'),
        '發生錯誤，請稍後再試',
      ],
      [
        'no connection',
        new CloudApiError(0, new TypeError('Failed to fetch')),
        '目前沒有網路連線，請稍後再試',
      ],
      [
        'a full disk on the server (507)',
        new CloudApiError(507, { error: 'storage_full' }, '伺服器儲存空間已滿，請稍後再試'),
        '伺服器儲存空間已滿，請稍後再試',
      ],
    ])('another failure (%s) shows its text under "備份失敗"', async (_n, err, text) => {
      const s = await managerParts({ loggedIn: true });
      // Rejects a single call, so a later backup in the same test would use the fake's normal
      // answer.
      s.backup.backupProject.mockRejectedValueOnce(err);
      await s.cloud.uploadProject(s.lists.projects[0]);
      expect(s.alerts.at(-1)).toMatchObject({ header: '備份失敗', message: text });
    });

    // Both codes come with status 413 and a text that already holds the sizes, so the alert must
    // pass it on unchanged rather than fall back to the general retry text.
    it.each([
      ['too_large', '專案資料過大（超過 64 MB），無法備份到雲端'],
      ['quota_exceeded', '雲端空間不足（已用 1000 MB，上限 1024 MB），無法備份此專案'],
    ])('a backup refused for its size (%s) shows the server’s text', async (code, text) => {
      const s = await managerParts({ loggedIn: true });
      s.backup.backupProject.mockRejectedValueOnce(
        new CloudApiError(413, { message: text, error: code }, text),
      );
      await s.cloud.uploadProject(s.lists.projects[0]);
      expect(s.alerts.at(-1)).toMatchObject({ header: '備份失敗', message: text });
    });

    // The same error is tried on the forced backup and on the download, since both turn it into
    // text with the same short fallback. That fallback is "請稍後再試", without the "發生錯誤" that a first
    // backup puts before it.
    it.each([
      [
        'the server’s text of a refusal',
        new CloudApiError(403, { error: 'forbidden' }, '無權限存取此雲端備份'),
        '無權限存取此雲端備份',
      ],
      [
        'no text for a failure of the server itself',
        new CloudApiError(500, { message: 'internal error' }, 'internal error'),
        '請稍後再試',
      ],
      [
        'no text for a failure on the device',
        new Error('backup parcel 0 has no fullkey15'),
        '請稍後再試',
      ],
      [
        'the text for no connection',
        new CloudApiError(0, new TypeError('Failed to fetch')),
        '目前沒有網路連線，請稍後再試',
      ],
    ])('a failed forced backup or download shows %s', async (_n, err, text) => {
      const s = await managerParts({ loggedIn: true });
      const a = s.lists.projects[0];
      // The download looks the uid up in this cache and stops with another alert when it is
      // absent.
      s.lists.projectUidCache.set(a.id, 'uid-a');
      // The two rejections are used in order: the conflict opens the alert with "確定覆蓋", then `err`
      // hits the forced backup started from it.
      s.backup.backupProject
        .mockRejectedValueOnce(new CloudApiError(400, { error: 'hash_mismatch', cloud_hash: 'h' }))
        .mockRejectedValueOnce(err);
      await s.cloud.uploadProject(a);
      s.button(s.alerts.at(-1)!, '確定覆蓋').handler!();
      // The button handler returns nothing to await, so the forced backup and the alert that
      // follows its failure are given time by flushing.
      await flush();
      await flush();
      expect(s.alerts.at(-1)).toMatchObject({ header: '備份失敗', message: text });

      s.backup.restoreSingleProject.mockRejectedValueOnce(err);
      await s.cloud.downloadCloudProject(a);
      s.button(s.alerts.at(-1)!, '確定下載').handler!();
      await flush();
      await flush();
      expect(s.alerts.at(-1)).toMatchObject({ header: '下載失敗', message: text });
      // Three loadings are expected: the first backup, the forced one and the download. Each must
      // be dismissed although all three runs failed.
      expect(s.loadings.map((l) => [l.message, l.dismissed])).toEqual([
        ['備份中...', true],
        ['備份中...', true],
        ['下載中...', true],
      ]);
    });
  });

  describe('downloading from the cloud', () => {
    // Columns: case name, id of the downloaded project, expected number of `initialize` calls.
    // Project 1 is open, so downloading 1 rereads the map data once and downloading 2 does not.
    it.each([
      ['the current project: the map shows the downloaded data', 1, 1],
      ['another project: the map is left as it is', 2, 0],
    ])('%s', async (_case, id, rereads) => {
      const s = await managerParts({ currentId: 1, loggedIn: true });
      const p = s.lists.projects.find((x) => x.id === id)!;
      s.lists.projectUidCache.set(id, `uid-${id}`);
      // Drops calls recorded so far, so the count below covers the download alone.
      s.projectService.initialize.mockClear();
      await s.cloud.downloadCloudProject(p);
      expect(s.alerts.at(-1)).toMatchObject({ header: '下載雲端版本' });
      s.button(s.alerts.at(-1)!, '確定下載').handler!();
      await flush();
      await flush();
      // The restore gets the cloud uid, the local id to write into and the signed-in user's id, in
      // that order.
      expect(s.backup.restoreSingleProject).toHaveBeenCalledWith(`uid-${id}`, id, 'u1');
      // The local data now comes from the cloud, so an earlier conflict mark no longer applies.
      expect(s.autoBackup.clearHashMismatch).toHaveBeenCalledWith(id);
      expect(s.projectService.initialize).toHaveBeenCalledTimes(rereads);
      expect(s.toasts.at(-1)).toMatchObject({
        message: '已完成下載並更新本地專案',
        color: 'primary',
      });
      expect(s.loadings.map((l) => [l.message, l.dismissed])).toEqual([['下載中...', true]]);
    });
  });
  describe('sync status alert', () => {
    type Parts = Awaited<ReturnType<typeof managerParts>>;
    // Reduces the last alert to header, message and button texts. Buttons can be plain strings or
    // objects, and both forms are brought to their text so one comparison covers them.
    const texts = (s: Parts) => {
      const a = s.alerts.at(-1)!;
      return [a.header, a.message, a.buttons.map((b) => (typeof b === 'string' ? b : b.text))];
    };

    // Columns: case name, signed in or not, a step that prepares the state, then the expected
    // header, message and buttons. Rows whose step does nothing rely on the state `managerParts`
    // starts with.
    it.each<[string, boolean, (s: Parts) => void, string, string, string[]]>([
      [
        'signed out',
        false,
        () => undefined,
        '尚未登入',
        '請先登入帳號才能使用雲端備份功能。',
        ['取消', '登入'],
      ],
      [
        'backed up',
        true,
        (s) => {
          // "Backed up" needs both entries here: a known cloud uid and a link that reports no
          // unsynced changes.
          s.lists.projectUidCache.set(1, 'uid-1');
          s.lists.cloudLinkCache.set(1, { has_unsync_changes: false });
        },
        '雲端同步狀態',
        '已同步至雲端',
        ['確定'],
      ],
      [
        'automatic backup off, also in conflict',
        true,
        (s) => {
          // Both conditions are set on purpose: the expected alert is the offer to turn automatic
          // backup on, so that offer goes before the conflict message.
          s.autoBackup.isEnabled = false;
          s.marks.set(1, 'h');
        },
        '自動備份',
        '您尚未開啟自動備份，是否立即開啟？開啟後資料異動將自動同步至雲端。',
        ['取消', '開啟'],
      ],
      [
        'in conflict',
        true,
        (s) => s.marks.set(1, 'h'),
        '偵測到版本衝突',
        '雲端版本與本地不符，可能是其他裝置也備份了此專案。\n\n如要以此裝置為主，請至操作選單手動備份覆蓋雲端；如要使用雲端版本，請至操作選單下載雲端最新版本。',
        ['確定'],
      ],
      [
        'waiting for the automatic upload',
        true,
        () => undefined,
        '雲端同步狀態',
        '您已開啟自動備份，系統會在您使用 App 的過程自動上傳，或是您可以立即備份',
        ['知道了', '立即備份'],
      ],
      [
        'an upload running',
        true,
        (s) => (s.autoBackup.isSyncing = true),
        '雲端同步狀態',
        '正在同步中，請稍候',
        ['確定'],
      ],
    ])('%s', async (_case, loggedIn, arrange, header, message, buttons) => {
      const s = await managerParts({ loggedIn });
      arrange(s);
      const event = { stopPropagation: vi.fn() } as unknown as Event;
      await s.cloud.showSyncStatus(
        s.lists.projects.find((p) => p.id === 1)!,
        event,
      );
      expect(texts(s)).toEqual([header, message, buttons]);
      expect(event.stopPropagation).toHaveBeenCalled();
    });

    it('"開啟" turns automatic backup on, reloads the list, then says so', async () => {
      const s = await managerParts({ loggedIn: true });
      s.autoBackup.isEnabled = false;
      await s.cloud.showSyncStatus(s.lists.projects[0]);
      // Forgets the loads made during setup, so the single call expected below is the reload after
      // the setting changed.
      s.projectService.getProjectsWithStats.mockClear();
      s.button(s.alerts.at(-1)!, '開啟').handler!();
      await flush();
      // The toast comes last in the chain, after the setting and the reload, so finding it shows
      // that both steps completed.
      expect(s.autoBackup.setAutoBackupEnable).toHaveBeenCalledWith(true);
      expect(s.projectService.getProjectsWithStats).toHaveBeenCalledTimes(1);
      expect(s.toasts.at(-1)).toMatchObject({
        message: '已開啟自動備份',
        color: 'primary',
        duration: 2000,
      });
    });

    it('"立即備份" backs the project up; a failed sign-in from "登入" is only logged', async () => {
      const s = await managerParts({ loggedIn: true });
      const b = s.lists.projects.find((p) => p.id === 2)!;
      await s.cloud.showSyncStatus(b);
      s.button(s.alerts.at(-1)!, '立即備份').handler!();
      await flush();
      expect(s.backup.backupProject).toHaveBeenCalledWith(2);

      // Reuses the same parts with the user signed out, which leads the next status alert to its
      // "登入" button.
      s.auth.isLoggedIn = false;
      s.auth.loginWithGoogle.mockRejectedValueOnce(new Error('popup closed'));
      // Silences the expected error output and records it for the check.
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await s.cloud.showSyncStatus(b);
      const alertsBefore = s.alerts.length;
      s.button(s.alerts.at(-1)!, '登入').handler!();
      await flush();
      expect(log).toHaveBeenCalledWith('[ProjectManager] 登入失敗', expect.any(Error));
      log.mockRestore();
      // The count is unchanged, so the failed sign-in raised no further alert.
      expect(s.alerts.length).toBe(alertsBefore);
    });
  });

  describe('backup while signed out', () => {
    // Runs even when a test fails, so fake timers cannot leak into the tests after it.
    afterEach(() => vi.useRealTimers());

    it.each([
      ['a sign-in that works backs up 300 ms later', true, 1],
      ['a cancelled sign-in backs up nothing', false, 0],
    ])('%s', async (_case, success, backups) => {
      const s = await managerParts({ loggedIn: false });
      await s.cloud.uploadProject(s.lists.projects[0]);
      expect(s.alerts.at(-1)).toMatchObject({
        header: '尚未登入',
        message: '請先登入帳號後才能備份至雲端。',
      });
      // Switched on before the button is pressed, so the delay started after sign-in is under the
      // test's control.
      vi.useFakeTimers();
      // The login state has to change along with the result: the repeated backup checks
      // `isLoggedIn` again and would otherwise ask for sign-in a second time.
      s.auth.loginWithGoogle.mockImplementationOnce(async () => {
        s.auth.isLoggedIn = success;
        return { success };
      });
      s.button(s.alerts.at(-1)!, 'Google 登入').handler!();
      await flush();
      // Nothing may be uploaded before the 300 ms have passed, even after a successful sign-in.
      expect(s.backup.backupProject).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(300);
      await flush();
      expect(s.backup.backupProject).toHaveBeenCalledTimes(backups);
      // The sole alert is the first one, so the retry did not ask again and the cancelled sign-in
      // ended quietly.
      expect(s.alerts).toHaveLength(1);
    });
  });

  describe('share settings', () => {
    // A link with both a project uid and a last hash, which is what the share settings require
    // before they open.
    const backedUpLink = {
      project_id: 1,
      project_uid: 'uid-1',
      last_hash: 'h1',
      has_unsync_changes: 1,
    };

    it('signed out: only tells; never backed up: offers "立即備份"', async () => {
      const out = await managerParts({ loggedIn: false });
      await out.cloud.openShareSettings(out.lists.projects[0]);
      expect(out.alerts.at(-1)).toMatchObject({
        header: '尚未登入',
        message: '請先登入帳號後才能設定分享。',
        buttons: ['確定'],
      });

      const s = await managerParts({ loggedIn: true });
      const a = s.lists.projects.find((p) => p.id === 1)!;
      s.projectService.getCloudLink.mockResolvedValueOnce({ ...backedUpLink, last_hash: '' });
      await s.cloud.openShareSettings(a);
      expect(s.alerts.at(-1)).toMatchObject({
        header: '尚未備份',
        message: '請先將專案備份至雲端後才能設定分享。',
      });
      s.button(s.alerts.at(-1)!, '立即備份').handler!();
      await flush();
      expect(s.backup.backupProject).toHaveBeenCalledWith(1);
      // The offer takes the place of the settings, so the modal must not have been opened.
      expect(s.modal.create).not.toHaveBeenCalled();
    });

    // Columns: case name, shared uids before, the choice made in the modal, shared uids after.
    // Turning "uid-1" off in ["uid-1", "uid-9"] leaves ["uid-9"], so other projects' entries
    // survive.
    it.each([
      ['turning sharing on shows the share button', [], true, ['uid-1']],
      ['turning it off removes it', ['uid-1', 'uid-9'], false, ['uid-9']],
    ])('%s', async (_case, before, shareEnabled, after) => {
      const s = await managerParts({ loggedIn: true });
      const a = s.lists.projects.find((p) => p.id === 1)!;
      s.lists.projectUidCache.set(1, 'uid-1');
      // Copied, so that the row of the table cannot be changed through the list.
      s.lists.sharedProjectUids = [...before];
      s.projectService.getCloudLink.mockResolvedValueOnce(backedUpLink);
      // A minimal modal with the two methods the action uses; it reports a saved choice at once,
      // so no user step is needed.
      s.modal.create.mockResolvedValueOnce({
        present: async () => undefined,
        onWillDismiss: async () => ({ data: { saved: true, shareEnabled, projectUid: 'uid-1' } }),
      });
      await s.cloud.openShareSettings(a);
      expect(s.modal.create).toHaveBeenCalledWith(
        expect.objectContaining({ componentProps: { project: a, projectUid: 'uid-1' } }),
      );
      expect(s.lists.sharedProjectUids).toEqual(after);
      // The row's share state must follow from the updated uid list without a reload from the
      // server.
      expect(s.lists.isProjectShared(a)).toBe(shareEnabled);
    });
  });
});
