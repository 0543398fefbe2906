import { Injectable, Injector, inject, runInInjectionContext } from '@angular/core';
import { defer, type Observable } from 'rxjs';
import * as landApi from '../cadastral/land-api';
import type { LandFeature, StoredLandRecord } from '../cadastral/land-feature';

type LandModel = typeof import('../cadastral/land-feature');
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
import { ConfigService } from './config.service';
import { UuidService } from '../surroundings/uuid.service';
import type { LandJson, StoredLand } from './db/local-store';
import type { StoredMarker } from '../map/marker-codec';
import { decodeMarker, encodeMarker } from '../map/marker-codec';
import { bytesToBase64 } from '../map/base64';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import type { MarkerFeature } from '../map/marker.model';
import type { StyleConfig } from '../../records/style';
import { ProjectService } from './project.service';
import { SqliteService } from './sqlite.service';
import { decodeRows } from './decode-rows';
import { LoadNoticeService } from './load-notice.service';
import { failureMessage, retryLater } from './api-failure';
import { showNotice } from './notify';

/** A shared project's marker record: the stored form, possibly as JSON text. */
export type MarkerRecord = Pick<StoredMarker, 'geometry' | 'properties'> | { geometry: string; properties?: string };

/** The data store: drawn features and parcels of the projects, and the lookups. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly sqlite = inject(SqliteService);
  private readonly projectService = inject(ProjectService);
  private readonly configService = inject(ConfigService);
  private readonly uuidService = inject(UuidService);
  // Screen controllers are taken only when the building search screen opens.
  private readonly injector = inject(Injector);
  private readonly loadNotice = inject(LoadNoticeService);

  // Drawn features

  async getMapFeatures(projectId: number): Promise<MarkerFeature[]> {
    const rows = await (await this.sqlite.store).listMarkers(projectId);
    return this.keepDecoded(decodeRows(rows, decodeMarker, (r) => r.id, '標記'));
  }

  /**
   * Stores one feature. Into the current project it also sets `_sqliteId` on
   * the feature; with a project id it stores a copy and leaves the feature as is.
   */
  async saveMapMarker(feature: MarkerFeature, projectId?: number): Promise<number> {
    const stored = encodeMarker(feature);
    const target = projectId ?? this.currentProjectId();
    const id = await (await this.sqlite.store).insertMarker(target, stored);
    if (projectId === undefined) feature.set('_sqliteId', id);
    return id;
  }

  /** Stores all features in list order in one transaction; sets no ids, but resolves with their row ids, in order. */
  async batchSaveMapMarkers(features: MarkerFeature[], projectId?: number): Promise<number[]> {
    const stored = features.map(encodeMarker);
    const target = projectId ?? this.currentProjectId();
    return (await this.sqlite.store).insertMarkers(target, stored);
  }

  async updateMapMarkerInfo(feature: MarkerFeature, name: string, info: string): Promise<void> {
    const id = storedId(feature);
    if (!(await (await this.sqlite.store).updateMarkerInfo(id, name, info))) {
      throw new Error(`drawn feature ${id} is not stored`);
    }
  }

  /** Writes the stored feature's own style (the style editor's store). */
  async updateMapMarkerStyle(feature: MarkerFeature, style: StyleConfig | undefined): Promise<void> {
    const id = storedId(feature);
    const properties = { ...encodeMarker(feature).properties, style };
    if (style === undefined) delete properties.style;
    if (!(await (await this.sqlite.store).updateMarkerProperties(id, properties))) {
      throw new Error(`drawn feature ${id} is not stored`);
    }
  }

  /** Writes a stored parcel's own style in the current project (the style editor's store). */
  async updateLandFeatureStyle(feature: Feature<Geometry>, style: StyleConfig | undefined): Promise<void> {
    const key = (feature.get('land') as { fullkey15?: unknown } | undefined)?.fullkey15;
    if (typeof key !== 'string' || !key) throw new Error('parcel has no fullkey15');
    if (!(await (await this.sqlite.store).updateLand(this.currentProjectId(), key, { style: (style ?? null) as Record<string, unknown> | null }))) {
      throw new Error(`parcel ${key} is not stored`);
    }
  }

  async deleteMapMarker(feature: MarkerFeature): Promise<void> {
    const id = storedId(feature);
    await (await this.sqlite.store).deleteMarker(id);
  }

  /** Features of a shared project's marker records, without store ids. */
  convertMarkersToFeatures(records: MarkerRecord[]): MarkerFeature[] {
    const decoded = decodeRows(
      Array.isArray(records) ? records : [],
      (r) => decodeMarker({ geometry: r.geometry, properties: r.properties }),
      () => undefined,
      '分享標記',
    );
    return this.keepDecoded(decoded);
  }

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

  getLandPolygon(county_code: string, town_code: string, sect_code: string, land_no: string): Observable<LandRecord> {
    return defer(() => landApi.getLandPolygon(this.apiUrl, county_code, town_code, sect_code, land_no));
  }

  getUpdateLandPolygon(county_code: string, town_code: string, sect_code: string, land_no: string): Observable<LandRecord> {
    return defer(() => landApi.getUpdateLandPolygon(this.apiUrl, county_code, town_code, sect_code, land_no));
  }

  /** Rejects when there is no parcel at the point. */
  async hostGetLandByXY(lon: number, lat: number): Promise<LandAtPoint> {
    const hit = await landApi.hostGetLandByXY(this.apiUrl, lon, lat);
    // No parcel at the point is an empty answer, told apart from a failed lookup like the server's 404.
    if (!hit) throw new landApi.LandApiError(404, { message: 'no parcel at this point' });
    return hit;
  }

  hostGetLandMOIData(county_code: string, town_code: string, sect_code: string, land_no: string): Promise<MoiLandRecord | null> {
    return landApi.hostGetLandMOIData(this.apiUrl, county_code, town_code, sect_code, land_no);
  }

  getUrbanPlanLandUse(county_code: string, town_code: string, sect_code: string, land_no: string): Observable<LandMOIData | null> {
    return defer(() => landApi.getUrbanPlanLandUse(this.apiUrl, county_code, town_code, sect_code, land_no));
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

  hostGetOwnerList(county_code: string, sect_code: string, land_no: string): Promise<OwnerCategory[]> {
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
      await showNotice(this.injector.get(AlertController), failure ? failureMessage(failure, retryLater('發生錯誤')) : '查無建物資料');
      return;
    }
    try {
      const { DisplayBuildingListModalComponent } = await import('../cadastral/building-list/display-building-list-modal.component');
      // The list closes the loading overlay once its view is ready.
      // the screens' routes provide the modal controller; this service lives above them
      const modals = this.injector.get(ModalController, null) ?? runInInjectionContext(this.injector, () => new ModalController());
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
    return this.keepDecoded(decodeRows(rows, (r) => decodeStoredLand(r as unknown as StoredLandRecord), (r) => r.id, '地號'));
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
    await (await this.sqlite.store).upsertLands(target, features.map((f) => toStoredLand(encodeLandFeature, f)));
  }

  /** A parcel the current project does not hold is left alone. */
  async updateLandFeatureInfo(feature: LandFeature, name: string, info: string): Promise<void> {
    const { land } = (await landModel()).encodeLandFeature(feature);
    await (await this.sqlite.store).updateLand(this.currentProjectId(), land.fullkey15, { name, info });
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

  /** A tile image fetched with the given request headers, as Base64 text; rejects when the request fails. */
  async getXYZTileBlob(url: string, headers: Record<string, string>): Promise<string> {
    const res = await fetch(url, { headers });
    if (!res.ok) throw new Error(`tile request failed: ${res.status}`);
    return bytesToBase64(new Uint8Array(await res.arrayBuffer()));
  }

  /** The project's stored data changed: its cloud links now read as unsynced. */
  async notifyDataChanged(projectId?: number): Promise<void> {
    const id = projectId ?? this.currentProjectId();
    try {
      await (await this.sqlite.store).markUnsynced(id);
    } finally {
      // Also when the mark failed: the backup and the other tabs still learn of the change.
      this.projectService.notifyDataChanged(id);
    }
  }

  /** The decoded rows; the skipped ones are counted for the load's notice. */
  private keepDecoded<T>(decoded: { items: T[]; failedIds: string[] }): T[] {
    if (decoded.failedIds.length) this.loadNotice.skipped(decoded.failedIds.length);
    return decoded.items;
  }

  private currentProjectId(): number {
    const id = this.projectService.currentProjectId;
    if (!(id > 0)) throw new Error('no current project');
    return id;
  }
}

function storedId(feature: MarkerFeature): number {
  const id = feature.get('_sqliteId');
  if (typeof id !== 'number') throw new Error('drawn feature has not been stored');
  return id;
}

/** The parcel model with the projections it reads parcels in: loaded with the first parcel, not with the map. */
const landModel = () => import('../cadastral/land-feature');

function toStoredLand(encode: LandModel['encodeLandFeature'], feature: LandFeature): StoredLand {
  const l = encode(feature);
  return { ...l, land: l.land as unknown as LandJson, style: l.style as Record<string, unknown> | null };
}
