import type { AlertController } from '@ionic/angular';
import { REFRESH_EXPLANATION, REFRESH_WARNING } from './land-actions';
import { confirmButtons } from '../app/notify';

/**
 * The alert "說明" before a fresh lookup of a parcel; "更新" runs `onUpdate`.
 * Alerts show their message as text, so the bold line is built as elements.
 */
export async function presentRefreshExplanation(
  alertController: Pick<AlertController, 'create'>,
  onUpdate: () => void,
): Promise<void> {
  const a = await alertController.create({
    header: '說明',
    message: `${REFRESH_EXPLANATION}\n${REFRESH_WARNING}`,
    cssClass: 'land-refresh-alert',
    buttons: confirmButtons(() => void onUpdate(), '更新'),
  });
  await (a as { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  const box = (a as unknown as Element).querySelector?.('.alert-message');
  if (box) {
    const bold = document.createElement('b');
    bold.textContent = REFRESH_WARNING;
    box.replaceChildren(
      document.createTextNode(REFRESH_EXPLANATION),
      document.createElement('br'),
      bold,
    );
  }
  await a.present();
}
