import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore, ProjectContent } from './local-store';
import type { SqlExecutor } from './sql';
import { KEY_A, KEY_B, count, land, openTestStore, point } from './store-fixtures.testing';

let db: SqlExecutor;
let store: LocalStore;

beforeEach(async () => {
  ({ db, store } = await openTestStore());
});

describe('project content', () => {
  const content: ProjectContent = {
    markers: [point(1, 2, 'a'), point(3, 4, 'b')],
    lands: [
      land(KEY_A, { name: 'L', info: 'note', photos: ['ph'], style: { strokeColor: '#111111FF' } }),
    ],
    layers: {
      thematic: [{ id: 't', opacity: 40, offset: null }],
      landLayers: [{ office: 'AA', sect_code: '0001', sect_name: 'S', visible: true }],
    },
  };

  const strip = (c: ProjectContent) => ({
    markers: c.markers.map(({ geometry, properties }) => ({ geometry, properties })),
    lands: c.lands.map(({ land, save, name, info, photos, style }) => ({
      land,
      save,
      name,
      info,
      photos,
      style,
    })),
    layers: c.layers,
  });

  it('exports what insertProjectWithContent restores', async () => {
    const p = await store.insertProjectWithContent(
      { name: 'restored', created_at: '2024-01-02T03:04:05Z' },
      content,
    );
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
    expect((await store.exportProjectContent(p.id)).lands.map((l) => l.land.fullkey15)).toEqual([
      KEY_A,
    ]);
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
      layers: {
        thematic: [],
        landLayers: [{ office: null, sect_code: 'x', sect_name: '', visible: true } as never],
      },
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
    await expect(
      store.replaceProjectContent(77, { ...content, markers: [], lands: [] }),
    ).rejects.toThrow(/not found/);
  });
});
