/*
 * Lets the user draw points, lines, polygons and circles at the map's crosshair and stores them.
 * Starting goes through beginTool, which allows one open tool at a time; toolbar calls are passed
 * on to that tool. Lines, polygons and circles are saved as soon as they are finished, without
 * waiting, while points are saved as one batch at the end. Closing destroys the tool and leaves
 * copies of its finished shapes on the drawing layer. Two maps keyed by the original shape let a
 * late row id or a failed save reach the right copy.
 */
import { ChangeDetectorRef, Component, DestroyRef, Injector, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import {
  add,
  arrowRedoOutline,
  arrowUndoOutline,
  checkmark,
  close,
  magnetOutline,
} from 'ionicons/icons';
import type OlMap from 'ol/Map';
import { AnalyticsService } from '../../app/analytics.service';
import { DataService } from '../../app/data.service';
import {
  MapInfoBridgeService,
  type AnyFeature,
  type FeatureLayer,
} from '../../app/map-info-bridge.service';
import { OlStyleService } from '../ol-style.service';
import { ProjectContextService } from '../../app/project-context.service';
import { ProjectService } from '../../app/project.service';
import { SettingsService, type AppSettings } from '../../app/settings.service';
import { StyleResolverService } from '../style-resolver.service';
import { TutorialMessageService } from '../../app/tutorial-message.service';
import { colorTextToOl } from '../color';
import {
  DEFAULT_STROKE_COLOR,
  DEFAULT_STROKE_WIDTH,
  assignStoredIds,
} from '../../app/marker.model';
import { type StyleConfig, type StyleKind } from '../../../records/style';
import { CircleMobileDrawing } from './circle-mobile-drawing';
import { readRadiusAnswer } from './circle-radius';
import { LinestringMobileDrawing } from './linestring-mobile-drawing';
import { animateCenter, type MobileDrawing, type MobileDrawingOptions } from './mobile-drawing';
import { PointMobileDrawing } from './point-mobile-drawing';
import { PolygonMobileDrawing } from './polygon-mobile-drawing';
import { TOOLBAR_SNAP_PIXELS, findSnapTargetInSources, inProgressSnapSource } from './snap';
import { cancelButton, OK_TEXT, presentAlert, showToast } from '../../app/notify';

export const DRAW_TOOL_Z_INDEX = 10;
export const HINT_TOAST_MS = 1500;
/** A failed save waits this long for the user to retry. */
export const SAVE_FAILED_TOAST_MS = 6000;
export const SNAP_PAN_MS = 200;
/**
 * Must equal the menu's id in the app, since the Ionic menu controller finds the menu by it.
 */
const MAIN_MENU = 'mainMenu';
const EDIT_HINT_FLAG = 'drawFeatureEdit';
const EDIT_HINT_TEXT = '於地圖上點擊點位，進行編輯註記';

type ToastColor = 'primary' | 'warning' | 'danger';

/** The add-shape menu and the toolbar of the active crosshair tool. */
@Component({
  selector: 'app-map-drawing',
  templateUrl: './map-drawing.component.html',
  styleUrls: ['./map-drawing.component.scss'],
  imports: [IonFab, IonFabButton, IonFabList, IonButton, IonIcon],
})
export class MapDrawingComponent implements OnInit {
  private readonly mapInfoBridgeService = inject(MapInfoBridgeService);
  readonly projectContextService = inject(ProjectContextService);
  private readonly projectService = inject(ProjectService);
  private readonly dataService = inject(DataService);
  private readonly settingsService = inject(SettingsService);
  private readonly styleResolver = inject(StyleResolverService);
  private readonly olStyle = inject(OlStyleService);
  private readonly tutorialMessageService = inject(TutorialMessageService);
  private readonly analytics = inject(AnalyticsService);
  private readonly menuController = inject(MenuController);
  private readonly alertController = inject(AlertController);
  private readonly injector = inject(Injector);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Doubles as the lock in beginTool: while it is true no second tool can start.
   */
  isDrawing = false;
  /**
   * At most one of the four tool fields is set by the code here. closeDrawing resets all of them,
   * and the awaiting methods compare against them to notice that their tool is gone.
   */
  _pointMobileDrawing: PointMobileDrawing | null = null;
  _linestringMobileDrawing: LinestringMobileDrawing | null = null;
  _polygonMobileDrawing: PolygonMobileDrawing | null = null;
  _circleMobileDrawing: CircleMobileDrawing | null = null;
  /**
   * Starts empty and may receive changed values before the stored settings have loaded.
   */
  _settings: Partial<AppSettings> = {};
  /**
   * Null until the map is ready; the draw and snap methods do nothing before that.
   */
  map: OlMap | null = null;
  drawingLayer: FeatureLayer | null = null;
  landLayer: FeatureLayer | null = null;

  /** Single saves still in flight, by the finished shape they store. */
  private readonly pendingSaves = new Map<AnyFeature, Promise<unknown>>();
  // The drawing layer's copy of a shape whose save is still in flight.
  private readonly unsavedCopies = new Map<AnyFeature, AnyFeature>();
  /**
   * True from pressing finish until the batch has settled. It blocks edits and a second finish, so
   * the stored points and their ids stay matched.
   */
  private savingPoints = false;

  constructor() {
    addIcons({ add, magnetOutline, arrowUndoOutline, arrowRedoOutline, close, checkmark });
    // Only the tools are torn down here; closeDrawing would also switch the menu and offer the
    // edit hint. Saves still in flight run on.
    this.destroyRef.onDestroy(() => this.destroyTools());
  }

  ngOnInit(): void {
    void this.settingsService.getSettings().then((s) => {
      // Values already in _settings win over the loaded ones. If showVertices changes to false
      // before the load ends, the older stored true does not overwrite it.
      this._settings = { ...s, ...this._settings };
    });
    this.settingsService.showDrawingMeasureChanged$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((v) => (this._settings.showDrawingMeasure = v));
    this.settingsService.showVerticesChanged$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((v) => (this._settings.showVertices = v));
    this.mapInfoBridgeService.mapReady$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      const b = this.mapInfoBridgeService;
      this.map = b.map;
      this.drawingLayer = b.getDrawingLayer() ?? null;
      // May still be null at this point; snapToNearest asks for the parcel layer again when it
      // needs it.
      this.landLayer = b.getLandLayer() ?? null;
      // The change comes from a subscription, not from an event in the template, so the view has
      // to be marked.
      this.cdr.markForCheck();
    });
  }

  get showAddMenu(): boolean {
    return !this.isDrawing && !this.projectContextService.isShared;
  }

  // --- starting a tool ---

  drawPolygon(): void {
    const start = this.beginTool('polygon', 'Polygon');
    if (!start) return;
    this._polygonMobileDrawing = new PolygonMobileDrawing({
      ...start.options,
      ...this.pathOptions(start.config),
    });
    this.disableMainMenu();
  }

  drawLinestring(): void {
    const start = this.beginTool('lineString', 'LineString');
    if (!start) return;
    this._linestringMobileDrawing = new LinestringMobileDrawing({
      ...start.options,
      ...this.pathOptions(start.config),
    });
    this.disableMainMenu();
  }

  /**
   * Points get only the basic options, as the vertex dots, measures and stroke settings of
   * pathOptions are for lines and polygons.
   */
  drawPoint(): void {
    const start = this.beginTool('point', 'Point');
    if (!start) return;
    this._pointMobileDrawing = new PointMobileDrawing(start.options);
    this.disableMainMenu();
  }

  drawCircle(): void {
    // A circle takes the project's default polygon style.
    const start = this.beginTool('polygon', 'Polygon');
    if (!start) return;
    this._circleMobileDrawing = new CircleMobileDrawing({
      ...start.options,
      strokeColor: this.strokeColorOf(start.config),
    });
    this.disableMainMenu();
  }

  private beginTool(
    kind: StyleKind,
    geometryType: string,
  ): { config: StyleConfig; options: MobileDrawingOptions } | null {
    const map = this.map;
    const source = this.drawingLayer?.getSource();
    // Null means nothing was changed: no map yet, no drawing layer, or a tool already open. The
    // callers then leave the menu alone too.
    if (!map || !source || this.isDrawing) return null;
    this.isDrawing = true;
    this.mapInfoBridgeService.setDrawing(true);
    const config = this.styleResolver.resolveProjectDefault(kind);
    const style = this.olStyle.vectorDrawingStyleFromConfig(config, geometryType);
    // The source is the drawing layer's own, so shapes kept on closing end up among the stored
    // ones.
    return { config, options: { map, source, style, zIndex: DRAW_TOOL_Z_INDEX } };
  }

  private pathOptions(config: StyleConfig): Partial<MobileDrawingOptions> {
    // Vertex dots and measures are left out in the 3D view, whatever the settings say.
    const flat = !this.mapInfoBridgeService.is3DEnabled();
    return {
      showVertices: flat && this._settings.showVertices !== false,
      showDrawingMeasure: flat && this._settings.showDrawingMeasure !== false,
      strokeWidth: config.strokeWidth ?? DEFAULT_STROKE_WIDTH,
      strokeColor: this.strokeColorOf(config),
    };
  }

  private strokeColorOf(config: StyleConfig) {
    return colorTextToOl(config.strokeColor ?? DEFAULT_STROKE_COLOR);
  }

  /**
   * A disabled Ionic menu does not open on a swipe, so it cannot slide in while the map is being
   * dragged. closeDrawing enables it again.
   */
  private disableMainMenu(): void {
    void this.menuController.enable(false, MAIN_MENU);
  }

  // --- point toolbar ---

  // The points stay as they are while their batch is being stored.
  drawPoint_add(): void {
    if (!this.savingPoints) this._pointMobileDrawing?.addVertex();
  }
  drawPoint_undo(): void {
    if (!this.savingPoints) this._pointMobileDrawing?.undo();
  }
  drawPoint_redo(): void {
    if (!this.savingPoints) this._pointMobileDrawing?.redo();
  }

  /**
   * Empties the tool first, because closing puts whatever it still holds onto the drawing layer.
   * It is not blocked while a batch is being stored; drawPoint_allFinish checks for that.
   */
  drawPoint_abort(): void {
    const tool = this._pointMobileDrawing;
    if (tool) {
      tool.clear();
      tool.layer.getSource()?.clear();
    }
    this.closeDrawing();
  }

  /** Stores all points in one batch, gives them their row ids in order, then closes drawing. */
  async drawPoint_allFinish(): Promise<void> {
    const tool = this._pointMobileDrawing;
    if (!tool || this.savingPoints) return;
    this.savingPoints = true;
    try {
      // A redo pan redraws only when it ends; take the points as the vertices stand now.
      tool.drawPreviewFeature();
      // A separate array, so a redraw during the awaits cannot change which points the returned
      // ids belong to.
      const points = [...tool.previewFeatures];
      // With no points nothing is stored or announced, but the tool still closes.
      if (points.length) {
        // Set before the batch call, so the points already carry it when they are handed over.
        for (const p of points) p.set('reference', 'drawing');
        let ids: number[];
        try {
          ids = await this.dataService.batchSaveMapMarkers(points);
        } catch (e) {
          // Nothing was stored: the points stay in the open tool for another try.
          console.error('Failed to save points:', e);
          void this.presentHintToast('點位儲存失敗，請再按完成重試', 'danger');
          return;
        }
        // The ids the batch wrote: another tab may store features in this project at the same time.
        assignStoredIds(points, ids);
        // A failed announcement is only logged. The points are stored by now, and leaving the tool
        // open for another try would store them twice.
        try {
          await this.dataService.notifyDataChanged();
        } catch (e) {
          console.error('notifyDataChanged failed:', e);
        }
      }
      // A pan ending meanwhile redraws fresh points; the stored ones are those to keep.
      tool.previewFeatures = points;
      this.logEvent('draw_point');
      // The tool may have been aborted during the awaits and another one opened; that one must not
      // be closed here.
      if (this._pointMobileDrawing === tool) this.closeDrawing();
    } finally {
      // Also runs on the early return after a failed batch, which makes the points editable again.
      this.savingPoints = false;
    }
  }

  // --- line toolbar ---

  drawLinestring_add(): void {
    this._linestringMobileDrawing?.addVertex();
  }
  drawLinestring_undo(): void {
    this._linestringMobileDrawing?.undo();
  }
  drawLinestring_redo(): void {
    this._linestringMobileDrawing?.redo();
  }
  /**
   * Drops only the vertices of the line in progress. The tool stays open and lines already
   * finished are kept.
   */
  drawLinestring_close(): void {
    this._linestringMobileDrawing?.cancelLinestring();
  }
  /**
   * Leaves the tool, yet lines finished before stay on the map; unfinished vertices are not
   * stored.
   */
  drawLinestring_abort(): void {
    this.closeDrawing();
  }

  drawLinestring_finish(): void {
    const tool = this._linestringMobileDrawing;
    if (!tool) return;
    // Null when the line is too short, for example with a single vertex under the crosshair. The
    // vertices are dropped either way, so the next line starts empty.
    const line = tool.finishLinestring();
    // Logged for each press, whether or not a line came out of it.
    this.logEvent('draw_linestring');
    if (line) this.storeShape(line, 'Failed to save linestring:');
  }

  // --- polygon toolbar ---

  drawPolygon_add(): void {
    this._polygonMobileDrawing?.addVertex();
  }
  drawPolygon_undo(): void {
    this._polygonMobileDrawing?.undo();
  }
  drawPolygon_redo(): void {
    this._polygonMobileDrawing?.redo();
  }
  drawPolygon_close(): void {
    this._polygonMobileDrawing?.cancelPolygon();
  }
  drawPolygon_abort(): void {
    this.closeDrawing();
  }

  /**
   * Works as for a line: the press is logged in any case, a null result is not stored, and the
   * tool stays open for the next polygon.
   */
  drawPolygon_finish(): void {
    const tool = this._polygonMobileDrawing;
    if (!tool) return;
    const polygon = tool.finishPolygon();
    this.logEvent('draw_polygon');
    if (polygon) this.storeShape(polygon, 'Failed to save polygon:');
  }

  // --- circle toolbar ---

  /** Centre at the crosshair, then the radius prompt; a valid radius finishes and stores the circle. */
  async drawCircle_setCenter(): Promise<void> {
    const tool = this._circleMobileDrawing;
    if (!tool) return;
    tool.setCenter();
    const answer = await this.promptCircleRadiusMeter();
    // The prompt can outlast the tool. If drawing was closed meanwhile, the answer belongs to a
    // tool that is gone and is dropped.
    if (tool !== this._circleMobileDrawing) return;
    // A cancel removes the centre. An invalid answer falls through both branches and leaves it on
    // the map; the next press sets it anew.
    if (answer === 'cancel') {
      tool.clearCenter();
    } else if (answer !== 'invalid') {
      const circle = tool.finishCircle(answer);
      if (circle) {
        this.logEvent('draw_circle');
        this.storeShape(circle, 'Failed to save circle:');
      }
    }
    // Needed because the changes above happen after an await, outside the click that started them.
    this.cdr.markForCheck();
  }

  /**
   * Circles already finished stay on the map; only the tool is closed.
   */
  drawCircle_abort(): void {
    this.closeDrawing();
  }

  /** Asks for the radius in metres: "cancel", "invalid" (after its toast) or the number. */
  async promptCircleRadiusMeter(): Promise<'cancel' | 'invalid' | number> {
    // The min, max and step here only guide the input field. What counts is decided by
    // readRadiusAnswer, which accepts 0.5 although the field's minimum is 1.
    const alert = await presentAlert(this.alertController, {
      header: '設定半徑',
      message: '請輸入半徑（公尺，上限 50 公里）',
      inputs: [
        {
          name: 'radius',
          type: 'number',
          placeholder: '例如 100',
          min: 1,
          max: 50000,
          attributes: { step: 1 },
        },
      ],
      buttons: [cancelButton(), { text: OK_TEXT, role: 'confirm' }],
    });
    // Ionic puts the typed texts under data.values by input name, such as radius '100'. A
    // dismissal without a button may carry no data, hence the optional access.
    const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
    const answer = readRadiusAnswer(role, data?.values);
    if (answer.kind === 'cancel') return 'cancel';
    if (answer.kind === 'invalid') {
      // Not awaited, so the caller learns of the invalid answer without waiting for the toast.
      void this.presentHintToast(answer.message);
      return 'invalid';
    }
    return answer.radius;
  }

  // --- storing ---

  /** Stores a finished line, polygon or circle without waiting; announces the change once stored. */
  private storeShape(feature: AnyFeature, failText: string): void {
    // Set before saving, so the feature already carries it when it is handed to the data service.
    feature.set('reference', 'drawing');
    const save = this.dataService.saveMapMarker(feature);
    // Recorded in the same turn as the save starts, so a tool closed right afterwards already
    // finds it.
    this.pendingSaves.set(feature, save);
    // The two handlers are separate on purpose of outcome: a failed announcement is caught on its
    // own and only logged, so it never removes a shape that was stored. The entry in pendingSaves
    // goes once either path has settled.
    save
      .then(
        () =>
          this.dataService
            .notifyDataChanged()
            .catch((e) => console.error('notifyDataChanged failed:', e)),
        (e) => {
          console.error(failText, e);
          void this.shapeNotSaved(feature);
        },
      )
      .finally(() => this.pendingSaves.delete(feature));
  }

  /**
   * A shape whose save failed leaves the map, so nothing shows as stored that is not;
   * the toast offers to put it back and store it again.
   */
  private async shapeNotSaved(feature: AnyFeature): Promise<void> {
    // If the tool is still open, the shape must leave its list as well as its layer; otherwise
    // closing would copy it to the drawing layer. The point tool is not looked at, as points are
    // saved only in batches.
    for (const tool of [
      this._linestringMobileDrawing,
      this._polygonMobileDrawing,
      this._circleMobileDrawing,
    ]) {
      if (!tool?.previewFeatures.includes(feature)) continue;
      tool.previewFeatures = tool.previewFeatures.filter((f) => f !== feature);
      tool.layer.getSource()?.removeFeature(feature);
    }
    const source = this.drawingLayer?.getSource();
    const copy = this.unsavedCopies.get(feature);
    this.unsavedCopies.delete(feature);
    // The copy is there when the tool closed before the failure. The feature itself is there when
    // it was a retry, which sits on the drawing layer directly.
    for (const f of [copy, feature]) if (f && source?.hasFeature(f)) source.removeFeature(f);
    await showToast(this.injector, {
      message: '圖形儲存失敗，未保存於專案',
      duration: SAVE_FAILED_TOAST_MS,
      position: 'bottom',
      color: 'danger',
      buttons: [
        {
          text: '重試',
          handler: () => {
            // The clone belongs to no tool and goes straight to the drawing layer. If its save
            // fails too, it comes back through this method and the retry is offered again.
            const again = feature.clone();
            source?.addFeature(again);
            this.storeShape(again, 'Failed to save shape again:');
          },
        },
      ],
    });
  }

  // --- leaving ---

  closeDrawing(): void {
    // The common end of all tools. Finished shapes survive it as copies on the drawing layer;
    // vertices in progress do not.
    this.isDrawing = false;
    this.mapInfoBridgeService.setDrawing(false);
    void this.menuController.enable(true, MAIN_MENU);
    void this.tutorialMessageService.checkAndShowToast(EDIT_HINT_FLAG, EDIT_HINT_TEXT);
    this.destroyTools();
    this.cdr.markForCheck();
  }

  private destroyTools(): void {
    for (const tool of [
      this._pointMobileDrawing,
      this._linestringMobileDrawing,
      this._polygonMobileDrawing,
      this._circleMobileDrawing,
    ]) {
      if (tool) this.destroyTool(tool);
    }
    // With the fields cleared a second call does nothing, and a radius prompt or point batch still
    // waiting can see that its tool is gone.
    this._pointMobileDrawing = null;
    this._linestringMobileDrawing = null;
    this._polygonMobileDrawing = null;
    this._circleMobileDrawing = null;
  }

  /** Destroys a tool; a copy whose save is still in flight gets its row id when the save completes. */
  private destroyTool(tool: MobileDrawing): void {
    // Taken before destroy, so the list does not depend on what destroy does to the tool. The
    // copies must come back in the same order, since they are paired by index.
    const originals = [...tool.previewFeatures];
    const copies = tool.destroy();
    originals.forEach((original, i) => {
      const pending = this.pendingSaves.get(original);
      // No entry means there is nothing to wait for: the save has settled, or the shape is a
      // point, which is stored by batch.
      if (!pending) return;
      // Lets shapeNotSaved find and remove the copy if the save fails later.
      this.unsavedCopies.set(original, copies[i]);
      // On success the id moves from the original to the copy: a save that ends with 42 after
      // closing puts 42 on the visible shape. A failure is ignored here because storeShape handles
      // it; the empty handler only keeps this second chain from ending in an unhandled rejection.
      pending.then(
        () => {
          this.unsavedCopies.delete(original);
          const id = original.get('_sqliteId');
          if (id !== undefined) copies[i].set('_sqliteId', id);
        },
        () => undefined,
      );
    });
  }

  // --- snap ---

  /** Pans the crosshair onto the nearest vertex or outline point within 24 px. */
  async snapToNearest(): Promise<void> {
    const map = this.map;
    if (!map) return;
    try {
      if (!this.landLayer) this.landLayer = this.mapInfoBridgeService.getLandLayer() ?? null;
      // Only a line or polygon has vertices in progress to snap to. With another tool open this is
      // null and that source is left out.
      const path = this._linestringMobileDrawing ?? this._polygonMobileDrawing;
      // Stored shapes come first and parcels last; at equal distance a stored shape is chosen over
      // a parcel.
      const sources = [
        this.drawingLayer?.getSource(),
        path ? inProgressSnapSource(path.previewFeatures, path.vertices) : null,
        this._circleMobileDrawing?.layer.getSource(),
        this.landLayer?.getSource(),
      ];
      const hit = findSnapTargetInSources(map, sources, { pixelTolerance: TOOLBAR_SNAP_PIXELS });
      if (!hit) {
        await this.presentHintToast('附近無可吸附的圖形');
        return;
      }
      // Only moves the view. The user still has to press add to place a vertex at the snapped
      // position.
      animateCenter(map.getView(), hit.coordinate, SNAP_PAN_MS);
    } catch (e) {
      // Caught here so that a failing lookup leaves the view and the open tool as they are.
      console.error('[Snap] error:', e);
      await this.presentHintToast('吸附失敗', 'danger');
    }
  }

  /**
   * Without a colour the toast is a warning, as for an invalid radius or nothing to snap to;
   * failures pass 'danger'.
   */
  async presentHintToast(text: string, color: ToastColor = 'warning'): Promise<void> {
    await showToast(this.injector, {
      message: text,
      duration: HINT_TOAST_MS,
      position: 'bottom',
      color,
    });
  }

  private logEvent(name: string): void {
    this.analytics.logEvent(name, {});
  }
}
