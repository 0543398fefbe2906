import { Component, OnInit, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { chevronForward, locationOutline } from 'ionicons/icons';
import { LandDataService } from '../land-data.service';
import type { AddressResult } from '../../../records/land';
import { asciiDigits } from '../ascii-digits';
import { failureMessage, retryLater } from '../../app/api-failure';
import { SpokenSearchFormBase } from '../search-form';
import { SearchFormFrameComponent } from '../search-form-frame.component';
import type { AddressPick } from '../search-markers';
import {
  addressSearchView,
  calcMatchScore,
  normalizeAddress,
  rankAddresses,
  type AddressSearchView,
} from './address-match';

export const ADDRESS_MAX_LENGTH = 150;

/** The house-number address form; dismissed with an `AddressPick`, or nothing when closed. */
@Component({
  selector: 'app-address-search-form',
  templateUrl: './address-search-form.component.html',
  imports: [SearchFormFrameComponent, IonList, IonListHeader, IonItem, IonLabel, IonIcon],
})
export class AddressSearchFormComponent
  extends SpokenSearchFormBase<AddressPick>
  implements OnInit
{
  private readonly dataService = inject(LandDataService);

  readonly maxLength = ADDRESS_MAX_LENGTH;
  fullAddress = '';
  searching = false;
  searchResults: AddressResult[] = [];
  hasSearched = false;

  constructor() {
    super();
    addIcons({ locationOutline, chevronForward });
  }

  ngOnInit(): void {
    this.reportScreen('address_search_form');
  }

  get view(): AddressSearchView {
    return addressSearchView({
      searching: this.searching,
      hasSearched: this.hasSearched,
      resultCount: this.searchResults.length,
    });
  }

  calcMatchScore(query: string, address: string): number {
    return calcMatchScore(query, address);
  }

  normalizeAddress(text: string): string {
    return normalizeAddress(text);
  }

  async search(): Promise<void> {
    if (!this.fullAddress || this.searching) return;
    const text = asciiDigits(this.fullAddress);
    this.searching = true;
    this.hasSearched = true;
    this.searchResults = [];
    this.changed();
    try {
      const hits = await this.dataService.searchFullAddress(text);
      if (hits?.length) {
        this.analytics.logEvent('address_search', { address: text, result_count: hits.length });
        this.searchResults = rankAddresses(text, hits);
      }
    } catch (e) {
      console.error('Address search failed:', e);
      void this.alert(failureMessage(e, retryLater('系統發生異常')));
    } finally {
      this.searching = false;
      this.changed();
    }
  }

  onClear(): void {
    this.searchResults = [];
    this.hasSearched = false;
    this.changed();
  }

  protected heard(text: string): void {
    this.fullAddress = text;
    this.analytics.logEvent('address_audio_search', { address: text });
  }

  selectResult(hit: AddressResult): void {
    const pick: AddressPick = { address: hit.address, coordinate: hit.coordinates };
    void this.dismiss(pick);
  }
}
