import type { StoredMarker, StoredMarkerProperties } from '../marker-codec';
import { NOW_UTC, type ProjectRef } from './repository-sql';
import type { SqlExecutor, SqlStatement, SqlValue } from './sql';

/** A stored drawn feature with its row fields. */
export interface MarkerRow extends StoredMarker {
  id: number;
  project_id: number;
  created_at: string;
}

/** The drawn features of the projects (map_markers). */
export class MarkerRepository {
  constructor(private readonly db: SqlExecutor) {}

  async listMarkers(projectId: number): Promise<MarkerRow[]> {
    // One JSON text built by SQLite: reading it out and passing it on costs far less than row by row.
    // The stored texts are JSON as written here, so they are joined as they are, unparsed; should one
    // not be (a text from elsewhere), the rows are read again with each text checked and quoted.
    const [joined] = await this.db.query<{ n: number; markers: string }>(
      `SELECT COUNT(*) AS n, '[' || COALESCE(group_concat('[' || id || ',' || project_id || ',' || geometry || ',' || properties || ',' || json_quote(created_at) || ']', ',' ORDER BY id), '') || ']' AS markers
       FROM map_markers WHERE project_id = ?`,
      [projectId],
    );
    let list = parseMarkerRows(joined.markers, joined.n);
    if (!list) {
      const [checked] = await this.db.query<{ markers: string }>(
        `SELECT json_group_array(json_array(id, project_id, ${storedJson('geometry')}, ${storedJson('properties')}, created_at) ORDER BY id) AS markers
         FROM map_markers WHERE project_id = ?`,
        [projectId],
      );
      list = JSON.parse(checked.markers) as MarkerTuple[];
    }
    return list.map(([id, project_id, geometry, properties, created_at]) => ({
      id,
      project_id,
      geometry,
      properties,
      created_at,
    }));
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
    params: [
      projectId,
      JSON.stringify(m.geometry),
      JSON.stringify(m.properties ?? {}),
      m.created_at ?? null,
    ],
  };
}

/** A stored JSON column inside a JSON aggregate; text that does not parse is passed on as a string, for the reader to skip that row. */
type MarkerTuple = [number, number, StoredMarker['geometry'], StoredMarkerProperties, string];

/** The rows of a joined text, or null when it is no list of `count` rows of five fields each. */
function parseMarkerRows(text: string, count: number): MarkerTuple[] | null {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return null;
  }
  const rows =
    Array.isArray(list) &&
    list.length === count &&
    list.every((r) => Array.isArray(r) && r.length === 5);
  return rows ? (list as MarkerTuple[]) : null;
}

function storedJson(column: string): string {
  return `CASE WHEN json_valid(${column}) THEN json(${column}) ELSE json_quote(${column}) END`;
}
