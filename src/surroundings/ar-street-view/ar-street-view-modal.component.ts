/*
 * Shows the AR page in an iframe and connects it to the app. When the frame has loaded, the
 * component looks up the nearest road point and then calls the page's `initialize` once with the
 * two map layers and a start record; from then on the header's toggle calls the page's show and
 * hide functions. In the other direction the page reads the app's compass through a function put
 * on its window. Both sides touch each other's window directly, so the page has to come from the
 * app's own origin.
 */
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  ViewChild,
  inject,
} from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ToggleCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import { GeolocationWatchService } from '../../app/geolocation-watch.service';
import { MapInfoBridgeService, type FeatureLayer } from '../../app/map-info-bridge.service';
import { RatingService } from '../../app/rating.service';
import { OsrmService } from '../osrm.service';
import type { LonLat } from '../osrm';
import { roadPointOf } from '../street-view/street-view-rules';
import {
  LIMITED_METER_FOR_VISIBLE,
  arPageAddress,
  streetViewInit,
  type StreetViewInit,
} from './ar-street-view-rules';

/** The window functions of the AR page. */
export interface ArPageWindow {
  /**
   * Its presence on the frame's window is what marks the loaded document as the AR page. Either
   * layer may be undefined, and the caller does not use the result.
   */
  initialize(
    drawingLayer: FeatureLayer | undefined,
    landLayer: FeatureLayer | undefined,
    init: StreetViewInit,
  ): unknown;
  /**
   * Called when the toggle is switched on; `hideExtraFeature` is its counterpart for off.
   */
  showExtraFeature(): void;
  hideExtraFeature(): void;
  /** Lent to the page: the app's compass heading, degrees clockwise from north. */
  getCompassHeading?: () => number | null;
}

/** The AR street view: the AR page in a frame, handed the map's drawing and parcel layers. */
@Component({
  selector: 'app-street-view-modal',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonToggle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="back-button" (click)="close()" aria-label="返回">
            <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>AR街景</ion-title>
        @if (hasInit) {
          <ion-buttons slot="end">
            <div class="toggle-box">
              <div class="toggle-label">
                <span>{{ limitedMeterForVisible }}公尺內</span>
                <span>的其他點位</span>
              </div>
              <ion-toggle
                class="extra-toggle"
                [checked]="isShowOtherFeature"
                (ionChange)="onToggleOtherFeature($event)"
                [attr.aria-label]="limitedMeterForVisible + '公尺內的其他點位'"
              ></ion-toggle>
            </div>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <iframe #arFrame class="ar-frame" [src]="frameUrl" title="AR街景"></iframe>
    </ion-content>
  `,
  styles: `
    .ar-frame {
      display: block;
      width: 100%;
      height: 100%;
      border: 0;
    }
    .toggle-box {
      display: flex;
      align-items: center;
      gap: 6px;
      padding-right: 8px;
    }
    .toggle-label {
      display: flex;
      flex-direction: column;
      font-size: 0.6875rem;
      line-height: 1.25;
      text-align: right;
    }
  `,
})
export class ArStreetViewModalComponent implements AfterViewInit {
  private readonly osrmService = inject(OsrmService);
  private readonly mapInfoBridgeService = inject(MapInfoBridgeService);
  private readonly geolocationWatchService = inject(GeolocationWatchService);
  private readonly ratingService = inject(RatingService);
  private readonly modalController = inject(ModalController);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly cdr = inject(ChangeDetectorRef);

  /** The point to look at, [lon, lat]. */
  @Input({ required: true }) coordinate!: LonLat;
  /** The parcel, when opened from the parcel panel. */
  @Input() feature?: Feature<Geometry>;
  /** That parcel's short land number. */
  @Input() feature_title?: string;

  @ViewChild('arFrame', { static: true }) arFrame!: ElementRef<HTMLIFrameElement>;

  /** The page's address, new at each opening. */
  readonly frameAddress = arPageAddress();
  // a fixed asset path with a random query
  readonly frameUrl: SafeResourceUrl = this.sanitizer.bypassSecurityTrustResourceUrl(
    this.frameAddress,
  );
  /**
   * Templates reach only class members, so the imported constant is repeated here.
   */
  readonly limitedMeterForVisible = LIMITED_METER_FOR_VISIBLE;
  isShowOtherFeature = true;
  /**
   * Turns true once the road lookup has settled, with or without a result, and lets the toggle
   * appear.
   */
  hasInit = false;
  /**
   * Stays undefined when no road point is found; the start record then uses `coordinate` for both
   * the standing point and the faced point.
   */
  roadCoordinates?: LonLat;
  private initStarted = false;

  constructor() {
    // The template's `arrow-back` is looked up among the registered icons, and without this the
    // back button would have no picture.
    addIcons({ arrowBack });
  }

  ngAfterViewInit(): void {
    this.arFrame.nativeElement.addEventListener('load', () => void this.onFrameLoad());
  }

  /**
   * Reads the window afresh at each use and gives null while the frame holds a document without
   * `initialize`, such as the blank one before the page arrives.
   */
  private get page(): ArPageWindow | null {
    const w = this.arFrame?.nativeElement.contentWindow as (Window & Partial<ArPageWindow>) | null;
    return w && typeof w.initialize === 'function' ? (w as unknown as ArPageWindow) : null;
  }

  async onFrameLoad(): Promise<void> {
    const page = this.page;
    // The page is checked before the flag is set, so the load of a blank frame does not use up the
    // single start. The flag is set before the first `await`, so a second load during the lookup
    // is turned away.
    if (!page || this.initStarted) return;
    this.initStarted = true;
    // Placed before `initialize`, so the page can ask for the heading from its first moment. A
    // heading of 0 (north) passes through; only a missing one becomes null.
    page.getCompassHeading = () => this.geolocationWatchService.heading?.trueHeading ?? null;
    try {
      // The page waits for this answer because the standing point is handed over only once, in the
      // start record.
      const answer = await this.osrmService.getNearestRoadPoints(
        this.coordinate[0],
        this.coordinate[1],
        1,
      );
      this.roadCoordinates = roadPointOf(answer) ?? undefined;
    } catch {
      // no road point: the viewer stands at the point itself
    }
    this.hasInit = true;
    // The flag changed after an `await`, outside any template event, so Angular is told to check
    // this view; otherwise the toggle might not be drawn.
    this.cdr.markForCheck();
    try {
      // The layers are fetched after the lookup, so the page gets those the map has at this
      // moment.
      page.initialize(
        this.mapInfoBridgeService.getDrawingLayer(),
        this.mapInfoBridgeService.getLandLayer(),
        streetViewInit(this.coordinate, this.roadCoordinates, this.feature, this.feature_title),
      );
    } catch (e) {
      // A failed start is only logged: the modal stays open and can be left with the back button.
      console.error('AR街景初始化失敗:', e);
    }
  }

  onToggleOtherFeature(ev: Event): void {
    // The new state comes from the event, and the flag follows it even when `page` is null and
    // there is nothing to call.
    this.isShowOtherFeature = (ev as ToggleCustomEvent).detail.checked;
    if (this.isShowOtherFeature) this.page?.showExtraFeature();
    else this.page?.hideExtraFeature();
  }

  async close(): Promise<void> {
    // Awaited so that the review request comes after the screen has gone. If the dismissal
    // rejects, no review is asked for.
    await this.modalController.dismiss();
    await this.ratingService.requestReview();
  }
}
