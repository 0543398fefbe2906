/*
 * Fills an Ionic page with a single div and, once the view exists, hands that element to
 * createBenchMap to draw in.
 */
import { AfterViewInit, Component, ElementRef, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { createBenchMap } from '../bare-map/bench-map';

@Component({
  selector: 'page-floor-map',
  imports: [IonContent],
  template: `<ion-content [fullscreen]="true" [scrollY]="false"
    ><div #map class="map"></div
  ></ion-content>`,
  styles: `
    .map {
      width: 100%;
      height: 100%;
    }
  `,
})
export class FloorMapPage implements AfterViewInit {
  private readonly target = viewChild.required<ElementRef<HTMLDivElement>>('map');

  /**
   * The required view query throws when read before the view is created, so the constructor would
   * be too early.
   */
  ngAfterViewInit(): void {
    createBenchMap(this.target().nativeElement);
  }
}
