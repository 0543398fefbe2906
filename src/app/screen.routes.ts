/*
 * Maps each path to a module that is fetched when the path is first matched. The parent has an
 * empty path, so it adds nothing to the address and only gives its children one shared injector
 * for the controllers. The wildcard must stay last, because routes are tried in order and it
 * matches anything.
 */
import { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

/** The screens besides the map, with the overlay controllers they open their dialogs with. */
export const SCREEN_ROUTES: Routes = [
  {
    path: '',
    providers: [ModalController, PopoverController],
    children: [
      {
        path: 'backup',
        loadChildren: () =>
          import('../projects/backup-page/backup-page.module').then((m) => m.BackupPageModule),
      },
      {
        path: 'settings',
        loadChildren: () =>
          import('../pages/settings/settings-page.module').then((m) => m.SettingsPageModule),
      },
      {
        path: 'inbox',
        loadChildren: () =>
          import('../pages/inbox/personal-inbox.module').then((m) => m.PersonalInboxModule),
      },
      {
        path: 'faq/:id',
        // Stands before "faq", which also matches the start of "faq/5", so a detail address is
        // tried here first.
        loadChildren: () => import('../pages/faq/faq-detail.module').then((m) => m.FaqDetailModule),
      },
      {
        path: 'faq',
        loadChildren: () => import('../pages/faq/faq.module').then((m) => m.FaqModule),
      },
      {
        path: 'about',
        loadChildren: () =>
          import('../pages/about/declare-page.module').then((m) => m.DeclarePageModule),
      },
      { path: '**', redirectTo: '' },
    ],
  },
];
