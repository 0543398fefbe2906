import { NearbyPoiPanelState } from './nearby-poi-panel-state';
import { CENTRE, ROUTE, places } from './nearby-poi.testing';

describe('NearbyPoiPanelState', () => {
  it.each([
    ['nextPanelTurn', [false, false, false]],
    ['nextListTurn', [true, false, false]],
    ['nextRouteTurn', [true, true, false]],
  ] as const)('%s ends its own turn and those below it', (next, alive) => {
    const s = new NearbyPoiPanelState();
    const panel = s.nextPanelTurn();
    const list = s.nextListTurn();
    const route = s.nextRouteTurn();
    s[next]();
    expect([s.isPanelTurn(panel), s.isListTurn(list), s.isRouteTurn(route)]).toEqual(alive);
  });

  it('counts a route as shown only for the selected place with a route and its box', () => {
    const s = new NearbyPoiPanelState();
    const [a, b] = places();
    a.id = 'poi_0';
    b.id = 'poi_1';
    s.selectedPoi = a;
    s.currentRoute = ROUTE;
    s.showRouteInfo = true;
    expect([s.routeShownFor(a), s.routeShownFor(b), s.routeShownFor(null)]).toEqual([
      true,
      false,
      false,
    ]);
    s.showRouteInfo = false;
    expect(s.routeShownFor(a)).toBe(false);
  });

  it('opens afresh at a new centre, whatever the last visit left', () => {
    const s = new NearbyPoiPanelState();
    s.openAt([121, 25]);
    s.startList({ id: 'parking', name: '停車場' });
    s.poiList = places();
    s.selectedPoi = s.poiList[0];
    s.currentRoute = ROUTE;
    s.showRouteInfo = true;
    s.isPanelExpanded = false;
    s.openAt(CENTRE);
    expect(s).toMatchObject({
      centerCoord: CENTRE,
      displayPanel: true,
      isPanelExpanded: true,
      currentView: 'categories',
      categories: [],
      poiList: [],
      selectedCategory: null,
      selectedPoi: null,
      currentRoute: null,
      showRouteInfo: false,
      isLoadingPois: false,
      isLoadingRoute: false,
    });
  });
});
