import { Routes } from '@angular/router';

// The screens' table arrives with the first screen (see screen.routes).
export const routes: Routes = [{ path: '', loadChildren: () => import('./screen.routes').then((m) => m.SCREEN_ROUTES) }];
