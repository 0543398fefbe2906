import Feature from 'ol/Feature';
import { Circle, LineString, MultiLineString, Point, Polygon } from 'ol/geom';
import type Geometry from 'ol/geom/Geometry';
import { describe, expect, it } from 'vitest';
import { CIRCLE_SIDES, decodeMarker, encodeMarker, type StoredMarker } from './marker-codec';

// Through JSON text, as the database keeps it.
const throughText = (m: StoredMarker): StoredMarker => JSON.parse(JSON.stringify(m));

const coordsOf = (g: Geometry | undefined) =>
  (g as Point | LineString | Polygon | MultiLineString).getCoordinates();

describe('marker codec', () => {
  it.each([
    ['Point', new Point([13_458_000.25, 2_716_000.5])],
    [
      'LineString',
      new LineString([
        [0, 0],
        [100, 50],
        [-20.125, 300],
      ]),
    ],
    [
      'Polygon',
      new Polygon([
        [
          [0, 0],
          [10, 0],
          [10, 10],
          [0, 0],
        ],
      ]),
    ],
    [
      'MultiLineString',
      new MultiLineString([
        [
          [0, 0],
          [1, 1],
        ],
        [
          [2, 2],
          [3, 5],
        ],
      ]),
    ],
  ])('round-trips a %s with its stored properties', (type, geometry) => {
    const f = new Feature<Geometry>(geometry);
    f.setProperties({
      name: '名稱',
      info: 'line 1\nline 2',
      reference: 'address',
      data: { address: '台北市', coordinate: [121.5, 25.04] },
      style: { strokeColor: '#e53935FF', strokeWidth: 3 },
      photos: ['data:image/jpeg;base64,AAA'],
    });
    const stored = throughText(encodeMarker(f));
    expect(stored.geometry.type).toBe(type);

    const back = decodeMarker({ id: 17, ...stored });
    expect(back.getGeometry()!.getType()).toBe(type);
    expect(coordsOf(back.getGeometry())).toEqual(coordsOf(geometry));
    const { geometry: _g, ...props } = back.getProperties();
    expect(props).toEqual({
      name: '名稱',
      info: 'line 1\nline 2',
      reference: 'address',
      data: { address: '台北市', coordinate: [121.5, 25.04] },
      style: { strokeColor: '#e53935FF', strokeWidth: 3 },
      photos: ['data:image/jpeg;base64,AAA'],
      _sqliteId: 17,
    });
  });

  it('stores neither measure flags, the store id nor unknown properties', () => {
    const f = new Feature<Geometry>(new Point([1, 2]));
    f.setProperties({
      name: 'n',
      _sqliteId: 5,
      show_segment_measure: true,
      show_area_measure: true,
      show_radius_measure: true,
      somethingElse: 1,
    });
    expect(encodeMarker(f).properties).toEqual({ name: 'n' });

    const back = decodeMarker({
      geometry: { type: 'Point', coordinates: [1, 2] },
      properties: { name: 'n', show_area_measure: true } as never,
    });
    expect(back.get('show_area_measure')).toBeUndefined();
    expect(back.get('_sqliteId')).toBeUndefined();
  });

  it('stores a circle geometry as a polygon that reads back as a circle', () => {
    const center: [number, number] = [13_500_000, 2_700_000];
    const f = new Feature<Geometry>(new Circle(center, 250));
    f.set('reference', 'drawing');
    const stored = throughText(encodeMarker(f));

    expect(stored.geometry.type).toBe('Polygon');
    const ring = (stored.geometry.coordinates as number[][][])[0];
    expect(ring).toHaveLength(CIRCLE_SIDES + 1);
    for (const [x, y] of ring) expect(Math.hypot(x - center[0], y - center[1])).toBeCloseTo(250, 6);
    expect(stored.properties).toEqual({
      reference: 'drawing',
      _isCircle: true,
      _circleCenter: center,
      _circleRadius: 250,
    });

    const back = decodeMarker({ id: 1, ...stored });
    expect(back.getGeometry()).toBeInstanceOf(Polygon);
    expect(back.get('_isCircle')).toBe(true);
    expect(back.get('_circleCenter')).toEqual(center);
    expect(back.get('_circleRadius')).toBe(250);
  });

  it('keeps a drawn circle polygon with its circle properties as they are', () => {
    const poly = new Polygon([
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 0],
      ],
    ]);
    const f = new Feature<Geometry>(poly);
    f.setProperties({
      _isCircle: true,
      _circleCenter: [5, 6],
      _circleRadius: 7,
      data: { shape: 'circle', center: [5, 6], radius: 7 },
    });
    const back = decodeMarker(throughText(encodeMarker(f)));
    expect(coordsOf(back.getGeometry())).toEqual(poly.getCoordinates());
    expect(back.get('_circleCenter')).toEqual([5, 6]);
    expect(back.get('data')).toEqual({ shape: 'circle', center: [5, 6], radius: 7 });
  });

  it('reads back a circle stored with only its data', () => {
    const ring = [
      [10, 0],
      [0, 10],
      [-10, 0],
      [0, -10],
      [10, 0],
    ];
    const back = decodeMarker({
      id: 3,
      geometry: { type: 'Polygon', coordinates: [ring] },
      properties: { data: { shape: 'circle', center: [0, 0], radius: 10 } },
    });
    expect(back.getGeometry()!.getType()).toBe('Polygon');
    expect(back.get('data')).toEqual({ shape: 'circle', center: [0, 0], radius: 10 });
    expect(back.get('_isCircle')).toBeUndefined();
    expect(back.get('_sqliteId')).toBe(3);
  });

  it('reads records whose geometry and properties are JSON text', () => {
    const back = decodeMarker({
      geometry: JSON.stringify({ type: 'Point', coordinates: [3, 4] }),
      properties: JSON.stringify({ name: 'shared' }),
    });
    expect(coordsOf(back.getGeometry())).toEqual([3, 4]);
    expect(back.get('name')).toBe('shared');
  });

  it('refuses a feature without geometry', () => {
    expect(() => encodeMarker(new Feature())).toThrow(/geometry/);
  });

  it.each([
    ['broken JSON text', { geometry: '{"type":"Point",', properties: {} }],
    ['no geometry', { geometry: null as never, properties: {} }],
    [
      'coordinates that are no numbers',
      { geometry: { type: 'Point', coordinates: ['x', 'y'] }, properties: {} },
    ],
    [
      'an unknown geometry type',
      { geometry: { type: 'Blob', coordinates: [1, 2] }, properties: {} },
    ],
    [
      'properties that are a list',
      { geometry: { type: 'Point', coordinates: [1, 2] }, properties: '[1,2]' },
    ],
  ])('refuses a stored marker with %s', (_case, stored) => {
    expect(() => decodeMarker(stored)).toThrow();
  });
});
