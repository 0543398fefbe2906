import { AfterViewInit, ChangeDetectorRef, Component, DestroyRef, ElementRef, NgZone, ViewChild, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { defaults as defaultControls, Attribution, ScaleLine } from 'ol/control';
import { fromLonLat, toLonLat } from 'ol/proj';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import type { StyleLike } from 'ol/style/Style';
import { AnalyticsService } from '../app/analytics.service';
import { ConfigService } from '../app/config.service';
import { DataService } from '../app/data.service';
import { GisHelperService } from '../app/gis-helper.service';
import { LayerService } from '../app/layer.service';
import { MapInfoBridgeService, type FeatureLayer } from '../app/map-info-bridge.service';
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
import { drawingRenderOrder } from './draw-order';
import { GlobeView } from './globe-view';
import { MapActionsHelper } from './map-actions-helper';
import { NavigationLauncher } from '../surroundings/navigation-launcher.service';
import { AR_STREET_VIEW_LOADER } from '../cadastral/land-hand-offs';
import { Map3dHelper } from './map3d-helper';
import { globeZoomForSave, restoreZoom } from './view-position';
import { applyPayload, fitToSources, savePosition } from './project-payload';
import { createDrawingStyleFunction } from './drawing-style';
import { MeasureService } from './measure.service';
import { MapDrawingComponent } from './drawing/map-drawing.component';
import { MarkerDetailComponent } from './marker-detail/marker-detail.component';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import { LandSearchComponent } from '../cadastral/land-search.component';
import { CoordinateSearchComponent } from '../cadastral/coordinate-search/coordinate-search.component';
import { AddressSearchComponent } from '../cadastral/address-search/address-search.component';
import { NearbyPoiComponent } from '../surroundings/nearby-poi/nearby-poi.component';
import { GooglePlaceSearchComponent } from '../cadastral/place-search/place-search.component';
import { FeaturePickerModalComponent } from './feature-picker-modal.component';
import { GeolocationWatchService } from '../app/geolocation-watch.service';
import { GeolocationProvider } from './geolocation.provider';
import { MapCompassComponent } from './map-compass.component';
import { LongPressTimer, collectGlobeHits, collectMapHits, decideTap, featureClickPlan, type ClickHit } from './map-taps';
import { TAP_HIT_TOLERANCE_PX } from './map-taps';
import type { LandRecord } from '../cadastral/land.model';
import type { LandWmsLayer } from '../app/layer.service';
import {
  LAND_LAYER_UNAVAILABLE_MESSAGE, chooseOfferedSection, landLayerButtonText, landLayerLimit, showsLandLayerToggle, toggleSectionLayer,
} from './land-layer-toggle';
import { LayerAdjustOffsetComponent } from './layer-panels/layer-adjust-offset.component';
import { LayerAdjustOpacityComponent } from './layer-panels/layer-adjust-opacity.component';
import { LayerLegendPanelComponent } from './layer-panels/layer-legend-panel.component';

export const TAIWAN_CENTER: [number, number] = [121.03572118629074, 23.79017064072452];
export const TAIWAN_ZOOM = 7;

type PositionSetter = (lat: number, lng: number, zoom?: number) => void;

/** What the map page needs of the parcel panel. */
export interface LandPanel {
  landLayer?: FeatureLayer;
  displayDetail?: boolean;
  reloadLandFeatures(features: Feature<Geometry>[]): Promise<void>;
  searchAndDisplayLandDirectly(coord: [number, number], sourceInfo: { source: string; name: string; address: string }): unknown;
  directlyLandSearchByKey(key: string): unknown;
  showLandSearchModalFromCoord(coord: [number, number]): unknown;
  showLandSearchModal(): void | Promise<void>;
}
/** What the map page needs of the drawn-feature panel. */
export interface MarkerPanel {
  displayMarkerDetailFlag: boolean;
  selectedMarkerFeature: Feature<Geometry> | null;
  closeMarkerDetail(): unknown;
  showMarkerDetailPanel(feature: Feature<Geometry>): unknown;
}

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
  inboxUnreadCount = 0;
  activeLandDetail: LandRecord | null = null;
  currentLandLayer: LandWmsLayer | null = null;
  landInfoForLandLayer: LandRecord | null = null;
  isTogglingLandLayer = false;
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

  private async startUp(): Promise<void> {
    this.settings = await this.settingsService.getSettings();
    this.initHelpers();
    this.initSettingsSubscriptions();
    this.initMapInstance();
    this.initBridgeSubscriptions();
    const setter = this.initPositionManagement();
    try {
      await this.initFirstLoad(setter);
    } catch (e) {
      console.error('初始載入失敗:', e);
    }
    this.firstLoadDone = true;
    this.initEvent();
    this.initGeolocation();
    this.initInbox();
    this.initProjectSwitching(setter);
    this.destroyRef.onDestroy(() => this.map?.setTarget(undefined));
    this.started.set(true);
    this.refresh();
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
    const source = new VectorSource<Feature<Geometry>>();
    this.drawingLayer = new VectorLayer({
      source,
      zIndex: 99999,
      renderOrder: drawingRenderOrder,
      style: createDrawingStyleFunction({
        styleResolver: this.styleResolver,
        olStyle: this.olStyle,
        measureService: this.measureService,
        gisHelper: this.gisHelperProvider,
        getSettings: () => this.settings,
      }) as StyleLike,
    });
    this.drawingLayer.setProperties({ id: 'drawing', altitudeMode: 'clampToGround' });
    const emit = () => this.mapInfoBridgeService.mapDrawingLayerUpdateSource.next(this.drawingLayer);
    source.on('addfeature', emit);
    source.on('removefeature', emit);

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
        const panel = this.markerDetailCom;
        if (!panel) return;
        if (panel.displayMarkerDetailFlag && panel.selectedMarkerFeature === feature) return;
        void panel.showMarkerDetailPanel(feature);
        this.refresh();
      }),
    );
    b.displayLandDetailFinish$.subscribe((land) => {
      this.activeLandDetail = (land as LandRecord | null) ?? null;
      this.checkNearesetLandFeatures();
    });
    b.displayLandDetailClose$.subscribe(() => {
      this.activeLandDetail = null;
      this.checkNearesetLandFeatures();
    });
  }

  initPositionManagement(): PositionSetter {
    // the map's first render ends a "move" too: saving it would overwrite the position still to be restored
    const save = (lat: number, lng: number, zoom: number) => {
      if (!this.firstLoadDone) return;
      savePosition(this.projectContextService.currentContext, { lat, lng, zoom }, {
        saveMapState: (a, b, c) => this.projectService.saveMapState(a, b, c),
        saveSharedProjectPosition: (a, b, c, h) => this.shareService.saveSharedProjectPosition(a, b, c, h),
      });
    };
    this.map.on('moveend', () => {
      const view = this.map.getView();
      const c = view.getCenter();
      if (!c) return;
      const [lng, lat] = toLonLat(c);
      save(lat, lng, view.getZoom() ?? TAIWAN_ZOOM);
      this.checkNearesetLandFeatures();
    });
    this.map3d.onCameraMoveEnd((p) => {
      save(p.lat, p.lon, globeZoomForSave(this.gisHelperProvider.altitudeToZoom(p.height)));
    });
    if (this.platform.is('ios')) {
      const relayout = () => setTimeout(() => this.map.updateSize(), 1000);
      document.addEventListener('focusout', (e) => {
        if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) relayout();
      });
      window.addEventListener('resize', relayout);
    }
    return (lat, lng, zoom) => {
      const view = this.map.getView();
      view.setCenter(fromLonLat([lng, lat]));
      view.setZoom(restoreZoom(zoom));
    };
  }

  async initFirstLoad(setter: PositionSetter): Promise<void> {
    await this.appStart.projectReady;
    const ctx = this.projectContextService.currentContext;
    if (!ctx) return;
    const payload = await this.projectContextService.buildPayload(ctx);
    await this.applyProjectData(payload, setter);
  }

  initEvent(): void {
    const longPress = new LongPressTimer(400);
    // The click that ends a long press is not a tap.
    this.map.on('singleclick', (evt) => {
      if (!longPress.takeFired()) void this.onMapSingleClick(evt.pixel as [number, number]);
    });
    const on = this.map.on.bind(this.map) as unknown as (type: string, fn: (e: MapBrowserEvent) => void) => void;
    on('pointerdown', (evt) => {
      const coordinate = evt.coordinate.slice();
      longPress.start(() => this.onLongPress(coordinate));
    });
    on('pointerup', () => longPress.cancel());
    this.map.on('movestart', () => longPress.cancel());
    this.map.getView().on('change:resolution', () => longPress.cancel());
    window.addEventListener('resize', () => this.map.updateSize());
  }

  private onLongPress(coordinate: number[]): void {
    Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
    void this.actionsHelper.mapLongPressActionSheet(coordinate);
  }

  private closeBottomPanels(): void {
    if (this.markerDetailCom?.displayMarkerDetailFlag) void this.markerDetailCom.closeMarkerDetail();
    if (this.landSearchCom?.displayDetail) this.mapInfoBridgeService.triggerCloseLandDetail();
  }

  async onMapSingleClick(pixel: [number, number]): Promise<void> {
    const b = this.mapInfoBridgeService;
    if (b.isDrawing()) return;
    const layers = b.getClickableLayers();
    const hits = this.map3d.getEnabled()
      ? collectGlobeHits(layers, (l) => l.getSource()?.getFeatures() ?? [], this.map3d.pickFeatures(pixel))
      : collectMapHits(layers, (l) =>
          this.map.getFeaturesAtPixel(pixel, { layerFilter: (x) => x === l, hitTolerance: TAP_HIT_TOLERANCE_PX }),
        );
    const decision = decideTap(hits, { drawing: false, nearbyOpen: b.isNearbyPoiOpen() });
    switch (decision.kind) {
      case 'empty':
        this.closeBottomPanels();
        break;
      case 'nearby':
        this.closeBottomPanels();
        if (decision.poi) {
          b.poiClickSource.next(decision.poi);
        } else {
          const alert = await this.alertController.create({ header: '提示', message: '請先關閉周邊分析功能再操作', buttons: ['確定'] });
          await alert.present();
        }
        break;
      case 'single':
        this.emitFeatureClick(decision.hit);
        break;
      case 'picker': {
        const modal = await this.modalController.create({
          component: FeaturePickerModalComponent,
          componentProps: { features: decision.hits },
        });
        await modal.present();
        const { data, role } = await modal.onWillDismiss<ClickHit>();
        if (role === 'confirm' && data) this.emitFeatureClick(data);
        break;
      }
    }
    this.refresh();
  }

  /** Closes the panels that do not belong to the hit and hands its feature to its panel. */
  emitFeatureClick(hit: ClickHit): void {
    const b = this.mapInfoBridgeService;
    const plan = featureClickPlan(hit.layerId, {
      marker: !!this.markerDetailCom?.displayMarkerDetailFlag,
      land: !!this.landSearchCom?.displayDetail,
    });
    if (plan.closeMarker) void this.markerDetailCom?.closeMarkerDetail();
    if (plan.closeLand) b.triggerCloseLandDetail();
    this.zone.run(() => {
      if (plan.stream === 'marker') b.markerClickSource.next(hit.feature);
      else if (plan.stream === 'land') b.landClickSource.next(hit.feature);
      else if (plan.stream === 'poi') b.poiClickSource.next(hit.feature);
    });
    this.refresh();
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
    this.projectContextService.onBeforeSwitch(async () => {
      if (this.markerDetailCom?.displayMarkerDetailFlag) await this.markerDetailCom.closeMarkerDetail();
      this.mapInfoBridgeService.triggerCloseLandDetail();
    });
    // Awaited by the switch, so a later switch starts only once this payload shows.
    this.projectContextService.onSwitched(async (payload) => {
      try {
        await this.applyProjectData(payload, setter);
      } catch (e) {
        console.error('專案切換後載入失敗:', e);
      }
      this.refresh();
    });
    this.mapInfoBridgeService.reloadMapMarkers$.subscribe(async () => {
      const src = this.drawingLayer.getSource();
      try {
        src?.clear();
        const features = await this.dataService.getMapFeatures(this.projectService.currentProjectId);
        src?.addFeatures(features);
        this.mapInfoBridgeService.mapDrawingLayerUpdateSource.next(this.drawingLayer);
      } catch (e) {
        console.error('重新載入標記資料失敗:', e);
      }
      void this.loadNotice.report();
    });
    this.mapInfoBridgeService.reloadLandWmsLayers$.subscribe(async () => {
      this.currentLandLayer = null;
      try {
        await this.layerService.prepareLandLayers(this.map);
      } catch (e) {
        console.error('重新載入地籍圖層失敗:', e);
      }
    });
    this.layerService.onLandLayerRemove$.subscribe((layer) => {
      if (this.currentLandLayer === layer) this.currentLandLayer = null;
      this.refresh();
    });
  }

  async applyProjectData(payload: ProjectPayload, setter: PositionSetter): Promise<void> {
    try {
      await this.applyPayloadParts(payload, setter);
    } finally {
      void this.loadNotice.report();
    }
  }

  private async applyPayloadParts(payload: ProjectPayload, setter: PositionSetter): Promise<void> {
    await applyPayload(payload, {
      map: this.map,
      drawingSource: this.drawingLayer.getSource()!,
      emitDrawingLayer: () => this.mapInfoBridgeService.mapDrawingLayerUpdateSource.next(this.drawingLayer),
      forgetLandToggleLayer: () => (this.currentLandLayer = null),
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
  async toggleLandLayer(): Promise<void> {
    const land = this.landInfoForLandLayer;
    if (!land || this.isTogglingLandLayer) return;
    this.isTogglingLandLayer = true;
    this.refresh();
    try {
      const ls = this.layerService;
      const result = await toggleSectionLayer(land, {
        getLandLayer: (o, s) => ls.getLandLayer(o, s),
        getOrCreateLandLayer: (o, s, n) => ls.getOrCreateLandLayer(o, s, n),
        addToMap: (layer) => this.map.addLayer(layer),
        landLayers: () => ls._landLayers,
        updateLandLayerVisible: (o, s, v) => ls.updateLandLayerVisible(o, s, v),
        limit: landLayerLimit(this.configService.config.MAX_CONCURRENT_LAND_LAYERS),
        logEvent: (name, params) => this.analytics.logEvent(name, params),
        alertUnavailable: async () => {
          const alert = await this.alertController.create({ header: '提示', message: LAND_LAYER_UNAVAILABLE_MESSAGE, buttons: ['確定'] });
          await alert.present();
        },
      });
      if (result && (result.created || result.visible)) this.currentLandLayer = result.layer;
    } catch (e) {
      console.error('地籍圖層切換失敗:', e);
    } finally {
      this.isTogglingLandLayer = false;
      this.refresh();
    }
  }

  /** Chooses the section the toggle offers: the shown parcel's, else the one nearest the view centre. */
  checkNearesetLandFeatures(): void {
    if (!this.map) return;
    const landLayer = this.map
      .getLayers()
      .getArray()
      .find((l) => l.get('id') === 'landLayer') as FeatureLayer | undefined;
    const view = this.map.getView();
    const choice = chooseOfferedSection({
      toggling: this.isTogglingLandLayer,
      activeLand: this.activeLandDetail,
      parcels: landLayer ? (landLayer.getSource()?.getFeatures() ?? []) : null,
      viewExtent: view.calculateExtent(this.map.getSize()),
      centre: view.getCenter() ?? [0, 0],
      findNearest: (features, c) => this.gisHelperProvider.findNearestFeature(features, c),
    });
    if (!choice.changed) return;
    const land = choice.land;
    this.landInfoForLandLayer = land;
    this.currentLandLayer = land ? (this.layerService.getLandLayer(land.office_code, land.sect_code) ?? null) : null;
    this.refresh();
  }

  get currentLandLayerVisible(): boolean {
    return !!this.currentLandLayer && this.currentLandLayer.getVisible();
  }

  get showLandLayerToggle(): boolean {
    return showsLandLayerToggle({
      shared: this.projectContextService.isShared,
      offered: !!this.landInfoForLandLayer,
      settingActive: this.layerService.landLayerSetting.active,
      nearbyOpen: this.isNearbyPoiOpen(),
    });
  }

  get landLayerToggleText(): string {
    return landLayerButtonText(this.landInfoForLandLayer?.sect_name ?? '', this.currentLandLayerVisible);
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
    });
    await modal.present();
  }

  get hasSharedContent(): boolean {
    const m = this.shareService.activeSharedMeta ?? {};
    const d = this.shareService.activeSharedData ?? {};
    const filled = (v: unknown) => typeof v === 'string' && v !== '';
    return (
      ['card_name', 'card_company', 'card_phone', 'card_line', 'card_service'].some((k) => filled(m[k])) ||
      filled(d['share_description']) ||
      filled(m['share_description'])
    );
  }

  get sharedTitle(): string {
    return this.shareService.activeSharedMeta?.['share_title'] || '分享專案';
  }

  get sharedCardName(): string {
    return this.shareService.activeSharedMeta?.['card_name'] || '';
  }

  get projectName(): string {
    // No name before the project is read (or when the device database is closed to this page).
    const p = this.projectService.currentProject;
    return p ? p.name || '預設專案' : '';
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
      const alert = await this.alertController.create({ header: '提示', message: '請先關閉周邊分析', buttons: ['確定'] });
      await alert.present();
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

  private refresh(): void {
    this.cdr.markForCheck();
  }
}
