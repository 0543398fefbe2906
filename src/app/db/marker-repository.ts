import type { StoredMarker, StoredMarkerProperties } from '../../map/marker-codec';
import { NOW_UTC, parseOrText, type ProjectRef } from './repository-sql';
import type { SqlExecutor, SqlStatement, SqlValue } from './sql';

/** A stored drawn feature with its row fields. */
export interface MarkerRow extends StoredMarker {
  id: number;
  project_id: number;
  created_at: string;
}

interface MarkerDbRow {
  id: number;
  project_id: number;
  geometry: string;
  properties: string;
  created_at: string;
}

/** The drawn features of the projects (map_markers). */
export class MarkerRepository {
  constructor(private readonly db: SqlExecutor) {}

  async listMarkers(projectId: number): Promise<MarkerRow[]> {
    const rows = await this.db.query<MarkerDbRow>(
      'SELECT * FROM map_markers WHERE project_id = ? ORDER BY id',
      [projectId],
    );
    return rows.map(toMarker);
  }

  async insertMarker(projectId: number, marker: StoredMarker): Promise<number> {
    const st = insertMarkerStatement(projectId, marker);
    const res = await this.db.run(st.sql, st.params as SqlValue[]);
    return res.lastInsertRowid;
  }

  /** Stores all markers in one transaction, in list order; returns their ids in that order. */
  async insertMarkers(projectId: number, markers: readonly StoredMarker[]): Promise<number[]> {
    if (!markers.length) return [];
    const res = await this.db.batch(markers.map((m) => insertMarkerStatement(projectId, m)));
    return res.map((r) => r.lastInsertRowid);
  }

  async updateMarkerInfo(id: number, name: string, info: string): Promise<boolean> {
    const res = await this.db.run(
      `UPDATE map_markers SET properties = json_set(properties, '$.name', ?, '$.info', ?) WHERE id = ?`,
      [name, info, id],
    );
    return res.changes > 0;
  }

  async updateMarkerProperties(id: number, properties: StoredMarkerProperties): Promise<boolean> {
    const res = await this.db.run('UPDATE map_markers SET properties = ? WHERE id = ?', [
      JSON.stringify(properties),
      id,
    ]);
    return res.changes > 0;
  }

  async deleteMarker(id: number): Promise<boolean> {
    const res = await this.db.run('DELETE FROM map_markers WHERE id = ?', [id]);
    return res.changes > 0;
  }

  /** Ids of the project's n most recently stored markers, oldest first. */
  async getLatestMarkerIds(projectId: number, n: number): Promise<number[]> {
    if (!(n > 0)) return [];
    const rows = await this.db.query<{ id: number }>(
      `SELECT id FROM (SELECT id FROM map_markers WHERE project_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id`,
      [projectId, Math.floor(n)],
    );
    return rows.map((r) => Number(r.id));
  }
}

export function insertMarkerStatement(projectId: ProjectRef, m: StoredMarker): SqlStatement {
  if (!m.geometry) throw new Error('marker without geometry');
  return {
    sql: `INSERT INTO map_markers (project_id, geometry, properties, created_at)
          VALUES (?, ?, ?, COALESCE(?, ${NOW_UTC}))`,
    params: [projectId, JSON.stringify(m.geometry), JSON.stringify(m.properties ?? {}), m.created_at ?? null],
  };
}

function toMarker(r: MarkerDbRow): MarkerRow {
  return {
    id: Number(r.id),
    project_id: Number(r.project_id),
    geometry: parseOrText(r.geometry),
    properties: parseOrText(r.properties),
    created_at: r.created_at,
  };
}
