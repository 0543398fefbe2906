import type { Project } from '../../app/project.model';
import type { SharedProjectEntry } from '../../../records/cloud';
import {
  filterProjects,
  filterSharedEntries,
  hashMismatches,
  searchQuery,
  sortNewestFirst,
} from './project-list';
import type { ProjectManagerServices } from './project-manager-services';
import { projectNeedsSync, syncStatus, type SyncStatus } from './sync-status';

export type ProjectListStoreDeps = Pick<
  ProjectManagerServices,
  | 'projectService'
  | 'projectContextService'
  | 'shareService'
  | 'backupService'
  | 'autoBackupService'
  | 'authService'
  | 'sqliteService'
> & {
  /** Asks the screen to redraw. */
  refresh: () => void;
};

/** The manager's two lists, their search, the cloud caches and what each row shows of them. */
export class ProjectListStore {
  projects: Project[] = [];
  filteredProjects: Project[] = [];
  searchText = '';
  isLoading = true;
  sharedProjects: SharedProjectEntry[] = [];
  filteredSharedProjects: SharedProjectEntry[] = [];
  isLoadingShared = false;
  sharedProjectUids: string[] = [];
  readonly projectUidCache = new Map<number, string>();
  readonly cloudLinkCache = new Map<number, { has_unsync_changes: boolean }>();

  constructor(private readonly d: ProjectListStoreDeps) {}

  get userId(): string | number | null {
    const id = (this.d.authService.userProfile as { id?: string | number } | null | undefined)?.id;
    return id === undefined || id === null || id === '' ? null : id;
  }

  refresh(): void {
    this.d.refresh();
  }

  async loadProjects(): Promise<void> {
    const { projectService, sqliteService } = this.d;
    this.isLoading = true;
    this.refresh();
    try {
      this.projects = sortNewestFirst(await projectService.getProjectsWithStats());
      this.projectUidCache.clear();
      this.cloudLinkCache.clear();
      for (const p of this.projects) {
        const uid = await projectService.getProjectUid(p.id);
        if (uid) this.projectUidCache.set(p.id, uid);
      }
      const userId = this.userId;
      if (userId !== null) {
        for (const link of await sqliteService.getCloudLinksForUser(userId)) {
          this.cloudLinkCache.set(link.project_id, {
            has_unsync_changes: !!link.has_unsync_changes,
          });
        }
      }
      this.applyFilter();
    } finally {
      this.isLoading = false;
      this.refresh();
    }
  }

  async loadSharedProjects(force = false): Promise<void> {
    this.isLoadingShared = true;
    this.refresh();
    try {
      this.sharedProjects = await this.d.shareService.getSharedProjectsWithMeta(force);
      this.applyFilter();
    } catch (e) {
      console.error('載入分享專案列表失敗', e);
    } finally {
      this.isLoadingShared = false;
      this.refresh();
    }
  }

  async loadCloudMeta(): Promise<void> {
    const { authService, backupService, projectService, sqliteService, autoBackupService } = this.d;
    if (!authService.isLoggedIn) {
      this.sharedProjectUids = [];
      this.refresh();
      return;
    }
    try {
      const meta = await backupService.getCloudBackupMeta();
      this.sharedProjectUids = [...(meta.share_enabled_project_uids ?? [])];
      const cloudProjects = meta.projects ?? [];
      const inCloud = new Set(cloudProjects.map((p) => p.project_uid));
      const userId = this.userId;
      if (userId !== null) {
        for (const p of this.projects) {
          const link = await projectService.getCloudLink(p.id, userId);
          if (link && !inCloud.has(link.project_uid)) {
            await sqliteService.deleteCloudLink(p.id, userId);
            this.cloudLinkCache.delete(p.id);
          }
        }
      }
      autoBackupService.clearAllHashMismatches();
      if (autoBackupService.isEligible && cloudProjects.length > 0 && userId !== null) {
        const links = [];
        for (const p of this.projects)
          links.push({ projectId: p.id, link: await projectService.getCloudLink(p.id, userId) });
        for (const m of hashMismatches(cloudProjects, links))
          autoBackupService.setHashMismatch(m.projectId, m.cloudHash);
      }
    } catch (e) {
      console.error('[ProjectManager] 載入雲端 meta 失敗:', e);
    } finally {
      this.refresh();
    }
  }

  applyFilter(): void {
    const q = searchQuery(this.searchText);
    this.filteredProjects = filterProjects(this.projects, q);
    this.filteredSharedProjects = filterSharedEntries(this.sharedProjects, q);
  }

  /** A finished automatic upload: the project is in step with the cloud and may have got its uid. */
  onBackupCompleted(projectId: number): void {
    this.d.autoBackupService.clearHashMismatch(projectId);
    this.cloudLinkCache.set(projectId, { has_unsync_changes: false });
    void this.d.projectService
      .getProjectUid(projectId)
      .then((uid) => {
        if (uid) this.projectUidCache.set(projectId, uid);
        this.refresh();
      })
      .catch(() => undefined);
    this.refresh();
  }

  /** Marks a project changed without a reload, so its status and actions follow at once. */
  markChanged(projectId: number): void {
    this.cloudLinkCache.set(projectId, { has_unsync_changes: true });
    this.refresh();
  }

  get isShared(): boolean {
    return this.d.projectContextService.isShared;
  }

  isCurrentProject(project: Project): boolean {
    return this.d.projectService.currentProject?.id === project.id;
  }

  isCurrentSharedProject(entry: SharedProjectEntry): boolean {
    return (
      this.d.projectContextService.isShared && this.d.shareService.activeHashId === entry.hashId
    );
  }

  isProjectShared(project: Project): boolean {
    const uid = this.projectUidCache.get(project.id);
    return !!uid && this.sharedProjectUids.includes(uid);
  }

  isProjectNeedSync(project: Project): boolean {
    return projectNeedsSync(this.userId, this.cloudLinkCache.get(project.id));
  }

  hasConflict(project: Project): boolean {
    return this.d.autoBackupService.getHashMismatch(project.id) !== null;
  }

  getSyncStatus(project: Project): SyncStatus {
    const autoBackup = this.d.autoBackupService;
    return syncStatus({
      isEligible: !!autoBackup.isEligible,
      hasConflict: this.hasConflict(project),
      hasProjectUid: this.projectUidCache.has(project.id),
      needsSync: this.isProjectNeedSync(project),
      isSyncing: !!autoBackup.isSyncing,
      autoBackupEnabled: !!autoBackup.isEnabled,
    });
  }
}
