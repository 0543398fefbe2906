import type { PositionSetter } from './map-project-loader';

/** The map page's start-up steps, run by `MapStartUp` in their fixed order. */
export interface MapStartUpSteps {
  readSettings(): Promise<void>;
  initHelpers(): void;
  initSettingsSubscriptions(): void;
  initMapInstance(): void;
  /** May wait for what the page loads once its map is there. */
  initBridgeSubscriptions(): void | Promise<void>;
  initPositionManagement(): PositionSetter;
  initFirstLoad(setter: PositionSetter): Promise<void>;
  initEvent(): void;
  initGeolocation(): void;
  initInbox(): void;
  initProjectSwitching(setter: PositionSetter): void;
  /** Start-up is over: the page may show itself as started. */
  done(): void;
}

/** Runs the start-up steps one after the other; a failed first load leaves an empty map that still works. */
export class MapStartUp {
  constructor(private readonly steps: MapStartUpSteps) {}

  async run(): Promise<void> {
    const s = this.steps;
    await s.readSettings();
    s.initHelpers();
    s.initSettingsSubscriptions();
    s.initMapInstance();
    await s.initBridgeSubscriptions();
    const setter = s.initPositionManagement();
    try {
      await s.initFirstLoad(setter);
    } catch (e) {
      console.error('初始載入失敗:', e);
    }
    s.initEvent();
    s.initGeolocation();
    s.initInbox();
    s.initProjectSwitching(setter);
    s.done();
  }
}
