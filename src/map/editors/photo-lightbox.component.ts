/*
 * Shows one photo of a list at a time on a black background, with a counter on top. Buttons, arrow
 * keys and sideways swipes all go through prev and next, which move one shared index and stop at
 * either end instead of wrapping round. ngOnInit first brings the requested start index into
 * range, and the current getter turns the index into the photo to draw. Closing passes no data.
 */
import { Component, HostListener, Input, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, close } from 'ionicons/icons';
import type { PhotoEntry } from './photo-entries';

/** Full-screen photo viewer, one photo at a time. */
@Component({
  selector: 'app-photo-lightbox',
  imports: [IonContent, IonButton, IonIcon],
  template: `
    <ion-content [fullscreen]="true" class="lightbox" [scrollY]="false">
      <div class="stage" (touchstart)="onTouchStart($event)" (touchend)="onTouchEnd($event)">
        @if (current) {
          <img class="photo" [src]="current.src" alt="" />
        }
      </div>
      <div class="top-bar">
        <span class="counter">{{ index + 1 }} / {{ photos.length }}</span>
        <ion-button
          fill="clear"
          color="light"
          class="close-button"
          aria-label="關閉"
          (click)="close()"
        >
          <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
        </ion-button>
      </div>
      @if (photos.length > 1) {
        <ion-button
          fill="clear"
          color="light"
          class="nav prev"
          aria-label="上一張"
          [disabled]="index === 0"
          (click)="prev()"
        >
          <ion-icon aria-hidden="true" slot="icon-only" name="chevron-back"></ion-icon>
        </ion-button>
        <ion-button
          fill="clear"
          color="light"
          class="nav next"
          aria-label="下一張"
          [disabled]="index === photos.length - 1"
          (click)="next()"
        >
          <ion-icon aria-hidden="true" slot="icon-only" name="chevron-forward"></ion-icon>
        </ion-button>
      }
    </ion-content>
  `,
  styles: `
    .lightbox {
      --background: #000000;
    }
    .stage {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .photo {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
    .top-bar {
      position: absolute;
      top: env(safe-area-inset-top);
      left: 0;
      right: 0;
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 4px 4px 4px 16px;
      color: #ffffff;
      background: linear-gradient(rgba(0, 0, 0, 0.5), transparent);
    }
    .nav {
      position: absolute;
      top: 50%;
      transform: translateY(-50%);
      font-size: 1.75rem;
    }
    .prev {
      left: 0;
    }
    .next {
      right: 0;
    }
  `,
})
export class PhotoLightboxComponent implements OnInit {
  private readonly modalController = inject(ModalController);

  @Input() photos: PhotoEntry[] = [];
  @Input() initialIndex = 0;
  @Input() editMode = false;

  index = 0;
  /**
   * Horizontal position where the present touch began, or null when there is none to compare with.
   */
  private touchX: number | null = null;

  constructor() {
    addIcons({ close, chevronBack, chevronForward });
  }

  ngOnInit(): void {
    // For an empty list the length minus one would be -1, so the upper limit is held at 0.
    const last = Math.max(this.photos.length - 1, 0);
    // A missing or non-numeric start becomes 0 and a fraction is cut off. With three photos, 7
    // ends as index 2, -1 as 0 and 1.8 as 1.
    const i = Math.trunc(Number(this.initialIndex) || 0);
    this.index = Math.min(Math.max(i, 0), last);
  }

  get current(): PhotoEntry | undefined {
    // Undefined for an empty list, in which case the template draws no image.
    return this.photos[this.index];
  }

  prev(): void {
    if (this.index > 0) this.index -= 1;
  }

  next(): void {
    if (this.index < this.photos.length - 1) this.index += 1;
  }

  /**
   * Listens on the whole document, so the arrow keys work without the focus being on the viewer;
   * Angular removes the listener together with the component.
   */
  @HostListener('document:keydown', ['$event'])
  onKey(e: KeyboardEvent): void {
    if (e.key === 'ArrowLeft') this.prev();
    else if (e.key === 'ArrowRight') this.next();
  }

  onTouchStart(e: TouchEvent): void {
    this.touchX = e.changedTouches[0]?.clientX ?? null;
  }

  onTouchEnd(e: TouchEvent): void {
    const start = this.touchX;
    // Cleared before any return, so a later touch end cannot be measured against an old start.
    this.touchX = null;
    const end = e.changedTouches[0]?.clientX;
    // Movements under 40 pixels are ignored as taps. From 200 to 165 nothing happens, while from
    // 200 to 160 the finger moved left far enough to show the next photo.
    if (start === null || end === undefined || Math.abs(end - start) < 40) return;
    if (end < start) this.next();
    else this.prev();
  }

  close(): void {
    void this.modalController.dismiss();
  }
}
