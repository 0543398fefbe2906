import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular';
import { DataService } from '../../app/data.service';
import { GisHelperService } from '../../app/gis-helper.service';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import { findPlaceMarker, placeMarker, type PlacePick } from '../search-markers';

/** Opens the place form on every request of the bridge and shows the place's marker, made or reused. */
@Component({
  selector: 'app-google-place-search',
  template: '',
})
export class GooglePlaceSearchComponent {
  private readonly mapInfoBridgeService = inject(MapInfoBridgeService);
  private readonly dataService = inject(DataService);
  private readonly gisHelper = inject(GisHelperService);
  private readonly modalController = inject(ModalController);

  constructor() {
    this.mapInfoBridgeService.googlePlaceSearch$
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => void this.showGooglePlaceSearchModal());
  }

  async showGooglePlaceSearchModal(): Promise<void> {
    const { GooglePlaceSearchFormComponent } = await import('./place-search-form.component');
    const modal = await this.modalController.create({
      component: GooglePlaceSearchFormComponent,
      cssClass: 'GooglePlaceSearchFormComponent',
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<PlacePick>();
    if (data?.coordinate) this.placePick(data);
  }

  placePick(pick: PlacePick): void {
    const source = this.mapInfoBridgeService.getDrawingLayer()?.getSource();
    const existing = source && pick.placeId ? findPlaceMarker(source.getFeatures(), pick.placeId) : undefined;
    let marker = existing;
    if (!marker) {
      marker = placeMarker(pick, this.gisHelper.transform);
      if (source) {
        source.addFeature(marker);
        this.dataService
          .saveMapMarker(marker)
          .then(() => this.dataService.notifyDataChanged())
          .catch((e) => console.error('儲存標記失敗:', e));
      }
    }
    this.mapInfoBridgeService.emitGooglePlaceResult(marker);
  }
}
