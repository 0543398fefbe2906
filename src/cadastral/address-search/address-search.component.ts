import { Component } from '@angular/core';
import { SearchHostBase } from '../search-host';
import { addressMarker, type AddressPick } from '../search-markers';

/** Opens the address form and sets the picked address on the map as a saved marker. */
@Component({
  selector: 'app-address-search',
  template: '',
})
export class AddressSearchComponent extends SearchHostBase {
  async showAddressSearchModal(): Promise<void> {
    const data = await this.openForm<AddressPick>(
      () => import('./address-search-form.component').then((m) => m.AddressSearchFormComponent),
      'AddressSearchFormComponent',
    );
    if (data?.coordinate) this.placePick(data);
  }

  placePick(pick: AddressPick): void {
    this.showSearchMarker(addressMarker(pick, this.gisHelper.transform));
  }
}
