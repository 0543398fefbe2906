import { Routes } from '@angular/router';
// The first screen's code comes with main, in the one download before anything runs; its route
// module stays lazy, a small chunk asked for beside main.
import '../map/map.page';

// The home screen first, then the other screens' table, which brings the overlay controllers their
// dialogs open with (see screen.routes).
export const routes: Routes = [
  {
    path: '',
    loadChildren: () => import('../map/map.module').then((m) => m.MapModule),
    pathMatch: 'full',
  },
  { path: '', loadChildren: () => import('./screen.routes').then((m) => m.SCREEN_ROUTES) },
];
