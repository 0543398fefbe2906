import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from './local-store';
import { openTestStore } from './store-fixtures.testing';

let store: LocalStore;

beforeEach(async () => {
  ({ store } = await openTestStore());
});

describe('layers', () => {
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
    await store.setLandLayerVisible(pid, {
      office: 'AA',
      sect_code: '0001',
      sect_name: 'S1',
      visible: true,
    });
    await store.setLandLayerVisible(pid, {
      office: 'AA',
      sect_code: '0002',
      sect_name: 'S2',
      visible: true,
    });
    await store.setLandLayerVisible(pid, {
      office: 'AA',
      sect_code: '0001',
      sect_name: 'S1',
      visible: false,
    });
    expect((await store.getLayers(pid)).landLayers).toEqual([
      { office: 'AA', sect_code: '0001', sect_name: 'S1', visible: false },
      { office: 'AA', sect_code: '0002', sect_name: 'S2', visible: true },
    ]);
  });
});
