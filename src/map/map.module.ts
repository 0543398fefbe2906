import { NgModule } from '@angular/core';
import { MapPageRoutingModule } from './map-page-routing.module';
import { MapPage } from './map.page';

/** The home screen: the map page and the panels it hosts. */
@NgModule({
  imports: [MapPageRoutingModule, MapPage],
})
export class MapModule {}
