import { Injectable, Injector, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { DataService } from './data.service';
import { ProjectService } from './project.service';
import { ShareService } from './share.service';
import { LoadNoticeService } from './load-notice.service';
import { DEFAULT_BASEMAP_ID } from './layer-catalog';
import type { ProjectContext, ProjectPayload } from './project.model';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import { showToast } from './lazy-toast';
import { PROJECT_PARCELS, type ProjectParcels } from './app-hand-offs';

/** A shared project's data as the server sends it (checked where it is read). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type SharedProjectData = Record<string, any>;

type BeforeSwitch = (next: ProjectContext) => Promise<unknown> | unknown;

/** Which project the map shows: a local one or an open shared one. */
@Injectable({ providedIn: 'root' })
export class ProjectContextService {
  private readonly projectService = inject(ProjectService);
  private readonly dataService = inject(DataService);
  private readonly shareService = inject(ShareService);
  private readonly loadNotice = inject(LoadNoticeService);
  private readonly loadParcels = inject(PROJECT_PARCELS);
  // The toast controller is taken only when a switch fails.
  private readonly injector = inject(Injector);

  currentContext: ProjectContext | null = null;
  private readonly beforeSwitch: BeforeSwitch[] = [];
  private readonly appliers: ((payload: ProjectPayload) => Promise<void> | void)[] = [];
  private waitingSwitch: {
    commit: () => Promise<ProjectPayload | null>;
    resolve: (shown: boolean) => void;
    reject: (e: unknown) => void;
  } | null = null;
  private switching: Promise<void> | null = null;
  private readonly projectSwitchedSource = new Subject<ProjectPayload>();
  readonly projectSwitched$ = this.projectSwitchedSource.asObservable();

  constructor() {
    // After a restore the map shows the current local project afresh; an open share stays.
    this.projectService.refreshShownProject = () =>
      this.isShared
        ? Promise.resolve()
        : this.switchToLocal(this.projectService.currentProjectId).then(() => undefined);
  }

  get isShared(): boolean {
    return this.currentContext?.type === 'shared';
  }

  /** Opens the last current local project at app start (the first start creates one). */
  async initialize(): Promise<void> {
    await this.projectService.initialize();
    const current = this.projectService.currentProjectId;
    this.currentContext = current > 0 ? { type: 'local', projectId: current } : null;
  }

  /**
   * Builds the payload of a context. By default a part that fails (drawn features,
   * parcels, the saved view, the project record) is left out and told once the load
   * is reported, so the map shows what could be read; with `whole` any failure rejects.
   */
  async buildPayload(
    context: ProjectContext,
    options: { whole?: boolean } = {},
  ): Promise<ProjectPayload> {
    if (context.type === 'shared') {
      return this.buildSharedPayload(
        context,
        (this.shareService.activeSharedData ?? {}) as Record<string, unknown>,
      );
    }
    const part = <T>(name: string, work: () => Promise<T>, fallback: T): Promise<T> => {
      const p = Promise.resolve().then(work);
      return options.whole
        ? p
        : p.catch((e) => {
            this.loadNotice.partFailed(name, e);
            return fallback;
          });
    };
    const projectId = context.projectId ?? this.projectService.currentProjectId;
    const [markerFeatures, landFeatures, position, project] = await Promise.all([
      part(
        'drawn features',
        () => this.dataService.getMapFeatures(projectId),
        [] as Feature<Geometry>[],
      ),
      part(
        'parcels',
        async () => (await this.parcels())?.getLandFeatures(projectId) ?? [],
        [] as Feature<Geometry>[],
      ),
      part('view', () => this.projectService.getMapState(projectId), null),
      part('project', () => this.projectService.getProject(projectId), null),
    ]);
    if (options.whole && !project) throw new Error(`project ${projectId} is not stored`);
    return {
      baseMapId: project?.base_map_id || DEFAULT_BASEMAP_ID,
      markerFeatures,
      landFeatures,
      context,
      position: position ?? undefined,
      fitExtentOnNoPosition: true,
    };
  }

  private async buildSharedPayload(
    context: ProjectContext,
    data: SharedProjectData,
  ): Promise<ProjectPayload> {
    const position = context.hashId
      ? await this.shareService.getSharedProjectPosition(context.hashId)
      : undefined;
    return {
      baseMapId:
        (typeof data['base_map_id'] === 'string' && data['base_map_id']) || DEFAULT_BASEMAP_ID,
      markerFeatures: this.dataService.convertMarkersToFeatures(data['markers'] ?? []),
      landFeatures:
        (await (await this.parcels())?.convertLandsToFeatures(data['lands'] ?? [])) ?? [],
      context,
      position,
      fitExtentOnNoPosition: true,
      isShared: true,
    };
  }

  onBeforeSwitch(callback: BeforeSwitch): void {
    this.beforeSwitch.push(callback);
  }

  /**
   * Registers the work that shows a switched payload (the map page's apply); a switch
   * resolves only after it, so the next switch never overlaps it.
   */
  onSwitched(apply: (payload: ProjectPayload) => Promise<void> | void): void {
    this.appliers.push(apply);
  }

  /**
   * Makes a local project current. Resolves true once it shows, false when a newer
   * switch took its place before it began; rejects (and tells the user) when its
   * data cannot be read, leaving the previous project current.
   */
  switchToLocal(projectId: number): Promise<boolean> {
    const next: ProjectContext = { type: 'local', projectId };
    return this.requestSwitch(async () => {
      await this.runBeforeSwitch(next);
      const payload = await this.buildPayload(next, { whole: true });
      if (!(await this.projectService.setCurrentProject(projectId)))
        throw new Error(`project ${projectId} is not stored`);
      this.clearShared();
      this.currentContext = next;
      return payload;
    });
  }

  /**
   * Shows the current local project's stored data again and leaves the view where it stands
   * (another tab changed the data); in line with the switches, nothing while a shared project shows.
   */
  reloadShownLocal(): Promise<boolean> {
    return this.requestSwitch(
      async () => {
        const shown = this.currentContext;
        if (shown?.type !== 'local') return null;
        await this.runBeforeSwitch(shown);
        let payload: ProjectPayload;
        try {
          // Only a whole read replaces what shows: a part that fails would show as emptied.
          payload = await this.buildPayload(shown, { whole: true });
        } catch (e) {
          console.error('重新讀取專案失敗:', e);
          return null;
        }
        return { ...payload, position: undefined, fitExtentOnNoPosition: false };
      },
      { background: true },
    );
  }

  switchToShared(
    meta: Record<string, unknown>,
    data: Record<string, unknown>,
    hashId: string,
  ): Promise<boolean> {
    const next: ProjectContext = { type: 'shared', hashId };
    return this.requestSwitch(async () => {
      await this.runBeforeSwitch(next);
      const payload = await this.buildSharedPayload(next, data ?? {});
      this.shareService.activeSharedMeta = meta;
      this.shareService.activeSharedData = data;
      this.shareService.activeHashId = hashId;
      this.currentContext = next;
      return payload;
    });
  }

  /** Leaves the shared project and returns to the current local project. */
  async closeShared(): Promise<void> {
    if (!this.isShared) return;
    await this.switchToLocal(this.projectService.currentProjectId);
  }

  /** Waits until the switches asked for so far are done (for tests and callers that read the context). */
  async settled(): Promise<void> {
    while (this.switching) await this.switching;
  }

  /**
   * One switch at a time; a newer request replaces one still waiting. A background request never
   * replaces one the user asked for: the waiting switch reads the stored data afresh anyway.
   */
  private requestSwitch(
    commit: () => Promise<ProjectPayload | null>,
    options: { background?: boolean } = {},
  ): Promise<boolean> {
    if (options.background && this.waitingSwitch) return Promise.resolve(false);
    return new Promise<boolean>((resolve, reject) => {
      this.waitingSwitch?.resolve(false);
      this.waitingSwitch = { commit, resolve, reject };
      if (!this.switching) this.switching = this.runSwitches();
    });
  }

  private async runSwitches(): Promise<void> {
    while (this.waitingSwitch) {
      const job = this.waitingSwitch;
      this.waitingSwitch = null;
      let payload: ProjectPayload | null;
      try {
        payload = await job.commit();
      } catch (e) {
        console.error('專案切換失敗:', e);
        await this.tellSwitchFailed();
        job.reject(e);
        continue;
      }
      if (!payload) {
        job.resolve(false);
        continue;
      }
      this.projectSwitchedSource.next(payload);
      for (const apply of this.appliers) {
        try {
          await apply(payload);
        } catch (e) {
          console.error('專案切換後載入失敗:', e);
        }
      }
      job.resolve(true);
    }
    this.switching = null;
  }

  private async tellSwitchFailed(): Promise<void> {
    await showToast(
      this.injector,
      {
        message: '無法開啟專案，仍顯示原本的專案',
        duration: 3000,
        color: 'danger',
        position: 'bottom',
      },
      '顯示切換失敗提示失敗:',
    );
  }

  /** The parcel store, when the app has one. */
  private async parcels(): Promise<ProjectParcels | null> {
    return this.loadParcels ? this.loadParcels() : null;
  }

  private async runBeforeSwitch(next: ProjectContext): Promise<void> {
    for (const cb of this.beforeSwitch) await cb(next);
  }

  private clearShared(): void {
    this.shareService.activeSharedMeta = null;
    this.shareService.activeSharedData = null;
    this.shareService.activeHashId = null;
  }
}
