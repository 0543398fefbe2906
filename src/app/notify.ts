import type { Injector } from '@angular/core';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { alertController, type Alerts } from './lazy-overlays';

export { presentToast, showPlainToast, showToast, toastController } from './lazy-toast';
export type { ToastOptions, Toasts } from './lazy-toast';
export type { Alerts } from './lazy-overlays';

/** The header of the app's notices and confirmations. */
export const NOTICE_HEADER = '提示';
/** The header of a failure that the surroundings panel reports. */
export const ERROR_HEADER = '錯誤';
export const OK_TEXT = '確定';
export const CANCEL_TEXT = '取消';
/** Class of the button that deletes, removes or overwrites. */
export const DANGER_BUTTON_CLASS = 'danger-button';

/** Alerts through a controller loaded on the first one. */
export function lazyAlerts(injector: Injector): Alerts {
  return { create: async (opts) => (await alertController(injector)).create(opts) };
}

export function cancelButton(handler?: AlertButton['handler']): AlertButton {
  return handler
    ? { text: CANCEL_TEXT, role: 'cancel', handler }
    : { text: CANCEL_TEXT, role: 'cancel' };
}

/** 取消 then the action (確定 unless named). */
export function confirmButtons(handler: AlertButton['handler'], text = OK_TEXT): AlertButton[] {
  return [cancelButton(), { text, handler }];
}

/** 取消 then an action that deletes or overwrites, marked as such. */
export function destructiveButtons(
  text: string,
  handler: AlertButton['handler'],
  role?: string,
): AlertButton[] {
  return [
    cancelButton(),
    { text, ...(role ? { role } : {}), cssClass: DANGER_BUTTON_CLASS, handler },
  ];
}

/** Shows an alert and resolves with it once it is on screen. */
export async function presentAlert(
  alerts: Alerts,
  options: AlertOptions,
): Promise<HTMLIonAlertElement> {
  const alert = await alerts.create(options);
  await alert.present();
  return alert;
}

/** A message with the app's header (unless given) and one 確定. */
export function showNotice(
  alerts: Alerts,
  message: string,
  header = NOTICE_HEADER,
): Promise<HTMLIonAlertElement> {
  return presentAlert(alerts, { header, message, buttons: [OK_TEXT] });
}

/** A question with the app's header: 取消, or 確定 (or the named action) which runs `onConfirm`. */
export function showConfirm(
  alerts: Alerts,
  message: string,
  onConfirm: () => void,
  text = OK_TEXT,
): Promise<HTMLIonAlertElement> {
  return presentAlert(alerts, {
    header: NOTICE_HEADER,
    message,
    buttons: confirmButtons(() => void onConfirm(), text),
  });
}
