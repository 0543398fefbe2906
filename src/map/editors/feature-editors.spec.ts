/*
 * Tests the three modal editors through their class instances, with the templates emptied. The
 * modal controller and the data services are replaced by stubs, and the tests set the inputs by
 * hand, call ngOnInit and change fields as a user would. They then check the feature, the calls to
 * the stubs, and the data and role given to dismiss. The style editor's cases also cover a failed
 * store followed by a second try.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, ToastController } from '@ionic/angular';
import Feature from 'ol/Feature';
import { LineString, Point, Polygon, type Geometry } from 'ol/geom';
import { DataService } from '../../app/data.service';
import { ProjectService } from '../../app/project.service';
import { StyleResolverService } from '../style-resolver.service';
import { FeatureAttributeEditorComponent } from './feature-attribute-editor.component';
import { FeatureStyleEditorComponent } from './feature-style-editor.component';
import { ProjectPickerComponent } from './project-picker.component';

function modalStub() {
  return { dismiss: vi.fn(async (_data?: unknown, _role?: string) => true) };
}

/**
 * Creates a component with its template, imports and styles emptied, so no child component or
 * stylesheet is needed. The providers must be configured before the component is created, because
 * it injects them while being built.
 */
function create<T>(component: Type<T>, providers: unknown[]): T {
  TestBed.configureTestingModule({ providers: providers as never[] });
  TestBed.overrideComponent(component, { set: { template: '', imports: [], styleUrls: [] } });
  return TestBed.createComponent(component).componentInstance;
}

describe('FeatureAttributeEditorComponent', () => {
  function editor(props: Record<string, unknown>) {
    const modal = modalStub();
    const com = create(FeatureAttributeEditorComponent, [
      { provide: ModalController, useValue: modal },
    ]);
    const feature = new Feature<Geometry>(new Point([0, 0]));
    feature.setProperties(props);
    com.feature = feature;
    com.isDrawingFeature = true;
    // Called after the feature is assigned, because this is the step that copies its texts into
    // the fields.
    com.ngOnInit();
    return { com, modal, feature };
  }

  // The first case shows that a line break in the note survives; the second that missing
  // properties give empty strings and not undefined.
  it.each([
    [
      { name: 'A', info: 'x\ny' },
      { name: 'A', info: 'x\ny' },
    ],
    [{}, { name: '', info: '' }],
  ])('starts from the name and note %o', (props, fields) => {
    expect(editor(props).com).toMatchObject(fields);
  });

  it('a save sets both on the feature and closes with them', () => {
    const { com, modal, feature } = editor({ name: 'A', info: 'old' });
    com.name = 'B';
    com.info = 'new\nline';
    com.save();
    expect(feature.get('name')).toBe('B');
    expect(feature.get('info')).toBe('new\nline');
    expect(modal.dismiss).toHaveBeenCalledWith({ name: 'B', info: 'new\nline' }, 'confirm');
  });

  it('backing out closes without data and leaves the feature as it was', () => {
    const { com, modal, feature } = editor({ name: 'A', info: 'old' });
    com.name = 'B';
    com.cancel();
    // The typed "B" lived only in the component's field, so the feature still says "A".
    expect(feature.get('name')).toBe('A');
    expect(modal.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
  });
});

describe('FeatureStyleEditorComponent', () => {
  function editor(geometry: Geometry, props: Record<string, unknown> = {}) {
    const modal = modalStub();
    // Collects the options of each toast that is created, so a test can check what the user was
    // told.
    const toasts: object[] = [];
    const data = {
      updateMapMarkerStyle: vi.fn(async () => undefined),
      updateLandFeatureStyle: vi.fn(async () => undefined),
      notifyDataChanged: vi.fn(async () => undefined),
    };
    const resolver = {
      // Lays the feature's own style over fixed base values. With { icon: 'fa-flag' } the form
      // starts from that icon plus the grey stroke, width 2 and the grey fill.
      resolveFeatureStyle: (f: Feature<Geometry>) => ({
        strokeColor: '#333333FF',
        strokeWidth: 2,
        fillColor: '#33333333',
        ...(f.get('style') ?? {}),
      }),
    };
    const com = create(FeatureStyleEditorComponent, [
      { provide: ModalController, useValue: modal },
      { provide: DataService, useValue: data },
      { provide: StyleResolverService, useValue: resolver },
      {
        provide: ToastController,
        useValue: {
          // The comma expression first records the options and then yields a toast object whose
          // present does nothing.
          create: async (t: object) => (toasts.push(t), { present: async () => undefined }),
        },
      },
    ]);
    const feature = new Feature<Geometry>(geometry);
    // The test's own props must be on the feature before ngOnInit, which resolves the style from
    // them.
    feature.setProperties({ _sqliteId: 3, ...props });
    com.feature = feature;
    com.ngOnInit();
    return { com, modal, data, feature, toasts };
  }

  it('confirming sets the own style, stores it, announces it and closes with "confirm"', async () => {
    const { com, modal, data, feature } = editor(
      new Polygon([
        [
          [0, 0],
          [1, 0],
          [0, 1],
          [0, 0],
        ],
      ]),
      { style: { icon: 'fa-flag' } },
    );
    com.form.fillColor = '#E53935';
    com.form.fillOpacity = 0.5;
    com.form.strokeWidth = 4;
    await com.confirm();
    // The opacity ends up as the alpha part of the fill colour: 0.5 of 255 rounds to 128, which is
    // 80 in hex, so #E53935 becomes #E5393580. The icon is kept although an area is edited, and
    // the untouched stroke colour comes from the resolver.
    const style = {
      icon: 'fa-flag',
      strokeColor: '#333333FF',
      strokeWidth: 4,
      fillColor: '#E5393580',
      textStrokeColor: '#FFFFFFFF',
    };
    expect(feature.get('style')).toEqual(style);
    expect(data.updateMapMarkerStyle).toHaveBeenCalledWith(feature, style);
    expect(data.notifyDataChanged).toHaveBeenCalled();
    expect(modal.dismiss).toHaveBeenCalledWith({ style }, 'confirm');
  });

  it('stores a parcel style through the parcel storage', async () => {
    const { com, data, feature } = editor(
      new Polygon([
        [
          [0, 0],
          [1, 0],
          [0, 1],
          [0, 0],
        ],
      ]),
      { land: { fullkey15: 'A020101000790000' } },
    );
    // The land property alone picks the parcel route. The form is confirmed unchanged, so the
    // expected style is read back from the feature instead of being written out.
    await com.confirm();
    expect(data.updateLandFeatureStyle).toHaveBeenCalledWith(feature, feature.get('style'));
    expect(data.updateMapMarkerStyle).not.toHaveBeenCalled();
  });

  it('a failed store is told, keeps the stored style on the feature and leaves the editor open', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { com, modal, data, feature, toasts } = editor(
      new LineString([
        [0, 0],
        [1, 1],
      ]),
      { style: { strokeWidth: 2 } },
    );
    // Rejects only the next call, so the second confirm further down succeeds with the same form.
    data.updateMapMarkerStyle.mockRejectedValueOnce(new Error('disk'));
    com.form.strokeWidth = 6;
    await com.confirm();
    expect(err).toHaveBeenCalledWith('更新樣式失敗:', expect.any(Error));
    expect(data.notifyDataChanged).not.toHaveBeenCalled();
    expect(modal.dismiss).not.toHaveBeenCalled();
    // Width 6 was already set on the feature when the store failed; finding 2 shows that the
    // former style was put back.
    expect(feature.get('style')).toEqual({ strokeWidth: 2 });
    expect(toasts).toEqual([
      expect.objectContaining({ message: '樣式儲存失敗，請稍後再試', color: 'danger' }),
    ]);
    // A second try that stores closes as usual.
    await com.confirm();
    // This also shows that the saving flag was cleared after the failure, since otherwise the
    // second confirm would return at once and nothing would be dismissed.
    expect(modal.dismiss).toHaveBeenCalledWith(expect.anything(), 'confirm');
    err.mockRestore();
  });

  it('cancelling leaves the feature as it was', () => {
    const { com, modal, data, feature } = editor(new Point([0, 0]), { style: { icon: 'fa-flag' } });
    // Changes the form only; the feature would get the icon on confirm.
    com.form.icon = 'fa-house';
    com.cancel();
    expect(feature.get('style')).toEqual({ icon: 'fa-flag' });
    expect(data.updateMapMarkerStyle).not.toHaveBeenCalled();
    expect(modal.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
  });
});

describe('ProjectPickerComponent', () => {
  it('lists the projects but the excluded one and closes with the tapped one', async () => {
    const modal = modalStub();
    const projects = {
      getProjects: async () =>
        [1, 2, 3].map((id) => ({ id, name: `P${id}`, style_defaults: null })),
    };
    const com = create(ProjectPickerComponent, [
      { provide: ModalController, useValue: modal },
      { provide: ProjectService, useValue: projects },
    ]);
    // Must be set before ngOnInit, which filters the list once while loading: of ids 1, 2 and 3,
    // the first and last remain.
    com.excludeProjectId = 2;
    await com.ngOnInit();
    expect(com.projects.map((p) => p.id)).toEqual([1, 3]);
    // Index 1 of the filtered list is project 3. The expected result also shows that
    // style_defaults is not passed on.
    com.choose(com.projects[1]);
    expect(modal.dismiss).toHaveBeenCalledWith({ id: 3, name: 'P3' }, 'confirm');
  });
});
