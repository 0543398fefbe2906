import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { startDialogNames } from './dialog-names';
import { startEscapeAsBack } from './escape-back';

/**
 * Ionic's app-wide set-up, with modals named after their titles and Escape acting as the back
 * button. The modal and popover controllers, which define their elements when loaded, are provided
 * by the screens' routes instead, so they are no part of the first download.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // the custom-elements build: elements are defined as they are used
      const doc = inject(DOCUMENT);
      doc.documentElement.classList.add('ion-ce');
      initialize(config);
      startDialogNames(doc);
      startEscapeAsBack(doc);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
