import { of, throwError } from 'rxjs';
import { LandApiError } from './land-api';
import { LandKeySearch } from './land-key-search';
import { flush, landSearchFixture } from './land-search.testing';

function setup() {
  const s = landSearchFixture();
  return { ...s, byKey: new LandKeySearch(s.deps) };
}

describe('LandKeySearch', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a parcel by key is shown unsaved, and the same key again reuses it', async () => {
    vi.useFakeTimers();
    const s = setup();
    const ends: number[] = [];
    s.bridge.landSearchEndSource.subscribe(() => ends.push(1));
    await s.byKey.search('A02010100200005');
    expect(s.data.getLandPolygon).toHaveBeenCalledWith('A', '02', '0101', '00200005');
    await s.byKey.search('A02010100200005');
    expect(s.features().length).toBe(1);
    expect(s.features()[0].get('save')).toBeUndefined();
    expect(s.data.saveLandFeature).not.toHaveBeenCalled();
    expect(ends.length).toBe(2);
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(s.panel.selectedLandFeature).toBe(s.features()[0]);
    expect(s.found.finalLand?.fullkey15).toBe('A02010100200005');
  });

  it.each([
    ['an empty answer', () => of(null), '查無地號', 0],
    [
      'a missing parcel',
      () => throwError(() => new LandApiError(404, { message: 'no such parcel' })),
      '查無地號',
      1,
    ],
    [
      'a failing server',
      () => throwError(() => new LandApiError(502, { message: 'land source unavailable' })),
      '系統異常，請稍後再試',
      1,
    ],
  ])('%s is told, and the overlay is hidden', async (_n, answer, message, logged) => {
    const s = setup();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.data.getLandPolygon.mockImplementationOnce(answer);
    await s.byKey.search('A02010100200005');
    expect(s.alerts).toEqual([expect.objectContaining({ header: '提示', message })]);
    expect(err.mock.calls.map((c) => c[0])).toEqual(
      Array(logged).fill('directlyLandSearchByKey error:'),
    );
    expect(s.spinner.hide).toHaveBeenCalledTimes(1);
    expect(s.features()).toEqual([]);
  });
});
