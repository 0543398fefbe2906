import { Injectable, Injector, inject } from '@angular/core';

export const SPINNER_DEFAULT_MESSAGE = '查詢中...';

/** The full-screen busy overlay; hide() is safe on every path. */
@Injectable({ providedIn: 'root' })
export class SpinnerService {
  // the overlay's code loads on first use: it is no part of the first download
  private readonly injector = inject(Injector);
  private overlay: HTMLIonLoadingElement | null = null;
  private pending: Promise<HTMLIonLoadingElement> | null = null;
  private wanted = false;
  private message = SPINNER_DEFAULT_MESSAGE;

  /** Every overlay says what it waits for; a lookup is the usual wait. */
  show(message = SPINNER_DEFAULT_MESSAGE): void {
    this.wanted = true;
    this.message = message;
    if (this.overlay || this.pending) {
      if (this.overlay) this.overlay.message = message;
      return;
    }
    this.pending = import('@ionic/angular/loading-controller').then(({ LoadingController }) =>
      this.injector.get(LoadingController).create({ message, cssClass: 'app-spinner' }),
    );
    this.pending.then(
      async (el) => {
        this.pending = null;
        if (!this.wanted) {
          // Hidden before it was shown: drop the element the controller attached.
          el.remove();
          return;
        }
        this.overlay = el;
        el.message = this.message;
        await el.present();
        if (!this.wanted) this.dismiss();
      },
      (e: unknown) => {
        // its code did not come (offline, say): the next show tries again
        this.pending = null;
        console.error('顯示載入中失敗:', e);
      },
    );
  }

  hide(): void {
    this.wanted = false;
    this.dismiss();
  }

  get isShown(): boolean {
    return this.wanted;
  }

  private dismiss(): void {
    const el = this.overlay;
    this.overlay = null;
    if (el) void el.dismiss().catch(() => undefined);
  }
}
