import type { AlertController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import type { OsrmService } from '../osrm.service';
import { showErrorAlert } from './nearby-poi-alerts';
import { routeTarget } from './nearby-poi-geometry';
import type { NearbyPoiPanelParts } from './nearby-poi-panel-state';
import type { NearbyPoi } from './nearby-poi.model';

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
    const centre = state.centerCoord;
    if (!centre || state.routeShownFor(place)) return;
    if (state.currentRoute || state.showRouteInfo) this.drop();
    const turn = state.nextRouteTurn();
    state.selectedPoi = place;
    layers.highlight(place, state.poiList);
    state.isLoadingRoute = true;
    state.routingPoi = place;
    state.showRouteInfo = false;
    this.p.refresh();
    try {
      const end = routeTarget(place, centre);
      if (!end) throw new Error(`no route target for ${place.geomType}`);
      const route = await firstValueFrom(
        this.d.osrmService.getRouteWithParsedData({
          start: centre,
          end,
          profile: state.routePreference,
          options: { overview: 'full', steps: true },
        }),
      );
      if (!state.isRouteTurn(turn)) return;
      state.currentRoute = route;
      layers.drawRoute(route);
      state.showRouteInfo = true;
    } catch (e) {
      if (!state.isRouteTurn(turn)) return;
      console.error('路線規劃失敗:', e);
      state.showRouteInfo = false;
      state.isLoadingRoute = false;
      this.p.refresh();
      await showErrorAlert(this.d.alertController, '路線規劃失敗，請稍後再試');
    } finally {
      if (state.isRouteTurn(turn)) {
        state.isLoadingRoute = false;
        state.routingPoi = null;
        this.p.refresh();
      }
    }
  }

  /** No route shown or being computed; the selection stays. */
  drop(): void {
    this.p.state.nextRouteTurn();
    this.p.state.clearRoute();
    this.p.layers.clear('route');
  }
}
