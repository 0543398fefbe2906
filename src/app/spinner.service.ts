import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** The full-screen busy overlay; hide() is safe on every path. */
@Injectable({ providedIn: 'root' })
export class SpinnerService {
  private readonly loadingController = inject(LoadingController);
  private overlay: HTMLIonLoadingElement | null = null;
  private pending: Promise<HTMLIonLoadingElement> | null = null;
  private wanted = false;

  show(message?: string): void {
    this.wanted = true;
    if (this.overlay || this.pending) {
      if (this.overlay && message !== undefined) this.overlay.message = message;
      return;
    }
    this.pending = this.loadingController.create({ message, cssClass: 'app-spinner' });
    this.pending.then(async (el) => {
      this.pending = null;
      if (!this.wanted) {
        // Hidden before it was shown: drop the element the controller attached.
        el.remove();
        return;
      }
      this.overlay = el;
      await el.present();
      if (!this.wanted) this.dismiss();
    });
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
