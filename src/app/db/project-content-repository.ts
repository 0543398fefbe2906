import type { StoredMarker } from '../marker-codec';
import type { Project } from '../project.model';
import { upsertLandStatement, type LandRepository, type StoredLand } from './land-repository';
import {
  deleteLayersStatements,
  insertLayersStatements,
  type LayerRepository,
  type ProjectLayers,
} from './layer-repository';
import { insertMarkerStatement, type MarkerRepository } from './marker-repository';
import {
  insertProject,
  projectValue,
  type NewProject,
  type ProjectRepository,
} from './project-repository';
import type { ProjectRef, UserId } from './repository-sql';
import { rowidOf, type SqlExecutor, type SqlStatement } from './sql';

export interface ProjectContent {
  markers: StoredMarker[];
  lands: StoredLand[];
  layers: ProjectLayers;
}

/** One project of a restore, with the cloud link that makes it current. */
export interface RestoredProject {
  /** The local project to replace; absent: a new project. */
  projectId?: number;
  project: NewProject;
  content: ProjectContent;
  link?: { user_id: UserId; project_uid: string; last_hash: string };
}

/** A project's whole content over the tables (backups, restores), each write one transaction. */
export class ProjectContentRepository {
  constructor(
    private readonly db: SqlExecutor,
    private readonly projects: ProjectRepository,
    private readonly markers: MarkerRepository,
    private readonly lands: LandRepository,
    private readonly layers: LayerRepository,
  ) {}

  /** What a backup holds: drawn features, saved parcels and layers. */
  async exportProjectContent(projectId: number): Promise<ProjectContent> {
    const markers = (await this.markers.listMarkers(projectId)).map((m) => ({
      geometry: m.geometry,
      properties: m.properties,
      created_at: m.created_at,
    }));
    const lands = (await this.lands.listLands(projectId))
      .filter((l) => l.save === 1)
      .map(({ land, save, name, info, photos, style, created_at }) => ({
        land,
        save,
        name,
        info,
        photos,
        style,
        created_at,
      }));
    return { markers, lands, layers: await this.layers.getLayers(projectId) };
  }

  /** Replaces the project's drawn features, parcels and layers in one transaction. */
  async replaceProjectContent(projectId: number, content: ProjectContent): Promise<void> {
    if (!(await this.projects.getProject(projectId)))
      throw new Error(`project ${projectId} not found`);
    await this.db.batch([
      { sql: 'DELETE FROM map_markers WHERE project_id = ?', params: [projectId] },
      { sql: 'DELETE FROM lands WHERE project_id = ?', params: [projectId] },
      ...deleteLayersStatements(projectId),
      ...contentStatements(projectId, content),
    ]);
  }

  /** Creates a project together with its content in one transaction. */
  async insertProjectWithContent(p: NewProject, content: ProjectContent): Promise<Project> {
    const [res] = await this.db.batch([
      insertProject(p),
      ...contentStatements(rowidOf(0), content),
    ]);
    return (await this.projects.getProject(res.lastInsertRowid))!;
  }

  /**
   * Writes restored projects, each replacing a local project (`projectId`) or as a new one, together
   * with their cloud links, in one transaction; returns the projects' ids in list order.
   */
  async restoreProjects(items: readonly RestoredProject[]): Promise<number[]> {
    for (const item of items) {
      if (item.projectId !== undefined && !(await this.projects.getProject(item.projectId))) {
        throw new Error(`project ${item.projectId} not found`);
      }
    }
    const statements: SqlStatement[] = [];
    const newAt: (number | null)[] = [];
    for (const item of items) {
      let ref: ProjectRef;
      if (item.projectId !== undefined) {
        ref = item.projectId;
        newAt.push(null);
        statements.push(
          {
            sql: `UPDATE projects SET name = ?, description = ?, style_defaults = ?, base_map_id = ?,
                  created_at = COALESCE(?, created_at) WHERE id = ?`,
            params: [
              item.project.name,
              projectValue('description', item.project.description),
              projectValue('style_defaults', item.project.style_defaults),
              projectValue('base_map_id', item.project.base_map_id),
              item.project.created_at ?? null,
              item.projectId,
            ],
          },
          { sql: 'DELETE FROM map_markers WHERE project_id = ?', params: [item.projectId] },
          { sql: 'DELETE FROM lands WHERE project_id = ?', params: [item.projectId] },
          ...deleteLayersStatements(item.projectId),
        );
      } else {
        newAt.push(statements.length);
        ref = rowidOf(statements.length);
        statements.push(insertProject(item.project));
      }
      statements.push(...contentStatements(ref, item.content));
      if (item.link) {
        statements.push({
          sql: `INSERT INTO cloud_links (project_id, user_id, project_uid, last_hash, has_unsync_changes)
                VALUES (?, ?, ?, ?, 0)
                ON CONFLICT (project_id, user_id) DO UPDATE SET project_uid = excluded.project_uid,
                  last_hash = excluded.last_hash, has_unsync_changes = 0`,
          params: [ref, String(item.link.user_id), item.link.project_uid, item.link.last_hash],
        });
      }
      if (item.projectId !== undefined) {
        // Other users' links of a replaced project now differ from their last hash.
        statements.push({
          sql: 'UPDATE cloud_links SET has_unsync_changes = 1 WHERE project_id = ? AND user_id <> ?',
          params: [item.projectId, item.link ? String(item.link.user_id) : ''],
        });
      }
    }
    if (!statements.length) return [];
    const results = await this.db.batch(statements);
    return items.map((item, i) => item.projectId ?? results[newAt[i]!].lastInsertRowid);
  }
}

function contentStatements(projectId: ProjectRef, c: ProjectContent): SqlStatement[] {
  return [
    ...(c.markers ?? []).map((m) => insertMarkerStatement(projectId, m)),
    ...(c.lands ?? []).map((l) => upsertLandStatement(projectId, l)),
    ...insertLayersStatements(projectId, c.layers ?? { thematic: [], landLayers: [] }),
  ];
}
