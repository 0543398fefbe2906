import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadChildren: () => import('../map/map.module').then((m) => m.MapModule) },
  { path: 'backup', loadChildren: () => import('../projects/backup-page/backup-page.module').then((m) => m.BackupPageModule) },
  { path: '**', redirectTo: '' },
];
