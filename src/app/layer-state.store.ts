import { Injectable, inject } from '@angular/core';
import type { ProjectContext } from './project.model';
import { ShareService } from './share.service';
import { SqliteService } from './sqlite.service';

export interface StoredThematicLayer {
  id: string;
  opacity: number;
  offset: { x_meter: number; y_meter: number } | null;
  visible: boolean;
}

export interface StoredLandLayer {
  office: string;
  sect_code: string;
  sect_name: string;
  visible: boolean;
}

export interface StoredLayerState {
  baseMapId?: string;
  thematic: StoredThematicLayer[];
  landLayers: StoredLandLayer[];
}

/** Where a context's layer list is kept: the project's rows, or the open share's data. */
@Injectable({ providedIn: 'root' })
export class LayerStateStore {
  private readonly sqlite = inject(SqliteService);
  private readonly shareService = inject(ShareService);

  async load(context: ProjectContext): Promise<StoredLayerState> {
    if (context.type === 'shared') {
      const layers = (this.shareService.activeSharedData?.['layers'] ?? {}) as Partial<StoredLayerState>;
      return {
        baseMapId: this.shareService.activeSharedData?.['base_map_id'],
        thematic: Array.isArray(layers.thematic) ? layers.thematic : [],
        landLayers: Array.isArray(layers.landLayers) ? layers.landLayers : [],
      };
    }
    if (!context.projectId) return { thematic: [], landLayers: [] };
    const store = await this.sqlite.store;
    const [layers, project] = await Promise.all([store.getLayers(context.projectId), store.getProject(context.projectId)]);
    return {
      baseMapId: project?.base_map_id ?? undefined,
      thematic: layers.thematic as unknown as StoredThematicLayer[],
      landLayers: layers.landLayers,
    };
  }

  /** Stores a local project's layers; a shared project is read-only. */
  async save(context: ProjectContext, state: StoredLayerState): Promise<void> {
    if (context.type === 'shared' || !context.projectId) return;
    const store = await this.sqlite.store;
    await store.saveLayers(context.projectId, {
      thematic: state.thematic.map((t) => ({ ...t })),
      landLayers: state.landLayers,
    });
    if (state.baseMapId) await store.updateProject(context.projectId, { base_map_id: state.baseMapId });
  }
}
