import OlMap from 'ol/Map';
import View from 'ol/View';
import VectorSource from 'ol/source/Vector';
import TileLayer from 'ol/layer/Tile';
import Feature from 'ol/Feature';
import { Point } from 'ol/geom';
import type { Geometry } from 'ol/geom';
import { applyPayload, fitToSources, savePosition, type PayloadTargets } from './project-payload';
import type { ProjectPayload } from '../app/project.model';

function targets(over: Partial<PayloadTargets> = {}) {
  const calls: string[] = [];
  const map = new OlMap({ view: new View({ center: [0, 0], zoom: 7 }) });
  const drawingSource = new VectorSource<Feature<Geometry>>({
    features: [new Feature(new Point([9, 9]))],
  });
  const layers = {
    BASEMAP_NONE: 'none',
    baseLayerId: 'a',
    availableLayers: [{ id: 'a' }, { id: 'flat', supports3D: false }],
    shown: null as string | null,
    showsBaseMap: (_map: OlMap, id: string) => layers.shown === id,
    removeBaseLayers: () => calls.push('removeBase'),
    createBaseLayer: (id: string) => {
      calls.push(`createBase:${id}`);
      layers.baseLayerId = id;
      return id === 'unknown' ? undefined : new TileLayer();
    },
    reloadLayersForContext: async () => {
      calls.push('thematic');
    },
  };
  let enabled = true;
  const globe = {
    getEnabled: () => enabled,
    setEnabled: (b: boolean) => {
      enabled = b;
      calls.push(`globe:${b}`);
    },
  };
  const modes: boolean[] = [];
  const t: PayloadTargets = {
    map,
    drawingSource,
    emitDrawingLayer: () => calls.push('emitDrawing'),
    forgetLandToggleLayer: () => calls.push('forgetToggle'),
    layers,
    reloadLandFeatures: async () => {
      calls.push('lands');
    },
    setPosition: (lat, lng, zoom) => calls.push(`position:${lat},${lng},${zoom}`),
    fitAllFeatures: () => calls.push('fit'),
    globe,
    map3DModeChange: { next: (v: boolean) => modes.push(v) },
    ...over,
  };
  return { t, calls, modes, drawingSource, layers, map };
}

const payload = (over: Partial<ProjectPayload> = {}): ProjectPayload => ({
  baseMapId: 'a',
  markerFeatures: [],
  landFeatures: [],
  context: { type: 'local', projectId: 1 },
  fitExtentOnNoPosition: false,
  ...over,
});

describe('applyPayload', () => {
  it.each([
    ['parcels', 'reloadLandFeatures'],
    ['layers', 'reloadLayersForContext'],
  ])('a failed %s step is told and the other steps still run', async (part, member) => {
    const failed: string[] = [];
    const { t, calls } = targets({ partFailed: (p) => failed.push(p) });
    const boom = async () => {
      throw new Error('worker gone');
    };
    if (member === 'reloadLandFeatures') t.reloadLandFeatures = boom;
    else t.layers.reloadLayersForContext = boom;
    await applyPayload(
      payload({
        markerFeatures: [new Feature(new Point([1, 1]))],
        position: { lat: 23, lng: 121, zoom: 12 },
      }),
      t,
    );
    expect(failed).toEqual([part]);
    expect(calls).toContain('createBase:a');
    expect(calls).toContain('emitDrawing');
    expect(calls.at(-1)).toBe('position:23,121,12');
  });

  it('without a listener, a failed step rejects once the others ran', async () => {
    const { t, calls } = targets();
    t.reloadLandFeatures = async () => {
      throw new Error('worker gone');
    };
    await expect(
      applyPayload(payload({ position: { lat: 23, lng: 121, zoom: 12 } }), t),
    ).rejects.toThrow('worker gone');
    expect(calls).toContain('thematic');
    expect(calls.at(-1)).toBe('position:23,121,12');
  });

  it('runs the steps in order and emits the drawing layer without features', async () => {
    const { t, calls, drawingSource } = targets();
    await applyPayload(payload({ position: { lat: 23, lng: 121, zoom: 0 } }), t);
    expect(drawingSource.getFeatures()).toEqual([]);
    expect(calls).toEqual([
      'forgetToggle',
      'removeBase',
      'createBase:a',
      'emitDrawing',
      'lands',
      'thematic',
      'position:23,121,0',
    ]);
  });

  it.each([
    ['keeps the base map drawn at start when the project has the same one', 'a', []],
    ['replaces one of another id', 'b', ['removeBase', 'createBase:a']],
  ])('%s', async (_n, shown, want) => {
    const { t, calls, layers } = targets();
    layers.shown = shown;
    await applyPayload(payload({ baseMapId: 'a' }), t);
    expect(calls.filter((c) => c.includes('Base'))).toEqual(want);
    expect(calls).toContain('emitDrawing');
    expect(layers.baseLayerId).toBe('a');
  });

  it.each([
    ['keeps the view without position and without fit', false, []],
    ['fits when asked and no position is saved', true, ['fit']],
  ])('%s', async (_n, fit, want) => {
    const { t, calls } = targets();
    await applyPayload(payload({ fitExtentOnNoPosition: fit }), t);
    expect(calls.filter((c) => c === 'fit' || c.startsWith('position'))).toEqual(want);
  });

  it('adds the drawn features and no base layer for BASEMAP_NONE', async () => {
    const { t, calls, drawingSource, layers, map } = targets();
    const f = new Feature(new Point([1, 1]));
    await applyPayload(payload({ baseMapId: 'none', markerFeatures: [f] }), t);
    expect(drawingSource.getFeatures()).toEqual([f]);
    expect(calls.some((c) => c.startsWith('createBase'))).toBe(false);
    expect(layers.baseLayerId).toBe('none');
    expect(map.getLayers().getLength()).toBe(0);
  });

  it.each([
    ['leaves 3D for a base map without 3D', 'flat', [false], false],
    ['keeps 3D for a base map that supports it', 'a', [], true],
    ['keeps 3D for an unknown base map', 'unknown', [], true],
  ])('%s', async (_n, base, modesWant, stillOn) => {
    const { t, modes } = targets();
    await applyPayload(payload({ baseMapId: base }), t);
    expect(modes).toEqual(modesWant);
    expect(t.globe!.getEnabled()).toBe(stillOn);
  });
});

describe('fitToSources', () => {
  it('keeps the view when both sources are empty, fits parcels alone otherwise', () => {
    const map = new OlMap({ view: new View({ center: [5, 5], zoom: 7 }) });
    map.setSize([400, 400]);
    fitToSources(map, new VectorSource(), new VectorSource());
    expect(map.getView().getCenter()).toEqual([5, 5]);
    const parcels = new VectorSource<Feature<Geometry>>({
      features: [new Feature(new Point([1000, 2000]))],
    });
    fitToSources(map, new VectorSource(), parcels);
    expect(map.getView().getCenter()).toEqual([1000, 2000]);
    expect(map.getView().getZoom()).toBeLessThanOrEqual(17);
  });
});

describe('savePosition', () => {
  it.each([
    ['local', { type: 'local' as const, projectId: 1 }, ['local:1,2,3']],
    ['no context', null, ['local:1,2,3']],
    ['shared', { type: 'shared' as const, hashId: 'h1' }, ['shared:1,2,3,h1']],
  ])('%s', (_n, ctx, want) => {
    const seen: string[] = [];
    savePosition(
      ctx,
      { lat: 1, lng: 2, zoom: 3 },
      {
        saveMapState: (a, b, c) => seen.push(`local:${a},${b},${c}`),
        saveSharedProjectPosition: (a, b, c, h) => seen.push(`shared:${a},${b},${c},${h}`),
      },
    );
    expect(seen).toEqual(want);
  });
});
