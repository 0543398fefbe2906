import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  type Type,
  ViewContainerRef,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RouterLink } from '@angular/router';
import { FeatureListMenuComponent } from './feature-list-menu.component';
import { ConfigService } from './config.service';
import { ShellStart } from './shell-start.service';
import { LAYER_LIST_MENU } from './app-hand-offs';
import { loadWhenOnline } from './lazy-load';

/**
 * The code of the menus' deferred block, asked for before the block asks: Angular gives a block
 * whose code failed to come up for good, so it is started only once this has come (tried again
 * when the device is back online). Lists what the block's template uses.
 */
const loadMenuCode = () =>
  Promise.all([
    import('@ionic/angular/ion-menu'),
    import('@ionic/angular/ion-header'),
    import('@ionic/angular/ion-toolbar'),
    import('@ionic/angular/ion-title'),
    import('@ionic/angular/ion-content'),
    import('@ionic/angular/ion-list'),
    import('@ionic/angular/ion-menu-toggle'),
    import('@ionic/angular/ion-item'),
    import('@ionic/angular/ion-icon'),
    import('@ionic/angular/ion-label'),
    import('./feature-list-menu.component'),
  ]);

/** How long the shell waits for the first screen before it builds its menus and starts its services anyway. */
const SHELL_WAIT_MS = 3000;

interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
    RouterLink,
    FeatureListMenuComponent,
  ],
  template: `
    <ion-app>
      <!-- the side menus are built once the first screen has started (or one is asked for): neither
           their code nor their elements are part of the first screen -->
      @defer (when menuCode()) {
        <ion-menu
          menuId="mainMenu"
          contentId="main-content"
          side="start"
          type="overlay"
          aria-label="選單"
        >
          <ion-header>
            <ion-toolbar color="primary"><ion-title>地籍圖資</ion-title></ion-toolbar>
          </ion-header>
          <ion-content>
            <ion-list lines="none">
              @for (p of mainEntries; track p.url) {
                <ion-menu-toggle autoHide="false" menu="mainMenu">
                  <ion-item button [routerLink]="p.url" detail="false">
                    <ion-icon aria-hidden="true" slot="start" [icon]="icons()?.[p.icon]"></ion-icon>
                    <ion-label>{{ p.title }}</ion-label>
                  </ion-item>
                </ion-menu-toggle>
              }
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-menu
          menuId="userFeaturesMenu"
          contentId="main-content"
          side="end"
          type="overlay"
          aria-label="標記列表"
        >
          <app-feature-list-menu></app-feature-list-menu>
        </ion-menu>
        <ion-menu
          #layersMenu
          menuId="userLayersMenu"
          contentId="main-content"
          side="end"
          type="overlay"
          aria-label="圖層"
          (ionDidOpen)="onLayersMenuOpen()"
        >
          <ng-container #layerListHost />
        </ion-menu>
      }
      <ion-router-outlet id="main-content"></ion-router-outlet>
    </ion-app>
  `,
})
export class App {
  readonly mainEntries: MenuEntry[] = [
    { title: '設定', url: '/settings', icon: 'settingsOutline' },
    { title: '雲端備份', url: '/backup', icon: 'cloudUploadOutline' },
    { title: '個人訊息', url: '/inbox', icon: 'mailOutline' },
    { title: '常見問題', url: '/faq', icon: 'helpCircleOutline' },
    { title: '關於', url: '/about', icon: 'informationCircleOutline' },
  ];

  /** True once the menus' code has come (see loadMenuCode). */
  protected readonly menuCode = signal(false);

  /** The menu's icon images by name, once loaded. */
  readonly icons = signal<Record<string, string> | null>(null);

  /** The layer menu's list, once loaded: it comes with the map's code. */
  protected readonly layerList = signal<Type<unknown> | null>(null);
  /** True once the layer list is loaded (or could not be). */
  private readonly layerListSettled = signal(false);

  protected readonly shell = inject(ShellStart);
  private readonly loadLayerList = inject(LAYER_LIST_MENU);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  /** The address the app was opened with: its launch link is read after the first screen. */
  private readonly opened = {
    pathname: location.pathname,
    search: location.search,
    hash: location.hash,
  };
  /** The last menu of the deferred block: there once the menus are on the page. */
  private readonly lastMenu = viewChild<ElementRef<HTMLElement>>('layersMenu');
  /** Where the layer list goes (made by hand: @angular/common in the shell would pull all of it into main). */
  private readonly layerListHost = viewChild('layerListHost', { read: ViewContainerRef });

  constructor() {
    if (inject(ConfigService).config.DEBUG_HOOKS) {
      import('./app-services')
        .then((m) => m.installDebugHooks(this.injector))
        .catch((e) => console.error('啟動背景服務失敗:', e));
    }
    effect(() => {
      const host = this.layerListHost();
      const list = this.layerList();
      if (host && list && !host.length) host.createComponent(list);
    });
    effect(() => {
      if (this.lastMenu() && this.layerListSettled()) this.shell.markMenusBuilt();
    });
    // should the first screen not start (or not be the map), the shell does not wait for it long
    const wait = setTimeout(() => this.shell.firstScreenStarted(), SHELL_WAIT_MS);
    // ready turns true once and stays
    effect(() => {
      if (!this.shell.ready()) return;
      clearTimeout(wait);
      this.untilLoaded(() => loadMenuCode().then(() => this.menuCode.set(true)), '載入選單失敗:');
      this.loadLayerListMenu();
      this.startServices();
    });
    this.destroyRef.onDestroy(() => clearTimeout(wait));
  }

  private loadLayerListMenu(): void {
    if (!this.loadLayerList) {
      this.layerListSettled.set(true);
      return;
    }
    const load = this.loadLayerList;
    // a list that could not come leaves the menu empty until the device is back online
    this.untilLoaded(
      () =>
        load()
          .then((list) => this.layerList.set(list))
          .finally(() => this.layerListSettled.set(true)),
      '載入圖層選單失敗:',
    );
  }

  /** Runs a load now and, should its code not come, again once the device is back online. */
  private untilLoaded(load: () => Promise<unknown>, failureLog: string): void {
    loadWhenOnline(this.destroyRef, load, failureLog);
  }

  private startServices(): void {
    // The icon set is one module shared by every screen: kept out of the first download.
    // An icon given by name before it is registered stays blank: hand over the images themselves.
    this.untilLoaded(
      () => import('./menu-icons').then((icons) => this.icons.set({ ...icons })),
      '載入選單圖示失敗:',
    );
    this.untilLoaded(
      () =>
        import('./app-services').then((m) => {
          // the map page has read the project by now; another first screen has it read here
          try {
            m.startDeviceData(this.injector);
            m.startAppServices(this.injector, this.opened);
          } catch (e) {
            // only a load that failed is tried again: the services start once
            console.error('啟動背景服務失敗:', e);
          }
        }),
      '啟動背景服務失敗:',
    );
  }

  /** The layer list is where the layer news is seen. */
  onLayersMenuOpen(): void {
    void import('./highlight.service').then(({ HighlightService }) => {
      const highlights = this.injector.get(HighlightService);
      highlights.readHighlight('layer');
      highlights.readHighlight('featureLayer0518');
    });
  }
}
