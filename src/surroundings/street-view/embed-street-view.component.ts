/*
 * Shows an embedded street-view page at a viewpoint, turned towards another point. Once the view
 * is ready it looks up a nearby panorama, works out the heading from there and builds the frame
 * address. Setting `frameUrl` makes the template create the iframe, while a cover hides it until
 * its load event. When the lookup fails or finds nothing, no frame is created; the user gets a
 * notice and the modal closes.
 */
import { AfterViewInit, ChangeDetectorRef, Component, Input, inject } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { failureMessage } from '../../app/api-failure';
import { ConfigService } from '../../app/config.service';
import type { LonLat } from '../osrm';
import { PanoramaLookupService } from './panorama-lookup.service';
import { embedHeading, streetViewEmbedUrl } from './street-view-rules';
import { showNotice } from '../../app/notify';

const NO_PANORAMA_MESSAGE = '很抱歉，此地區無街景';

/** The street-view service's embeddable viewer at a point, turned towards another. */
@Component({
  selector: 'app-embed-street-view',
  imports: [IonSpinner],
  template: `
    @if (frameUrl) {
      <iframe
        class="street-view-frame"
        [src]="frameUrl"
        referrerpolicy="no-referrer-when-downgrade"
        allowfullscreen
        (load)="onFrameLoad()"
      ></iframe>
    }
    @if (isLoading) {
      <div class="cover">
        <ion-spinner name="crescent"></ion-spinner>
        <div>載入街景中...</div>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      width: 100%;
      height: 100%;
    }
    .street-view-frame {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      border: 0;
    }
    .cover {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 8px;
      background: rgba(255, 255, 255, 0.95);
      color: var(--ion-color-medium, #92949c);
    }
  `,
})
export class EmbedStreetViewComponent implements AfterViewInit {
  private readonly configService = inject(ConfigService);
  private readonly panoramaLookup = inject(PanoramaLookupService);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly cdr = inject(ChangeDetectorRef);

  /** The viewpoint, [lon, lat]. */
  @Input({ required: true }) coordinate!: LonLat;
  /** The point to face, [lon, lat]; `coordinate` when absent. */
  @Input() facingCoordinate?: LonLat | null;

  frameUrl: SafeResourceUrl | null = null;
  /** The address behind `frameUrl`. */
  frameAddress: string | null = null;
  /**
   * Stays true through both the lookup and the loading of the frame, and is cleared only by the
   * frame's load event.
   */
  isLoading = true;

  ngAfterViewInit(): void {
    void this.showStreetView();
  }

  async showStreetView(): Promise<void> {
    let panorama: LonLat | null;
    try {
      panorama = await this.panoramaLookup.findNear(this.coordinate);
    } catch (e) {
      // A lost connection gets its own wording; other failures read the same as an area without
      // street view.
      await this.closeWith(failureMessage(e, NO_PANORAMA_MESSAGE));
      return;
    }
    if (!panorama) {
      await this.closeWith(NO_PANORAMA_MESSAGE);
      return;
    }
    // The heading is measured from the panorama, not from the viewpoint, because the picture is
    // taken from there. With the panorama due north of the place, the view must turn to 180
    // degrees even if the viewpoint lies to the east.
    const heading = embedHeading(panorama, this.facingCoordinate ?? this.coordinate);
    const c = this.configService.config;
    // The address carries the requested viewpoint; the panorama's position affects only the
    // heading.
    this.frameAddress = streetViewEmbedUrl(
      c.STREET_VIEW_EMBED_URL,
      c.STREET_VIEW_KEY,
      this.coordinate,
      heading,
    );
    // the address is the configured viewer host with an encoded query
    this.frameUrl = this.sanitizer.bypassSecurityTrustResourceUrl(this.frameAddress);
    // This runs after an await, so the view is marked for checking to have the new frame rendered.
    this.cdr.markForCheck();
  }

  onFrameLoad(): void {
    this.isLoading = false;
    this.cdr.markForCheck();
  }

  /**
   * The notice is awaited first, so the modal is dismissed only after `showNotice` has finished.
   */
  private async closeWith(message: string): Promise<void> {
    await showNotice(this.alertController, message);
    await this.modalController.dismiss();
  }
}
