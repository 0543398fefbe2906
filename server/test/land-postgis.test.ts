import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LandGeometry } from '../../records/land';
import { generateSampleData, normalizeSearchText } from '../scripts/generate-sample-data';
import { startServer } from '../src/app';
import { createDb, type Db } from '../src/db/database';
import { LAND_TABLES, migrateToLatest } from '../src/db/migrations';
import { polygonsOf, tm2ToWgs84 } from '../src/land/geometry';
import {
  GRID,
  generatedDataset,
  importLand,
  sampleDataset,
  STAGING_SCHEMA,
  type LandDataset,
  type ParcelInput,
} from '../src/land/land-import';
import { parseFullkey15, type ParcelKey } from '../src/land/land-number';
import { createLandRoutes } from '../src/land/land-routes';
import type { LandSource } from '../src/land/land-source';
import { PostgisLandSource } from '../src/land/postgis-source';
import { CachedLandSource } from '../src/land/land-cache';
import { landCacheStore } from '../src/land/land-cache-store';
import { SampleLandSource } from '../src/land/sample-source';
import { readSettings } from '../src/settings';
import { createTestDatabase, pgSkipReason, type TestPgDatabase } from './pg';

interface Row {
  id: number;
  county_code: string;
  town_code: string;
  sect_code: string;
  main: number;
  sub: number;
  geom: string;
}

const keyOf = (
  r: Pick<Row, 'county_code' | 'town_code' | 'sect_code' | 'main' | 'sub'>,
): ParcelKey => ({
  county: r.county_code,
  town: r.town_code,
  sect: r.sect_code,
  landNo: { main: r.main, sub: r.sub },
});
const holderOf = (k: ParcelKey) => ({ county: k.county, sect: k.sect, landNo: k.landNo });

/** The centre of a polygon's outer ring, or a point toward its first corner, in TM2 metres. */
function centre(g: LandGeometry, part = 0, towardCorner = false): [number, number] {
  const ring = polygonsOf(g)[part][0].slice(0, -1);
  const cx = ring.reduce((s, p) => s + p[0], 0) / ring.length;
  const cy = ring.reduce((s, p) => s + p[1], 0) / ring.length;
  const t = towardCorner ? 0.8 : 0;
  return [cx + (ring[0][0] - cx) * t, cy + (ring[0][1] - cy) * t];
}

/** The same point as [lon, lat]. */
const insidePoint = (g: LandGeometry, part = 0, towardCorner = false) =>
  tm2ToWgs84(...centre(g, part, towardCorner));

const lonLatRing = (g: LandGeometry) => polygonsOf(g)[0][0].map(([x, y]) => tm2ToWgs84(x, y));

const tempDirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'land-postgis-'));
  tempDirs.push(dir);
  return dir;
};
afterAll(() => tempDirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe.skipIf(pgSkipReason !== undefined)('land data in PostGIS', () => {
  describe('answers as the sample data does, on the same data', () => {
    let dir: string;
    let file: string;
    let database: TestPgDatabase;
    let db: Db;
    let sample: SampleLandSource;
    let postgis: PostgisLandSource;
    let raw: Database.Database;
    const rows = <T = Row>(sql: string, ...args: unknown[]) => raw.prepare(sql).all(...args) as T[];
    const first = <T = Row>(sql: string, ...args: unknown[]) => rows<T>(sql, ...args)[0];

    beforeAll(async () => {
      dir = tempDir();
      file = generateSampleData(path.join(dir, 'land-sample.sqlite')).file;
      database = await createTestDatabase();
      await importLand(database.url, sampleDataset(file));
      db = createDb({ engine: 'postgres', url: database.url, poolSize: 2 });
      postgis = new PostgisLandSource(db);
      sample = new SampleLandSource(file);
      raw = new Database(file, { readonly: true });
    });
    afterAll(async () => {
      raw?.close();
      sample?.close();
      await db?.close();
      await database?.drop();
    });

    /** Parcels and texts of the sample data the cases ask about. */
    const pick = {
      polygon: () =>
        first(
          'SELECT * FROM parcels WHERE county_code = \'A\' AND sub = 0 AND geom LIKE \'{"type":"Polygon"%\' LIMIT 1 OFFSET 3',
        ),
      planned: () =>
        first(
          'SELECT p.* FROM parcels p JOIN parcel_extras e ON e.parcel_id = p.id WHERE e.urban_plan IS NOT NULL LIMIT 1 OFFSET 5',
        ),
      priced: () =>
        first(
          'SELECT p.* FROM parcels p JOIN parcel_extras e ON e.parcel_id = p.id WHERE e.price IS NOT NULL AND p.sub > 0 LIMIT 1',
        ),
      owned: () =>
        first(
          "SELECT p.* FROM parcels p JOIN parcel_extras e ON e.parcel_id = p.id WHERE e.owners LIKE '%私法人%' LIMIT 1",
        ),
      split: () => first('SELECT * FROM parcels WHERE sub = 2 LIMIT 1'),
      multi: () =>
        first('SELECT * FROM parcels WHERE geom LIKE \'{"type":"MultiPolygon"%\' LIMIT 1'),
      holed: () =>
        rows('SELECT * FROM parcels').find((r) => polygonsOf(JSON.parse(r.geom))[0].length > 1)!,
      rural: () =>
        first(
          "SELECT p.* FROM parcels p JOIN parcel_extras e ON e.parcel_id = p.id WHERE p.county_code = 'H' AND p.town_code = '07' AND e.register IS NOT NULL LIMIT 1",
        ),
      noRegister: () =>
        first(
          'SELECT p.* FROM parcels p JOIN parcel_extras e ON e.parcel_id = p.id WHERE e.register IS NULL LIMIT 1',
        ),
      noPrice: () =>
        first(
          'SELECT p.* FROM parcels p JOIN parcel_extras e ON e.parcel_id = p.id WHERE e.price IS NULL LIMIT 1',
        ),
      noPlan: () =>
        first(
          "SELECT p.* FROM parcels p JOIN parcel_extras e ON e.parcel_id = p.id WHERE e.urban_plan IS NULL AND p.county_code = 'A' LIMIT 1",
        ),
      manyBuildings: () =>
        first(
          'SELECT p.* FROM parcels p JOIN parcel_extras e ON e.parcel_id = p.id WHERE length(e.buildings) > 60 LIMIT 1',
        ),
      noOwners: () =>
        first(
          "SELECT p.* FROM parcels p JOIN parcel_extras e ON e.parcel_id = p.id WHERE e.owners = '[]' LIMIT 1",
        ),
      addressed: () =>
        first(
          'SELECT p.* FROM parcels p WHERE (SELECT count(*) FROM addresses a WHERE a.parcel_id = p.id) >= 2 LIMIT 1',
        ),
      address: (offset = 0) =>
        first<{ address: string; road: string; house_no: number }>(
          'SELECT address, road, house_no FROM addresses ORDER BY id LIMIT 1 OFFSET ?',
          offset,
        ),
    };
    const geom = (r: Row) => JSON.parse(r.geom) as LandGeometry;

    type Expect = 'found' | 'none';
    const cases: Array<[string, () => (s: LandSource) => Promise<unknown>, Expect]> = [
      ['the counties', () => (s) => s.counties(), 'found'],
      ['the towns of a county', () => (s) => s.towns('H'), 'found'],
      ['the towns of an unknown county', () => (s) => s.towns('Z'), 'none'],
      ['the sections of a town', () => (s) => s.sections('A', '02'), 'found'],
      ['the sections of an unknown town', () => (s) => s.sections('A', '99'), 'none'],
      ['a Polygon parcel', () => (s) => s.parcel(keyOf(pick.polygon())), 'found'],
      ['a parcel with a sub number', () => (s) => s.parcel(keyOf(pick.split())), 'found'],
      ['a MultiPolygon parcel', () => (s) => s.parcel(keyOf(pick.multi())), 'found'],
      ['a parcel with a hole', () => (s) => s.parcel(keyOf(pick.holed())), 'found'],
      [
        'the parcel filling the hole',
        () => (s) =>
          s.parcel({ ...keyOf(pick.holed()), landNo: { main: pick.holed().main, sub: 1 } }),
        'found',
      ],
      [
        'a parcel asked under another town',
        () => (s) => s.parcel({ ...keyOf(pick.polygon()), town: '03' }),
        'none',
      ],
      [
        'an unknown land number',
        () => (s) => s.parcel({ ...keyOf(pick.polygon()), landNo: { main: 9999, sub: 0 } }),
        'none',
      ],
      [
        'the parcel under an interior point',
        () => (s) => s.parcelAt(...insidePoint(geom(pick.polygon()))),
        'found',
      ],
      [
        'the parcel in a hole',
        () => (s) => s.parcelAt(...insidePoint(geom(pick.holed()))),
        'found',
      ],
      [
        'the holed parcel near its corner',
        () => (s) => s.parcelAt(...insidePoint(geom(pick.holed()), 0, true)),
        'found',
      ],
      [
        'the second part of a MultiPolygon',
        () => (s) => s.parcelAt(...insidePoint(geom(pick.multi()), 1)),
        'found',
      ],
      ['no parcel under a point far away', () => (s) => s.parcelAt(120.2, 22.9), 'none'],
      ['a register entry', () => (s) => s.register(keyOf(pick.rural())), 'found'],
      [
        'a parcel without a register entry',
        () => (s) => s.register(keyOf(pick.noRegister())),
        'none',
      ],
      ['an urban-plan zoning', () => (s) => s.urbanPlan(keyOf(pick.planned())), 'found'],
      ['a city parcel without zoning', () => (s) => s.urbanPlan(keyOf(pick.noPlan())), 'none'],
      ['announced values', () => (s) => s.price(keyOf(pick.priced())), 'found'],
      ['a parcel without announced values', () => (s) => s.price(keyOf(pick.noPrice())), 'none'],
      [
        'right holders without the town',
        () => (s) => s.owners(holderOf(keyOf(pick.owned()))),
        'found',
      ],
      [
        'a parcel without right holders',
        () => (s) => s.owners(holderOf(keyOf(pick.noOwners()))),
        'none',
      ],
      [
        'building numbers',
        () => (s) => s.buildings(holderOf(keyOf(pick.manyBuildings()))),
        'found',
      ],
      [
        'building numbers of an unknown parcel',
        () => (s) => s.buildings({ county: 'A', sect: '9999', landNo: { main: 1, sub: 0 } }),
        'none',
      ],
      [
        'the latest land use at a point',
        () => (s) => s.landUseAt(...insidePoint(geom(pick.split()))),
        'found',
      ],
      [
        'the land-use history at a point',
        () => (s) => s.landUseHistoryAt(...insidePoint(geom(pick.rural()))),
        'found',
      ],
      ['no land use far away', () => (s) => s.landUseHistoryAt(120.2, 22.9), 'none'],
      [
        'the addresses inside a parcel',
        () => (s) => s.addressesInRings([lonLatRing(geom(pick.addressed()))], 500),
        'found',
      ],
      [
        'the first few addresses of a wide ring',
        () => (s) =>
          s.addressesInRings(
            [
              [
                [121.4, 24.9],
                [121.6, 24.9],
                [121.6, 25.1],
                [121.4, 25.1],
                [121.4, 24.9],
              ],
            ],
            3,
          ),
        'found',
      ],
      [
        'addresses of two rings together',
        () => (s) =>
          s.addressesInRings(
            [lonLatRing(geom(pick.addressed())), lonLatRing(geom(pick.multi()))],
            500,
          ),
        'found',
      ],
      ['a full address', () => (s) => s.searchAddresses(pick.address().address, 20), 'found'],
      [
        'an address typed with 台 and blanks',
        () => (s) =>
          s.searchAddresses(pick.address(5).address.replace(/臺/g, '台').replace(/區/, '區 '), 20),
        'found',
      ],
      [
        'a road: the first twenty of it',
        () => (s) => s.searchAddresses(pick.address(3).road, 20),
        'found',
      ],
      [
        'a house number the road lacks: the nearest ones',
        () => (s) =>
          s.searchAddresses(`${pick.address(8).road}${pick.address(8).house_no + 1}號`, 20),
        'found',
      ],
      [
        'a lane number the road lacks: its own lane first',
        () => (s) => s.searchAddresses(`${pick.address(40).address.replace(/\d+號$/, '')}999號`, 5),
        'found',
      ],
      ['an address nowhere', () => (s) => s.searchAddresses('火星市大道1號', 20), 'none'],
      ['a pattern character typed as text', () => (s) => s.searchAddresses('路%1', 20), 'none'],
      ['an underscore typed as text', () => (s) => s.searchAddresses('_', 20), 'none'],
      [
        'the buildings at an address',
        () => (s) => s.buildingsAtAddress(pick.address(2).address),
        'found',
      ],
      ['an address not held', () => (s) => s.buildingsAtAddress('臺北市大安區不存在路1號'), 'none'],
      ['places by keyword', () => (s) => s.searchPlaces('車站', 20), 'found'],
      ['places typed with 台', () => (s) => s.searchPlaces('台北', 2), 'found'],
      ['a place nowhere', () => (s) => s.searchPlaces('%', 20), 'none'],
    ];

    it.each(cases)('%s', async (_, lookup, expected) => {
      const run = lookup();
      const want = await run(sample);
      // Each case asks something the sample data has, or lacks, as its name says.
      expect(want === null || (Array.isArray(want) && want.length === 0)).toBe(expected === 'none');
      expect(await run(postgis)).toEqual(want);
    });

    it('answers a parcel at a point through the server as it does from the sample data', async () => {
      const servers = await Promise.all(
        [
          {},
          { DATABASE_URL: database.url, LAND_SOURCE: 'postgis', SERVER_SECRET: 'land-test' },
        ].map((env) =>
          startServer(readSettings({ PORT: '0', DATA_DIR: tempDir(), ...env }), [
            createLandRoutes({ source: env.LAND_SOURCE ? undefined : new SampleLandSource(file) }),
          ]),
        ),
      );
      try {
        const holed = pick.holed();
        const points = [
          insidePoint(geom(pick.polygon())),
          insidePoint(geom(holed)),
          insidePoint(geom(holed), 0, true),
          [120.2, 22.9],
        ];
        for (const [lon, lat] of points) {
          const answers = await Promise.all(
            servers.map(async (s) => {
              const r = await fetch(`${s.url}/api/land/at-point?lon=${lon}&lat=${lat}`);
              return { status: r.status, body: await r.text() };
            }),
          );
          expect(answers[1]).toEqual(answers[0]);
        }
        const key = keyOf(pick.multi());
        const parcels = await Promise.all(
          servers.map(async (s) =>
            (
              await fetch(
                `${s.url}/api/land/parcels/${key.county}/${key.town}/${key.sect}/${key.landNo.main}`,
              )
            ).json(),
          ),
        );
        expect(parcels[0]).toMatchObject({ geojson: { type: 'MultiPolygon' } });
        expect(parcels[1]).toEqual(parcels[0]);
      } finally {
        await Promise.all(servers.map((s) => s.close()));
      }
    });

    it('refuses to start on a database without the land tables', async () => {
      const bare = await createTestDatabase();
      try {
        const migrated = createDb({ engine: 'postgres', url: bare.url, poolSize: 1 });
        await migrateToLatest(migrated);
        await sql`DROP TABLE land_parcels`.execute(migrated.kysely);
        await migrated.close();
        const settings = readSettings({
          PORT: '0',
          DATA_DIR: tempDir(),
          DATABASE_URL: bare.url,
          LAND_SOURCE: 'postgis',
          SERVER_SECRET: 'land-test',
        });
        await expect(startServer(settings, [createLandRoutes()])).rejects.toThrow(
          'LAND_SOURCE=postgis: the database has no land_parcels (install PostGIS, then run the land import)',
        );
      } finally {
        await bare.drop();
      }
    });

    it('searches addresses by any part through a trigram index', async () => {
      const plan = await db.kysely.connection().execute(async (c) => {
        await sql`SET enable_seqscan = off`.execute(c);
        const r = await sql<{
          'QUERY PLAN': string;
        }>`EXPLAIN SELECT id FROM land_addresses WHERE search_text LIKE ${`%${normalizeSearchText('和平東路')}%`}`.execute(
          c,
        );
        await sql`RESET enable_seqscan`.execute(c);
        return r.rows.map((x) => x['QUERY PLAN']).join('\n');
      });
      expect(plan).toMatch(/land_addresses_search_trgm/);
    });
  });

  describe('an import', () => {
    let database: TestPgDatabase;
    let db: Db;
    let source: PostgisLandSource;
    const COUNT = GRID.columns * GRID.rows + 500;

    beforeAll(async () => {
      database = await createTestDatabase();
      db = createDb({ engine: 'postgres', url: database.url, poolSize: 2 });
      source = new PostgisLandSource(db);
    });
    afterAll(async () => {
      await db?.close();
      await database?.drop();
    });

    const parcelsOf = (data: LandDataset) => [...data.parcels()];
    const count = async (table: string) =>
      (
        await sql<{ n: number }>`SELECT count(*)::int AS n FROM ${sql.table(table)}`.execute(
          db.kysely,
        )
      ).rows[0].n;
    /** Each live table's identity: a table swapped in is another one. */
    const liveOids = async () => {
      const out: Record<string, string> = {};
      for (const t of LAND_TABLES)
        out[t] = (
          await sql<{ oid: string }>`SELECT to_regclass(${t})::oid::text AS oid`.execute(db.kysely)
        ).rows[0].oid;
      return out;
    };

    it('loads generated parcels that tile the area: each square answers at its centre, none overlaps another', async () => {
      const result = await importLand(database.url, generatedDataset(COUNT));
      expect(result.rows).toMatchObject({
        land_parcels: COUNT,
        land_sections: 2,
        land_counties: 1,
        land_towns: 1,
        land_addresses: 0,
      });
      const parcels = parcelsOf(generatedDataset(COUNT));
      const byId = (id: number) => parcels[id - 1];
      for (const id of [
        1,
        2,
        GRID.columns + 1,
        GRID.columns * GRID.rows,
        GRID.columns * GRID.rows + 1,
        COUNT,
      ]) {
        const p = byId(id);
        const hit = await source.parcelAt(...insidePoint(p.geom));
        expect(hit, `parcel ${id}`).toEqual({
          City: 'H',
          towncode: 'H01',
          sectno: p.sect_code,
          landno: `${String(p.main).padStart(4, '0')}0000`,
        });
        const record = await source.parcel(keyOf(p));
        expect(record).toMatchObject({
          geojson: p.geom,
          displayLandNo: expect.stringMatching(/^中埔段一小段\d+地號$|^三民段一小段\d+地號$/),
        });
      }
      // A row above the last parcel of the second section is not filled.
      const [x, y] = centre(byId(COUNT).geom);
      expect(await source.parcelAt(...tm2ToWgs84(x, y + GRID.height))).toBeNull();
      const {
        rows: [shape],
      } = await sql<{ overlaps: number; area: number }>`
        SELECT (SELECT count(*) FROM land_parcels a JOIN land_parcels b ON a.id < b.id AND a.geom && b.geom
                WHERE ST_Relate(a.geom, b.geom, '2********')) AS overlaps,
               (SELECT sum(ST_Area(geom)) FROM land_parcels) AS area`.execute(db.kysely);
      expect(shape).toEqual({ overlaps: 0, area: COUNT * GRID.width * GRID.height });
      expect((await source.sections('H', '01'))?.map((s) => s.sect_code)).toEqual(['0101', '0102']);
    });

    it('swaps a second import in at once, in one transaction, and clears the land cache', async () => {
      await importLand(database.url, generatedDataset(COUNT));
      await db.kysely
        .insertInto('land_cache')
        .values({ kind: 'parcel', key: 'H0101010001000', value: '{}', fetched_at: 1 })
        .execute();
      const before = await liveOids();
      // A reader's transaction holds the parcels table: the swap waits for it.
      const reader = new pg.Client({ connectionString: database.url });
      await reader.connect();
      let swapped: Promise<unknown> | undefined;
      try {
        await reader.query('BEGIN');
        await reader.query('SELECT 1 FROM land_parcels LIMIT 1');
        swapped = importLand(database.url, generatedDataset(700));
        await expect
          .poll(
            async () => {
              const { rows } = await sql<{
                n: number;
              }>`SELECT count(*)::int AS n FROM pg_stat_activity
              WHERE datname = current_database() AND application_name = 'cadmap-land-import' AND wait_event_type = 'Lock'`.execute(
                db.kysely,
              );
              return rows[0].n;
            },
            { timeout: 30_000 },
          )
          .toBe(1);
        // Waiting in the swap: every table is still the old one, none swapped alone.
        expect(await liveOids()).toEqual(before);
        expect(await count('land_cache')).toBe(1);
        await reader.query('COMMIT');
        await swapped;
      } finally {
        await reader.query('ROLLBACK').catch(() => undefined);
        await reader.end();
        await swapped?.catch(() => undefined);
      }
      const after = await liveOids();
      for (const t of LAND_TABLES) expect(after[t], t).not.toBe(before[t]);
      expect(await count('land_parcels')).toBe(700);
      expect(await count('land_cache')).toBe(0);
      expect(await source.sections('H', '01')).toHaveLength(1);
      const { rows } = await sql<{
        n: number;
      }>`SELECT count(*)::int AS n FROM pg_namespace WHERE nspname = ${STAGING_SCHEMA}`.execute(
        db.kysely,
      );
      expect(rows[0].n).toBe(0);
    });

    it('does not cache an answer read from the old data while an import swapped the new data in', async () => {
      await importLand(database.url, generatedDataset(COUNT));
      const [oldFirst] = parcelsOf(generatedDataset(COUNT));
      const [newFirst] = parcelsOf(generatedDataset(700));
      expect(newFirst.geom).not.toEqual(oldFirst.geom);
      let release!: () => void;
      let asked = 0;
      // The upstream's answer is read, then held until the import is done.
      const held: LandSource = Object.assign(Object.create(source) as PostgisLandSource, {
        parcel: async (k: ParcelKey) => {
          const answer = await source.parcel(k);
          asked++;
          await new Promise<void>((resolve) => (release = resolve));
          return answer;
        },
      });
      const cache = new CachedLandSource(held, landCacheStore(db));
      const late = cache.parcel(keyOf(oldFirst));
      await expect.poll(() => asked).toBe(1);
      await importLand(database.url, generatedDataset(700));
      release();
      expect((await late)?.geojson).toEqual(oldFirst.geom);
      const again = cache.parcel(keyOf(oldFirst));
      await expect.poll(() => asked).toBe(2);
      release();
      expect((await again)?.geojson).toEqual(newFirst.geom);
      const cached = await db.kysely.selectFrom('land_cache').select('value').execute();
      expect(cached.map((r) => JSON.parse(r.value).geojson)).toEqual([newFirst.geom]);
    });

    it.each<[string, (p: ParcelInput) => ParcelInput]>([
      [
        'a ring that is not closed',
        (p) =>
          p.id === 300
            ? {
                ...p,
                geom: {
                  type: 'Polygon',
                  coordinates: [p.geom.coordinates[0].slice(0, -1) as number[][]],
                },
              }
            : p,
      ],
      ['two parcels with one key', (p) => (p.id === 301 ? { ...p, main: 1 } : p)],
    ])('leaves the live data as it was when the new data is refused: %s', async (_, alter) => {
      await importLand(database.url, generatedDataset(COUNT));
      const good = generatedDataset(600);
      const bad: LandDataset = {
        ...good,
        *parcels() {
          for (const p of good.parcels()) yield alter(p);
        },
      };
      await expect(importLand(database.url, bad)).rejects.toThrow();
      expect(await count('land_parcels')).toBe(COUNT);
      const [p] = parcelsOf(generatedDataset(COUNT));
      expect(await source.parcelAt(...insidePoint(p.geom))).toMatchObject({
        sectno: '0101',
        landno: '00010000',
      });
      // Nothing is left behind that stops the next import.
      expect((await importLand(database.url, generatedDataset(600))).rows.land_parcels).toBe(600);
    });

    it('refuses to run while another import runs on the database', async () => {
      const other = new pg.Client({ connectionString: database.url });
      await other.connect();
      try {
        await other.query("SELECT pg_advisory_lock(hashtext('cadmap:land-import'))");
        await expect(importLand(database.url, generatedDataset(10))).rejects.toThrow(
          'another land import is running on this database',
        );
      } finally {
        await other.end();
      }
      expect((await importLand(database.url, generatedDataset(10))).rows.land_parcels).toBe(10);
    });
  });
});

describe('the land source setting', () => {
  it.each<[Record<string, string>, string | RegExp]>([
    [{}, 'sample'],
    [{ LAND_SOURCE: 'postgis', DATABASE_URL: 'postgres://db/cadmap' }, 'postgis'],
    [{ LAND_SOURCE: 'postgis' }, /^LAND_SOURCE=postgis needs DATABASE_URL$/],
    [
      { LAND_SOURCE: 'oracle', DATABASE_URL: 'postgres://db/cadmap' },
      /^LAND_SOURCE must be sample or postgis, got oracle$/,
    ],
  ])('%o gives %s', (env, expected) => {
    if (typeof expected === 'string') expect(readSettings(env).landSource).toBe(expected);
    else expect(() => readSettings(env)).toThrow(expected);
  });
});

describe('parcel keys of generated data', () => {
  it('are valid 15-character keys, numbered row by row within each section', () => {
    const parcels = [...generatedDataset(GRID.columns * GRID.rows + 3).parcels()];
    const keys = parcels.map(
      (p) =>
        `${p.county_code}${p.town_code}${p.sect_code}${String(p.main).padStart(4, '0')}${String(p.sub).padStart(4, '0')}`,
    );
    expect(new Set(keys).size).toBe(parcels.length);
    keys.forEach((k) => expect(parseFullkey15(k)).not.toBeNull());
    expect(keys.slice(-4)).toEqual([
      'H010101' + '20000000',
      'H010102' + '00010000',
      'H010102' + '00020000',
      'H010102' + '00030000',
    ]);
  });
});
