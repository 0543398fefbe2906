/*
 * Tests the rows of the parcel panel that load on demand, driven through the panel from the shared
 * search fixture. Each test shows a parcel, queues answers on the mocked data service, runs a
 * loader and reads the row's text. The cases cover the fallback from register to urban plan,
 * failed lookups, and answers that outlive the parcel they were asked for.
 */
import { of, throwError } from 'rxjs';
import { landFeatureFromRecord } from './land-feature';
import { deferred, landRecord as record, landSearchFixture } from './land-search.testing';

async function shown() {
  const s = landSearchFixture();
  const f = landFeatureFromRecord(record('00010000'));
  // A parcel has to be shown before any loader runs, because the loaders return at once without a
  // selected parcel.
  await s.panel.displayLandDetail(f);
  return { ...s, rows: s.panel.rows, f };
}

describe('LandDetailRows', () => {
  it.each([
    ['register has a zoning', { 使用分區: '住宅區', 使用地類別: '' }, null, '住宅區'],
    [
      'register empty, urban plan answers',
      { 使用分區: '', 使用地類別: '' },
      { land_use: '商業區', land_use_type: '' },
      '商業區',
    ],
    ['register empty, urban plan nothing', { 使用分區: '', 使用地類別: '' }, null, '無資料'],
  ])('zoning: %s', async (_n, register, plan, text) => {
    const s = await shown();
    s.data.hostGetLandMOIData.mockResolvedValueOnce(register as Record<string, string>);
    // In the last case a null plan leaves the register's empty record standing, which reads as 無資料
    // and not as an unloaded row.
    s.data.getUrbanPlanLandUse.mockReturnValueOnce(of(plan));
    await s.rows.loadLandMOIData();
    expect(s.rows.isLoadingMOI).toBe(false);
    expect(s.rows.zoningValue).toBe(text);
  });

  it('zoning: neither lookup yields a record, so the link shows again', async () => {
    const s = await shown();
    s.data.hostGetLandMOIData.mockRejectedValueOnce(new Error('x'));
    s.data.getUrbanPlanLandUse.mockReturnValueOnce(throwError(() => new Error('y')));
    await s.rows.loadLandMOIData();
    // Null and not an empty record: the row counts as not loaded, so the user can ask again.
    expect(s.rows.landMOIData).toBeNull();
    expect(s.rows.isLoadingMOI).toBe(false);
  });

  it('owners: a failure shows "無資料"; registered area is read from the register', async () => {
    const s = await shown();
    s.data.hostGetOwnerList.mockRejectedValueOnce(new Error('x'));
    await s.rows.loadOwnerList();
    // A failed owner lookup becomes an empty list, which has its own text; null would give an
    // empty string.
    expect(s.rows.ownerValue).toBe('無資料');
    s.data.hostGetLandMOIData.mockResolvedValueOnce({ 面積: '123.456' });
    await s.rows.loadRegisteredArea();
    // 123.456 is shown rounded to two decimals.
    expect(s.rows.detail_registered_area).toBe('123.46 平方公尺');
  });

  it('land use is asked at the parcel centre, latitude first', async () => {
    const s = await shown();
    s.data.getLandUseSurvey.mockReturnValueOnce(of({ land_use: '住宅', year: 110 }));
    await s.rows.loadLandUseSurvey();
    const [lat, lon] = s.data.getLandUseSurvey.mock.calls[0];
    expect(lat).toBeCloseTo(25.0001, 5);
    expect(lon).toBeCloseTo(121.5001, 5);
    expect(s.rows.landUseValue).toBe('住宅/110年');
  });

  it('a late row result for a parcel no longer shown is dropped', async () => {
    const s = await shown();
    // Held open so that the parcel can change while the lookup is still running.
    const late = deferred<{ name: string; percentage: string }[]>();
    s.data.hostGetOwnerList.mockReturnValueOnce(late.promise);
    const loading = s.rows.loadOwnerList();
    await s.panel.displayLandDetail(landFeatureFromRecord(record('00020000')));
    late.resolve([{ name: '私有', percentage: '100%' }]);
    await loading;
    expect(s.rows.ownerList).toBeNull();
    // The mark is cleared by the reset for the new parcel, since a dropped answer leaves the marks
    // alone.
    expect(s.rows.isLoadingOwnerList).toBe(false);
  });

  it('showing another parcel puts every loaded row back at its link', async () => {
    const s = await shown();
    s.data.hostGetOwnerList.mockResolvedValueOnce([{ name: '私有', percentage: '100%' }]);
    // Answers every call, not just one, because the area row and the zoning row each send their
    // own register request.
    s.data.hostGetLandMOIData.mockResolvedValue({ 使用分區: '住宅區', 使用地類別: '', 面積: '10' });
    await Promise.all([
      s.rows.loadOwnerList(),
      s.rows.loadRegisteredArea(),
      s.rows.loadLandMOIData(),
    ]);
    expect([s.rows.ownerValue, s.rows.detail_registered_area, s.rows.zoningValue]).toEqual([
      '私有100%',
      '10 平方公尺',
      '住宅區',
    ]);
    await s.panel.displayLandDetail(landFeatureFromRecord(record('00020000')));
    expect([s.rows.ownerList, s.rows.registeredArea, s.rows.landMOIData]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
