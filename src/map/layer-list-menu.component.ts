/*
 * Shows the layer choices as a menu and passes the user's choices on to LayerService, which owns
 * the state. The signals here are copies: sync() refills them from the service once at
 * construction and again on each layersChanged$, and the template draws from them. User actions go
 * the other way, straight to the service, and do not write the signals themselves. Failure notes
 * are asked of the service while drawing, with a counter signal to make the template ask again.
 * Opacity, offset and legend are not edited here; their buttons send the layer's record to a panel
 * elsewhere and close the menu.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import type BaseLayer from 'ol/layer/Base';
import {
  LAND_LAYER_FAILED_TEXT,
  LayerService,
  THEMATIC_LAYER_FAILED_TEXT,
  type LandWmsLayer,
  type LayerRecord,
} from './layer.service';
import { ProjectContextService } from '../app/project-context.service';
import { BASEMAP_NONE } from '../app/layer-catalog';
import { BASE_MAP_FAILED_TEXT } from './base-map-health';

/**
 * One kind for each button in a layer's tool row; openPanel picks the request stream by it.
 */
type PanelKind = 'opacity' | 'offset' | 'legend';

/** The side menu with the base map choice, the project's thematic layers and its cadastral map layers. */
@Component({
  selector: 'app-layer-list-menu',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonLabel,
    IonRadioGroup,
    IonItem,
    IonRadio,
    IonToggle,
    IonButton,
    IonIcon,
    IonNote,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>圖層</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-list-header><ion-label id="base-map-heading">底圖</ion-label></ion-list-header>
        <!-- a list holds list items only: the radio group stands in one -->
        <div role="listitem">
          <ion-radio-group
            [value]="baseId()"
            aria-labelledby="base-map-heading"
            (ionChange)="selectBase($event.detail.value)"
          >
            @for (b of layerService.availableLayers; track b.id) {
              <ion-item [attr.data-base-id]="b.id">
                <ion-radio [value]="b.id" justify="space-between">
                  {{ b.name }}
                  @if (baseFailing(b.id)) {
                    <ion-note class="base-map-failed" color="warning">{{ failedText }}</ion-note>
                  }
                </ion-radio>
              </ion-item>
            }
            <ion-item>
              <ion-radio [value]="none" justify="space-between">不使用底圖</ion-radio>
            </ion-item>
          </ion-radio-group>
        </div>
        <ion-list-header><ion-label>主題圖層</ion-label></ion-list-header>
        @for (t of layerService.thematicCatalog; track t.id) {
          <ion-item [lines]="recordOf(t.id) ? 'none' : undefined" [attr.data-layer-id]="t.id">
            <ion-toggle
              [checked]="isOn(t.id)"
              [disabled]="readOnly()"
              (ionChange)="toggle(t.id, $event.detail.checked)"
              justify="space-between"
            >
              {{ t.name }}
              @if (recordOf(t.id); as rec) {
                @if (layerFailing(rec.ol_layer)) {
                  <ion-note class="layer-failed" color="warning">{{ thematicFailedText }}</ion-note>
                }
              }
            </ion-toggle>
          </ion-item>
          @if (recordOf(t.id); as rec) {
            <ion-item class="layer-tools" [attr.data-layer-id]="t.id">
              <ion-button
                class="opacity-entry"
                size="small"
                fill="outline"
                (click)="openPanel('opacity', rec)"
                >透明度</ion-button
              >
              <ion-button
                class="offset-entry"
                size="small"
                fill="outline"
                (click)="openPanel('offset', rec)"
                >位置校正</ion-button
              >
              <ion-button
                class="legend-entry"
                size="small"
                fill="outline"
                (click)="openPanel('legend', rec)"
                >圖例</ion-button
              >
            </ion-item>
          }
        }
        @if (landLayers().length) {
          <ion-list-header><ion-label>地籍圖</ion-label></ion-list-header>
          @for (l of landLayers(); track l) {
            <ion-item class="land-layer-item">
              <ion-label>
                {{ l.get('sect_name') }}
                <ion-note>{{ l.get('office') }} {{ l.get('sect_code') }}</ion-note>
                @if (layerFailing(l)) {
                  <ion-note class="layer-failed" color="warning">{{ landFailedText }}</ion-note>
                }
              </ion-label>
              @if (!readOnly()) {
                <ion-button
                  class="remove-land-layer"
                  slot="end"
                  fill="clear"
                  color="danger"
                  (click)="removeLandLayer(l)"
                  aria-label="移除"
                >
                  <ion-icon aria-hidden="true" slot="icon-only" name="trash-outline"></ion-icon>
                </ion-button>
              }
            </ion-item>
          }
        }
      </ion-list>
    </ion-content>
  `,
  styles: [
    `
      :host {
        display: flex;
        flex-direction: column;
        height: 100%;
      }
      .layer-tools ion-button {
        margin-inline-end: 6px;
      }
      ion-note {
        display: block;
        font-size: 0.75rem;
      }
    `,
  ],
})
export class LayerListMenuComponent {
  /**
   * Not private, because the template reads availableLayers and thematicCatalog from it directly.
   */
  readonly layerService = inject(LayerService);
  private readonly context = inject(ProjectContextService);
  private readonly menuController = inject(MenuController);
  /**
   * A template sees only members of its class, so the imported constant is repeated here for the
   * last radio button.
   */
  readonly none = BASEMAP_NONE;
  readonly baseId = signal(this.layerService.baseLayerId);
  private readonly records = signal<LayerRecord[]>([]);
  readonly landLayers = signal<LandWmsLayer[]>([]);
  /**
   * The number itself means nothing. Only its change matters: whatever read it while drawing is
   * drawn again.
   */
  private readonly healthTick = signal(0);

  constructor() {
    // The remove button names its icon as a string, "trash-outline", which resolves only once the
    // icon is registered under trashOutline.
    addIcons({ trashOutline });
    // The menu's content is built after start-up: show the layers as they are already.
    this.sync();
    // Subscribing alone would not be enough: a plain Subject replays nothing, so changes made
    // before this point reach the list only through the call above.
    this.layerService.layersChanged$.subscribe(() => this.sync());
  }

  /**
   * Copies the service's state into the signals. It relies on the signals having been created
   * already, which holds in the constructor because field initialisers run before its body.
   */
  private sync(): void {
    // A rising count is a new value on each call, so the failure notes are asked for again even
    // when the base map and both lists are the same as before.
    this.healthTick.update((n) => n + 1);
    this.baseId.set(this.layerService.baseLayerId);
    // The spread makes a new array, because a signal compares by identity and would ignore the
    // same array changed in place. The records inside are not copied: they are the service's own
    // objects, so a panel that receives one edits the shared record.
    this.records.set([...this.layerService.layerRecords]);
    this.landLayers.set([...this.layerService._landLayers]);
  }

  /**
   * This text and the two below are repeated as members so the template can show them. Standing
   * after the constructor makes no difference, as fields are set before its body runs.
   */
  readonly failedText = BASE_MAP_FAILED_TEXT;
  readonly thematicFailedText = THEMATIC_LAYER_FAILED_TEXT;
  readonly landFailedText = LAND_LAYER_FAILED_TEXT;

  /** Read on every refresh; the list refreshes when the base map health changes. */
  baseFailing(id: string): boolean {
    // Read for its dependency, with the value dropped. Health is asked through a plain method
    // call, which by itself would give the template no signal to follow.
    this.healthTick();
    return this.layerService.baseMapHealth.isFailing(id);
  }

  /** Read on every refresh, as baseFailing. */
  layerFailing(layer: BaseLayer): boolean {
    this.healthTick();
    return this.layerService.isLayerFailing(layer);
  }

  /**
   * In a shared project the thematic toggles are disabled and the remove buttons left out. The
   * base map choice and the opacity, offset and legend buttons do not depend on it.
   */
  readOnly(): boolean {
    return this.context.isShared;
  }

  /**
   * False both for a layer without a record and for one whose record has visible set to false.
   */
  isOn(id: string): boolean {
    return this.records().some((r) => r.id === id && r.visible);
  }

  /** The layer's record when it is in the current layer list. */
  recordOf(id: string): LayerRecord | undefined {
    // Ignores visible, unlike isOn. A layer switched off but still in the list has its toggle off
    // and keeps its tool buttons.
    return this.records().find((r) => r.id === id);
  }

  selectBase(id: string): void {
    // A missing value and the base map already in use are both dropped, so a change event that
    // repeats the current choice does not select it a second time.
    if (id && id !== this.layerService.baseLayerId) this.layerService.selectBaseMap(id);
  }

  toggle(id: string, on: boolean): void {
    // Looks in the service's list rather than the signal's copy, so it sees the state at this
    // moment and not that of the last sync.
    const rec = this.layerService.layerRecords.find((r) => r.id === id);
    // Switching on goes by id, whether or not a record exists. Switching off needs a record and
    // only hides the layer; with no record there is nothing to do.
    if (on) this.layerService.addThematicLayer(id);
    else if (rec) this.layerService.setThematicVisible(rec, false);
  }

  /** Asks the map page for a layer's panel and gets the menu out of its way. */
  openPanel(kind: PanelKind, record: LayerRecord): void {
    const s = this.layerService;
    const target =
      kind === 'opacity'
        ? s.onOpenAdjustOpacityPanel$
        : kind === 'offset'
          ? s.onOpenAdjustOffsetPanel$
          : s.onOpenLegendPanel$;
    // Sends the record itself, not a copy, so the panel works on the same object the service
    // holds.
    target.next(record);
    // The name must match the id of the menu that holds this list. The returned promise is dropped
    // on purpose, since nothing here waits for the menu to finish closing.
    void this.menuController.close('userLayersMenu');
  }

  /**
   * Leaves the landLayers signal alone: the row goes at the next sync, once the service's list no
   * longer holds the layer.
   */
  removeLandLayer(layer: LandWmsLayer): void {
    this.layerService.removeLandLayer(layer);
  }
}
