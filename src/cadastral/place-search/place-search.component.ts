import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SearchHostBase } from '../search-host';
import { findPlaceMarker, placeMarker, type PlacePick } from '../search-markers';

/** Opens the place form on every request of the bridge and shows the place's marker, made or reused. */
@Component({
  selector: 'app-google-place-search',
  template: '',
})
export class GooglePlaceSearchComponent extends SearchHostBase {
  constructor() {
    super();
    this.mapInfoBridgeService.googlePlaceSearch$
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => void this.showGooglePlaceSearchModal());
  }

  async showGooglePlaceSearchModal(): Promise<void> {
    const data = await this.openForm<PlacePick>(
      () => import('./place-search-form.component').then((m) => m.GooglePlaceSearchFormComponent),
      'GooglePlaceSearchFormComponent',
    );
    if (data?.coordinate) this.placePick(data);
  }

  placePick(pick: PlacePick): void {
    const source = this.mapInfoBridgeService.getDrawingLayer()?.getSource();
    const existing =
      source && pick.placeId ? findPlaceMarker(source.getFeatures(), pick.placeId) : undefined;
    let marker = existing;
    if (!marker) {
      marker = placeMarker(pick, this.gisHelper.transform);
      if (source) {
        source.addFeature(marker);
        this.saveMarker(marker);
      }
    }
    this.mapInfoBridgeService.emitGooglePlaceResult(marker);
  }
}
