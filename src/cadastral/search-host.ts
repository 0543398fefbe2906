import { Injector, inject, type Type } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { LandDataService } from './land-data.service';
import { GisHelperService } from '../map/gis-helper.service';
import { MapInfoBridgeService } from '../app/map-info-bridge.service';
import type { MarkerFeature } from '../app/marker.model';
import { showToast } from '../app/notify';

/** What the hosts of the search forms share: opening the lazily loaded form and keeping its marker. */
export abstract class SearchHostBase {
  protected readonly mapInfoBridgeService = inject(MapInfoBridgeService);
  protected readonly dataService = inject(LandDataService);
  protected readonly gisHelper = inject(GisHelperService);
  private readonly modalController = inject(ModalController);
  private readonly injector = inject(Injector);

  /** Opens the form `load` gives as a modal; resolves with what it was dismissed with. */
  protected async openForm<T>(
    load: () => Promise<Type<unknown>>,
    cssClass: string,
  ): Promise<T | undefined> {
    const component = await load();
    const modal = await this.modalController.create({ component, cssClass });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data;
  }

  /** Adds the marker to the drawing layer, stores it and announces it as the search result. */
  protected showSearchMarker(marker: MarkerFeature): void {
    this.mapInfoBridgeService.getDrawingLayer()?.getSource()?.addFeature(marker);
    this.saveMarker(marker);
    this.mapInfoBridgeService.addressSearchSource.next(marker);
  }

  /**
   * Stores the marker; the data is announced as changed once it is saved. A marker
   * that could not be stored leaves the map, and the toast offers to try again.
   */
  protected saveMarker(marker: MarkerFeature): void {
    this.dataService.saveMapMarker(marker).then(
      () =>
        this.dataService
          .notifyDataChanged()
          .catch((e) => console.error('notifyDataChanged failed:', e)),
      (e) => {
        console.error('儲存標記失敗:', e);
        void this.markerNotSaved(marker);
      },
    );
  }

  private async markerNotSaved(marker: MarkerFeature): Promise<void> {
    const source = this.mapInfoBridgeService.getDrawingLayer()?.getSource();
    if (source?.hasFeature(marker)) source.removeFeature(marker);
    await showToast(this.injector, {
      message: '標記儲存失敗，未保存於專案',
      duration: 6000,
      position: 'bottom',
      color: 'danger',
      buttons: [
        {
          text: '重試',
          handler: () => {
            source?.addFeature(marker);
            this.saveMarker(marker);
          },
        },
      ],
    });
  }
}
