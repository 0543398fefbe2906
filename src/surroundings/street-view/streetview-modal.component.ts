import { ChangeDetectorRef, Component, Input, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AnalyticsService } from '../../app/analytics.service';
import { OsrmService } from '../osrm.service';
import type { LonLat } from '../osrm';
import { EmbedStreetViewComponent } from './embed-street-view.component';
import { roadPointOf } from './street-view-rules';
import { ModalHeaderComponent } from '../../app/modal-header.component';

/** Street view of a nearby place, seen from the nearest road. */
@Component({
  selector: 'app-streetview-modal',
  imports: [ModalHeaderComponent, IonContent, IonSpinner, EmbedStreetViewComponent],
  template: `
    <app-modal-header (closed)="close()">{{ address || '街景' }}</app-modal-header>
    <ion-content [scrollY]="false">
      @if (isLoading) {
        <div class="loading">
          <ion-spinner name="crescent"></ion-spinner>
          <div>載入街景中...</div>
        </div>
      } @else if (roadCoordinate) {
        <app-embed-street-view
          [coordinate]="roadCoordinate"
          [facingCoordinate]="placeCoordinate"
        ></app-embed-street-view>
      }
    </ion-content>
  `,
  styles: `
    .loading {
      height: 100%;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 8px;
      color: var(--ion-color-medium, #92949c);
    }
  `,
})
export class StreetviewModalComponent implements OnInit {
  private readonly osrmService = inject(OsrmService);
  private readonly analytics = inject(AnalyticsService);
  private readonly modalController = inject(ModalController);
  private readonly cdr = inject(ChangeDetectorRef);

  /** The place, [lon, lat]. */
  @Input({ required: true }) coordinates!: LonLat;
  /** The place's name, the title. */
  @Input() address = '';

  /** The viewpoint on the road. */
  roadCoordinate: LonLat | null = null;
  /** The place's own position: the point to face. */
  placeCoordinate: LonLat | null = null;
  isLoading = true;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    void this.open();
  }

  async open(): Promise<void> {
    this.analytics.logEvent('embed-streetview', { name: this.address });
    const place: LonLat = [this.coordinates[0], this.coordinates[1]];
    this.placeCoordinate = place;
    let road: LonLat | null = null;
    try {
      road = roadPointOf(await this.osrmService.getNearestRoadPoints(place[0], place[1], 1));
    } catch (e) {
      console.error('取得最近道路點位失敗:', e);
    }
    this.roadCoordinate = road ?? place;
    this.isLoading = false;
    this.cdr.markForCheck();
  }

  close(): Promise<boolean> {
    return this.modalController.dismiss();
  }
}
