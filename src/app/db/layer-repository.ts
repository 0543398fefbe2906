import { parseOrText, type ProjectRef } from './repository-sql';
import type { SqlExecutor, SqlStatement } from './sql';

/** One thematic layer of a project's list (opacity, offset, visibility...). */
export type LayerRecordJson = { id: string } & Record<string, unknown>;

/** Visibility of one section's cadastral map layer. */
export interface LandLayerVisibility {
  office: string;
  sect_code: string;
  sect_name: string;
  visible: boolean;
}

/** A project's layer list, thematic layers and cadastral layers each in order. */
export interface ProjectLayers {
  thematic: LayerRecordJson[];
  landLayers: LandLayerVisibility[];
}

/** The layer list of each project: thematic layers (layers) and section layers (land_layers). */
export class LayerRepository {
  constructor(private readonly db: SqlExecutor) {}

  async getLayers(projectId: number): Promise<ProjectLayers> {
    const thematic = await this.db.query<{ record: string }>(
      'SELECT record FROM layers WHERE project_id = ? ORDER BY sort_order, id',
      [projectId],
    );
    const land = await this.db.query<Omit<LandLayerVisibility, 'visible'> & { visible: number }>(
      `SELECT office, sect_code, sect_name, visible FROM land_layers
       WHERE project_id = ? ORDER BY sort_order`,
      [projectId],
    );
    return {
      thematic: thematic.map((r) => parseOrText(r.record)),
      landLayers: land.map((r) => ({ ...r, visible: !!r.visible })),
    };
  }

  /** Replaces the project's whole layer list. */
  async saveLayers(projectId: number, layers: ProjectLayers): Promise<void> {
    await this.db.batch([
      ...deleteLayersStatements(projectId),
      ...insertLayersStatements(projectId, layers),
    ]);
  }

  /** Stores one section layer's visibility; a new section goes last. */
  async setLandLayerVisible(projectId: number, layer: LandLayerVisibility): Promise<void> {
    await this.db.run(
      `INSERT INTO land_layers (project_id, office, sect_code, sect_name, visible, sort_order)
       VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(sort_order), -1) + 1 FROM land_layers WHERE project_id = ?))
       ON CONFLICT (project_id, office, sect_code)
       DO UPDATE SET visible = excluded.visible, sect_name = excluded.sect_name`,
      [projectId, layer.office, layer.sect_code, layer.sect_name, layer.visible ? 1 : 0, projectId],
    );
  }
}

export function deleteLayersStatements(projectId: number): SqlStatement[] {
  return [
    { sql: 'DELETE FROM layers WHERE project_id = ?', params: [projectId] },
    { sql: 'DELETE FROM land_layers WHERE project_id = ?', params: [projectId] },
  ];
}

export function insertLayersStatements(
  projectId: ProjectRef,
  layers: ProjectLayers,
): SqlStatement[] {
  const thematic = (layers.thematic ?? []).map((rec, i) => ({
    sql: 'INSERT INTO layers (project_id, sort_order, record) VALUES (?, ?, ?)',
    params: [projectId, i, JSON.stringify(rec)],
  }));
  const land = (layers.landLayers ?? []).map((l, i) => ({
    sql: `INSERT INTO land_layers (project_id, office, sect_code, sect_name, visible, sort_order)
          VALUES (?, ?, ?, ?, ?, ?)`,
    params: [projectId, l.office, l.sect_code, l.sect_name ?? '', l.visible ? 1 : 0, i],
  }));
  return [...thematic, ...land];
}
