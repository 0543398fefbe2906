import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  NgZone,
  ViewChild,
  ViewContainerRef,
  inject,
  runInInjectionContext,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { fromEvent, merge } from 'rxjs';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { InlineIconComponent, prepareIcons } from '../app/inline-icon.component';
import {
  chevronDown,
  layersOutline,
  locateOutline,
  menuOutline,
  search,
  shareSocialOutline,
} from '../app/first-screen-icons';
import OlMap from 'ol/Map';
import View from 'ol/View';
import Attribution from 'ol/control/Attribution';
import ScaleLine from 'ol/control/ScaleLine';
import { defaults as defaultControls } from 'ol/control/defaults';
import { fromLonLat, toLonLat } from 'ol/proj';
import { ShellStart } from '../app/shell-start.service';
import { AnalyticsService } from '../app/analytics.service';
import { ConfigService } from '../app/config.service';
import { MapInfoBridgeService, type FeatureLayer } from '../app/map-info-bridge.service';
import { ProjectService } from '../app/project.service';
import { SettingsService, type AppSettings } from '../app/settings.service';
import { KeyValueService } from '../app/key-value.service';
import {
  FIRST_START_VIEW,
  StartViewKeeper,
  hasBaseMap,
  readStartView,
  type StartView,
} from './start-view';
import { HighlightDotDirective } from '../app/highlight-dot.directive';
import { lazyOverlays } from '../app/lazy-overlays';
import { preloadAfterStart } from '../app/preload-after-start';
import type { LandWmsLayer } from './layer.service';
import type { ProjectPayload } from '../app/project.model';
import { GlobeView } from './globe-view';
import { MapActionsHelper } from './map-actions-helper';
import { NavigationLauncher } from '../surroundings/navigation-launcher.service';
import { AR_STREET_VIEW_LOADER } from '../cadastral/land-hand-offs';
import type { LandRecord } from '../../records/land';
import { Map3dHelper } from './map3d-helper';
import { applyPayload, fitToSources } from './project-payload';
import { createDrawingLayer } from './drawing-layer';
import { MapCompassComponent } from './map-compass.component';
import type { ClickHit } from './map-taps';
import { MapPanels, type LandPanel, type MarkerPanel } from './map-panels';
import type { MapPanelsHost } from './map-panels-host.component';
import { mapPageServices, type MapPageServices } from './map-page-services';
import type { MapPageStyles } from './map-page-styles';
import { MapTapRouter } from './map-tap-router';
import { MapProjectLoader, type PositionSetter } from './map-project-loader';
import { MapStartUp } from './map-start-up';
import { ViewPositionSaver } from './view-position-saver';
import { hasSharedContent, projectPillName, sharedCardName, sharedTitle } from './project-label';
import { landLayerLimit } from './land-layer-toggle';
import { LandLayerToggleController } from './land-layer-toggle-controller';
import { OtherTabChanges } from './other-tab-changes';
import { showNotice } from '../app/notify';
import { PressGuard } from '../app/press-guard';
import { loadOnce, loadWhenOnline } from '../app/lazy-load';
import { pressFailureNotice } from '../app/lazy-toast';

export { TAIWAN_CENTER, TAIWAN_ZOOM } from './view-position';
export type { LandPanel, MarkerPanel } from './map-panels';

@Component({
  selector: 'page-map',
  templateUrl: './map.page.html',
  styleUrls: ['./map.page.scss'],
  imports: [IonContent, InlineIconComponent, HighlightDotDirective, MapCompassComponent],
  host: { '[attr.data-started]': 'started()' },
})
export class MapPage implements AfterViewInit {
  private readonly settingsService = inject(SettingsService);
  private readonly keyValue = inject(KeyValueService);
  private readonly configService = inject(ConfigService);
  private readonly analytics = inject(AnalyticsService);
  readonly mapInfoBridgeService = inject(MapInfoBridgeService);
  readonly projectService = inject(ProjectService);
  private readonly navigationLauncher = inject(NavigationLauncher);
  private readonly arStreetViewLoader = inject(AR_STREET_VIEW_LOADER);
  private readonly injector = inject(Injector);
  private readonly overlays = lazyOverlays(this.injector);
  /** The first screen's buttons open their dialogs once per press, though a press may come before their code; one that failed is told. */
  private readonly presses = new PressGuard(pressFailureNotice(this.injector));
  private readonly menuController = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly shellStart = inject(ShellStart);
  /** What the first frame does not need: made from the fifth start-up step on (see `loaded`). */
  private services?: MapPageServices;
  /** The drawing layer's styles, loaded once the map is there (see whenStyles). */
  private styles?: MapPageStyles;
  private readonly stylesWaiting: ((s: MapPageStyles) => void)[] = [];

  settings!: AppSettings;
  /** What the map showed when last left: its base map is drawn before the first project has loaded. */
  private startView: StartView = FIRST_START_VIEW;
  map!: OlMap;
  map3d!: GlobeView;
  drawingLayer!: FeatureLayer;
  @ViewChild('olMap', { static: true }) olMap!: ElementRef<HTMLDivElement>;

  /** Where the drawing toolbar and the panels are built (see whenPanels). */
  private readonly panelsSlot = viewChild.required('panels', { read: ViewContainerRef });
  private panelHost?: MapPanelsHost;

  /** The panels once they have started. */
  private get builtPanels(): MapPanelsHost | undefined {
    return this.panelHost;
  }
  get landSearchCom(): LandPanel | undefined {
    return this.builtPanels?.landSearch();
  }
  get markerDetailCom(): MarkerPanel | undefined {
    return this.builtPanels?.markerDetail();
  }
  get coordinateSearchCom(): { showCoordinateSearchModal(): void | Promise<void> } | undefined {
    return this.builtPanels?.coordinateSearch();
  }
  get addressSearchCom(): { showAddressSearchModal(): void | Promise<void> } | undefined {
    return this.builtPanels?.addressSearch();
  }
  get nearbyPoiCom(): { open(coord: [number, number]): void | Promise<void> } | undefined {
    return this.builtPanels?.nearbyPoi();
  }

  map3dHelper!: Map3dHelper;
  actionsHelper!: MapActionsHelper;
  panels!: MapPanels;
  tapRouter!: MapTapRouter;
  projectLoader!: MapProjectLoader;
  inboxUnreadCount = 0;
  /** The cadastral map layer toggle, made with the page's later collaborators. */
  landToggle?: LandLayerToggleController<LandWmsLayer>;
  /** True once start-up finished and the panels are built (for browser tests). */
  readonly started = signal(false);
  /** Set once the first payload was applied (or failed); view moves are saved from then on. */
  private firstLoadDone = false;

  protected readonly icons = {
    search,
    chevronDown,
    menuOutline,
    layersOutline,
    locateOutline,
    shareSocialOutline,
  };

  constructor() {
    // the first screen's icons in one parse
    prepareIcons(Object.values(this.icons));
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
        [this.settings, this.startView] = await Promise.all([
          this.settingsService.getSettings(),
          readStartView(this.keyValue),
        ]);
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
          this.keepStartView();
        }
      },
      initEvent: () => this.initEvent(),
      initGeolocation: () => this.initGeolocation(),
      initInbox: () => this.initInbox(),
      initProjectSwitching: (setter) => this.initProjectSwitching(setter),
      done: () => {
        this.destroyRef.onDestroy(() => this.map?.setTarget(undefined));
        this.refresh();
        // the panels come now, after the first screen; then the shell's menus and background services
        // both marks are set once and stay: a retry that brings the panels sets them again, to no effect
        loadWhenOnline(
          this.destroyRef,
          () =>
            this.whenPanels().finally(() => {
              this.started.set(true);
              this.shellStart.firstScreenStarted();
            }),
          '載入地圖面板失敗:',
        );
      },
    }).run();
  }

  /** Has the drawing toolbar and the panels built if need be; resolves once they have started. */
  readonly whenPanels = loadOnce(() =>
    import('./map-panels-host.component').then(({ MapPanelsHost }) => {
      const ref = this.panelsSlot().createComponent(MapPanelsHost);
      // their bindings are applied before the next frame: no panel shows unset
      ref.changeDetectorRef.detectChanges();
      this.panelHost = ref.instance;
      this.refresh();
      return ref.instance;
    }),
  );

  /** Loads the drawing layer's styles once; start-up asks for them after the map is there. */
  readonly whenStyles = loadOnce(() =>
    import('./map-page-styles').then((m) => {
      this.styles = m.mapPageStyles(this.injector);
      this.drawingLayer?.setStyle(this.styles.drawingStyle(() => this.settings));
      this.stylesWaiting.splice(0).forEach((use) => use(this.styles!));
      return this.styles;
    }),
  );

  /** Runs `use` with the styles once they are there, without asking for them. */
  private onStyles(use: (s: MapPageStyles) => void): void {
    if (this.styles) use(this.styles);
    else this.stylesWaiting.push(use);
  }

  /** The page's own position layer provider, loaded with the position layer (after the first payload). */
  private readonly positionLayer = loadOnce(() =>
    import('./geolocation.provider').then(({ GeolocationProvider }) =>
      runInInjectionContext(this.injector, () => new GeolocationProvider()),
    ),
  );

  /** The later collaborators, made on first use (from the fifth start-up step on). */
  private get loaded(): MapPageServices {
    this.services ??= mapPageServices(this.injector);
    return this.services;
  }

  /** A shared (read-only) project is shown; false until the project context is known. */
  get isShared(): boolean {
    return this.services?.projectContext.isShared ?? false;
  }

  initHelpers(): void {
    // the collaborators made after the first frame are read when used
    const loaded = () => this.loaded;
    this.map3dHelper = new Map3dHelper({
      analytics: this.analytics,
      alertController: this.overlays.alerts,
      get tutorialMessageService() {
        return loaded().tutorial;
      },
      get layerService() {
        return loaded().layers;
      },
      mapInfoBridgeService: this.mapInfoBridgeService,
      get dataService() {
        return loaded().data;
      },
      router: this.router,
      getMap: () => this.map,
      getMap3d: () => this.map3d,
    });
    this.actionsHelper = new MapActionsHelper({
      analytics: this.analytics,
      actionSheetController: this.overlays.actionSheets,
      alertController: this.overlays.alerts,
      modalController: this.overlays.modals,
      mapInfoBridgeService: this.mapInfoBridgeService,
      get projectContextService() {
        return loaded().projectContext;
      },
      router: this.router,
      navigationLauncher: this.navigationLauncher,
      loadArStreetView: async () => (await this.arStreetViewLoader?.()) ?? null,
      getNearbyPoiCom: () => this.whenPanels().then(() => this.nearbyPoiCom),
      getLandSearchCom: () => this.whenPanels().then(() => this.landSearchCom),
      getCoordinateSearchCom: () => this.whenPanels().then(() => this.coordinateSearchCom),
      getAddressSearchCom: () => this.whenPanels().then(() => this.addressSearchCom),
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
      projectReady: () => this.loaded.appStart.projectReady,
      get projectContext() {
        return loaded().projectContext;
      },
      panels: this.panels,
      show: (payload, setter) => this.applyPayloadParts(payload, setter),
      report: () => this.loaded.loadNotice.report(),
      getDrawingSource: () => this.drawingLayer.getSource(),
      loadDrawnFeatures: () =>
        this.loaded.data.getMapFeatures(this.projectService.currentProjectId),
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
    s.showDrawingMeasureChanged$.subscribe(
      (v) => ((this.settings.showDrawingMeasure = v), redraw()),
    );
    this.projectService.currentProject$.subscribe(() => {
      this.styles?.olStyle.clearStyleCache();
      redraw();
      this.refresh();
    });
    // the styles come with the page's later collaborators; a late subscriber still hears of the font
    this.onStyles((s) =>
      s.olStyle.fontLoaded$.subscribe(() => {
        this.drawingLayer
          ?.getSource()
          ?.getFeatures()
          .forEach((f) => f.changed());
      }),
    );
  }

  initMapInstance(): void {
    // empty until the first payload: its style function comes with the page's later collaborators
    this.drawingLayer = createDrawingLayer(
      this.styles?.drawingStyle(() => this.settings) ?? null,
      () => this.emitDrawingLayer(),
    );

    this.map = new OlMap({
      target: this.olMap.nativeElement,
      layers: [this.drawingLayer],
      view: new View({
        projection: 'EPSG:3857',
        center: fromLonLat([this.startView.lng, this.startView.lat]),
        zoom: this.startView.zoom,
      }),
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
    // the map is there: the drawing styles' chunks are asked for now, all at once
    preloadAfterStart(document);
    loadWhenOnline(this.destroyRef, this.whenStyles, '載入繪圖樣式失敗:');
    const services = this.loaded;
    // the last base map comes at once, its tiles beside the device database's start
    if (hasBaseMap(this.startView)) {
      const base = services.layers.createBaseLayer(this.startView.baseMapId);
      if (base) this.map.addLayer(base);
    }
    this.landToggle = new LandLayerToggleController<LandWmsLayer>({
      layers: services.layers,
      getMap: () => this.map,
      limit: () => landLayerLimit(this.configService.config.MAX_CONCURRENT_LAND_LAYERS),
      logEvent: (name, params) => this.analytics.logEvent(name, params),
      alert: (message) => this.alert(message),
      findNearest: (features, c) => services.gisHelper.findNearestFeature(features, c),
      isShared: () => this.isShared,
      isNearbyOpen: () => this.isNearbyPoiOpen(),
      refresh: () => this.refresh(),
    });
    this.refresh();
    const b = this.mapInfoBridgeService;
    // asked for before the panels are built, they are built first
    const land = (use: (p: LandPanel) => unknown) => {
      if (this.landSearchCom) use(this.landSearchCom);
      else void this.whenPanels().then(() => this.landSearchCom && use(this.landSearchCom));
    };
    const nearby = (coord: [number, number]) => {
      if (this.nearbyPoiCom) void this.nearbyPoiCom.open(coord);
      else void this.whenPanels().then(() => this.nearbyPoiCom?.open(coord));
    };
    b.markerSearchLand$.subscribe((coord) => land((p) => p.showLandSearchModalFromCoord(coord)));
    b.shareSearchLand$.subscribe(({ coord, sourceInfo }) =>
      land((p) => p.searchAndDisplayLandDirectly(coord, sourceInfo)),
    );
    b.shareSearchLandByKey$.subscribe((key) => land((p) => p.directlyLandSearchByKey(key)));
    b.coordSearchLand$.subscribe(({ coord }) =>
      land((p) => p.searchAndDisplayLandDirectly(coord, { source: '', name: '', address: '' })),
    );
    b.markerNearbyPoi$.subscribe(nearby);
    b.openNearbyPoi$.subscribe(nearby);
    const showMarker = (feature: Parameters<MapPanels['showMarker']>[0]) =>
      this.zone.run(() => {
        if (this.panels.showMarker(feature)) this.refresh();
      });
    b.markerClick$.subscribe((feature) => {
      if (this.markerDetailCom) showMarker(feature);
      else void this.whenPanels().then(() => showMarker(feature));
    });
    b.displayLandDetailFinish$.subscribe((land) =>
      this.landToggle?.showDetail((land as LandRecord | null) ?? null),
    );
    b.displayLandDetailClose$.subscribe(() => this.landToggle?.showDetail(null));
  }

  initPositionManagement(): PositionSetter {
    const saver = new ViewPositionSaver({
      getContext: () => this.loaded.projectContext.currentContext,
      // the map's first render ends a "move" too: saving it would overwrite the position still to be restored
      ready: () => this.firstLoadDone,
      sinks: {
        saveMapState: (a, b, c) => this.projectService.saveMapState(a, b, c),
        saveSharedProjectPosition: (a, b, c, h) =>
          this.loaded.share.saveSharedProjectPosition(a, b, c, h),
      },
      altitudeToZoom: (h) => this.loaded.gisHelper.altitudeToZoom(h),
      afterMapMove: () => this.checkNearesetLandFeatures(),
    });
    const setter = saver.attach(this.map, this.map3d);
    if (this.platform.is('ios')) {
      const relayout = () => setTimeout(() => this.map.updateSize(), 1000);
      document.addEventListener('focusout', (e) => {
        if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement)
          relayout();
      });
      window.addEventListener('resize', relayout);
    }
    return setter;
  }

  /** From the first load on, what the map shows is kept for the next start. */
  private keepStartView(): void {
    const keeper = new StartViewKeeper(this.keyValue);
    const view = this.map.getView();
    const keep = () => {
      const center = view.getCenter();
      const zoom = view.getZoom();
      if (!center || zoom === undefined) return;
      const [lng, lat] = toLonLat(center);
      keeper.keep({ baseMapId: this.loaded.layers.baseLayerId, lng, lat, zoom });
    };
    keep();
    this.map.on('moveend', keep);
    const sub = this.loaded.layers.layersChanged$.subscribe(keep);
    this.destroyRef.onDestroy(() => {
      this.map.un('moveend', keep);
      sub.unsubscribe();
    });
  }

  initFirstLoad(setter: PositionSetter): Promise<void> {
    return this.projectLoader.firstLoad(setter);
  }

  initEvent(): void {
    this.tapRouter.attach();
    window.addEventListener('resize', () => this.map.updateSize());
  }

  private onLongPress(coordinate: number[]): void {
    import('@capacitor/haptics')
      .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
      .catch(() => undefined);
    void this.actionsHelper.mapLongPressActionSheet(coordinate);
  }

  private async alert(message: string): Promise<void> {
    await showNotice(this.overlays.alerts, message);
  }

  private async pickFeature(hits: ClickHit[]): Promise<ClickHit | null> {
    const { FeaturePickerModalComponent } = await import('./feature-picker-modal.component');
    const modal = await this.overlays.modals.create({
      component: FeaturePickerModalComponent,
      componentProps: { features: hits },
    });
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
    const { geolocationWatch } = this.loaded;
    loadWhenOnline(
      this.destroyRef,
      () =>
        this.positionLayer().then((geolocation) => {
          geolocation.initGelocationMap(this.map);
          this.destroyRef.onDestroy(() => geolocation.destroyGeolocationLayer());
        }),
      '載入定位圖層失敗:',
    );
    if (!geolocationWatch.hasStartWatching) void geolocationWatch.watchListener(false);
  }

  initInbox(): void {
    this.loaded.inbox.unreadCount$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((n) => {
      this.inboxUnreadCount = n;
      this.refresh();
    });
  }

  initProjectSwitching(setter: PositionSetter): void {
    this.projectLoader.followSwitches(setter);
    this.mapInfoBridgeService.reloadMapMarkers$.subscribe(
      () => void this.projectLoader.reloadDrawnFeatures(),
    );
    this.mapInfoBridgeService.reloadLandWmsLayers$.subscribe(
      () => void this.landToggle?.reloadLayers(),
    );
    this.loaded.layers.onLandLayerRemove$.subscribe((layer) =>
      this.landToggle?.layerRemoved(layer),
    );
    const ctx = this.loaded.projectContext;
    const otherTabs = new OtherTabChanges({
      changes$: this.loaded.tabChanges.changedElsewhere$,
      wake$: merge(
        fromEvent(document, 'visibilitychange'),
        this.mapInfoBridgeService.mapDrawingLayerUpdate$,
      ),
      shownProjectId: () =>
        ctx.currentContext?.type === 'local' ? (ctx.currentContext.projectId ?? null) : null,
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
      forgetLandToggleLayer: () => this.landToggle?.forgetLayer(),
      layers: this.loaded.layers,
      reloadLandFeatures: async (features) => {
        // stored parcels are drawn by the parcel panel: built for them
        if (features.length) await this.whenPanels();
        await this.landSearchCom?.reloadLandFeatures(features);
      },
      setPosition: setter,
      fitAllFeatures: () => this.fitAllFeatures(),
      globe: this.map3d,
      map3DModeChange: this.mapInfoBridgeService.map3DModeChangeSource,
      partFailed: (part, e) => this.loaded.loadNotice.partFailed(part, e),
    });
  }

  fitAllFeatures(): void {
    fitToSources(
      this.map,
      this.drawingLayer.getSource(),
      this.landSearchCom?.landLayer?.getSource(),
    );
  }

  /** Switches the cadastral map layer of the offered section. */
  async toggleLandLayer(): Promise<void> {
    await this.landToggle?.toggle();
  }

  /** Chooses the section the toggle offers: the shown parcel's, else the one nearest the view centre. */
  checkNearesetLandFeatures(): void {
    this.landToggle?.checkNearest();
  }

  get isTogglingLandLayer(): boolean {
    return this.landToggle?.toggling ?? false;
  }

  get currentLandLayerVisible(): boolean {
    return this.landToggle?.layerVisible ?? false;
  }

  get showLandLayerToggle(): boolean {
    return this.landToggle?.shown ?? false;
  }

  get landLayerToggleText(): string {
    return this.landToggle?.buttonText ?? '';
  }

  openProjectModal(): Promise<void> {
    return this.presses.run('project', async () => {
      const { ProjectManagerComponent } =
        await import('../projects/project-manager/project-manager.component');
      const modal = await this.overlays.modals.create({ component: ProjectManagerComponent });
      await modal.present();
    });
  }

  openBusinessCard(): Promise<void> {
    return this.presses.run('card', async () => {
      const { BusinessCardViewerComponent } =
        await import('../projects/card-viewer/business-card-viewer.component');
      const modal = await this.overlays.modals.create({
        component: BusinessCardViewerComponent,
        componentProps: {
          meta: this.loaded.share.activeSharedMeta,
          data: this.loaded.share.activeSharedData,
        },
        htmlAttributes: { 'aria-label': '專案介紹' },
      });
      await modal.present();
    });
  }

  get hasSharedContent(): boolean {
    const share = this.services?.share;
    return !!share && hasSharedContent(share.activeSharedMeta, share.activeSharedData);
  }

  get sharedTitle(): string {
    return sharedTitle(this.services?.share.activeSharedMeta);
  }

  get sharedCardName(): string {
    return sharedCardName(this.services?.share.activeSharedMeta);
  }

  get projectName(): string {
    // No name before the project is read (or when the device database is closed to this page).
    return projectPillName(this.projectService.currentProject);
  }

  searchChoose(): Promise<void> {
    return this.presses.run('search', () => this.actionsHelper.searchChoose());
  }

  onLocate(): Promise<void> {
    return this.presses.run('locate', async () => {
      const { geolocationWatch } = this.loaded;
      if (!geolocationWatch.hasStartWatching) await geolocationWatch.watchListener();
      await (await this.positionLayer()).setGeolocationFeature(true);
    });
  }

  isNearbyPoiOpen(): boolean {
    return this.mapInfoBridgeService.isNearbyPoiOpen();
  }

  isMapDrawing(): boolean {
    return this.mapInfoBridgeService.isDrawing();
  }

  handleFeatureListMenuClick(): Promise<void> {
    return this.presses.run('featureList', async () => {
      if (this.isNearbyPoiOpen()) {
        await this.alert('請先關閉周邊分析');
        return;
      }
      await this.toggleFeatureListMenu();
    });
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

  toggle3DMode(): Promise<void> {
    return this.presses.run('mode', async () => {
      await this.map3dHelper.toggle3DMode();
      this.refresh();
    });
  }

  private emitDrawingLayer(): void {
    this.mapInfoBridgeService.mapDrawingLayerUpdateSource.next(this.drawingLayer);
  }

  private refresh(): void {
    this.cdr.markForCheck();
  }
}
