/*
 * Tests the three layer panels through rendered components, and the legend lookup on its own. The
 * setup function provides stub services whose open streams are Subjects, so a test creates a
 * component, sends a record on the matching stream, waits for rendering and then checks the DOM,
 * the record and the calls on the stubs. Each describe block has its own way of opening a panel on
 * top of that. Records carry a real OpenLayers tile layer, which makes the opacity and offset
 * written to the map layer readable in the assertions.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { Subject, of, throwError, type Observable } from 'rxjs';
import TileLayer from 'ol/layer/Tile';
import { AnalyticsService } from '../../app/analytics.service';
import { LayerDataService } from '../layer-data.service';
import { LayerService, type LayerRecord, type LegendItem } from '../layer.service';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import { LayerAdjustOffsetComponent } from './layer-adjust-offset.component';
import { LayerAdjustOpacityComponent } from './layer-adjust-opacity.component';
import { LayerLegendPanelComponent } from './layer-legend-panel.component';
import { OffsetType } from './layer-offset';

/**
 * Builds a fresh record and map layer on each call, so changes made by one test cannot reach
 * another. Fields in over win, including an explicit undefined.
 */
function record(over: Partial<LayerRecord> = {}): LayerRecord {
  const ol_layer = new TileLayer();
  // Starts the map layer at zero offset, the same values a reset is expected to write back.
  ol_layer.setProperties({ offset_x_meter: 0, offset_y_meter: 0 });
  return {
    id: 'nlsc_luimap',
    name: '國土利用現況調查',
    opacity: 60,
    offset: null,
    visible: true,
    ol_layer,
    xyz_url: undefined,
    is_custom: false,
    ...over,
  };
}

/**
 * Must run before createComponent, because the test module cannot be configured once it has been
 * used. By default the legend lookup answers at once with an empty list.
 */
function setup(legend: (id: string) => Observable<LegendItem[]> = () => of([])) {
  // Subjects do not replay, so a record sent before the component has subscribed would be lost.
  const layerService = {
    onOpenAdjustOffsetPanel$: new Subject<LayerRecord>(),
    onOpenAdjustOpacityPanel$: new Subject<LayerRecord>(),
    onOpenLegendPanel$: new Subject<LayerRecord>(),
    saveLayer: vi.fn(),
  };
  const toasts: { message: string; duration: number; position: string }[] = [];
  const analytics = { logEvent: vi.fn() };
  const map = { render: vi.fn() };
  // Wraps the lookup in a spy so that a test can count how often entries were fetched.
  const getLayerLegend = vi.fn(legend);
  TestBed.configureTestingModule({
    providers: [
      { provide: LayerService, useValue: layerService },
      { provide: LayerDataService, useValue: { getLayerLegend } },
      { provide: AnalyticsService, useValue: analytics },
      { provide: MapInfoBridgeService, useValue: { map } },
      {
        provide: ToastController,
        useValue: {
          // Stores the toast options for the assertions, then returns an object with just the
          // present method through the comma expression.
          create: async (o: (typeof toasts)[0]) => (
            toasts.push(o),
            { present: async () => undefined }
          ),
        },
      },
    ],
  });
  return { layerService, toasts, analytics, map, getLayerLegend };
}

/**
 * Collapses runs of white space from the template so that labels can be compared exactly. Where
 * spaces are part of the expected text, the tests read textContent directly.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('LayerAdjustOffsetComponent', () => {
  async function open(rec = record()) {
    const env = setup();
    const fixture = TestBed.createComponent(LayerAdjustOffsetComponent);
    // The component is already created and listening here; the wait that follows lets the strip
    // render.
    env.layerService.onOpenAdjustOffsetPanel$.next(rec);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return { ...env, fixture, com: fixture.componentInstance, el, rec };
  }

  it('steps from no offset, shows the line and moves the map layer', async () => {
    const { com, el, fixture, rec, layerService, map, analytics } = await open();
    expect(text(el.querySelector('.strip-title'))).toBe('位置校正(國土利用現況調查)');
    expect(el.querySelector('.offset-line')).toBeNull();
    expect(com.offsetMeterDefaultValue).toBe(5);

    // Starting from a null offset, up gives y = 0 - 5 = -5 and right then gives x = 0 + 5 = 5.
    await com.offsetLayer(OffsetType.up, rec, com.offsetMeterDefaultValue);
    await com.offsetLayer(OffsetType.right, rec, com.offsetMeterDefaultValue);
    await fixture.whenStable();
    expect(rec.offset).toEqual({ x_meter: 5, y_meter: -5 });
    // The offset is kept twice, on the record for storing and as properties on the map layer, and
    // both have to agree.
    expect([rec.ol_layer.get('offset_x_meter'), rec.ol_layer.get('offset_y_meter')]).toEqual([
      5, -5,
    ]);
    expect(el.querySelector('.offset-line')?.textContent).toBe(' 偏移 x:5m y:-5m ');
    // Each accepted step saves and renders the map once.
    expect(layerService.saveLayer).toHaveBeenCalledTimes(2);
    expect(map.render).toHaveBeenCalledTimes(2);
    expect(analytics.logEvent).toHaveBeenLastCalledWith('layer_adjust_offset', {
      name: '國土利用現況調查',
      xyz_url: undefined,
      is_custom: false,
      offset_x: 5,
      offset_y: -5,
    });

    // A reset puts null on the record and not a zero offset, which is why the offset line
    // disappears.
    com.resetLayerOffset(rec);
    await fixture.whenStable();
    expect(rec.offset).toBeNull();
    expect([rec.ol_layer.get('offset_x_meter'), rec.ol_layer.get('offset_y_meter')]).toEqual([
      0, 0,
    ]);
    expect(el.querySelector('.offset-line')).toBeNull();
    expect(layerService.saveLayer).toHaveBeenCalledTimes(3);
    // Still two after the reset: it adds a third save but no analytics event.
    expect(analytics.logEvent).toHaveBeenCalledTimes(2);
  });

  it('refuses a step past 1000 m with the toast and accepts exactly 1000', async () => {
    const { com, rec, toasts, layerService, analytics } = await open(
      record({ offset: { x_meter: 0, y_meter: -998 } }),
    );
    // -998 - 5 = -1003 passes the limit, so the record must stay as it was.
    await com.offsetLayer(OffsetType.up, rec, 5);
    expect(rec.offset).toEqual({ x_meter: 0, y_meter: -998 });
    expect(toasts).toEqual([
      expect.objectContaining({
        message: '超出上限，偏移位置不可超過1000公尺',
        duration: 2000,
        position: 'bottom',
      }),
    ]);
    // A refused step ends before both the save and the analytics event.
    expect(layerService.saveLayer).not.toHaveBeenCalled();
    expect(analytics.logEvent).not.toHaveBeenCalled();
    // The step is passed as text, as an input field would deliver it. -998 - 2 = -1000 is exactly
    // on the limit and is accepted.
    await com.offsetLayer(OffsetType.up, rec, '2');
    expect(rec.offset).toEqual({ x_meter: 0, y_meter: -1000 });
    expect(rec.ol_layer.get('offset_y_meter')).toBe(-1000);
  });

  // Separates no step from a step of zero: the first leaves the offset null, while the second
  // turns null into a stored zero offset.
  it.each([
    ['an empty step does nothing', '', null, 0],
    ['a step of 0 stores the unchanged offset', 0, { x_meter: 0, y_meter: 0 }, 1],
  ])('%s', async (_n, step, offset, saves) => {
    const { com, rec, layerService } = await open();
    await com.offsetLayer(OffsetType.left, rec, step);
    expect(rec.offset).toEqual(offset);
    expect(layerService.saveLayer).toHaveBeenCalledTimes(saves);
  });

  it('the close area hides the strip; another layer replaces the shown one', async () => {
    const { fixture, el, layerService } = await open();
    // Sent while the first strip is still open, so the title has to change without closing in
    // between.
    layerService.onOpenAdjustOffsetPanel$.next(record({ name: '村里界' }));
    await fixture.whenStable();
    expect(text(el.querySelector('.strip-title'))).toBe('位置校正(村里界)');
    (el.querySelector('.strip-close') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(el.querySelector('.offset-panel')).toBeNull();
  });
});

describe('LayerAdjustOpacityComponent', () => {
  // Restores real timers even when a test fails halfway, so later tests that wait for rendering do
  // not hang on a frozen clock.
  afterEach(() => vi.useRealTimers());

  it('follows the slider live and stores once, 500 ms after the last of several releases', async () => {
    const { layerService } = setup();
    const fixture = TestBed.createComponent(LayerAdjustOpacityComponent);
    const rec = record();
    layerService.onOpenAdjustOpacityPanel$.next(rec);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(text(el.querySelector('.strip-title'))).toBe('透明度(國土利用現況調查)');

    // Switched on only after the strip has rendered, because waiting for Angular may itself depend
    // on real timers.
    vi.useFakeTimers();
    const com = fixture.componentInstance;
    // Releases fall at 0, 200 and 400 ms, and the loop ends at 600 ms. Each release comes before
    // the previous 500 ms wait is over and restarts it.
    for (const v of [40, 30, 20]) {
      com.onOpacityInput(rec, { detail: { value: v } });
      expect(rec.ol_layer.getOpacity()).toBeCloseTo(v / 100);
      // No event is passed, so the release works with the value that the input call has just
      // written to the record.
      com.onOpacityChange(rec);
      vi.advanceTimersByTime(200);
    }
    expect(layerService.saveLayer).not.toHaveBeenCalled();
    // Closing does not cancel the scheduled save.
    com.close();
    // Reaches 899 ms, one short of the save due at 400 + 500 = 900 ms.
    vi.advanceTimersByTime(299);
    expect(layerService.saveLayer).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(layerService.saveLayer).toHaveBeenCalledTimes(1);
    expect(rec.opacity).toBe(20);
  });

  it('an input without a value keeps the record value; a record without map layer is not stored', async () => {
    const { layerService } = setup();
    const com = TestBed.createComponent(LayerAdjustOpacityComponent).componentInstance;
    const rec = record({ opacity: 35 });
    // The empty detail carries no number, so the record's 35 is applied to the map layer as 0.35.
    com.onOpacityInput(rec, { detail: {} });
    expect(rec.ol_layer.getOpacity()).toBeCloseTo(0.35);
    vi.useFakeTimers();
    // The undefined override removes the default map layer. The new value still reaches the
    // record, but the release stops before scheduling a save.
    const bare = record({ ol_layer: undefined as never });
    com.onOpacityInput(bare, { detail: { value: 10 } });
    com.onOpacityChange(bare);
    // Twice the save delay, so a scheduled save would have shown up.
    vi.advanceTimersByTime(1000);
    expect(bare.opacity).toBe(10);
    expect(layerService.saveLayer).not.toHaveBeenCalled();
  });
});

describe('LayerLegendPanelComponent', () => {
  const ITEMS: LegendItem[] = [
    { name: '農業使用', img_src: 'https://x/1.png' },
    { name: 'Building 建築', img_src: 'https://x/2.png' },
  ];

  // The caller's legend function decides when and how the lookup answers: at once, later through a
  // Subject, or with an error. Nothing is shown until the test calls show.
  async function open(legend: (id: string) => Observable<LegendItem[]>) {
    const env = setup(legend);
    const fixture = TestBed.createComponent(LayerLegendPanelComponent);
    const el = fixture.nativeElement as HTMLElement;
    const show = async (rec: LayerRecord) => {
      env.layerService.onOpenLegendPanel$.next(rec);
      await fixture.whenStable();
    };
    return { ...env, fixture, el, com: fixture.componentInstance, show };
  }

  it.each([
    ['an empty legend', () => of([]), '沒有圖例資料'],
    ['a failed lookup', () => throwError(() => new Error('x')), '無法載入圖例'],
  ])('shows %s', async (_n, legend, note) => {
    // Keeps error logging out of the test output. It is restored before the assertions, so a
    // failing one cannot leave the console muted.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { el, show } = await open(legend);
    await show(record());
    err.mockRestore();
    expect(text(el.querySelector('.legend-title'))).toBe('國土利用現況調查 圖例');
    expect(text(el.querySelector('.legend-note'))).toBe(note);
  });

  it('shows loading, then the grid with images, and filters by the search', async () => {
    // Holds the answer back, so the loading note can be seen before the entries arrive.
    const answer = new Subject<LegendItem[]>();
    const { el, show, fixture, com } = await open(() => answer);
    await show(record());
    expect(text(el.querySelector('.legend-note'))).toBe('讀取中...');
    // The Subject is never completed here; one emitted value is enough to end loading.
    answer.next(ITEMS);
    await fixture.whenStable();
    const imgs = [...el.querySelectorAll('.legend-item img')] as HTMLImageElement[];
    expect(imgs.map((i) => [i.getAttribute('src'), i.alt])).toEqual(
      ITEMS.map((i) => [i.img_src, i.name]),
    );
    expect([...el.querySelectorAll('.legend-name')].map(text)).toEqual([
      '農業使用',
      'Building 建築',
    ]);

    (el.querySelector('.search-button') as HTMLElement).click();
    await fixture.whenStable();
    expect(el.querySelector('.search-field')?.getAttribute('placeholder')).toBe('搜尋圖例名稱...');
    // Upper case finds 'Building 建築', so the search ignores case.
    com.state.query = 'BUILD';
    // The query is set directly on the state and not typed, so no event tells Angular about it and
    // the view has to be marked by hand.
    fixture.componentRef.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    expect([...el.querySelectorAll('.legend-name')].map(text)).toEqual(['Building 建築']);
    com.state.query = 'lake';
    fixture.componentRef.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    expect(text(el.querySelector('.legend-note'))).toBe('找不到符合「lake」的圖例');

    (el.querySelector('.search-close-button') as HTMLElement).click();
    await fixture.whenStable();
    // Ending the search also clears the query, which is why both entries are back without a new
    // lookup.
    expect([com.state.searching, com.state.query]).toEqual([false, '']);
    expect(el.querySelectorAll('.legend-item').length).toBe(2);
  });

  it('a legend image that fails to load says so in its place; the others stay images', async () => {
    const { el, show, fixture } = await open(() => of(ITEMS));
    await show(record());
    const first = el.querySelector('.legend-item img') as HTMLImageElement;
    // Raises the error event by hand, so the result does not depend on whether the image address
    // can be reached.
    first.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    const items = [...el.querySelectorAll('.legend-item')];
    // Pairs the note text with the image address for each entry; the failed one has a note and no
    // image, the other the reverse.
    expect(
      items.map((i) => [
        text(i.querySelector('.legend-image-failed')),
        i.querySelector('img')?.getAttribute('src') ?? null,
      ]),
    ).toEqual([
      ['圖示無法載入', null],
      ['', 'https://x/2.png'],
    ]);
    expect([...el.querySelectorAll('.legend-name')].map(text)).toEqual([
      '農業使用',
      'Building 建築',
    ]);
  });

  it('a header tap collapses, a button tap only does its work, the same layer again closes', async () => {
    const { el, show, fixture, getLayerLegend } = await open(() => of(ITEMS));
    const rec = record();
    // Reads the icon's name property afresh on each call and looks the button up again, since
    // rendering may replace elements.
    const iconName = () =>
      (el.querySelector('.collapse-button ion-icon') as HTMLElement & { name?: string }).name;
    await show(rec);
    expect(iconName()).toBe('chevron-up-outline');
    (el.querySelector('.legend-header') as HTMLElement).click();
    await fixture.whenStable();
    expect(el.querySelector('.legend-content')).toBeNull();
    expect(iconName()).toBe('chevron-down-outline');
    // The button lies inside the clickable header. If its click bubbled, the panel would toggle
    // twice and the content would stay hidden.
    (el.querySelector('.collapse-button') as HTMLElement).click();
    await fixture.whenStable();
    expect(el.querySelector('.legend-content')).not.toBeNull();
    expect(iconName()).toBe('chevron-up-outline');

    // The same record again closes the open panel, and a further request opens it once more.
    await show(rec);
    expect(el.querySelector('.legend-panel')).toBeNull();
    await show(rec);
    expect(el.querySelectorAll('.legend-item').length).toBe(2);
    // Three requests for one layer led to a single lookup, so reopening uses the entries already
    // loaded.
    expect(getLayerLegend).toHaveBeenCalledTimes(1);
    (el.querySelector('.close-button') as HTMLElement).click();
    await fixture.whenStable();
    expect(el.querySelector('.legend-panel')).toBeNull();
  });
});

describe('LayerDataService', () => {
  // Uses the real service, created directly without the test module or the stubs above.
  it('gives the catalogue legends and fails for an unknown layer', async () => {
    const svc = new LayerDataService();
    // Turns the first emitted list into a resolved promise and a stream error into a rejection, so
    // both outcomes can be awaited.
    const got = await new Promise<LegendItem[]>((res, rej) =>
      svc.getLayerLegend('nlsc_luimap').subscribe({ next: res, error: rej }),
    );
    expect(got).toEqual([
      {
        name: '國土利用現況調查',
        img_src:
          'https://wms.nlsc.gov.tw/wms?SERVICE=WMS&VERSION=1.1.1&REQUEST=GetLegendGraphic&FORMAT=image%2Fpng&LAYER=LUIMAP',
      },
    ]);
    // An unknown id has to arrive as a stream error and not as an empty list, which the panel
    // would show as having no legend.
    await expect(
      new Promise((res, rej) => svc.getLayerLegend('nope').subscribe({ next: res, error: rej })),
    ).rejects.toThrow('unknown layer');
  });
});
