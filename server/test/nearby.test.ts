/*
 * Checks nearby-place search at three levels: the distance from a point to a geometry, the
 * generated sample places, and the HTTP routes that answer them. The geometry cases build their
 * coordinates with `moved`, so each expected distance in metres can be read off the offsets. The
 * route cases share one server, started before them and closed after them, and go through `get`,
 * with `pois` and `query` building the query strings. They rely on the sample places around DAAN,
 * so a change to that data can alter what the lists contain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversine } from '../src/osrm/stand-in';
import { distanceToGeometry, localPlane, type LonLat } from '../src/nearby/poi-distance';
import { POI_CATEGORIES, categoryLeaves } from '../src/nearby/categories';
import { generateSamplePois } from '../src/nearby/sample-pois';
import { startTestServer } from './test-server';

// The centre of the sample data's 大安區.
const DAAN: LonLat = [121.5435, 25.0265];
const UID = '3f1c2a9e-8d4b-4c1e-9a7f-0b6d5e4c3a21';

/** The point `dx` m east and `dy` m north of `o`, on the same plane the distances use. */
function moved(o: LonLat, dx: number, dy: number): LonLat {
  // Measures how many metres a step of 0.001 degree makes along each axis, then scales the step.
  // If 0.001 degree east came to 100 m, a `dx` of 300 would add 0.003 degree. This holds only
  // while the plane is linear in degrees.
  const p = localPlane(o);
  const [ex] = p([o[0] + 1e-3, o[1]]);
  const [, ny] = p([o[0], o[1] + 1e-3]);
  return [o[0] + (dx / ex) * 1e-3, o[1] + (dy / ny) * 1e-3];
}

describe('distance to a place geometry', () => {
  const o = DAAN;
  // A closed ring of five positions, the first repeated at the end. `half` is half the side, so
  // `square(50, moved(o, 150, 0))` reaches from 100 m to 200 m east of `o`, and its near edge
  // gives the expected 100.
  const square = (half: number, c: LonLat = o): LonLat[] => [
    moved(c, -half, -half),
    moved(c, half, -half),
    moved(c, half, half),
    moved(c, -half, half),
    moved(c, -half, -half),
  ];
  // Where a shape has several parts the farther one is also present, so taking the first part or
  // the last would fail: the lines lie 400 m north and 150 m south, and the squares have near
  // edges at 490 m and 110 - 10 = 100 m. With the hole, the point is outside the polygon's area,
  // so the answer is 60, not 0.
  it.each([
    ['a point 300 m east', 'Point', moved(o, 300, 0), 300],
    [
      'a line passing 80 m north, between its vertices',
      'LineString',
      [moved(o, -500, 80), moved(o, 500, 80)],
      80,
    ],
    [
      'a line ending 200 m west (nearest is its end)',
      'LineString',
      [moved(o, -200, 0), moved(o, -900, 0)],
      200,
    ],
    [
      'the nearer part of a MultiLineString',
      'MultiLineString',
      [
        [moved(o, -50, 400), moved(o, 50, 400)],
        [moved(o, -50, -150), moved(o, 50, -150)],
      ],
      150,
    ],
    ['a polygon around the point', 'Polygon', [square(100)], 0],
    [
      'a polygon whose hole holds the point (distance to the hole edge)',
      'Polygon',
      [square(200), square(60)],
      60,
    ],
    ['a polygon 100 m east of its edge', 'Polygon', [square(50, moved(o, 150, 0))], 100],
    [
      'the nearer polygon of a MultiPolygon',
      'MultiPolygon',
      [[square(10, moved(o, 500, 0))], [square(10, moved(o, 0, 110))]],
      100,
    ],
  ] as [string, string, unknown, number][])('%s', (_what, type, coords, metres) => {
    // Six digits allow an error below 0.0000005 m, which works because `moved` and the distance
    // share one plane.
    expect(distanceToGeometry(o, type, coords)).toBeCloseTo(metres, 6);
  });

  it('agrees with the great-circle distance for points up to a few kilometres', () => {
    // Offsets along each axis and on the diagonal, where 1500 m both ways is about 2121 m, so an
    // error in either axis scale shows.
    for (const [dx, dy] of [
      [2000, 0],
      [0, -2400],
      [1500, 1500],
    ]) {
      const p = moved(DAAN, dx, dy);
      expect(Math.abs(distanceToGeometry(DAAN, 'Point', p) - haversine(DAAN, p))).toBeLessThan(1);
    }
  });

  it('gives Infinity for a type it does not know', () => {
    // Infinity is larger than any finite radius, so a geometry of an unknown type cannot count as
    // near.
    expect(distanceToGeometry(o, 'GeometryCollection', [])).toBe(Infinity);
  });
});

describe('sample places', () => {
  it('are the same on every start and each belongs to an offered leaf category', () => {
    const a = generateSamplePois();
    // Deep equality between two calls: neither chance nor anything left over from the first call
    // may influence the places.
    expect(generateSamplePois()).toEqual(a);
    const offered = new Set([...categoryLeaves().values()].flat());
    // Comparing the offending places with an empty list makes a failure print them.
    expect(a.filter((p) => !offered.has(p.category))).toEqual([]);
    expect(new Set(a.map((p) => p.geomType))).toEqual(
      new Set(['Point', 'LineString', 'MultiLineString', 'Polygon', 'MultiPolygon']),
    );
    // Takes outer rings and holes alike. MultiPolygon coordinates are nested one level deeper and
    // are not covered by this cast.
    const rings = a
      .filter((p) => p.geomType === 'Polygon')
      .flatMap((p) => p.coordinates as LonLat[][]);
    // Four positions are the least for a closed ring: a triangle plus its repeated start. The ends
    // are joined to text because two arrays with equal numbers are still different objects.
    expect(rings.filter((r) => r.length < 4 || r[0].join() !== r[r.length - 1].join())).toEqual([]);
  });
});

describe('nearby-places routes', () => {
  let srv: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.close());

  // Parses the body whatever the status, so refusals have to be JSON as well.
  const get = async (path: string) => {
    const r = await fetch(srv.url + '/api/nearby-poi' + path);
    return { status: r.status, body: (await r.json()) as any };
  };
  // LonLat puts longitude first; the pair is taken apart here and sent under names, so its order
  // cannot be mixed up in the URL. The category goes in unencoded, which suits plain ids only.
  const pois = (category: string, [lon, lat]: LonLat, radius: number) =>
    get(`/pois?category=${category}&lat=${lat}&lon=${lon}&radius=${radius}&uid=${UID}`);

  it('lists the categories with their subcategories in the offered order', async () => {
    const { status, body } = await get(`/categories?uid=${UID}`);
    expect(status).toBe(200);
    expect(body.data).toEqual(POI_CATEGORIES);
    expect(body.data.map((c: any) => c.id).slice(0, 3)).toEqual(['nuisance', 'store', 'parking']);
    expect(
      body.data.find((c: any) => c.id === 'store').subcategories.map((s: any) => s.name),
    ).toEqual(['便利商店', '超市量販', '傳統市場']);
  });

  it('answers the places of a category within the radius, nearest first, with whole-metre distances', async () => {
    const { status, body } = await pois('parking', DAAN, 1000);
    expect(status).toBe(200);
    const list = body.data as any[];
    // With fewer than three places the order check below would prove little.
    expect(list.length).toBeGreaterThan(2);
    const distances = list.map((p) => p.distance);
    // Sorts a copy, since `sort` works in place and would otherwise leave the list compared with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances.every((d) => Number.isInteger(d) && d >= 0 && d <= 1000)).toBe(true);
    for (const p of list) {
      // The address key is left out when a place has none, and no further field, such as the
      // category, may appear. Sorting makes the key order irrelevant.
      expect(Object.keys(p).sort()).toEqual(
        p.address
          ? ['address', 'coordinates', 'distance', 'geomType', 'name']
          : ['coordinates', 'distance', 'geomType', 'name'],
      );
      // Only a point has a single position to measure to. The metre of tolerance covers the
      // whole-metre distance and the small difference between plane and great circle.
      if (p.geomType === 'Point')
        expect(Math.abs(p.distance - haversine(DAAN, p.coordinates))).toBeLessThanOrEqual(1);
    }
    expect(new Set(list.map((p) => p.geomType))).toEqual(new Set(['Point', 'Polygon']));
  });

  it('a larger radius keeps the nearer places in the same order and adds farther ones', async () => {
    const near = (await pois('clinic', DAAN, 500)).body.data as any[];
    const far = (await pois('clinic', DAAN, 2000)).body.data as any[];
    expect(far.length).toBeGreaterThan(near.length);
    expect(far.slice(0, near.length)).toEqual(near);
    // The bound is 499, not 500, because distances are whole metres: a place just beyond the 500 m
    // radius can be answered as 500.
    expect(far.slice(near.length).every((p) => p.distance > 499)).toBe(true);
  });

  it('a parent category answers the places of all its subcategories', async () => {
    const parent = (await pois('store', DAAN, 800)).body.data as any[];
    const subs = (
      await Promise.all(
        ['convenience', 'supermarket', 'market'].map(
          async (c) => (await pois(c, DAAN, 800)).body.data as any[],
        ),
      )
    ).flat();
    // Names are sorted because the parent's list runs by distance across its subcategories, while
    // the joined lists are grouped by subcategory. Arrays instead of sets also expose a place
    // answered twice.
    expect(parent.map((p) => p.name).sort()).toEqual(subs.map((p) => p.name).sort());
  });

  it('answers lines, multi-lines and other types as they are', async () => {
    const roads = (await pois('road_highway', DAAN, 2000)).body.data as any[];
    expect(roads[0].geomType).toBe('MultiLineString');
    // The first position of the first line is a plain pair, which proves the nesting of a
    // multi-line is kept.
    expect(roads[0].coordinates[0][0]).toHaveLength(2);
    const nuisance = (await pois('nuisance', DAAN, 500)).body.data as any[];
    expect(nuisance.some((p) => p.geomType === 'MultiPolygon')).toBe(true);
  });

  it('answers an empty list far from every sample town', async () => {
    const { status, body } = await pois('parking', [120.2, 22.6], 2000);
    expect(status).toBe(200);
    // Finding nothing is a normal answer with an empty list, not an error.
    expect(body).toEqual({ data: [] });
  });

  const ok = { category: 'parking', lat: '25.0265', lon: '121.5435', radius: '500', uid: UID };
  // An undefined value drops its key, while an empty string stays as `uid=`; the cases need both,
  // for a missing and for an empty parameter. Encoding lets blanks and quotes reach the server
  // intact.
  const query = (q: Record<string, string | undefined>) =>
    Object.entries(q)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
      .join('&');

  it.each([
    ['no category', { category: undefined }, /category is required/],
    ['an unknown category', { category: 'casino' }, /category/],
    ['a category that is no id', { category: "parking' OR 1=1" }, /category/],
    ['no uid', { uid: undefined }, /uid is required/],
    ['an empty uid', { uid: '' }, /uid/],
    ['a uid with blanks', { uid: 'a b' }, /uid/],
    ['a uid too long', { uid: 'x'.repeat(65) }, /uid/],
    ['a latitude above 90', { lat: '90.5' }, /lat/],
    ['a latitude in exponent form', { lat: '2.5e1' }, /lat/],
    ['a longitude that is no number', { lon: 'east' }, /lon/],
    ['a longitude below -180', { lon: '-180.01' }, /lon/],
    ['an empty radius', { radius: '' }, /radius/],
    ['a zero radius', { radius: '0' }, /radius/],
    ['a negative radius', { radius: '-5' }, /radius/],
    ['a radius above 5000', { radius: '5001' }, /radius/],
    ['a radius of Infinity', { radius: 'Infinity' }, /radius/],
  ] as [string, Record<string, string | undefined>, RegExp][])(
    'refuses %s with 400',
    async (_what, change, message) => {
      // `change` is spread last, so it overrides the valid value, also with undefined. With one
      // key altered per case, the 400 can only come from that key.
      const { status, body } = await get('/pois?' + query({ ...ok, ...change }));
      expect(status).toBe(400);
      expect(body.message).toMatch(message);
    },
  );

  // These cases need whole paths, because an object cannot hold the same key twice.
  it.each([
    ['a key given twice', `/pois?${query(ok)}&radius=1000`, /twice/],
    ['an unknown key', `/pois?${query(ok)}&limit=5`, /unknown query key "limit"/],
    ['categories without uid', '/categories', /uid is required/],
    ['categories with an unknown key', `/categories?uid=${UID}&all=1`, /unknown query key/],
  ])('refuses %s with 400', async (_what, path, message) => {
    const { status, body } = await get(path);
    expect(status).toBe(400);
    expect(body.message).toMatch(message);
  });

  it('accepts the largest radius and a radius with decimals', async () => {
    // 5000 is still accepted and 5001 is refused above, so the limit is inclusive.
    expect((await get('/pois?' + query({ ...ok, radius: '5000' }))).status).toBe(200);
    expect((await get('/pois?' + query({ ...ok, radius: '250.5' }))).status).toBe(200);
  });
});
