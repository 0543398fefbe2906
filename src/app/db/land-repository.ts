import type { StyleConfig } from '../../../records/style';
import { NOW_UTC, parseOrText, setClause, type ProjectRef } from './repository-sql';
import type { SqlExecutor, SqlStatement, SqlValue } from './sql';

/** The parcel record (any JSON object); only `fullkey15` is read here. */
export interface LandJson {
  fullkey15: string;
}

export interface StoredLand {
  land: LandJson;
  /** 1 (default): a saved parcel of the project. */
  save?: number | boolean;
  name?: string | null;
  info?: string | null;
  photos?: string[] | null;
  style?: StyleConfig | null;
  created_at?: string;
}

export interface LandRow {
  id: number;
  project_id: number;
  fullkey15: string;
  land: LandJson;
  save: number;
  name: string | null;
  info: string | null;
  photos: string[] | null;
  style: StyleConfig | null;
  created_at: string;
}

export type LandChanges = Partial<
  Pick<StoredLand, 'land' | 'save' | 'name' | 'info' | 'photos' | 'style'>
>;

interface LandDbRow {
  id: number;
  project_id: number;
  fullkey15: string;
  land: string;
  save: number;
  name: string | null;
  info: string | null;
  photos: string | null;
  style: string | null;
  created_at: string;
}

const LAND_COLUMNS = ['land', 'save', 'name', 'info', 'photos', 'style'] as const;

/** The parcels of the projects, one row per fullkey15 in a project. */
export class LandRepository {
  constructor(private readonly db: SqlExecutor) {}

  async listLands(projectId: number): Promise<LandRow[]> {
    const rows = await this.db.query<LandDbRow>(
      'SELECT * FROM lands WHERE project_id = ? ORDER BY id',
      [projectId],
    );
    return rows.map(toLand);
  }

  /** Inserts the parcel, or replaces the project's row with the same fullkey15; returns the row id. */
  async upsertLand(projectId: number, land: StoredLand): Promise<number> {
    const st = upsertLandStatement(projectId, land);
    const rows = await this.db.query<{ id: number }>(
      `${st.sql} RETURNING id`,
      st.params as SqlValue[],
    );
    return Number(rows[0].id);
  }

  async upsertLands(projectId: number, lands: readonly StoredLand[]): Promise<void> {
    if (!lands.length) return;
    await this.db.batch(lands.map((l) => upsertLandStatement(projectId, l)));
  }

  async updateLand(projectId: number, fullkey15: string, changes: LandChanges): Promise<boolean> {
    if (changes.land && changes.land.fullkey15 !== fullkey15)
      throw new Error('land record has another fullkey15');
    const set = setClause(LAND_COLUMNS, changes, landValue);
    if (!set.sql) return false;
    const res = await this.db.run(
      `UPDATE lands SET ${set.sql} WHERE project_id = ? AND fullkey15 = ?`,
      [...set.params, projectId, fullkey15],
    );
    return res.changes > 0;
  }

  async deleteLand(projectId: number, fullkey15: string): Promise<boolean> {
    const res = await this.db.run('DELETE FROM lands WHERE project_id = ? AND fullkey15 = ?', [
      projectId,
      fullkey15,
    ]);
    return res.changes > 0;
  }
}

export function upsertLandStatement(projectId: ProjectRef, l: StoredLand): SqlStatement {
  const fullkey15 = l.land?.fullkey15;
  if (typeof fullkey15 !== 'string' || !fullkey15) throw new Error('land record without fullkey15');
  return {
    sql: `INSERT INTO lands (project_id, fullkey15, land, save, name, info, photos, style, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, ${NOW_UTC}))
      ON CONFLICT (project_id, fullkey15) DO UPDATE SET land = excluded.land, save = excluded.save,
        name = excluded.name, info = excluded.info, photos = excluded.photos, style = excluded.style`,
    params: [
      projectId,
      fullkey15,
      landValue('land', l.land),
      landValue('save', l.save ?? 1),
      landValue('name', l.name),
      landValue('info', l.info),
      landValue('photos', l.photos),
      landValue('style', l.style),
      l.created_at ?? null,
    ],
  };
}

function landValue(col: (typeof LAND_COLUMNS)[number], v: unknown): SqlValue {
  if (col === 'save') return v ? 1 : 0;
  if (v === undefined || v === null) return null;
  if (col === 'land' || col === 'photos' || col === 'style') return JSON.stringify(v);
  return String(v);
}

function toLand(r: LandDbRow): LandRow {
  return {
    id: Number(r.id),
    project_id: Number(r.project_id),
    fullkey15: r.fullkey15,
    land: parseOrText(r.land),
    save: Number(r.save),
    name: r.name,
    info: r.info,
    photos: r.photos ? parseOrText(r.photos) : null,
    style: r.style ? parseOrText(r.style) : null,
    created_at: r.created_at,
  };
}
