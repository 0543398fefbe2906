import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

export const DATA_CHANGES_CHANNEL = 'cadmap-data-changes';

/** The part of a BroadcastChannel used here. */
interface ChangesChannel {
  postMessage(message: unknown): void;
  onmessage: ((e: MessageEvent) => void) | null;
}

/** Tells the app's other tabs which project's stored data this tab changed, and hears theirs. */
@Injectable({ providedIn: 'root' })
export class TabChangesService {
  private readonly channel: ChangesChannel | null =
    typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(DATA_CHANGES_CHANNEL);
  private readonly changedSource = new Subject<number>();
  /** Ids of projects whose stored data another tab changed (after its write committed). */
  readonly changedElsewhere$: Observable<number> = this.changedSource.asObservable();

  constructor() {
    if (this.channel) {
      this.channel.onmessage = (e) => {
        const id = (e.data as { projectId?: unknown } | null)?.projectId;
        if (typeof id === 'number' && Number.isInteger(id) && id > 0) this.changedSource.next(id);
      };
    }
  }

  /** Call once the change is stored. */
  announce(projectId: number): void {
    if (projectId > 0) this.channel?.postMessage({ projectId });
  }
}
