/*
 * Builds the drawn-feature list over a drawing layer that is already filled and reads the titles
 * it renders. The bridge is replaced by an object with just the layer getter and the update
 * stream.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { Subject } from 'rxjs';
import Feature from 'ol/Feature';
import { Point } from 'ol/geom';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { FeatureListMenuComponent } from './feature-list-menu.component';
import { MapInfoBridgeService } from './map-info-bridge.service';

// The side lists are built once the first page is up, after the map holds its features:
// each must show what is there already, not only what changes later.
describe('side lists built after start-up', () => {
  it('the drawn-feature list shows the features the drawing layer holds', async () => {
    const named = new Feature(new Point([0, 0]));
    named.setProperties({ name: '水井', reference: 'drawing' });
    // The second feature has no name and has to appear under the fallback title, 未命名標記, instead of
    // being left out.
    const layer = new VectorLayer({
      source: new VectorSource({ features: [named, new Feature(new Point([1, 1]))] }),
    });
    // Nothing is emitted on this subject, so the titles can only come from the component reading
    // getDrawingLayer by itself when it is created.
    const update = new Subject<typeof layer>();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: MapInfoBridgeService,
          useValue: { getDrawingLayer: () => layer, mapDrawingLayerUpdate$: update },
        },
        { provide: MenuController, useValue: { close: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(FeatureListMenuComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const titles = [...fixture.nativeElement.querySelectorAll('ion-label h3')].map((h: Element) =>
      h.textContent?.trim(),
    );
    expect(titles).toEqual(['水井', '未命名標記']);
  });
});
