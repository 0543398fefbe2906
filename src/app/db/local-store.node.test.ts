import { beforeEach, describe, expect, it } from 'vitest';
import type { StoredMarker } from '../../map/marker-codec';
import { LocalStore, type LandJson, type ProjectContent, type StoredLand } from './local-store';
import { createMemoryExecutor } from './memory-executor';
import { MIGRATIONS, SCHEMA_VERSION, getSchemaVersion, migrate } from './schema';
import { rowidOf, type SqlExecutor } from './sql';

const point = (x: number, y: number, name?: string): StoredMarker => ({
  geometry: { type: 'Point', coordinates: [x, y] },
  properties: name === undefined ? { reference: 'drawing' } : { name, reference: 'drawing' },
});

const land = (fullkey15: string, extra: Partial<StoredLand> = {}): StoredLand => {
  const record: LandJson = Object.assign({ fullkey15 }, { county_code: fullkey15[0], geometry: { type: 'Polygon' } });
  return { land: record, save: 1, ...extra };
};

const KEY_A = 'A01000100010000';
const KEY_B = 'A01000100020003';

async function count(db: SqlExecutor, table: string, projectId?: number): Promise<number> {
  // Table names come from this file only.
  const where = projectId === undefined ? '' : ' WHERE project_id = ?';
  const rows = await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}${where}`, projectId === undefined ? [] : [projectId]);
  return Number(rows[0].n);
}

const CHILD_TABLES = ['map_markers', 'lands', 'layers', 'land_layers', 'map_state', 'cloud_links'];

let db: SqlExecutor;
let store: LocalStore;

beforeEach(async () => {
  db = await createMemoryExecutor();
  store = new LocalStore(db);
});

describe('schema', () => {
  it('migrates a new database to the current version with every table', async () => {
    expect(await getSchemaVersion(db)).toBe(SCHEMA_VERSION);
    const tables = (await db.query<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table'`)).map(
      (r) => r.name,
    );
    expect(tables).toEqual(expect.arrayContaining(['projects', 'meta', ...CHILD_TABLES]));
  });

  it('leaves a migrated database alone when run again', async () => {
    const p = await store.createProject({ name: 'keep' });
    expect(await migrate(db)).toBe(SCHEMA_VERSION);
    expect(await store.getProject(p.id)).toMatchObject({ name: 'keep' });
  });

  it('applies a step and its version together or not at all', async () => {
    const fresh = await createMemoryExecutor({ migrate: false });
    const broken = [...MIGRATIONS, ['CREATE TABLE extra (x)', 'CREATE TABLE extra (x)']];
    await expect(migrate(fresh, broken)).rejects.toThrow(/already exists/);
    expect(await getSchemaVersion(fresh)).toBe(SCHEMA_VERSION);
    expect(await fresh.query(`SELECT name FROM sqlite_master WHERE name = 'extra'`)).toEqual([]);
  });

  it('enforces foreign keys', async () => {
    await expect(store.insertMarker(999, point(1, 2))).rejects.toThrow(/FOREIGN KEY/);
  });
});

describe('batch', () => {
  it('writes nothing when one statement fails', async () => {
    await expect(
      db.batch([
        { sql: 'INSERT INTO projects (name) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO meta (key, value) VALUES (?, ?)', params: ['k', 'v'] },
        { sql: 'INSERT INTO map_markers (project_id, geometry) VALUES (?, ?)', params: [12345, '{}'] },
      ]),
    ).rejects.toThrow();
    expect(await count(db, 'projects')).toBe(0);
    expect(await count(db, 'meta')).toBe(0);
  });

  it('refuses a rowid reference to an insert that matched no row', async () => {
    const p = await store.createProject({ name: 'p' });
    await store.insertMarker(p.id, point(0, 0));
    await expect(
      db.batch([
        { sql: 'INSERT INTO projects (name) SELECT name FROM projects WHERE id = ?', params: [999] },
        { sql: 'INSERT INTO map_markers (project_id, geometry) VALUES (?, ?)', params: [rowidOf(0), '{}'] },
      ]),
    ).rejects.toThrow(/inserted no row/);
    expect(await count(db, 'map_markers')).toBe(1);
  });
});

describe('projects', () => {
  it('creates and reads a project with UTC creation time and optional fields', async () => {
    const before = Date.now();
    const p = await store.createProject({
      name: '測試專案',
      description: 'desc',
      style_defaults: { point: { iconColor: '#e53935FF' } },
      base_map_id: 'osm',
    });
    expect(p).toMatchObject({
      name: '測試專案',
      description: 'desc',
      style_defaults: { point: { iconColor: '#e53935FF' } },
      base_map_id: 'osm',
    });
    expect(p.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(Math.abs(Date.parse(p.created_at!) - before)).toBeLessThan(5000);

    const bare = await store.createProject({ name: 'bare', description: '' });
    expect(bare).not.toHaveProperty('description');
    expect(bare.style_defaults).toBeNull();
    expect(await store.getProject(12345)).toBeNull();
  });

  it('updates only the given fields', async () => {
    const p = await store.createProject({ name: 'a', description: 'd', base_map_id: 'osm' });
    expect(await store.updateProject(p.id, { name: 'b' })).toBe(true);
    expect(await store.getProject(p.id)).toMatchObject({ name: 'b', description: 'd', base_map_id: 'osm' });
    await store.updateProject(p.id, { style_defaults: { polygon: { strokeWidth: 3 } }, base_map_id: 'photo' });
    expect(await store.getProject(p.id)).toMatchObject({
      name: 'b',
      style_defaults: { polygon: { strokeWidth: 3 } },
      base_map_id: 'photo',
    });
    await store.updateProject(p.id, { style_defaults: null, description: undefined });
    const after = await store.getProject(p.id);
    expect(after!.style_defaults).toBeNull();
    expect(after).not.toHaveProperty('description');
    expect(await store.updateProject(999, { name: 'x' })).toBe(false);
  });

  it('lists projects with stats counting saved parcels only', async () => {
    const p = await store.createProject({ name: 'p' });
    const q = await store.createProject({ name: 'q' });
    await store.insertMarkers(p.id, [point(1, 1), point(2, 2)]);
    await store.upsertLand(p.id, land(KEY_A));
    await store.upsertLand(p.id, land(KEY_B, { save: 0 }));
    await store.saveLayers(p.id, {
      thematic: [{ id: 'zoning', opacity: 80, offset: null }],
      landLayers: [
        { office: 'AA', sect_code: '0001', sect_name: 'S1', visible: true },
        { office: 'AA', sect_code: '0002', sect_name: 'S2', visible: false },
      ],
    });
    const list = await store.listProjectsWithStats();
    expect(list.find((x) => x.id === p.id)!.stats).toEqual({
      landCount: 1,
      markerCount: 2,
      layerCount: 1,
      landWmsCount: 2,
    });
    expect(list.find((x) => x.id === q.id)!.stats).toEqual({ landCount: 0, markerCount: 0, layerCount: 0, landWmsCount: 0 });
    expect((await store.listProjects()).map((x) => x.name)).toEqual(['p', 'q']);
  });

  async function fillProject(id: number): Promise<void> {
    await store.insertMarkers(id, [point(1, 1, 'm1'), point(2, 2, 'm2')]);
    await store.upsertLand(id, land(KEY_A, { name: 'L', photos: ['p1'] }));
    await store.saveLayers(id, {
      thematic: [
        { id: 'a', opacity: 50, offset: { x_meter: 3, y_meter: -4 } },
        { id: 'b', opacity: 100, offset: null },
      ],
      landLayers: [{ office: 'AA', sect_code: '0001', sect_name: 'S1', visible: true }],
    });
    await store.saveMapState(id, 23.5, 121, 15);
    await store.upsertCloudLink({ project_id: id, user_id: 'u1', project_uid: 'uid', last_hash: 'h', has_unsync_changes: 0 });
  }

  it('deletes a project with all its data and nothing of another project', async () => {
    const p = await store.createProject({ name: 'p' });
    const q = await store.createProject({ name: 'q' });
    await fillProject(p.id);
    await fillProject(q.id);
    expect(await store.deleteProject(p.id)).toBe(true);
    expect(await store.getProject(p.id)).toBeNull();
    for (const t of CHILD_TABLES) {
      expect(await count(db, t, p.id), t).toBe(0);
      expect(await count(db, t, q.id), t).toBeGreaterThan(0);
    }
    expect(await store.deleteProject(p.id)).toBe(false);
  });

  it('duplicates parcels, drawn features and layers into a new project', async () => {
    const src = await store.createProject({ name: 'src', description: 'd', style_defaults: { point: { iconSize: 2 } } });
    await fillProject(src.id);
    const copy = await store.duplicateProject(src.id, 'copy');
    expect(copy.id).not.toBe(src.id);
    expect(copy).toMatchObject({ name: 'copy', description: 'd', style_defaults: { point: { iconSize: 2 } } });

    const srcMarkers = await store.listMarkers(src.id);
    const copyMarkers = await store.listMarkers(copy.id);
    expect(copyMarkers.map((m) => m.properties.name)).toEqual(['m1', 'm2']);
    expect(copyMarkers.map((m) => m.geometry)).toEqual(srcMarkers.map((m) => m.geometry));
    expect(copyMarkers.map((m) => m.id).some((id) => srcMarkers.some((s) => s.id === id))).toBe(false);
    expect((await store.listLands(copy.id)).map((l) => [l.fullkey15, l.name, l.photos])).toEqual([[KEY_A, 'L', ['p1']]]);
    expect(await store.getLayers(copy.id)).toEqual(await store.getLayers(src.id));
    expect(await store.getCloudLink(copy.id, 'u1')).toBeNull();

    // The copy is independent of its source.
    await store.deleteProject(src.id);
    expect(await store.listMarkers(copy.id)).toHaveLength(2);
  });

  it('refuses to duplicate a missing project and creates nothing', async () => {
    await expect(store.duplicateProject(42, 'x')).rejects.toThrow(/not found/);
    expect(await store.listProjects()).toEqual([]);
  });
});

describe('drawn features', () => {
  let pid: number;
  beforeEach(async () => {
    pid = (await store.createProject({ name: 'p' })).id;
  });

  it('stores one feature and reads its JSON back', async () => {
    const m: StoredMarker = {
      geometry: { type: 'LineString', coordinates: [[0, 0], [10.5, -3]] },
      properties: { name: 'n', info: 'a\nb', style: { strokeColor: '#FF0000FF' }, photos: ['x'] },
    };
    const id = await store.insertMarker(pid, m);
    const [row] = await store.listMarkers(pid);
    expect(row).toMatchObject({ id, project_id: pid, geometry: m.geometry, properties: m.properties });
    expect(row.created_at).toMatch(/Z$/);
  });


  it('hands a row whose stored JSON does not parse on as text, with the other rows intact', async () => {
    const before = await store.insertMarker(pid, point(1, 2, 'a'));
    await db.run('INSERT INTO map_markers (project_id, geometry, properties) VALUES (?, ?, ?)', [pid, '{"type":"Poi', '{bad']);
    const after = await store.insertMarker(pid, point(3, 4, 'b'));
    const rows = await store.listMarkers(pid);
    expect(rows.map((r) => r.id)).toEqual([before, expect.any(Number), after]);
    expect(rows[1].geometry).toBe('{"type":"Poi');
    expect(rows[1].properties).toBe('{bad');
    expect(rows[2].geometry).toEqual({ type: 'Point', coordinates: [3, 4] });
  });
  it('reads every number and text back exactly as stored, in id order', async () => {
    const tricky: StoredMarker = {
      geometry: { type: 'Point', coordinates: [13_400_000.123456789, 0.1 + 0.2, -0, 1e-7, 2 ** 53 + 2, 1.7976931348623157e308] },
      properties: { name: '"引號" \\ \u0000 \ud83d\ude00 \ud800', info: '\n\t</script>', photos: [], data: { a: null, b: false } },
    };
    const first = await store.insertMarker(pid, tricky);
    await store.insertMarkers(pid, [point(1, 1, 'b'), point(2, 2, 'c')]);
    const rows = await store.listMarkers(pid);
    expect(rows[0]).toEqual({ id: first, project_id: pid, ...JSON.parse(JSON.stringify(tricky)), created_at: rows[0].created_at });
    expect(rows.map((r) => r.properties.name)).toEqual([tricky.properties!.name, 'b', 'c']);
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => a - b));
  });

  it('stores a batch in list order and hands its ids back by getLatestMarkerIds', async () => {
    const other = (await store.createProject({ name: 'o' })).id;
    await store.insertMarker(pid, point(0, 0, 'before'));
    const ids = await store.insertMarkers(pid, [point(1, 0, 'a'), point(2, 0, 'b'), point(3, 0, 'c')]);
    await store.insertMarker(other, point(9, 9, 'other project'));

    expect(ids).toHaveLength(3);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(await store.getLatestMarkerIds(pid, 3)).toEqual(ids);
    const rows = await store.listMarkers(pid);
    expect(rows.map((r) => r.properties.name)).toEqual(['before', 'a', 'b', 'c']);
    expect(rows.slice(1).map((r) => r.id)).toEqual(ids);
    expect(await store.getLatestMarkerIds(pid, 10)).toEqual(rows.map((r) => r.id));
    expect(await store.getLatestMarkerIds(pid, 0)).toEqual([]);
    expect(await store.insertMarkers(pid, [])).toEqual([]);
  });

  it('never reuses the id of a deleted newest feature', async () => {
    const [a, b] = await store.insertMarkers(pid, [point(1, 1), point(2, 2)]);
    await store.deleteMarker(b);
    const c = await store.insertMarker(pid, point(3, 3));
    expect(c).toBeGreaterThan(b);
    expect(await store.getLatestMarkerIds(pid, 2)).toEqual([a, c]);
  });

  it('updates name and note keeping the other properties', async () => {
    const id = await store.insertMarker(pid, {
      geometry: { type: 'Point', coordinates: [0, 0] },
      properties: { name: 'old', reference: 'address', style: { iconSize: 2 } },
    });
    expect(await store.updateMarkerInfo(id, 'new', 'line1\nline2')).toBe(true);
    const [row] = await store.listMarkers(pid);
    expect(row.properties).toEqual({ name: 'new', info: 'line1\nline2', reference: 'address', style: { iconSize: 2 } });
    expect(await store.updateMarkerInfo(9999, 'x', 'y')).toBe(false);
  });

  it('replaces properties and deletes', async () => {
    const id = await store.insertMarker(pid, point(0, 0, 'n'));
    expect(await store.updateMarkerProperties(id, { name: 'p', photos: ['a', 'b'] })).toBe(true);
    expect((await store.listMarkers(pid))[0].properties).toEqual({ name: 'p', photos: ['a', 'b'] });
    expect(await store.deleteMarker(id)).toBe(true);
    expect(await store.deleteMarker(id)).toBe(false);
    expect(await store.listMarkers(pid)).toEqual([]);
  });
});

describe('parcels', () => {
  let pid: number;
  beforeEach(async () => {
    pid = (await store.createProject({ name: 'p' })).id;
  });

  it('upserts by fullkey15 within a project', async () => {
    const id = await store.upsertLand(pid, land(KEY_A, { name: 'first', info: 'i' }));
    const again = await store.upsertLand(pid, {
      land: Object.assign({ fullkey15: KEY_A }, { fresh: true }),
      save: 1,
      name: 'second',
      style: { fillColor: '#00000033' },
    });
    expect(again).toBe(id);
    const rows = await store.listLands(pid);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id,
      fullkey15: KEY_A,
      land: Object.assign({ fullkey15: KEY_A }, { fresh: true }),
      save: 1,
      name: 'second',
      info: null,
      style: { fillColor: '#00000033' },
    });

    const other = (await store.createProject({ name: 'o' })).id;
    expect(await store.upsertLand(other, land(KEY_A))).not.toBe(id);
    expect(await store.listLands(pid)).toHaveLength(1);
  });

  it('stores many parcels in one go', async () => {
    await store.upsertLands(pid, [land(KEY_A), land(KEY_B, { name: 'b' }), land(KEY_A, { name: 'a2' })]);
    expect((await store.listLands(pid)).map((l) => [l.fullkey15, l.name])).toEqual([
      [KEY_A, 'a2'],
      [KEY_B, 'b'],
    ]);
  });

  it('updates and deletes by fullkey15', async () => {
    await store.upsertLand(pid, land(KEY_A));
    expect(await store.updateLand(pid, KEY_A, { name: 'n', info: 'x\ny', photos: ['p'], save: 0 })).toBe(true);
    expect((await store.listLands(pid))[0]).toMatchObject({ name: 'n', info: 'x\ny', photos: ['p'], save: 0 });
    expect(await store.updateLand(pid, KEY_B, { name: 'n' })).toBe(false);
    await expect(store.updateLand(pid, KEY_A, { land: { fullkey15: KEY_B } })).rejects.toThrow(/fullkey15/);
    expect(await store.deleteLand(pid, KEY_A)).toBe(true);
    expect(await store.deleteLand(pid, KEY_A)).toBe(false);
  });

  it('refuses a parcel without fullkey15', async () => {
    await expect(store.upsertLand(pid, { land: {} as never })).rejects.toThrow(/fullkey15/);
    expect(await store.listLands(pid)).toEqual([]);
  });
});

describe('layers, map state, cloud links, meta', () => {
  let pid: number;
  beforeEach(async () => {
    pid = (await store.createProject({ name: 'p' })).id;
  });

  it('saves and replaces the layer list in order', async () => {
    expect(await store.getLayers(pid)).toEqual({ thematic: [], landLayers: [] });
    const layers = {
      thematic: [
        { id: 'z', opacity: 30, offset: { x_meter: 1, y_meter: 2 }, visible: true },
        { id: 'a', opacity: 100, offset: null, visible: false },
      ],
      landLayers: [
        { office: 'BB', sect_code: '0009', sect_name: '九', visible: false },
        { office: 'AA', sect_code: '0001', sect_name: '一', visible: true },
      ],
    };
    await store.saveLayers(pid, layers);
    expect(await store.getLayers(pid)).toEqual(layers);
    await store.saveLayers(pid, { thematic: [layers.thematic[1]], landLayers: [] });
    expect(await store.getLayers(pid)).toEqual({ thematic: [layers.thematic[1]], landLayers: [] });
  });

  it('stores a section layer visibility, a new section last', async () => {
    await store.setLandLayerVisible(pid, { office: 'AA', sect_code: '0001', sect_name: 'S1', visible: true });
    await store.setLandLayerVisible(pid, { office: 'AA', sect_code: '0002', sect_name: 'S2', visible: true });
    await store.setLandLayerVisible(pid, { office: 'AA', sect_code: '0001', sect_name: 'S1', visible: false });
    expect((await store.getLayers(pid)).landLayers).toEqual([
      { office: 'AA', sect_code: '0001', sect_name: 'S1', visible: false },
      { office: 'AA', sect_code: '0002', sect_name: 'S2', visible: true },
    ]);
  });

  it('keeps one map position per project, the latest', async () => {
    expect(await store.getMapState(pid)).toBeNull();
    await store.saveMapState(pid, 23.1, 120.2, 12.5);
    await store.saveMapState(pid, 25.04, 121.56, 17.25);
    expect(await store.getMapState(pid)).toEqual({ lat: 25.04, lng: 121.56, zoom: 17.25 });
    expect(await count(db, 'map_state', pid)).toBe(1);
  });

  it('keeps cloud links per project and user', async () => {
    const q = (await store.createProject({ name: 'q' })).id;
    const bigUser = '109876543210987654321';
    await store.upsertCloudLink({ project_id: pid, user_id: bigUser, project_uid: 'u-p', last_hash: 'h1', has_unsync_changes: false });
    await store.upsertCloudLink({ project_id: q, user_id: bigUser, project_uid: 'u-q', last_hash: 'h2', has_unsync_changes: true });
    await store.upsertCloudLink({ project_id: pid, user_id: 'other', project_uid: 'u-p', last_hash: 'h1', has_unsync_changes: false });

    expect(await store.getCloudLink(pid, bigUser)).toEqual({
      project_id: pid,
      user_id: bigUser,
      project_uid: 'u-p',
      last_hash: 'h1',
      has_unsync_changes: false,
    });
    expect((await store.getCloudLinksForUser(bigUser)).map((l) => l.project_uid)).toEqual(['u-p', 'u-q']);

    await store.upsertCloudLink({ project_id: pid, user_id: bigUser, project_uid: 'u-p', last_hash: 'h3', has_unsync_changes: false });
    expect((await store.getCloudLink(pid, bigUser))!.last_hash).toBe('h3');

    await store.markUnsynced(pid);
    expect((await store.getCloudLink(pid, bigUser))!.has_unsync_changes).toBe(true);
    expect((await store.getCloudLink(pid, 'other'))!.has_unsync_changes).toBe(true);

    expect(await store.deleteCloudLink(pid, bigUser)).toBe(true);
    expect(await store.getCloudLink(pid, bigUser)).toBeNull();
    expect(await store.getCloudLink(pid, 'other')).not.toBeNull();
  });

  it('leaves a project without links without links when marked unsynced', async () => {
    await store.markUnsynced(pid);
    expect(await count(db, 'cloud_links')).toBe(0);
  });

  it('keeps app-level values', async () => {
    expect(await store.getMeta('currentProjectId')).toBeNull();
    await store.setMeta('currentProjectId', '3');
    await store.setMeta('currentProjectId', '4');
    expect(await store.getMeta('currentProjectId')).toBe('4');
  });
});

describe('project content', () => {
  const content: ProjectContent = {
    markers: [point(1, 2, 'a'), point(3, 4, 'b')],
    lands: [land(KEY_A, { name: 'L', info: 'note', photos: ['ph'], style: { strokeColor: '#111111FF' } })],
    layers: {
      thematic: [{ id: 't', opacity: 40, offset: null }],
      landLayers: [{ office: 'AA', sect_code: '0001', sect_name: 'S', visible: true }],
    },
  };

  const strip = (c: ProjectContent) => ({
    markers: c.markers.map(({ geometry, properties }) => ({ geometry, properties })),
    lands: c.lands.map(({ land, save, name, info, photos, style }) => ({ land, save, name, info, photos, style })),
    layers: c.layers,
  });

  it('exports what insertProjectWithContent restores', async () => {
    const p = await store.insertProjectWithContent({ name: 'restored', created_at: '2024-01-02T03:04:05Z' }, content);
    expect(p).toMatchObject({ name: 'restored', created_at: '2024-01-02T03:04:05Z' });
    const out = await store.exportProjectContent(p.id);
    expect(strip(out)).toEqual(strip(content));
    const again = await store.insertProjectWithContent({ name: 'copy' }, out);
    expect(await store.exportProjectContent(again.id)).toEqual(out);
  });

  it('exports saved parcels only', async () => {
    const p = await store.createProject({ name: 'p' });
    await store.upsertLand(p.id, land(KEY_A));
    await store.upsertLand(p.id, land(KEY_B, { save: 0 }));
    expect((await store.exportProjectContent(p.id)).lands.map((l) => l.land.fullkey15)).toEqual([KEY_A]);
  });

  it('replaces a project content in full', async () => {
    const p = await store.createProject({ name: 'p' });
    await store.insertMarkers(p.id, [point(9, 9, 'old')]);
    await store.upsertLand(p.id, land(KEY_B));
    await store.replaceProjectContent(p.id, content);
    expect(strip(await store.exportProjectContent(p.id))).toEqual(strip(content));
  });

  it('leaves the old content when a replace fails part way', async () => {
    const p = await store.createProject({ name: 'p' });
    await store.replaceProjectContent(p.id, content);
    const before = await store.exportProjectContent(p.id);
    const bad: ProjectContent = {
      ...content,
      markers: [point(5, 5, 'new')],
      layers: { thematic: [], landLayers: [{ office: null, sect_code: 'x', sect_name: '', visible: true } as never] },
    };
    await expect(store.replaceProjectContent(p.id, bad)).rejects.toThrow(/NOT NULL/);
    expect(await store.exportProjectContent(p.id)).toEqual(before);
  });

  it('creates no project when its content fails to insert', async () => {
    const bad = { ...content, layers: { thematic: [], landLayers: [{ office: null } as never] } };
    await expect(store.insertProjectWithContent({ name: 'x' }, bad)).rejects.toThrow();
    expect(await store.listProjects()).toEqual([]);
    expect(await count(db, 'map_markers')).toBe(0);
  });

  it('refuses to replace the content of a missing project', async () => {
    await expect(store.replaceProjectContent(77, { ...content, markers: [], lands: [] })).rejects.toThrow(/not found/);
  });
});

describe('text that looks like SQL', () => {
  it.each([
    "x'); DROP TABLE projects; --",
    'Robert"); DELETE FROM map_markers; --',
    "' OR '1'='1",
    '%_\\',
    '$.name',
    '名稱 "引號" \'單引號\'',
  ])('is stored verbatim: %s', async (text) => {
    const p = await store.createProject({ name: text, description: text });
    const id = await store.insertMarker(p.id, point(0, 0, text));
    await store.updateMarkerInfo(id, text, text);
    await store.upsertLand(p.id, land(KEY_A, { name: text, info: text }));
    await store.setMeta(text, text);
    await store.upsertCloudLink({ project_id: p.id, user_id: text, project_uid: text, last_hash: text, has_unsync_changes: 0 });

    expect(await store.getProject(p.id)).toMatchObject({ name: text, description: text });
    expect((await store.listMarkers(p.id))[0].properties).toMatchObject({ name: text, info: text });
    expect((await store.listLands(p.id))[0]).toMatchObject({ name: text, info: text });
    expect(await store.getMeta(text)).toBe(text);
    expect((await store.getCloudLinksForUser(text))[0].project_uid).toBe(text);
    expect(await count(db, 'projects')).toBe(1);
    expect(await count(db, 'map_markers')).toBe(1);
  });
});
