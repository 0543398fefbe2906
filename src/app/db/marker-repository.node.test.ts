import { beforeEach, describe, expect, it } from 'vitest';
import type { StoredMarker } from '../marker-codec';
import type { LocalStore } from './local-store';
import { MarkerRepository } from './marker-repository';
import type { SqlExecutor } from './sql';
import { openTestStore, point } from './store-fixtures.testing';

let store: LocalStore;
let db: Awaited<ReturnType<typeof openTestStore>>['db'];

beforeEach(async () => {
  ({ store, db } = await openTestStore());
});

describe('drawn features', () => {
  let pid: number;
  beforeEach(async () => {
    pid = (await store.createProject({ name: 'p' })).id;
  });

  it('stores one feature and reads its JSON back', async () => {
    const m: StoredMarker = {
      geometry: {
        type: 'LineString',
        coordinates: [
          [0, 0],
          [10.5, -3],
        ],
      },
      properties: { name: 'n', info: 'a\nb', style: { strokeColor: '#FF0000FF' }, photos: ['x'] },
    };
    const id = await store.insertMarker(pid, m);
    const [row] = await store.listMarkers(pid);
    expect(row).toMatchObject({
      id,
      project_id: pid,
      geometry: m.geometry,
      properties: m.properties,
    });
    expect(row.created_at).toMatch(/Z$/);
  });

  it('reads every number and text back exactly as stored, in id order', async () => {
    const tricky: StoredMarker = {
      geometry: {
        type: 'Point',
        coordinates: [
          13_400_000.123456789,
          0.1 + 0.2,
          -0,
          1e-7,
          2 ** 53 + 2,
          1.7976931348623157e308,
        ],
      },
      properties: {
        name: '"引號" \\ \u0000 \ud83d\ude00 \ud800',
        info: '\n\t</script>',
        photos: [],
        data: { a: null, b: false },
      },
    };
    const first = await store.insertMarker(pid, tricky);
    await store.insertMarkers(pid, [point(1, 1, 'b'), point(2, 2, 'c')]);
    const rows = await store.listMarkers(pid);
    expect(rows[0]).toEqual({
      id: first,
      project_id: pid,
      ...JSON.parse(JSON.stringify(tricky)),
      created_at: rows[0].created_at,
    });
    expect(rows.map((r) => r.properties.name)).toEqual([tricky.properties!.name, 'b', 'c']);
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => a - b));
  });

  it.each([
    ['not JSON', 'POINT (1 2)', 'POINT (1 2)'],
    ['two values that would pass for fields of their own', '1,2', '1,2'],
    ['JSON', '{"type":"Point","coordinates":[3,4]}', { type: 'Point', coordinates: [3, 4] }],
  ])('reads a stored geometry text that is %s beside ones written here', async (_n, text, want) => {
    const [before] = await store.insertMarkers(pid, [point(1, 1, 'a')]);
    const odd = await store.insertMarker(pid, point(2, 2, 'b'));
    await store.insertMarker(pid, point(3, 3, 'c'));
    await db.run('UPDATE map_markers SET geometry = ? WHERE id = ?', [text, odd]);
    const rows = await store.listMarkers(pid);
    expect(rows.map((r) => [r.id, r.properties.name])).toEqual([
      [before, 'a'],
      [odd, 'b'],
      [odd + 1, 'c'],
    ]);
    expect(rows[1].geometry).toEqual(want);
  });

  it.each([
    ['two values', '{"name":"x"},{"name":"y"}'],
    ['not JSON', 'name=x'],
  ])('reads a stored properties text of %s beside ones written here', async (_n, text) => {
    const [a, odd, c] = await store.insertMarkers(pid, [
      point(1, 1, 'a'),
      point(2, 2, 'b'),
      point(3, 3, 'c'),
    ]);
    await db.run('UPDATE map_markers SET properties = ? WHERE id = ?', [text, odd]);
    const rows = await store.listMarkers(pid);
    expect(rows.map((r) => [r.id, r.geometry.coordinates])).toEqual([
      [a, [1, 1]],
      [odd, [2, 2]],
      [c, [3, 3]],
    ]);
    expect(rows.map((r) => r.properties)).toEqual([
      { name: 'a', reference: 'drawing' },
      text,
      { name: 'c', reference: 'drawing' },
    ]);
  });

  it('puts rows in id order when the joined columns come in another order', async () => {
    const joined = {
      n: 3,
      project_id: 7,
      ids: '30,10,20',
      geometries: [
        '{"type":"Point","coordinates":[3,0]}',
        '{"type":"Point","coordinates":[1,0]}',
        '{"type":"Point","coordinates":[2,0]}',
      ].join(','),
      properties: '{"name":"c"},{"name":"a"},{"name":"b"}',
      created: '["t3","t1","t2"]',
    };
    const repo = new MarkerRepository({ query: async () => [joined] } as unknown as SqlExecutor);
    const rows = await repo.listMarkers(7);
    expect(
      rows.map((r) => [
        r.id,
        r.project_id,
        r.geometry.coordinates,
        r.properties.name,
        r.created_at,
      ]),
    ).toEqual([
      [10, 7, [1, 0], 'a', 't1'],
      [20, 7, [2, 0], 'b', 't2'],
      [30, 7, [3, 0], 'c', 't3'],
    ]);
  });

  it('stores a batch in list order and hands its ids back by getLatestMarkerIds', async () => {
    const other = (await store.createProject({ name: 'o' })).id;
    await store.insertMarker(pid, point(0, 0, 'before'));
    const ids = await store.insertMarkers(pid, [
      point(1, 0, 'a'),
      point(2, 0, 'b'),
      point(3, 0, 'c'),
    ]);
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
    expect(row.properties).toEqual({
      name: 'new',
      info: 'line1\nline2',
      reference: 'address',
      style: { iconSize: 2 },
    });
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
