/*
 * Tests that PoiListLoader requests the places of a category, fills the panel's list and draws the
 * result. It runs on the real panel state and layers; the service, the dialogs and console.error
 * are mocked. The last test overlaps two loads to show that only the latest one counts.
 */
import { PoiListLoader } from './poi-list-loader';
import { CATEGORIES, CENTRE, dialogRecorder, panelParts, places } from './nearby-poi.testing';

function setup() {
  const p = panelParts();
  const dialogs = dialogRecorder();
  const nearbyPoiService = { getNearbyPois: vi.fn(async (..._a: unknown[]) => places()) };
  const loader = new PoiListLoader(
    { nearbyPoiService, alertController: dialogs.alertController },
    p.parts,
  );
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { ...p, ...dialogs, nearbyPoiService, loader, errors };
}

describe('PoiListLoader', () => {
  afterEach(() => vi.restoreAllMocks());

  it('lists the places around the centre within the radius and draws the circle and the places', async () => {
    const s = setup();
    s.state.radius = 1000;
    const loading = s.loader.load(CATEGORIES[0]);
    // The view switches and the loading flag is set before load first yields, so both can be
    // checked while the request is pending.
    expect([s.state.currentView, s.state.isLoadingPois]).toEqual(['list', true]);
    await loading;
    expect(s.nearbyPoiService.getNearbyPois).toHaveBeenCalledWith(
      'parking',
      CENTRE[1],
      CENTRE[0],
      1000,
    );
    expect([s.state.poiList.map((p) => p.id), s.state.isLoadingPois]).toEqual([
      ['poi_0', 'poi_1', 'poi_2', 'poi_3'],
      false,
    ]);
    // All four places are listed but the place layer holds three features, so the two counts need
    // not match.
    expect([s.features('centerLayer').length, s.features('poiLayer').length]).toEqual([2, 3]);
  });

  it('leaves an empty list and tells the user when the places fail', async () => {
    const s = setup();
    s.nearbyPoiService.getNearbyPois.mockRejectedValue(new Error('500'));
    await s.loader.load(CATEGORIES[0]);
    expect(s.errors).toHaveBeenCalledWith('載入 POI 失敗:', expect.any(Error));
    expect(s.alerts).toEqual([
      { header: '錯誤', message: '載入資料失敗，請稍後再試', buttons: ['確定'] },
    ]);
    expect([s.state.currentView, s.state.poiList, s.state.isLoadingPois]).toEqual([
      'list',
      [],
      false,
    ]);
  });

  it('fills the list with the latest of two loads when the first answers last', async () => {
    const s = setup();
    let first!: (l: ReturnType<typeof places>) => void;
    // The one-time answers are used in call order: the first load waits until first is called, the
    // second gets its single place at once.
    s.nearbyPoiService.getNearbyPois.mockReturnValueOnce(new Promise((r) => (first = r)));
    s.nearbyPoiService.getNearbyPois.mockResolvedValueOnce(places().slice(3));
    const a = s.loader.load(CATEGORIES[0]);
    await s.loader.load({ id: 'road', name: '道路' });
    // The older request now answers with four places, after the newer one has finished. The list
    // and the layer must both keep the one road.
    first(places());
    await a;
    expect([
      s.state.selectedCategory?.id,
      s.state.poiList.map((p) => p.name),
      s.features('poiLayer').length,
    ]).toEqual(['road', ['丁道路'], 1]);
  });
});
