import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { ShellStart } from './shell-start.service';

/**
 * The menu controller of the screens that open the shell's side menus: a call made before the
 * menus exist has them built and waits for them; calls keep their order.
 */
@Injectable()
export class SideMenus extends MenuController {
  private readonly shell = inject(ShellStart);

  override async open(menuId?: string): Promise<boolean> {
    await this.shell.whenMenusBuilt();
    return super.open(menuId);
  }

  override async close(menuId?: string): Promise<boolean> {
    await this.shell.whenMenusBuilt();
    return super.close(menuId);
  }

  override async toggle(menuId?: string): Promise<boolean> {
    await this.shell.whenMenusBuilt();
    return super.toggle(menuId);
  }

  override async enable(
    shouldEnable: boolean,
    menuId?: string,
  ): Promise<HTMLIonMenuElement | undefined> {
    await this.shell.whenMenusBuilt();
    return super.enable(shouldEnable, menuId);
  }

  override async swipeGesture(
    shouldEnable: boolean,
    menuId?: string,
  ): Promise<HTMLIonMenuElement | undefined> {
    await this.shell.whenMenusBuilt();
    return super.swipeGesture(shouldEnable, menuId);
  }
}

/** Provides `SideMenus` as the menu controller of a route's screens. */
export const SIDE_MENUS_PROVIDER = { provide: MenuController, useClass: SideMenus };
