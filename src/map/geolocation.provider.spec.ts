import { TestBed } from '@angular/core/testing';
import { ReplaySubject } from 'rxjs';
import OlMap from 'ol/Map';
import View from 'ol/View';
import { fromLonLat } from 'ol/proj';
import { getDistance } from 'ol/sphere';
import { toLonLat } from 'ol/proj';
import type { Point, Polygon } from 'ol/geom';
import type Icon from 'ol/style/Icon';
import type { Style } from 'ol/style';
import { GisHelperService } from './gis-helper.service';
import { GeolocationWatchService, type PositionFix } from '../app/geolocation-watch.service';
import { OlStyleService } from './ol-style.service';
import { GeolocationProvider } from './geolocation.provider';
import type { CompassHeading } from '../app/heading';

const fix = (lat: number, lon: number, accuracy: number): PositionFix => ({
  coords: { latitude: lat, longitude: lon, accuracy },
  timestamp: 1,
});
/**
 * Converts the icon's radians to degrees, so expectations can be read as compass angles.
 */
const deg = (rad: number) => (rad * 180) / Math.PI;

/**
 * Holds one value for late subscribers, so a test may report a position before the provider starts
 * listening.
 */
let positions: ReplaySubject<PositionFix>;
let headings: ReplaySubject<CompassHeading>;
let animateTo: ReturnType<typeof vi.fn>;
let map: OlMap;

function setup(): GeolocationProvider {
  positions = new ReplaySubject(1);
  headings = new ReplaySubject(1);
  // Resolves at once, so awaiting a locate ends without a running animation.
  animateTo = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      GeolocationProvider,
      OlStyleService,
      {
        provide: GeolocationWatchService,
        useValue: { onPostionChange$: positions, onHeadingChange$: headings },
      },
      { provide: GisHelperService, useValue: { animateTo } },
    ],
  });
  map = new OlMap({ view: new View({ center: [0, 0], zoom: 3 }) });
  return TestBed.inject(GeolocationProvider);
}

/**
 * Reads the rotation from the style in use, so it shows what the map would draw and not just the
 * stored heading.
 */
function arrowDeg(p: GeolocationProvider): number {
  const icon = (p.headingFeature!.getStyle() as Style).getImage() as Icon;
  return deg(icon.getRotation());
}

describe('GeolocationProvider', () => {
  // Feature order matters because features with equal style z-index are drawn in source order,
  // which leaves the position dot on top.
  it('adds one layer at z-index 500, draped on the ground, with heading, accuracy and position features in that order', () => {
    const p = setup();
    const layer = p.initGelocationMap(map);
    expect(map.getLayers().getArray()).toContain(layer);
    expect(layer.getZIndex()).toBe(500);
    expect(layer.get('altitudeMode')).toBe('clampToGround');
    expect(layer.get('id')).toBeUndefined();
    expect(layer.getSource()!.getFeatures()).toEqual([
      p.headingFeature,
      p.accuracyFeature,
      p.positionFeature,
    ]);
    // A null style of its own leaves the accuracy circle to the layer's style.
    expect(p.accuracyFeature!.getStyle()).toBeNull();
    expect(p.positionFeature!.getStyle()).not.toBe(p.headingFeature!.getStyle());
    // nothing drawn before the first position
    expect(
      layer
        .getSource()!
        .getFeatures()
        .every((f) => !f.getGeometry()),
    ).toBe(true);
  });

  it('places all three features at a reported position, with a 64-vertex accuracy circle of its radius', () => {
    const p = setup();
    p.initGelocationMap(map);
    positions.next(fix(25.033, 121.5654, 120));
    const at = fromLonLat([121.5654, 25.033]);
    const pos = p.positionFeature!.getGeometry() as Point;
    const head = p.headingFeature!.getGeometry() as Point;
    expect(pos.getCoordinates()[0]).toBeCloseTo(at[0], 6);
    expect(pos.getCoordinates()[1]).toBeCloseTo(at[1], 6);
    expect(head.getCoordinates()).toEqual(pos.getCoordinates());
    // Equal coordinates but separate Point objects, so changing one geometry can't move the other.
    expect(head).not.toBe(pos);
    const ring = (p.accuracyFeature!.getGeometry() as Polygon).getCoordinates()[0];
    expect(ring).toHaveLength(65); // 64 vertices and the closing one
    // Samples three vertices around the ring and measures them on the sphere, since distances in
    // the projected plane are stretched away from the equator.
    for (const c of [ring[0], ring[16], ring[40]]) {
      expect(getDistance(toLonLat(c), [121.5654, 25.033])).toBeCloseTo(120, 0);
    }
    // An incoming fix moves the features but must leave the user's view alone.
    expect(animateTo).not.toHaveBeenCalled();
  });

  // The streams replay their last value while the layer is being built, so the features must exist
  // before the provider subscribes. The heading 45.6 shows as 45 because the fraction is dropped.
  it('draws a position reported before the layer existed as soon as it is built', () => {
    const p = setup();
    positions.next(fix(24, 120.5, 30));
    headings.next({ magneticHeading: 45.6, trueHeading: 45.6 });
    p.initGelocationMap(map);
    expect(p.positionFeature!.getGeometry()).toBeDefined();
    expect(arrowDeg(p)).toBeCloseTo(45, 9);
  });

  // The arrow's angle is the whole-degree heading plus the map rotation: 90 + 30 = 120, and 0 - 90
  // = -90, which is not wrapped to 270.
  it.each([
    ['a heading of 90.7 on a map turned 30°', 90.7, 30, 120],
    ['a heading of 0 on a map turned -90°', 0, -90, -90],
  ])('turns the arrow for %s', (_name, heading, mapDeg, want) => {
    const p = setup();
    p.initGelocationMap(map);
    map.getView().setRotation((mapDeg * Math.PI) / 180);
    headings.next({ magneticHeading: heading, trueHeading: heading });
    expect(arrowDeg(p)).toBeCloseTo(want, 9);
  });

  // The last heading is kept, so turning the map by 25° takes the arrow from 10° to 35°.
  it('turns the arrow by the map rotation alone, without a new heading', () => {
    const p = setup();
    p.initGelocationMap(map);
    headings.next({ magneticHeading: 10.2, trueHeading: 10.2 });
    expect(arrowDeg(p)).toBeCloseTo(10, 9);
    map.getView().setRotation((25 * Math.PI) / 180);
    expect(p.mapRotation).toBeCloseTo(25, 9);
    expect(arrowDeg(p)).toBeCloseTo(35, 9);
  });

  it('moves the view to the position at zoom 17 in 600 ms on locate', async () => {
    const p = setup();
    p.initGelocationMap(map);
    positions.next(fix(22.6, 120.3, 10));
    await p.setGeolocationFeature(true);
    // The centre is passed as longitude, latitude in degrees, with the projection to convert from
    // and to.
    expect(animateTo).toHaveBeenCalledWith(map, [120.3, 22.6], 17, 'EPSG:4326', 'EPSG:3857', 600);
    expect(p.getPosition()).toEqual(fix(22.6, 120.3, 10));
  });

  // Locating before the first fix must resolve quietly, with no animation and no geometry set.
  it('does nothing on locate without a position', async () => {
    const p = setup();
    p.initGelocationMap(map);
    await p.setGeolocationFeature(true);
    expect(animateTo).not.toHaveBeenCalled();
    expect(p.positionFeature!.getGeometry()).toBeUndefined();
  });

  it('removes the layer and stops following position, heading and rotation when destroyed', () => {
    const p = setup();
    const layer = p.initGelocationMap(map);
    p.destroyGeolocationLayer();
    expect(map.getLayers().getArray()).not.toContain(layer);
    expect(p.geolocationLayer).toBeNull();
    // These values arrive after the teardown; the feature objects are still held by the provider,
    // so the test can see that they stay untouched.
    positions.next(fix(25, 121, 5));
    headings.next({ magneticHeading: 80, trueHeading: 80 });
    map.getView().setRotation(1);
    expect(p.positionFeature!.getGeometry()).toBeUndefined();
    expect(arrowDeg(p)).toBe(0);
  });

  // Building again must drop the rotation listener on the first map: its turn by 1 radian leaves
  // the arrow at 0, while a quarter turn of the second gives 90°.
  it('follows only the latest map after a second build', () => {
    const p = setup();
    p.initGelocationMap(map);
    const first = map;
    const second = new OlMap({ view: new View({ center: [0, 0], zoom: 3 }) });
    p.initGelocationMap(second);
    headings.next({ magneticHeading: 0, trueHeading: 0 });
    first.getView().setRotation(1);
    expect(arrowDeg(p)).toBe(0);
    second.getView().setRotation(Math.PI / 2);
    expect(arrowDeg(p)).toBeCloseTo(90, 9);
  });
});
