/*
 * Shows photos as square thumbnails in a grid and reports taps by position. It changes nothing
 * itself: the parent passes the entries in, receives the index of a photo to open or to remove,
 * and has to update the list. The indexes start at zero and refer to the list on display.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import type { PhotoEntry } from './photo-entries';

/** Thumbnails of a feature's photos; a tap asks for the viewer at that photo. */
@Component({
  selector: 'app-photo-grid',
  imports: [IonIcon],
  template: `
    <div class="grid" [class.compact]="compact">
      @for (photo of photos; track $index) {
        <div class="tile">
          <button
            type="button"
            class="thumb"
            [attr.aria-label]="'照片 ' + ($index + 1)"
            (click)="openLightbox.emit($index)"
          >
            <img [src]="photo.src" alt="" loading="lazy" />
          </button>
          @if (editMode) {
            <button
              type="button"
              class="remove"
              aria-label="移除照片"
              (click)="removePhoto.emit($index)"
            >
              <ion-icon aria-hidden="true" name="close-circle"></ion-icon>
            </button>
          }
        </div>
      }
    </div>
  `,
  styles: `
    .grid {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      gap: 6px;
    }
    .grid.compact {
      grid-template-columns: repeat(auto-fill, minmax(64px, 1fr));
      gap: 4px;
    }
    .tile {
      position: relative;
      aspect-ratio: 1;
    }
    .thumb {
      width: 100%;
      height: 100%;
      padding: 0;
      border: 0;
      border-radius: 6px;
      overflow: hidden;
      background: var(--ion-color-light, #f4f5f8);
    }
    .thumb img {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
    }
    .remove {
      position: absolute;
      top: -6px;
      right: -6px;
      border: 0;
      padding: 0;
      background: transparent;
      font-size: 1.375rem;
      color: var(--ion-color-danger);
    }
  `,
})
export class PhotoGridComponent {
  /**
   * Tiles are tracked by position and not by address, so the same photo can appear twice without a
   * key clash.
   */
  @Input() photos: PhotoEntry[] = [];
  /**
   * Adds a remove button to each tile. It sits beside the thumbnail button and not inside it, so
   * tapping it does not open the viewer as well.
   */
  @Input() editMode = false;
  /** Smaller thumbnails, for the detail panels. */
  @Input() compact = false;
  /** Index of the tapped photo. */
  @Output() readonly openLightbox = new EventEmitter<number>();
  /** Index of a photo to take off, in edit mode. */
  @Output() readonly removePhoto = new EventEmitter<number>();

  constructor() {
    // Ionicons finds icons by registered name; closeCircle is what the template asks for as
    // "close-circle".
    addIcons({ closeCircle });
  }
}
