import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** The frame of a strip at the top of the map: its title, the controls (the content) and a close button. */
@Component({
  selector: 'app-layer-strip',
  imports: [IonIcon],
  template: `
    <div class="layer-strip" [class]="panelClass()">
      <div class="strip-body">
        <div class="strip-title">{{ heading() }}</div>
        <ng-content />
      </div>
      <button class="strip-close" type="button" (click)="closed.emit()" aria-label="關閉">
        <ion-icon aria-hidden="true" name="close"></ion-icon>
      </button>
    </div>
  `,
  styleUrl: './layer-strip.scss',
})
export class LayerStripComponent {
  readonly heading = input.required<string>();
  /** A class naming the strip, beside `layer-strip`. */
  readonly panelClass = input('');
  readonly closed = output<void>();

  constructor() {
    addIcons({ close });
  }
}
