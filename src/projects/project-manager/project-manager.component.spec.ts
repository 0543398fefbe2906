import { TestBed } from '@angular/core/testing';
import type { SharedProjectEntry } from '../../../records/cloud';
import { ProjectManagerComponent } from './project-manager.component';
import { flush, managerFakes, meta, type ManagerFakeOptions } from './project-manager.testing';

function setup(opts: ManagerFakeOptions = {}) {
  const f = managerFakes(opts);
  TestBed.configureTestingModule({ providers: f.providers });
  TestBed.overrideComponent(ProjectManagerComponent, {
    set: { template: '', imports: [], styleUrls: [] },
  });
  const fixture = TestBed.createComponent(ProjectManagerComponent);
  return { ...f, fixture, pm: fixture.componentInstance };
}

async function started(opts: ManagerFakeOptions = {}, shared: SharedProjectEntry[] = []) {
  const s = setup(opts);
  s.setShared(shared);
  await s.pm.start();
  await flush();
  return s;
}

describe('ProjectManagerComponent', () => {
  describe('start', () => {
    it('shows the shared tab when a shared project is open and the list has entries', async () => {
      const s = setup();
      s.setShared([{ hashId: 'h1', meta: meta() }]);
      s.context.isShared = true;
      await s.pm.start();
      expect(s.pm.selectedSegment).toBe('shared');
      expect(s.pm.projects.map((p) => p.name)).toEqual(['B', 'A']);
    });

    it('a project link opened meanwhile reloads the list with force and selects the shared tab', async () => {
      const s = await started();
      s.setShared([{ hashId: 'new', meta: meta() }]);
      s.share.sharedProjectsChanged$.next();
      await flush();
      expect(s.share.getSharedProjectsWithMeta).toHaveBeenLastCalledWith(true);
      expect(s.pm.selectedSegment).toBe('shared');
      expect(s.pm.sharedProjects.map((e) => e.hashId)).toEqual(['new']);
    });
  });
  it('a finished automatic upload redraws the row as synced until the screen is destroyed', async () => {
    const s = await started({ loggedIn: true });
    const a = s.pm.projects.find((p) => p.id === 1)!;
    const b = s.pm.projects.find((p) => p.id === 2)!;
    s.projectService.getProjectUid.mockResolvedValue('uid-x');
    s.autoBackup.backupCompleted$.next(1);
    await flush();
    expect(s.pm.getSyncStatus(a)).toMatchObject({ label: '已同步', isSynced: true });
    s.fixture.destroy();
    s.autoBackup.backupCompleted$.next(2);
    await flush();
    expect(s.pm.getSyncStatus(b).label).toBe('有異動未同步');
  });
});
