import type { KeyValueService } from '../../app/key-value.service';
import {
  RADIUS_KEY,
  ROUTE_PREFERENCE_KEY,
  readStoredSettings,
  type PoiSettings,
} from './nearby-poi-settings';

/** The radius and travel mode kept on the device; failures are only logged. */
export class NearbyPoiSettingsStore {
  constructor(private readonly keyValueService: Pick<KeyValueService, 'getValue' | 'setValue'>) {}

  /** The stored values over the current ones (taken once both are read); null when they cannot be read. */
  async load(current: () => PoiSettings): Promise<PoiSettings | null> {
    try {
      const radius = await this.keyValueService.getValue(RADIUS_KEY);
      const route = await this.keyValueService.getValue(ROUTE_PREFERENCE_KEY);
      return readStoredSettings(current(), radius, route);
    } catch (e) {
      console.error('載入周邊分析設定失敗:', e);
      return null;
    }
  }

  async save(settings: PoiSettings): Promise<void> {
    try {
      await this.keyValueService.setValue(RADIUS_KEY, String(settings.radius));
      await this.keyValueService.setValue(ROUTE_PREFERENCE_KEY, settings.routePreference);
    } catch (e) {
      console.error('儲存周邊分析設定失敗:', e);
    }
  }
}
