/*
 * Reads and writes the layer list of a project context, turning stored records of unknown shape
 * into typed layers. Loading takes the records from the open share or from the project's rows,
 * then passes each through a reader function that throws on a record it cannot use, so one bad
 * record does not cost the whole list. Saving goes only to a local project with an id. The base
 * map choice travels with the list but lives on the project's own row.
 */
import { Injectable, inject } from '@angular/core';
import type { ProjectContext } from '../app/project.model';
import { ShareService } from '../app/share.service';
import { SqliteService } from '../app/sqlite.service';
import { decodeRows } from '../app/decode-rows';
import { LoadNoticeService } from '../app/load-notice.service';

export interface StoredThematicLayer {
  id: string;
  opacity: number;
  /**
   * Null means no shift; the layer service then sets 0 on both axes.
   */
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
  /**
   * Undefined when nothing is stored; save() then leaves the project's stored choice as it is.
   */
  baseMapId?: string;
  thematic: StoredThematicLayer[];
  landLayers: StoredLandLayer[];
}

/** Where a context's layer list is kept: the project's rows, or the open share's data. */
@Injectable({ providedIn: 'root' })
export class LayerStateStore {
  private readonly sqlite = inject(SqliteService);
  private readonly shareService = inject(ShareService);
  private readonly loadNotice = inject(LoadNoticeService);

  async load(context: ProjectContext): Promise<StoredLayerState> {
    if (context.type === 'shared') {
      // With no share data both lists come out empty rather than failing.
      const layers = (this.shareService.activeSharedData?.['layers'] ??
        {}) as Partial<StoredLayerState>;
      return {
        baseMapId: this.shareService.activeSharedData?.['base_map_id'],
        thematic: this.readable(layers.thematic, thematicLayer),
        landLayers: this.readable(layers.landLayers, landLayer),
      };
    }
    // A local context without a project id loads as empty, and the database is not waited for.
    if (!context.projectId) return { thematic: [], landLayers: [] };
    const store = await this.sqlite.store;
    // If either read fails, the whole load rejects; the layer service relies on that to refuse
    // saving over a list it never read.
    const [layers, project] = await Promise.all([
      store.getLayers(context.projectId),
      store.getProject(context.projectId),
    ]);
    return {
      baseMapId: project?.base_map_id ?? undefined,
      thematic: this.readable(layers.thematic, thematicLayer),
      landLayers: this.readable(layers.landLayers, landLayer),
    };
  }

  /** The records that read as layers; the others are counted for the load's notice. */
  private readable<T>(records: unknown, read: (r: unknown) => T): T[] {
    // A value that is not an array counts as an empty list and raises no notice.
    const decoded = decodeRows(Array.isArray(records) ? records : [], read, recordName, '圖層');
    if (decoded.failedIds.length) this.loadNotice.skipped(decoded.failedIds.length);
    return decoded.items;
  }

  /** Stores a local project's layers; a shared project is read-only. */
  async save(context: ProjectContext, state: StoredLayerState): Promise<void> {
    if (context.type === 'shared' || !context.projectId) return;
    const store = await this.sqlite.store;
    await store.saveLayers(context.projectId, {
      thematic: state.thematic.map((t) => ({ ...t })),
      landLayers: state.landLayers,
    });
    // Runs after the layers are stored, so a failed layer write leaves the base map choice
    // unchanged too.
    if (state.baseMapId)
      await store.updateProject(context.projectId, { base_map_id: state.baseMapId });
  }
}

const isRecord = (r: unknown): r is Record<string, unknown> =>
  !!r && typeof r === 'object' && !Array.isArray(r);

/**
 * Names a record that could not be read: thematic layers have an id, cadastral ones a section
 * code.
 */
function recordName(r: unknown): unknown {
  return isRecord(r) ? (r['id'] ?? r['sect_code']) : undefined;
}

/** A stored thematic layer; missing settings take their defaults. */
export function thematicLayer(r: unknown): StoredThematicLayer {
  if (!isRecord(r) || typeof r['id'] !== 'string' || !r['id'])
    throw new Error('thematic layer without id');
  // Both coordinates must be finite: { x_meter: 12 } leaves y as NaN and the offset becomes null,
  // while '12' and -4 give 12 and -4.
  const offset = r['offset'];
  const x = isRecord(offset) ? Number(offset['x_meter']) : NaN;
  const y = isRecord(offset) ? Number(offset['y_meter']) : NaN;
  return {
    ...(r as object),
    id: r['id'],
    // A missing opacity reads as NaN, which the layer service replaces by the layer's default.
    opacity: typeof r['opacity'] === 'number' ? r['opacity'] : NaN,
    offset: Number.isFinite(x) && Number.isFinite(y) ? { x_meter: x, y_meter: y } : null,
    visible: r['visible'] !== false,
  } as StoredThematicLayer;
}

/** A stored cadastral map layer of one section. */
export function landLayer(r: unknown): StoredLandLayer {
  if (!isRecord(r) || typeof r['office'] !== 'string' || typeof r['sect_code'] !== 'string') {
    throw new Error('cadastral layer without office or section');
  }
  // Unlike a thematic layer, one stored without `visible` comes back hidden.
  return {
    office: r['office'],
    sect_code: r['sect_code'],
    sect_name: String(r['sect_name'] ?? ''),
    visible: !!r['visible'],
  };
}
