import { Component, inject, viewChild } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { MapInfoBridgeService } from '../app/map-info-bridge.service';
import { AddressSearchComponent } from '../cadastral/address-search/address-search.component';
import { CoordinateSearchComponent } from '../cadastral/coordinate-search/coordinate-search.component';
import { LandSearchComponent } from '../cadastral/land-search.component';
import { GooglePlaceSearchComponent } from '../cadastral/place-search/place-search.component';
import { NearbyPoiComponent } from '../surroundings/nearby-poi/nearby-poi.component';
import { MapDrawingComponent } from './drawing/map-drawing.component';
import { LayerAdjustOffsetComponent } from './layer-panels/layer-adjust-offset.component';
import { LayerAdjustOpacityComponent } from './layer-panels/layer-adjust-opacity.component';
import { LayerLegendPanelComponent } from './layer-panels/layer-legend-panel.component';
import { MarkerDetailComponent } from './marker-detail/marker-detail.component';

/**
 * The map page's drawing toolbar and panels, which the first screen does not need: the page builds
 * them once it has started (or when one is asked for). They open their dialogs with the overlay
 * controllers provided here, which come with them.
 */
@Component({
  selector: 'app-map-panels',
  imports: [
    MapDrawingComponent,
    MarkerDetailComponent,
    LandSearchComponent,
    NearbyPoiComponent,
    CoordinateSearchComponent,
    AddressSearchComponent,
    GooglePlaceSearchComponent,
    LayerAdjustOpacityComponent,
    LayerAdjustOffsetComponent,
    LayerLegendPanelComponent,
  ],
  providers: [ModalController, PopoverController],
  template: `
    <app-map-drawing [hidden]="bridge.isNearbyPoiOpen()"></app-map-drawing>
    <app-marker-detail></app-marker-detail>
    <app-land-search></app-land-search>
    <app-nearby-poi></app-nearby-poi>
    <app-coordinate-search></app-coordinate-search>
    <app-address-search></app-address-search>
    <app-google-place-search></app-google-place-search>
    <div class="layer-panels">
      <app-layer-adjust-opacity></app-layer-adjust-opacity>
      <app-layer-adjust-offset></app-layer-adjust-offset>
      <app-layer-legend-panel></app-layer-legend-panel>
    </div>
  `,
  styles: `
    /* the panels place themselves on the map page's content */
    :host {
      display: contents;
    }
    .layer-panels {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      padding-top: env(safe-area-inset-top);
      display: flex;
      flex-direction: column;
      gap: 2px;
      z-index: 20;
      pointer-events: none;
      > * {
        pointer-events: auto;
      }
    }
  `,
})
export class MapPanelsHost {
  protected readonly bridge = inject(MapInfoBridgeService);
  readonly landSearch = viewChild.required(LandSearchComponent);
  readonly markerDetail = viewChild.required(MarkerDetailComponent);
  readonly coordinateSearch = viewChild.required(CoordinateSearchComponent);
  readonly addressSearch = viewChild.required(AddressSearchComponent);
  readonly nearbyPoi = viewChild.required(NearbyPoiComponent);
}
