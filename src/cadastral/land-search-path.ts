import type { AlertController } from '@ionic/angular/alert-controller';
import { firstValueFrom } from 'rxjs';
import type { LandDataService } from './land-data.service';
import type { MapInfoBridgeService } from '../app/map-info-bridge.service';
import type { SpinnerService } from '../app/spinner.service';
import type { LandFeature } from './land-feature';
import type { LandLayer } from './land-layer';
import type { LandPanelState } from './land-panel-state';
import { landLookupFailureText, type LandQuery } from './land-search-rules';
import type { LandStoring } from './land-storing';
import type { LandRecord } from '../../records/land';
import { showNotice } from '../app/notify';

export const SHOW_DELAY_MS = 300;

export interface LandSearchPathDeps {
  dataService: Pick<LandDataService, 'hostGetLandByXY' | 'getLandPolygon'>;
  spinner: Pick<SpinnerService, 'show' | 'hide'>;
  mapInfoBridgeService: Pick<
    MapInfoBridgeService,
    'landSearchEndSource' | 'triggerCloseMarkerDetail'
  >;
  alertController: Pick<AlertController, 'create'>;
  layer: Pick<LandLayer, 'find' | 'add' | 'addAll'>;
  panel: Pick<LandPanelState, 'displayLandDetail' | 'closeLandDetail'>;
  storing: LandStoring;
  /** Keeps the last parcel found by a search, which prefills the land-number form. */
  found: { finalLand: LandRecord | null };
}

/** What the parcel search paths share: lookups under the busy overlay, the layer, the panel and the alerts. */
export abstract class LandSearchPath {
  constructor(protected readonly d: LandSearchPathDeps) {}

  /**
   * Runs a lookup under the busy overlay, hidden on every outcome. A failure is logged
   * under `failureLog` when given, and told: "查無地號" for a real empty answer, else what failed.
   */
  protected async lookUp(
    busyText: string | undefined,
    failureLog: string | undefined,
    work: () => Promise<void>,
  ): Promise<void> {
    this.d.spinner.show(busyText);
    try {
      await work();
    } catch (e) {
      if (failureLog) console.error(failureLog, e);
      await this.alert(landLookupFailureText(e));
    } finally {
      this.d.spinner.hide();
    }
  }

  /** County, town, section and land number of the parcel at a [lon, lat] point. */
  protected async queryAt(coord: [number, number]): Promise<LandQuery> {
    const at = await this.d.dataService.hostGetLandByXY(coord[0], coord[1]);
    return {
      county_code: at.City,
      town_code: String(at.towncode ?? '').slice(1),
      sect_code: at.sectno,
      land_no: at.landno,
    };
  }

  /** The parcel record; null for an empty answer. */
  protected parcel(q: LandQuery): Promise<LandRecord | null> {
    return firstValueFrom(
      this.d.dataService.getLandPolygon(q.county_code, q.town_code, q.sect_code, q.land_no),
      {
        defaultValue: null,
      },
    );
  }

  /** A parcel already on the layer is shown at once. */
  protected showNow(feature: LandFeature): void {
    void this.d.panel.displayLandDetail(feature);
  }

  /** A new parcel goes onto the layer and is shown 300 ms later. */
  protected addAndShowLater(feature: LandFeature): void {
    this.d.layer.add(feature);
    setTimeout(() => void this.d.panel.displayLandDetail(feature), SHOW_DELAY_MS);
  }

  protected async alert(message: string): Promise<void> {
    await showNotice(this.d.alertController, message);
  }
}
