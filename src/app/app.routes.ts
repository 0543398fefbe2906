import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadChildren: () => import('../map/map.module').then((m) => m.MapModule) },
  { path: '**', redirectTo: '' },
];
