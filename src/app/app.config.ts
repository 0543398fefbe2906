import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { provideRouter } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { filter, firstValueFrom } from 'rxjs';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { RouteReuseStrategy } from '@angular/router';
import { routes } from './app.routes';
import { provideIonic } from './provide-ionic';
import {
  AR_STREET_VIEW_LOADER,
  LAND_NAVIGATION_LAUNCHER,
  provideProjectParcels,
} from '../cadastral/land-hand-offs';
import { loadArStreetViewModal } from '../surroundings/ar-street-view/ar-street-view-loader';
import { STREETVIEW_MODAL_LOADER } from '../surroundings/nearby-poi/nearby-poi-hand-offs';
import { loadStreetviewModal } from '../surroundings/street-view/streetview-modal-loader';
import { NAVIGATION_APP_PLUGIN } from '../surroundings/nav-preference';
import { nativeNavigationAppPlugin } from '../surroundings/navigation-app-plugin';
import { NavigationLauncher } from '../surroundings/navigation-launcher.service';
import { ShellStart } from './shell-start.service';
import { startServiceWorker } from './service-worker-start';
import { DEBUG_HOOK_SOURCES, LAYER_LIST_MENU } from './app-hand-offs';

/**
 * The service worker keeps the app's files on the device, so that it starts and opens its screens
 * offline: not in development builds, nor in the phone shell that carries the files itself (from localhost).
 */
const keepsFilesOffline = () =>
  !isDevMode() && !(Capacitor.isNativePlatform() && location.hostname === 'localhost');

/** Registered once the first screen has started, so that its downloads come after it. */
function registerServiceWorker(): void {
  if (!keepsFilesOffline()) return;
  const ready = firstValueFrom(toObservable(inject(ShellStart).ready).pipe(filter(Boolean)));
  void startServiceWorker(globalThis.navigator?.serviceWorker, ready);
}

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
    provideProjectParcels(),
    {
      provide: LAYER_LIST_MENU,
      useValue: () =>
        import('../map/layer-list-menu.component').then((m) => m.LayerListMenuComponent),
    },
    {
      provide: DEBUG_HOOK_SOURCES,
      useValue: [
        () => import('../map/map-debug-hooks').then((m) => m.mapDebugHooks),
        () => import('../cadastral/land-debug-hooks').then((m) => m.landDebugHooks),
      ],
    },
    provideAppInitializer(registerServiceWorker),
  ],
};
