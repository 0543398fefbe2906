/*
 * Runs a panel that moves between a category view and a list of places, keeping the map in step.
 * One state object holds what is shown: the helpers built here receive it, and the template reads
 * it through getters. Opening takes a new panel turn, slides in, draws the circle and loads
 * categories; closing takes another turn and undoes this. Both wait on animations, so each
 * compares its turn afterwards and stops if a later open or close has replaced it. Stored settings
 * feed the same state and are awaited before the first circle is drawn.
 */
import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  ViewChild,
  inject,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  close,
  downloadOutline,
  ellipsisHorizontal,
  locationOutline,
  settingsOutline,
  timeOutline,
  trailSignOutline,
} from 'ionicons/icons';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import type { Subscription } from 'rxjs';
import { DataService } from '../../app/data.service';
import { KeyValueService } from '../../app/key-value.service';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import { ProjectService } from '../../app/project.service';
import { playSlide } from '../../map/panel-slide';
import { SwipeAllDirective } from '../../map/swipe-all.directive';
import { NavigationLauncher } from '../navigation-launcher.service';
import { OsrmService, type RouteResult } from '../osrm.service';
import { STREETVIEW_MODAL_LOADER } from './nearby-poi-hand-offs';
import { NearbyPoiLayers } from './nearby-poi-layers';
import { NearbyPoiPanelState, type NearbyPoiView } from './nearby-poi-panel-state';
import { settingsReaction, type PoiSettings } from './nearby-poi-settings';
import { NearbyPoiSettingsStore } from './nearby-poi-settings-store';
import {
  getDistanceText,
  panelTitle,
  radiusText,
  routeDistanceText,
  routeDurationText,
  routePreferenceText,
} from './nearby-poi-text';
import type { LonLat, NearbyPoi, PoiCategory } from '../../../records/nearby';
import { NearbyPoiService } from './nearby-poi.service';
import { PoiCategoryLoader } from './poi-category-loader';
import { PoiImporter } from './poi-importer';
import { PoiListLoader } from './poi-list-loader';
import { PoiPlaceActions } from './poi-place-actions';
import { PoiRoutePlanner } from './poi-route-planner';
import { PoiSettingsModalComponent } from './poi-settings-modal.component';

export type { NearbyPoiView } from './nearby-poi-panel-state';

const SLIDE_MS = 300;
const SLIDE_IN = 'slide-in-up';
const SLIDE_OUT = 'slide-out-down';
/**
 * Stands in when offsetHeight reads 0, as it does for an element that is not rendered, because
 * `||` treats 0 as missing.
 */
const FALLBACK_PANEL_HEIGHT = 300;
const SIDE_MENUS = ['mainMenu', 'userFeaturesMenu'];

/** Bottom panel of the places around a point: categories, list, map markers and routes. */
@Component({
  selector: 'app-nearby-poi',
  templateUrl: './nearby-poi.component.html',
  styleUrls: ['./nearby-poi.component.scss'],
  imports: [IonButton, IonIcon, IonList, IonItem, IonLabel, IonSpinner, SwipeAllDirective],
})
export class NearbyPoiComponent {
  /**
   * Field order matters from here on: initialisers run top to bottom, so the services and the
   * shared objects must be declared above the helpers that take them. The inject calls also need
   * the injection context that field initialisers provide.
   */
  private readonly mapInfoBridgeService = inject(MapInfoBridgeService);
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly menuController = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Static queries resolve before the first change detection, so both elements must stand outside
   * conditional blocks in the template. The panel is therefore shown and hidden through its
   * `hidden` property instead of being created on demand.
   */
  @ViewChild('panelEl', { static: true }) panelEl!: ElementRef<HTMLElement>;
  @ViewChild('contentEl', { static: true }) contentEl?: ElementRef<HTMLElement>;

  private readonly state = new NearbyPoiPanelState();
  /**
   * The height is passed as a function because panelEl is not yet resolved while fields
   * initialise, and because the panel's height can differ from one call to the next.
   */
  private readonly layers = new NearbyPoiLayers(
    () => this.panelEl.nativeElement.offsetHeight || FALLBACK_PANEL_HEIGHT,
  );
  /**
   * The helpers share this one object, so they work on the same state and layers as the component.
   * The arrow function keeps `this` bound when a helper calls refresh.
   */
  private readonly parts = {
    state: this.state,
    layers: this.layers,
    refresh: () => this.refresh(),
  };
  private readonly settingsStore = new NearbyPoiSettingsStore(inject(KeyValueService));
  private readonly places = {
    nearbyPoiService: inject(NearbyPoiService),
    alertController: this.alertController,
  };
  private readonly listLoader = new PoiListLoader(this.places, this.parts);
  /**
   * The callback leads a category back to loadPoiList, which joins the category loader to the list
   * loader without either one holding the other.
   */
  private readonly categoryLoader = new PoiCategoryLoader(this.places, this.parts, (category) =>
    this.loadPoiList(category),
  );
  private readonly routes = new PoiRoutePlanner(
    { osrmService: inject(OsrmService), alertController: this.alertController },
    this.parts,
  );
  private readonly placeActions = new PoiPlaceActions(
    {
      actionSheetController: inject(ActionSheetController),
      modalController: this.modalController,
      navigationLauncher: inject(NavigationLauncher),
      loadStreetview: inject(STREETVIEW_MODAL_LOADER),
    },
    this.state,
    (place) => this.showRoute(place),
  );
  private readonly importer = new PoiImporter({
    alertController: this.alertController,
    modalController: this.modalController,
    mapInfoBridgeService: this.mapInfoBridgeService,
    projectService: inject(ProjectService),
    dataService: inject(DataService),
  });

  /**
   * Null means that no back button handler is registered; listenBackButton relies on this to avoid
   * adding a second one.
   */
  private backButtonSub: Subscription | null = null;
  /**
   * Kept as a promise so that an open call arriving before the stored settings have been read can
   * wait for them.
   */
  private readonly settingsLoaded: Promise<void>;

  constructor() {
    addIcons({
      arrowBack,
      close,
      downloadOutline,
      ellipsisHorizontal,
      locationOutline,
      settingsOutline,
      timeOutline,
      trailSignOutline,
    });
    this.settingsLoaded = this.loadSettings();
    const b = this.mapInfoBridgeService;
    b.mapReady$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.onMapReady());
    // Covers destruction while the panel is still open, when closePanel has not released the
    // handler.
    this.destroyRef.onDestroy(() => this.backButtonSub?.unsubscribe());
  }

  // State the template shows

  get displayPanel(): boolean {
    // Like the getters below, this reads the state afresh, so a change made by a helper needs no
    // copying into the component, just a refresh.
    return this.state.displayPanel;
  }
  get isPanelExpanded(): boolean {
    return this.state.isPanelExpanded;
  }
  get currentView(): NearbyPoiView {
    return this.state.currentView;
  }
  get categories(): PoiCategory[] {
    return this.state.categories;
  }
  get selectedCategory(): PoiCategory | null {
    return this.state.selectedCategory;
  }
  get poiList(): NearbyPoi[] {
    return this.state.poiList;
  }
  get selectedPoi(): NearbyPoi | null {
    return this.state.selectedPoi;
  }
  get centerCoord(): LonLat | null {
    return this.state.centerCoord;
  }
  get radius(): number {
    return this.state.radius;
  }
  get routePreference(): string {
    return this.state.routePreference;
  }
  get isLoadingCategories(): boolean {
    return this.state.isLoadingCategories;
  }
  get isLoadingPois(): boolean {
    return this.state.isLoadingPois;
  }
  get isLoadingRoute(): boolean {
    return this.state.isLoadingRoute;
  }
  get currentRoute(): RouteResult | null {
    return this.state.currentRoute;
  }
  get showRouteInfo(): boolean {
    return this.state.showRouteInfo;
  }

  // Texts

  get titleText(): string {
    return panelTitle(this.state.currentView, this.state.selectedCategory, this.state.radius);
  }

  get radiusText(): string {
    return radiusText(this.state.radius);
  }

  get routePreferenceText(): string {
    return routePreferenceText(this.state.routePreference);
  }

  getDistanceText(m: number): string {
    return getDistanceText(m);
  }

  getRouteDistanceText(): string {
    // Without a current route the text is empty, so the template can call this at any time.
    return this.state.currentRoute ? routeDistanceText(this.state.currentRoute.totalDistance) : '';
  }

  getRouteDurationText(): string {
    return this.state.currentRoute ? routeDurationText(this.state.currentRoute.totalDuration) : '';
  }

  isSelected(poi: NearbyPoi): boolean {
    return this.state.isSelected(poi);
  }

  isRouting(poi: NearbyPoi): boolean {
    return this.state.isRouting(poi);
  }

  // Map

  private onMapReady(): void {
    const map = this.mapInfoBridgeService.map;
    // Clicks are subscribed to after attach has accepted the map; a missing map or a refused
    // attach leaves this without a subscription.
    if (!map || !this.layers.attach(map)) return;
    // The DestroyRef has to be passed explicitly, since this runs in a callback outside the
    // injection context.
    this.mapInfoBridgeService.poiClick$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((f) => this.onPoiFeatureClick(f));
  }

  private onPoiFeatureClick(feature: Feature<Geometry>): void {
    // Marker clicks count just while the list is showing; in the category view or with the panel
    // closed they are ignored.
    if (!this.state.displayPanel || this.state.currentView !== 'list') return;
    // The feature carries an id, not the place itself, so the place is looked up in the current
    // list. A marker whose id is no longer listed does nothing; a match takes the same path as a
    // click on its row.
    const id = feature.get('poiId');
    const place = this.state.poiList.find((p) => p.id === id);
    if (place) this.onPoiItemClick(place);
  }

  // Opening and closing

  async open(center: [number, number]): Promise<void> {
    // Taking a turn first makes a closePanel that is still sliding out stale, so it returns before
    // hiding the panel that is being opened here.
    const turn = this.state.nextPanelTurn();
    this.state.openAt(center);
    // The element has to be visible before the slide starts, or there would be nothing to animate.
    this.panelEl.nativeElement.hidden = false;
    this.mapInfoBridgeService.setNearbyPoiOpen(true);
    for (const id of SIDE_MENUS) void this.menuController.enable(false, id);
    this.listenBackButton();
    this.layers.clear('center', 'poi', 'route');
    this.refresh();
    // The stored radius must be in the state before drawCenter uses it, otherwise the circle would
    // show the initial radius.
    await this.settingsLoaded;
    await this.slide(SLIDE_IN);
    // The panel may have been closed or reopened during the two waits above; drawing now would
    // leave a circle behind or interfere with the newer session.
    if (!this.state.isPanelTurn(turn)) return;
    this.layers.drawCenter(this.state.centerCoord, this.state.radius);
    // A false result ends the opening here, without moving the map view.
    if (!(await this.categoryLoader.load(turn))) return;
    setTimeout(() => {
      // The turn is checked again because the panel can also close during this delay.
      if (this.state.isPanelTurn(turn)) this.layers.fitToCircle();
    }, 100);
  }

  async closePanel(): Promise<void> {
    // Does nothing when the panel is already closed, so repeated calls do not take further turns.
    if (!this.state.displayPanel) return;
    const turn = this.state.nextPanelTurn();
    // State and layers stay untouched until the slide has ended, so the content remains in place
    // while the panel moves out. If open is called meanwhile, the turn check below skips the whole
    // clean-up.
    await this.slide(SLIDE_OUT);
    if (!this.state.isPanelTurn(turn)) return;
    this.panelEl.nativeElement.hidden = true;
    this.state.close();
    this.layers.clear('center', 'poi', 'route');
    this.backButtonSub?.unsubscribe();
    this.backButtonSub = null;
    for (const id of SIDE_MENUS) void this.menuController.enable(true, id);
    this.mapInfoBridgeService.setNearbyPoiOpen(false);
    this.refresh();
  }

  private listenBackButton(): void {
    // A second open without a close in between keeps the existing handler, so one press does not
    // step back twice.
    if (this.backButtonSub) return;
    // Ionic runs the handler with the highest priority and goes on to lower ones just when asked
    // to. This callback never asks, so a press handled here goes no further: from the list it
    // returns to the categories, from the categories it closes the panel.
    this.backButtonSub = this.platform.backButton.subscribeWithPriority(10, () => {
      if (!this.state.displayPanel) return;
      if (this.state.currentView === 'list') this.backToCategories();
      else void this.closePanel();
    });
  }

  private slide(cls: typeof SLIDE_IN | typeof SLIDE_OUT): Promise<void> {
    return playSlide(this.panelEl.nativeElement, cls, SLIDE_MS);
  }

  collapsePanel(): void {
    this.state.isPanelExpanded = false;
    this.refresh();
  }

  expandPanel(): void {
    this.state.isPanelExpanded = true;
    this.refresh();
    // The selected row may lie outside the visible part after the height changes, so it is brought
    // back into view after a delay.
    if (this.state.currentView === 'list' && this.state.selectedPoi)
      this.scrollToPoi(this.state.selectedPoi, 300);
  }

  // Categories and list

  onCategoryClick(category: PoiCategory): Promise<void> {
    return this.categoryLoader.choose(category);
  }

  loadPoiList(category: PoiCategory): Promise<void> {
    return this.listLoader.load(category);
  }

  backToCategories(): void {
    // Leaving the list takes a new list turn but no new panel turn, because the panel session
    // itself goes on.
    this.state.nextListTurn();
    this.state.leaveList();
    this.layers.clear('poi', 'route');
    this.refresh();
    const turn = this.state.currentPanelTurn;
    setTimeout(() => {
      // Within the delay the user may close the panel or pick another category. Both conditions
      // must hold, or the map would zoom out to the circle over a newer view.
      if (this.state.isPanelTurn(turn) && this.state.currentView === 'categories')
        this.layers.fitToCircle();
    }, 100);
  }

  onPoiItemClick(place: NearbyPoi): void {
    // Selecting the same place again returns early, which keeps its route on the map instead of
    // dropping it.
    if (this.state.isSelected(place)) return;
    this.state.selectedPoi = place;
    // A route belongs to the place selected before, so it is dropped before the new marker is
    // highlighted and the map moves.
    this.routes.drop();
    this.layers.highlight(place, this.state.poiList);
    this.scrollToPoi(place, 100);
    this.layers.fitToPoi(place);
    this.refresh();
  }

  /** Scrolls the place's row into the middle of the list when it is not wholly in view. */
  private scrollToPoi(place: NearbyPoi, delay: number): void {
    // Runs later so that Angular can render pending changes before rows are measured.
    setTimeout(() => {
      const content = this.contentEl?.nativeElement;
      const index = this.state.poiList.findIndex((p) => p.id === place.id);
      if (!content || index < 0) return;
      // Rows are matched by position, so the template must render one `.poi-row` per place, in the
      // order of poiList.
      const row = content.querySelectorAll<HTMLElement>('.poi-row')[index];
      if (!row) return;
      const r = row.getBoundingClientRect();
      const c = content.getBoundingClientRect();
      if (r.top >= c.top && r.bottom <= c.bottom) return;
      // Moves the row's offset within the content to the middle. With scrollTop 200, content top
      // 400 and height 300, a row at 750 of height 60 gives 200 + 350 - 120 = 430; the row then
      // sits at 520, centred on 550. The browser clamps the value at either end of the list.
      const top = content.scrollTop + (r.top - c.top) - (content.clientHeight - r.height) / 2;
      content.scrollTo({ top, behavior: 'smooth' });
    }, delay);
  }

  // Routes and place actions

  showRoute(place: NearbyPoi): Promise<void> {
    return this.routes.show(place);
  }

  closeRoute(): void {
    this.routes.drop();
    this.refresh();
  }

  showPoiActions(place: NearbyPoi): Promise<void> {
    return this.placeActions.showActions(place);
  }

  openStreetView(place: NearbyPoi): Promise<void> {
    return this.placeActions.openStreetView(place);
  }

  navigateTo(place: NearbyPoi): Promise<void> {
    return this.placeActions.navigateTo(place);
  }

  // Settings

  async loadSettings(): Promise<void> {
    // The store receives a function, so it can read the current values when it needs them. An
    // empty result leaves the state's initial values in force.
    const s = await this.settingsStore.load(() => this.currentSettings());
    if (!s) return;
    this.state.radius = s.radius;
    this.state.routePreference = s.routePreference;
  }

  saveSettings(): Promise<void> {
    return this.settingsStore.save(this.currentSettings());
  }

  async openSettings(): Promise<void> {
    const modal = await this.modalController.create({
      component: PoiSettingsModalComponent,
      componentProps: this.currentSettings(),
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<PoiSettings>();
    // Dismissing the modal without data changes and saves nothing.
    if (!data) return;
    // Both the old settings and the route flag must be taken before the state is overwritten,
    // since settingsReaction compares old with new.
    const before = this.currentSettings();
    const routeShown = this.state.routeShownFor(this.state.selectedPoi);
    this.state.radius = data.radius;
    this.state.routePreference = data.routePreference;
    await this.saveSettings();
    switch (settingsReaction(before, data, routeShown)) {
      case 'reloadRadius':
        // A new radius makes the listed places outdated, so selection and route go first, then the
        // circle is redrawn. The list reloads just when a category is selected; in the category
        // view the new circle is enough.
        this.state.selectedPoi = null;
        this.routes.drop();
        this.layers.drawCenter(this.state.centerCoord, this.state.radius);
        this.refresh();
        if (this.state.selectedCategory) await this.loadPoiList(this.state.selectedCategory);
        break;
      case 'reroute': {
        // The assertion relies on 'reroute' being answered just when a route was shown for the
        // selected place.
        const place = this.state.selectedPoi!;
        this.routes.drop();
        await this.showRoute(place);
        break;
      }
      case 'none':
        this.refresh();
        break;
    }
  }

  private currentSettings(): PoiSettings {
    // Builds a new object on each call, so a copy taken earlier, such as `before` in openSettings,
    // keeps its values when the state changes.
    return { radius: this.state.radius, routePreference: this.state.routePreference };
  }

  // Import

  openImportModal(): Promise<void> {
    return this.importer.pickAndImport(this.state.poiList, this.state.selectedCategory);
  }

  importPois(places: NearbyPoi[]): Promise<void> {
    return this.importer.importPois(places, this.state.selectedCategory);
  }

  private refresh(): void {
    // Needed because the state is a plain object that changes after awaits and in callbacks, which
    // Angular does not notice by itself. It marks the view for the next check and does not render
    // at once.
    this.cdr.markForCheck();
  }
}
