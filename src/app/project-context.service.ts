import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { DataService } from './data.service';
import { ProjectService } from './project.service';
import { ShareService } from './share.service';
import { LayerStateStore } from './layer-state.store';
import { DEFAULT_BASEMAP_ID } from '../map/layer-catalog';
import type { ProjectContext, ProjectPayload } from './project.model';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';

type BeforeSwitch = (next: ProjectContext) => Promise<unknown> | unknown;

/** Which project the map shows: a local one or an open shared one. */
@Injectable({ providedIn: 'root' })
export class ProjectContextService {
  private readonly projectService = inject(ProjectService);
  private readonly dataService = inject(DataService);
  private readonly shareService = inject(ShareService);
  private readonly layerState = inject(LayerStateStore);

  currentContext: ProjectContext | null = null;
  private readonly beforeSwitch: BeforeSwitch[] = [];
  private readonly projectSwitchedSource = new Subject<ProjectPayload>();
  readonly projectSwitched$ = this.projectSwitchedSource.asObservable();

  constructor() {
    // After a restore the map shows the current local project afresh; an open share stays.
    this.projectService.refreshShownProject = () =>
      this.isShared ? Promise.resolve() : this.switchToLocal(this.projectService.currentProjectId);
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

  async buildPayload(context: ProjectContext): Promise<ProjectPayload> {
    if (context.type === 'shared') {
      const data = (this.shareService.activeSharedData ?? {}) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const position = context.hashId ? await this.shareService.getSharedProjectPosition(context.hashId) : undefined;
      const layers = await this.layerState.load(context);
      return {
        baseMapId: data['base_map_id'] || layers.baseMapId || DEFAULT_BASEMAP_ID,
        markerFeatures: this.dataService.convertMarkersToFeatures(data['markers'] ?? []),
        landFeatures: this.landMembers().convertLandsToFeatures?.(data['lands'] ?? []) ?? [],
        context,
        position,
        fitExtentOnNoPosition: true,
        isShared: true,
      };
    }
    const projectId = context.projectId ?? this.projectService.currentProjectId;
    const [markerFeatures, landFeatures, position, project] = await Promise.all([
      this.dataService.getMapFeatures(projectId),
      this.landMembers().getLandFeatures?.(projectId) ?? Promise.resolve([]),
      this.projectService.getMapState(projectId),
      this.projectService.getProject(projectId),
    ]);
    return {
      baseMapId: project?.base_map_id || DEFAULT_BASEMAP_ID,
      markerFeatures,
      landFeatures,
      context,
      position: position ?? undefined,
      fitExtentOnNoPosition: true,
    };
  }

  onBeforeSwitch(callback: BeforeSwitch): void {
    this.beforeSwitch.push(callback);
  }

  async switchToLocal(projectId: number): Promise<void> {
    const next: ProjectContext = { type: 'local', projectId };
    await this.runBeforeSwitch(next);
    this.clearShared();
    await this.projectService.setCurrentProject(projectId);
    this.currentContext = next;
    this.projectSwitchedSource.next(await this.buildPayload(next));
  }

  async switchToShared(meta: Record<string, unknown>, data: Record<string, unknown>, hashId: string): Promise<void> {
    const next: ProjectContext = { type: 'shared', hashId };
    await this.runBeforeSwitch(next);
    this.shareService.activeSharedMeta = meta;
    this.shareService.activeSharedData = data;
    this.shareService.activeHashId = hashId;
    this.currentContext = next;
    this.projectSwitchedSource.next(await this.buildPayload(next));
  }

  /** Leaves the shared project and returns to the current local project. */
  async closeShared(): Promise<void> {
    if (!this.isShared) return;
    await this.switchToLocal(this.projectService.currentProjectId);
  }

  /** Parcel members of the data store, present once the parcel layer is built. */
  private landMembers(): {
    getLandFeatures?: (projectId: number) => Promise<Feature<Geometry>[]>;
    convertLandsToFeatures?: (records: unknown[]) => Feature<Geometry>[];
  } {
    return this.dataService as never;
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
