import { AfterViewInit, ChangeDetectorRef, Component, DestroyRef, ElementRef, NgZone, ViewChild, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { fromEvent, merge } from 'rxjs';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { chevronDown, layersOutline, locateOutline, menuOutline, search, shareSocialOutline } from 'ionicons/icons';
import OlMap from 'ol/Map';
import View from 'ol/View';
import { defaults as defaultControls, Attribution, ScaleLine } from 'ol/control';
import { fromLonLat } from 'ol/proj';
import { ShellStart } from '../app/shell-start.service';
import { AnalyticsService } from '../app/analytics.service';
import { ConfigService } from '../app/config.service';
import { DataService } from '../app/data.service';
import { GisHelperService } from '../app/gis-helper.service';
import { LayerService } from '../app/layer.service';
import { MapInfoBridgeService, type FeatureLayer } from '../app/map-info-bridge.service';
import { TabChangesService } from '../app/tab-changes.service';
import { OlStyleService } from '../app/ol-style.service';
import { StyleResolverService } from '../app/style-resolver.service';
import { ProjectContextService } from '../app/project-context.service';
import { LoadNoticeService } from '../app/load-notice.service';
import { AppStartService } from '../app/app-start.service';
import { ProjectService } from '../app/project.service';
import { SettingsService, type AppSettings } from '../app/settings.service';
import { ShareService } from '../app/share.service';
import { TutorialMessageService } from '../app/tutorial-message.service';
import { PersonalInboxService } from '../app/personal-inbox.service';
import { HighlightDotDirective } from '../app/highlight-dot.directive';
import type { ProjectPayload } from '../app/project.model';
import { GlobeView } from './globe-view';
import { MapActionsHelper } from './map-actions-helper';
import { NavigationLauncher } from '../surroundings/navigation-launcher.service';
import { AR_STREET_VIEW_LOADER } from '../cadastral/land-hand-offs';
import { Map3dHelper } from './map3d-helper';
import { TAIWAN_CENTER, TAIWAN_ZOOM } from './view-position';
import { applyPayload, fitToSources } from './project-payload';
import { createDrawingLayer } from './drawing-layer';
import { MeasureService } from './measure.service';
import { MapDrawingComponent } from './drawing/map-drawing.component';
import { MarkerDetailComponent } from './marker-detail/marker-detail.component';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { LandSearchComponent } from '../cadastral/land-search.component';
import { CoordinateSearchComponent } from '../cadastral/coordinate-search/coordinate-search.component';
import { AddressSearchComponent } from '../cadastral/address-search/address-search.component';
import { NearbyPoiComponent } from '../surroundings/nearby-poi/nearby-poi.component';
import { GooglePlaceSearchComponent } from '../cadastral/place-search/place-search.component';
import { FeaturePickerModalComponent } from './feature-picker-modal.component';
import { GeolocationWatchService } from '../app/geolocation-watch.service';
import { GeolocationProvider } from './geolocation.provider';
import { MapCompassComponent } from './map-compass.component';
import type { ClickHit } from './map-taps';
import { MapPanels, type LandPanel, type MarkerPanel } from './map-panels';
import { MapTapRouter } from './map-tap-router';
import { MapProjectLoader, type PositionSetter } from './map-project-loader';
import { MapStartUp } from './map-start-up';
import { ViewPositionSaver } from './view-position-saver';
import { hasSharedContent, projectPillName, sharedCardName, sharedTitle } from './project-label';
import type { LandRecord } from '../cadastral/land.model';
import type { LandWmsLayer } from '../app/layer.service';
import { landLayerLimit } from './land-layer-toggle';
import { LandLayerToggleController } from './land-layer-toggle-controller';
import { OtherTabChanges } from './other-tab-changes';
import { LayerAdjustOffsetComponent } from './layer-panels/layer-adjust-offset.component';
import { LayerAdjustOpacityComponent } from './layer-panels/layer-adjust-opacity.component';
import { LayerLegendPanelComponent } from './layer-panels/layer-legend-panel.component';

export { TAIWAN_CENTER, TAIWAN_ZOOM } from './view-position';
export type { LandPanel, MarkerPanel } from './map-panels';

@Component({
  selector: 'page-map',
  templateUrl: './map.page.html',
  styleUrls: ['./map.page.scss'],
  imports: [IonContent, IonButton, IonIcon, IonSpinner, IonBadge, MapDrawingComponent, MarkerDetailComponent, LandSearchComponent,
    LayerAdjustOpacityComponent, LayerAdjustOffsetComponent, LayerLegendPanelComponent,
    CoordinateSearchComponent, AddressSearchComponent, GooglePlaceSearchComponent, HighlightDotDirective,
    MapCompassComponent, NearbyPoiComponent],
  providers: [GeolocationProvider],
  host: { '[attr.data-started]': 'started()' },
})
export class MapPage implements AfterViewInit {
  private readonly settingsService = inject(SettingsService);
  private readonly configService = inject(ConfigService);
  private readonly analytics = inject(AnalyticsService);
  readonly mapInfoBridgeService = inject(MapInfoBridgeService);
  readonly projectContextService = inject(ProjectContextService);
  private readonly appStart = inject(AppStartService);
  readonly projectService = inject(ProjectService);
  readonly shareService = inject(ShareService);
  private readonly layerService = inject(LayerService);
  private readonly dataService = inject(DataService);
  private readonly loadNotice = inject(LoadNoticeService);
  private readonly olStyle = inject(OlStyleService);
  private readonly styleResolver = inject(StyleResolverService);
  private readonly measureService = inject(MeasureService);
  private readonly gisHelperProvider = inject(GisHelperService);
  private readonly tutorialMessageService = inject(TutorialMessageService);
  private readonly navigationLauncher = inject(NavigationLauncher);
  private readonly arStreetViewLoader = inject(AR_STREET_VIEW_LOADER);
  private readonly geolocationWatchService = inject(GeolocationWatchService);
  private readonly geolocationProvider = inject(GeolocationProvider);
  private readonly personalInboxService = inject(PersonalInboxService);
  private readonly alertController = inject(AlertController);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly modalController = inject(ModalController);
  private readonly menuController = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly shellStart = inject(ShellStart);
  private readonly tabChanges = inject(TabChangesService);

  settings!: AppSettings;
  map!: OlMap;
  map3d!: GlobeView;
  drawingLayer!: FeatureLayer;
  @ViewChild('olMap', { static: true }) olMap!: ElementRef<HTMLDivElement>;

  @ViewChild(LandSearchComponent, { static: true }) landSearchCom?: LandPanel;
  @ViewChild(MarkerDetailComponent, { static: true }) markerDetailCom?: MarkerPanel;
  @ViewChild(CoordinateSearchComponent, { static: true }) coordinateSearchCom?: { showCoordinateSearchModal(): void | Promise<void> };
  @ViewChild(AddressSearchComponent, { static: true }) addressSearchCom?: { showAddressSearchModal(): void | Promise<void> };
  @ViewChild(NearbyPoiComponent, { static: true }) nearbyPoiCom?: { open(coord: [number, number]): void | Promise<void> };

  map3dHelper!: Map3dHelper;
  actionsHelper!: MapActionsHelper;
  panels!: MapPanels;
  tapRouter!: MapTapRouter;
  projectLoader!: MapProjectLoader;
  inboxUnreadCount = 0;
  readonly landToggle = new LandLayerToggleController<LandWmsLayer>({
    layers: this.layerService,
    getMap: () => this.map,
    limit: () => landLayerLimit(this.configService.config.MAX_CONCURRENT_LAND_LAYERS),
    logEvent: (name, params) => this.analytics.logEvent(name, params),
    alert: (message) => this.alert(message),
    findNearest: (features, c) => this.gisHelperProvider.findNearestFeature(features, c),
    isShared: () => this.projectContextService.isShared,
    isNearbyOpen: () => this.isNearbyPoiOpen(),
    refresh: () => this.refresh(),
  });
  /** True once start-up finished (for browser tests). */
  readonly started = signal(false);
  /** Set once the first payload was applied (or failed); view moves are saved from then on. */
  private firstLoadDone = false;

  constructor() {
    addIcons({ search, chevronDown, menuOutline, layersOutline, locateOutline, shareSocialOutline });
  }

  ionViewWillEnter(): void {
    this.analytics.setScreenName('map');
  }

  ngAfterViewInit(): void {
    void this.startUp();
  }

  private startUp(): Promise<void> {
    return new MapStartUp({
      readSettings: async () => {
        this.settings = await this.settingsService.getSettings();
      },
      initHelpers: () => this.initHelpers(),
      initSettingsSubscriptions: () => this.initSettingsSubscriptions(),
      initMapInstance: () => this.initMapInstance(),
      initBridgeSubscriptions: () => this.initBridgeSubscriptions(),
      initPositionManagement: () => this.initPositionManagement(),
      initFirstLoad: async (setter) => {
        try {
          await this.initFirstLoad(setter);
        } finally {
          this.firstLoadDone = true;
        }
      },
      initEvent: () => this.initEvent(),
      initGeolocation: () => this.initGeolocation(),
      initInbox: () => this.initInbox(),
      initProjectSwitching: (setter) => this.initProjectSwitching(setter),
      done: () => {
        this.destroyRef.onDestroy(() => this.map?.setTarget(undefined));
        this.started.set(true);
        // the shell's menus and background services come now, after the first screen
        this.shellStart.firstScreenStarted();
        this.refresh();
      },
    }).run();
  }

  initHelpers(): void {
    this.map3dHelper = new Map3dHelper({
      analytics: this.analytics,
      alertController: this.alertController,
      tutorialMessageService: this.tutorialMessageService,
      layerService: this.layerService,
      mapInfoBridgeService: this.mapInfoBridgeService,
      dataService: this.dataService,
      router: this.router,
      getMap: () => this.map,
      getMap3d: () => this.map3d,
    });
    this.actionsHelper = new MapActionsHelper({
      analytics: this.analytics,
      actionSheetController: this.actionSheetController,
      alertController: this.alertController,
      modalController: this.modalController,
      mapInfoBridgeService: this.mapInfoBridgeService,
      projectContextService: this.projectContextService,
      router: this.router,
      navigationLauncher: this.navigationLauncher,
      loadArStreetView: async () => (await this.arStreetViewLoader?.()) ?? null,
      getNearbyPoiCom: () => this.nearbyPoiCom,
      getLandSearchCom: () => this.landSearchCom,
      getCoordinateSearchCom: () => this.coordinateSearchCom,
      getAddressSearchCom: () => this.addressSearchCom,
    });
    this.panels = new MapPanels({
      getMarkerPanel: () => this.markerDetailCom,
      getLandPanel: () => this.landSearchCom,
      closeLandDetail: () => this.mapInfoBridgeService.triggerCloseLandDetail(),
    });
    this.tapRouter = new MapTapRouter({
      bridge: this.mapInfoBridgeService,
      panels: this.panels,
      getMap: () => this.map,
      getGlobe: () => this.map3d,
      alert: (message) => this.alert(message),
      pick: (hits) => this.pickFeature(hits),
      longPress: (coordinate) => this.onLongPress(coordinate),
      inZone: (fn) => this.zone.run(fn),
      refresh: () => this.refresh(),
    });
    this.projectLoader = new MapProjectLoader({
      projectReady: () => this.appStart.projectReady,
      projectContext: this.projectContextService,
      panels: this.panels,
      show: (payload, setter) => this.applyPayloadParts(payload, setter),
      report: () => this.loadNotice.report(),
      getDrawingSource: () => this.drawingLayer.getSource(),
      loadDrawnFeatures: () => this.dataService.getMapFeatures(this.projectService.currentProjectId),
      emitDrawingLayer: () => this.emitDrawingLayer(),
      refresh: () => this.refresh(),
    });
  }

  initSettingsSubscriptions(): void {
    const s = this.settingsService;
    const redraw = () => this.drawingLayer?.changed();
    s.showMapStyleTextChanged$.subscribe((v) => ((this.settings.showMapStyleText = v), redraw()));
    s.mapTextSizeChanged$.subscribe((v) => ((this.settings.mapTextSize = v), redraw()));
    s.areaUnitChanged$.subscribe((v) => ((this.settings.areaUnit = v), redraw()));
    s.showVerticesChanged$.subscribe((v) => ((this.settings.showVertices = v), redraw()));
    s.showDrawingMeasureChanged$.subscribe((v) => ((this.settings.showDrawingMeasure = v), redraw()));
    this.projectService.currentProject$.subscribe(() => {
      this.olStyle.clearStyleCache();
      redraw();
      this.refresh();
    });
    this.olStyle.fontLoaded$.subscribe(() => {
      this.drawingLayer?.getSource()?.getFeatures().forEach((f) => f.changed());
    });
  }

  initMapInstance(): void {
    this.drawingLayer = createDrawingLayer(
      {
        styleResolver: this.styleResolver,
        olStyle: this.olStyle,
        measureService: this.measureService,
        gisHelper: this.gisHelperProvider,
        getSettings: () => this.settings,
      },
      () => this.emitDrawingLayer(),
    );

    this.map = new OlMap({
      target: this.olMap.nativeElement,
      layers: [this.drawingLayer],
      view: new View({ projection: 'EPSG:3857', center: fromLonLat(TAIWAN_CENTER), zoom: TAIWAN_ZOOM }),
      controls: defaultControls({ attribution: false }).extend([
        new Attribution({ collapsible: true }),
        new ScaleLine({ units: 'metric' }),
      ]),
    });
    // the globe's scene is built on first enable, after the loader wrapper is in place
    this.map3d = new GlobeView(this.map);
    this.map3dHelper.presetGlobe();
    void this.map3d.setEnabled(false);
    this.map3d.setDepthTestAgainstTerrain(true);
    this.mapInfoBridgeService.setMap(this.map, this.map3d);
  }

  initBridgeSubscriptions(): void {
    const b = this.mapInfoBridgeService;
    b.markerSearchLand$.subscribe((coord) => void this.landSearchCom?.showLandSearchModalFromCoord(coord));
    b.shareSearchLand$.subscribe(({ coord, sourceInfo }) => void this.landSearchCom?.searchAndDisplayLandDirectly(coord, sourceInfo));
    b.shareSearchLandByKey$.subscribe((key) => void this.landSearchCom?.directlyLandSearchByKey(key));
    b.coordSearchLand$.subscribe(({ coord }) =>
      void this.landSearchCom?.searchAndDisplayLandDirectly(coord, { source: '', name: '', address: '' }),
    );
    b.markerNearbyPoi$.subscribe((coord) => void this.nearbyPoiCom?.open(coord));
    b.openNearbyPoi$.subscribe((coord) => void this.nearbyPoiCom?.open(coord));
    b.markerClick$.subscribe((feature) =>
      this.zone.run(() => {
        if (this.panels.showMarker(feature)) this.refresh();
      }),
    );
    b.displayLandDetailFinish$.subscribe((land) => this.landToggle.showDetail((land as LandRecord | null) ?? null));
    b.displayLandDetailClose$.subscribe(() => this.landToggle.showDetail(null));
  }

  initPositionManagement(): PositionSetter {
    const saver = new ViewPositionSaver({
      getContext: () => this.projectContextService.currentContext,
      // the map's first render ends a "move" too: saving it would overwrite the position still to be restored
      ready: () => this.firstLoadDone,
      sinks: {
        saveMapState: (a, b, c) => this.projectService.saveMapState(a, b, c),
        saveSharedProjectPosition: (a, b, c, h) => this.shareService.saveSharedProjectPosition(a, b, c, h),
      },
      altitudeToZoom: (h) => this.gisHelperProvider.altitudeToZoom(h),
      afterMapMove: () => this.checkNearesetLandFeatures(),
    });
    const setter = saver.attach(this.map, this.map3d);
    if (this.platform.is('ios')) {
      const relayout = () => setTimeout(() => this.map.updateSize(), 1000);
      document.addEventListener('focusout', (e) => {
        if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) relayout();
      });
      window.addEventListener('resize', relayout);
    }
    return setter;
  }

  initFirstLoad(setter: PositionSetter): Promise<void> {
    return this.projectLoader.firstLoad(setter);
  }

  initEvent(): void {
    this.tapRouter.attach();
    window.addEventListener('resize', () => this.map.updateSize());
  }

  private onLongPress(coordinate: number[]): void {
    Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
    void this.actionsHelper.mapLongPressActionSheet(coordinate);
  }

  private async alert(message: string): Promise<void> {
    const alert = await this.alertController.create({ header: '提示', message, buttons: ['確定'] });
    await alert.present();
  }

  private async pickFeature(hits: ClickHit[]): Promise<ClickHit | null> {
    const modal = await this.modalController.create({ component: FeaturePickerModalComponent, componentProps: { features: hits } });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<ClickHit>();
    return role === 'confirm' && data ? data : null;
  }

  onMapSingleClick(pixel: [number, number]): Promise<void> {
    return this.tapRouter.onSingleClick(pixel);
  }

  /** Closes the panels that do not belong to the hit and hands its feature to its panel. */
  emitFeatureClick(hit: ClickHit): void {
    this.tapRouter.emitFeatureClick(hit);
  }

  initGeolocation(): void {
    this.geolocationProvider.initGelocationMap(this.map);
    this.destroyRef.onDestroy(() => this.geolocationProvider.destroyGeolocationLayer());
    if (!this.geolocationWatchService.hasStartWatching) void this.geolocationWatchService.watchListener(false);
  }

  initInbox(): void {
    this.personalInboxService.unreadCount$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((n) => {
      this.inboxUnreadCount = n;
      this.refresh();
    });
  }

  initProjectSwitching(setter: PositionSetter): void {
    this.projectLoader.followSwitches(setter);
    this.mapInfoBridgeService.reloadMapMarkers$.subscribe(() => void this.projectLoader.reloadDrawnFeatures());
    this.mapInfoBridgeService.reloadLandWmsLayers$.subscribe(() => void this.landToggle.reloadLayers());
    this.layerService.onLandLayerRemove$.subscribe((layer) => this.landToggle.layerRemoved(layer));
    const ctx = this.projectContextService;
    const otherTabs = new OtherTabChanges({
      changes$: this.tabChanges.changedElsewhere$,
      wake$: merge(fromEvent(document, 'visibilitychange'), this.mapInfoBridgeService.mapDrawingLayerUpdate$),
      shownProjectId: () => (ctx.currentContext?.type === 'local' ? (ctx.currentContext.projectId ?? null) : null),
      visible: () => document.visibilityState === 'visible',
      busy: () => this.mapInfoBridgeService.isDrawing(),
      reload: () => ctx.reloadShownLocal(),
    });
    const sub = otherTabs.attach();
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  applyProjectData(payload: ProjectPayload, setter: PositionSetter): Promise<void> {
    return this.projectLoader.apply(payload, setter);
  }

  private async applyPayloadParts(payload: ProjectPayload, setter: PositionSetter): Promise<void> {
    await applyPayload(payload, {
      map: this.map,
      drawingSource: this.drawingLayer.getSource()!,
      emitDrawingLayer: () => this.emitDrawingLayer(),
      forgetLandToggleLayer: () => this.landToggle.forgetLayer(),
      layers: this.layerService,
      reloadLandFeatures: async (features) => {
        await this.landSearchCom?.reloadLandFeatures(features);
      },
      setPosition: setter,
      fitAllFeatures: () => this.fitAllFeatures(),
      globe: this.map3d,
      map3DModeChange: this.mapInfoBridgeService.map3DModeChangeSource,
      partFailed: (part, e) => this.loadNotice.partFailed(part, e),
    });
  }

  fitAllFeatures(): void {
    fitToSources(this.map, this.drawingLayer.getSource(), this.landSearchCom?.landLayer?.getSource());
  }

  /** Switches the cadastral map layer of the offered section. */
  toggleLandLayer(): Promise<void> {
    return this.landToggle.toggle();
  }

  /** Chooses the section the toggle offers: the shown parcel's, else the one nearest the view centre. */
  checkNearesetLandFeatures(): void {
    this.landToggle.checkNearest();
  }

  get isTogglingLandLayer(): boolean {
    return this.landToggle.toggling;
  }

  get currentLandLayerVisible(): boolean {
    return this.landToggle.layerVisible;
  }

  get showLandLayerToggle(): boolean {
    return this.landToggle.shown;
  }

  get landLayerToggleText(): string {
    return this.landToggle.buttonText;
  }

  async openProjectModal(): Promise<void> {
    const { ProjectManagerComponent } = await import('../projects/project-manager/project-manager.component');
    const modal = await this.modalController.create({ component: ProjectManagerComponent });
    await modal.present();
  }

  async openBusinessCard(): Promise<void> {
    const { BusinessCardViewerComponent } = await import('../projects/card-viewer/business-card-viewer.component');
    const modal = await this.modalController.create({
      component: BusinessCardViewerComponent,
      componentProps: { meta: this.shareService.activeSharedMeta, data: this.shareService.activeSharedData },
      htmlAttributes: { 'aria-label': '專案介紹' },
    });
    await modal.present();
  }

  get hasSharedContent(): boolean {
    return hasSharedContent(this.shareService.activeSharedMeta, this.shareService.activeSharedData);
  }

  get sharedTitle(): string {
    return sharedTitle(this.shareService.activeSharedMeta);
  }

  get sharedCardName(): string {
    return sharedCardName(this.shareService.activeSharedMeta);
  }

  get projectName(): string {
    // No name before the project is read (or when the device database is closed to this page).
    return projectPillName(this.projectService.currentProject);
  }

  async searchChoose(): Promise<void> {
    await this.actionsHelper.searchChoose();
  }

  async onLocate(): Promise<void> {
    if (!this.geolocationWatchService.hasStartWatching) await this.geolocationWatchService.watchListener();
    await this.geolocationProvider.setGeolocationFeature(true);
  }

  isNearbyPoiOpen(): boolean {
    return this.mapInfoBridgeService.isNearbyPoiOpen();
  }

  isMapDrawing(): boolean {
    return this.mapInfoBridgeService.isDrawing();
  }

  async handleFeatureListMenuClick(): Promise<void> {
    if (this.isNearbyPoiOpen()) {
      await this.alert('請先關閉周邊分析');
      return;
    }
    await this.toggleFeatureListMenu();
  }

  async toggleFeatureListMenu(): Promise<void> {
    await this.menuController.enable(true, 'userFeaturesMenu');
    await this.menuController.open('userFeaturesMenu');
  }

  async toggleLayerListMenu(): Promise<void> {
    await this.menuController.enable(true, 'userLayersMenu');
    await this.menuController.open('userLayersMenu');
  }

  async openMainMenu(): Promise<void> {
    await this.menuController.open('mainMenu');
  }

  is3DEnabled(): boolean {
    return this.map3dHelper ? this.map3dHelper.is3DEnabled() : false;
  }

  async toggle3DMode(): Promise<void> {
    await this.map3dHelper.toggle3DMode();
    this.refresh();
  }

  private emitDrawingLayer(): void {
    this.mapInfoBridgeService.mapDrawingLayerUpdateSource.next(this.drawingLayer);
  }

  private refresh(): void {
    this.cdr.markForCheck();
  }
}
