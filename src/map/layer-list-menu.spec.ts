/*
 * Guards the first fill of the layer menu. LayerService is replaced by a plain object whose layers
 * are set before the component exists and whose change stream stays silent. Whatever the component
 * shows must therefore come from the sync in its constructor.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { Subject } from 'rxjs';
import TileLayer from 'ol/layer/Tile';
import { ProjectContextService } from '../app/project-context.service';
import { LayerListMenuComponent } from './layer-list-menu.component';
import { LayerService, type LayerRecord } from './layer.service';

// The shell builds its layer menu once the first page is up, after the map holds its layers:
// the list must show what is there already, not only what changes later.
describe('layer list built after start-up', () => {
  it('the layer list shows the base map and the thematic layers already chosen', async () => {
    // Visible is true because isOn needs both a matching id and that flag.
    const rec: LayerRecord = {
      id: 'nlsc_luimap',
      name: '國土利用現況調查',
      opacity: 60,
      offset: null,
      visible: true,
      ol_layer: new TileLayer(),
      xyz_url: undefined,
      is_custom: false,
    };
    // The fake leaves out availableLayers and thematicCatalog. The template's loops treat
    // undefined as an empty list, so no row is drawn and baseMapHealth is never asked for.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LayerService,
          useValue: {
            baseLayerId: 'nlsc_photo',
            layerRecords: [rec],
            _landLayers: [],
            layersChanged$: new Subject<void>(),
          },
        },
        { provide: ProjectContextService, useValue: { isShared: false } },
        { provide: MenuController, useValue: { close: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(LayerListMenuComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const c = fixture.componentInstance;
    expect(c.baseId()).toBe('nlsc_photo');
    // With no catalogue there is no toggle to look at, so the component is asked directly.
    expect(c.isOn('nlsc_luimap')).toBe(true);
    const group = fixture.nativeElement.querySelector('ion-radio-group') as HTMLElement & {
      value?: string;
    };
    // Follows the value one step further than baseId(), through the template binding to the
    // element.
    expect(group.value).toBe('nlsc_photo');
  });
});
