/*
 * Checks the registered Taiwan transforms against two separate calculations of the TWD67 datum
 * shift: a flat grid offset and a seven-parameter shift worked out by hand. Test points go through
 * `transform` in longitude and latitude or grid metres, and results are compared as ground
 * distances in metres. Registration has to run before the tests, because the helpers and cases
 * name their systems by EPSG code. The remaining cases cover round trips, conversion between zones
 * on one datum, and repeated registration.
 */
import proj4 from 'proj4';
import type { Coordinate } from 'ol/coordinate';
import { get as getProjection, transform as olTransform } from 'ol/proj';
import { getDistance } from 'ol/sphere';
import { transform } from './gis';
import { TAIWAN_PROJECTION_DEFS, registerTaiwanProjections } from './projections';

registerTaiwanProjections();

// EPSG:15487 (TWD67 / TM2 zone 121 to TWD97 / TM2 zone 121) publishes the grid offsets
// +828.589 m E, -206.915 m N, derived at Hu Tzu Shan with residuals up to 6.4 m.
function publishedTwd67ToWgs84(p: Coordinate): Coordinate {
  // The offset is added in grid metres and the sum is then read as TWD97: [247000, 2653000]
  // becomes [247828.589, 2652793.085] before it is turned into degrees.
  return proj4('EPSG:3826', 'EPSG:4326', [p[0] + 828.589, p[1] - 206.915]);
}

// The published seven-parameter shift (position vector rotations in radians, scale as a
// fraction), applied by hand to TWD67 geocentric coordinates.
const AUST_SA = { a: 6378160, f: 1 / 298.25 };
/**
 * The ellipsoid the shifted point is read on. It differs from the WGS84 one by about a tenth of a
 * millimetre at the poles, far below the tolerances used here.
 */
const GRS80 = { a: 6378137, f: 1 / 298.257222101 };
/**
 * Translations are in metres. The values match the proj4 definition in other units: -1.1698e-6 rad
 * times 206264.806 is -0.241289 arc-seconds, and 2.329e-5 is 23.29 parts per million.
 */
const SHIFT = { t: [-752, -358, -179], r: [-1.1698e-6, 1.8398e-6, 9.822e-7], s: 2.329e-5 };

/**
 * Turns degrees into earth-centred metres for a point at ellipsoidal height 0. `n` is the radius
 * of curvature east to west at that latitude, and the factor 1 - e2 on z accounts for the
 * flattening.
 */
function geocentric([lon, lat]: Coordinate, { a, f }: { a: number; f: number }): number[] {
  const e2 = f * (2 - f);
  const p = (lat * Math.PI) / 180;
  const l = (lon * Math.PI) / 180;
  const n = a / Math.sqrt(1 - e2 * Math.sin(p) ** 2);
  return [n * Math.cos(p) * Math.cos(l), n * Math.cos(p) * Math.sin(l), n * (1 - e2) * Math.sin(p)];
}

/**
 * The reverse of `geocentric`, with the height dropped. The first latitude is exact only at height
 * 0, and the shift moves points off the ellipsoid, so the loop refines it; the error shrinks by a
 * factor of about e2 (0.0067) per pass, so ten are ample.
 */
function geodetic([x, y, z]: number[], { a, f }: { a: number; f: number }): Coordinate {
  const e2 = f * (2 - f);
  const p = Math.hypot(x, y);
  let lat = Math.atan2(z, p * (1 - e2));
  for (let i = 0; i < 10; i++)
    lat = Math.atan2(z + (e2 * a * Math.sin(lat)) / Math.sqrt(1 - e2 * Math.sin(lat) ** 2), p);
  return [(Math.atan2(y, x) * 180) / Math.PI, (lat * 180) / Math.PI];
}

function publishedHelmert(p: Coordinate): Coordinate {
  // Neither definition has a towgs84 term, so proj4 only undoes the map projection and the point
  // stays on TWD67. With the term, the shift would be applied here and again below.
  const twd67 = proj4(
    '+proj=tmerc +lat_0=0 +lon_0=121 +k=0.9999 +x_0=250000 +y_0=0 +ellps=aust_SA +units=m',
    '+proj=longlat +ellps=aust_SA',
    p,
  );
  const [x, y, z] = geocentric(twd67, AUST_SA);
  const [rx, ry, rz] = SHIFT.r;
  const k = 1 + SHIFT.s;
  // The signs follow the position vector convention. The coordinate frame convention has the
  // opposite sign on each rotation, so the two must not be mixed.
  return geodetic(
    [
      SHIFT.t[0] + k * (x - rz * y + ry * z),
      SHIFT.t[1] + k * (rz * x + y - rx * z),
      SHIFT.t[2] + k * (-ry * x + rx * y + z),
    ],
    GRS80,
  );
}

describe('Taiwan coordinate systems', () => {
  it.each([
    // the offsets are one translation derived at Hu Tzu Shan: they drift away from it
    ['near Hu Tzu Shan', [247000, 2653000], 1],
    ['Taipei', [304000, 2770000], 2],
    ['Tainan', [170000, 2545000], 2],
    ['Hualien', [310000, 2650000], 2],
  ])('puts a TWD67 TM2 point (%s) near its published WGS84 position', (_n, p, metres) => {
    const wgs = transform(p as Coordinate, 'EPSG:3828', 'EPSG:4326');
    expect(getDistance(wgs, publishedTwd67ToWgs84(p as Coordinate))).toBeLessThan(metres as number);
  });

  it.each([
    ['near Hu Tzu Shan', [247000, 2653000]],
    ['Tainan', [170000, 2545000]],
    ['Hualien', [310000, 2650000]],
  ])('applies the published rotations and scale of the datum shift (%s)', (_n, p) => {
    // One centimetre is tight enough to catch a wrong rotation sign or unit: 1.1698e-6 rad at the
    // earth's radius of 6378160 m is already about 7.5 m.
    expect(getDistance(transform(p, 'EPSG:3828', 'EPSG:4326'), publishedHelmert(p))).toBeLessThan(
      0.01,
    );
  });

  it('lands hundreds of metres away without the datum shift, so the shift is in the definition', () => {
    const p = [247000, 2653000];
    // Dropping the term leaves the same projection and ellipsoid, so the distance measured comes
    // from the datum alone. The grid offset is about 854 m long, which leaves room above the limit
    // of 500.
    const noShift = TAIWAN_PROJECTION_DEFS['EPSG:3828'].replace(/\+towgs84=\S+ /, '');
    const off = getDistance(proj4(noShift, 'EPSG:4326', p), publishedTwd67ToWgs84(p));
    expect(off).toBeGreaterThan(500);
  });

  // On its central meridian a transverse Mercator easting equals x_0 whatever the latitude or
  // scale factor, so this catches swapped zones.
  it('maps the central meridians to the false easting', () => {
    expect(transform([121, 23.5], 'EPSG:4326', 'EPSG:3826')[0]).toBeCloseTo(250000, 6);
    expect(transform([119, 23.5], 'EPSG:4326', 'EPSG:3825')[0]).toBeCloseTo(250000, 6);
  });

  // A 2D round trip through the TWD67 shift drops the ellipsoidal height (about 150 m from its
  // scale) between the two legs: a few centimetres.
  const TWD67_ROUND_TRIP = 0.05;

  // The two TWD97 systems have an all-zero shift and lose no height, hence their tighter limit.
  it.each([
    ['EPSG:3826', [121.5654, 25.033], 0.01],
    ['EPSG:3825', [119.5793, 23.5711], 0.01],
    ['EPSG:3828', [120.6736, 24.1477], TWD67_ROUND_TRIP],
    ['EPSG:3827', [119.5793, 23.5711], TWD67_ROUND_TRIP],
    ['EPSG:3821', [120.3014, 22.6273], TWD67_ROUND_TRIP],
  ])('round-trips WGS84 through %s', (code, lonLat, metres) => {
    const back = transform(
      transform(lonLat as Coordinate, 'EPSG:4326', code as string),
      code as string,
      'EPSG:4326',
    );
    expect(getDistance(back, lonLat as Coordinate)).toBeLessThan(metres as number);
  });

  it('treats TWD97 as WGS84 and TWD67 geographic as the datum of TWD67 TM2', () => {
    const p = [247000, 2653000];
    // The first leg stays on TWD67 and only the second applies the shift, so the detour must end
    // where the direct transform does.
    const viaGeographic = transform(
      transform(p, 'EPSG:3828', 'EPSG:3821'),
      'EPSG:3821',
      'EPSG:4326',
    );
    expect(getDistance(viaGeographic, transform(p, 'EPSG:3828', 'EPSG:4326'))).toBeLessThan(0.01);
    const plainTm2 =
      '+proj=tmerc +lat_0=0 +lon_0=121 +k=0.9999 +x_0=250000 +y_0=0 +ellps=GRS80 +units=m';
    const twd97 = transform([121.5, 25], 'EPSG:4326', 'EPSG:3826');
    expect(getDistance(proj4(plainTm2, 'EPSG:4326', twd97), [121.5, 25])).toBeLessThan(0.01);
  });

  it('converts between the two TWD67 zones without leaving the datum', () => {
    const penghu119 = transform([119.58, 23.57], 'EPSG:4326', 'EPSG:3827');
    const as121 = transform(penghu119, 'EPSG:3827', 'EPSG:3828');
    const back = transform(as121, 'EPSG:3828', 'EPSG:3827');
    // A millimetre is less than a detour through WGS84 could cost in lost height, so this holds
    // only if the zones convert directly.
    expect(Math.hypot(back[0] - penghu119[0], back[1] - penghu119[1])).toBeLessThan(0.001);
    // This path starts and ends in WGS84 and crosses the shift twice, so it gets the looser limit.
    expect(getDistance(transform(as121, 'EPSG:3828', 'EPSG:4326'), [119.58, 23.57])).toBeLessThan(
      TWD67_ROUND_TRIP,
    );
  });

  it('is known to OpenLayers, and registering again changes nothing', () => {
    const p = [247000, 2653000];
    const before = olTransform(p, 'EPSG:3828', 'EPSG:3857');
    registerTaiwanProjections();
    for (const code of Object.keys(TAIWAN_PROJECTION_DEFS))
      expect(getProjection(code)).not.toBeNull();
    // Exact equality is intended: the second call finds the codes registered and returns before
    // replacing a transform.
    expect(olTransform(p, 'EPSG:3828', 'EPSG:3857')).toEqual(before);
    const viaProj4 = proj4('EPSG:3828', 'EPSG:3857', p);
    expect(before[0]).toBeCloseTo(viaProj4[0], 3);
    expect(before[1]).toBeCloseTo(viaProj4[1], 3);
  });
});
