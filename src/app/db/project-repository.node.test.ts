import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from './local-store';
import type { SqlExecutor } from './sql';
import {
  CHILD_TABLES,
  KEY_A,
  KEY_B,
  count,
  land,
  openTestStore,
  point,
} from './store-fixtures.testing';

let db: SqlExecutor;
let store: LocalStore;

beforeEach(async () => {
  ({ db, store } = await openTestStore());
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
    expect(await store.getProject(p.id)).toMatchObject({
      name: 'b',
      description: 'd',
      base_map_id: 'osm',
    });
    await store.updateProject(p.id, {
      style_defaults: { polygon: { strokeWidth: 3 } },
      base_map_id: 'photo',
    });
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
    expect(list.find((x) => x.id === q.id)!.stats).toEqual({
      landCount: 0,
      markerCount: 0,
      layerCount: 0,
      landWmsCount: 0,
    });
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
    await store.upsertCloudLink({
      project_id: id,
      user_id: 'u1',
      project_uid: 'uid',
      last_hash: 'h',
      has_unsync_changes: 0,
    });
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
    const src = await store.createProject({
      name: 'src',
      description: 'd',
      style_defaults: { point: { iconSize: 2 } },
    });
    await fillProject(src.id);
    const copy = await store.duplicateProject(src.id, 'copy');
    expect(copy.id).not.toBe(src.id);
    expect(copy).toMatchObject({
      name: 'copy',
      description: 'd',
      style_defaults: { point: { iconSize: 2 } },
    });

    const srcMarkers = await store.listMarkers(src.id);
    const copyMarkers = await store.listMarkers(copy.id);
    expect(copyMarkers.map((m) => m.properties.name)).toEqual(['m1', 'm2']);
    expect(copyMarkers.map((m) => m.geometry)).toEqual(srcMarkers.map((m) => m.geometry));
    expect(copyMarkers.map((m) => m.id).some((id) => srcMarkers.some((s) => s.id === id))).toBe(
      false,
    );
    expect((await store.listLands(copy.id)).map((l) => [l.fullkey15, l.name, l.photos])).toEqual([
      [KEY_A, 'L', ['p1']],
    ]);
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
