import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { MapPage } from './map.page';
import { SIDE_MENUS_PROVIDER } from '../app/side-menus.service';

// the map page and its panels open the shell's side menus, which are built after the map
const routes: Routes = [{ path: '', component: MapPage, providers: [SIDE_MENUS_PROVIDER] }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class MapPageRoutingModule {}
