/*
 * Wraps Ionic's alert, toast, loading and modal controllers so that the manager's actions share
 * one look and one way of calling them. The class keeps no state between calls: each method builds
 * its overlay anew from the arguments. The busy overlay is handed back to the caller, while the
 * create dialog is awaited until it closes and yields its data.
 */
import type { AlertButton, AlertInput } from '@ionic/angular';
import type { ProjectCreateResult } from '../project-create/project-create.component';
import type { ProjectManagerServices } from './project-manager-services';
import { OK_TEXT, presentAlert, presentToast } from '../../app/notify';

export type ToastColor = 'primary' | 'danger' | 'warning';

export type ManagerDialogsDeps = Pick<
  ProjectManagerServices,
  'alertController' | 'toastController' | 'loadingController' | 'modalController'
>;

/** The alerts, toasts, busy overlays and create dialog that the manager's actions show. */
export class ManagerDialogs {
  constructor(private readonly d: ManagerDialogsDeps) {}

  /** An alert whose message keeps its line breaks; one 確定 unless `buttons` are given. */
  async alert(
    header: string,
    message: string | undefined,
    buttons: (string | AlertButton)[] = [OK_TEXT],
    inputs?: AlertInput[],
  ): Promise<void> {
    // `message` and `inputs` are left out altogether when absent, so no key with the value
    // undefined is passed on.
    await presentAlert(this.d.alertController, {
      header,
      cssClass: 'pre-line-alert',
      buttons,
      ...(message !== undefined ? { message } : {}),
      ...(inputs ? { inputs } : {}),
    });
  }

  async toast(message: string, color: ToastColor, duration: number): Promise<void> {
    await presentToast(this.d.toastController, { message, color, duration, position: 'bottom' });
  }

  /**
   * Resolves once the overlay is shown. The caller owns it and must dismiss it, also on failure,
   * or it keeps covering the screen.
   */
  async loading(message: string): Promise<HTMLIonLoadingElement> {
    const el = await this.d.loadingController.create({ message, spinner: 'crescent' });
    await el.present();
    return el;
  }

  /** The create dialog; its result once it closes. */
  async openCreateDialog(props: Record<string, unknown>): Promise<ProjectCreateResult | undefined> {
    const { ProjectCreateComponent } = await import('../project-create/project-create.component');
    const modal = await this.d.modalController.create({
      component: ProjectCreateComponent,
      componentProps: props,
    });
    await modal.present();
    // `data` is undefined when the dialog closes without a result, so callers check for it before
    // reading `created`.
    return (await modal.onWillDismiss<ProjectCreateResult>()).data;
  }
}
