/*
 * Tests the actions sheet of a listed place with a real PoiRoutePlanner behind it and recorded
 * dialogs in front. The planner and the actions share one panel state, so showing a route through
 * a sheet button changes what the next sheet offers. The tests press buttons by calling their
 * handlers and then look at the recorded sheets, modals and launches.
 */
import { of } from 'rxjs';
import { PoiPlaceActions, type PoiPlaceActionsDeps } from './poi-place-actions';
import { PoiRoutePlanner } from './poi-route-planner';
import {
  LINE,
  ROUTE,
  RING,
  dialogRecorder,
  panelParts,
  places,
  type Button,
} from './nearby-poi.testing';

function setup(
  loadStreetview: PoiPlaceActionsDeps['loadStreetview'] = async () => class StreetviewStub {},
) {
  const p = panelParts();
  const dialogs = dialogRecorder();
  const planner = new PoiRoutePlanner(
    {
      osrmService: { getRouteWithParsedData: () => of(ROUTE) },
      alertController: dialogs.alertController,
    },
    p.parts,
  );
  const navigationLauncher = { launch: vi.fn(async (_r: unknown) => undefined) };
  // The spy still calls the planner, and it records the returned promise so that a test can wait
  // for the route.
  const showRoute = vi.fn((place: Parameters<PoiRoutePlanner['show']>[0]) => planner.show(place));
  const actions = new PoiPlaceActions(
    {
      actionSheetController: dialogs.actionSheetController,
      modalController: dialogs.modalController,
      navigationLauncher,
      loadStreetview,
    },
    p.state,
    showRoute,
  );
  p.state.poiList = places();
  p.layers.drawPois(p.state.poiList);
  return { ...p, ...dialogs, actions, showRoute, navigationLauncher };
}

describe('PoiPlaceActions', () => {
  afterEach(() => vi.restoreAllMocks());

  it('offers no route entry for the place whose route is shown', async () => {
    const s = setup();
    const place = s.state.poiList[0];
    await s.actions.showActions(place);
    expect((s.sheets[0].buttons as Button[]).map((b) => [b.text, b.role])).toEqual([
      ['查看路線', undefined],
      ['街景', undefined],
      ['導航', undefined],
      ['取消', 'cancel'],
    ]);
    expect(s.sheets[0].header).toBe('甲停車場');
    (s.sheets[0].buttons[0] as Button).handler!();
    // The button handler discards its promise, so the test waits on the one the spy recorded.
    // Without this the second sheet could be built before the route is shown.
    await s.showRoute.mock.results[0].value;
    await s.actions.showActions(place);
    expect((s.sheets[1].buttons as Button[]).map((b) => b.text)).toEqual(['街景', '導航', '取消']);
    // The hidden entry depends on the place: another place still gets 查看路線 while the first one's
    // route is shown.
    await s.actions.showActions(s.state.poiList[1]);
    expect((s.sheets[2].buttons as Button[])[0].text).toBe('查看路線');
  });

  it.each([
    ['a line at its first position', 3, LINE[0]],
    ['a polygon at its outer-ring position 2', 1, RING[2]],
  ])('aims street view and navigation for %s', async (_what, index, target) => {
    const s = setup();
    const place = s.state.poiList[index];
    await s.actions.showActions(place);
    // The first entry is skipped by position; it is the route button, present because a fresh
    // setup has no route.
    const [, street, nav] = s.sheets[0].buttons as Button[];
    nav.handler!();
    street.handler!();
    // Street view awaits its loader before it creates the modal, so the modal appears some ticks
    // after the handler returns. Navigation reaches launch without an await.
    await vi.waitFor(() => expect(s.modals).toHaveLength(1));
    expect(s.navigationLauncher.launch).toHaveBeenCalledWith({
      destination: target,
      destinationName: place.name,
    });
    expect(s.modals[0].componentProps).toEqual({ coordinates: target, address: place.name });
  });

  it('opens no street view while the app has none', async () => {
    const s = setup(null);
    await s.actions.openStreetView(s.state.poiList[0]);
    expect(s.modals).toEqual([]);
  });
});
