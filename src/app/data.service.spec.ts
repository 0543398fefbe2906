import { TestBed } from '@angular/core/testing';
import Feature from 'ol/Feature';
import { Circle, Point } from 'ol/geom';
import type Geometry from 'ol/geom/Geometry';
import { DataService } from './data.service';
import type { LocalStore } from './db/local-store';
import { createMemoryExecutor } from './db/memory-executor';
import { ProjectService } from './project.service';
import { SQL_DATABASE_OPENER, SqliteService } from './sqlite.service';

class ProjectServiceStub {
  currentProjectId = -1;
  notified: number[] = [];
  notifyDataChanged(id: number): void {
    this.notified.push(id);
  }
}

const pointFeature = (name: string) => {
  const f = new Feature<Geometry>(new Point([13_500_000, 2_700_000]));
  f.setProperties({ name, reference: 'drawing' });
  return f;
};

describe('DataService drawn features', () => {
  let data: DataService;
  let sqlite: SqliteService;
  let store: LocalStore;
  let projects: ProjectServiceStub;
  let current: number;
  let other: number;

  beforeEach(async () => {
    projects = new ProjectServiceStub();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SQL_DATABASE_OPENER,
          useValue: async () => ({ executor: await createMemoryExecutor(), persistent: false }),
        },
        { provide: ProjectService, useValue: projects },
      ],
    });
    data = TestBed.inject(DataService);
    sqlite = TestBed.inject(SqliteService);
    store = await sqlite.store;
    current = (await store.createProject({ name: 'current' })).id;
    other = (await store.createProject({ name: 'other' })).id;
    projects.currentProjectId = current;
  });

  it('stores into the current project and gives the feature its id', async () => {
    const f = pointFeature('a');
    const id = await data.saveMapMarker(f);
    expect(f.get('_sqliteId')).toBe(id);
    const [back] = await data.getMapFeatures(current);
    expect(back.get('_sqliteId')).toBe(id);
    expect(back.get('name')).toBe('a');
  });

  it('copies into another project and leaves the feature on its own row', async () => {
    const f = pointFeature('a');
    const ownId = await data.saveMapMarker(f);
    const copyId = await data.saveMapMarker(f, other);
    expect(copyId).not.toBe(ownId);
    expect(f.get('_sqliteId')).toBe(ownId);

    await data.updateMapMarkerInfo(f, 'renamed', 'note');
    expect((await data.getMapFeatures(current))[0].get('name')).toBe('renamed');
    expect((await data.getMapFeatures(other))[0].get('name')).toBe('a');
  });

  it('stores a batch in order and gives the ids it wrote by position; the latest ids agree', async () => {
    const features = ['p1', 'p2', 'p3'].map(pointFeature);
    const ids = await data.batchSaveMapMarkers(features);
    expect(features.every((f) => f.get('_sqliteId') === undefined)).toBe(true);
    expect(await sqlite.getLatestMapMarkerIds(current, features.length)).toEqual(ids);

    features.forEach((f, i) => f.set('_sqliteId', ids[i]));
    await data.updateMapMarkerInfo(features[1], 'second', '');
    const names = (await data.getMapFeatures(current)).map((f) => [
      f.get('_sqliteId'),
      f.get('name'),
    ]);
    expect(names).toEqual([
      [ids[0], 'p1'],
      [ids[1], 'second'],
      [ids[2], 'p3'],
    ]);
  });

  it('reads a stored circle back as a circle polygon', async () => {
    const f = new Feature<Geometry>(new Circle([0, 0], 100));
    await data.saveMapMarker(f);
    const [back] = await data.getMapFeatures(current);
    expect(back.getGeometry()!.getType()).toBe('Polygon');
    expect(back.get('_isCircle')).toBe(true);
    expect(back.get('_circleRadius')).toBe(100);
  });

  it('deletes the stored feature', async () => {
    const f = pointFeature('gone');
    await data.saveMapMarker(f);
    await data.deleteMapMarker(f);
    expect(await data.getMapFeatures(current)).toEqual([]);
  });

  it.each([
    ['update', (d: DataService, f: Feature<Geometry>) => d.updateMapMarkerInfo(f, 'n', 'i')],
    ['delete', (d: DataService, f: Feature<Geometry>) => d.deleteMapMarker(f)],
  ])('rejects a %s of a feature that was never stored', async (_n, call) => {
    await expect(call(data, pointFeature('x'))).rejects.toThrow(/not been stored/);
  });

  it('rejects a rename whose row is gone', async () => {
    const f = pointFeature('x');
    await data.saveMapMarker(f);
    await store.deleteMarker(f.get('_sqliteId'));
    await expect(data.updateMapMarkerInfo(f, 'n', 'i')).rejects.toThrow(/not stored/);
  });

  it('converts shared marker records without store ids', () => {
    const [f] = data.convertMarkersToFeatures([
      {
        geometry: { type: 'Point', coordinates: [1, 2] },
        properties: { name: 's', _sqliteId: 9 } as never,
      },
    ]);
    expect(f.get('name')).toBe('s');
    expect(f.get('_sqliteId')).toBeUndefined();
  });

  it('marks the changed project unsynced before it resolves, current or given', async () => {
    for (const id of [current, other]) {
      await store.upsertCloudLink({
        project_id: id,
        user_id: 'u',
        project_uid: `uid${id}`,
        last_hash: 'h',
        has_unsync_changes: 0,
      });
    }
    await data.notifyDataChanged();
    expect((await store.getCloudLink(current, 'u'))!.has_unsync_changes).toBe(true);
    expect((await store.getCloudLink(other, 'u'))!.has_unsync_changes).toBe(false);
    await data.notifyDataChanged(other);
    expect((await store.getCloudLink(other, 'u'))!.has_unsync_changes).toBe(true);
    expect(projects.notified).toEqual([current, other]);
  });

  it('announces a change whose unsynced mark could not be stored, and rejects', async () => {
    vi.spyOn(store, 'markUnsynced').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(data.notifyDataChanged(other)).rejects.toThrow('disk I/O error');
    expect(projects.notified).toEqual([other]);
  });

  it('serves the cloud-link members of the database service', async () => {
    await store.upsertCloudLink({
      project_id: current,
      user_id: 'u',
      project_uid: 'x',
      last_hash: 'h',
      has_unsync_changes: 1,
    });
    expect((await sqlite.getCloudLinksForUser('u')).map((l) => l.project_id)).toEqual([current]);
    await sqlite.deleteCloudLink(current, 'u');
    expect(await sqlite.getCloudLinksForUser('u')).toEqual([]);
  });
});
