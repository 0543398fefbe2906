import { CloudApiError } from '../cloud-api';
import { flush, managerParts } from './project-manager.testing';

describe('CloudProjectActions', () => {
  describe('backup conflict', () => {
    it('"取消" marks the conflict so the row shows "雲端有更新版本"', async () => {
      const s = await managerParts({ loggedIn: true });
      const a = s.lists.projects.find((p) => p.id === 1)!;
      s.backup.backupProject.mockRejectedValueOnce(new CloudApiError(400, { error: 'hash_mismatch', cloud_hash: 'cloud-h' }));
      await s.cloud.uploadProject(a);
      const alert = s.alerts.at(-1)!;
      expect(alert.header).toBe('版本衝突');
      expect(s.loadings).toEqual([{ message: '備份中...', dismissed: true }]);
      s.button(alert, '取消').handler!();
      expect(s.marks.get(1)).toBe('cloud-h');
      expect(s.lists.getSyncStatus(a)).toMatchObject({ label: '雲端有更新版本', color: 'danger' });
    });

    it('another failure shows the fixed text under "備份失敗"', async () => {
      const s = await managerParts({ loggedIn: true });
      s.backup.backupProject.mockRejectedValueOnce(new CloudApiError(500, {}, 'server said'));
      await s.cloud.uploadProject(s.lists.projects[0]);
      expect(s.alerts.at(-1)).toMatchObject({ header: '備份失敗', message: '發生錯誤，請稍後再試' });
    });

    it.each([
      ['too_large', '專案資料過大（超過 64 MB），無法備份到雲端'],
      ['quota_exceeded', '雲端空間不足（已用 1000 MB，上限 1024 MB），無法備份此專案'],
    ])('a backup refused for its size (%s) shows the server’s text', async (code, text) => {
      const s = await managerParts({ loggedIn: true });
      s.backup.backupProject.mockRejectedValueOnce(new CloudApiError(413, { message: text, error: code }, text));
      await s.cloud.uploadProject(s.lists.projects[0]);
      expect(s.alerts.at(-1)).toMatchObject({ header: '備份失敗', message: text });
    });

    it.each([
      ['the server’s text of a refusal', new CloudApiError(403, { error: 'forbidden' }, '無權限存取此雲端備份'), '無權限存取此雲端備份'],
      ['no text for a failure of the server itself', new CloudApiError(500, { message: 'internal error' }, 'internal error'), '請稍後再試'],
      ['no text for a failure on the device', new Error('backup parcel 0 has no fullkey15'), '請稍後再試'],
    ])('a failed forced backup or download shows %s', async (_n, err, text) => {
      const s = await managerParts({ loggedIn: true });
      const a = s.lists.projects[0];
      s.lists.projectUidCache.set(a.id, 'uid-a');
      s.backup.backupProject
        .mockRejectedValueOnce(new CloudApiError(400, { error: 'hash_mismatch', cloud_hash: 'h' }))
        .mockRejectedValueOnce(err);
      await s.cloud.uploadProject(a);
      s.button(s.alerts.at(-1)!, '確定覆蓋').handler!();
      await flush();
      await flush();
      expect(s.alerts.at(-1)).toMatchObject({ header: '備份失敗', message: text });

      s.backup.restoreSingleProject.mockRejectedValueOnce(err);
      await s.cloud.downloadCloudProject(a);
      s.button(s.alerts.at(-1)!, '確定下載').handler!();
      await flush();
      await flush();
      expect(s.alerts.at(-1)).toMatchObject({ header: '下載失敗', message: text });
      expect(s.loadings.map((l) => [l.message, l.dismissed])).toEqual([['備份中...', true], ['備份中...', true], ['下載中...', true]]);
    });
  });

  describe('downloading from the cloud', () => {
    it.each([
      ['the current project: the map shows the downloaded data', 1, 1],
      ['another project: the map is left as it is', 2, 0],
    ])('%s', async (_case, id, rereads) => {
      const s = await managerParts({ currentId: 1, loggedIn: true });
      const p = s.lists.projects.find((x) => x.id === id)!;
      s.lists.projectUidCache.set(id, `uid-${id}`);
      s.projectService.initialize.mockClear();
      await s.cloud.downloadCloudProject(p);
      expect(s.alerts.at(-1)).toMatchObject({ header: '下載雲端版本' });
      s.button(s.alerts.at(-1)!, '確定下載').handler!();
      await flush();
      await flush();
      expect(s.backup.restoreSingleProject).toHaveBeenCalledWith(`uid-${id}`, id, 'u1');
      expect(s.autoBackup.clearHashMismatch).toHaveBeenCalledWith(id);
      expect(s.projectService.initialize).toHaveBeenCalledTimes(rereads);
      expect(s.toasts.at(-1)).toMatchObject({ message: '已完成下載並更新本地專案', color: 'primary' });
      expect(s.loadings.map((l) => [l.message, l.dismissed])).toEqual([['下載中...', true]]);
    });
  });
});
