import type { Injector } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

/** The toast controller, loaded on first use: a toast is no part of the first download. */
export async function toastController(injector: Injector): Promise<ToastController> {
  const { ToastController } = await import('@ionic/angular/toast-controller');
  return injector.get(ToastController);
}
