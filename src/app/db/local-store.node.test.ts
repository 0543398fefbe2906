import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from './local-store';
import type { SqlExecutor } from './sql';
import { KEY_A, KEY_B, count, land, openTestStore, point } from './store-fixtures.testing';

let db: SqlExecutor;
let store: LocalStore;

beforeEach(async () => {
  ({ db, store } = await openTestStore());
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
    await store.upsertCloudLink({
      project_id: p.id,
      user_id: text,
      project_uid: text,
      last_hash: text,
      has_unsync_changes: 0,
    });

    expect(await store.getProject(p.id)).toMatchObject({ name: text, description: text });
    expect((await store.listMarkers(p.id))[0].properties).toMatchObject({ name: text, info: text });
    expect((await store.listLands(p.id))[0]).toMatchObject({ name: text, info: text });
    expect(await store.getMeta(text)).toBe(text);
    expect((await store.getCloudLinksForUser(text))[0].project_uid).toBe(text);
    expect(await count(db, 'projects')).toBe(1);
    expect(await count(db, 'map_markers')).toBe(1);
  });
});

describe('stored JSON that does not parse', () => {
  type Read = (s: LocalStore, pid: number) => Promise<unknown[]>;
  it.each<[string, string, Read]>([
    [
      'map_markers',
      'geometry',
      async (s, pid) => (await s.listMarkers(pid)).map((m) => m.geometry),
    ],
    [
      'map_markers',
      'properties',
      async (s, pid) => (await s.listMarkers(pid)).map((m) => m.properties),
    ],
    ['lands', 'land', async (s, pid) => (await s.listLands(pid)).map((l) => l.land)],
    ['lands', 'photos', async (s, pid) => (await s.listLands(pid)).map((l) => l.photos)],
    ['lands', 'style', async (s, pid) => (await s.listLands(pid)).map((l) => l.style)],
    ['layers', 'record', async (s, pid) => (await s.getLayers(pid)).thematic],
  ])('comes back as its text from %s.%s, the next row parsed', async (table, column, read) => {
    const p = await store.createProject({ name: 'p' });
    await store.insertMarkers(p.id, [point(1, 2, 'a'), point(3, 4, 'b')]);
    await store.upsertLands(
      p.id,
      [KEY_A, KEY_B].map((k) => land(k, { photos: ['ph'], style: { strokeWidth: 2 } })),
    );
    await store.saveLayers(p.id, { thematic: [{ id: 'x' }, { id: 'y' }], landLayers: [] });
    const good = (await read(store, p.id))[1];
    expect(good).toBeTypeOf('object');
    // Table and column names come from the cases above.
    await db.run(
      `UPDATE ${table} SET ${column} = ? WHERE id = (SELECT MIN(id) FROM ${table} WHERE project_id = ?)`,
      ['{"broken', p.id],
    );
    expect(await read(store, p.id)).toEqual(['{"broken', good]);
  });
});
