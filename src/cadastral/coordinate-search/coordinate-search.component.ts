import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { DataService } from '../../app/data.service';
import { GisHelperService } from '../../app/gis-helper.service';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import { coordinateMarker } from '../search-markers';
import type { CoordinateSearchResult } from './coordinate-search-rules';

/** Opens the coordinate form and sets its result on the map as a saved marker. */
@Component({
  selector: 'app-coordinate-search',
  template: '',
})
export class CoordinateSearchComponent {
  private readonly mapInfoBridgeService = inject(MapInfoBridgeService);
  private readonly dataService = inject(DataService);
  private readonly gisHelper = inject(GisHelperService);
  private readonly modalController = inject(ModalController);

  async showCoordinateSearchModal(): Promise<void> {
    const { CoordinateSearchFormComponent } = await import('./coordinate-search-form.component');
    const modal = await this.modalController.create({
      component: CoordinateSearchFormComponent,
      cssClass: 'CoordinateSearchFormModal',
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<CoordinateSearchResult>();
    if (data) this.placeResult(data);
  }

  placeResult(result: CoordinateSearchResult): void {
    const marker = coordinateMarker(result, this.gisHelper.transform);
    this.mapInfoBridgeService.getDrawingLayer()?.getSource()?.addFeature(marker);
    this.dataService
      .saveMapMarker(marker)
      .then(() => this.dataService.notifyDataChanged())
      .catch((e) => console.error('儲存標記失敗:', e));
    this.mapInfoBridgeService.addressSearchSource.next(marker);
  }
}
