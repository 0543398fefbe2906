import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { DataService } from '../../app/data.service';
import { GisHelperService } from '../../app/gis-helper.service';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import { addressMarker, type AddressPick } from '../search-markers';

/** Opens the address form and sets the picked address on the map as a saved marker. */
@Component({
  selector: 'app-address-search',
  template: '',
})
export class AddressSearchComponent {
  private readonly mapInfoBridgeService = inject(MapInfoBridgeService);
  private readonly dataService = inject(DataService);
  private readonly gisHelper = inject(GisHelperService);
  private readonly modalController = inject(ModalController);

  async showAddressSearchModal(): Promise<void> {
    const { AddressSearchFormComponent } = await import('./address-search-form.component');
    const modal = await this.modalController.create({
      component: AddressSearchFormComponent,
      cssClass: 'AddressSearchFormComponent',
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<AddressPick>();
    if (data?.coordinate) this.placePick(data);
  }

  placePick(pick: AddressPick): void {
    const marker = addressMarker(pick, this.gisHelper.transform);
    this.mapInfoBridgeService.getDrawingLayer()?.getSource()?.addFeature(marker);
    this.dataService
      .saveMapMarker(marker)
      .then(() => this.dataService.notifyDataChanged())
      .catch((e) => console.error('儲存標記失敗:', e));
    this.mapInfoBridgeService.addressSearchSource.next(marker);
  }
}
