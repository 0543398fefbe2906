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
  return proj4('EPSG:3826', 'EPSG:4326', [p[0] + 828.589, p[1] - 206.915]);
}

describe('Taiwan coordinate systems', () => {
  it.each([
    ['near Hu Tzu Shan', [247000, 2653000]],
    ['Taipei', [304000, 2770000]],
    ['Tainan', [170000, 2545000]],
    ['Hualien', [310000, 2650000]],
  ])('puts a TWD67 TM2 point (%s) within 10 m of its published WGS84 position', (_n, p) => {
    const wgs = transform(p, 'EPSG:3828', 'EPSG:4326');
    expect(getDistance(wgs, publishedTwd67ToWgs84(p))).toBeLessThan(10);
  });

  it('lands hundreds of metres away without the datum shift, so the shift is in the definition', () => {
    const p = [247000, 2653000];
    const noShift = TAIWAN_PROJECTION_DEFS['EPSG:3828'].replace(/\+towgs84=\S+ /, '');
    const off = getDistance(proj4(noShift, 'EPSG:4326', p), publishedTwd67ToWgs84(p));
    expect(off).toBeGreaterThan(500);
  });

  it('maps the central meridians to the false easting', () => {
    expect(transform([121, 23.5], 'EPSG:4326', 'EPSG:3826')[0]).toBeCloseTo(250000, 6);
    expect(transform([119, 23.5], 'EPSG:4326', 'EPSG:3825')[0]).toBeCloseTo(250000, 6);
  });

  it.each([
    ['EPSG:3826', [121.5654, 25.0330]],
    ['EPSG:3825', [119.5793, 23.5711]],
    ['EPSG:3828', [120.6736, 24.1477]],
    ['EPSG:3827', [119.5793, 23.5711]],
    ['EPSG:3821', [120.3014, 22.6273]],
  ])('round-trips WGS84 through %s', (code, lonLat) => {
    const back = transform(transform(lonLat, 'EPSG:4326', code), code, 'EPSG:4326');
    // The datum shift's inverse is iterative: a few millimetres.
    expect(getDistance(back, lonLat)).toBeLessThan(0.01);
  });

  it('treats TWD97 as WGS84 and TWD67 geographic as the datum of TWD67 TM2', () => {
    const p = [247000, 2653000];
    const viaGeographic = transform(transform(p, 'EPSG:3828', 'EPSG:3821'), 'EPSG:3821', 'EPSG:4326');
    expect(getDistance(viaGeographic, transform(p, 'EPSG:3828', 'EPSG:4326'))).toBeLessThan(0.01);
    const plainTm2 = '+proj=tmerc +lat_0=0 +lon_0=121 +k=0.9999 +x_0=250000 +y_0=0 +ellps=GRS80 +units=m';
    const twd97 = transform([121.5, 25], 'EPSG:4326', 'EPSG:3826');
    expect(getDistance(proj4(plainTm2, 'EPSG:4326', twd97), [121.5, 25])).toBeLessThan(0.01);
  });

  it('converts between the two TWD67 zones without leaving the datum', () => {
    const penghu119 = transform([119.58, 23.57], 'EPSG:4326', 'EPSG:3827');
    const as121 = transform(penghu119, 'EPSG:3827', 'EPSG:3828');
    const back = transform(as121, 'EPSG:3828', 'EPSG:3827');
    expect(Math.hypot(back[0] - penghu119[0], back[1] - penghu119[1])).toBeLessThan(0.01);
    expect(getDistance(transform(as121, 'EPSG:3828', 'EPSG:4326'), [119.58, 23.57])).toBeLessThan(0.01);
  });

  it('is known to OpenLayers, and registering again changes nothing', () => {
    const p = [247000, 2653000];
    const before = olTransform(p, 'EPSG:3828', 'EPSG:3857');
    registerTaiwanProjections();
    for (const code of Object.keys(TAIWAN_PROJECTION_DEFS)) expect(getProjection(code)).not.toBeNull();
    expect(olTransform(p, 'EPSG:3828', 'EPSG:3857')).toEqual(before);
    const viaProj4 = proj4('EPSG:3828', 'EPSG:3857', p);
    expect(before[0]).toBeCloseTo(viaProj4[0], 3);
    expect(before[1]).toBeCloseTo(viaProj4[1], 3);
  });
});
