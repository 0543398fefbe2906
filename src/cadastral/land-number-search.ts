import type { ModalController } from '@ionic/angular/modal-controller';
import type OlMap from 'ol/Map';
import { createEmpty, extend, isEmpty, type Extent } from 'ol/extent';
import {
  landFeatureFromRecord,
  multiSearchMessage,
  uniqueByFullkey,
  type LandFeature,
} from './land-feature';
import { LandSearchPath, type LandSearchPathDeps } from './land-search-path';
import type { LandQuery, LookupFailure, MultiSearchResult } from './land-search-rules';
import type { LandRecord } from '../../records/land';
import type { ReviewPromptCount } from './review-prompt-count';
import { showNotice } from '../app/notify';

export interface LandNumberSearchDeps extends LandSearchPathDeps {
  modalController: Pick<ModalController, 'create'>;
  reviews: Pick<ReviewPromptCount, 'count'>;
  getMap(): OlMap | undefined;
}

/** The land-number form (blank but for the last section, or filled from a point) and what it finds. */
export class LandNumberSearch extends LandSearchPath {
  constructor(protected override readonly d: LandNumberSearchDeps) {
    super(d);
  }

  /** The form with the county, town and section of the last found parcel. */
  withLastSection(): Promise<void> {
    const l = this.d.found.finalLand;
    return this.open(l?.county_code ?? '', l?.town_code ?? '', l?.sect_code ?? '', '');
  }

  /** The form filled with the parcel at a point; the form's opening is not waited for. */
  fromCoord(coord: [number, number]): Promise<void> {
    return this.lookUp(undefined, undefined, async () => {
      const q: LandQuery = await this.queryAt(coord);
      void this.open(q.county_code, q.town_code, q.sect_code, q.land_no);
    });
  }

  async open(
    county_code: string,
    town_code: string,
    sect_code: string,
    land_no: string,
  ): Promise<void> {
    const { LandSearchFormModalComponent } =
      await import('./land-search-modal/land-search-modal.component');
    const modal = await this.d.modalController.create({
      component: LandSearchFormModalComponent,
      cssClass: 'LandSearchFormModal',
      componentProps: {
        default_county_code: county_code,
        default_town_code: town_code,
        default_sect_code: sect_code,
        default_land_no: land_no,
      },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<LandRecord | MultiSearchResult>();
    if (!data) return;
    this.d.mapInfoBridgeService.landSearchEndSource.next();
    if ((data as MultiSearchResult).isMultiSearch === true) {
      const m = data as MultiSearchResult;
      await this.multi(m.results, m.failedCount, m.failedNos, m.lookupFailures);
    } else {
      await this.single(data as LandRecord);
    }
  }

  /** One found parcel: stored when new, then shown; counted toward the review prompt once shown. False when the store failed. */
  async single(land: LandRecord): Promise<boolean> {
    this.d.mapInfoBridgeService.triggerCloseMarkerDetail();
    this.d.found.finalLand = land;
    const existing = this.d.layer.find(land);
    if (existing) {
      this.showNow(existing);
    } else {
      const feature = landFeatureFromRecord(land);
      feature.set('save', 1);
      if (!(await this.d.storing.storedOrTold(() => this.d.storing.store(feature)))) return false;
      this.addAndShowLater(feature);
    }
    // A failed store neither counts nor asks for a review.
    this.d.reviews.count();
    return true;
  }

  /**
   * Several found parcels: the new ones stored in one go, all framed, no panel. One found parcel goes
   * the single way, and the numbers not found or failed are still told.
   */
  async multi(
    results: LandRecord[],
    failedCount: number,
    failedNos: string[],
    lookupFailures: LookupFailure[] = [],
  ): Promise<void> {
    if (results.length === 1) {
      const shown = await this.single(results[0]);
      if (shown && (failedCount > 0 || lookupFailures.length > 0))
        await this.tellResult(1, failedCount, failedNos, lookupFailures);
      return;
    }
    await this.d.panel.closeLandDetail();
    this.d.mapInfoBridgeService.triggerCloseMarkerDetail();
    const kept = uniqueByFullkey(results);
    const extent: Extent = createEmpty();
    const fresh: LandFeature[] = [];
    for (const land of kept) {
      const existing = this.d.layer.find(land);
      const feature = existing ?? landFeatureFromRecord(land);
      if (!existing) {
        feature.set('save', 1);
        fresh.push(feature);
      }
      const g = feature.getGeometry();
      if (g) extend(extent, g.getExtent());
    }
    if (fresh.length) {
      if (!(await this.d.storing.storedOrTold(() => this.d.storing.storeAll(fresh)))) return;
      this.d.layer.addAll(fresh);
    }
    if (kept.length) this.d.found.finalLand = kept[kept.length - 1];
    if (!isEmpty(extent)) {
      this.d
        .getMap()
        ?.getView()
        .fit(extent, { duration: 500, maxZoom: 19, padding: [50, 50, 50, 50] });
    }
    await this.tellResult(kept.length, failedCount, failedNos, lookupFailures);
  }

  private async tellResult(
    found: number,
    failedCount: number,
    failedNos: string[],
    lookupFailures: LookupFailure[],
  ): Promise<void> {
    await showNotice(
      this.d.alertController,
      multiSearchMessage(found, failedCount, failedNos ?? [], lookupFailures ?? []),
      '查詢結果',
    );
  }
}
