import type { AlertController } from '@ionic/angular';
import { failureMessage } from '../../app/api-failure';
import { ERROR_HEADER, showNotice } from '../../app/notify';

/** One request of the panel that belongs to a turn (an opening, a list, a route). */
export interface TurnRequest<T> {
  request(): Promise<T>;
  /** The request's turn still lasts. */
  isCurrent(): boolean;
  apply(answer: T): void;
  /** Ends the request's loading state. */
  settle(): void;
  /** Console prefix of a failure. */
  failureLog: string;
  /** Alert message of a failure. */
  failureMessage: string;
}

/**
 * Runs the request and applies its answer while its turn lasts; a failure is logged and shown
 * in an alert. Nothing is applied, shown or settled once the turn has ended; false then.
 */
export async function runTurnRequest<T>(
  r: TurnRequest<T>,
  alertController: Pick<AlertController, 'create'>,
  refresh: () => void,
): Promise<boolean> {
  try {
    const answer = await r.request();
    if (!r.isCurrent()) return false;
    r.apply(answer);
  } catch (e) {
    if (!r.isCurrent()) return false;
    console.error(r.failureLog, e);
    r.settle();
    refresh();
    await showNotice(alertController, failureMessage(e, r.failureMessage), ERROR_HEADER);
  } finally {
    if (r.isCurrent()) {
      r.settle();
      refresh();
    }
  }
  return true;
}
