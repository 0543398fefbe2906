/*
 * Checks how the settings store reads, writes and fails, with a Map standing behind a fake
 * key-value service. `setup` fills the Map and silences `console.error`, which lets the tests
 * assert the logged failures.
 */
import { NearbyPoiSettingsStore } from './nearby-poi-settings-store';
import { DEFAULT_POI_SETTINGS } from './nearby-poi-settings';

function setup(stored: Record<string, string> = {}) {
  const store = new Map(Object.entries(stored));
  // A key without a value reads as null, and written values are kept as text.
  const kv = {
    getValue: vi.fn(async (k: string) => store.get(k) ?? null),
    setValue: vi.fn(
      async (k: string, v: string | number | boolean) => void store.set(k, String(v)),
    ),
  };
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { settings: new NearbyPoiSettingsStore(kv), kv, store, errors };
}

describe('NearbyPoiSettingsStore', () => {
  afterEach(() => vi.restoreAllMocks());

  // Empty texts count as missing, so the last row gives both defaults.
  it.each([
    [{}, 500, 'motorbike'],
    [{ nearbyPoi_radius: '1000', nearbyPoi_routePreference: 'car' }, 1000, 'car'],
    [{ nearbyPoi_radius: '250' }, 250, 'motorbike'],
    [{ nearbyPoi_radius: '', nearbyPoi_routePreference: '' }, 500, 'motorbike'],
  ])('reads the stored settings %j', async (stored, radius, routePreference) => {
    const s = setup(stored);
    await expect(s.settings.load(() => ({ ...DEFAULT_POI_SETTINGS }))).resolves.toEqual({
      radius,
      routePreference,
    });
  });

  // Null rather than the defaults tells the caller that nothing was read, so it can keep its
  // current values.
  it('gives nothing and logs when the settings cannot be read', async () => {
    const s = setup();
    s.kv.getValue.mockRejectedValue(new Error('locked'));
    await expect(s.settings.load(() => ({ ...DEFAULT_POI_SETTINGS }))).resolves.toBeNull();
    expect(s.errors).toHaveBeenCalledWith('載入周邊分析設定失敗:', expect.any(Error));
  });

  // The recorded calls fix the order as well as the text form. A rejected write must not reach the
  // caller: `save` still resolves.
  it('stores the radius as decimal text, then the travel mode, and only logs a failure', async () => {
    const s = setup();
    await s.settings.save({ radius: 1000, routePreference: 'foot' });
    expect(s.kv.setValue.mock.calls).toEqual([
      ['nearbyPoi_radius', '1000'],
      ['nearbyPoi_routePreference', 'foot'],
    ]);
    s.kv.setValue.mockRejectedValue(new Error('full'));
    await expect(s.settings.save({ radius: 300, routePreference: 'car' })).resolves.toBeUndefined();
    expect(s.errors).toHaveBeenCalledWith('儲存周邊分析設定失敗:', expect.any(Error));
  });
});
