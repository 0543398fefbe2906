/*
 * Tests how PoiCategoryLoader loads the categories and reacts to a chosen one. The setup function
 * wires it to the real panel state, layers and PoiListLoader and mocks only the service, the
 * dialogs and console.error, so choosing a category runs through to the request for its places.
 * The load tests pass in a number from nextPanelTurn, which decides whether the answer still
 * counts when it arrives.
 */
import { panelTitle } from './nearby-poi-text';
import { OFFLINE_MESSAGE } from '../../app/api-failure';
import { NearbyPoiRequestError } from './nearby-poi-api';
import type { PoiCategory } from '../../../records/nearby';
import { PoiCategoryLoader } from './poi-category-loader';
import { PoiListLoader } from './poi-list-loader';
import {
  CATEGORIES,
  CENTRE,
  dialogRecorder,
  panelParts,
  places,
  type Button,
} from './nearby-poi.testing';

function setup() {
  const p = panelParts();
  const dialogs = dialogRecorder();
  const nearbyPoiService = {
    getCategories: vi.fn(async () => CATEGORIES.map((c) => ({ ...c }))),
    getNearbyPois: vi.fn(async (..._a: unknown[]) => places()),
  };
  const d = { nearbyPoiService, alertController: dialogs.alertController };
  const lists = new PoiListLoader(d, p.parts);
  // Wraps the real list loader in a mock, so a test can see whether it was called and can await
  // the promise it returned.
  const loadList = vi.fn((c: PoiCategory) => lists.load(c));
  const loader = new PoiCategoryLoader(d, p.parts, loadList);
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { ...p, ...dialogs, nearbyPoiService, loader, loadList, errors };
}

describe('PoiCategoryLoader', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('#load', () => {
    it('fills the categories in the server order and ends the loading', async () => {
      const s = setup();
      const turn = s.state.nextPanelTurn();
      const loading = s.loader.load(turn);
      // The flag is set before load first yields, so it can be checked while the request is still
      // pending.
      expect(s.state.isLoadingCategories).toBe(true);
      expect(await loading).toBe(true);
      expect([s.state.categories.map((c) => c.id), s.state.isLoadingCategories]).toEqual([
        ['parking', 'transport'],
        false,
      ]);
    });

    it('stays in the categories view and tells the user when the categories fail', async () => {
      const s = setup();
      s.nearbyPoiService.getCategories.mockRejectedValue(new Error('offline'));
      // True means that the turn was still current, not that the request succeeded.
      expect(await s.loader.load(s.state.nextPanelTurn())).toBe(true);
      expect(s.errors).toHaveBeenCalledWith('載入類別失敗:', expect.any(Error));
      expect(s.alerts).toEqual([
        { header: '錯誤', message: '載入類別失敗，請稍後再試', buttons: ['確定'] },
      ]);
      expect([
        s.state.displayPanel,
        s.state.currentView,
        s.state.isLoadingCategories,
        s.state.categories,
      ]).toEqual([true, 'categories', false, []]);
    });

    it('says when the categories failed for want of a connection', async () => {
      const s = setup();
      // Status 0 with a TypeError behind it is the form getJson gives a failed fetch; it leads to
      // the offline message instead of the general one.
      s.nearbyPoiService.getCategories.mockRejectedValue(
        new NearbyPoiRequestError(0, 'Failed to fetch', null, new TypeError('Failed to fetch')),
      );
      await s.loader.load(s.state.nextPanelTurn());
      expect(s.alerts).toEqual([{ header: '錯誤', message: OFFLINE_MESSAGE, buttons: ['確定'] }]);
    });

    it.each([
      ['an answer', async () => CATEGORIES],
      ['a failure', async () => Promise.reject(new Error('offline'))],
    ])('drops %s that comes after the panel was opened again', async (_what, answer) => {
      const s = setup();
      // The promise executor assigns release when getCategories is called. The test relies on load
      // making that call before it first yields, because release() runs right after without an
      // await.
      let release!: () => void;
      s.nearbyPoiService.getCategories.mockImplementation(() =>
        new Promise<void>((r) => (release = r)).then(answer),
      );
      const loading = s.loader.load(s.state.nextPanelTurn());
      // Taking a second turn ends the first one, so the late answer neither fills the categories
      // nor raises an alert.
      s.state.nextPanelTurn();
      release();
      expect(await loading).toBe(false);
      expect([s.state.categories, s.alerts]).toEqual([[], []]);
    });
  });

  describe('#choose', () => {
    it('lists a category without subcategories at once', async () => {
      const s = setup();
      await s.loader.choose(CATEGORIES[0]);
      expect(s.alerts).toEqual([]);
      expect(s.nearbyPoiService.getNearbyPois).toHaveBeenCalledWith(
        'parking',
        CENTRE[1],
        CENTRE[0],
        500,
      );
    });

    it('asks for a subcategory first and lists its places under the derived name', async () => {
      const s = setup();
      // choose resolves once the alert is presented, not when a subcategory is picked, so no list
      // has been requested at this point.
      await s.loader.choose(CATEGORIES[1]);
      const alert = s.alerts[0];
      expect(alert.header).toBe('交通運輸');
      expect((alert.buttons as Button[]).map((b) => [b.text, b.role])).toEqual([
        ['捷運站', undefined],
        ['公共自行車', undefined],
        ['取消', 'cancel'],
      ]);
      expect(s.loadList).not.toHaveBeenCalled();
      (alert.buttons[1] as Button).handler!();
      // The button handler does not return the promise of loadList, so the test takes it from the
      // mock's results to wait for the list.
      await s.loadList.mock.results[0].value;
      expect(s.nearbyPoiService.getNearbyPois).toHaveBeenCalledWith(
        'transport_bike',
        CENTRE[1],
        CENTRE[0],
        500,
      );
      // choose spreads the parent category and sets subcategories to undefined, so the parent's
      // list is not carried over. toEqual ignores properties that are undefined, which is why the
      // expected object leaves it out.
      expect(s.state.selectedCategory).toEqual({
        id: 'transport_bike',
        name: '交通運輸-公共自行車',
      });
      expect(panelTitle(s.state.currentView, s.state.selectedCategory, s.state.radius)).toBe(
        '交通運輸-公共自行車 (500m)',
      );
    });
  });
});
