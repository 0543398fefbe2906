/*
 * Shows the route from the search centre to a selected place and removes it again. A call to show
 * selects and highlights the place and refreshes the panel before it asks the routing service, so
 * the selection is visible while the route is computed. Turn numbers in the shared state tie an
 * answer to its request; both show and drop take a new one, which makes earlier answers stale.
 */
import type { AlertController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import type { OsrmService } from '../osrm.service';
import { runTurnRequest } from './nearby-poi-request';
import { routeTarget } from './nearby-poi-geometry';
import type { NearbyPoiPanelParts } from './nearby-poi-panel-state';
import type { NearbyPoi } from '../../../records/nearby';
import { retryLater } from '../../app/api-failure';

export interface PoiRoutePlannerDeps {
  osrmService: Pick<OsrmService, 'getRouteWithParsedData'>;
  alertController: Pick<AlertController, 'create'>;
}

/** The route from the search centre to one place of the list; a late answer is dropped. */
export class PoiRoutePlanner {
  constructor(
    private readonly d: PoiRoutePlannerDeps,
    private readonly p: NearbyPoiPanelParts,
  ) {}

  /** Selects the place and shows its route; nothing while its route is shown already. */
  async show(place: NearbyPoi): Promise<void> {
    const { state, layers } = this.p;
    // Kept for the whole call, so the target choice and the start of the route use the same
    // centre.
    const centre = state.centerCoord;
    if (!centre || state.routeShownFor(place)) return;
    // Must come before the new turn is taken: drop advances the turn too, and in the other order
    // this call's own answer would count as stale.
    if (state.currentRoute || state.showRouteInfo) this.drop();
    const turn = state.nextRouteTurn();
    state.selectedPoi = place;
    layers.highlight(place, state.poiList);
    state.isLoadingRoute = true;
    state.routingPoi = place;
    state.showRouteInfo = false;
    this.p.refresh();
    await runTurnRequest(
      {
        request: async () => {
          const end = routeTarget(place, centre);
          // Thrown inside the request, so a geometry without a usable target fails the same way as
          // a failed routing call.
          if (!end) throw new Error(`no route target for ${place.geomType}`);
          // Turns the observable into a promise of its first value; an observable that completes
          // empty rejects.
          return firstValueFrom(
            this.d.osrmService.getRouteWithParsedData({
              start: centre,
              end,
              profile: state.routePreference,
              options: { overview: 'full', steps: true },
            }),
          );
        },
        isCurrent: () => state.isRouteTurn(turn),
        apply: (route) => {
          state.currentRoute = route;
          layers.drawRoute(route);
          // Set only together with a route, so the route info is not opened for a failed or stale
          // answer.
          state.showRouteInfo = true;
        },
        settle: () => {
          state.isLoadingRoute = false;
          state.routingPoi = null;
        },
        failureLog: '路線規劃失敗:',
        failureMessage: retryLater('路線規劃失敗'),
      },
      this.d.alertController,
      () => this.p.refresh(),
    );
  }

  /** No route shown or being computed; the selection stays. */
  drop(): void {
    // The turn is taken but not kept: its sole purpose is to outdate a request still under way.
    // The panel is not refreshed here, so a caller that needs it redrawn does that itself.
    this.p.state.nextRouteTurn();
    this.p.state.clearRoute();
    this.p.layers.clear('route');
  }
}
