import type { Project, ProjectStats } from '../project.model';
import type { StyleDefaults } from '../../../records/style';
import { NOW_UTC, setClause } from './repository-sql';
import { rowidOf, type SqlExecutor, type SqlStatement, type SqlValue } from './sql';

export interface NewProject {
  name: string;
  description?: string | null;
  style_defaults?: StyleDefaults | null;
  base_map_id?: string | null;
  created_at?: string;
}

export type ProjectChanges = Partial<
  Pick<Project, 'name' | 'description' | 'style_defaults' | 'base_map_id'>
>;

interface ProjectDbRow {
  id: number;
  name: string;
  description: string | null;
  created_at: string;
  style_defaults: string | null;
  base_map_id: string | null;
}

const PROJECT_COLUMNS = ['name', 'description', 'style_defaults', 'base_map_id'] as const;

/** The projects table: list, read, create, change, delete and copy projects. */
export class ProjectRepository {
  constructor(private readonly db: SqlExecutor) {}

  async listProjects(): Promise<Project[]> {
    const rows = await this.db.query<ProjectDbRow>('SELECT * FROM projects ORDER BY id');
    return rows.map(toProject);
  }

  async listProjectsWithStats(): Promise<Project[]> {
    const rows = await this.db.query<ProjectDbRow & ProjectStats>(
      `SELECT p.*,
        (SELECT COUNT(*) FROM lands l WHERE l.project_id = p.id AND l.save = 1) AS landCount,
        (SELECT COUNT(*) FROM map_markers m WHERE m.project_id = p.id) AS markerCount,
        (SELECT COUNT(*) FROM layers y WHERE y.project_id = p.id) AS layerCount,
        (SELECT COUNT(*) FROM land_layers w WHERE w.project_id = p.id) AS landWmsCount
      FROM projects p ORDER BY p.id`,
    );
    return rows.map((r) => ({
      ...toProject(r),
      stats: {
        landCount: Number(r.landCount),
        markerCount: Number(r.markerCount),
        layerCount: Number(r.layerCount),
        landWmsCount: Number(r.landWmsCount),
      },
    }));
  }

  async getProject(id: number): Promise<Project | null> {
    const rows = await this.db.query<ProjectDbRow>('SELECT * FROM projects WHERE id = ?', [id]);
    return rows[0] ? toProject(rows[0]) : null;
  }

  async createProject(p: NewProject): Promise<Project> {
    const [res] = await this.db.batch([insertProject(p)]);
    return (await this.getProject(res.lastInsertRowid))!;
  }

  /** Changes only the fields present in `changes`; true when the project exists. */
  async updateProject(id: number, changes: ProjectChanges): Promise<boolean> {
    const set = setClause(PROJECT_COLUMNS, changes, projectValue);
    if (!set.sql) return (await this.getProject(id)) !== null;
    const res = await this.db.run(`UPDATE projects SET ${set.sql} WHERE id = ?`, [
      ...set.params,
      id,
    ]);
    return res.changes > 0;
  }

  /** Deletes the project with all its rows; true when it existed. */
  async deleteProject(id: number): Promise<boolean> {
    const res = await this.db.run('DELETE FROM projects WHERE id = ?', [id]);
    return res.changes > 0;
  }

  /** A new project named `name` with copies of the source's parcels, drawn features and layers. */
  async duplicateProject(sourceId: number, name: string): Promise<Project> {
    if (!(await this.getProject(sourceId))) throw new Error(`project ${sourceId} not found`);
    const newId = rowidOf(0);
    const [res] = await this.db.batch([
      {
        sql: `INSERT INTO projects (name, description, style_defaults, base_map_id)
              SELECT ?, description, style_defaults, base_map_id FROM projects WHERE id = ?`,
        params: [name, sourceId],
      },
      {
        sql: `INSERT INTO map_markers (project_id, geometry, properties, created_at)
              SELECT ?, geometry, properties, created_at FROM map_markers WHERE project_id = ? ORDER BY id`,
        params: [newId, sourceId],
      },
      {
        sql: `INSERT INTO lands (project_id, fullkey15, land, save, name, info, photos, style, created_at)
              SELECT ?, fullkey15, land, save, name, info, photos, style, created_at
              FROM lands WHERE project_id = ? ORDER BY id`,
        params: [newId, sourceId],
      },
      {
        sql: `INSERT INTO layers (project_id, sort_order, record)
              SELECT ?, sort_order, record FROM layers WHERE project_id = ? ORDER BY sort_order`,
        params: [newId, sourceId],
      },
      {
        sql: `INSERT INTO land_layers (project_id, office, sect_code, sect_name, visible, sort_order)
              SELECT ?, office, sect_code, sect_name, visible, sort_order FROM land_layers WHERE project_id = ?`,
        params: [newId, sourceId],
      },
    ]);
    return (await this.getProject(res.lastInsertRowid))!;
  }
}

export function insertProject(p: NewProject): SqlStatement {
  return {
    sql: `INSERT INTO projects (name, description, style_defaults, base_map_id, created_at)
          VALUES (?, ?, ?, ?, COALESCE(?, ${NOW_UTC}))`,
    params: [
      p.name,
      projectValue('description', p.description),
      projectValue('style_defaults', p.style_defaults),
      projectValue('base_map_id', p.base_map_id),
      p.created_at ?? null,
    ],
  };
}

export function projectValue(col: (typeof PROJECT_COLUMNS)[number], v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (col === 'style_defaults') return JSON.stringify(v);
  if (col === 'description' && v === '') return null;
  return String(v);
}

function toProject(r: ProjectDbRow): Project {
  const p: Project = {
    id: Number(r.id),
    name: r.name,
    created_at: r.created_at,
    style_defaults: r.style_defaults ? JSON.parse(r.style_defaults) : null,
  };
  if (r.description != null) p.description = r.description;
  if (r.base_map_id != null) p.base_map_id = r.base_map_id;
  return p;
}
