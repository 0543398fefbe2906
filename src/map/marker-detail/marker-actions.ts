/*
 * Carries out what a user can start from the drawn-feature panel: navigation, street view, parcel,
 * building and nearby-places lookups, copying and sharing. An action reads the selected feature
 * when it is called and returns quietly when there is none. Those that need a place reduce the
 * geometry to one [lon, lat] point first and also stop when that is null. Results leave through
 * the injected collaborators: bridge subjects, overlays, the launcher or the share sheet. The two
 * lookups that close the panel take the point before they start the close, because closing clears
 * the selection.
 */
import { inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Share } from '@capacitor/share';
import { AnalyticsService } from '../../app/analytics.service';
import { LandDataService } from '../../cadastral/land-data.service';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import { ProjectService } from '../../app/project.service';
import type { ShareContent } from '../../cadastral/land-actions';
import { AR_STREET_VIEW_LOADER, type ArStreetViewLoader } from '../../cadastral/land-hand-offs';
import { NavigationLauncher } from '../../surroundings/navigation-launcher.service';
import { copyToPickedProject } from '../editors/copy-to-project';
import type { MarkerFeature } from '../../app/marker.model';
import { markerShareText } from '../marker-share-text';
import { markerCenterWgs84 } from './marker-detail-view';
import { NOTICE_HEADER, presentAlert } from '../../app/notify';

/** Delay between closing the panel and opening the nearby places. */
export const NEARBY_POI_DELAY_MS = 300;

/** What the actions read of the drawn-feature panel. */
export interface MarkerActionsView {
  /**
   * Null while nothing is selected. It can change between calls, so the actions take it once at
   * their start and keep that reference across awaits.
   */
  readonly selectedMarkerFeature: MarkerFeature | null;
  closeMarkerDetail(): Promise<void>;
}

/**
 * Narrowed to the members needed, so plain objects can be passed in without the full services. The
 * object as a whole also goes to the copy helper, which is why it holds the toast controller that
 * no method below touches directly.
 */
export interface MarkerActionsDeps {
  navigationLauncher: Pick<NavigationLauncher, 'launch'>;
  analytics: Pick<AnalyticsService, 'logEvent'>;
  mapInfoBridgeService: Pick<
    MapInfoBridgeService,
    'coordSearchLandSource' | 'markerNearbyPoiSource'
  >;
  projectService: Pick<ProjectService, 'currentProjectId' | 'notifyDataChanged'>;
  dataService: Pick<LandDataService, 'saveMapMarker' | 'showBuildingSearchModal'>;
  modalController: Pick<ModalController, 'create'>;
  alertController: Pick<AlertController, 'create'>;
  toastController: Pick<ToastController, 'create'>;
  /** The system share sheet. */
  share(content: ShareContent): Promise<unknown>;
  /**
   * Null where there is no AR street view; the street view action then ends without opening
   * anything.
   */
  loadArStreetView: ArStreetViewLoader | null;
}

/** The collaborators from the injector; call in an injection context. */
export function injectMarkerActionsDeps(): MarkerActionsDeps {
  return {
    navigationLauncher: inject(NavigationLauncher),
    analytics: inject(AnalyticsService),
    mapInfoBridgeService: inject(MapInfoBridgeService),
    projectService: inject(ProjectService),
    dataService: inject(LandDataService),
    modalController: inject(ModalController),
    alertController: inject(AlertController),
    toastController: inject(ToastController),
    share: (c) => Share.share({ title: c.title, text: c.text, dialogTitle: c.dialogTitle }),
    loadArStreetView: inject(AR_STREET_VIEW_LOADER),
  };
}

/** The drawn-feature panel's hand-offs, copy and share. */
export class MarkerActions {
  constructor(
    private readonly d: MarkerActionsDeps,
    private readonly view: MarkerActionsView,
  ) {}

  /**
   * A getter rather than a stored value, so the actions follow the panel's current selection.
   */
  private get feature(): MarkerFeature | null {
    return this.view.selectedMarkerFeature;
  }

  /**
   * Null without a feature or without a geometry. For a line or polygon it is the centre of the
   * bounding box, which can lie off the shape.
   */
  private point(): [number, number] | null {
    const f = this.feature;
    return f ? markerCenterWgs84(f) : null;
  }

  async markerNavigate(): Promise<void> {
    const f = this.feature;
    const coord = this.point();
    if (!f || !coord) return;
    this.d.analytics.logEvent('navigate_by_draw_coord', { coord });
    // Feature properties are untyped, so a name that is missing or not a string becomes an empty
    // string.
    const name = f.get('name');
    await this.d.navigationLauncher.launch({
      destination: coord,
      destinationName: typeof name === 'string' ? name : '',
    });
  }

  async markerStreetView(): Promise<void> {
    const coord = this.point();
    if (!coord) return;
    // Logged before the loader is asked, so the event is recorded even when no view opens.
    this.d.analytics.logEvent('streetview_by_coord', { coord });
    const component = await this.d.loadArStreetView?.();
    if (!component) return;
    const modal = await this.d.modalController.create({
      component,
      cssClass: 'StreetViewModal',
      componentProps: { coordinate: coord },
    });
    await modal.present();
  }

  markerSearchLand(): void {
    const coord = this.point();
    if (!coord) return;
    this.d.analytics.logEvent('land_by_draw_coord', { coord });
    // Deliberately not awaited: the request below goes out in the same turn, while the panel is
    // still closing.
    void this.view.closeMarkerDetail();
    this.d.mapInfoBridgeService.coordSearchLandSource.next({ coord });
  }

  markerNearbyPoi(): void {
    const coord = this.point();
    if (!coord) return;
    this.d.analytics.logEvent('nearby_poi_by_feature');
    void this.view.closeMarkerDetail();
    // The point is held by the callback, so it is still there after the close has cleared the
    // selection.
    setTimeout(
      () => this.d.mapInfoBridgeService.markerNearbyPoiSource.next(coord),
      NEARBY_POI_DELAY_MS,
    );
  }

  async markerSearchBuilding(): Promise<void> {
    const f = this.feature;
    if (!f) return;
    const data = f.get('data') as { address?: unknown } | undefined;
    // Accepts only a string and trims it, so an address of two spaces counts as missing and leads
    // to the alert.
    const address = typeof data?.address === 'string' ? data.address.trim() : '';
    if (!address) {
      await presentAlert(this.d.alertController, {
        header: NOTICE_HEADER,
        message: '查無地址，請重新搜尋再試一次',
      });
      return;
    }
    this.d.dataService.showBuildingSearchModal(address);
  }

  async copyMarkerToProject(): Promise<void> {
    const f = this.feature;
    if (!f) return;
    // The helper runs the picker, the messages and the error handling; this method supplies the
    // store step and the console prefix for a failure. The feature was taken before the picker
    // opens, so a later change of selection does not alter what is copied.
    await copyToPickedProject(
      this.d,
      (projectId) => this.d.dataService.saveMapMarker(f, projectId),
      '複製標記失敗:',
    );
  }

  async markerShareInfo(): Promise<void> {
    const f = this.feature;
    const point = this.point();
    if (!f || !point) return;
    // Built outside the try block, so only a failure of the share call itself is reduced to a
    // warning.
    const content = markerShareText({ name: f.get('name'), info: f.get('info'), point });
    try {
      await this.d.share(content);
    } catch (e) {
      // Also a share sheet the user closed, or none on this device.
      console.warn('分享未完成:', e);
    }
  }
}
