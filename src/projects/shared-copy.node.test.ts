/*
 * Checks how readSharedCopy turns the data of a shared project into parcel features, drawn
 * features and a count of records it could not read. Bad input falls into two kinds: a wrong outer
 * shape throws, while a single bad record is left out and counted. One valid parcel and one valid
 * point serve the cases, both as objects and as JSON text.
 */
import { describe, expect, it, vi } from 'vitest';
import { SharedDataShapeError, readSharedCopy } from './shared-copy';

/**
 * The ring's first and last points are equal, as GeoJSON requires of a polygon.
 */
const LAND = {
  fullkey15: 'H01012300010000',
  geojson: {
    type: 'Polygon',
    coordinates: [
      [
        [121.3, 25],
        [121.301, 25],
        [121.301, 25.001],
        [121.3, 25],
      ],
    ],
  },
  projString: 'EPSG:4326',
};
const POINT = {
  geometry: { type: 'Point', coordinates: [13500000, 2880000] },
  properties: { name: '樁' },
};

describe('readSharedCopy', () => {
  it('reads parcels and drawn features, also when the server sends their fields as JSON text', () => {
    const copy = readSharedCopy({
      lands: [
        { land: LAND, name: '甲', save: 1 },
        { land: JSON.stringify(LAND), photos: '["p.jpg"]' },
      ],
      markers: [
        POINT,
        { geometry: JSON.stringify(POINT.geometry), properties: JSON.stringify(POINT.properties) },
      ],
    });
    // A missing property is turned into null so the rows compare plainly; photos sent as the text
    // '["p.jpg"]' come out as a list.
    expect(
      copy.lands.map((f) => [
        f.get('land').fullkey15,
        f.get('name') ?? null,
        f.get('photos') ?? null,
      ]),
    ).toEqual([
      ['H01012300010000', '甲', null],
      ['H01012300010000', null, ['p.jpg']],
    ]);
    expect(copy.markers.map((f) => f.get('name'))).toEqual(['樁', '樁']);
    expect(copy.unreadable).toBe(0);
  });

  it('leaves out and counts the records that do not read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const copy = readSharedCopy({
      lands: [{ land: LAND }, null, 'x', { land: { geojson: LAND.geojson } }, { land: '{broken' }],
      markers: [POINT, 7, { geometry: { type: 'Point', coordinates: 'x' } }, { properties: {} }],
    });
    expect(copy.lands).toHaveLength(1);
    expect(copy.markers).toHaveLength(1);
    // Four parcels (null, 'x', one without fullkey15, one with broken JSON) and three drawn
    // features (7, coordinates that are text, no geometry) make 7.
    expect(copy.unreadable).toBe(7);
    warn.mockRestore();
  });

  it.each([
    ['no object', 'text'],
    ['parcels that are no list', { lands: { 0: {} } }],
    ['drawn features that are no list', { markers: 'many' }],
  ])('refuses data with %s', (_case, data) => {
    expect(() => readSharedCopy(data)).toThrow(SharedDataShapeError);
  });

  it('takes missing lists as empty', () => {
    // An absent list is not a wrong one: it gives no features, adds nothing to the count and does
    // not throw.
    expect(readSharedCopy({ valid: true })).toEqual({ lands: [], markers: [], unreadable: 0 });
  });
});
