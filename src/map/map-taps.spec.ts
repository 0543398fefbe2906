import Feature from 'ol/Feature';
import { Point } from 'ol/geom';
import type { Geometry } from 'ol/geom';
import {
  LongPressTimer,
  collectGlobeHits,
  collectMapHits,
  decideTap,
  featureClickPlan,
  pickerRow,
  type ClickHit,
} from './map-taps';

function feature(props: Record<string, unknown> = {}): Feature<Geometry> {
  const f = new Feature<Geometry>(new Point([0, 0]));
  f.setProperties(props);
  return f;
}

describe('collectMapHits', () => {
  it('keeps the layers order and each layer its own order, with the layer ids', () => {
    const a = feature();
    const b = feature();
    const c = feature();
    const layers = [
      { layer: 'L1', layerId: 'drawing' },
      { layer: 'L2', layerId: 'landLayer' },
    ];
    const at: Record<string, Feature[]> = { L1: [b, a], L2: [c] };
    const hits = collectMapHits(layers, (l) => at[l]);
    expect(hits.map((h) => [h.feature, h.layerId])).toEqual([
      [b, 'drawing'],
      [a, 'drawing'],
      [c, 'landLayer'],
    ]);
  });
});

describe('collectGlobeHits', () => {
  const d1 = feature();
  const d2 = feature();
  const l1 = feature();
  const layers = [
    { layer: 'D', layerId: 'drawing' },
    { layer: 'L', layerId: 'landLayer' },
  ];
  const src: Record<string, Feature<Geometry>[]> = { D: [d1, d2], L: [l1] };

  it.each([
    ['nothing picked', [], []],
    ['picked in any order, hits in source order', [l1, d2, d1], [d1, d2, l1]],
    ['a picked object of no clickable layer is left out', [feature(), l1], [l1]],
  ])('%s', (_name, picked, expected) => {
    const hits = collectGlobeHits(layers, (l) => src[l], picked as Feature[]);
    expect(hits.map((h) => h.feature)).toEqual(expected);
  });
});

describe('decideTap', () => {
  const marker: ClickHit = { feature: feature(), layerId: 'drawing' };
  const land: ClickHit = { feature: feature(), layerId: 'landLayer' };
  const poi: ClickHit = { feature: feature(), layerId: 'poiLayer' };
  const idle = { drawing: false, nearbyOpen: false };
  const nearby = { drawing: false, nearbyOpen: true };

  it.each([
    [
      'drawing ignores even a hit',
      [marker],
      { drawing: true, nearbyOpen: false },
      { kind: 'ignore' },
    ],
    ['no hit', [], idle, { kind: 'empty' }],
    ['no hit with nearby open still closes', [], nearby, { kind: 'empty' }],
    ['one hit', [land], idle, { kind: 'single', hit: land }],
    [
      'several hits open the picker',
      [marker, land],
      idle,
      { kind: 'picker', hits: [marker, land] },
    ],
    [
      'nearby open: a drawn feature alone gives the alert',
      [marker],
      nearby,
      { kind: 'nearby', poi: null },
    ],
    [
      'nearby open: the place wins over a parcel',
      [land, poi],
      nearby,
      { kind: 'nearby', poi: poi.feature },
    ],
  ])('%s', (_name, hits, state, expected) => {
    expect(decideTap(hits as ClickHit[], state)).toEqual(expected);
  });
});

describe('featureClickPlan', () => {
  it.each([
    [
      'drawing',
      { marker: false, land: true },
      { closeMarker: false, closeLand: true, stream: 'marker' },
    ],
    [
      'drawing',
      { marker: true, land: false },
      { closeMarker: false, closeLand: false, stream: 'marker' },
    ],
    [
      'landLayer',
      { marker: true, land: true },
      { closeMarker: true, closeLand: false, stream: 'land' },
    ],
    [
      'poiLayer',
      { marker: true, land: true },
      { closeMarker: true, closeLand: true, stream: 'poi' },
    ],
    [
      'poiLayer',
      { marker: false, land: false },
      { closeMarker: false, closeLand: false, stream: 'poi' },
    ],
  ])('%s with panels %o', (layerId, shown, expected) => {
    expect(featureClickPlan(layerId, shown)).toEqual(expected);
  });
});

describe('pickerRow', () => {
  it.each([
    ['drawn, no name, no reference', 'drawing', {}, '未命名標記', '標記'],
    [
      'drawn with name and known reference',
      'drawing',
      { name: '家', reference: 'address' },
      '家',
      '門牌地址',
    ],
    ['drawn with an unknown reference', 'drawing', { name: 'A', reference: 'other' }, 'A', '標記'],
    [
      'drawn with an empty name',
      'drawing',
      { name: '', reference: 'drawing' },
      '未命名標記',
      '繪製',
    ],
    [
      'parcel with displayLandNo',
      'landLayer',
      { land: { displayLandNo: '甲段20-5' } },
      '甲段20-5',
      '地號',
    ],
    ['parcel without displayLandNo', 'landLayer', { land: {} }, '地號', '地號'],
    ['place by name', 'poiLayer', { poiName: '便利商店', poiId: 7 }, '便利商店', '周邊分析'],
    ['place by id', 'poiLayer', { poiId: 7 }, '7', '周邊分析'],
    ['place with neither', 'poiLayer', {}, '周邊分析點', '周邊分析'],
  ])('%s', (_name, layerId, props, label, subtitle) => {
    const f = feature(props);
    const row = pickerRow({ feature: f, layerId });
    expect(row).toEqual({ feature: f, layerId, label, subtitle });
  });
});

describe('LongPressTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fires once after 400 ms of holding', () => {
    const fire = vi.fn();
    const t = new LongPressTimer();
    t.start(fire);
    vi.advanceTimersByTime(399);
    expect(fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledTimes(1);
    expect(t.pending).toBe(false);
  });

  it('a cancel at 399 ms (lift, pan, pinch) fires nothing', () => {
    const fire = vi.fn();
    const t = new LongPressTimer();
    t.start(fire);
    vi.advanceTimersByTime(399);
    t.cancel();
    vi.advanceTimersByTime(1000);
    expect(fire).not.toHaveBeenCalled();
  });

  it.each([
    ['held 600 ms while the page was too busy to run its timer: fires on release, once', 600, 1],
    ['held exactly the delay', 400, 1],
    ['lifted at 399 ms', 399, 0],
  ])('a release %s', (_case, heldMs, fired) => {
    const fire = vi.fn();
    const t = new LongPressTimer();
    t.start(fire);
    t.release(heldMs);
    vi.advanceTimersByTime(1000);
    expect(fire).toHaveBeenCalledTimes(fired);
    expect(t.takeFired()).toBe(fired === 1);
  });

  it('a release after the timer fired does not fire again', () => {
    const fire = vi.fn();
    const t = new LongPressTimer();
    t.start(fire);
    vi.advanceTimersByTime(400);
    t.release(700);
    expect(fire).toHaveBeenCalledTimes(1);
  });

  it('two quick presses restart the timer and fire only the second', () => {
    const first = vi.fn();
    const second = vi.fn();
    const t = new LongPressTimer();
    t.start(first);
    vi.advanceTimersByTime(200);
    t.start(second);
    vi.advanceTimersByTime(399);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a press that fired', 400, true],
    ['a press lifted at 399 ms', 399, false],
  ])('the click ending %s is taken by it: %s', (_case, heldMs, taken) => {
    const t = new LongPressTimer();
    t.start(() => undefined);
    vi.advanceTimersByTime(heldMs);
    t.cancel(); // pointer-up
    expect(t.takeFired()).toBe(taken);
    // Only that one click: the next tap is a tap.
    expect(t.takeFired()).toBe(false);
  });

  it('a new press after a fired one starts clean', () => {
    const t = new LongPressTimer();
    t.start(() => undefined);
    vi.advanceTimersByTime(400);
    t.start(() => undefined);
    t.cancel();
    expect(t.takeFired()).toBe(false);
  });
});
