import { ChangeDetectorRef, Component, DestroyRef, ElementRef, ViewChild, inject } from '@angular/core';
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
  arrowBack, close, downloadOutline, ellipsisHorizontal, locationOutline, settingsOutline, timeOutline, trailSignOutline,
} from 'ionicons/icons';
import Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import { LineString, Point, type Geometry } from 'ol/geom';
import type { Extent } from 'ol/extent';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import { firstValueFrom, type Subscription } from 'rxjs';
import { DataService } from '../../app/data.service';
import { KeyValueService } from '../../app/key-value.service';
import { MapInfoBridgeService, type FeatureLayer } from '../../app/map-info-bridge.service';
import { ProjectService } from '../../app/project.service';
import { SqliteService } from '../../app/sqlite.service';
import { SwipeAllDirective } from '../../map/swipe-all.directive';
import type { MarkerFeature } from '../../map/marker.model';
import { NavigationLauncher } from '../navigation-launcher.service';
import { OsrmService, type RouteResult } from '../osrm.service';
import { STREETVIEW_MODAL_LOADER } from './nearby-poi-hand-offs';
import { poiGeometry, radiusCircle, routeTarget, viewTarget } from './nearby-poi-geometry';
import { buildImportFeature, importablePois } from './nearby-poi-import';
import {
  DEFAULT_POI_SETTINGS, RADIUS_KEY, ROUTE_PREFERENCE_KEY, readStoredSettings, settingsReaction, type PoiSettings,
} from './nearby-poi-settings';
import {
  centerFlagStyle, defaultPoiStyle, highlightedPoiStyle, radiusCircleStyle, routeEndStyle, routeLineStyles,
} from './nearby-poi-styles';
import {
  getDistanceText, panelTitle, radiusText, routeDistanceText, routeDurationText, routePreferenceText,
} from './nearby-poi-text';
import type { LonLat, NearbyPoi, PoiCategory } from './nearby-poi.model';
import { NearbyPoiService } from './nearby-poi.service';
import { PoiImportModalComponent } from './poi-import-modal.component';
import { PoiSettingsModalComponent } from './poi-settings-modal.component';
import { playSlide } from '../../map/panel-slide';

const SLIDE_MS = 300;
const SLIDE_IN = 'slide-in-up';
const SLIDE_OUT = 'slide-out-down';
const FIT_MS = 500;
const FALLBACK_PANEL_HEIGHT = 300;
const SIDE_MENUS = ['mainMenu', 'userFeaturesMenu'];

export type NearbyPoiView = 'categories' | 'list';

/** Bottom panel of the places around a point: categories, list, map markers and routes. */
@Component({
  selector: 'app-nearby-poi',
  templateUrl: './nearby-poi.component.html',
  styleUrls: ['./nearby-poi.component.scss'],
  imports: [IonButton, IonIcon, IonList, IonItem, IonLabel, IonSpinner, SwipeAllDirective],
})
export class NearbyPoiComponent {
  private readonly mapInfoBridgeService = inject(MapInfoBridgeService);
  private readonly nearbyPoiService = inject(NearbyPoiService);
  private readonly osrmService = inject(OsrmService);
  private readonly navigationLauncher = inject(NavigationLauncher);
  private readonly keyValueService = inject(KeyValueService);
  private readonly projectService = inject(ProjectService);
  private readonly dataService = inject(DataService);
  private readonly sqliteService = inject(SqliteService);
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly menuController = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly loadStreetview = inject(STREETVIEW_MODAL_LOADER);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  @ViewChild('panelEl', { static: true }) panelEl!: ElementRef<HTMLElement>;
  @ViewChild('contentEl', { static: true }) contentEl?: ElementRef<HTMLElement>;

  displayPanel = false;
  isPanelExpanded = true;
  currentView: NearbyPoiView = 'categories';
  categories: PoiCategory[] = [];
  selectedCategory: PoiCategory | null = null;
  poiList: NearbyPoi[] = [];
  selectedPoi: NearbyPoi | null = null;
  centerCoord: LonLat | null = null;
  radius = DEFAULT_POI_SETTINGS.radius;
  routePreference = DEFAULT_POI_SETTINGS.routePreference;
  isLoadingCategories = false;
  isLoadingPois = false;
  isLoadingRoute = false;
  currentRoute: RouteResult | null = null;
  showRouteInfo = false;

  map: OlMap | null = null;
  centerLayer: FeatureLayer | null = null;
  poiLayer: FeatureLayer | null = null;
  routeLayer: FeatureLayer | null = null;

  /** The place whose route is being computed. */
  private routingPoi: NearbyPoi | null = null;
  private circleFeature: Feature<Geometry> | null = null;
  private backButtonSub: Subscription | null = null;
  private readonly settingsLoaded: Promise<void>;
  // Bumped by every open/close, list load and route request; an answer of a past turn is dropped.
  private panelTurn = 0;
  private listTurn = 0;
  private routeTurn = 0;

  constructor() {
    addIcons({
      arrowBack, close, downloadOutline, ellipsisHorizontal, locationOutline, settingsOutline, timeOutline, trailSignOutline,
    });
    this.settingsLoaded = this.loadSettings();
    const b = this.mapInfoBridgeService;
    b.mapReady$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.onMapReady());
    this.destroyRef.onDestroy(() => this.backButtonSub?.unsubscribe());
  }

  // Texts

  get titleText(): string {
    return panelTitle(this.currentView, this.selectedCategory, this.radius);
  }

  get radiusText(): string {
    return radiusText(this.radius);
  }

  get routePreferenceText(): string {
    return routePreferenceText(this.routePreference);
  }

  getDistanceText(m: number): string {
    return getDistanceText(m);
  }

  getRouteDistanceText(): string {
    return this.currentRoute ? routeDistanceText(this.currentRoute.totalDistance) : '';
  }

  getRouteDurationText(): string {
    return this.currentRoute ? routeDurationText(this.currentRoute.totalDuration) : '';
  }

  isSelected(poi: NearbyPoi): boolean {
    return !!this.selectedPoi && this.selectedPoi.id === poi.id;
  }

  isRouting(poi: NearbyPoi): boolean {
    return this.isLoadingRoute && this.routingPoi?.id === poi.id;
  }

  // Map layers

  private onMapReady(): void {
    const map = this.mapInfoBridgeService.map;
    if (!map || this.map) return;
    this.map = map;
    const make = (id: string, zIndex: number): FeatureLayer => {
      const layer: FeatureLayer = new VectorLayer({ source: new VectorSource<Feature<Geometry>>(), zIndex });
      layer.setProperties({ id, altitudeMode: 'clampToGround' });
      return layer;
    };
    this.centerLayer = make('centerLayer', 199998);
    this.routeLayer = make('routeLayer', 200000);
    this.poiLayer = make('poiLayer', 199999);
    map.addLayer(this.centerLayer);
    map.addLayer(this.routeLayer);
    map.addLayer(this.poiLayer);
    this.mapInfoBridgeService.poiClick$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((f) => this.onPoiFeatureClick(f));
  }

  private onPoiFeatureClick(feature: Feature<Geometry>): void {
    if (!this.displayPanel || this.currentView !== 'list') return;
    const id = feature.get('poiId');
    const place = this.poiList.find((p) => p.id === id);
    if (place) this.onPoiItemClick(place);
  }

  private clearLayers(...layers: (FeatureLayer | null)[]): void {
    for (const l of layers) l?.getSource()?.clear();
    if (layers.includes(this.centerLayer)) this.circleFeature = null;
  }

  private panelHeight(): number {
    return this.panelEl.nativeElement.offsetHeight || FALLBACK_PANEL_HEIGHT;
  }

  private fit(extent: Extent, padding: [number, number, number, number], maxZoom?: number): void {
    const view = this.map?.getView();
    if (!view) return;
    view.fit(extent, { padding, duration: FIT_MS, ...(maxZoom !== undefined ? { maxZoom } : {}) });
  }

  private fitAbovePanel(extent: Extent, maxZoom: number): void {
    this.fit(extent, [20, 50, this.panelHeight() + 10, 50], maxZoom);
  }

  private fitToCircle(): void {
    const g = this.circleFeature?.getGeometry();
    if (g) this.fitAbovePanel(g.getExtent(), 16);
  }

  /** The radius circle and the flag at the centre. */
  private drawCenter(): void {
    const source = this.centerLayer?.getSource();
    if (!source || !this.centerCoord) return;
    source.clear();
    const circle = new Feature<Geometry>(radiusCircle(this.centerCoord, this.radius));
    circle.setStyle(radiusCircleStyle());
    const flag = new Feature<Geometry>(new Point(fromLonLat(this.centerCoord)));
    flag.setStyle(centerFlagStyle());
    source.addFeature(circle);
    source.addFeature(flag);
    this.circleFeature = circle;
  }

  private drawPois(): void {
    const source = this.poiLayer?.getSource();
    if (!source) return;
    source.clear();
    this.poiList.forEach((poi, i) => {
      poi.id = `poi_${i}`;
      let geometry: Geometry | null = null;
      try {
        geometry = poiGeometry(poi);
      } catch (e) {
        console.error('繪製 POI 失敗:', poi.name, e);
      }
      if (!geometry) return;
      const f = new Feature<Geometry>(geometry);
      f.setProperties({ poiId: poi.id, poiName: poi.name });
      f.setStyle(defaultPoiStyle(poi.geomType));
      source.addFeature(f);
    });
    if (this.poiList.length && source.getFeatures().length) {
      setTimeout(() => {
        const extent = source.getExtent();
        if (extent && source.getFeatures().length) this.fitAbovePanel(extent, 16);
      });
    }
  }

  private featureOf(poi: NearbyPoi): Feature<Geometry> | undefined {
    return this.poiLayer?.getSource()?.getFeatures().find((f) => f.get('poiId') === poi.id);
  }

  private highlight(poi: NearbyPoi): void {
    for (const f of this.poiLayer?.getSource()?.getFeatures() ?? []) {
      const place = this.poiList.find((p) => p.id === f.get('poiId'));
      const type = place?.geomType ?? f.getGeometry()?.getType() ?? 'Point';
      f.setStyle(f.get('poiId') === poi.id ? highlightedPoiStyle(f, type, poi.name) : defaultPoiStyle(type));
    }
  }

  private drawRoute(route: RouteResult): void {
    const source = this.routeLayer?.getSource();
    if (!source) return;
    source.clear();
    const coords = route.routeCoords.map((c) => fromLonLat(c));
    if (!coords.length) return;
    const line = new Feature<Geometry>(new LineString(coords));
    line.setStyle(routeLineStyles());
    const end = new Feature<Geometry>(new Point(coords[coords.length - 1]));
    end.setStyle(routeEndStyle());
    source.addFeatures([line, end]);
    const extent = source.getExtent();
    if (extent) this.fit(extent, [90, 50, this.panelHeight() + 40, 50]);
  }

  // Opening and closing

  async open(center: [number, number]): Promise<void> {
    const turn = ++this.panelTurn;
    this.listTurn++;
    this.routeTurn++;
    this.centerCoord = [center[0], center[1]];
    this.displayPanel = true;
    this.isPanelExpanded = true;
    this.currentView = 'categories';
    this.panelEl.nativeElement.hidden = false;
    this.mapInfoBridgeService.setNearbyPoiOpen(true);
    for (const id of SIDE_MENUS) void this.menuController.enable(false, id);
    this.listenBackButton();
    this.categories = [];
    this.poiList = [];
    this.selectedCategory = null;
    this.selectedPoi = null;
    this.currentRoute = null;
    this.showRouteInfo = false;
    this.isLoadingPois = false;
    this.isLoadingRoute = false;
    this.clearLayers(this.centerLayer, this.poiLayer, this.routeLayer);
    this.refresh();
    await this.settingsLoaded;
    await this.slide(SLIDE_IN);
    if (turn !== this.panelTurn) return;
    this.drawCenter();
    this.isLoadingCategories = true;
    this.refresh();
    try {
      const categories = await this.nearbyPoiService.getCategories();
      if (turn !== this.panelTurn) return;
      this.categories = categories;
    } catch (e) {
      if (turn !== this.panelTurn) return;
      console.error('載入類別失敗:', e);
      this.isLoadingCategories = false;
      this.refresh();
      await this.errorAlert('載入類別失敗，請稍後再試');
    } finally {
      if (turn === this.panelTurn) {
        this.isLoadingCategories = false;
        this.refresh();
      }
    }
    setTimeout(() => {
      if (turn === this.panelTurn) this.fitToCircle();
    }, 100);
  }

  async closePanel(): Promise<void> {
    if (!this.displayPanel) return;
    const turn = ++this.panelTurn;
    this.listTurn++;
    this.routeTurn++;
    await this.slide(SLIDE_OUT);
    if (turn !== this.panelTurn) return;
    this.panelEl.nativeElement.hidden = true;
    this.displayPanel = false;
    this.isPanelExpanded = true;
    this.currentView = 'categories';
    this.clearLayers(this.centerLayer, this.poiLayer, this.routeLayer);
    this.selectedCategory = null;
    this.selectedPoi = null;
    this.currentRoute = null;
    this.showRouteInfo = false;
    this.isLoadingCategories = false;
    this.isLoadingPois = false;
    this.isLoadingRoute = false;
    this.backButtonSub?.unsubscribe();
    this.backButtonSub = null;
    for (const id of SIDE_MENUS) void this.menuController.enable(true, id);
    this.mapInfoBridgeService.setNearbyPoiOpen(false);
    this.refresh();
  }

  private listenBackButton(): void {
    if (this.backButtonSub) return;
    this.backButtonSub = this.platform.backButton.subscribeWithPriority(10, () => {
      if (!this.displayPanel) return;
      if (this.currentView === 'list') this.backToCategories();
      else void this.closePanel();
    });
  }

  private slide(cls: typeof SLIDE_IN | typeof SLIDE_OUT): Promise<void> {
    return playSlide(this.panelEl.nativeElement, cls, SLIDE_MS);
  }

  collapsePanel(): void {
    this.isPanelExpanded = false;
    this.refresh();
  }

  expandPanel(): void {
    this.isPanelExpanded = true;
    this.refresh();
    if (this.currentView === 'list' && this.selectedPoi) this.scrollToPoi(this.selectedPoi, 300);
  }

  // Categories and list

  async onCategoryClick(category: PoiCategory): Promise<void> {
    const subs = category.subcategories ?? [];
    if (!subs.length) {
      await this.loadPoiList(category);
      return;
    }
    const alert = await this.alertController.create({
      header: category.name,
      buttons: [
        ...subs.map((s) => ({
          text: s.name,
          handler: () => {
            void this.loadPoiList({ ...category, id: s.id, name: `${category.name}-${s.name}`, subcategories: undefined });
          },
        })),
        { text: '取消', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  async loadPoiList(category: PoiCategory): Promise<void> {
    const turn = ++this.listTurn;
    this.routeTurn++;
    const { subcategories: _subs, ...record } = category;
    this.selectedCategory = record;
    this.currentView = 'list';
    this.isLoadingPois = true;
    this.poiList = [];
    this.selectedPoi = null;
    this.currentRoute = null;
    this.showRouteInfo = false;
    this.isLoadingRoute = false;
    this.clearLayers(this.centerLayer, this.poiLayer, this.routeLayer);
    this.drawCenter();
    this.refresh();
    const centre = this.centerCoord;
    try {
      if (!centre) throw new Error('no centre');
      const list = await this.nearbyPoiService.getNearbyPois(record.id, centre[1], centre[0], this.radius);
      if (turn !== this.listTurn) return;
      this.poiList = list;
      this.drawPois();
    } catch (e) {
      if (turn !== this.listTurn) return;
      console.error('載入 POI 失敗:', e);
      this.isLoadingPois = false;
      this.refresh();
      await this.errorAlert('載入資料失敗，請稍後再試');
    } finally {
      if (turn === this.listTurn) {
        this.isLoadingPois = false;
        this.refresh();
      }
    }
  }

  backToCategories(): void {
    this.listTurn++;
    this.routeTurn++;
    this.currentView = 'categories';
    this.selectedCategory = null;
    this.selectedPoi = null;
    this.currentRoute = null;
    this.showRouteInfo = false;
    this.isLoadingPois = false;
    this.isLoadingRoute = false;
    this.clearLayers(this.poiLayer, this.routeLayer);
    this.refresh();
    const turn = this.panelTurn;
    setTimeout(() => {
      if (turn === this.panelTurn && this.currentView === 'categories') this.fitToCircle();
    }, 100);
  }

  onPoiItemClick(place: NearbyPoi): void {
    if (this.selectedPoi && this.selectedPoi.id === place.id) return;
    this.selectedPoi = place;
    this.dropRoute();
    this.highlight(place);
    this.scrollToPoi(place, 100);
    const g = this.featureOf(place)?.getGeometry();
    if (g) this.fitAbovePanel(g.getExtent(), 17);
    this.refresh();
  }

  /** Scrolls the place's row into the middle of the list when it is not wholly in view. */
  private scrollToPoi(place: NearbyPoi, delay: number): void {
    setTimeout(() => {
      const content = this.contentEl?.nativeElement;
      const index = this.poiList.findIndex((p) => p.id === place.id);
      if (!content || index < 0) return;
      const row = content.querySelectorAll<HTMLElement>('.poi-row')[index];
      if (!row) return;
      const r = row.getBoundingClientRect();
      const c = content.getBoundingClientRect();
      if (r.top >= c.top && r.bottom <= c.bottom) return;
      const top = content.scrollTop + (r.top - c.top) - (content.clientHeight - r.height) / 2;
      content.scrollTo({ top, behavior: 'smooth' });
    }, delay);
  }

  // Routes

  private routeShownFor(place: NearbyPoi | null): boolean {
    return !!place && !!this.selectedPoi && this.selectedPoi.id === place.id && this.showRouteInfo && !!this.currentRoute;
  }

  private dropRoute(): void {
    this.routeTurn++;
    this.currentRoute = null;
    this.showRouteInfo = false;
    this.isLoadingRoute = false;
    this.routingPoi = null;
    this.clearLayers(this.routeLayer);
  }

  async showRoute(place: NearbyPoi): Promise<void> {
    const centre = this.centerCoord;
    if (!centre || this.routeShownFor(place)) return;
    if (this.currentRoute || this.showRouteInfo) this.dropRoute();
    const turn = ++this.routeTurn;
    this.selectedPoi = place;
    this.highlight(place);
    this.isLoadingRoute = true;
    this.routingPoi = place;
    this.showRouteInfo = false;
    this.refresh();
    try {
      const end = routeTarget(place, centre);
      if (!end) throw new Error(`no route target for ${place.geomType}`);
      const route = await firstValueFrom(
        this.osrmService.getRouteWithParsedData({
          start: centre,
          end,
          profile: this.routePreference,
          options: { overview: 'full', steps: true },
        }),
      );
      if (turn !== this.routeTurn) return;
      this.currentRoute = route;
      this.drawRoute(route);
      this.showRouteInfo = true;
    } catch (e) {
      if (turn !== this.routeTurn) return;
      console.error('路線規劃失敗:', e);
      this.showRouteInfo = false;
      this.isLoadingRoute = false;
      this.refresh();
      await this.errorAlert('路線規劃失敗，請稍後再試');
    } finally {
      if (turn === this.routeTurn) {
        this.isLoadingRoute = false;
        this.routingPoi = null;
        this.refresh();
      }
    }
  }

  closeRoute(): void {
    this.dropRoute();
    this.refresh();
  }

  // Place actions

  async showPoiActions(place: NearbyPoi): Promise<void> {
    const buttons: { text: string; role?: string; handler?: () => void }[] = [];
    if (!this.routeShownFor(place)) buttons.push({ text: '查看路線', handler: () => void this.showRoute(place) });
    buttons.push(
      { text: '街景', handler: () => void this.openStreetView(place) },
      { text: '導航', handler: () => void this.navigateTo(place) },
      { text: '取消', role: 'cancel' },
    );
    const sheet = await this.actionSheetController.create({ header: place.name, buttons });
    await sheet.present();
  }

  async openStreetView(place: NearbyPoi): Promise<void> {
    const coordinates = viewTarget(place);
    if (!coordinates) return;
    const component = await this.loadStreetview?.();
    if (!component) return;
    const modal = await this.modalController.create({ component, componentProps: { coordinates, address: place.name } });
    await modal.present();
  }

  async navigateTo(place: NearbyPoi): Promise<void> {
    const destination = viewTarget(place);
    if (!destination) return;
    await this.navigationLauncher.launch({ destination, destinationName: place.name || '' });
  }

  // Settings

  async loadSettings(): Promise<void> {
    try {
      const radius = await this.keyValueService.getValue(RADIUS_KEY);
      const route = await this.keyValueService.getValue(ROUTE_PREFERENCE_KEY);
      const s = readStoredSettings({ radius: this.radius, routePreference: this.routePreference }, radius, route);
      this.radius = s.radius;
      this.routePreference = s.routePreference;
    } catch (e) {
      console.error('載入周邊分析設定失敗:', e);
    }
  }

  async saveSettings(): Promise<void> {
    try {
      await this.keyValueService.setValue(RADIUS_KEY, String(this.radius));
      await this.keyValueService.setValue(ROUTE_PREFERENCE_KEY, this.routePreference);
    } catch (e) {
      console.error('儲存周邊分析設定失敗:', e);
    }
  }

  async openSettings(): Promise<void> {
    const modal = await this.modalController.create({
      component: PoiSettingsModalComponent,
      componentProps: { radius: this.radius, routePreference: this.routePreference },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<PoiSettings>();
    if (!data) return;
    const before: PoiSettings = { radius: this.radius, routePreference: this.routePreference };
    const routeShown = this.routeShownFor(this.selectedPoi);
    this.radius = data.radius;
    this.routePreference = data.routePreference;
    await this.saveSettings();
    switch (settingsReaction(before, data, routeShown)) {
      case 'reloadRadius':
        this.selectedPoi = null;
        this.dropRoute();
        this.drawCenter();
        this.refresh();
        if (this.selectedCategory) await this.loadPoiList(this.selectedCategory);
        break;
      case 'reroute': {
        const place = this.selectedPoi!;
        this.dropRoute();
        await this.showRoute(place);
        break;
      }
      case 'none':
        this.refresh();
        break;
    }
  }

  // Import

  async openImportModal(): Promise<void> {
    if (!this.poiList.length) return;
    const pois = importablePois(this.poiList);
    if (!pois.length) {
      const alert = await this.alertController.create({ header: '提示', message: '目前類別沒有可匯入的資料', buttons: ['確定'] });
      await alert.present();
      return;
    }
    const modal = await this.modalController.create({
      component: PoiImportModalComponent,
      componentProps: { pois, categoryName: this.selectedCategory?.name ?? '' },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<NearbyPoi[]>();
    if (role === 'confirm' && data?.length) await this.importPois(data);
  }

  async importPois(places: NearbyPoi[]): Promise<void> {
    const source = this.mapInfoBridgeService.getDrawingLayer()?.getSource();
    if (!source) return;
    const category = this.selectedCategory;
    const features: MarkerFeature[] = [];
    for (const place of places) {
      try {
        const f = buildImportFeature(place, category);
        if (f) features.push(f);
      } catch (e) {
        console.error('建構 POI 失敗:', place.name, e);
      }
    }
    if (!features.length) return;
    const projectId = this.projectService.currentProjectId;
    try {
      await this.dataService.batchSaveMapMarkers(features, projectId);
      const ids = await this.sqliteService.getLatestMapMarkerIds(projectId, features.length);
      if (ids.length !== features.length) throw new Error(`expected ${features.length} stored ids, got ${ids.length}`);
      features.forEach((f, i) => f.set('_sqliteId', ids[i]));
    } catch (e) {
      console.error('儲存匯入資料失敗:', e);
      await this.errorAlert('匯入失敗，請稍後再試');
      return;
    }
    source.addFeatures(features);
    try {
      await this.dataService.notifyDataChanged(projectId);
    } catch (e) {
      console.error('標記變更通知失敗:', e);
    }
    const alert = await this.alertController.create({
      header: '匯入完成',
      message: `已將 ${features.length} 筆資料匯入為標記`,
      buttons: ['確定'],
    });
    await alert.present();
  }

  private async errorAlert(message: string): Promise<void> {
    const alert = await this.alertController.create({ header: '錯誤', message, buttons: ['確定'] });
    await alert.present();
  }

  private refresh(): void {
    this.cdr.markForCheck();
  }
}
