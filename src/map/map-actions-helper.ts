/*
 * Builds two action sheets for the map, one for a long-pressed point and one for choosing a way to
 * search, and passes the chosen button on to a panel, the router, the map bridge, a launcher or a
 * modal. Its collaborators come in through one deps object. Panels are asked for through getters
 * at the moment of the tap, not when the sheet is built, because their code may still be loading.
 */
import type { ActionSheets, Alerts, Modals } from '../app/lazy-overlays';
import type { Router } from '@angular/router';
import { toLonLat } from 'ol/proj';
import { addIcons } from 'ionicons';
import { image, location, navigate, search } from '../app/first-screen-icons';
import type { AnalyticsService } from '../app/analytics.service';
import type { MapInfoBridgeService } from '../app/map-info-bridge.service';
import type { ProjectContextService } from '../app/project-context.service';
import { showNotice } from '../app/notify';

/** The parts of the map page's child panels that the sheets call. */
export interface NearbyPoiPanel {
  /**
   * Longitude first, then latitude, in degrees, as `toLonLat` gives them.
   */
  open(coord: [number, number]): void | Promise<void>;
}
export interface LandSearchPanel {
  showLandSearchModal(): void | Promise<void>;
}
export interface CoordinateSearchHost {
  showCoordinateSearchModal(): void | Promise<void>;
}
export interface AddressSearchHost {
  showAddressSearchModal(): void | Promise<void>;
}
export interface NavigationLauncherLike {
  launch(opts: { destination: [number, number]; name?: string }): Promise<void>;
}

export interface MapActionsHelperDeps {
  analytics: AnalyticsService;
  actionSheetController: ActionSheets;
  alertController: Alerts;
  modalController: Modals;
  mapInfoBridgeService: MapInfoBridgeService;
  projectContextService: ProjectContextService;
  router: Router;
  /**
   * Without a launcher the navigation button still logs its event and then does nothing more.
   */
  navigationLauncher?: NavigationLauncherLike;
  /** Loads the AR street view screen on demand. */
  loadArStreetView?: () => Promise<unknown>;
  /** The panels, or a promise of them while their code is still coming. */
  getNearbyPoiCom: () => Panel<NearbyPoiPanel>;
  getLandSearchCom: () => Panel<LandSearchPanel>;
  getCoordinateSearchCom: () => Panel<CoordinateSearchHost>;
  getAddressSearchCom: () => Panel<AddressSearchHost>;
}

type Panel<T> = T | undefined | Promise<T | undefined>;

/** Calls `use` with the panel once it is there. */
function withPanel<T>(panel: Panel<T>, use: (p: T) => unknown): void {
  // `Promise.resolve` makes a ready panel, a promised one and undefined alike. `use` therefore
  // runs after the tap's handler has returned, and an undefined panel ends quietly.
  void Promise.resolve(panel).then((p) => (p ? use(p) : undefined));
}

/** The long-press sheet "功能" and the search chooser "查詢方式". */
export class MapActionsHelper {
  constructor(private readonly deps: MapActionsHelperDeps) {
    // The keys are the names that the buttons' `icon` strings look up, so a button with a new icon
    // needs that icon registered too.
    addIcons({ search, navigate, location, image });
  }

  async mapLongPressActionSheet(coordinate: number[]): Promise<void> {
    // With no projection given, `toLonLat` reads the input as Web Mercator metres. The handlers
    // below all share this one converted point.
    const coord = toLonLat(coordinate) as [number, number];
    // Read once per sheet. A shared project gets the navigation button alone; otherwise the pushes
    // run in sheet order and give four buttons.
    const shared = this.deps.projectContextService.isShared;
    const d = this.deps;
    const buttons: { text: string; icon: string; handler: () => boolean | void }[] = [];
    if (!shared) {
      buttons.push({
        text: '查詢此處地籍',
        icon: 'search',
        handler: () => {
          // While the nearby panel is open the tap ends in a notice, with no event logged and no
          // search sent.
          if (d.mapInfoBridgeService.isNearbyPoiOpen()) {
            void this.alert('請先關閉周邊分析');
            return;
          }
          d.analytics.logEvent('land_coord_search', { coord });
          d.mapInfoBridgeService.coordSearchLandSource.next({ coord });
        },
      });
    }
    buttons.push({
      text: '導航',
      icon: 'navigate',
      handler: () => {
        d.analytics.logEvent('navigate_by_longpress', { coord });
        void d.navigationLauncher?.launch({ destination: coord });
      },
    });
    if (!shared) {
      buttons.push({
        text: '周邊分析',
        icon: 'location',
        handler: () => {
          // `sheet` is declared further down, which works because a handler can run only after the
          // sheet has been created and presented. Waiting for the dismissal keeps the panel from
          // opening while the sheet is still on screen.
          void sheet.dismiss().then(() => {
            d.analytics.logEvent('nearby_poi_by_longpress', { coord });
            withPanel(d.getNearbyPoiCom(), (p) => p.open(coord));
          });
          // A false result tells Ionic not to close the sheet itself, since the handler is already
          // dismissing it.
          return false;
        },
      });
      buttons.push({
        text: 'AR街景',
        icon: 'image',
        handler: () => {
          d.analytics.logEvent('streetview_by_longpress', { coord });
          void this.openArStreetView(coord);
        },
      });
    }
    const sheet = await d.actionSheetController.create({ header: '功能', buttons });
    await sheet.present();
  }

  async searchChoose(): Promise<void> {
    const d = this.deps;
    const sheet = await d.actionSheetController.create({
      header: '查詢方式',
      buttons: [
        {
          text: '地號',
          handler: () => withPanel(d.getLandSearchCom(), (p) => p.showLandSearchModal()),
        },
        {
          text: '地圖查地號',
          // `void` drops the router's promise, whose boolean result could otherwise be taken as
          // the handler's answer, where false keeps a sheet open.
          handler: () => void d.router.navigateByUrl('/faq/cadastral_by_location'),
        },
        {
          text: '門牌地址',
          handler: () => withPanel(d.getAddressSearchCom(), (p) => p.showAddressSearchModal()),
        },
        { text: 'Google地標', handler: () => d.mapInfoBridgeService.openGooglePlaceSearch() },
        {
          text: '座標',
          handler: () =>
            withPanel(d.getCoordinateSearchCom(), (p) => p.showCoordinateSearchModal()),
        },
      ],
    });
    await sheet.present();
  }

  private async openArStreetView(coord: [number, number]): Promise<void> {
    const component = await this.deps.loadArStreetView?.();
    // Empty both when no loader was supplied and when the loader yields nothing; either way no
    // modal is made.
    if (!component) return;
    const modal = await this.deps.modalController.create({
      component: component as never,
      cssClass: 'StreetViewModal',
      componentProps: { coordinate: coord },
    });
    await modal.present();
  }

  private async alert(message: string): Promise<void> {
    await showNotice(this.deps.alertController, message);
  }
}
