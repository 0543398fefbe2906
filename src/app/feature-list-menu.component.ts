/*
 * Shows the drawn map features as a tappable list and asks the map to go to the tapped one. Layers
 * come from the bridge service, once directly at construction and later through its update stream,
 * and `list` turns them into rows in a signal that the template reads. A tap goes the other way:
 * `locate` closes the menu, then hands the feature back through the bridge.
 */
import { Component, inject, signal } from '@angular/core';
import { auditTime } from 'rxjs';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { MapInfoBridgeService, type FeatureLayer } from './map-info-bridge.service';
import { MARKER_REFERENCE_LABELS, type MarkerFeature } from './marker.model';

interface Row {
  feature: MarkerFeature;
  title: string;
  subtitle: string;
}

/** The side menu listing the drawn features of the project. */
@Component({
  selector: 'app-feature-list-menu',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>我的標記</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      @if (rows().length === 0) {
        <div class="empty">尚無標記</div>
      } @else {
        <ion-list>
          @for (r of rows(); track r.feature) {
            <ion-item button detail="false" (click)="locate(r.feature)">
              <ion-label>
                <h3>{{ r.title }}</h3>
                <p>{{ r.subtitle }}</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: [
    `
      :host {
        display: flex;
        flex-direction: column;
        height: 100%;
      }
      .empty {
        text-align: center;
        color: var(--ion-color-medium);
        margin-top: 40%;
      }
    `,
  ],
})
export class FeatureListMenuComponent {
  private readonly bridge = inject(MapInfoBridgeService);
  private readonly menu = inject(MenuController);
  readonly rows = signal<Row[]>([]);

  constructor() {
    // The menu's content is built after start-up: list what the layer holds already.
    const layer = this.bridge.getDrawingLayer();
    // Without a layer yet, the rows stay empty until the first update arrives.
    if (layer) this.list(layer);
    // A bulk add emits once per feature; rebuild the list once they settle.
    this.bridge.mapDrawingLayerUpdate$.pipe(auditTime(100)).subscribe((l) => this.list(l));
  }

  /**
   * Replaces all rows instead of patching them, so removed or renamed features need no handling of
   * their own. A layer without a source gives an empty list.
   */
  private list(layer: FeatureLayer): void {
    const features = layer.getSource()?.getFeatures() ?? [];
    this.rows.set(
      features.map((f) => {
        // A reference found in the label table shows its label, an unknown one shows its raw
        // value, and a missing or empty one gets the generic text.
        const ref = f.get('reference') as string | undefined;
        return {
          feature: f,
          title: f.get('name') || '未命名標記',
          subtitle: ref ? (MARKER_REFERENCE_LABELS[ref] ?? ref) : '標記',
        };
      }),
    );
  }

  /**
   * The feature is announced only after the menu's close promise has settled.
   */
  async locate(feature: MarkerFeature): Promise<void> {
    await this.menu.close('userFeaturesMenu');
    this.bridge.mapLocateLayerFeatureSource.next(feature);
  }
}
