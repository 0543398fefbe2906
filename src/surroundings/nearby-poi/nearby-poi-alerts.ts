import type { AlertController } from '@ionic/angular';

/** The panel's failure alert: "錯誤", the message and "確定". */
export async function showErrorAlert(alertController: Pick<AlertController, 'create'>, message: string): Promise<void> {
  const alert = await alertController.create({ header: '錯誤', message, buttons: ['確定'] });
  await alert.present();
}
