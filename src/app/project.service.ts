import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';
import type { CloudLink, MapPosition, Project } from './project.model';
import type { StyleDefaults } from '../../records/style';
import { SqliteService } from './sqlite.service';
import { TabChangesService } from './tab-changes.service';

export const DEFAULT_PROJECT_NAME = '預設專案';
const CURRENT_PROJECT_META = 'current_project_id';

/** The current local project, its saved view, and project management over the device database. */
@Injectable({ providedIn: 'root' })
export class ProjectService {
  private readonly sqlite = inject(SqliteService);
  private readonly tabChanges = inject(TabChangesService);

  currentProject: Project | null = null;
  private readonly currentProjectSource = new BehaviorSubject<Project | null>(null);
  readonly currentProject$ = this.currentProjectSource.asObservable();
  /** Ids of projects whose stored data changed (for automatic backup). */
  readonly dataChanged$ = new Subject<number>();
  /** The signed-in user's id, supplied by the sign-in service. */
  currentUserId: () => string | number | null = () => null;
  /** Shows the re-read current project on the map (set by the project context). */
  refreshShownProject: () => Promise<void> = async () => undefined;
  private readonly dataVersions = new Map<number, number>();

  private pendingState: { projectId: number; lat: number; lng: number; zoom: number } | null = null;
  private stateWriting = false;

  constructor() {
    // Another tab renamed, restyled or deleted the project this tab shows.
    this.tabChanges.changedElsewhere$.subscribe((id) => {
      if (id === this.currentProjectId)
        void this.rereadCurrent().catch((e) => console.error('重新讀取目前專案失敗:', e));
    });
  }

  private async rereadCurrent(): Promise<void> {
    const shown = this.currentProject;
    if (!shown) return;
    const stored = await (await this.sqlite.store).getProject(shown.id);
    if (!stored) {
      // Gone: the project the tabs last made current, or the first one, takes its place.
      await this.initialize();
      return;
    }
    // Compared with what shows now: a switch or an earlier re-read may have come in meanwhile.
    if (
      this.currentProject?.id === stored.id &&
      JSON.stringify(stored) !== JSON.stringify(this.currentProject)
    )
      this.setCurrent(stored);
  }

  get currentProjectId(): number {
    return this.currentProject?.id ?? -1;
  }

  /**
   * Reads the projects; on the first start creates the default project and makes it current.
   * Called again (after a restore), it also brings the map up to date with the current project.
   */
  async initialize(): Promise<void> {
    const reread = this.currentProject !== null;
    const store = await this.sqlite.store;
    let projects = await store.listProjects();
    if (!projects.length) {
      await store.createProject({ name: DEFAULT_PROJECT_NAME });
      projects = await store.listProjects();
    }
    const savedId = Number(await store.getMeta(CURRENT_PROJECT_META));
    const current =
      projects.find((p) => p.id === savedId) ??
      projects.find((p) => p.id === this.currentProject?.id) ??
      projects[0];
    this.setCurrent(current);
    await store.setMeta(CURRENT_PROJECT_META, String(current.id));
    if (reread) await this.refreshShownProject();
  }

  /** Makes a stored project current; false when it does not exist. */
  async setCurrentProject(id: number): Promise<boolean> {
    const store = await this.sqlite.store;
    const p = await store.getProject(id);
    if (!p) return false;
    // Stored first: a failed write leaves the previous project current.
    await store.setMeta(CURRENT_PROJECT_META, String(p.id));
    this.setCurrent(p);
    return true;
  }

  /** Stores the view of the current project; frequent calls are coalesced, the last one wins. */
  saveMapState(lat: number, lng: number, zoom: number): void {
    const projectId = this.currentProjectId;
    if (!(projectId > 0) || ![lat, lng, zoom].every(Number.isFinite)) return;
    this.pendingState = { projectId, lat, lng, zoom };
    if (!this.stateWriting) void this.flushMapState();
  }

  private async flushMapState(): Promise<void> {
    this.stateWriting = true;
    try {
      while (this.pendingState) {
        const s = this.pendingState;
        this.pendingState = null;
        try {
          await (await this.sqlite.store).saveMapState(s.projectId, s.lat, s.lng, s.zoom);
        } catch (e) {
          console.error('地圖位置儲存失敗:', e);
        }
      }
    } finally {
      this.stateWriting = false;
    }
  }

  async getMapState(projectId: number): Promise<MapPosition | null> {
    return (await this.sqlite.store).getMapState(projectId);
  }

  notifyDataChanged(projectId: number): void {
    if (!(projectId > 0)) return;
    this.dataVersions.set(projectId, this.dataVersion(projectId) + 1);
    // A failed mark is logged; the backup and the other tabs still learn of the change.
    void this.sqlite.store
      .then((s) => s.markUnsynced(projectId))
      .catch((e) => console.error('變更標記失敗:', e))
      .then(() => {
        this.dataChanged$.next(projectId);
        this.tabChanges.announce(projectId);
      })
      .catch((e) => console.error('變更通知失敗:', e));
  }

  /** Counts the project's change notices; a backup compares it before and after its upload. */
  dataVersion(projectId: number): number {
    return this.dataVersions.get(projectId) ?? 0;
  }

  async getProjectsWithStats(): Promise<Project[]> {
    return (await this.sqlite.store).listProjectsWithStats();
  }

  async getProjects(): Promise<Project[]> {
    return (await this.sqlite.store).listProjects();
  }

  async getProject(id: number): Promise<Project | undefined> {
    return (await (await this.sqlite.store).getProject(id)) ?? undefined;
  }

  async createProject(
    name: string,
    description?: string,
    styleDefaults?: StyleDefaults,
  ): Promise<Project> {
    return (await this.sqlite.store).createProject({
      name: name.trim(),
      description: description || null,
      style_defaults: styleDefaults ?? null,
    });
  }

  async duplicateProject(sourceId: number, name: string): Promise<void> {
    await (await this.sqlite.store).duplicateProject(sourceId, name.trim());
  }

  async updateProject(
    id: number,
    changes: Partial<Pick<Project, 'name' | 'style_defaults' | 'description' | 'base_map_id'>>,
  ): Promise<void> {
    const store = await this.sqlite.store;
    await store.updateProject(id, changes);
    if (id === this.currentProjectId) {
      const p = await store.getProject(id);
      if (p) this.setCurrent(p);
    }
  }

  async deleteProject(id: number): Promise<boolean> {
    const deleted = await (await this.sqlite.store).deleteProject(id);
    if (deleted) this.tabChanges.announce(id);
    return deleted;
  }

  async getProjectUid(id: number): Promise<string | null> {
    const user = this.currentUserId();
    if (user === null || user === undefined) return null;
    return (await this.getCloudLink(id, user))?.project_uid || null;
  }

  async getCloudLink(projectId: number, userId: string | number): Promise<CloudLink | null> {
    return (await this.sqlite.store).getCloudLink(projectId, userId);
  }

  private setCurrent(p: Project): void {
    this.currentProject = p;
    this.currentProjectSource.next(p);
  }
}
