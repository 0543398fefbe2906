import { Injectable, Injector, inject, runInInjectionContext } from '@angular/core';
import { defer, type Observable } from 'rxjs';
import * as landApi from './land-api';
import type { LandFeature, StoredLandRecord } from './land-feature';

type LandModel = typeof import('./land-feature');
import type {
  AddressResult,
  BuildingsAtAddress,
  CountyItem,
  GooglePlace,
  PolygonRings,
  LandAtPoint,
  LandMOIData,
  LandPriceData,
  LandRecord,
  LandUseHistoryEntry,
  LandUseSurvey,
  MoiLandRecord,
  OwnerCategory,
  SectionItem,
  TownItem,
} from '../../records/land';
import { ConfigService } from '../app/config.service';
import { UuidService } from '../app/uuid.service';
import { DataService } from '../app/data.service';
import { decodeRows } from '../app/decode-rows';
import type { LandJson, StoredLand } from '../app/db/local-store';
import { failureMessage, retryLater } from '../app/api-failure';
import { showNotice } from '../app/notify';

/**
 * The data store as the parcel screens use it: the drawn features, and the parcel lookups,
 * the building search and the parcels stored in the projects.
 */
@Injectable({ providedIn: 'root' })
export class LandDataService extends DataService {
  private readonly configService = inject(ConfigService);
  private readonly uuidService = inject(UuidService);
  // Screen controllers are taken only when the building search screen opens.
  private readonly injector = inject(Injector);

  // Parcel lookups (one-shot streams or promises; failures carry `status` and `error`)

  private get apiUrl(): string {
    return this.configService.API_URL;
  }

  getCounty(): Observable<CountyItem[]> {
    return defer(() => landApi.getCounty(this.apiUrl));
  }

  getTownByCounty(county_code: string): Observable<TownItem[]> {
    return defer(() => landApi.getTownByCounty(this.apiUrl, county_code));
  }

  getSectByTown(county_code: string, town_code: string): Observable<SectionItem[]> {
    return defer(() => landApi.getSectByTown(this.apiUrl, county_code, town_code));
  }

  getLandPolygon(
    county_code: string,
    town_code: string,
    sect_code: string,
    land_no: string,
  ): Observable<LandRecord> {
    return defer(() =>
      landApi.getLandPolygon(this.apiUrl, county_code, town_code, sect_code, land_no),
    );
  }

  getUpdateLandPolygon(
    county_code: string,
    town_code: string,
    sect_code: string,
    land_no: string,
  ): Observable<LandRecord> {
    return defer(() =>
      landApi.getUpdateLandPolygon(this.apiUrl, county_code, town_code, sect_code, land_no),
    );
  }

  /** Rejects when there is no parcel at the point. */
  async hostGetLandByXY(lon: number, lat: number): Promise<LandAtPoint> {
    const hit = await landApi.hostGetLandByXY(this.apiUrl, lon, lat);
    // No parcel at the point is an empty answer, told apart from a failed lookup like the server's 404.
    if (!hit) throw new landApi.LandApiError(404, { message: 'no parcel at this point' });
    return hit;
  }

  hostGetLandMOIData(
    county_code: string,
    town_code: string,
    sect_code: string,
    land_no: string,
  ): Promise<MoiLandRecord | null> {
    return landApi.hostGetLandMOIData(this.apiUrl, county_code, town_code, sect_code, land_no);
  }

  getUrbanPlanLandUse(
    county_code: string,
    town_code: string,
    sect_code: string,
    land_no: string,
  ): Observable<LandMOIData | null> {
    return defer(() =>
      landApi.getUrbanPlanLandUse(this.apiUrl, county_code, town_code, sect_code, land_no),
    );
  }

  getLandUseSurvey(lat: number, lon: number): Observable<LandUseSurvey | null> {
    return defer(() => landApi.getLandUseSurvey(this.apiUrl, lat, lon));
  }

  getLandUseHistory(lat: number, lon: number): Promise<LandUseHistoryEntry[]> {
    return landApi.getLandUseHistory(this.apiUrl, lat, lon);
  }

  getLandPrice(fullkey15: string): Observable<LandPriceData> {
    return defer(() => landApi.getLandPrice(this.apiUrl, fullkey15));
  }

  hostGetOwnerList(
    county_code: string,
    sect_code: string,
    land_no: string,
  ): Promise<OwnerCategory[]> {
    return landApi.hostGetOwnerList(this.apiUrl, county_code, sect_code, land_no);
  }

  hostGetBuildingList(county_code: string, sect_code: string, land_no: string): Promise<string[]> {
    return landApi.hostGetBuildingList(this.apiUrl, county_code, sect_code, land_no);
  }

  // Addresses and places

  searchAddressesByPolygon(rings: PolygonRings, mode: number): Promise<AddressResult[]> {
    return landApi.searchAddressesByPolygon(this.apiUrl, rings, mode);
  }

  searchFullAddress(text: string): Promise<AddressResult[]> {
    return landApi.searchFullAddress(this.apiUrl, text);
  }

  searchGooglePlaces(keyword: string): Promise<GooglePlace[]> {
    return landApi.searchGooglePlaces(this.apiUrl, keyword);
  }

  /** Places chosen earlier on this device. */
  getGoogleSearchHistory(): Promise<GooglePlace[]> {
    return landApi.getGoogleSearchHistory(this.apiUrl, this.uuidService.pure_uuid);
  }

  addGoogleSearchHistory(place: GooglePlace, keyword: string): Promise<void> {
    return landApi.addGoogleSearchHistory(this.apiUrl, this.uuidService.pure_uuid, place, keyword);
  }

  /** Looks up the building numbers at a house-number address and lists them on their own screen. */
  showBuildingSearchModal(address: string): void {
    void this.searchBuildingsAt(address);
  }

  private async searchBuildingsAt(address: string): Promise<void> {
    // the overlays load on first use: they are no part of the first download
    const [{ AlertController }, { LoadingController }, { ModalController }] = await Promise.all([
      import('@ionic/angular/alert-controller'),
      import('@ionic/angular/loading-controller'),
      import('@ionic/angular/modal-controller'),
    ]);
    const loading = await this.injector.get(LoadingController).create({ message: '查詢中...' });
    await loading.present();
    let found: BuildingsAtAddress | null = null;
    let failure: unknown = null;
    try {
      found = await landApi.searchBuildingsByAddress(this.apiUrl, address);
    } catch (e) {
      // An address the register does not know answers 404: nothing found, not a fault.
      if (!(e instanceof landApi.LandApiError && e.status === 404)) {
        failure = e;
        console.error('showBuildingSearchModal error:', e);
      }
    }
    if (!found?.land || !found.buildings?.length) {
      await loading.dismiss().catch(() => undefined);
      await showNotice(
        this.injector.get(AlertController),
        failure ? failureMessage(failure, retryLater('發生錯誤')) : '查無建物資料',
      );
      return;
    }
    try {
      const { DisplayBuildingListModalComponent } =
        await import('./building-list/display-building-list-modal.component');
      // The list closes the loading overlay once its view is ready.
      // the screens' routes provide the modal controller; this service lives above them
      const modals =
        this.injector.get(ModalController, null) ??
        runInInjectionContext(this.injector, () => new ModalController());
      const modal = await modals.create({
        component: DisplayBuildingListModalComponent,
        cssClass: 'DisplayBuildingListModal',
        animated: false,
        componentProps: { land: found.land, buildings: found.buildings },
      });
      await modal.present();
    } catch (e) {
      console.error('showBuildingSearchModal error:', e);
      await loading.dismiss().catch(() => undefined);
    }
  }

  // Search cool-down of the land-number form

  /** Seconds left; counts down to 0 by itself. */
  searchCD = 0;
  private cdTimer: ReturnType<typeof setInterval> | null = null;

  startCD(): void {
    this.searchCD = landApi.SEARCH_COOLDOWN_SECONDS;
    if (this.cdTimer) clearInterval(this.cdTimer);
    this.cdTimer = setInterval(() => {
      this.searchCD = Math.max(0, this.searchCD - 1);
      if (this.searchCD === 0 && this.cdTimer) {
        clearInterval(this.cdTimer);
        this.cdTimer = null;
      }
    }, 1000);
  }

  // Stored parcels

  /** The project's saved parcels as map features, each with `save` 1. */
  async getLandFeatures(projectId: number): Promise<LandFeature[]> {
    const rows = await (await this.sqlite.store).listLands(projectId);
    if (!rows.length) return [];
    const { decodeStoredLand } = await landModel();
    return this.keepDecoded(
      decodeRows(
        rows,
        (r) => decodeStoredLand(r as unknown as StoredLandRecord),
        (r) => r.id,
        '地號',
      ),
    );
  }

  /** Stores the parcel as saved in the current project, or a copy of it in `projectId`. */
  async saveLandFeature(feature: LandFeature, projectId?: number): Promise<void> {
    const target = projectId ?? this.currentProjectId();
    const { encodeLandFeature } = await landModel();
    await (await this.sqlite.store).upsertLand(target, toStoredLand(encodeLandFeature, feature));
  }

  async batchSaveLandFeatures(features: LandFeature[], projectId?: number): Promise<void> {
    const target = projectId ?? this.currentProjectId();
    const { encodeLandFeature } = await landModel();
    await (
      await this.sqlite.store
    ).upsertLands(
      target,
      features.map((f) => toStoredLand(encodeLandFeature, f)),
    );
  }

  /** A parcel the current project does not hold is left alone. */
  async updateLandFeatureInfo(feature: LandFeature, name: string, info: string): Promise<void> {
    const { land } = (await landModel()).encodeLandFeature(feature);
    await (
      await this.sqlite.store
    ).updateLand(this.currentProjectId(), land.fullkey15, { name, info });
  }

  /** Removes the stored parcel; the feature itself is not touched. */
  async deleteLandFeature(feature: LandFeature): Promise<void> {
    const { land } = (await landModel()).encodeLandFeature(feature);
    await (await this.sqlite.store).deleteLand(this.currentProjectId(), land.fullkey15);
  }

  /** Features of a shared project's parcel records, ready for `batchSaveLandFeatures`. */
  async convertLandsToFeatures(records: StoredLandRecord[]): Promise<LandFeature[]> {
    if (!Array.isArray(records) || !records.length) return [];
    const { decodeStoredLand } = await landModel();
    return this.keepDecoded(decodeRows(records, decodeStoredLand, () => undefined, '分享地號'));
  }
}

/** The parcel model with the projections it reads parcels in: loaded with the first parcel, not with the map. */
const landModel = () => import('./land-feature');

function toStoredLand(encode: LandModel['encodeLandFeature'], feature: LandFeature): StoredLand {
  const l = encode(feature);
  return {
    ...l,
    land: l.land as unknown as LandJson,
    style: l.style as Record<string, unknown> | null,
  };
}
