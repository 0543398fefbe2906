/*
 * Checks that settings come back complete whatever storage holds, that a save notifies only for
 * changed keys, and that reads and saves running at once do not lose data. The service runs on an
 * in-memory key-value store whose reads can be made to fail or wait. The last group tests
 * normalizeSettings directly on invalid and boundary values.
 */
import { TestBed } from '@angular/core/testing';
import { DEFAULT_SETTINGS, SettingsService, normalizeSettings } from './settings.service';
import { KeyValueService } from './key-value.service';

/**
 * Setting `failRead` makes reads reject while writes go on working.
 */
class MemoryKv {
  data = new Map<string, string>();
  failRead = false;
  async getValue(k: string) {
    if (this.failRead) throw new Error('storage broken');
    return this.data.get(k) ?? null;
  }
  async setValue(k: string, v: unknown) {
    this.data.set(k, String(v));
  }
}

/**
 * Passing in an existing store lets a second service start from what the first one saved.
 */
function setup(kv = new MemoryKv()) {
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueService, useValue: kv }] });
  return { svc: TestBed.inject(SettingsService), kv };
}

describe('SettingsService', () => {
  it('returns every key on a first start', async () => {
    const { svc } = setup();
    const s = await svc.getSettings();
    expect(Object.keys(s).sort()).toEqual(Object.keys(DEFAULT_SETTINGS).sort());
  });

  it('resolves complete settings when storage cannot be read', async () => {
    const kv = new MemoryKv();
    kv.failRead = true;
    const { svc } = setup(kv);
    // The failed read is logged by the service, so the expected message is kept out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await svc.getSettings()).toEqual(DEFAULT_SETTINGS);
  });

  it('emits only for keys whose value changed', async () => {
    const { svc } = setup();
    const seen: string[] = [];
    // The streams do not replay, so the subscriptions must come before the saves. Saving an
    // unchanged copy emits nothing; changing the text size from 3 to 7 emits only "size:7".
    svc.mapTextSizeChanged$.subscribe((v) => seen.push(`size:${v}`));
    svc.areaUnitChanged$.subscribe((v) => seen.push(`unit:${v}`));
    svc.showVerticesChanged$.subscribe((v) => seen.push(`vert:${v}`));
    const s = await svc.getSettings();
    await svc.saveSettings(s);
    expect(seen).toEqual([]);
    await svc.saveSettings({ ...s, mapTextSize: 7 });
    expect(seen).toEqual(['size:7']);
  });

  it('keeps the stored settings apart from a changed copy', async () => {
    const { svc } = setup();
    const copy = await svc.getSettings();
    copy.areaUnit = 'ping';
    expect((await svc.getSettings()).areaUnit).toBe(DEFAULT_SETTINGS.areaUnit);
  });

  it('reads the storage once for callers that ask while it is read, and keeps a save made meanwhile', async () => {
    const kv = new MemoryKv();
    kv.data.set('appSettings', JSON.stringify({ mapTextSize: 3 }));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The read hangs until `release` is called, so both getSettings calls and the save, which
    // reads first, wait on the same read. The early callers get the stored 3, the save then puts 9
    // in place, and the count stays at one read.
    const reads = vi.spyOn(kv, 'getValue').mockImplementation(async (k: string) => {
      await gate;
      return kv.data.get(k) ?? null;
    });
    const { svc } = setup(kv);
    const early = svc.getSettings();
    const alsoEarly = svc.getSettings();
    const saved = svc.saveSettings({ ...DEFAULT_SETTINGS, mapTextSize: 9 });
    release();
    await saved;
    expect((await early).mapTextSize).toBe(3);
    expect((await alsoEarly).mapTextSize).toBe(3);
    expect((await svc.getSettings()).mapTextSize).toBe(9);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('persists across instances', async () => {
    const kv = new MemoryKv();
    const first = setup(kv).svc;
    await first.saveSettings({ ...(await first.getSettings()), landDisplayMode: 'onlyLand' });
    // Discards the first service with its settings in memory, so the second one has to read them
    // from the shared store.
    TestBed.resetTestingModule();
    const second = setup(kv).svc;
    expect((await second.getSettings()).landDisplayMode).toBe('onlyLand');
  });
});

describe('normalizeSettings', () => {
  // Text size accepts 1 to 10, so 0 and 11 fall back while 10 stays. "yes" is not turned into
  // true, and null gives the defaults.
  it.each([
    [{ mapTextSize: 0 }, 'mapTextSize', DEFAULT_SETTINGS.mapTextSize],
    [{ mapTextSize: 11 }, 'mapTextSize', DEFAULT_SETTINGS.mapTextSize],
    [{ mapTextSize: 10 }, 'mapTextSize', 10],
    [{ landDisplayMode: 'bogus' }, 'landDisplayMode', DEFAULT_SETTINGS.landDisplayMode],
    [{ areaUnit: 'ping' }, 'areaUnit', 'ping'],
    [{ showVertices: 'yes' }, 'showVertices', DEFAULT_SETTINGS.showVertices],
    [null, 'showDrawingMeasure', DEFAULT_SETTINGS.showDrawingMeasure],
  ])('%j gives %s = %s', (raw, key, want) => {
    expect(normalizeSettings(raw)[key as keyof typeof DEFAULT_SETTINGS]).toBe(want);
  });
});
