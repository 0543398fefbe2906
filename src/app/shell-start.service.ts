import { Injectable, signal } from '@angular/core';

/**
 * When the app shell builds its side menus and starts its background services: once the first
 * screen has started, or as soon as a menu is asked for, so that they cost the first screen nothing.
 */
@Injectable({ providedIn: 'root' })
export class ShellStart {
  /** True once the shell may build its menus and start its services. */
  readonly ready = signal(false);
  private resolveMenus!: () => void;
  private readonly menusBuilt = new Promise<void>((resolve) => (this.resolveMenus = resolve));

  /** The first screen has started (or the shell stops waiting for it). */
  firstScreenStarted(): void {
    this.ready.set(true);
  }

  /** The shell has put its menus on the page. */
  markMenusBuilt(): void {
    this.resolveMenus();
  }

  /** Has the menus built if need be; resolves once they are on the page. */
  whenMenusBuilt(): Promise<void> {
    this.ready.set(true);
    return this.menusBuilt;
  }
}
