/*
 * Builds the actions sheet for a place and carries out what its buttons ask for. The route is
 * delegated to the showRoute callback, while street view and navigation both aim at the single
 * coordinate that viewTarget picks from the place's geometry. The panel state is only read, to
 * decide whether a route entry makes sense.
 */
import type { ActionSheetController, ModalController } from '@ionic/angular';
import type { NavigationLauncher } from '../navigation-launcher.service';
import type { StreetviewModalLoader } from './nearby-poi-hand-offs';
import { viewTarget } from './nearby-poi-geometry';
import type { NearbyPoiPanelState } from './nearby-poi-panel-state';
import type { NearbyPoi } from '../../../records/nearby';

export interface PoiPlaceActionsDeps {
  actionSheetController: Pick<ActionSheetController, 'create'>;
  modalController: Pick<ModalController, 'create'>;
  navigationLauncher: Pick<NavigationLauncher, 'launch'>;
  /**
   * Null means the app has no street view; openStreetView then ends without opening a modal.
   */
  loadStreetview: StreetviewModalLoader | null;
}

/** The actions sheet of a listed place: its route, its street view and navigation to it. */
export class PoiPlaceActions {
  constructor(
    private readonly d: PoiPlaceActionsDeps,
    private readonly state: Pick<NearbyPoiPanelState, 'routeShownFor'>,
    private readonly showRoute: (place: NearbyPoi) => Promise<void>,
  ) {}

  async showActions(place: NearbyPoi): Promise<void> {
    const buttons: { text: string; role?: string; handler?: () => void }[] = [];
    // The route entry is left out while this place's route is on show, so the sheet has three or
    // four buttons and 取消 is last in both cases.
    if (!this.state.routeShownFor(place))
      buttons.push({ text: '查看路線', handler: () => void this.showRoute(place) });
    buttons.push(
      { text: '街景', handler: () => void this.openStreetView(place) },
      { text: '導航', handler: () => void this.navigateTo(place) },
      { text: '取消', role: 'cancel' },
    );
    const sheet = await this.d.actionSheetController.create({ header: place.name, buttons });
    await sheet.present();
  }

  async openStreetView(place: NearbyPoi): Promise<void> {
    const coordinates = viewTarget(place);
    if (!coordinates) return;
    // The component is loaded only now, on demand. With a null loader the optional call gives
    // undefined, which the next check treats like a loader that yields nothing.
    const component = await this.d.loadStreetview?.();
    if (!component) return;
    const modal = await this.d.modalController.create({
      component,
      componentProps: { coordinates, address: place.name },
    });
    await modal.present();
  }

  async navigateTo(place: NearbyPoi): Promise<void> {
    const destination = viewTarget(place);
    if (!destination) return;
    await this.d.navigationLauncher.launch({ destination, destinationName: place.name || '' });
  }
}
