import type { StoredMarker, StoredMarkerProperties } from '../../map/marker-codec';
import type { StyleConfig } from '../../map/marker.model';
import type { CloudLink, MapPosition, Project, ProjectStats, StyleDefaults } from '../project.model';
import { rowidOf, type SqlExecutor, type SqlStatement, type SqlValue } from './sql';

const NOW_UTC = `strftime('%Y-%m-%dT%H:%M:%SZ', 'now')`;

/** A stored drawn feature with its row fields. */
export interface MarkerRow extends StoredMarker {
  id: number;
  project_id: number;
  created_at: string;
}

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

export type LandChanges = Partial<Pick<StoredLand, 'land' | 'save' | 'name' | 'info' | 'photos' | 'style'>>;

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

export interface ProjectContent {
  markers: StoredMarker[];
  lands: StoredLand[];
  layers: ProjectLayers;
}

export interface NewProject {
  name: string;
  description?: string | null;
  style_defaults?: StyleDefaults | null;
  base_map_id?: string | null;
  created_at?: string;
}

export type ProjectChanges = Partial<Pick<Project, 'name' | 'description' | 'style_defaults' | 'base_map_id'>>;

export interface StoredCloudLink extends CloudLink {
  user_id: string;
}

type UserId = string | number;

interface ProjectDbRow {
  id: number;
  name: string;
  description: string | null;
  created_at: string;
  style_defaults: string | null;
  base_map_id: string | null;
}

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

interface CloudLinkDbRow {
  project_id: number;
  user_id: string;
  project_uid: string;
  last_hash: string;
  has_unsync_changes: number;
}

const PROJECT_COLUMNS = ['name', 'description', 'style_defaults', 'base_map_id'] as const;
const LAND_COLUMNS = ['land', 'save', 'name', 'info', 'photos', 'style'] as const;

/** The device database's domain operations. All SQL takes bound parameters. */
export class LocalStore {
  constructor(private readonly db: SqlExecutor) {}

  // Projects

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
    const sets: string[] = [];
    const params: SqlValue[] = [];
    for (const col of PROJECT_COLUMNS) {
      if (!(col in changes)) continue;
      sets.push(`${col} = ?`);
      params.push(projectValue(col, changes[col]));
    }
    if (!sets.length) return (await this.getProject(id)) !== null;
    const res = await this.db.run(`UPDATE projects SET ${sets.join(', ')} WHERE id = ?`, [...params, id]);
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

  // Drawn features

  async listMarkers(projectId: number): Promise<MarkerRow[]> {
    // One JSON text built by SQLite: reading it out and passing it on costs far less than row by row.
    const rows = await this.db.query<{ markers: string }>(
      `SELECT json_group_array(json_array(id, project_id, ${storedJson('geometry')}, ${storedJson('properties')}, created_at) ORDER BY id) AS markers
       FROM map_markers WHERE project_id = ?`,
      [projectId],
    );
    const list = JSON.parse(rows[0].markers) as [number, number, StoredMarker['geometry'], StoredMarkerProperties, string][];
    return list.map(([id, project_id, geometry, properties, created_at]) => ({ id, project_id, geometry, properties, created_at }));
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

  // Parcels

  async listLands(projectId: number): Promise<LandRow[]> {
    const rows = await this.db.query<LandDbRow>('SELECT * FROM lands WHERE project_id = ? ORDER BY id', [
      projectId,
    ]);
    return rows.map(toLand);
  }

  /** Inserts the parcel, or replaces the project's row with the same fullkey15; returns the row id. */
  async upsertLand(projectId: number, land: StoredLand): Promise<number> {
    const st = upsertLandStatement(projectId, land);
    const rows = await this.db.query<{ id: number }>(`${st.sql} RETURNING id`, st.params as SqlValue[]);
    return Number(rows[0].id);
  }

  async upsertLands(projectId: number, lands: readonly StoredLand[]): Promise<void> {
    if (!lands.length) return;
    await this.db.batch(lands.map((l) => upsertLandStatement(projectId, l)));
  }

  async updateLand(projectId: number, fullkey15: string, changes: LandChanges): Promise<boolean> {
    if (changes.land && changes.land.fullkey15 !== fullkey15) throw new Error('land record has another fullkey15');
    const sets: string[] = [];
    const params: SqlValue[] = [];
    for (const col of LAND_COLUMNS) {
      if (!(col in changes)) continue;
      sets.push(`${col} = ?`);
      params.push(landValue(col, changes[col]));
    }
    if (!sets.length) return false;
    const res = await this.db.run(
      `UPDATE lands SET ${sets.join(', ')} WHERE project_id = ? AND fullkey15 = ?`,
      [...params, projectId, fullkey15],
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

  // Layers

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
    await this.db.batch([...deleteLayersStatements(projectId), ...insertLayersStatements(projectId, layers)]);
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

  // Map state

  async getMapState(projectId: number): Promise<MapPosition | null> {
    const rows = await this.db.query<MapPosition>('SELECT lat, lng, zoom FROM map_state WHERE project_id = ?', [
      projectId,
    ]);
    return rows[0] ? { lat: rows[0].lat, lng: rows[0].lng, zoom: rows[0].zoom } : null;
  }

  async saveMapState(projectId: number, lat: number, lng: number, zoom: number): Promise<void> {
    await this.db.run(
      `INSERT INTO map_state (project_id, lat, lng, zoom) VALUES (?, ?, ?, ?)
       ON CONFLICT (project_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, zoom = excluded.zoom`,
      [projectId, lat, lng, zoom],
    );
  }

  // Cloud links

  async getCloudLink(projectId: number, userId: UserId): Promise<StoredCloudLink | null> {
    const rows = await this.db.query<CloudLinkDbRow>(
      'SELECT * FROM cloud_links WHERE project_id = ? AND user_id = ?',
      [projectId, String(userId)],
    );
    return rows[0] ? toCloudLink(rows[0]) : null;
  }

  async getCloudLinksForUser(userId: UserId): Promise<StoredCloudLink[]> {
    const rows = await this.db.query<CloudLinkDbRow>(
      'SELECT * FROM cloud_links WHERE user_id = ? ORDER BY project_id',
      [String(userId)],
    );
    return rows.map(toCloudLink);
  }

  async upsertCloudLink(link: {
    project_id: number;
    user_id: UserId;
    project_uid: string;
    last_hash: string;
    has_unsync_changes: boolean | number;
  }): Promise<void> {
    await this.db.run(
      `INSERT INTO cloud_links (project_id, user_id, project_uid, last_hash, has_unsync_changes)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (project_id, user_id) DO UPDATE SET project_uid = excluded.project_uid,
         last_hash = excluded.last_hash, has_unsync_changes = excluded.has_unsync_changes`,
      [link.project_id, String(link.user_id), link.project_uid, link.last_hash, link.has_unsync_changes ? 1 : 0],
    );
  }

  async deleteCloudLink(projectId: number, userId: UserId): Promise<boolean> {
    const res = await this.db.run('DELETE FROM cloud_links WHERE project_id = ? AND user_id = ?', [
      projectId,
      String(userId),
    ]);
    return res.changes > 0;
  }

  /** Every link of the project (any user) now reads as changed since its last sync. */
  async markUnsynced(projectId: number): Promise<void> {
    await this.db.run('UPDATE cloud_links SET has_unsync_changes = 1 WHERE project_id = ?', [projectId]);
  }

  // App-level values

  async getMeta(key: string): Promise<string | null> {
    const rows = await this.db.query<{ value: string | null }>('SELECT value FROM meta WHERE key = ?', [key]);
    return rows[0]?.value ?? null;
  }

  async setMeta(key: string, value: string | null): Promise<void> {
    await this.db.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  // Whole project content (backups, restores)

  /** What a backup holds: drawn features, saved parcels and layers. */
  async exportProjectContent(projectId: number): Promise<ProjectContent> {
    const markers = (await this.listMarkers(projectId)).map((m) => ({
      geometry: m.geometry,
      properties: m.properties,
      created_at: m.created_at,
    }));
    const lands = (await this.listLands(projectId))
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
    return { markers, lands, layers: await this.getLayers(projectId) };
  }

  /** Replaces the project's drawn features, parcels and layers in one transaction. */
  async replaceProjectContent(projectId: number, content: ProjectContent): Promise<void> {
    if (!(await this.getProject(projectId))) throw new Error(`project ${projectId} not found`);
    await this.db.batch([
      { sql: 'DELETE FROM map_markers WHERE project_id = ?', params: [projectId] },
      { sql: 'DELETE FROM lands WHERE project_id = ?', params: [projectId] },
      ...deleteLayersStatements(projectId),
      ...contentStatements(projectId, content),
    ]);
  }

  /** Creates a project together with its content in one transaction. */
  async insertProjectWithContent(p: NewProject, content: ProjectContent): Promise<Project> {
    const [res] = await this.db.batch([insertProject(p), ...contentStatements(rowidOf(0), content)]);
    return (await this.getProject(res.lastInsertRowid))!;
  }

  /**
   * Writes restored projects, each replacing a local project (`projectId`) or as a new one, together
   * with their cloud links, in one transaction; returns the projects' ids in list order.
   */
  async restoreProjects(items: readonly RestoredProject[]): Promise<number[]> {
    for (const item of items) {
      if (item.projectId !== undefined && !(await this.getProject(item.projectId))) {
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

/** One project of a restore, with the cloud link that makes it current. */
export interface RestoredProject {
  /** The local project to replace; absent: a new project. */
  projectId?: number;
  project: NewProject;
  content: ProjectContent;
  link?: { user_id: UserId; project_uid: string; last_hash: string };
}

type ProjectRef = number | ReturnType<typeof rowidOf>;

function insertMarkerStatement(projectId: ProjectRef, m: StoredMarker): SqlStatement {
  if (!m.geometry) throw new Error('marker without geometry');
  return {
    sql: `INSERT INTO map_markers (project_id, geometry, properties, created_at)
          VALUES (?, ?, ?, COALESCE(?, ${NOW_UTC}))`,
    params: [projectId, JSON.stringify(m.geometry), JSON.stringify(m.properties ?? {}), m.created_at ?? null],
  };
}

function upsertLandStatement(projectId: ProjectRef, l: StoredLand): SqlStatement {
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

function deleteLayersStatements(projectId: number): SqlStatement[] {
  return [
    { sql: 'DELETE FROM layers WHERE project_id = ?', params: [projectId] },
    { sql: 'DELETE FROM land_layers WHERE project_id = ?', params: [projectId] },
  ];
}

function insertLayersStatements(projectId: ProjectRef, layers: ProjectLayers): SqlStatement[] {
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

function contentStatements(projectId: ProjectRef, c: ProjectContent): SqlStatement[] {
  return [
    ...(c.markers ?? []).map((m) => insertMarkerStatement(projectId, m)),
    ...(c.lands ?? []).map((l) => upsertLandStatement(projectId, l)),
    ...insertLayersStatements(projectId, c.layers ?? { thematic: [], landLayers: [] }),
  ];
}

function insertProject(p: NewProject): SqlStatement {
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

function projectValue(col: (typeof PROJECT_COLUMNS)[number], v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (col === 'style_defaults') return JSON.stringify(v);
  if (col === 'description' && v === '') return null;
  return String(v);
}

function landValue(col: (typeof LAND_COLUMNS)[number], v: unknown): SqlValue {
  if (col === 'save') return v ? 1 : 0;
  if (v === undefined || v === null) return null;
  if (col === 'land' || col === 'photos' || col === 'style') return JSON.stringify(v);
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

/** A stored JSON column; text that does not parse is handed on as is, for the reader to skip that row. */
/** A stored JSON column inside a JSON aggregate; text that does not parse is passed on as a string, for the reader to skip that row. */
function storedJson(column: string): string {
  return `CASE WHEN json_valid(${column}) THEN json(${column}) ELSE json_quote(${column}) END`;
}

function parseOrText(text: string): any { // eslint-disable-line @typescript-eslint/no-explicit-any
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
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

function toCloudLink(r: CloudLinkDbRow): StoredCloudLink {
  return {
    project_id: Number(r.project_id),
    user_id: r.user_id,
    project_uid: r.project_uid,
    last_hash: r.last_hash,
    has_unsync_changes: !!r.has_unsync_changes,
  };
}
