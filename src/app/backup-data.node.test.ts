/*
 * Converts one project to its backup form, sends it through JSON as an upload and download would,
 * and reads it back. The first test compares both directions and then converts the result again;
 * the table after it spoils one entry at a time and expects the whole backup to be refused.
 */
import { describe, expect, it } from 'vitest';
import { fromBackupData, toBackupData } from './backup-data';
import type { ProjectContent } from './db/local-store';
import type { Project } from './project.model';

const project: Project = {
  id: 7,
  name: '案場',
  description: '說明',
  created_at: '2024-05-01T02:03:04Z',
  style_defaults: { point: { strokeColor: '#FF0000FF' } } as Project['style_defaults'],
  base_map_id: 'osm',
};
/**
 * The two parcels differ in their save flag: the one with save 1 belongs in a backup, the one with
 * save 0 must drop out.
 */
const content: ProjectContent = {
  markers: [
    {
      geometry: { type: 'Point', coordinates: [1, 2] },
      properties: { name: '點' },
      created_at: '2024-05-02T00:00:00Z',
    },
  ],
  lands: [
    {
      land: { fullkey15: 'A01000100010000' },
      save: 1,
      name: '甲',
      info: null,
      photos: null,
      style: null,
      created_at: '2024-05-03T00:00:00Z',
    },
    {
      land: { fullkey15: 'A01000100020000' },
      save: 0,
      name: null,
      info: null,
      photos: null,
      style: null,
    },
  ],
  layers: {
    thematic: [{ id: 'urban', opacity: 0.5 }],
    landLayers: [{ office: 'AA', sect_code: '0001', sect_name: '某段', visible: false }],
  },
};

describe('backup data', () => {
  it('holds saved parcels only and comes back as the same project and content', () => {
    const data = toBackupData(project, content);
    expect(data.lands.map((l) => l.land.fullkey15)).toEqual(['A01000100010000']);
    // The JSON round trip leaves plain parsed data that shares no objects with the constants
    // above.
    const back = fromBackupData(JSON.parse(JSON.stringify(data)));
    expect(back.project).toEqual({
      name: '案場',
      description: '說明',
      created_at: '2024-05-01T02:03:04Z',
      style_defaults: project.style_defaults,
      base_map_id: 'osm',
    });
    expect(back.content).toEqual({
      ...content,
      lands: [
        {
          land: { fullkey15: 'A01000100010000' },
          save: 1,
          name: '甲',
          created_at: '2024-05-03T00:00:00Z',
        },
      ],
    });
    // Equal content gives an equal backup, so an unchanged project uploads as the same version.
    const again = {
      ...back.content,
      lands: back.content.lands.map((l) => ({ ...l, info: null, photos: null, style: null })),
    };
    // The input differs from the first one in form, not in content: id 9 instead of 7, and
    // explicit nulls where the restored parcel has no field. Neither may show in the backup.
    expect(toBackupData({ ...project, ...back.project, id: 9 } as Project, again)).toEqual(data);
  });

  it.each([
    ['a parcel without key', (d: any) => d.lands.push({ land: {} }), /fullkey15/],
    [
      'a drawn feature without geometry',
      (d: any) => d.markers.push({ properties: {} }),
      /geometry/,
    ],
    ['an unknown layer entry', (d: any) => d.layers.push({ id: 'x' }), /layer/],
    ['a project without name', (d: any) => (d.project.name = ' '), /name/],
  ])('refuses %s as a whole', (_n, spoil, message) => {
    // Each case spoils its own deep copy, because toBackupData passes nested objects such as
    // geometry on by reference and the constants are shared.
    const data = JSON.parse(JSON.stringify(toBackupData(project, content)));
    spoil(data);
    expect(() => fromBackupData(data)).toThrow(message);
  });
});
