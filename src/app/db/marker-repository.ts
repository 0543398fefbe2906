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
    // Each column joined by SQLite into one JSON list, from rows read in id order: one pass, no
    // sorting, and geometries (plain ASCII numbers) read out and handed on apart from the
    // properties. The stored texts are JSON as written here, so they are joined unparsed; should
    // one not be (a text from elsewhere), the rows are read again with each text checked and quoted.
    const [joined] = await this.db.query<JoinedMarkers>(
      `SELECT COUNT(*) AS n, MIN(project_id) AS project_id, group_concat(id) AS ids, group_concat(geometry) AS geometries,
              group_concat(properties) AS properties, json_group_array(created_at) AS created
       FROM (SELECT id, project_id, geometry, properties, created_at FROM map_markers WHERE project_id = ? ORDER BY id)`,
      [projectId],
    );
    if (!joined || !joined.n) return [];
    const list = rowsOfJoined(joined);
    if (list) return list;
    const [checked] = await this.db.query<{ markers: string }>(
      `SELECT json_group_array(json_array(id, project_id, ${storedJson('geometry')}, ${storedJson('properties')}, created_at) ORDER BY id) AS markers
       FROM map_markers WHERE project_id = ?`,
      [projectId],
    );
    const tuples = JSON.parse(checked.markers) as MarkerTuple[];
    return tuples.map(([id, project_id, geometry, properties, created_at]) => ({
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

/** One project's drawn features, each column joined into one text in id order. */
interface JoinedMarkers {
  n: number;
  project_id: number;
  ids: string;
  geometries: string;
  properties: string;
  created: string;
}

function parseList(text: string, count: number): unknown[] | null {
  try {
    const list: unknown = JSON.parse(`[${text}]`);
    return Array.isArray(list) && list.length === count ? list : null;
  } catch {
    return null;
  }
}

/**
 * The rows of the joined columns, or null when a column does not read as `n` JSON values (a stored
 * text that is no JSON, or more than one value, shifts or breaks its column).
 */
function rowsOfJoined(j: JoinedMarkers): MarkerRow[] | null {
  const n = Number(j.n);
  const ids = parseList(j.ids, n) as number[] | null;
  const geometries = ids && (parseList(j.geometries, n) as StoredMarker['geometry'][] | null);
  const properties = geometries && (parseList(j.properties, n) as StoredMarkerProperties[] | null);
  const created = properties && (JSON.parse(j.created) as string[]);
  if (!ids || !geometries || !properties || !created || created.length !== n) return null;
  const rows: MarkerRow[] = new Array(n);
  let ordered = true;
  for (let i = 0; i < n; i++) {
    const id = ids[i];
    rows[i] = {
      id,
      project_id: j.project_id,
      geometry: geometries[i],
      properties: properties[i],
      created_at: created[i],
    };
    if (i && id < ids[i - 1]) ordered = false;
  }
  // SQLite hands the rows on in the order the subquery read them; should it not, they are put in order here.
  return ordered ? rows : rows.sort((a, b) => a.id - b.id);
}

function storedJson(column: string): string {
  return `CASE WHEN json_valid(${column}) THEN json(${column}) ELSE json_quote(${column}) END`;
}
