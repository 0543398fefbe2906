import type { Injector } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { failureMessage } from './api-failure';

/** The toast controller, loaded on first use: a toast is no part of the first download. */
export async function toastController(injector: Injector): Promise<ToastController> {
  const { ToastController } = await import('@ionic/angular/toast-controller');
  return injector.get(ToastController);
}

export type ToastOptions = NonNullable<Parameters<ToastController['create']>[0]>;
/** What shows toasts: the toast controller, or a fake of it. */
export type Toasts = Pick<ToastController, 'create'>;

/** Class of the plain toast shown when the toast code cannot load (offline, a chunk gone after an update). */
export const PLAIN_TOAST_CLASS = 'plain-toast';

/**
 * A toast of plain markup, needing no code that loads later: the message at the bottom (or top) of
 * the screen for `duration` ms. Removed early by a tap.
 */
export function showPlainToast(
  message: string,
  options: Pick<ToastOptions, 'duration' | 'position'> = {},
): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const el = document.createElement('div');
  el.className = PLAIN_TOAST_CLASS;
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.textContent = message;
  const edge = options.position === 'top' ? 'top' : 'bottom';
  Object.assign(el.style, {
    position: 'fixed',
    left: '16px',
    right: '16px',
    [edge]: 'calc(16px + env(safe-area-inset-' + edge + ', 0px))',
    zIndex: '100000',
    padding: '12px 16px',
    borderRadius: '8px',
    background: 'rgba(33, 33, 33, 0.92)',
    color: '#fff',
    font: '14px/1.4 system-ui, sans-serif',
    textAlign: 'center',
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
  });
  const remove = () => el.remove();
  el.addEventListener('click', remove);
  document.body.appendChild(el);
  setTimeout(remove, options.duration && options.duration > 0 ? options.duration : 3000);
  return el;
}

/** Shows a toast through `toasts` and resolves once it is on screen. */
export async function presentToast(
  toasts: Toasts,
  options: ToastOptions,
): Promise<HTMLIonToastElement> {
  const toast = await toasts.create(options);
  await toast.present();
  return toast;
}

/**
 * Shows a toast; one that cannot be shown is logged with `failureLog`, never thrown. When the toast
 * code itself cannot load, the message still shows as a plain toast.
 */
export async function showToast(
  injector: Injector,
  options: ToastOptions,
  failureLog = '顯示提示失敗:',
): Promise<void> {
  try {
    await presentToast(await toastController(injector), options);
  } catch (e) {
    console.error(failureLog, e);
    if (typeof options.message === 'string' && options.message)
      showPlainToast(options.message, options);
  }
}

/** Logs a press whose work failed and tells the user why: the network missing, or else a fault. */
export function pressFailureNotice(injector: Injector): (e: unknown) => void {
  return (e) => {
    console.error('操作失敗:', e);
    void showToast(injector, { message: failureMessage(e), duration: 3000, position: 'bottom' });
  };
}
