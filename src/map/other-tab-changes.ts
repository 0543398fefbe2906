import type { Observable, Subscription } from 'rxjs';

export interface OtherTabChangesDeps {
  /** Projects whose stored data another tab changed. */
  changes$: Observable<number>;
  /** Moments to try again: the tab shown again, the drawing layer changed. */
  wake$: Observable<unknown>;
  /** The local project shown; null while a shared project shows. */
  shownProjectId: () => number | null;
  visible: () => boolean;
  /** While drawing, the shown data stays as it is. */
  busy: () => boolean;
  /** Re-reads the shown project where the view stands. */
  reload: () => Promise<unknown>;
}

/**
 * Shows what another tab stored in the project this tab shows: at once while this tab is seen
 * and not drawing, otherwise at the next moment it is.
 */
export class OtherTabChanges {
  private stale = false;

  constructor(private readonly deps: OtherTabChangesDeps) {}

  attach(): Subscription {
    const sub = this.deps.changes$.subscribe((id) => {
      if (id === this.deps.shownProjectId()) this.stale = true;
      this.tryReload();
    });
    sub.add(this.deps.wake$.subscribe(() => this.tryReload()));
    return sub;
  }

  private tryReload(): void {
    if (!this.stale || !this.deps.visible() || this.deps.busy()) return;
    this.stale = false;
    this.deps.reload().catch((e) => console.error('重新載入其他分頁的變更失敗:', e));
  }
}
