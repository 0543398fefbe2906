import { describe, expect, it, vi } from 'vitest';
import Feature from 'ol/Feature';
import { Polygon, type Geometry } from 'ol/geom';
import { findNearestFeature } from './gis';
import {
  chooseOfferedSection,
  landLayerButtonText,
  landLayerLimit,
  layersToHide,
  showsLandLayerToggle,
  toggleSectionLayer,
  type ToggleDeps,
} from './land-layer-toggle';
import { FakeSectionLayer as FakeLayer, sectionLand } from './section-layer.testing';

const land = sectionLand;

/** Section layers named by code; a trailing "-" marks a hidden one. */
const layers = (spec: string) =>
  spec
    .split(' ')
    .filter(Boolean)
    .map((s) => new FakeLayer('AF', s.replace('-', ''), !s.endsWith('-')));

function deps(
  list: FakeLayer[],
  opts: { limit?: number; create?: () => Promise<FakeLayer | undefined> } = {},
) {
  const updates: string[] = [];
  const events: [string, Record<string, string>][] = [];
  const added: FakeLayer[] = [];
  const alerts = vi.fn(async () => undefined);
  const storeAlerts = vi.fn(async () => undefined);
  const d: ToggleDeps<FakeLayer> = {
    getLandLayer: (o, s) => list.find((l) => l.office === o && l.sect_code === s),
    getOrCreateLandLayer:
      opts.create ??
      (async (o, s) => {
        const l = new FakeLayer(o, s, true);
        list.push(l);
        return l;
      }),
    addToMap: (l) => added.push(l),
    landLayers: () => list,
    updateLandLayerVisible: async (o, s, v) => void updates.push(`${s}:${v}`),
    limit: opts.limit ?? 3,
    logEvent: (name, params) => void events.push([name, params]),
    alertUnavailable: alerts,
    alertStoreFailed: storeAlerts,
  };
  return { d, updates, events, added, alerts, storeAlerts };
}

const visibleCodes = (list: FakeLayer[]) =>
  list
    .filter((l) => l.visible)
    .map((l) => l.sect_code)
    .join(' ');

describe('landLayerLimit', () => {
  it.each([
    [undefined, 3],
    [null, 3],
    [0, 3],
    [2, 2],
    [5, 5],
  ])('%s -> %s', (configured, want) => {
    expect(landLayerLimit(configured)).toBe(want);
  });
});

describe('layersToHide', () => {
  it.each([
    // list, toggled, limit, hidden
    ['A B', 'C', 3, ''],
    ['A B C', 'D', 3, 'A'],
    ['A B C D', 'D', 3, 'A'],
    ['A B C D', 'E', 3, 'A B'],
    ['A B C D', 'E', 1, 'A B C D'],
    ['A- B C D', 'E', 3, 'B'],
    ['A B', 'C', 2, 'A'],
  ])('%s, switching %s on with limit %s hides [%s]', (spec, toggled, limit, want) => {
    const list = layers(spec);
    const t = list.find((l) => l.sect_code === toggled) ?? new FakeLayer('AF', toggled);
    expect(layersToHide(list, t, limit).map(String).join(' ')).toBe(want);
  });
});

describe('toggleSectionLayer', () => {
  it.each([
    // existing layers, section toggled, limit, visible afterwards, stored in order, event
    {
      name: 'a fourth section with 3 shown hides the oldest',
      spec: 'A B C',
      sect: 'D',
      limit: 3,
      visible: 'B C D',
      stored: 'A:false D:true',
      event: 'open_land_layer',
    },
    {
      name: 'four shown from a larger limit lose the two oldest',
      spec: 'A B C D',
      sect: 'E',
      limit: 3,
      visible: 'C D E',
      stored: 'A:false B:false E:true',
      event: 'open_land_layer',
    },
    {
      name: 'below the limit nothing else changes',
      spec: 'A B',
      sect: 'C',
      limit: 3,
      visible: 'A B C',
      stored: 'C:true',
      event: 'open_land_layer',
    },
    {
      name: 'switching a shown layer off hides nothing else',
      spec: 'A B C',
      sect: 'B',
      limit: 3,
      visible: 'A C',
      stored: 'B:false',
      event: 'close_land_layer',
    },
    {
      name: 'a hidden layer shown again counts the others',
      spec: 'A B- C D',
      sect: 'B',
      limit: 3,
      visible: 'B C D',
      stored: 'A:false B:true',
      event: 'open_land_layer',
    },
    {
      name: 'the limit 1 keeps only the toggled one',
      spec: 'A B',
      sect: 'C',
      limit: 1,
      visible: 'C',
      stored: 'A:false B:false C:true',
      event: 'open_land_layer',
    },
  ])('$name', async ({ spec, sect, limit, visible, stored, event }) => {
    const list = layers(spec);
    const existed = list.some((l) => l.sect_code === sect);
    const { d, updates, events, added } = deps(list, { limit });
    const result = await toggleSectionLayer(land(sect), d);
    expect(visibleCodes(list)).toBe(visible);
    expect(updates.join(' ')).toBe(stored);
    expect(events).toEqual([[event, { land: `臺北市大安區${sect}段1地號` }]]);
    expect(result?.created).toBe(!existed);
    expect(added.map(String)).toEqual(existed ? [] : [sect]);
    expect(result?.layer.sect_code).toBe(sect);
  });

  it('matches a section by office and section code together', async () => {
    const list = [new FakeLayer('AA', 'A'), new FakeLayer('AF', 'A', false)];
    const { d } = deps(list);
    const result = await toggleSectionLayer(land('A', 'AF'), d);
    expect(result?.created).toBe(false);
    expect(list.map((l) => l.visible)).toEqual([true, true]);
  });

  it.each([
    ['answers nothing', async () => undefined],
    ['fails', async () => Promise.reject(new Error('offline'))],
  ])('when the layer service %s: one alert, nothing stored or changed', async (_n, create) => {
    const list = layers('A B C');
    const { d, updates, events, alerts, added } = deps(list, { create });
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await toggleSectionLayer(land('D'), d)).toBeNull();
    err.mockRestore();
    expect(alerts).toHaveBeenCalledTimes(1);
    expect([updates, events, added]).toEqual([[], [], []]);
    expect(visibleCodes(list)).toBe('A B C');
  });

  it.each([
    // existing layers, section toggled, the store call that fails, tried stores, visible afterwards
    {
      name: 'hiding the oldest',
      spec: 'A B C',
      sect: 'D',
      failing: 1,
      tried: 'A:false',
      visible: 'A B C',
    },
    {
      name: 'showing a new section',
      spec: 'A B C',
      sect: 'D',
      failing: 2,
      tried: 'A:false D:true',
      visible: 'B C',
    },
    {
      name: 'switching a shown layer off',
      spec: 'A B C',
      sect: 'B',
      failing: 1,
      tried: 'B:false',
      visible: 'A B C',
    },
  ])(
    'a store that fails when $name is told once; what was not stored is taken back',
    async ({ spec, sect, failing, tried, visible }) => {
      const list = layers(spec);
      const { d, storeAlerts } = deps(list);
      const attempts: string[] = [];
      d.updateLandLayerVisible = async (_o, s, v) => {
        attempts.push(`${s}:${v}`);
        if (attempts.length === failing) throw new Error('disk');
      };
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const result = await toggleSectionLayer(land(sect), d);
      expect(err).toHaveBeenCalledWith('地籍圖層狀態儲存失敗:', expect.any(Error));
      err.mockRestore();
      expect(attempts.join(' ')).toBe(tried);
      expect(visibleCodes(list)).toBe(visible);
      expect(result?.visible).toBe(visible.split(' ').includes(sect));
      expect(storeAlerts).toHaveBeenCalledTimes(1);
    },
  );
});

describe('chooseOfferedSection', () => {
  const square = (x: number, y: number, size = 10) =>
    new Polygon([
      [
        [x, y],
        [x + size, y],
        [x + size, y + size],
        [x, y + size],
        [x, y],
      ],
    ]);
  const parcel = (sect: string, g: Geometry) => new Feature({ geometry: g, land: land(sect) });
  const near = parcel('NEAR', square(20, 0));
  const far = parcel('FAR', square(80, 80));
  const outside = parcel('OUT', square(-40, 0));
  const base = {
    toggling: false,
    activeLand: null,
    viewExtent: [0, 0, 100, 100],
    centre: [50, 50],
    findNearest: findNearestFeature,
  };

  it.each([
    {
      name: 'the shown parcel wins over the map',
      input: { activeLand: land('SHOWN'), parcels: [near] },
      want: 'SHOWN',
    },
    {
      name: 'the parcel nearest the centre among those in view',
      input: { parcels: [far, near], centre: [30, 20] },
      want: 'NEAR',
    },
    {
      name: 'a parcel out of view is passed over even when nearer',
      input: { parcels: [outside, far], centre: [1, 5] },
      want: 'FAR',
    },
    {
      name: 'a parcel reaching into the view counts',
      input: { parcels: [parcel('EDGE', square(-5, -5))] },
      want: 'EDGE',
    },
    { name: 'no parcel in view offers nothing', input: { parcels: [outside] }, want: null },
    { name: 'an empty parcel layer offers nothing', input: { parcels: [] }, want: null },
  ])('$name', ({ input, want }) => {
    const choice = chooseOfferedSection({ ...base, parcels: null, ...input });
    expect(choice.changed).toBe(true);
    expect(choice.changed && choice.land ? choice.land.sect_code : null).toBe(want);
  });

  it.each([
    {
      name: 'while a toggle runs',
      input: { toggling: true, activeLand: land('SHOWN'), parcels: [near] },
    },
    { name: 'without a parcel layer and no shown parcel', input: { parcels: null } },
  ])('keeps the choice $name', ({ input }) => {
    expect(chooseOfferedSection({ ...base, parcels: null, ...input })).toEqual({ changed: false });
  });
});

describe('landLayerButtonText', () => {
  it.each([
    [false, '開啟 龍泉段 地籍圖'],
    [true, '關閉 龍泉段 地籍圖'],
  ])('visible %s -> %s', (visible, want) => {
    expect(landLayerButtonText('龍泉段', visible)).toBe(want);
  });
});

describe('showsLandLayerToggle', () => {
  const on = { shared: false, offered: true, settingActive: true, nearbyOpen: false };
  it.each([
    ['a parcel offered', {}, true],
    ['a shared project', { shared: true }, false],
    ['no parcel in view or shown', { offered: false }, false],
    ['the layer setting off', { settingActive: false }, false],
    ['the nearby-places panel open', { nearbyOpen: true }, false],
  ])('%s -> %s', (_n, over, want) => {
    expect(showsLandLayerToggle({ ...on, ...over })).toBe(want);
  });
});
