import { EnvironmentInjector, type Injector, createEnvironmentInjector } from '@angular/core';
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

const madeFor = new WeakMap<EnvironmentInjector, ModalController>();

/**
 * The screen's modal controller; where none is provided, one made for the injector's screen whose
 * dialogs have the modal and popover controllers their own dialogs open with.
 */
export async function modalController(injector: Injector): Promise<ModalController> {
  const [{ ModalController }, { PopoverController }] = await Promise.all([
    import('@ionic/angular/modal-controller'),
    import('@ionic/angular/popover-controller'),
  ]);
  const provided = injector.get(ModalController, null);
  if (provided) return provided;
  const screen = injector.get(EnvironmentInjector);
  let made = madeFor.get(screen);
  if (!made) {
    made = createEnvironmentInjector([ModalController, PopoverController], screen).get(
      ModalController,
    );
    madeFor.set(screen, made);
  }
  return made;
}

export type Alerts = Pick<AlertController, 'create'>;
export type ActionSheets = Pick<ActionSheetController, 'create'>;
export type Modals = Pick<ModalController, 'create'>;

/** `create` of each controller, the controller loaded on the first call. */
export function lazyOverlays(injector: Injector): {
  alerts: Alerts;
  actionSheets: ActionSheets;
  modals: Modals;
} {
  return {
    alerts: { create: async (opts) => (await alertController(injector)).create(opts) },
    actionSheets: { create: async (opts) => (await actionSheetController(injector)).create(opts) },
    modals: { create: async (opts) => (await modalController(injector)).create(opts) },
  };
}
