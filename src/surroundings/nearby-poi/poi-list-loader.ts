/*
 * Loads the places of one category into the shared panel state and draws them on the map layers. A
 * load first takes a new list turn, resets the list and the drawing and refreshes the panel, so
 * the old places are gone before the request starts. The callbacks handed to runTurnRequest then
 * tell whether that turn still counts, store and draw the answer, and end the loading flag.
 */
import type { AlertController } from '@ionic/angular';
import { runTurnRequest } from './nearby-poi-request';
import type { NearbyPoiPanelParts } from './nearby-poi-panel-state';
import type { PoiCategory } from '../../../records/nearby';
import type { NearbyPoiService } from './nearby-poi.service';
import { retryLater } from '../../app/api-failure';

export interface PoiListLoaderDeps {
  nearbyPoiService: Pick<NearbyPoiService, 'getNearbyPois'>;
  alertController: Pick<AlertController, 'create'>;
}

/** The places of one category around the centre, listed and drawn; a late answer is dropped. */
export class PoiListLoader {
  constructor(
    private readonly d: PoiListLoaderDeps,
    private readonly p: NearbyPoiPanelParts,
  ) {}

  async load(category: PoiCategory): Promise<void> {
    const { state, layers } = this.p;
    const turn = state.nextListTurn();
    // Splits off the subcategories so that the state receives the plain category record without
    // them.
    const { subcategories: _subs, ...record } = category;
    state.startList(record);
    layers.clear('center', 'poi', 'route');
    layers.drawCenter(state.centerCoord, state.radius);
    this.p.refresh();
    const centre = state.centerCoord;
    await runTurnRequest(
      {
        request: async () => {
          // Throwing inside the request turns a missing centre into a rejected request instead of
          // an error thrown out of load().
          if (!centre) throw new Error('no centre');
          return this.d.nearbyPoiService.getNearbyPois(
            record.id,
            centre[1],
            centre[0],
            state.radius,
          );
        },
        isCurrent: () => state.isListTurn(turn),
        apply: (list) => {
          state.poiList = list;
          layers.drawPois(list);
        },
        settle: () => (state.isLoadingPois = false),
        failureLog: '載入 POI 失敗:',
        failureMessage: retryLater('載入資料失敗'),
      },
      this.d.alertController,
      () => this.p.refresh(),
    );
  }
}
