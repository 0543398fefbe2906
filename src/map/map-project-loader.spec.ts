import Feature from 'ol/Feature';
import { Point } from 'ol/geom';
import type { Geometry } from 'ol/geom';
import VectorSource from 'ol/source/Vector';
import type { ProjectContext, ProjectPayload } from '../app/project.model';
import { MapPanels } from './map-panels';
import { MapProjectLoader, type MapProjectLoaderDeps } from './map-project-loader';

function payload(context: ProjectContext): ProjectPayload {
  return {
    baseMapId: 'EMAP',
    markerFeatures: [],
    landFeatures: [],
    context,
    fitExtentOnNoPosition: true,
  };
}

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A project context that keeps the hooks the loader registers, for the test to run as a switch would. */
class FakeProjectContext {
  currentContext: ProjectContext | null = null;
  before: (() => unknown)[] = [];
  appliers: ((p: ProjectPayload) => Promise<void> | void)[] = [];
  readonly buildPayload = vi.fn(async (ctx: ProjectContext) => payload(ctx));
  onBeforeSwitch(cb: () => unknown): void {
    this.before.push(cb);
  }
  onSwitched(apply: (p: ProjectPayload) => Promise<void> | void): void {
    this.appliers.push(apply);
  }
  /** The service's order: before-switch hooks, then each applier awaited. */
  async switchTo(p: ProjectPayload): Promise<void> {
    for (const cb of this.before) await cb();
    this.currentContext = p.context;
    for (const apply of this.appliers) await apply(p);
  }
}

function setup(over: Partial<MapProjectLoaderDeps> = {}) {
  const log: string[] = [];
  const ctx = new FakeProjectContext();
  const ready = deferred();
  const marker = {
    displayMarkerDetailFlag: false,
    selectedMarkerFeature: null,
    closeMarkerDetail: async () => {
      await Promise.resolve();
      log.push('marker:closed');
    },
    showMarkerDetailPanel: () => undefined,
  };
  const panels = new MapPanels({
    getMarkerPanel: () => marker,
    getLandPanel: () => ({ displayDetail: false }),
    closeLandDetail: () => log.push('land:close'),
  });
  const source = new VectorSource<Feature<Geometry>>({
    features: [new Feature(new Point([0, 0]))],
  });
  const shown: ProjectPayload[] = [];
  const setter = vi.fn();
  const loader = new MapProjectLoader({
    projectReady: () => ready.promise,
    projectContext: ctx,
    panels,
    show: async (p, s) => {
      expect(s).toBe(setter);
      shown.push(p);
      log.push('show');
    },
    report: async () => void log.push('report'),
    getDrawingSource: () => source,
    loadDrawnFeatures: async () => [new Feature(new Point([1, 1])), new Feature(new Point([2, 2]))],
    emitDrawingLayer: () => log.push('emit'),
    refresh: () => log.push('refresh'),
    ...over,
  });
  return { loader, ctx, ready, marker, log, shown, source, setter };
}

describe('MapProjectLoader', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('#firstLoad', () => {
    it('reads the context only once the first project is known, and shows it', async () => {
      const t = setup();
      const loading = t.loader.firstLoad(t.setter);
      await Promise.resolve();
      t.ctx.currentContext = { type: 'local', projectId: 3 };
      t.ready.resolve();
      await loading;
      expect(t.ctx.buildPayload).toHaveBeenCalledWith({ type: 'local', projectId: 3 });
      expect(t.shown.map((p) => p.context)).toEqual([{ type: 'local', projectId: 3 }]);
      expect(t.log).toEqual(['show', 'report']);
    });

    it('without a current project builds and shows nothing', async () => {
      const t = setup();
      t.ready.resolve();
      await t.loader.firstLoad(t.setter);
      expect(t.ctx.buildPayload).not.toHaveBeenCalled();
      expect(t.log).toEqual([]);
    });
  });

  describe('#apply', () => {
    it('reports the load also when showing failed, and passes the failure on', async () => {
      const t = setup({ show: async () => Promise.reject(new Error('layers')) });
      await expect(t.loader.apply(payload({ type: 'local' }), t.setter)).rejects.toThrow('layers');
      expect(t.log).toEqual(['report']);
    });
  });

  describe('#followSwitches', () => {
    it('closes the drawn-feature panel, then the parcel panel, before the switched payload shows', async () => {
      const t = setup();
      t.marker.displayMarkerDetailFlag = true;
      t.loader.followSwitches(t.setter);
      await t.ctx.switchTo(payload({ type: 'shared', hashId: 'h1' }));
      expect(t.log).toEqual(['marker:closed', 'land:close', 'show', 'report', 'refresh']);
    });

    it('the switch waits until the payload shows', async () => {
      const showing = deferred();
      const t = setup({ show: () => showing.promise });
      t.loader.followSwitches(t.setter);
      let switched = false;
      const switching = t.ctx
        .switchTo(payload({ type: 'local', projectId: 2 }))
        .then(() => (switched = true));
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect(switched).toBe(false);
      showing.resolve();
      await switching;
      expect(t.log).toEqual(['land:close', 'report', 'refresh']);
    });

    it('a payload that fails to show is logged, and the page still refreshes', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const t = setup({ show: async () => Promise.reject(new Error('base map')) });
      t.loader.followSwitches(t.setter);
      await t.ctx.switchTo(payload({ type: 'local', projectId: 2 }));
      expect(error).toHaveBeenCalledWith(
        '專案切換後載入失敗:',
        expect.objectContaining({ message: 'base map' }),
      );
      expect(t.log).toEqual(['land:close', 'report', 'refresh']);
    });
  });

  describe('#reloadDrawnFeatures', () => {
    it('replaces the drawing layer with the stored features and tells the layer changed', async () => {
      const t = setup();
      await t.loader.reloadDrawnFeatures();
      expect(t.source.getFeatures()).toHaveLength(2);
      expect(t.log).toEqual(['emit', 'report']);
    });

    it('a failed read is logged and reported, and leaves the layer empty', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const t = setup({ loadDrawnFeatures: async () => Promise.reject(new Error('db')) });
      await t.loader.reloadDrawnFeatures();
      expect(t.source.getFeatures()).toEqual([]);
      expect(error).toHaveBeenCalledWith(
        '重新載入標記資料失敗:',
        expect.objectContaining({ message: 'db' }),
      );
      expect(t.log).toEqual(['report']);
    });

    it('of two overlapping reloads, or a reload overtaken by a switch, only the latest read fills the layer', async () => {
      const reads = [deferred<Feature<Geometry>[]>(), deferred<Feature<Geometry>[]>()];
      let n = 0;
      const t = setup({ loadDrawnFeatures: () => reads[n++].promise });
      const first = t.loader.reloadDrawnFeatures();
      const second = t.loader.reloadDrawnFeatures();
      const latest = new Feature(new Point([3, 3]));
      reads[1].resolve([latest]);
      await second;
      reads[0].resolve([new Feature(new Point([4, 4]))]);
      await first;
      expect(t.source.getFeatures()).toEqual([latest]);

      // a read started before a switch belongs to the old project
      n = 0;
      reads[0] = deferred();
      const stale = t.loader.reloadDrawnFeatures();
      await t.loader.apply(payload({ type: 'local', projectId: 9 }), t.setter);
      reads[0].resolve([new Feature(new Point([5, 5]))]);
      await stale;
      expect(t.source.getFeatures()).toEqual([]);
    });
  });
});
