/*
 * Carries out what the buttons of a parcel panel ask for: saving, deleting, refreshing, copying,
 * editing, sharing and opening further screens. The panel is passed in as a read-only view and the
 * services as one dependency object, so the class keeps no parcel state of its own and reads the
 * current selection whenever an action starts. An action returns quietly when the selection or
 * point it needs is missing. Deletions reach the store first; once they succeed the map layer
 * follows and a data-changed notice goes out. The more-actions sheet calls the same public
 * methods.
 */
import { inject, type ElementRef } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Browser } from '@capacitor/browser';
import { Share } from '@capacitor/share';
import { addIcons } from 'ionicons';
import {
  analyticsOutline,
  businessOutline,
  close,
  colorPaletteOutline,
  copyOutline,
  createOutline,
  homeOutline,
  informationCircleOutline,
  locationOutline,
  refreshOutline,
  trashOutline,
} from 'ionicons/icons';
import type OlMap from 'ol/Map';
import { createEmpty, extend, isEmpty } from 'ol/extent';
import { firstValueFrom } from 'rxjs';
import { AnalyticsService } from '../app/analytics.service';
import { ConfigService } from '../app/config.service';
import { LandDataService } from './land-data.service';
import { MapInfoBridgeService, type FeatureLayer } from '../app/map-info-bridge.service';
import { OlStyleService } from '../map/ol-style.service';
import { ProjectContextService } from '../app/project-context.service';
import { ProjectService } from '../app/project.service';
import { SpinnerService } from '../app/spinner.service';
import { copyToPickedProject } from '../map/editors/copy-to-project';
import type { MarkerFeature } from '../app/marker.model';
import {
  IMPORT_FAILED_MESSAGE,
  LAND_DELETE_FAILED_MESSAGE,
  LAND_UPDATE_FAILED_MESSAGE,
  NOTE_SAVE_FAILED_MESSAGE,
  googleDirectionsUrl,
  isAtSaveLimit,
  landScreenTitle,
  landShareText,
  landUpdateLabel,
  moreActionButtons,
  refreshFailureMessage,
  removeConfirmMessage,
  saveLimitMessage,
  savedLandCount,
  type LandMoreAction,
  type ShareContent,
} from './land-actions';
import type { LandFeature } from './land-feature';
import {
  AR_STREET_VIEW_LOADER,
  LAND_NAVIGATION_LAUNCHER,
  type ArStreetViewLoader,
  type LandNavigationLauncher,
} from './land-hand-offs';
import {
  addressMarker,
  importedToast,
  landPolygonRingsWgs84,
} from './land-addresses/polygon-addresses';
import { assignStoredIds } from '../app/marker.model';
import type {
  AddressResult,
  LandMOIData,
  LandRecord,
  LandUseSurvey,
  OwnerCategory,
} from '../../records/land';
import { failureMessage, retryLater } from '../app/api-failure';
import { presentRefreshExplanation } from './refresh-alert';
import { nameAndNote, storeNameAndNote } from '../map/editors/name-note-store';
import { presentToast, showConfirm, showNotice } from '../app/notify';

/**
 * Milliseconds between the end of closing the panel and the nearby-places event in openNearbyPoi.
 */
const NEARBY_DELAY_MS = 100;

/** What the actions read of the parcel panel. */
export interface LandPanelView {
  /**
   * Feature and record are separate and either can be null; actions that need both test both.
   */
  readonly selectedLandFeature: LandFeature | null;
  readonly selectedLand: LandRecord | null;
  readonly displayDetail: boolean;
  /**
   * Without a layer, map removals and redraws are skipped, while store operations still run.
   */
  readonly landLayer?: FeatureLayer;
  readonly map?: OlMap;
  /**
   * Its height becomes bottom padding when the map is fitted to imported markers.
   */
  readonly panelRef?: ElementRef<HTMLElement>;
  readonly landMOIData: LandMOIData | null;
  readonly landUseSurvey: LandUseSurvey | null;
  readonly ownerList: OwnerCategory[] | null;
  /**
   * Decides whether the perimeter goes into the shared text.
   */
  readonly showSegmentMeasure: boolean;
  /**
   * The parcel's point, passed on as it is to directions, street view, nearby places, use history
   * and sharing. While it is undefined those actions do nothing.
   */
  readonly detail_geom_coord: [number, number] | undefined;
  readonly detail_geom_area: string;
  readonly detail_registered_area: string;
  readonly detail_geom_perimeter: string;
  closeLandDetail(): Promise<void>;
  saveLandForFeature(feature: LandFeature): Promise<void>;
  processSearchLandResult(land: LandRecord): Promise<void>;
}

/**
 * Pick narrows each service to the members needed, so a plain object with those members fits. A
 * call to a further service method needs its name added here first.
 */
export interface LandPanelActionsDeps {
  dataService: Pick<
    LandDataService,
    | 'saveLandFeature'
    | 'deleteLandFeature'
    | 'notifyDataChanged'
    | 'updateLandFeatureInfo'
    | 'getUpdateLandPolygon'
    | 'hostGetBuildingList'
    | 'searchAddressesByPolygon'
    | 'batchSaveMapMarkers'
  >;
  /**
   * Not read by the class itself; it travels with the whole object into copyToPickedProject.
   */
  projectService: Pick<ProjectService, 'currentProjectId' | 'notifyDataChanged'>;
  projectContextService: Pick<ProjectContextService, 'isShared'>;
  mapInfoBridgeService: Pick<
    MapInfoBridgeService,
    'landSearchEndSource' | 'mapLandLayerUpdateSource' | 'openNearbyPoiSource' | 'getDrawingLayer'
  >;
  olStyle: Pick<OlStyleService, 'clearStyleCache'>;
  config: Pick<ConfigService, 'LAND_SAVE_LIMIT' | 'shareHost'>;
  analytics: Pick<AnalyticsService, 'logEvent'>;
  spinner: Pick<SpinnerService, 'show' | 'hide'>;
  alertController: Pick<AlertController, 'create'>;
  actionSheetController: Pick<ActionSheetController, 'create'>;
  modalController: Pick<ModalController, 'create'>;
  toastController: Pick<ToastController, 'create'>;
  loadingController: Pick<LoadingController, 'create'>;
  /** The system share sheet. */
  share(content: ShareContent): Promise<unknown>;
  /** Opens an address outside the app. */
  openUrl(url: string): Promise<unknown>;
  navigationLauncher: LandNavigationLauncher | null;
  /**
   * When null, the street view action ends after its log event and opens nothing.
   */
  loadArStreetView: ArStreetViewLoader | null;
  /**
   * Asks for a new check of the panel after a feature was changed in place, which leaves the
   * object reference the same.
   */
  markForCheck(): void;
}

/** The collaborators from the injector; call in an injection context. */
export function injectLandPanelActionsDeps(markForCheck: () => void): LandPanelActionsDeps {
  // The inject calls run at once while this object is built; the two arrow functions run later and
  // need no injection context.
  return {
    dataService: inject(LandDataService),
    projectService: inject(ProjectService),
    projectContextService: inject(ProjectContextService),
    mapInfoBridgeService: inject(MapInfoBridgeService),
    olStyle: inject(OlStyleService),
    config: inject(ConfigService),
    analytics: inject(AnalyticsService),
    spinner: inject(SpinnerService),
    alertController: inject(AlertController),
    actionSheetController: inject(ActionSheetController),
    modalController: inject(ModalController),
    toastController: inject(ToastController),
    loadingController: inject(LoadingController),
    share: (c) => Share.share({ title: c.title, text: c.text, dialogTitle: c.dialogTitle }),
    openUrl: (url) => Browser.open({ url }),
    navigationLauncher: inject(LAND_NAVIGATION_LAUNCHER),
    loadArStreetView: inject(AR_STREET_VIEW_LOADER),
    markForCheck,
  };
}

/** The actions behind the parcel panel's buttons and its more-actions sheet. */
export class LandPanelActions {
  /**
   * The view is held by reference, so later changes of selection are visible to every action.
   */
  constructor(
    private readonly d: LandPanelActionsDeps,
    private readonly view: LandPanelView,
  ) {
    // Registers the icons by name so that a button can refer to them with a string. A sheet button
    // with a new icon needs that icon registered too.
    addIcons({
      createOutline,
      colorPaletteOutline,
      locationOutline,
      businessOutline,
      homeOutline,
      analyticsOutline,
      refreshOutline,
      copyOutline,
      trashOutline,
      close,
      informationCircleOutline,
    });
  }

  /**
   * Read anew at each access, so it can differ after an await. Actions that go on with the feature
   * after waiting copy it into a const first.
   */
  private get feature(): LandFeature | null {
    return this.view.selectedLandFeature;
  }

  private get land(): LandRecord | null {
    return this.view.selectedLand;
  }

  /**
   * Takes the parcel number from the current selection, so it has to run before anything that may
   * clear it; openNearbyPoi logs before it closes the panel. A missing number is sent as an empty
   * string.
   */
  private log(name: string): void {
    this.d.analytics.logEvent(name, { land: this.land?.displayFullLandNo ?? '' });
  }

  // Save and unsave

  async saveLand(): Promise<void> {
    if (!this.feature) return;
    const limit = this.d.config.LAND_SAVE_LIMIT;
    // A missing layer or source counts as an empty list of features.
    const count = savedLandCount(this.view.landLayer?.getSource()?.getFeatures() ?? []);
    if (isAtSaveLimit(count, limit)) {
      // At the limit the action ends here, before anything is logged or stored.
      await showNotice(this.d.alertController, saveLimitMessage(limit));
      return;
    }
    await this._saveLand();
  }

  /**
   * Saves without looking at the limit; saveLand is the entry that checks it. The storing itself
   * is left to the view.
   */
  async _saveLand(): Promise<void> {
    const f = this.feature;
    if (!f) return;
    this.log('land_save');
    await this.view.saveLandForFeature(f);
  }

  /**
   * Unmarks the parcel as saved but leaves it on the map, unlike removeLand. The flag changes at
   * once and is put back if the delete fails: with save at 1 it goes to 0, and a failed delete
   * returns it to 1.
   */
  async removeSaveLand(): Promise<void> {
    const f = this.feature;
    if (!f) return;
    await showConfirm(this.d.alertController, '確定從儲存紀錄移除?', () => {
      // The exact former value is kept, since the flag is overwritten on the next line.
      const was = f.get('save');
      f.set('save', 0);
      this.d.markForCheck();
      this.deleteStored(f, {
        // Still stored: the parcel shows as saved again.
        failed: () => {
          // A flag that is no longer 0 was set by something else while the delete ran, such as a
          // new save, and that newer value must stand.
          if (f.get('save') !== 0) return;
          f.set('save', was);
          this.d.markForCheck();
        },
      });
    });
  }

  async removeLand(): Promise<void> {
    const f = this.feature;
    if (!f) return;
    // Taken before the dialog opens, so the later removal does not depend on what the view holds
    // by then.
    const layer = this.view.landLayer;
    await showConfirm(this.d.alertController, removeConfirmMessage(!!f.get('save')), () => {
      // The parcel leaves the map once it is deleted; one that stays stored stays shown.
      this.deleteStored(f, {
        deleted: () => {
          const source = layer?.getSource();
          // The feature may have left the source while the delete was running, so membership is
          // tested first.
          if (source?.hasFeature(f)) source.removeFeature(f);
        },
      });
      // The panel closes without waiting for the delete. The callback above holds its own feature
      // and layer, so clearing the selection does not disturb it.
      void this.view.closeLandDetail();
    });
  }

  /** Deletes the stored parcel without waiting; a failed delete is told. */
  private deleteStored(f: LandFeature, then: { deleted?: () => void; failed?: () => void }): void {
    // Both handlers go into one then call, so an error thrown by the deleted callback is not
    // mistaken for a failed delete and reported as one.
    this.d.dataService.deleteLandFeature(f).then(
      () => {
        then.deleted?.();
        void this.announce();
      },
      (e) => {
        console.error('刪除地號失敗:', e);
        then.failed?.();
        void this.toast(LAND_DELETE_FAILED_MESSAGE, 'danger');
      },
    );
  }

  /**
   * A failed notification is logged and swallowed. Callers that await it carry on, and those that
   * use void leave no unhandled rejection.
   */
  private announce(): Promise<void> {
    return this.d.dataService
      .notifyDataChanged()
      .catch((e) => console.error('notifyDataChanged failed:', e));
  }

  // Fresh data

  async refreshLandDataDirectly(): Promise<void> {
    if (!this.land) return;
    // The update only starts from this callback, and doLandUpdate reads the selection again at
    // that moment.
    await presentRefreshExplanation(this.d.alertController, () => void this.doLandUpdate());
  }

  async doLandUpdate(): Promise<void> {
    // Record and feature are fixed before the request, so choosing another parcel while it runs
    // cannot make the wrong one be deleted.
    const l = this.land;
    const old = this.feature;
    if (!l || !old) return;
    this.d.spinner.show('更新地籍資料中...');
    let fresh: LandRecord | null;
    try {
      // Takes the first value and unsubscribes. Without the default, a stream that completes with
      // no value would reject; with it the result is null.
      fresh = await firstValueFrom(
        this.d.dataService.getUpdateLandPolygon(l.county_code, l.town_code, l.sect_code, l.land_no),
        {
          defaultValue: null,
        },
      );
    } catch (e) {
      await showNotice(this.d.alertController, refreshFailureMessage(e));
      this.d.spinner.hide();
      return;
    }
    this.d.spinner.hide();
    // With no fresh record the old parcel stays in the store and on the map.
    if (!fresh) return;
    this.d.analytics.logEvent('land_update', { land: landUpdateLabel(fresh) });
    await this.replaceWithFresh(old, fresh);
  }

  /**
   * The old parcel leaves the store and the layer; the fresh one is shown as a single result.
   * When the old one cannot be deleted it stays as it is and the user is told.
   */
  private async replaceWithFresh(old: LandFeature, fresh: LandRecord): Promise<void> {
    try {
      // The store comes first: if this fails, the method returns before the layer has been
      // touched, so map and store still agree.
      await this.d.dataService.deleteLandFeature(old);
    } catch (e) {
      console.error('刪除地號失敗:', e);
      await this.toast(LAND_UPDATE_FAILED_MESSAGE, 'danger');
      return;
    }
    const source = this.view.landLayer?.getSource();
    if (source?.hasFeature(old)) source.removeFeature(old);
    await this.announce();
    this.d.mapInfoBridgeService.landSearchEndSource.next();
    // Comes last, when the old feature is already off the layer, so the old and fresh shapes do
    // not lie on top of each other.
    await this.view.processSearchLandResult(fresh);
  }

  /** The report screen; a fresh record it returns replaces the parcel. */
  async openLandReportModal(): Promise<void> {
    const l = this.land;
    const old = this.feature;
    if (!l || !old) return;
    // The screen's code is loaded when it is first needed; later calls get the same module again.
    const { LandReportModalComponent } = await import('./land-report/land-report-modal.component');
    const modal = await this.d.modalController.create({
      component: LandReportModalComponent,
      cssClass: 'landReportModal',
      componentProps: { land: l },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<LandRecord>();
    // Closing the screen without data changes nothing. With data, the parcel captured before the
    // screen opened is the one replaced, even if the selection has moved since.
    if (data) await this.replaceWithFresh(old, data);
  }

  // Copy to another project

  async copyLandToProject(): Promise<void> {
    const f = this.feature;
    if (!f) return;
    // The helper gets the project to copy to and passes its id to the callback, which stores the
    // feature captured above.
    await copyToPickedProject(
      this.d,
      (projectId) => this.d.dataService.saveLandFeature(f, projectId),
      '複製地號失敗:',
    );
  }

  // Name, note and style

  async editLayerFeature(): Promise<void> {
    const f = this.feature;
    if (!f) return;
    // A missing flag and 0 both count as unsaved. The edit ends in an update of the stored parcel,
    // so it has to be stored already.
    if (!f.get('save')) {
      await showNotice(this.d.alertController, '請先儲存地號再編輯');
      return;
    }
    const { FeatureAttributeEditorComponent } =
      await import('../map/editors/feature-attribute-editor.component');
    // Must be read before the editor opens, because the editor receives the live feature and not a
    // copy.
    const before = nameAndNote(f);
    const modal = await this.d.modalController.create({
      component: FeatureAttributeEditorComponent,
      componentProps: { feature: f },
    });
    await modal.present();
    await modal.onDidDismiss();
    // Runs however the editor was closed, since there is no check of the dismiss role here.
    this.redrawLandLayer();
    // Not awaited: this method ends here, and the callbacks take care of the notice to others, a
    // further redraw and the message on failure.
    storeNameAndNote(f, before, {
      save: (name, info) => this.d.dataService.updateLandFeatureInfo(f, name, info),
      stored: () => void this.announce(),
      redraw: () => this.redrawLandLayer(),
      failureLog: '更新地號資訊失敗:',
      tell: () => void this.toast(NOTE_SAVE_FAILED_MESSAGE, 'danger'),
    });
  }

  /**
   * The style cache is emptied before the layer is marked as changed, so the redraw cannot pick up
   * old styles. Without a layer no update event is sent, but the panel is still checked.
   */
  private redrawLandLayer(): void {
    this.d.olStyle.clearStyleCache();
    const layer = this.view.landLayer;
    layer?.changed();
    if (layer) this.d.mapInfoBridgeService.mapLandLayerUpdateSource.next(layer);
    this.d.markForCheck();
  }

  async editLayerFeatureStyle(): Promise<void> {
    const f = this.feature;
    if (!f) return;
    if (!f.get('save')) {
      await showNotice(this.d.alertController, '請先儲存地號再編輯樣式');
      return;
    }
    const { FeatureStyleEditorComponent } =
      await import('../map/editors/feature-style-editor.component');
    const modal = await this.d.modalController.create({
      component: FeatureStyleEditorComponent,
      componentProps: { feature: f },
    });
    await modal.present();
    // Resolves when closing begins, not when the animation is over, so the new style can show as
    // the editor leaves.
    const { role } = await modal.onWillDismiss();
    // Only a dismissal with the role confirm leads to a redraw.
    if (role !== 'confirm') return;
    this.d.olStyle.clearStyleCache();
    const layer = this.view.landLayer;
    layer?.changed();
    if (layer) this.d.mapInfoBridgeService.mapLandLayerUpdateSource.next(layer);
  }

  // Hand-offs

  async navigateSelectedToLand(): Promise<void> {
    const l = this.land;
    const point = this.view.detail_geom_coord;
    if (!l || !point) return;
    this.log('land_navigate');
    const launcher = this.d.navigationLauncher;
    if (launcher) {
      await launcher.launch({ destination: point, destinationName: l.displayFullLandNo });
    } else {
      // Without a launcher the web directions open, as on a phone without navigation apps.
      await this.d.openUrl(googleDirectionsUrl(point));
    }
  }

  async openSelectedStreetViewModal(): Promise<void> {
    const f = this.feature;
    const l = this.land;
    const point = this.view.detail_geom_coord;
    if (!f || !l || !point) return;
    this.log('land_streetview');
    // The optional call gives undefined when there is no loader, which the next line treats like a
    // loader that yields no component.
    const component = await this.d.loadArStreetView?.();
    if (!component) return;
    const modal = await this.d.modalController.create({
      component,
      cssClass: 'StreetViewModal',
      componentProps: { coordinate: point, feature: f, feature_title: l.shortLandNo },
    });
    await modal.present();
  }

  async openNearbyPoi(): Promise<void> {
    // Read before the panel closes, because closing may clear the view's point.
    const point = this.view.detail_geom_coord;
    if (!this.feature || !this.view.displayDetail || !point) return;
    this.log('nearby_poi_from_land');
    await this.view.closeLandDetail();
    // Sent only after closing has finished and the delay has passed; if closing fails, the event
    // is not sent.
    setTimeout(() => this.d.mapInfoBridgeService.openNearbyPoiSource.next(point), NEARBY_DELAY_MS);
  }

  // Parcel screens

  async openLandPriceModal(): Promise<void> {
    const l = this.land;
    if (!l) return;
    this.log('land_pricemodal');
    const { LandPriceModalComponent } = await import('./land-price/land-price-modal.component');
    const modal = await this.d.modalController.create({
      component: LandPriceModalComponent,
      cssClass: 'LandPriceModal',
      componentProps: { fullkey15: l.fullkey15, title: landScreenTitle(l) },
    });
    await modal.present();
  }

  async openLandUseHistoryModal(): Promise<void> {
    const l = this.land;
    const point = this.view.detail_geom_coord;
    // This screen is opened with the coordinate, so a record alone is not enough, unlike the price
    // screen, which works from the record's key.
    if (!l || !point) return;
    this.log('land_use_history_modal');
    const { LandUseHistoryModalComponent } =
      await import('./land-use-history/land-use-history-modal.component');
    const modal = await this.d.modalController.create({
      component: LandUseHistoryModalComponent,
      cssClass: 'LandUseHistoryModal',
      componentProps: { coordinate: point, title: landScreenTitle(l) },
    });
    await modal.present();
  }

  async getBuildingList(): Promise<void> {
    const l = this.land;
    if (!l) return;
    // Not awaited, so the query need not wait for the overlay. The promise resolves once the
    // overlay is shown.
    const loading = this.d.loadingController.create({ message: '查詢中...' }).then(async (el) => {
      await el.present();
      return el;
    });
    // Waits for the overlay to be up before dismissing it. Otherwise a quick answer could come
    // before the overlay exists, and it would then appear and stay. Errors are swallowed so the
    // notice that follows is still shown.
    const dismissLoading = () => loading.then((el) => el.dismiss()).catch(() => undefined);
    let buildings: string[];
    try {
      // Yields one turn of the event loop, so pending work such as creating the overlay can start
      // before the host query.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      buildings =
        (await this.d.dataService.hostGetBuildingList(l.county_code, l.sect_code, l.land_no)) ?? [];
    } catch (e) {
      console.error('getBuildingList error:', e);
      await dismissLoading();
      await showNotice(this.d.alertController, failureMessage(e, retryLater('發生錯誤')));
      return;
    }
    // A null answer has already become an empty array, so no answer and no buildings end in the
    // same notice.
    if (!buildings.length) {
      await dismissLoading();
      await showNotice(this.d.alertController, '此地號無建物資料');
      return;
    }
    try {
      const { DisplayBuildingListModalComponent } =
        await import('./building-list/display-building-list-modal.component');
      // The list closes the topmost loading overlay, so ours must be up by then.
      await loading.catch(() => undefined);
      // On success the overlay is not dismissed here; that is left to the list.
      const modal = await this.d.modalController.create({
        component: DisplayBuildingListModalComponent,
        cssClass: 'DisplayBuildingListModal',
        animated: false,
        componentProps: { land: l, buildings },
      });
      await modal.present();
    } catch (e) {
      console.error('getBuildingList error:', e);
      // When the list could not be loaded or opened, it cannot close the overlay, so that happens
      // here.
      await dismissLoading();
    }
  }

  // Addresses inside the parcel

  getLandPolygonRingsWgs84(): [number, number][][] {
    // Without a selected feature the helper receives undefined. The caller treats an empty result
    // as no usable boundary.
    return landPolygonRingsWgs84(this.feature?.getGeometry());
  }

  async queryAddressesInLand(): Promise<void> {
    const l = this.land;
    if (!l || !this.feature || !this.view.displayDetail) return;
    this.log('land_query_addresses');
    const rings = this.getLandPolygonRingsWgs84();
    // Without rings no query is sent.
    if (!rings.length) {
      await showNotice(this.d.alertController, '無法取得地號邊界');
      return;
    }
    const loading = await this.d.loadingController.create({ message: '查詢門牌中...' });
    await loading.present();
    let addresses: AddressResult[] | null;
    try {
      addresses = await this.d.dataService.searchAddressesByPolygon(rings, 0);
    } catch (e) {
      console.error('queryAddressesInLand error:', e);
      // A failing dismiss is ignored so that it cannot hide the message about the query.
      await loading.dismiss().catch(() => undefined);
      await showNotice(this.d.alertController, failureMessage(e, retryLater('系統發生異常')));
      return;
    }
    await loading.dismiss().catch(() => undefined);
    // Covers null and anything else that is not an array, as well as an empty list.
    if (!Array.isArray(addresses) || !addresses.length) {
      await showNotice(this.d.alertController, '此地號範圍內查無門牌');
      return;
    }
    const { PolygonAddressesModalComponent } =
      await import('./land-addresses/polygon-addresses-modal.component');
    const modal = await this.d.modalController.create({
      component: PolygonAddressesModalComponent,
      cssClass: 'PolygonAddressesModal',
      componentProps: { addresses, landTitle: l.displayFullLandNo ?? '' },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<{ items?: AddressResult[] }>();
    const items = data?.items ?? [];
    // Closing the list without a choice gives no items, and nothing is imported.
    if (items.length) await this.importPickedAddressesToMap(items);
  }

  /**
   * Draws the markers first, stores them in one batch, then gives them their ids. The map is moved
   * only after the batch has been stored.
   */
  async importPickedAddressesToMap(items: AddressResult[]): Promise<void> {
    // Without a drawing layer the markers are still built and stored, but not drawn here.
    const source = this.d.mapInfoBridgeService.getDrawingLayer()?.getSource();
    // Starts as an inverted extent that any geometry replaces, so it stays empty if no marker has
    // one.
    const extent = createEmpty();
    const markers: MarkerFeature[] = [];
    for (const item of items) {
      const m = addressMarker(item);
      source?.addFeature(m);
      const g = m.getGeometry();
      if (g) extend(extent, g.getExtent());
      markers.push(m);
    }
    let ids: number[];
    try {
      ids = await this.d.dataService.batchSaveMapMarkers(markers);
    } catch (e) {
      // Nothing was stored: the markers leave the map.
      console.error('儲存門牌標記失敗:', e);
      for (const m of markers) if (source?.hasFeature(m)) source.removeFeature(m);
      await this.toast(IMPORT_FAILED_MESSAGE, 'danger');
      return;
    }
    // The same array, in unchanged order, goes to the save and to this call, so ids can be matched
    // to markers.
    assignStoredIds(markers, ids);
    await this.announce();
    const view = this.view.map?.getView();
    // OpenLayers refuses to fit an empty extent. A single point has zero size but does not count
    // as empty, so one marker is still shown.
    if (view && !isEmpty(extent)) {
      const h = this.view.panelRef?.nativeElement.offsetHeight ?? 0;
      // Padding runs top, right, bottom, left. A panel 300 pixels high gives 305 at the bottom,
      // keeping the markers above it; without a panel it is 5. The zoom cap matters for one
      // marker, whose extent has no size.
      view.fit(extent, { duration: 500, maxZoom: 19, padding: [70, 50, h + 5, 50] });
    }
    await this.toast(importedToast(items.length), 'primary');
  }

  // Sheet and share

  async openMoreActions(_event?: Event): Promise<void> {
    if (!this.land) return;
    // The Record type demands an entry for each LandMoreAction, so a new action without one does
    // not compile.
    const run: Record<LandMoreAction, () => unknown> = {
      edit: () => this.editLayerFeature(),
      style: () => this.editLayerFeatureStyle(),
      nearby: () => this.openNearbyPoi(),
      buildings: () => this.getBuildingList(),
      addresses: () => this.queryAddressesInLand(),
      price: () => this.openLandPriceModal(),
      refresh: () => this.refreshLandDataDirectly(),
      copy: () => this.copyLandToProject(),
      remove: () => this.removeLand(),
      cancel: () => undefined,
    };
    const sheet = await this.d.actionSheetController.create({
      header: '更多操作',
      buttons: moreActionButtons(this.d.projectContextService.isShared).map((b) => ({
        text: b.text,
        icon: b.icon,
        role: b.role,
        // With void the handler returns undefined, so the sheet closes without waiting for the
        // action. In Ionic a handler that returns false would keep it open.
        handler: () => void run[b.action](),
      })),
    });
    await sheet.present();
  }

  async share(): Promise<void> {
    const l = this.land;
    const point = this.view.detail_geom_coord;
    if (!l || !point) return;
    // Logged before the sheet opens, so the event counts attempts, including those the user
    // abandons.
    this.log('land_share');
    const v = this.view;
    // The perimeter is passed as null unless segment measuring is shown; the other values go in as
    // the view holds them.
    const content = landShareText({
      land: l,
      zoning: v.landMOIData,
      landUse: v.landUseSurvey,
      owners: v.ownerList,
      registeredArea: v.detail_registered_area,
      geomArea: v.detail_geom_area,
      perimeter: v.showSegmentMeasure ? v.detail_geom_perimeter : null,
      point,
      shareHost: this.d.config.shareHost,
    });
    try {
      await this.d.share(content);
    } catch (e) {
      // Also a share sheet the user closed.
      console.warn('分享未完成:', e);
    }
  }

  // Dialogs

  private async toast(message: string, color: string): Promise<void> {
    await presentToast(this.d.toastController, {
      message,
      duration: 2000,
      position: 'bottom',
      color,
    });
  }
}
