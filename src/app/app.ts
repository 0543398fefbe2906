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
      @defer (when shell.ready()) {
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

  /** The menu's icon images by name, once loaded. */
  readonly icons = signal<Record<string, string> | null>(null);

  /** The layer menu's list, once loaded: it comes with the map's code. */
  protected readonly layerList = signal<Type<unknown> | null>(null);
  /** True once the layer list is loaded (or could not be). */
  private readonly layerListSettled = signal(false);

  protected readonly shell = inject(ShellStart);
  private readonly loadLayerList = inject(LAYER_LIST_MENU);
  private readonly injector = inject(Injector);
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
      this.loadLayerListMenu();
      this.startServices();
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(wait));
  }

  private loadLayerListMenu(): void {
    if (!this.loadLayerList) {
      this.layerListSettled.set(true);
      return;
    }
    this.loadLayerList()
      .then((list) => this.layerList.set(list))
      .catch((e) => console.error('載入圖層選單失敗:', e))
      .finally(() => this.layerListSettled.set(true));
  }

  private startServices(): void {
    // The icon set is one module shared by every screen: kept out of the first download.
    // An icon given by name before it is registered stays blank: hand over the images themselves.
    void import('./menu-icons').then((icons) => this.icons.set({ ...icons }));
    import('./app-services')
      .then((m) => {
        // the map page has read the project by now; another first screen has it read here
        m.startDeviceData(this.injector);
        m.startAppServices(this.injector, this.opened);
      })
      .catch((e) => console.error('啟動背景服務失敗:', e));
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
