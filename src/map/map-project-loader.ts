import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import type VectorSource from 'ol/source/Vector';
import type { ProjectContext, ProjectPayload } from '../app/project.model';
import type { MapPanels } from './map-panels';

export type PositionSetter = (lat: number, lng: number, zoom?: number) => void;

export interface MapProjectLoaderDeps {
  /** Settles once the current project is known. */
  projectReady: () => Promise<void>;
  projectContext: {
    readonly currentContext: ProjectContext | null;
    buildPayload(context: ProjectContext): Promise<ProjectPayload>;
    onBeforeSwitch(callback: () => Promise<unknown> | unknown): void;
    onSwitched(apply: (payload: ProjectPayload) => Promise<void> | void): void;
  };
  panels: Pick<MapPanels, 'closeBeforeSwitch'>;
  /** Puts a payload on the map in the fixed order. */
  show: (payload: ProjectPayload, setter: PositionSetter) => Promise<void>;
  /** Tells the user what the last load left out. */
  report: () => Promise<void>;
  getDrawingSource: () => VectorSource<Feature<Geometry>> | null | undefined;
  /** The current project's drawn features. */
  loadDrawnFeatures: () => Promise<Feature<Geometry>[]>;
  emitDrawingLayer: () => void;
  refresh: () => void;
}

/** Puts the current project on the map: at start, after every switch and on a reload of the drawn features. */
export class MapProjectLoader {
  /** Bumped by every reload and switch: only the latest read fills the drawing layer. */
  private drawnTurn = 0;

  constructor(private readonly deps: MapProjectLoaderDeps) {}

  /** Waits for the first project, then shows it; nothing when no project is current. */
  async firstLoad(setter: PositionSetter): Promise<void> {
    await this.deps.projectReady();
    const ctx = this.deps.projectContext.currentContext;
    if (!ctx) return;
    const payload = await this.deps.projectContext.buildPayload(ctx);
    await this.apply(payload, setter);
  }

  async apply(payload: ProjectPayload, setter: PositionSetter): Promise<void> {
    this.drawnTurn++;
    try {
      await this.deps.show(payload, setter);
    } finally {
      void this.deps.report();
    }
  }

  /** Closes the panels before each switch and shows each switched payload. */
  followSwitches(setter: PositionSetter): void {
    const ctx = this.deps.projectContext;
    ctx.onBeforeSwitch(() => this.deps.panels.closeBeforeSwitch());
    // Awaited by the switch, so a later switch starts only once this payload shows.
    ctx.onSwitched(async (payload) => {
      try {
        await this.apply(payload, setter);
      } catch (e) {
        console.error('專案切換後載入失敗:', e);
      }
      this.deps.refresh();
    });
  }

  /** Reads the current project's drawn features into the drawing layer afresh. */
  async reloadDrawnFeatures(): Promise<void> {
    const src = this.deps.getDrawingSource();
    const turn = ++this.drawnTurn;
    try {
      src?.clear();
      const features = await this.deps.loadDrawnFeatures();
      // a later reload or a switch owns the layer now
      if (turn !== this.drawnTurn) return;
      src?.clear();
      src?.addFeatures(features);
      this.deps.emitDrawingLayer();
    } catch (e) {
      console.error('重新載入標記資料失敗:', e);
    }
    void this.deps.report();
  }
}
