import { of } from 'rxjs';
import { LandApiError } from './land-api';
import { landFeatureFromRecord } from './land-feature';
import { LandPointSearch } from './land-point-search';
import { deferred, flush, landRecord, landSearchFixture } from './land-search.testing';

function setup() {
  const s = landSearchFixture();
  return { ...s, point: new LandPointSearch(s.deps) };
}

describe('LandPointSearch', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a new parcel is stored before it is added, with the source note, and shown 300 ms later', async () => {
    vi.useFakeTimers();
    const s = setup();
    const stored = deferred();
    s.data.saveLandFeature.mockImplementation(() => stored.promise);
    const finished: unknown[] = [];
    s.bridge.displayLandDetailFinishSource.subscribe((l) => finished.push(l));
    const run = s.point.search([121.5, 25], { source: 'LINE', name: '', address: '台北市' });
    await flush();
    expect(s.data.getLandPolygon).toHaveBeenCalledWith('A', '02', '0101', '00790000');
    expect(s.spinner.show).toHaveBeenCalledWith('查詢地籍中...');
    expect(s.features()).toEqual([]);
    stored.resolve();
    await run;
    const [f] = s.features();
    expect(f.get('save')).toBe(1);
    expect(f.get('info')).toBe('來源: LINE\n地址: 台北市');
    expect(s.data.notifyDataChanged).toHaveBeenCalled();
    expect(s.spinner.hide).toHaveBeenCalled();
    expect(s.panel.displayDetail).toBe(false);
    await vi.advanceTimersByTimeAsync(299);
    expect(s.panel.displayDetail).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(s.panel.displayDetail).toBe(true);
    expect(s.panel.selectedLandFeature).toBe(f);
    expect(finished).toEqual([f.get('land')]);
    expect(s.found.finalLand?.fullkey15).toBe('A020101' + '00790000');
  });

  it.each([
    ['keeps its note', '舊備註', '舊備註', 0],
    ['without a note gets the source lines', undefined, '地址: 台北市', 1],
  ])(
    'a parcel already on the layer is shown at once and %s',
    async (_n, before, after, updates) => {
      const s = setup();
      const existing = landFeatureFromRecord(landRecord('00790000'));
      existing.setProperties({ save: 1, info: before });
      s.layer.add(existing);
      await s.point.search([121.5, 25], { source: '', name: '', address: '台北市' });
      await flush();
      expect(s.panel.displayDetail).toBe(true);
      expect(s.panel.selectedLandFeature).toBe(existing);
      expect(existing.get('info')).toBe(after);
      expect(s.data.saveLandFeature).not.toHaveBeenCalled();
      expect(s.data.updateLandFeatureInfo).toHaveBeenCalledTimes(updates);
      expect(s.features().length).toBe(1);
    },
  );

  it('a failed note write is told, the parcel is shown without the note', async () => {
    const s = setup();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.data.updateLandFeatureInfo.mockRejectedValueOnce(new Error('disk full'));
    const existing = landFeatureFromRecord(landRecord('00790000'));
    s.layer.add(existing);
    await s.point.search([121.5, 25], { source: 'LINE', name: '', address: '' });
    await flush();
    expect(err).toHaveBeenCalledWith('更新地號來源資訊失敗:', expect.any(Error));
    expect(s.panel.selectedLandFeature).toBe(existing);
    expect(existing.get('info')).toBeUndefined();
    expect(s.alerts.map((a) => a.message)).toEqual(['註記儲存失敗，請稍後再試']);
  });

  it.each([
    [
      'no parcel at the point',
      new LandApiError(404, { message: 'no parcel at this point' }),
      '查無地號',
    ],
    [
      'an unreachable server',
      new LandApiError(0, null, new TypeError('Failed to fetch')),
      '目前沒有網路連線，請稍後再試',
    ],
    [
      'a failing server',
      new LandApiError(502, { message: 'land source unavailable' }),
      '系統異常，請稍後再試',
    ],
    ['a store that fails', new Error('disk full'), '系統異常，請稍後再試'],
  ])('%s: its own alert, and the overlay is hidden', async (name, error, message) => {
    const s = setup();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (name === 'a store that fails') s.data.saveLandFeature.mockRejectedValueOnce(error);
    else s.data.hostGetLandByXY.mockRejectedValueOnce(error);
    await s.point.search([121.5, 25], { source: '', name: '', address: '' });
    expect(s.alerts).toEqual([expect.objectContaining({ header: '提示', message })]);
    expect(err.mock.calls[0][0]).toBe('searchAndDisplayLandDirectly error:');
    expect(s.spinner.hide).toHaveBeenCalledTimes(1);
    expect(s.features()).toEqual([]);
  });

  it('an empty parcel answer says "查無地號" and ends no search', async () => {
    const s = setup();
    s.data.getLandPolygon.mockReturnValueOnce(of(null));
    const ends: number[] = [];
    s.bridge.landSearchEndSource.subscribe(() => ends.push(1));
    await s.point.search([121.5, 25], { source: '', name: '', address: '' });
    expect(s.alerts).toEqual([expect.objectContaining({ header: '提示', message: '查無地號' })]);
    expect(ends).toEqual([]);
    expect(s.spinner.hide).toHaveBeenCalledTimes(1);
  });
});
