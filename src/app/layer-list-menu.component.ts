import { Component, inject, signal } from '@angular/core';
import {
  IonContent, IonHeader, IonItem, IonLabel, IonList, IonListHeader, IonRadio, IonRadioGroup, IonTitle, IonToggle, IonToolbar,
} from '@ionic/angular';
import { LayerService, type LayerRecord } from './layer.service';
import { ProjectContextService } from './project-context.service';
import { BASEMAP_NONE } from '../map/layer-catalog';

/** The side menu with the base map choice and the project's thematic layers. */
@Component({
  selector: 'app-layer-list-menu',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonListHeader, IonLabel, IonRadioGroup, IonItem, IonRadio, IonToggle],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>圖層</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-list-header><ion-label>底圖</ion-label></ion-list-header>
        <ion-radio-group [value]="baseId()" (ionChange)="selectBase($event.detail.value)">
          @for (b of layerService.availableLayers; track b.id) {
            <ion-item>
              <ion-radio [value]="b.id" justify="space-between">{{ b.name }}</ion-radio>
            </ion-item>
          }
          <ion-item>
            <ion-radio [value]="none" justify="space-between">不使用底圖</ion-radio>
          </ion-item>
        </ion-radio-group>
        <ion-list-header><ion-label>主題圖層</ion-label></ion-list-header>
        @for (t of layerService.thematicCatalog; track t.id) {
          <ion-item>
            <ion-toggle [checked]="isOn(t.id)" [disabled]="readOnly()" (ionChange)="toggle(t.id, $event.detail.checked)" justify="space-between">
              {{ t.name }}
            </ion-toggle>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: [`:host { display: flex; flex-direction: column; height: 100%; }`],
})
export class LayerListMenuComponent {
  readonly layerService = inject(LayerService);
  private readonly context = inject(ProjectContextService);
  readonly none = BASEMAP_NONE;
  readonly baseId = signal(this.layerService.baseLayerId);
  private readonly records = signal<LayerRecord[]>([]);

  constructor() {
    this.layerService.layersChanged$.subscribe(() => {
      this.baseId.set(this.layerService.baseLayerId);
      this.records.set([...this.layerService.layerRecords]);
    });
  }

  readOnly(): boolean {
    return this.context.isShared;
  }

  isOn(id: string): boolean {
    return this.records().some((r) => r.id === id && r.visible);
  }

  selectBase(id: string): void {
    if (id && id !== this.layerService.baseLayerId) this.layerService.selectBaseMap(id);
  }

  toggle(id: string, on: boolean): void {
    const rec = this.layerService.layerRecords.find((r) => r.id === id);
    if (on) this.layerService.addThematicLayer(id);
    else if (rec) this.layerService.setThematicVisible(rec, false);
  }
}
