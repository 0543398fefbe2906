// The framework's floor for the start-up benchmark: Angular, Ionic (by subpath, as the app imports it),
// the router with ion-router-outlet and one lazy route that shows the bare page's map.
import { Component, inject, provideAppInitializer } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { initialize } from '@ionic/core/components';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
class FloorApp {}

const config = { mode: 'md' as const };

bootstrapApplication(FloorApp, {
  providers: [
    provideRouter([
      { path: '', loadComponent: () => import('./map.page').then((m) => m.FloorMapPage) },
    ]),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ],
}).catch((err) => console.error(err));
