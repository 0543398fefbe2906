import type { AlertController, ModalController } from '@ionic/angular';
import type { ProjectService } from '../../app/project.service';
import { copiedToProjectMessage } from '../../cadastral/land-actions';
import type { PickedProject } from './project-picker.component';
import { presentToast, showNotice, type Toasts } from '../../app/notify';

export interface CopyToProjectDeps {
  projectService: Pick<ProjectService, 'currentProjectId' | 'notifyDataChanged'>;
  modalController: Pick<ModalController, 'create'>;
  alertController: Pick<AlertController, 'create'>;
  toastController: Toasts;
}

/**
 * Asks for another project and copies into it with `save`; the target project is told of the change.
 * A failed save is logged with `failureLog` and alerted, a done one toasted.
 */
export async function copyToPickedProject(
  d: CopyToProjectDeps,
  save: (projectId: number) => Promise<unknown>,
  failureLog: string,
): Promise<void> {
  const { ProjectPickerComponent } = await import('./project-picker.component');
  const modal = await d.modalController.create({
    component: ProjectPickerComponent,
    componentProps: { excludeProjectId: d.projectService.currentProjectId },
  });
  await modal.present();
  const { data } = await modal.onWillDismiss<PickedProject>();
  if (!data) return;
  try {
    await save(data.id);
    d.projectService.notifyDataChanged(data.id);
  } catch (e) {
    console.error(failureLog, e);
    await showNotice(d.alertController, '複製失敗，請重試');
    return;
  }
  await presentToast(d.toastController, {
    message: copiedToProjectMessage(data.name),
    duration: 2000,
    position: 'bottom',
    color: 'primary',
  });
}
