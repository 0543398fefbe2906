import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { chevronForward, locationOutline, navigateOutline, timeOutline } from 'ionicons/icons';
import { failureMessage } from '../../app/api-failure';
import { LandDataService } from '../land-data.service';
import type { GooglePlace } from '../../../records/land';
import { SpokenSearchFormBase } from '../search-form';
import { SearchFormFrameComponent } from '../search-form-frame.component';
import type { PlacePick } from '../search-markers';
import {
  historyKeyword,
  placePick,
  placeSearchView,
  type PlaceSearchView,
} from './place-search-rules';

/** The place form; dismissed with a `PlacePick`, or nothing when closed. */
@Component({
  selector: 'app-google-place-search-form',
  templateUrl: './place-search-form.component.html',
  imports: [SearchFormFrameComponent, IonList, IonListHeader, IonItem, IonLabel, IonIcon],
})
export class GooglePlaceSearchFormComponent
  extends SpokenSearchFormBase<PlacePick>
  implements OnInit
{
  private readonly dataService = inject(LandDataService);

  keyword = '';
  results: GooglePlace[] = [];
  historyPlaces: GooglePlace[] = [];
  searching = false;
  lastSearchKeyword = '';
  /** Why the last search failed, when the user can be told (no connection, the server's text); else "". */
  searchFailure = '';

  constructor() {
    super();
    addIcons({ locationOutline, chevronForward, timeOutline, navigateOutline });
    inject(DestroyRef).onDestroy(() => (this.results = []));
  }

  ngOnInit(): void {
    void this.loadHistory();
  }

  get view(): PlaceSearchView {
    return placeSearchView({
      searching: this.searching,
      resultCount: this.results.length,
      lastSearchKeyword: this.lastSearchKeyword,
      historyCount: this.historyPlaces.length,
    });
  }

  async loadHistory(): Promise<void> {
    try {
      this.historyPlaces = (await this.dataService.getGoogleSearchHistory()) ?? [];
    } catch (e) {
      console.error('載入搜尋歷史失敗:', e);
      this.historyPlaces = [];
    }
    this.changed();
  }

  async search(): Promise<void> {
    const keyword = (this.keyword ?? '').trim();
    if (!keyword) {
      this.results = [];
      this.lastSearchKeyword = '';
      this.changed();
      return;
    }
    if (this.searching) return;
    this.searching = true;
    this.lastSearchKeyword = keyword;
    this.searchFailure = '';
    this.changed();
    try {
      this.results = (await this.dataService.searchGooglePlaces(keyword)) ?? [];
    } catch (e) {
      console.error('搜尋 Google 地標失敗:', e);
      this.results = [];
      this.searchFailure = failureMessage(e, '');
    } finally {
      this.searching = false;
      this.changed();
    }
  }

  /** The text of a search without results. */
  get notFoundText(): string {
    return this.searchFailure || '查無結果';
  }

  onClear(): void {
    this.keyword = '';
    this.results = [];
    this.lastSearchKeyword = '';
    this.changed();
  }

  async selectPlace(place: GooglePlace): Promise<void> {
    try {
      await this.dataService.addGoogleSearchHistory(
        place,
        historyKeyword(this.lastSearchKeyword, place),
      );
    } catch (e) {
      console.error('儲存歷史紀錄失敗:', e);
    }
    await this.dismiss(placePick(place));
  }

  protected heard(text: string): void {
    this.keyword = text;
    this.analytics.logEvent('google_audio_search', { keyword: text });
  }
}
