/*
 * Checks the point, line, polygon and circle crosshair tools against an OpenLayers map built
 * afresh for each test. The view centre stands for the crosshair: pan() moves it at once, and the
 * tools read it when a vertex or centre is placed. Undo, redo and taps start animations instead,
 * so those tests call settle() to advance the fake clock before they compare the centre. Results
 * are read from the tool's arrays, from its preview layer, and from drawingSource, which receives
 * copies of the finished shapes on destroy().
 */
import OlMap from 'ol/Map';
import View from 'ol/View';
import type Feature from 'ol/Feature';
import MapBrowserEvent from 'ol/MapBrowserEvent';
import type { Coordinate } from 'ol/coordinate';
import { LineString, Point, Polygon, type Geometry } from 'ol/geom';
import VectorSource from 'ol/source/Vector';
import { Stroke, Style } from 'ol/style';
import { fromLonLat, toLonLat } from 'ol/proj';
import { getDistance } from 'ol/sphere';
import { CircleMobileDrawing, CIRCLE_POINTS } from './circle-mobile-drawing';
import { LinestringMobileDrawing } from './linestring-mobile-drawing';
import { type MobileDrawingOptions } from './mobile-drawing';
import { PointMobileDrawing } from './point-mobile-drawing';
import { PolygonMobileDrawing } from './polygon-mobile-drawing';
import { findSnapTarget } from './snap';

type AnyFeature = Feature<Geometry>;
const SHAPE_STYLE = new Style({ stroke: new Stroke({ color: 'red', width: 2 }) });

let target: HTMLDivElement;
let map: OlMap;
let drawingSource: VectorSource<AnyFeature>;

function view(): View {
  return map.getView();
}
function center(): Coordinate {
  return view().getCenter()!;
}
function pan(x: number, y: number): void {
  // setCenter takes effect without an animation and fires change:center synchronously, so the line
  // and polygon tools have redrawn their rubber band by the time pan() returns.
  view().setCenter([x, y]);
}
/** Lets view animations run to their end. */
function settle(ms = 400): void {
  // The default of 400 ms covers a 300 ms pan plus the late completion callback in which
  // animateCenter pins the exact target.
  vi.advanceTimersByTime(ms);
}
function options(extra: Partial<MobileDrawingOptions> = {}): MobileDrawingOptions {
  // `extra` is spread last, so a value passed by a test wins over the defaults.
  return { map, source: drawingSource, style: SHAPE_STYLE, zIndex: 10, ...extra };
}
function previewGeometries(tool: {
  layer: { getSource(): VectorSource<AnyFeature> | null };
}): number[][][] {
  return tool.layer
    .getSource()!
    .getFeatures()
    .map((f) => {
      // Each geometry is reduced to a flat list of coordinates: a polygon gives its outer ring,
      // including the closing point, and a point is wrapped in a list of one.
      const g = f.getGeometry()!;
      if (g instanceof Polygon) return g.getCoordinates()[0];
      if (g instanceof LineString) return g.getCoordinates();
      return [(g as Point).getCoordinates()];
    });
}

beforeEach(() => {
  // The view measures animation progress with Date, steps it with requestAnimationFrame and
  // reports completion through setTimeout. They have to run on the same fake clock, or settle()
  // would not carry a pan to its end.
  vi.useFakeTimers({
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  target = document.createElement('div');
  document.body.appendChild(target);
  // With resolution 1, one map unit is one pixel, so pixel tolerances can be compared directly
  // with the coordinates used in the tests.
  map = new OlMap({ target, view: new View({ center: [0, 0], resolution: 1 }) });
  drawingSource = new VectorSource<AnyFeature>();
});

afterEach(() => {
  map.setTarget(undefined);
  target.remove();
  vi.useRealTimers();
});

describe('crosshair tools: common parts', () => {
  // The table holds factories rather than tools because it is built while tests are being
  // collected, before beforeEach has assigned `map` and `drawingSource`.
  it.each([
    ['point', () => new PointMobileDrawing(options())],
    ['line', () => new LinestringMobileDrawing(options())],
    ['polygon', () => new PolygonMobileDrawing(options())],
    ['circle', () => new CircleMobileDrawing(options())],
  ])('%s tool adds its preview layer and crosshair and removes both on destroy', (_name, make) => {
    const tool = make();
    expect(map.getLayers().getArray()).toContain(tool.layer);
    expect(tool.layer.getZIndex()).toBe(10);
    expect(tool.layer.get('altitudeMode')).toBe('clampToGround');
    const aim = map.getViewport()!.querySelector('img.mobile_draw_aim') as HTMLImageElement;
    // getAttribute returns the path as written, whereas the `src` property would resolve it to an
    // absolute URL.
    expect(aim.getAttribute('src')).toBe('assets/img/target.svg');
    expect([aim.style.width, aim.style.height, aim.style.pointerEvents]).toEqual([
      '35px',
      '35px',
      'none',
    ]);
    tool.destroy();
    expect(map.getLayers().getArray()).not.toContain(tool.layer);
    expect(map.getViewport()!.querySelector('.mobile_draw_aim')).toBeNull();
  });

  it('a tap pans the crosshair to the tapped point in 300 ms at the same zoom; after destroy it does nothing', () => {
    const tool = new LinestringMobileDrawing(options());
    const tap = (coord: Coordinate) => {
      const e = new MapBrowserEvent('click', map, new MouseEvent('click') as PointerEvent);
      // Setting the coordinate by hand keeps the event from deriving one from the pixel of a mouse
      // event that has no position.
      e.coordinate = coord;
      map.dispatchEvent(e);
    };
    tap([120, -40]);
    // Halfway through the 300 ms pan, x has to lie strictly between 0 and 120, which proves that
    // the view glides instead of jumping.
    settle(150);
    expect(center()[0]).toBeGreaterThan(0);
    expect(center()[0]).toBeLessThan(120);
    // This brings the total to 350 ms, past the end of the pan and its callback, so the centre can
    // be compared exactly.
    settle(200);
    expect(center()).toEqual([120, -40]);
    expect(view().getResolution()).toBe(1);
    tool.destroy();
    // destroy() has released the click listener, so this tap must leave the centre at [120, -40].
    tap([0, 0]);
    settle();
    expect(center()).toEqual([120, -40]);
  });

  it('destroy puts copies of the finished shapes on the drawing layer', () => {
    const tool = new PolygonMobileDrawing(options());
    for (const [x, y] of [
      [0, 0],
      [100, 0],
      [100, 100],
    ]) {
      pan(x, y);
      tool.addVertex();
    }
    // The crosshair rests on a fourth spot without addVertex(), because finishing a polygon takes
    // the crosshair position as its last corner.
    pan(0, 100);
    const shape = tool.finishPolygon()!;
    // Set after finishing, yet expected on the copy: the tool must keep the very feature it
    // returned, since destroy() clones it with its properties at that moment.
    shape.set('reference', 'drawing');
    const copies = tool.destroy();
    expect(drawingSource.getFeatures()).toEqual(copies);
    expect(copies).toHaveLength(1);
    expect(copies[0]).not.toBe(shape);
    expect(copies[0].get('reference')).toBe('drawing');
    expect((copies[0].getGeometry() as Polygon).getCoordinates()).toEqual(
      (shape.getGeometry() as Polygon).getCoordinates(),
    );
  });

  it('the point tool after clear() and an emptied layer adds nothing on destroy', () => {
    const tool = new PointMobileDrawing(options());
    tool.addVertex();
    pan(50, 50);
    tool.addVertex();
    // destroy() copies from previewFeatures, not from the layer, so clear() has to empty that
    // array; clearing the layer source alone would still let both points through.
    tool.clear();
    tool.layer.getSource()!.clear();
    tool.destroy();
    expect(drawingSource.getFeatures()).toEqual([]);
  });
});

describe('line tool', () => {
  // Each step: a pan target or "add"; the crosshair ends where the last pan left it.
  type Step = Coordinate | 'add';
  // The crosshair is appended as the last point, even if it repeats the last vertex. When it lies
  // on the first vertex, the result is null with one or two vertices, but with three it closes the
  // line.
  it.each<[string, Step[], Coordinate[] | null]>([
    ['no vertex', [], null],
    ['one vertex, crosshair still on it', [[10, 10], 'add'], null],
    [
      'one vertex, crosshair moved',
      [[10, 10], 'add', [50, 10]],
      [
        [10, 10],
        [50, 10],
      ],
    ],
    [
      'two vertices, crosshair on the second (repeats it)',
      [[0, 0], 'add', [30, 0], 'add'],
      [
        [0, 0],
        [30, 0],
        [30, 0],
      ],
    ],
    ['two vertices, crosshair back on the first', [[0, 0], 'add', [30, 0], 'add', [0, 0]], null],
    [
      'three vertices, crosshair back on the first',
      [[0, 0], 'add', [30, 0], 'add', [30, 30], 'add', [0, 0]],
      [
        [0, 0],
        [30, 0],
        [30, 30],
        [0, 0],
      ],
    ],
  ])('finishLinestring: %s', (_name, steps, expected) => {
    const tool = new LinestringMobileDrawing(options());
    for (const s of steps) {
      if (s === 'add') tool.addVertex();
      else pan(s[0], s[1]);
    }
    const line = tool.finishLinestring();
    expect(line ? (line.getGeometry() as LineString).getCoordinates() : null).toEqual(expected);
    // The vertices are dropped even when finishing returns null, so a refused line cannot be
    // continued.
    expect(tool.vertices).toEqual([]);
    expect(tool.previewFeatures).toHaveLength(expected ? 1 : 0);
  });

  it('draws the finished lines and a rubber band through the vertices to the crosshair, following the view', () => {
    const tool = new LinestringMobileDrawing(options());
    tool.addVertex();
    pan(20, 0);
    tool.finishLinestring();
    pan(100, 0);
    tool.addVertex();
    pan(100, 50);
    // The finished line comes first and the rubber band second; the next check relies on this by
    // reading index 1.
    expect(previewGeometries(tool)).toEqual([
      [
        [0, 0],
        [20, 0],
      ],
      [
        [100, 0],
        [100, 50],
      ],
    ]);
    // No tool method is called after this pan; the change:center listener alone has to redraw the
    // band.
    pan(90, 70);
    expect(previewGeometries(tool)[1]).toEqual([
      [100, 0],
      [90, 70],
    ]);
    tool.cancelLinestring();
    expect(previewGeometries(tool)).toEqual([
      [
        [0, 0],
        [20, 0],
      ],
    ]);
    expect(tool.previewFeatures).toHaveLength(1);
  });
});

describe('polygon tool', () => {
  type Step = Coordinate | 'add';
  // Two vertices with the crosshair on the second give null here, while the line tool accepts
  // them, because a ring needs a third place. From three vertices on, a repeated last corner is
  // kept, and the ring ends with its first vertex again.
  it.each<[string, Step[], Coordinate[] | null]>([
    ['one vertex, crosshair moved', [[0, 0], 'add', [40, 0]], null],
    ['two vertices, crosshair on the second', [[0, 0], 'add', [40, 0], 'add'], null],
    [
      'two vertices, crosshair moved on',
      [[0, 0], 'add', [40, 0], 'add', [40, 40]],
      [
        [0, 0],
        [40, 0],
        [40, 40],
        [0, 0],
      ],
    ],
    [
      'three vertices, crosshair on the third',
      [[0, 0], 'add', [40, 0], 'add', [40, 40], 'add'],
      [
        [0, 0],
        [40, 0],
        [40, 40],
        [40, 40],
        [0, 0],
      ],
    ],
  ])('finishPolygon: %s', (_name, steps, expectedRing) => {
    const tool = new PolygonMobileDrawing(options());
    for (const s of steps) {
      if (s === 'add') tool.addVertex();
      else pan(s[0], s[1]);
    }
    const polygon = tool.finishPolygon();
    expect(polygon ? (polygon.getGeometry() as Polygon).getCoordinates()[0] : null).toEqual(
      expectedRing,
    );
    expect(tool.vertices).toEqual([]);
  });

  it('the rubber band ring runs through the vertices, the crosshair and back to the first vertex', () => {
    const tool = new PolygonMobileDrawing(options());
    tool.addVertex();
    pan(40, 0);
    tool.addVertex();
    pan(40, 30);
    expect(previewGeometries(tool)).toEqual([
      [
        [0, 0],
        [40, 0],
        [40, 30],
        [0, 0],
      ],
    ]);
  });
});

describe('undo and redo', () => {
  function path(kind: 'line' | 'polygon') {
    return kind === 'line'
      ? new LinestringMobileDrawing(options())
      : new PolygonMobileDrawing(options());
  }

  it.each(['line', 'polygon'] as const)(
    '%s: undo away from the last vertex only re-centres, the second press removes it',
    (kind) => {
      const tool = path(kind);
      tool.addVertex();
      pan(50, 0);
      tool.addVertex();
      pan(80, 40);
      // The crosshair is at [80, 40], not on [50, 0], so nothing is popped and the view pans back
      // to [50, 0].
      tool.undo();
      expect(tool.vertices).toEqual([
        [0, 0],
        [50, 0],
      ]);
      // The pan must finish before the next press: undo() removes a vertex only if the centre
      // equals it exactly.
      settle();
      expect(center()).toEqual([50, 0]);
      tool.undo();
      expect(tool.vertices).toEqual([[0, 0]]);
      expect(tool.redoVertex).toEqual([[50, 0]]);
      settle();
      expect(center()).toEqual([0, 0]);
      tool.undo();
      expect(tool.vertices).toEqual([]);
      settle();
      expect(center()).toEqual([0, 0]);
      expect(tool.canUndo()).toBe(false);
      // Vertices are pushed in the order they were removed, so [0, 0] is on top and redo() would
      // restore them in the order they were drawn.
      expect(tool.redoVertex).toEqual([
        [50, 0],
        [0, 0],
      ]);
    },
  );

  it.each(['line', 'polygon'] as const)(
    '%s: redo puts the top vertex back and pans to it; add empties the redo stack',
    (kind) => {
      const tool = path(kind);
      pan(10, 10);
      tool.addVertex();
      pan(60, 10);
      tool.addVertex();
      // The crosshair is still on [60, 10], so this single press removes the vertex and pans to
      // [10, 10].
      tool.undo();
      settle();
      expect(tool.canRedo()).toBe(true);
      tool.redo();
      expect(tool.vertices).toEqual([
        [10, 10],
        [60, 10],
      ]);
      settle();
      expect(center()).toEqual([60, 10]);
      tool.undo();
      settle();
      pan(5, 5);
      tool.addVertex();
      expect(tool.canRedo()).toBe(false);
      // With the redo stack emptied by addVertex(), redo() returns early and [60, 10] does not
      // come back.
      tool.redo();
      expect(tool.vertices).toEqual([
        [10, 10],
        [5, 5],
      ]);
    },
  );

  it('after re-centring over a long way the crosshair sits exactly on the vertex, so the next undo removes it', () => {
    const tool = new LinestringMobileDrawing(options());
    pan(3.3, 0);
    tool.addVertex();
    // Near ten million, doubles are about 1.9e-9 apart, so 3.3 − 10000000.1 gets rounded and the
    // last animation step misses 3.3 slightly. Without the pinning in animateCenter the exact
    // comparison would fail, and undo would keep re-centring.
    pan(1e7 + 0.1, 0);
    tool.undo();
    settle();
    expect(tool.checkCoordsIsCenter([3.3, 0])).toBe(true);
    tool.undo();
    expect(tool.vertices).toEqual([]);
  });

  it('point tool: undo removes the last point at once and pans to the one before; redo brings it back', () => {
    const tool = new PointMobileDrawing(options());
    tool.addVertex();
    pan(30, 30);
    tool.addVertex();
    pan(70, 0);
    // Unlike the line and polygon tools, this removes [30, 30] although the crosshair is away at
    // [70, 0].
    tool.undo();
    expect(tool.vertices).toEqual([[0, 0]]);
    expect(previewGeometries(tool)).toEqual([[[0, 0]]]);
    settle();
    expect(center()).toEqual([0, 0]);
    tool.undo();
    expect(tool.previewFeatures).toEqual([]);
    settle();
    expect(center()).toEqual([0, 0]);
    // The second redo starts while the first pan is still running; the newer pan replaces it, so
    // the view ends on [30, 30].
    tool.redo();
    tool.redo();
    settle();
    expect(tool.vertices).toEqual([
      [0, 0],
      [30, 30],
    ]);
    expect(center()).toEqual([30, 30]);
    expect(previewGeometries(tool)).toEqual([[[0, 0]], [[30, 30]]]);
  });
});

describe('circle tool', () => {
  // NaN needs its own case because a test such as `radius <= 0` is false for it.
  it.each([0, -5, Number.NaN])(
    'finishCircle(%s) returns null and keeps the centre dot',
    (radius) => {
      const tool = new CircleMobileDrawing(options());
      pan(100, 100);
      tool.setCenter();
      expect(tool.finishCircle(radius)).toBeNull();
      // A refused radius leaves the centre set, and the list below shows its dot as the sole
      // feature on the layer.
      expect(tool.center).toEqual([100, 100]);
      expect(
        tool.layer
          .getSource()!
          .getFeatures()
          .map((f) => f.get('_isCenterMarker')),
      ).toEqual([true]);
    },
  );

  it('finishCircle without a centre returns null', () => {
    expect(new CircleMobileDrawing(options()).finishCircle(100)).toBeNull();
  });

  it.each([0.5, 100, 50000])(
    'a circle of %s m is a geodesic polygon of 96 points around the centre',
    (radius) => {
      // The map projection stretches lengths with latitude: at 25.03° by about 1.10, so 100 m on
      // the ground spans roughly 110 map units. That is why the radius is checked below in
      // longitude and latitude with getDistance.
      const c = fromLonLat([121.5, 25.03]);
      pan(c[0], c[1]);
      const tool = new CircleMobileDrawing(options());
      tool.setCenter();
      const circle = tool.finishCircle(radius)!;
      const ring = (circle.getGeometry() as Polygon).getCoordinates()[0];
      // The ring has 97 entries: 96 points plus the first one repeated to close it.
      expect(ring).toHaveLength(CIRCLE_POINTS + 1);
      expect(ring[0]).toEqual(ring[CIRCLE_POINTS]);
      const lonLat = toLonLat(c);
      // The closing duplicate is skipped. Six digits allow a relative error below 5e-7, which is
      // 2.5 cm for the 50000 m circle.
      for (const p of ring.slice(0, -1))
        expect(getDistance(lonLat, toLonLat(p)) / radius).toBeCloseTo(1, 6);
      // The stored centre is in map coordinates while the radius stays in metres. toMatchObject
      // ignores other properties, such as the geometry.
      expect(circle.getProperties()).toMatchObject({
        _isCircle: true,
        _circleCenter: [c[0], c[1]],
        _circleRadius: radius,
        data: { shape: 'circle', center: [c[0], c[1]], radius },
      });
      expect(tool.center).toBeNull();
      expect(tool.previewFeatures).toEqual([circle]);
      expect(
        tool.layer
          .getSource()!
          .getFeatures()
          .some((f) => f.get('_isCenterMarker')),
      ).toBe(false);
    },
  );

  it('the centre dot of a circle being drawn is a snap target', () => {
    const tool = new CircleMobileDrawing(options());
    pan(200, 200);
    tool.setCenter();
    pan(210, 205);
    // The crosshair is 10 and 5 units off the dot, about 11.2 pixels at resolution 1, which is
    // within the tolerance of 24.
    const hit = findSnapTarget(map, tool.layer.getSource()!, { pixelTolerance: 24 });
    expect(hit?.coordinate).toEqual([200, 200]);
  });

  it('clearCenter and clear drop the centre; destroy moves only finished circles', () => {
    const tool = new CircleMobileDrawing(options());
    tool.setCenter();
    tool.finishCircle(10);
    tool.setCenter();
    tool.clearCenter();
    // The one feature left is the finished circle; the dot of the second, abandoned centre is
    // gone.
    expect(tool.layer.getSource()!.getFeatures()).toHaveLength(1);
    tool.destroy();
    expect(drawingSource.getFeatures().map((f) => f.get('_isCircle'))).toEqual([true]);
  });
});

describe('checkCoordsIsCenter', () => {
  // The comparison has no tolerance: a difference of 1e-9 already counts as off centre. Undo in
  // the line and polygon tools depends on this to choose between re-centring and removing.
  it.each<[Coordinate, boolean]>([
    [[5, 7], true],
    [[5, 7.000000001], false],
    [[5.0, 7.0], true],
  ])('%j against the centre [5, 7] → %s', (coord, expected) => {
    pan(5, 7);
    expect(new LinestringMobileDrawing(options()).checkCoordsIsCenter(coord)).toBe(expected);
  });
});
