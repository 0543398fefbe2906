/*
 * Tests the route planner against a mocked routing service, with the panel state and map layers
 * from the shared test helpers. The service answers at once with ROUTE unless a test queues
 * something else, such as an error or a Subject that answers when told to. The checks cover the
 * request sent, the state fields the panel reads, and the features actually drawn in the route and
 * place layers.
 */
import type { LineString, Point } from 'ol/geom';
import { fromLonLat } from 'ol/proj';
import type CircleStyle from 'ol/style/Circle';
import { Subject, of, throwError, type Observable } from 'rxjs';
import type { RouteResult } from '../osrm.service';
import type { LonLat } from '../../../records/nearby';
import { PoiRoutePlanner } from './poi-route-planner';
import {
  CENTRE,
  RING,
  ROUTE,
  dialogRecorder,
  panelParts,
  places,
  styleOf,
} from './nearby-poi.testing';

function setup() {
  const p = panelParts();
  const dialogs = dialogRecorder();
  const osrmService = {
    getRouteWithParsedData: vi.fn((_r: unknown): Observable<RouteResult> => of(ROUTE)),
  };
  const planner = new PoiRoutePlanner(
    { osrmService, alertController: dialogs.alertController },
    p.parts,
  );
  p.state.currentView = 'list';
  p.state.poiList = places();
  p.layers.drawPois(p.state.poiList);
  // Drops the calls recorded while the list was prepared, so that later checks on fit concern the
  // planner's route.
  p.fit.mockClear();
  // Silences the expected failure log and keeps it for the assertion.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { ...p, ...dialogs, osrmService, planner, errors };
}

describe('PoiRoutePlanner', () => {
  afterEach(() => vi.restoreAllMocks());

  it('routes from the centre to a polygon outer-ring position 2 and frames the route', async () => {
    const s = setup();
    await s.planner.show(s.state.poiList[1]);
    // The destination is taken from the polygon's outer ring, and the profile is the state's route
    // preference, motorbike here.
    expect(s.osrmService.getRouteWithParsedData).toHaveBeenCalledWith({
      start: CENTRE,
      end: RING[2],
      profile: 'motorbike',
      options: { overview: 'full', steps: true },
    });
    expect([
      s.state.selectedPoi?.name,
      s.state.showRouteInfo,
      s.state.isLoadingRoute,
      s.state.currentRoute,
    ]).toEqual(['乙停車場', true, false, ROUTE]);
    // The route layer holds the line first and the end marker second; later tests rely on index 0
    // being the line.
    const [line, end] = s.features('routeLayer');
    // Geometries on the map are in the projected coordinates of the view, so the lon/lat route
    // points are converted before comparing.
    expect((line.getGeometry() as LineString).getCoordinates()).toEqual(
      ROUTE.routeCoords.map((c) => fromLonLat(c)),
    );
    // Styles of one feature are drawn in array order: blue of width 5 over white of width 7 leaves
    // a white edge of (7 - 5) / 2 = 1 pixel on both sides.
    expect(
      styleOf(line).map((st) => [st.getStroke()!.getColor(), st.getStroke()!.getWidth()]),
    ).toEqual([
      ['#FFF', 7],
      ['#0066CC', 5],
    ]);
    expect((end.getGeometry() as Point).getCoordinates()).toEqual(fromLonLat(ROUTE.routeCoords[1]));
    // Padding runs top, right, bottom, left, so most of the free space, 340 pixels, is kept at the
    // bottom.
    expect(s.fit).toHaveBeenCalledWith(s.layer('routeLayer').getSource()!.getExtent(), {
      padding: [90, 50, 340, 50],
      duration: 500,
    });
  });

  it('aims the route at the line point nearest the centre', async () => {
    const s = setup();
    await s.planner.show(s.state.poiList[3]);
    const end = (s.osrmService.getRouteWithParsedData.mock.calls[0][0] as { end: LonLat }).end;
    // The nearest point has the centre's own longitude and lies on the line at latitude 25.03. It
    // is computed, not copied from a vertex, so a deviation below 5e-10 degrees is accepted.
    expect(end[0]).toBeCloseTo(CENTRE[0], 9);
    expect(end[1]).toBeCloseTo(25.03, 9);
  });

  it('asks nothing again for the place whose route is shown', async () => {
    const s = setup();
    await s.planner.show(s.state.poiList[0]);
    await s.planner.show(s.state.poiList[0]);
    // One call for two requests: the second show returns early because the state already reports
    // this place's route.
    expect(s.osrmService.getRouteWithParsedData).toHaveBeenCalledTimes(1);
  });

  it('keeps the place selected without a route and tells the user when routing fails', async () => {
    const s = setup();
    // The error arrives through the observable, as a failed request would, and not as an exception
    // thrown by the call.
    s.osrmService.getRouteWithParsedData.mockReturnValue(
      throwError(() => new Error('No routes found in response')),
    );
    await s.planner.show(s.state.poiList[0]);
    expect(s.errors).toHaveBeenCalledWith('路線規劃失敗:', expect.any(Error));
    expect(s.alerts).toEqual([
      { header: '錯誤', message: '路線規劃失敗，請稍後再試', buttons: ['確定'] },
    ]);
    // A failed route leaves the selection in place, but nothing of a route remains in the state or
    // on the map.
    expect([
      s.state.selectedPoi?.name,
      s.state.showRouteInfo,
      s.state.currentRoute,
      s.features('routeLayer'),
    ]).toEqual(['甲停車場', false, null, []]);
  });

  it('draws only the route of the place asked last when an earlier answer comes late', async () => {
    const s = setup();
    // This Subject holds back the first answer until the second route is complete, which makes the
    // overtaking repeatable.
    const late = new Subject<RouteResult>();
    s.osrmService.getRouteWithParsedData.mockReturnValueOnce(late);
    const first = s.planner.show(s.state.poiList[0]);
    const other: RouteResult = { ...ROUTE, routeCoords: [CENTRE, RING[2]] };
    s.osrmService.getRouteWithParsedData.mockReturnValueOnce(of(other));
    await s.planner.show(s.state.poiList[1]);
    late.next(ROUTE);
    late.complete();
    // Waits for the overtaken call to finish, so that the state is compared after the late answer
    // had its chance to do harm.
    await first;
    expect([
      s.state.selectedPoi?.name,
      s.state.currentRoute,
      s.state.isLoadingRoute,
      s.state.isRouting(s.state.poiList[0]),
    ]).toEqual(['乙停車場', other, false, false]);
    // The last coordinate tells the two routes apart: the second one ends at RING[2].
    expect((s.features('routeLayer')[0].getGeometry() as LineString).getLastCoordinate()).toEqual(
      fromLonLat(RING[2]),
    );
  });

  it('dropping the route keeps the place selected and highlighted', async () => {
    const s = setup();
    await s.planner.show(s.state.poiList[0]);
    s.planner.drop();
    expect([
      s.state.selectedPoi?.name,
      s.state.showRouteInfo,
      s.state.currentRoute,
      s.features('routeLayer'),
    ]).toEqual(['甲停車場', false, null, []]);
    // Radius 8 is the marker size of the highlighted place, so dropping the route must not redraw
    // the places as unselected.
    expect((styleOf(s.features('poiLayer')[0])[0].getImage() as CircleStyle).getRadius()).toBe(8);
  });
});
