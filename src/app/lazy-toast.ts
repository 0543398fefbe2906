import type { Injector } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

/** The toast controller, loaded on first use: a toast is no part of the first download. */
export async function toastController(injector: Injector): Promise<ToastController> {
  const { ToastController } = await import('@ionic/angular/toast-controller');
  return injector.get(ToastController);
}

/** Shows a toast; one that cannot be shown is logged with `failureLog`, never thrown. */
export async function showToast(injector: Injector, options: Parameters<ToastController['create']>[0], failureLog: string): Promise<void> {
  try {
    const toast = await (await toastController(injector)).create(options);
    await toast.present();
  } catch (e) {
    console.error(failureLog, e);
  }
}
