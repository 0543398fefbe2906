import { type Injector, runInInjectionContext } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';

// The overlay controllers define their elements when loaded: the first screen loads them on first use.

export async function alertController(injector: Injector): Promise<AlertController> {
  const { AlertController } = await import('@ionic/angular/alert-controller');
  return injector.get(AlertController);
}

export async function actionSheetController(injector: Injector): Promise<ActionSheetController> {
  const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
  return injector.get(ActionSheetController);
}

/** The screen's modal controller, or one made for the injector's screen when none is provided. */
export async function modalController(injector: Injector): Promise<ModalController> {
  const { ModalController } = await import('@ionic/angular/modal-controller');
  return injector.get(ModalController, null) ?? runInInjectionContext(injector, () => new ModalController());
}

export type Alerts = Pick<AlertController, 'create'>;
export type ActionSheets = Pick<ActionSheetController, 'create'>;
export type Modals = Pick<ModalController, 'create'>;

/** `create` of each controller, the controller loaded on the first call. */
export function lazyOverlays(injector: Injector): { alerts: Alerts; actionSheets: ActionSheets; modals: Modals } {
  return {
    alerts: { create: async (opts) => (await alertController(injector)).create(opts) },
    actionSheets: { create: async (opts) => (await actionSheetController(injector)).create(opts) },
    modals: { create: async (opts) => (await modalController(injector)).create(opts) },
  };
}
