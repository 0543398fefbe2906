import { ApplicationConfig, Injector, inject, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { RouteReuseStrategy } from '@angular/router';
import { routes } from './app.routes';
import { provideIonic } from './provide-ionic';
import { AR_STREET_VIEW_LOADER, LAND_NAVIGATION_LAUNCHER } from '../cadastral/land-hand-offs';
import { loadArStreetViewModal } from '../surroundings/ar-street-view/ar-street-view-loader';
import { STREETVIEW_MODAL_LOADER } from '../surroundings/nearby-poi/nearby-poi-hand-offs';
import { loadStreetviewModal } from '../surroundings/street-view/streetview-modal-loader';
import { NAVIGATION_APP_PLUGIN } from '../surroundings/nav-preference';
import { nativeNavigationAppPlugin } from '../surroundings/navigation-app-plugin';
import { NavigationLauncher } from '../surroundings/navigation-launcher.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(routes),
    provideIonic({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: NAVIGATION_APP_PLUGIN, useFactory: nativeNavigationAppPlugin },
    { provide: LAND_NAVIGATION_LAUNCHER, useExisting: NavigationLauncher },
    { provide: AR_STREET_VIEW_LOADER, useValue: loadArStreetViewModal },
    { provide: STREETVIEW_MODAL_LOADER, useValue: loadStreetviewModal },
    // The database opens beside the map module's fetch; the map page waits for the project.
    provideAppInitializer(() => {
      const injector = inject(Injector);
      import('./app-services')
        .then((m) => m.startDeviceData(injector))
        .catch((e) => console.error('啟動背景服務失敗:', e));
    }),
  ],
};
