/*
 * Tests the list store against faked services: loading the projects, comparing their links with
 * the cloud, and the row state between loads. Each case starts from `backedUp`, which has already
 * loaded two synced projects, and then changes a fake or the store before making the call under
 * test. One-time mock results are therefore set after that first load and affect only the next
 * call. Conflict marks live in the `marks` map of the fakes, where the tests plant and read them
 * directly.
 */
import type { CloudLink } from '../../app/project.model';
import { ProjectListStore } from './project-list.store';
import { managerFakes, project, type ManagerFakeOptions } from './project-manager.testing';

/**
 * The pending state is stored as a number, 1 or 0, so the boolean is converted here.
 */
const link = (projectId: number, lastHash: string, unsynced = false): CloudLink => ({
  project_id: projectId,
  project_uid: `uid-${projectId}`,
  last_hash: lastHash,
  has_unsync_changes: unsynced ? 1 : 0,
});

/** Projects 1 and 2, both backed up by user u1 with hash "h-local" and no pending changes. */
async function backedUp(opts: ManagerFakeOptions = { loggedIn: true }) {
  const f = managerFakes(opts);
  const links = new Map([1, 2].map((id) => [id, link(id, 'h-local')]));
  // Answers for any id, not just 1 and 2; the upload test below relies on getting "uid-3".
  f.projectService.getProjectUid.mockImplementation(async (id) => `uid-${id}`);
  f.projectService.getCloudLink.mockImplementation(async (id) => links.get(id) ?? null);
  f.sqlite.getCloudLinksForUser.mockImplementation(async () => [...links.values()]);
  const refresh = vi.fn();
  const lists = new ProjectListStore({ ...f.services, refresh });
  await lists.loadProjects();
  // Looked up by id because the list is sorted newest first: `a` is project 1 although it comes
  // second.
  const [a, b] = [1, 2].map((id) => lists.projects.find((p) => p.id === id)!);
  return { ...f, lists, refresh, a, b };
}

describe('ProjectListStore', () => {
  describe('#loadProjects', () => {
    it('lists newest first with each project’s uid and the user’s links', async () => {
      const s = await backedUp();
      expect(s.lists.projects.map((p) => p.id)).toEqual([2, 1]);
      expect([...s.lists.projectUidCache]).toEqual([
        [2, 'uid-2'],
        [1, 'uid-1'],
      ]);
      expect(s.sqlite.getCloudLinksForUser).toHaveBeenCalledWith('u1');
      expect(s.lists.getSyncStatus(s.a)).toMatchObject({ label: '已同步', isSynced: true });
      expect(s.lists.isLoading).toBe(false);
    });

    it('a failed load is passed on and the spinner still stops', async () => {
      const s = await backedUp();
      // The load inside `backedUp` has already succeeded, so this rejection hits only the explicit
      // call below.
      s.projectService.getProjectsWithStats.mockRejectedValueOnce(new Error('worker gone'));
      await expect(s.lists.loadProjects()).rejects.toThrow('worker gone');
      expect(s.lists.isLoading).toBe(false);
    });
  });

  describe('#loadCloudMeta', () => {
    it('deletes a link the cloud no longer lists; that project then needs sync', async () => {
      const s = await backedUp();
      // The answer leaves out uid-2, which means that project 2 has no copy in the cloud any more.
      // Project 1 is listed with the same hash as its link and must stay untouched.
      s.backup.getCloudBackupMeta.mockResolvedValueOnce({
        cloud_project_count: 1,
        projects: [{ project_uid: 'uid-1', backup_hash: 'h-local' }],
        share_enabled_project_uids: ['uid-1'],
      });
      await s.lists.loadCloudMeta();
      // Comparing the whole call list also proves that the link of project 1 was not deleted.
      expect(s.sqlite.deleteCloudLink.mock.calls).toEqual([[2, 'u1']]);
      expect([s.lists.isProjectNeedSync(s.a), s.lists.isProjectNeedSync(s.b)]).toEqual([
        false,
        true,
      ]);
      expect(s.lists.getSyncStatus(s.b).label).toBe('有異動未同步');
      expect([s.lists.isProjectShared(s.a), s.lists.isProjectShared(s.b)]).toEqual([true, false]);
    });

    it('marks a conflict where the cloud’s hash differs, after clearing the old marks', async () => {
      const s = await backedUp();
      // A leftover mark on a project whose hashes agree. It must vanish, while project 1, with
      // h-local against h-other-device, gets a new one.
      s.marks.set(2, 'old-mark');
      s.backup.getCloudBackupMeta.mockResolvedValueOnce({
        cloud_project_count: 2,
        projects: [
          { project_uid: 'uid-1', backup_hash: 'h-other-device' },
          { project_uid: 'uid-2', backup_hash: 'h-local' },
        ],
      });
      await s.lists.loadCloudMeta();
      expect([...s.marks]).toEqual([[1, 'h-other-device']]);
      expect(s.lists.getSyncStatus(s.a)).toMatchObject({
        label: '雲端有更新版本',
        color: 'danger',
      });
      expect(s.lists.getSyncStatus(s.b).label).toBe('已同步');
    });

    it('signed out: no shared uids and no call to the cloud', async () => {
      const s = await backedUp({ loggedIn: false });
      // Planted so that the empty list below proves a reset and not just an untouched initial
      // value.
      s.lists.sharedProjectUids = ['uid-1'];
      await s.lists.loadCloudMeta();
      expect(s.lists.sharedProjectUids).toEqual([]);
      expect(s.backup.getCloudBackupMeta).not.toHaveBeenCalled();
    });

    it('a failed fetch is logged and keeps the shared uids, links and marks', async () => {
      const s = await backedUp();
      // Both values are planted to show that a failed fetch leaves the last known state alone,
      // rather than treating the projects as gone from the cloud.
      s.lists.sharedProjectUids = ['uid-2'];
      s.marks.set(1, 'h-cloud');
      s.backup.getCloudBackupMeta.mockRejectedValueOnce(new Error('offline'));
      // Captures the expected error and keeps it out of the test output.
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await s.lists.loadCloudMeta();
      expect(log).toHaveBeenCalledWith('[ProjectManager] 載入雲端 meta 失敗:', expect.any(Error));
      log.mockRestore();
      expect(s.lists.sharedProjectUids).toEqual(['uid-2']);
      expect(s.sqlite.deleteCloudLink).not.toHaveBeenCalled();
      expect(s.marks.get(1)).toBe('h-cloud');
    });
  });

  describe('row state between loads', () => {
    it('a finished automatic upload clears the mark and the pending change, and caches a new uid', async () => {
      const s = await backedUp();
      const fresh = project(3, 'C', '2024-03-01 00:00:00');
      // Pushed in directly without a load, so the uid cache has no entry for project 3 yet.
      s.lists.projects.push(fresh);
      s.lists.markChanged(3);
      s.marks.set(3, 'h-cloud');
      // The project has both a pending change and a conflict mark, and the conflict is what the
      // label shows.
      expect(s.lists.getSyncStatus(fresh).label).toBe('雲端有更新版本');
      s.lists.onBackupCompleted(3);
      // The uid is looked up asynchronously and `onBackupCompleted` is not awaited, so the test
      // polls until it is cached before checking the rest.
      await vi.waitFor(() => expect(s.lists.projectUidCache.get(3)).toBe('uid-3'));
      expect(s.marks.has(3)).toBe(false);
      expect(s.lists.getSyncStatus(fresh)).toMatchObject({ label: '已同步', isSynced: true });
      expect(s.refresh).toHaveBeenCalled();
    });

    it('the last own project stays current while a share is shown; the shown share is current only then', async () => {
      const s = await backedUp();
      const entry = { hashId: 'h1', meta: null };
      // An active hash alone does not make the share current; the context must also say that a
      // share is being shown.
      s.share.activeHashId = 'h1';
      expect([s.lists.isCurrentProject(s.a), s.lists.isCurrentSharedProject(entry)]).toEqual([
        true,
        false,
      ]);
      s.context.isShared = true;
      // Both are current at once here, which is why a tap on an own project has to check
      // `isShared` as well.
      expect([s.lists.isCurrentProject(s.a), s.lists.isCurrentSharedProject(entry)]).toEqual([
        true,
        true,
      ]);
    });
  });
});
