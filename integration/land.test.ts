import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../server/test/test-server';
import * as api from '../src/cadastral/land-api';
import type { LandGeometry, LandRecord } from '../records/land';
import { pointInPolygons, polygonsOf, tm2ToWgs84, wgs84ToTm2 } from '../server/src/land/geometry';
import { SAMPLE_FILE_NAME } from '../server/src/land/sample-source';
import { generateSampleData } from '../server/scripts/generate-sample-data';
import type { LandSource } from '../server/src/land/land-source';
import { createLandRoutes } from '../server/src/land/land-routes';
import { authRoutes } from '../server/src/auth/auth-routes';
import { startServer } from '../server/src/app';
import { readSettings } from '../server/src/settings';
import { TEST_ACCOUNTS } from '../server/test/test-server';
import { newUser } from '../server/test/cloud-fixtures';
import { createTestDatabase, pgSkipReason } from '../server/test/pg';

/**
 * Derived from the helper's return type, so the suites follow whatever the helper hands back; they
 * use its url, dataDir and close.
 */
type Srv = Awaited<ReturnType<typeof startTestServer>>;

/**
 * A row of the sample's parcels table. The geom column holds GeoJSON as text in TM2 metres, and a
 * sub of 0 marks a land number without a part after the hyphen. Queries that select fewer columns
 * are cast to this type too, so read only what the SQL names.
 */
interface Row {
  id: number;
  county_code: string;
  town_code: string;
  sect_code: string;
  main: number;
  sub: number;
  geom: string;
}

/**
 * Gives main and sub numbers their fixed four digits: 62 becomes '0062'. A number of five digits
 * would pass through unshortened and break the key length.
 */
const pad = (n: number) => String(n).padStart(4, '0');
/**
 * The parcel key joins 1 + 2 + 4 + 4 + 4 characters: county 'A', town '02', section '0101', main
 * 20 and sub 5 give 'A02010100200005'. Tests cut keys apart by these positions, so the widths must
 * hold.
 */
const key15 = (r: Row) => r.county_code + r.town_code + r.sect_code + pad(r.main) + pad(r.sub);
/**
 * Parses anew on each call, so a caller may change the result without touching the row; the cache
 * test relies on that when it shifts a boundary.
 */
const geomOf = (r: Row) => JSON.parse(r.geom) as LandGeometry;

/** A [lon, lat] point inside the first polygon's outer ring, away from any hole. */
function insidePoint(g: LandGeometry, towardCorner = false): [number, number] {
  // The last vertex of a closed ring repeats the first, so it is dropped; counted twice, it would
  // pull the mean towards that corner.
  const ring = polygonsOf(g)[0][0].slice(0, -1);
  const cx = ring.reduce((s, p) => s + p[0], 0) / ring.length;
  const cy = ring.reduce((s, p) => s + p[1], 0) / ring.length;
  // With 0 the point is the mean of the vertices, which in a parcel with a central hole falls into
  // the hole. With 0.8 it moves four fifths of the way to the first vertex: a mean of 100 and a
  // corner of 200 give 180, outside the hole but still short of the boundary.
  const t = towardCorner ? 0.8 : 0;
  return tm2ToWgs84(cx + (ring[0][0] - cx) * t, cy + (ring[0][1] - cy) * t);
}

/**
 * Sends a request as written, without the API client, so that malformed paths and bodies reach the
 * server and the bare status can be checked.
 */
async function raw(base: string, method: string, p: string, body?: string) {
  const r = await fetch(base + p, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body,
  });
  const text = await r.text();
  let json: unknown = null;
  // A reply that is not JSON is kept as text, so a test fails on its missing message rather than
  // on a parse error that hides the status.
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: r.status, body: json as { message?: string } };
}

/** The server's own database: SQLite in DATA_DIR, or a PostgreSQL test database (the cache and place history live there). */
const SERVER_DATABASES: {
  name: string;
  /**
   * The reason this database cannot be used here; undefined means the suite runs.
   */
  skip?: string;
  /**
   * Returns the settings that point a server at the database, and the drop to run after that
   * server has closed. SQLite needs neither, as its file lies in the server's data directory.
   */
  open(): Promise<{ env: Record<string, string>; drop(): Promise<void> }>;
}[] = [
  { name: 'SQLite', open: async () => ({ env: {}, drop: async () => {} }) },
  {
    name: 'PostgreSQL',
    skip: pgSkipReason,
    // Runs from beforeAll and not while the tests are being collected, so a skipped PostgreSQL
    // suite creates no database.
    open: async () => {
      const d = await createTestDatabase();
      return { env: { DATABASE_URL: d.url, SERVER_SECRET: 'land-test' }, drop: d.drop };
    },
  },
];

// Registers the whole suite once per server database. The sample parcels are read from SQLite in
// both runs; only the server's own storage differs.
for (const serverDb of SERVER_DATABASES)
  describe.skipIf(serverDb.skip !== undefined)(
    `land lookups on the sample data, server database on ${serverDb.name}`,
    () => {
      let srv: Srv;
      let sample: Database.Database;
      let base: string;
      // Starts as a no-op so that afterAll can call it even when opening the database failed.
      let drop: () => Promise<void> = async () => {};
      // Reads the sample file directly, past the server and its cache, to get the values that
      // answers are compared with.
      const rows = (sql: string, ...args: unknown[]) => sample.prepare(sql).all(...args) as Row[];

      beforeAll(async () => {
        // The database comes first because the server takes its settings at start. The sample is
        // opened last because its directory is known only from the running server. This handle is
        // writable: the cache tests change parcels behind the server's back.
        const database = await serverDb.open();
        drop = database.drop;
        srv = await startTestServer(database.env);
        base = `${srv.url}/api`;
        sample = new Database(path.join(srv.dataDir, SAMPLE_FILE_NAME));
      });
      afterAll(async () => {
        // Closes in reverse order, so the server has let go of its database before that is
        // dropped. The optional calls cover a beforeAll that failed halfway, which would otherwise
        // hide the first error behind a second.
        sample?.close();
        await srv?.close();
        await drop();
      });

      describe('sample data', () => {
        it('has three counties with several towns of two or more sections each', async () => {
          const counties = await api.getCounty(base);
          // Compared as an ordered list, so the endpoint must also return the counties in code
          // order.
          expect(counties.map((c) => c.county_code)).toEqual(['A', 'F', 'H']);
          expect(counties.map((c) => c.county_name)).toEqual(['臺北市', '新北市', '桃園市']);
          for (const c of counties) {
            const towns = await api.getTownByCounty(base, c.county_code);
            expect(towns.length).toBeGreaterThanOrEqual(3);
            for (const t of towns) {
              expect(t.town_code).toMatch(/^\d{2}$/);
              const sections = await api.getSectByTown(base, c.county_code, t.town_code);
              expect(sections.length).toBeGreaterThanOrEqual(2);
              sections.forEach((s) => expect(s.sect_code).toMatch(/^\d{4}$/));
            }
          }
          expect((await api.getTownByCounty(base, 'A')).map((t) => t.town_name)).toContain(
            '大安區',
          );
        });

        it('holds 500+ parcels with valid keys, some MultiPolygons and a parcel with a hole', () => {
          const all = rows('SELECT * FROM parcels');
          expect(all.length).toBeGreaterThanOrEqual(500);
          // One county letter, then 2 + 4 + 4 + 4 = 14 digits. A main or sub number above 9999
          // would lengthen the key and fail here.
          all.forEach((r) => expect(key15(r)).toMatch(/^[A-Z]\d{14}$/));
          const geoms = all.map(geomOf);
          expect(geoms.filter((g) => g.type === 'MultiPolygon').length).toBeGreaterThan(0);
          // The first ring of a polygon is its outline and further rings are holes, so more than
          // one ring means a hole.
          expect(geoms.some((g) => polygonsOf(g).some((rings) => rings.length > 1))).toBe(true);
        });

        it('lays parcels out as neighbours sharing their boundaries', () => {
          // Maps each boundary edge to the parcels that have it. Ids are kept in a Set, so a
          // parcel that meets the same edge twice still counts once.
          const edgeOwners = new Map<string, Set<number>>();
          const all = rows('SELECT * FROM parcels');
          for (const r of all) {
            for (const rings of polygonsOf(geomOf(r))) {
              // Only the outline is compared; the edges of holes are left out.
              const ring = rings[0];
              // The closing vertex repeats the first, so stopping one short visits each edge once,
              // including the one that closes the ring.
              for (let i = 0; i + 1 < ring.length; i++) {
                // The two ends are sorted because neighbours usually run along a shared edge in
                // opposite directions: (1,1) to (2,1) and (2,1) to (1,1) both give '1,1|2,1'. The
                // match is on exact text, so neighbours must share identical vertices; a corner of
                // one in the middle of the other's edge would not count.
                const k = [ring[i].join(','), ring[i + 1].join(',')].sort().join('|');
                if (!edgeOwners.has(k)) edgeOwners.set(k, new Set());
                edgeOwners.get(k)!.add(r.id);
              }
            }
          }
          const withNeighbour = new Set<number>();
          // Two owners mean that the edge lies between two parcels; an edge with a single owner
          // borders no other parcel along its whole length.
          for (const owners of edgeOwners.values())
            if (owners.size === 2) owners.forEach((id) => withNeighbour.add(id));
          // The rest is leeway for parcels none of whose edges match a neighbour's exactly.
          expect(withNeighbour.size / all.length).toBeGreaterThan(0.8);
        });
      });

      describe('parcel by land number', () => {
        it('returns the record with its boundary in TWD97 TM2 and the server-made texts', async () => {
          // A sub above 0 is required so that the texts below carry the hyphenated form.
          const [r] = rows("SELECT * FROM parcels WHERE county_code = 'A' AND sub > 0 LIMIT 1");
          const land = await api.getLandPolygon(
            base,
            r.county_code,
            r.town_code,
            r.sect_code,
            `${r.main}-${r.sub}`,
          );
          // The expected names come from the list endpoints, so this also checks that the lists
          // and the parcel record agree.
          const town = (await api.getTownByCounty(base, r.county_code)).find(
            (t) => t.town_code === r.town_code,
          )!;
          const sect = (await api.getSectByTown(base, r.county_code, r.town_code)).find(
            (s) => s.sect_code === r.sect_code,
          )!;
          expect(land).toMatchObject({
            county_code: 'A',
            county_name: '臺北市',
            town_code: r.town_code,
            town_name: town.town_name,
            sect_code: r.sect_code,
            sect_name: sect.sect_name,
            land_no: pad(r.main) + pad(r.sub),
            fullkey15: key15(r),
            shortLandNo: `${r.main}-${r.sub}`,
            displayFullLandNo: `臺北市${town.town_name}${sect.sect_name}${r.main}-${r.sub}地號`,
            projString: 'EPSG:3826',
          });
          expect(land.office_code).toMatch(/^A[A-Z]$/);
          expect(land.office_name).toMatch(/地政事務所$/);
          expect(land.displayLandNo).not.toBe('');
          // The boundary must come back exactly as stored, with no trip through WGS84 that would
          // change its digits.
          expect(land.geojson).toEqual(geomOf(r));
          // The ranges are metres of easting and northing. Degrees returned by mistake, such as
          // 121.5 and 25, would fail at once. The index path reads the first vertex of a Polygon;
          // in a MultiPolygon the same path would lead to a whole ring.
          const [x, y] = (land.geojson as { coordinates: number[][][] }).coordinates[0][0];
          expect(x).toBeGreaterThan(150000);
          expect(x).toBeLessThan(350000);
          expect(y).toBeGreaterThan(2400000);
          expect(y).toBeLessThan(2800000);
        });

        it('reads the land number in every accepted form', async () => {
          // Needs a parcel with sub 0 whose main number also exists with sub 1 in the same
          // section, so that whole and split forms both have a target. Keeping main between 10 and
          // 999 makes the plain and the padded text differ.
          const [main] =
            rows(`SELECT a.* FROM parcels a JOIN parcels b ON b.county_code = a.county_code
        AND b.sect_code = a.sect_code AND b.main = a.main AND b.sub = 1 WHERE a.sub = 0 AND a.main BETWEEN 10 AND 999 LIMIT 1`);
          const n = main.main;
          const whole = key15(main);
          // The first 11 characters are county, town, section and main number, so only the sub
          // number is replaced: 'A02010100620000' becomes 'A02010100620001'.
          const split = whole.slice(0, 11) + '0001';
          // For main number 62 the forms are 62, 0062 and 00620000 for the whole parcel, and 62-1,
          // 0062-0001 and 00620001 for the split one.
          const cases: [string, string][] = [
            [String(n), whole],
            [pad(n), whole],
            [pad(n) + '0000', whole],
            [`${n}-1`, split],
            [`${pad(n)}-0001`, split],
            [pad(n) + '0001', split],
          ];
          for (const [form, expected] of cases) {
            const land = await api.getLandPolygon(
              base,
              main.county_code,
              main.town_code,
              main.sect_code,
              form,
            );
            // The form is passed as the assertion message, so a failure tells which spelling was
            // misread.
            expect(land.fullkey15, form).toBe(expected);
          }
          // The 8 characters cut from a key find the same parcel.
          const again = await api.getLandPolygon(
            base,
            whole.slice(0, 1),
            whole.slice(1, 3),
            whole.slice(3, 7),
            whole.slice(7, 15),
          );
          expect(again.fullkey15).toBe(whole);
        });

        // The arguments are functions of a row because the table is built during collection,
        // before beforeAll has opened the sample. The second case takes town '02', or '03' when
        // the row itself is in '02', so that the town always differs from the section's own.
        it.each([
          ['an unknown land number', (r: Row) => [r.county_code, r.town_code, r.sect_code, '9999']],
          [
            'a section of another town',
            (r: Row) => [
              r.county_code,
              r.town_code === '02' ? '03' : '02',
              r.sect_code,
              String(r.main),
            ],
          ],
          ['an empty land number', (r: Row) => [r.county_code, r.town_code, r.sect_code, '']],
        ])('fails with 404 for %s', async (_name, args) => {
          const [r] = rows("SELECT * FROM parcels WHERE county_code = 'A' LIMIT 1");
          const [c, t, s, n] = args(r);
          // Turning the rejection into a value lets the error be inspected. If the lookup
          // succeeds, the record lands here instead and fails the class check, so an unexpected
          // success does not pass unnoticed.
          const e = await api.getLandPolygon(base, c, t, s, n).catch((x) => x);
          expect(e).toBeInstanceOf(api.LandApiError);
          expect(e.status).toBe(404);
          expect(typeof e.error.message).toBe('string');
        });
      });

      describe('parcel at a point', () => {
        it('finds the parcel under interior points, one parcel after another', async () => {
          // Taking every 37th id spreads the checks over the whole sample without a request for
          // each parcel.
          const sampleRows = rows('SELECT * FROM parcels WHERE id % 37 = 0');
          for (const r of sampleRows) {
            const g = geomOf(r);
            // The mean of the outline may fall into a hole, where another parcel would rightly
            // answer; a separate test covers that.
            if (polygonsOf(g)[0].length > 1) continue;
            const [lon, lat] = insidePoint(g);
            const hit = await api.hostGetLandByXY(base, lon, lat);
            // The town code here carries its county letter, as in 'A02', and the land number is
            // eight digits without a hyphen.
            expect(hit).toEqual({
              City: r.county_code,
              towncode: r.county_code + r.town_code,
              sectno: r.sect_code,
              landno: pad(r.main) + pad(r.sub),
            });
          }
        });

        it('chains to the parcel lookup as the app does (town code without its first character)', async () => {
          const [r] = rows("SELECT * FROM parcels WHERE county_code = 'F' LIMIT 1 OFFSET 7");
          const hit = await api.hostGetLandByXY(base, ...insidePoint(geomOf(r)));
          // A hit's town code such as 'F01' must lose its letter, since the parcel lookup takes
          // county and town apart. The eight-digit land number is an accepted form and goes in
          // unchanged.
          const land = await api.getLandPolygon(
            base,
            hit.City,
            hit.towncode.slice(1),
            hit.sectno,
            hit.landno,
          );
          expect(land.fullkey15).toBe(key15(r));
        });

        it('tells a hole from the parcel around it, and finds both parts of a MultiPolygon', async () => {
          const holed = rows('SELECT * FROM parcels').find(
            (r) => polygonsOf(geomOf(r))[0].length > 1,
          )!;
          const g = geomOf(holed);
          // The vertex mean lies in the hole, so the parcel that fills the hole has to answer and
          // not the one around it.
          const inHole = await api.hostGetLandByXY(base, ...insidePoint(g));
          expect(inHole.landno).not.toBe(pad(holed.main) + pad(holed.sub));
          // The filler has the same main number as the parcel around it, and its sub number is the
          // last four digits of the hit: '00200003' gives 3.
          const filler = rows(
            'SELECT * FROM parcels WHERE county_code = ? AND sect_code = ? AND main = ? AND sub = ?',
            holed.county_code,
            holed.sect_code,
            holed.main,
            Number(inHole.landno.slice(4)),
          )[0];
          expect(filler).toBeDefined();
          const nearCorner = await api.hostGetLandByXY(base, ...insidePoint(g, true));
          expect(nearCorner.landno).toBe(pad(holed.main) + pad(holed.sub));

          const multi = rows('SELECT * FROM parcels').find(
            (r) => geomOf(r).type === 'MultiPolygon',
          )!;
          // Each part is wrapped as a Polygon of its own, because insidePoint looks only at the
          // first polygon and would test the same part twice.
          for (const rings of polygonsOf(geomOf(multi))) {
            const hit = await api.hostGetLandByXY(
              base,
              ...insidePoint({ type: 'Polygon', coordinates: rings }),
            );
            expect(hit.landno).toBe(pad(multi.main) + pad(multi.sub));
          }
        });

        it('rejects with 404 where there is no parcel', async () => {
          // A point inside the accepted coordinate range that no sample parcel covers, so it gives
          // 404 and not the 400 of malformed coordinates.
          const e = await api.hostGetLandByXY(base, 121.0, 23.5).catch((x) => x);
          expect(e.status).toBe(404);
        });
      });

      describe('parcel details', () => {
        // Puts the condition straight into the SQL, with p for the parcel and e for its extras;
        // pass only literals written in this suite. The inner join leaves out parcels without an
        // extras row, and the result is undefined if nothing matches.
        const parcelWith = (sql: string) =>
          rows(
            `SELECT p.* FROM parcels p JOIN parcel_extras e ON e.parcel_id = p.id WHERE ${sql} LIMIT 1`,
          )[0];

        it('gives the register entry, and null where the register has none', async () => {
          const r = parcelWith(
            "e.register IS NOT NULL AND p.county_code = 'H' AND p.town_code = '08'",
          );
          const moi = await api.hostGetLandMOIData(
            base,
            r.county_code,
            r.town_code,
            r.sect_code,
            pad(r.main) + pad(r.sub),
          );
          expect(moi).not.toBeNull();
          // Register values are read by their Chinese column names: area, then zoning, then land
          // category. The area arrives as text, hence the conversion.
          expect(Number(moi!['面積'])).toBeGreaterThan(0);
          expect(moi!['使用分區']).not.toBe('');
          expect(moi!['使用地類別']).not.toBe('');
          const none = parcelWith('e.register IS NULL');
          // A parcel without a register entry is a normal answer of null, not a rejection. The
          // number goes in its short form here: main 62 gives '62' with sub 0 and '62-3' with sub
          // 3.
          expect(
            await api.hostGetLandMOIData(
              base,
              none.county_code,
              none.town_code,
              none.sect_code,
              String(none.main) + (none.sub ? `-${none.sub}` : ''),
            ),
          ).toBeNull();
        });

        it('gives the urban-plan zoning of a city parcel whose register has no zoning', async () => {
          const r = parcelWith(
            "p.county_code = 'A' AND e.urban_plan IS NOT NULL AND e.register IS NOT NULL",
          );
          const n = pad(r.main) + pad(r.sub);
          const moi = await api.hostGetLandMOIData(
            base,
            r.county_code,
            r.town_code,
            r.sect_code,
            n,
          );
          // The entry exists but its zoning is empty text, which differs from the null of a
          // missing entry. This is the case in which the urban-plan lookup supplies the zoning.
          expect(moi!['使用分區']).toBe('');
          const plan = await api.getUrbanPlanLandUse(
            base,
            r.county_code,
            r.town_code,
            r.sect_code,
            n,
          );
          expect(plan!.land_use).toMatch(/區|用地$/);
          expect(typeof plan!.land_use_type).toBe('string');
          // This parcel is taken from a town expected to have no urban plan, where the lookup
          // gives null.
          const rural = parcelWith("p.county_code = 'H' AND p.town_code = '07'");
          expect(
            await api.getUrbanPlanLandUse(
              base,
              rural.county_code,
              rural.town_code,
              rural.sect_code,
              String(rural.main) + (rural.sub ? `-${rural.sub}` : ''),
            ),
          ).toBeNull();
        });

        it('gives the latest land-use survey and its history at a point', async () => {
          const r = rows("SELECT * FROM parcels WHERE county_code = 'A' LIMIT 1 OFFSET 3")[0];
          const [lon, lat] = insidePoint(geomOf(r));
          // The land-use calls take latitude first, whereas the parcel lookup by point takes
          // longitude first; swapped values would be out of range or hit nothing.
          const history = await api.getLandUseHistory(base, lat, lon);
          expect(history.length).toBeGreaterThanOrEqual(2);
          history.forEach((h) => {
            expect(h.year).toMatch(/^\d{3}$/);
            expect(h.lmonth).toMatch(/^\d{1,2}$/);
            expect(h.lname_c1 && h.lname_c2 && h.name).toBeTruthy();
          });
          // Sorts a copy by year and then by month, both as numbers: as text, month '9' would come
          // after '11'. When the years are equal their difference is 0, so the month decides.
          const latest = [...history].sort(
            (a, b) => Number(b.year) - Number(a.year) || Number(b.lmonth) - Number(a.lmonth),
          )[0];
          // The survey is the newest history entry, cut down to its second-level class name and
          // its year.
          expect(await api.getLandUseSurvey(base, lat, lon)).toEqual({
            land_use: latest.lname_c2,
            year: latest.year,
          });
          // With no survey at the point, the history is an empty list while the single survey is
          // null.
          expect(await api.getLandUseHistory(base, 23.5, 121.0)).toEqual([]);
          expect(await api.getLandUseSurvey(base, 23.5, 121.0)).toBeNull();
        });

        it('gives announced values by year, the latest being the newest year, some years without a land price', async () => {
          const r = parcelWith('e.price IS NOT NULL AND p.sub = 0');
          const price = await api.getLandPrice(base, key15(r));
          const years = price.history.map((h) => Number(h.YEAR));
          expect(price.history.length).toBeGreaterThanOrEqual(5);
          // Checks the latest entry against the highest year, so it does not depend on the order
          // of the history.
          expect(Number(price.latest.YEAR)).toBe(Math.max(...years));
          expect(price.history.every((h) => Number(h.CurrentValue) > 0)).toBe(true);
          // A year without a land price shows either '0' or empty text, so callers must handle
          // both, although the current value of each year is above 0.
          expect(price.history.some((h) => h.LandPrice === '0' || h.LandPrice === '')).toBe(true);
          expect(price.history.some((h) => Number(h.LandPrice) > 0)).toBe(true);
          // A well-formed key for main number 9999, which the sample does not hold, gives 404;
          // malformed keys give 400 further down.
          const e = await api.getLandPrice(base, 'A02010199990000').catch((x) => x);
          expect(e.status).toBe(404);
        });

        it('gives right-holder categories and building numbers without the town code', async () => {
          // Lists are stored as JSON text, so '[]' is how the table says that a parcel has none.
          const r = parcelWith("e.buildings != '[]' AND e.owners != '[]'");
          const n = pad(r.main) + pad(r.sub);
          // County and section are enough to find the parcel here, so a section code must not
          // occur twice within a county.
          const owners = await api.hostGetOwnerList(base, r.county_code, r.sect_code, n);
          expect(owners.length).toBeGreaterThan(0);
          // A share is text with its brackets, such as '(50%)', and not a number.
          owners.forEach((o) => expect(o.percentage).toMatch(/^\(\d+%\)$/));
          const buildings = await api.hostGetBuildingList(
            base,
            r.county_code,
            r.sect_code,
            String(r.main) + (r.sub ? `-${r.sub}` : ''),
          );
          expect(buildings.length).toBeGreaterThan(0);
          // Five digits, a hyphen and three digits, as in '00012-000'.
          buildings.forEach((b) => expect(b).toMatch(/^\d{5}-\d{3}$/));
          const none = parcelWith("e.buildings = '[]'");
          expect(
            await api.hostGetBuildingList(
              base,
              none.county_code,
              none.sect_code,
              pad(none.main) + pad(none.sub),
            ),
          ).toEqual([]);
        });
      });

      describe('addresses and places', () => {
        it('finds the house-number addresses inside a parcel, each lying in that parcel', async () => {
          const r = rows(
            'SELECT p.* FROM parcels p WHERE (SELECT count(*) FROM addresses a WHERE a.parcel_id = p.id) >= 2 LIMIT 1',
          )[0];
          // The search takes longitude and latitude while parcels are stored in TM2 metres, so the
          // outline of each part is converted. Holes are not sent.
          const rings = polygonsOf(geomOf(r)).map((rs) => rs[0].map(([x, y]) => tm2ToWgs84(x, y)));
          const found = await api.searchAddressesByPolygon(base, rings, 0);
          const expected = sample
            .prepare('SELECT address FROM addresses WHERE parcel_id = ?')
            .all(r.id) as { address: string }[];
          // Both lists are sorted because no order is promised; an address too many fails just as
          // a missing one does.
          expect(found.map((a) => a.address).sort()).toEqual(expected.map((a) => a.address).sort());
          for (const a of found) {
            const hit = await api.hostGetLandByXY(base, ...a.coordinates);
            expect(hit.landno).toBe(pad(r.main) + pad(r.sub));
          }
          const far: [number, number][] = [
            [121.0, 23.5],
            [121.001, 23.5],
            [121.001, 23.501],
            [121.0, 23.5],
          ];
          // An area without addresses is a normal empty result, unlike a point without a parcel,
          // which gives 404.
          expect(await api.searchAddressesByPolygon(base, [far], 0)).toEqual([]);
        });

        it('every sample address lies inside the parcel it belongs to', () => {
          const list = sample
            .prepare(
              'SELECT a.lon, a.lat, p.geom FROM addresses a JOIN parcels p ON p.id = a.parcel_id',
            )
            .all() as {
            lon: number;
            lat: number;
            geom: string;
          }[];
          // Guards the check below, which would pass without testing anything if the join returned
          // no rows.
          expect(list.length).toBeGreaterThan(300);
          const outside = list.filter((a) => {
            // Addresses are stored in degrees and parcels in metres, so the point is converted
            // before the test. Collecting the failing rows, and not a count, makes a failure print
            // them.
            const [x, y] = wgs84ToTm2(a.lon, a.lat);
            return !pointInPolygons(x, y, polygonsOf(JSON.parse(a.geom)));
          });
          expect(outside).toEqual([]);
        });

        it('searches a full address, reading 台 as 臺 and blanks as nothing', async () => {
          const a = sample
            .prepare("SELECT address FROM addresses WHERE address LIKE '臺北市%' LIMIT 1")
            .get() as { address: string };
          // Each replace changes the first match only: '臺北市大安區' is typed as '台北市大安區 ', with the
          // other character and a blank in the middle of the address.
          const typed = a.address.replace('臺北', '台北').replace('區', '區 ');
          const hits = await api.searchFullAddress(base, typed);
          expect(hits.map((h) => h.address)).toContain(a.address);
          expect(hits[0].coordinates).toHaveLength(2);
          expect(await api.searchFullAddress(base, '   ')).toEqual([]);
          // LIKE wildcards are matched as text.
          expect(await api.searchFullAddress(base, '%')).toEqual([]);
          expect(await api.searchFullAddress(base, '_')).toEqual([]);
        });

        it('offers the nearest house numbers of the road for a number it does not hold', async () => {
          // Roads that end in 巷 are passed over, so that the house number can be expected right
          // after the road name.
          const a = sample
            .prepare("SELECT address, road FROM addresses WHERE road NOT LIKE '%巷' LIMIT 1")
            .get() as { address: string; road: string };
          // Keeps the address up to and including the road; the rest is the house number that the
          // test replaces.
          const prefix = a.address.slice(0, a.address.indexOf(a.road) + a.road.length);
          const hits = await api.searchFullAddress(base, `${prefix}9999號`);
          expect(hits.length).toBeGreaterThan(0);
          expect(hits[0].address.startsWith(prefix)).toBe(true);
          // After the shared start only digits and 號 may follow, which shows that the offer is a
          // real number on the same road.
          expect(hits[0].address.slice(prefix.length)).toMatch(/^\d+號$/);
        });

        it('finds the buildings at an address', async () => {
          const a = sample
            .prepare(
              `SELECT a.address, a.parcel_id FROM addresses a JOIN parcel_extras e ON e.parcel_id = a.parcel_id
        WHERE e.buildings != '[]' LIMIT 1`,
            )
            .get() as { address: string; parcel_id: number };
          const r = await api.searchBuildingsByAddress(base, a.address);
          const p = rows('SELECT * FROM parcels WHERE id = ?', a.parcel_id)[0];
          expect(r.address).toBe(a.address);
          expect(r.land.fullkey15).toBe(key15(p));
          expect(r.buildings.length).toBeGreaterThan(0);
          // An address that matches nothing is a 404 here, since the answer describes one address;
          // the address search gives an empty list instead.
          expect(
            (await api.searchBuildingsByAddress(base, '臺北市不存在路1號').catch((x) => x)).status,
          ).toBe(404);
        });

        it('searches places by keyword, 臺 and 台 alike', async () => {
          const hits = await api.searchGooglePlaces(base, '臺北101');
          expect(hits).toHaveLength(1);
          expect(hits[0]).toMatchObject({
            name: '台北101',
            place_id: expect.stringMatching(/^[\w-]+$/),
          });
          // Two decimals allow a difference of up to 0.005 degrees.
          expect(hits[0].lat).toBeCloseTo(25.034, 2);
          expect(hits[0].lng).toBeCloseTo(121.564, 2);
          expect((await api.searchGooglePlaces(base, '車站')).length).toBeGreaterThanOrEqual(3);
          expect(await api.searchGooglePlaces(base, '沒有這個地方')).toEqual([]);
        });

        it('keeps the places a device picked, newest first, apart from other devices', async () => {
          // The malformed-input tests post under this same device id and later expect exactly the
          // history left here, so changing the id or the picks means changing both places.
          const uid = 'device-0001-aaaa';
          const [p101] = await api.searchGooglePlaces(base, '臺北101');
          const [station] = await api.searchGooglePlaces(base, '板橋車站');
          await api.addGoogleSearchHistory(base, uid, p101, '101');
          await api.addGoogleSearchHistory(base, uid, station, '板橋');
          expect((await api.getGoogleSearchHistory(base, uid)).map((p) => p.name)).toEqual([
            '板橋車站',
            '台北101',
          ]);
          // Picking a known place again moves it to the front and adds no second entry: station,
          // 101 becomes 101, station.
          await api.addGoogleSearchHistory(base, uid, p101, p101.name);
          expect(await api.getGoogleSearchHistory(base, uid)).toEqual([p101, station]);
          expect(await api.getGoogleSearchHistory(base, 'device-0002-bbbb')).toEqual([]);
        });

        it('keeps at most 20 places per device', async () => {
          const uid = 'device-many-places';
          // Each pick is awaited so that the order is fixed, and each has its own place_id, so
          // none is merged with another. Of the picks 0 to 22 the newest 20 stay, which are 22
          // down to 3.
          for (let i = 0; i < 23; i++) {
            await api.addGoogleSearchHistory(
              base,
              uid,
              { name: `地點${i}`, address: '', lat: 25, lng: 121.5, place_id: `p${i}` },
              '',
            );
          }
          const list = await api.getGoogleSearchHistory(base, uid);
          expect(list).toHaveLength(20);
          expect(list[0].name).toBe('地點22');
          expect(list[19].name).toBe('地點3');
        });
      });

      describe('cache', () => {
        it('answers from the cache until a refresh fetches the parcel fresh past it', async () => {
          const r = rows("SELECT * FROM parcels WHERE county_code = 'H' LIMIT 1 OFFSET 11")[0];
          const args = [
            r.county_code,
            r.town_code,
            r.sect_code,
            `${r.main}${r.sub ? '-' + r.sub : ''}`,
          ] as const;
          // The first lookup puts the parcel into the cache; without it the next lookup would read
          // the changed row and prove nothing.
          const before = await api.getLandPolygon(base, ...args);
          // The shift below treats coordinates[0] as a ring of points, so the row must be a
          // Polygon.
          const moved = geomOf(r) as { type: 'Polygon'; coordinates: number[][][] };
          // Moves the outline one metre east, enough to tell the new boundary from the cached one.
          moved.coordinates[0] = moved.coordinates[0].map(([x, y]) => [x + 1, y]);
          sample
            .prepare('UPDATE parcels SET geom = ? WHERE id = ?')
            .run(JSON.stringify(moved), r.id);
          try {
            expect((await api.getLandPolygon(base, ...args)).geojson).toEqual(before.geojson);
            // The refresh must both return the new boundary and write it to the cache, as the
            // ordinary lookup after it shows.
            const fresh = await api.getUpdateLandPolygon(base, ...args);
            expect(fresh.geojson).toEqual(moved);
            expect((await api.getLandPolygon(base, ...args)).geojson).toEqual(moved);
          } finally {
            // Puts the source row back even when an assertion fails, because the other tests read
            // the same file.
            sample.prepare('UPDATE parcels SET geom = ? WHERE id = ?').run(r.geom, r.id);
          }
        });

        it('drops a cached parcel that the land register no longer has', async () => {
          const r = rows("SELECT * FROM parcels WHERE county_code = 'F' LIMIT 1 OFFSET 20")[0];
          const args = [r.county_code, r.town_code, r.sect_code, pad(r.main) + pad(r.sub)] as const;
          await api.getLandPolygon(base, ...args);
          // Takes the parcel away from its land number without deleting the row: main number 20
          // becomes 5020, and nothing is left under the old key.
          sample.prepare('UPDATE parcels SET main = main + 5000 WHERE id = ?').run(r.id);
          try {
            const e: api.LandApiError = await api
              .getUpdateLandPolygon(base, ...args)
              .catch((x) => x);
            expect(e.status).toBe(404);
            expect((e.error as { message: string }).message).toBe('查無此地號');
            // The ordinary lookup fails as well, so the refresh has removed the cached copy. Had
            // it stayed, this call would still return the parcel.
            expect((await api.getLandPolygon(base, ...args).catch((x) => x)).status).toBe(404);
          } finally {
            sample.prepare('UPDATE parcels SET main = ? WHERE id = ?').run(r.main, r.id);
          }
        });
      });

      describe('malformed input', () => {
        // One character over 200, long enough for the search text and the history keyword to be
        // refused.
        const long = 'x'.repeat(201);
        // A valid closed ring, so each polygon body below is refused for the one thing it changes:
        // the mode, a point, or the number of rings or points.
        const ring = [
          [121.5, 25],
          [121.51, 25],
          [121.51, 25.01],
          [121.5, 25],
        ];
        // A malformed value gives 400, a well-formed but unknown one 404, and a known path with
        // the wrong method 405. Several inputs aim at lenient parsing: JavaScript's Number() turns
        // empty text into 0, '0x79' into 121 and '1e999' into Infinity, yet all must be refused.
        // Slashes are percent-encoded because fetch would otherwise resolve the dots before
        // sending. '%E0%A4%A' is a broken escape that makes decoding throw, which must end as a
        // 400 too.
        it.each([
          [400, 'GET', '/land/counties/a/towns'],
          [400, 'GET', '/land/counties/AB/towns'],
          [400, 'GET', '/land/counties/1/towns'],
          [404, 'GET', '/land/counties/Z/towns'],
          [400, 'GET', '/land/counties/A/towns/2/sections'],
          [400, 'GET', '/land/counties/A/towns/0a/sections'],
          [404, 'GET', '/land/counties/A/towns/99/sections'],
          [400, 'GET', '/land/parcels/A/02/101/20'],
          [400, 'GET', '/land/parcels/A/02/01010/20'],
          [400, 'GET', '/land/parcels/A/02/0101/abc'],
          [400, 'GET', '/land/parcels/A/02/0101/0'],
          [400, 'GET', '/land/parcels/A/02/0101/0000-0005'],
          [400, 'GET', '/land/parcels/A/02/0101/12345'],
          [400, 'GET', '/land/parcels/A/02/0101/20-12345'],
          [400, 'GET', '/land/parcels/A/02/0101/20-5-1'],
          [400, 'GET', '/land/parcels/A/02/0101/%20'],
          [400, 'GET', '/land/parcels/A/02/0101/1%3BDROP%20TABLE%20parcels'],
          [400, 'GET', '/land/parcels/A/02/0101/..%2F..%2Fserver.sqlite'],
          [400, 'GET', '/land/parcels/A/02/0101/%E0%A4%A'],
          [404, 'GET', '/land/parcels/A/02/0101/20/register/x'],
          [405, 'GET', '/land/parcels/A/02/0101/20/refresh'],
          [400, 'POST', '/land/parcels/A/02/0101/x/refresh'],
          [400, 'GET', '/land/parcels/A/2/0101/20/urban-plan'],
          [400, 'GET', '/land/at-point'],
          [400, 'GET', '/land/at-point?lon=121.5'],
          [400, 'GET', '/land/at-point?lon=abc&lat=25'],
          [400, 'GET', '/land/at-point?lon=&lat=25'],
          [400, 'GET', '/land/at-point?lon=Infinity&lat=25'],
          [400, 'GET', '/land/at-point?lon=NaN&lat=25'],
          [400, 'GET', '/land/at-point?lon=1e999&lat=25'],
          [400, 'GET', '/land/at-point?lon=0x79&lat=25'],
          [400, 'GET', '/land/at-point?lon=200&lat=25'],
          [400, 'GET', '/land/at-point?lon=121.5&lat=-91'],
          [400, 'GET', '/land/land-use?lat=25.02&lon=east'],
          [400, 'GET', '/land/land-use/history?lat=95&lon=121.5'],
          [400, 'GET', '/land/price/A0201010062000'],
          [400, 'GET', '/land/price/a02010100620000'],
          [400, 'GET', '/land/price/A02010100000000'],
          [400, 'GET', '/land/price/A020101006200001'],
          [400, 'GET', '/land/owners/A/01/0062'],
          [400, 'GET', '/land/owners/AA/0101/0062'],
          [400, 'GET', '/land/buildings/A/0101/x'],
          [400, 'POST', '/land/addresses/in-polygon', 'not json'],
          [400, 'POST', '/land/addresses/in-polygon', '[]'],
          [400, 'POST', '/land/addresses/in-polygon', JSON.stringify({ rings: [ring] })],
          [400, 'POST', '/land/addresses/in-polygon', JSON.stringify({ rings: [ring], mode: 1 })],
          [400, 'POST', '/land/addresses/in-polygon', JSON.stringify({ rings: [ring], mode: '0' })],
          [400, 'POST', '/land/addresses/in-polygon', JSON.stringify({ rings: [], mode: 0 })],
          [
            400,
            'POST',
            '/land/addresses/in-polygon',
            JSON.stringify({ rings: [ring.slice(0, 2)], mode: 0 }),
          ],
          [
            400,
            'POST',
            '/land/addresses/in-polygon',
            JSON.stringify({ rings: [[['121.5', '25'], ...ring]], mode: 0 }),
          ],
          [
            400,
            'POST',
            '/land/addresses/in-polygon',
            JSON.stringify({ rings: [[[500, 25], ...ring]], mode: 0 }),
          ],
          [
            400,
            'POST',
            '/land/addresses/in-polygon',
            JSON.stringify({ rings: [[[121.5], ...ring]], mode: 0 }),
          ],
          [
            400,
            'POST',
            '/land/addresses/in-polygon',
            JSON.stringify({ rings: Array(51).fill(ring), mode: 0 }),
          ],
          [
            400,
            'POST',
            '/land/addresses/in-polygon',
            JSON.stringify({ rings: [Array(10001).fill([121.5, 25])], mode: 0 }),
          ],
          [400, 'GET', '/land/addresses'],
          [400, 'GET', `/land/addresses?q=${long}`],
          [400, 'GET', '/land/addresses?q=a%00b'],
          [400, 'GET', '/land/addresses?q=a%0Ab'],
          [400, 'GET', '/land/addresses/buildings'],
          [400, 'GET', '/land/places'],
          [400, 'GET', `/land/places?q=${long}`],
          [400, 'GET', '/land/place-history'],
          [400, 'GET', '/land/place-history?uid=short'],
          [400, 'GET', '/land/place-history?uid=..%2F..%2Fetc%2Fpasswd'],
          [400, 'POST', '/land/place-history', JSON.stringify({ uid: 'device-0001-aaaa' })],
          [
            400,
            'POST',
            '/land/place-history',
            JSON.stringify({ uid: 'x', place: { name: 'a', lat: 25, lng: 121, place_id: 'p' } }),
          ],
          [
            400,
            'POST',
            '/land/place-history',
            JSON.stringify({
              uid: 'device-0001-aaaa',
              place: { name: 'a', lat: '25', lng: 121, place_id: 'p' },
            }),
          ],
          [
            400,
            'POST',
            '/land/place-history',
            JSON.stringify({
              uid: 'device-0001-aaaa',
              place: { name: 'a', lat: 25, lng: 181, place_id: 'p' },
            }),
          ],
          [
            400,
            'POST',
            '/land/place-history',
            JSON.stringify({
              uid: 'device-0001-aaaa',
              place: { name: ' ', lat: 25, lng: 121, place_id: 'p' },
            }),
          ],
          [
            400,
            'POST',
            '/land/place-history',
            JSON.stringify({
              uid: 'device-0001-aaaa',
              place: { name: 'a', lat: 25, lng: 121, place_id: 'p q' },
            }),
          ],
          [
            400,
            'POST',
            '/land/place-history',
            JSON.stringify({
              uid: 'device-0001-aaaa',
              place: { name: 'a', lat: 25, lng: 121, place_id: 'p' },
              keyword: long,
            }),
          ],
          [
            400,
            'POST',
            '/land/place-history',
            JSON.stringify({
              uid: 'device-0001-aaaa',
              place: { name: 'a', lat: 25, lng: 121, place_id: 'p' },
              keyword: 7,
            }),
          ],
        ] as [number, string, string, string?][])(
          'answers %i to %s %s %s, with a message',
          async (status, method, p, body) => {
            // Each refusal has to carry a non-empty message, since the client shows text and not
            // just a status.
            const r = await raw(base, method, p, body);
            expect(r.status).toBe(status);
            expect(typeof r.body.message).toBe('string');
            expect(r.body.message!.length).toBeGreaterThan(0);
          },
        );

        it('answers a bad refresh in the app language, and loses nothing to bad input', async () => {
          const r = await raw(base, 'POST', '/land/parcels/A/02/0101/20-5-1/refresh');
          // The whole body is compared, so a refusal may carry no detail beyond the message.
          expect(r).toEqual({ status: 400, body: { message: '地號格式有誤' } });
          expect(sample.prepare('SELECT count(*) AS n FROM parcels').get()).toEqual({
            n: rows('SELECT id FROM parcels').length,
          });
          // This is the history left by the earlier device test, with 101 in front after its
          // second pick. The malformed posts under the same id must have added nothing, and the
          // earlier test must have run first.
          expect(
            (await api.getGoogleSearchHistory(base, 'device-0001-aaaa')).map((p) => p.name),
          ).toEqual(['台北101', '板橋車站']);
          expect((await api.getCounty(base)).length).toBe(3);
        });
      });
    },
  );

describe('sample data generator', () => {
  // Made while the tests are collected, because the test bodies share it by name; each writes its
  // own files there.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'land-gen-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Reads the tables in rowid order, so the comparison covers the order in which rows were written
  // as well as their content. The handle is closed even on failure, before afterAll removes the
  // directory.
  const dump = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return ['parcels', 'parcel_extras', 'addresses', 'sections'].map((t) =>
        db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
      );
    } finally {
      db.close();
    }
  };

  it('writes the same data for the same seed, other data for another', () => {
    // The first two files leave the seed to its default and must match in all four tables. The
    // third differs only in its seed, so any difference comes from that.
    generateSampleData(path.join(dir, 'a.sqlite'), { parcels: 1500 });
    generateSampleData(path.join(dir, 'b.sqlite'), { parcels: 1500 });
    generateSampleData(path.join(dir, 'c.sqlite'), { parcels: 1500, seed: 7 });
    const a = dump(path.join(dir, 'a.sqlite'));
    expect(dump(path.join(dir, 'b.sqlite'))).toEqual(a);
    // Index 0 is the parcels table, the first in the dump; it alone has to differ.
    expect(dump(path.join(dir, 'c.sqlite'))[0]).not.toEqual(a[0]);
  });

  it.each([1, 37, 5000])('makes exactly %i parcels when asked', (n) => {
    const r = generateSampleData(path.join(dir, `n${n}.sqlite`), { parcels: n, extras: false });
    const db = new Database(r.file, { readonly: true });
    try {
      expect(db.prepare('SELECT count(*) AS n FROM parcels').get()).toEqual({ n });
      // The R-tree must hold one entry per parcel, as a parcel without its box would drop out of
      // searches and joins that go through the index.
      expect(db.prepare('SELECT count(*) AS n FROM parcel_rtree').get()).toEqual({ n });
    } finally {
      db.close();
    }
  });

  it('keeps the sections of different towns apart when their spirals grow into each other', () => {
    // A large count is needed for towns to grow until they could reach each other; a small sample
    // would leave them apart by distance alone.
    const r = generateSampleData(path.join(dir, 'large.sqlite'), {
      parcels: 200_000,
      extras: false,
    });
    const db = new Database(r.file, { readonly: true });
    try {
      // Joins the parcel boxes of a section into one bounding box. The town is not part of the
      // grouping, so SQLite takes it from some row of the group; that is sound as long as a
      // county's section code belongs to one town.
      const boxes = db
        .prepare(
          `
        SELECT p.county_code || p.town_code AS town, min(t.minx) AS x0, max(t.maxx) AS x1, min(t.miny) AS y0, max(t.maxy) AS y1
        FROM parcels p JOIN parcel_rtree t ON t.id = p.id GROUP BY p.county_code, p.sect_code`,
        )
        .all() as { town: string; x0: number; x1: number; y0: number; y1: number }[];
      expect(boxes.length).toBeGreaterThan(1000);
      // Compares each pair of sections once, by looking only at later entries. Boxes meet when
      // they overlap on both axes, and touching counts: 0 to 10 and 10 to 20 share the value 10.
      // Sections of the same town are let off, since they may adjoin.
      const meeting = boxes.flatMap((a, i) =>
        boxes
          .slice(i + 1)
          .filter(
            (b) =>
              a.town !== b.town && a.x0 <= b.x1 && b.x0 <= a.x1 && a.y0 <= b.y1 && b.y0 <= a.y1,
          ),
      );
      expect(meeting).toEqual([]);
    } finally {
      db.close();
    }
  });

  it.each([0, -1, 1.5, 2_000_000])('refuses %d parcels', (n) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would fail the test before the check.
    expect(() => generateSampleData(path.join(dir, 'bad.sqlite'), { parcels: n })).toThrow(
      /parcels must be/,
    );
  });
});

/**
 * Only the key is filled in, and the cast hides the missing fields. That is enough because the
 * refresh tests compare status and body. The key belongs to county A, town 02, section 0101,
 * number 20-5.
 */
const record = { fullkey15: 'A02010100200005' } as LandRecord;

/** An upstream that answers `answer` for a parcel and null for anything else, noting what it was asked. */
function fakeUpstream(answer: LandRecord | null) {
  const calls: string[] = [];
  // Any property read gives back an async function, so each method of the source exists without
  // being listed. The name is noted when the method is called, not when it is read. Do not await
  // the source itself or return it from an async function: its 'then' would be taken for that of a
  // promise which never settles.
  const source = new Proxy({} as LandSource, {
    get: (_t, name: string) => async () => {
      calls.push(name);
      return name === 'parcel' ? answer : null;
    },
  });
  return { source, calls };
}

describe('server restart', () => {
  it('generates the sample data again when it is from another generator version, and forgets the cache', async () => {
    const first = await startTestServer();
    const dir = first.dataDir;
    const base = `${first.url}/api`;
    const file = path.join(dir, SAMPLE_FILE_NAME);
    const db = new Database(file);
    const r = db.prepare("SELECT * FROM parcels WHERE county_code = 'A' LIMIT 1").get() as Row;
    const args = [r.county_code, r.town_code, r.sect_code, pad(r.main) + pad(r.sub)] as const;
    // A shape that the generator would not produce, so it is plain whether an answer comes from
    // the altered data.
    const altered = {
      type: 'Polygon',
      coordinates: [
        [
          [1, 1],
          [2, 1],
          [2, 2],
          [1, 1],
        ],
      ],
    };
    db.prepare('UPDATE parcels SET geom = ? WHERE id = ?').run(JSON.stringify(altered), r.id);
    // Besides checking the change, this lookup puts the altered boundary into the cache, which the
    // second server must not answer from.
    expect((await api.getLandPolygon(base, ...args)).geojson).toEqual(altered);
    // A version other than the generator's own marks the file as outdated for the next start. The
    // handle is closed before the restart so that it does not hold a file about to be replaced.
    db.prepare("UPDATE meta SET value = '0' WHERE key = 'generator_version'").run();
    db.close();
    await first.close();

    // Starts on the first server's directory, so the outdated sample file and the filled cache are
    // both found there.
    const second = await startTestServer({ DATA_DIR: dir });
    try {
      // The original boundary proves two things: the sample was written again, and the cached copy
      // was dropped. With either step left out, the altered shape would come back.
      expect((await api.getLandPolygon(`${second.url}/api`, ...args)).geojson).toEqual(
        JSON.parse(r.geom),
      );
    } finally {
      await second.close();
    }
  });
});

describe('fresh parcel fetches', () => {
  let srv: Srv;
  beforeAll(async () => {
    // A server of its own, so refreshes made by the other suites do not count towards the limit
    // tested here.
    srv = await startTestServer();
  });
  afterAll(() => srv.close());

  it('refuses with a message once a client asks too often', async () => {
    const base = `${srv.url}/api`;
    // Walks from the first county to its first town and section, then takes any parcel there, so
    // no code is fixed in the test.
    const [county] = await api.getCounty(base);
    const [town] = await api.getTownByCounty(base, county.county_code);
    const [sect] = await api.getSectByTown(base, county.county_code, town.town_code);
    const sample = new Database(path.join(srv.dataDir, SAMPLE_FILE_NAME), { readonly: true });
    const r = sample
      .prepare('SELECT main, sub FROM parcels WHERE county_code = ? AND sect_code = ? LIMIT 1')
      .get(county.county_code, sect.sect_code) as {
      main: number;
      sub: number;
    };
    sample.close();
    const no = pad(r.main) + pad(r.sub);
    // Five refreshes pass under the default limit and the sixth is refused. Each is awaited, so it
    // is clear which one goes over.
    for (let i = 0; i < 5; i++) {
      expect(
        (
          await api.getUpdateLandPolygon(
            base,
            county.county_code,
            town.town_code,
            sect.sect_code,
            no,
          )
        ).land_no,
      ).toBe(no);
    }
    // The refusal reaches the client as an error with the waiting time in its text, in whole
    // minutes.
    const e: api.LandApiError = await api
      .getUpdateLandPolygon(base, county.county_code, town.town_code, sect.sect_code, no)
      .catch((x) => x);
    expect(e.status).toBe(429);
    expect((e.error as { message: string }).message).toMatch(
      /^資料更新過於頻繁，請於 \d+ 分鐘後再試$/,
    );
    // The cached lookups stay open.
    expect(
      (await api.getLandPolygon(base, county.county_code, town.town_code, sect.sect_code, no))
        .land_no,
    ).toBe(no);
  });

  it('refreshes one parcel a few times in a window whoever asks, and all parcels together a capped number of times', async () => {
    const { source, calls } = fakeUpstream(record);
    // Starts only the sign-in and land routes, the latter on the fake source. Port 0 lets the
    // system pick a free port. Trusting the local proxy address makes the server take the
    // forwarded header as the client's address, which is how one test process can pose as many
    // clients.
    const s = await startServer(
      readSettings({
        PORT: '0',
        DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'land-limit-')),
        TRUST_PROXY: '127.0.0.1',
      }),
      [
        authRoutes,
        createLandRoutes({
          source,
          refreshLimit: { count: 5, windowMs: 600_000, perParcel: 2, total: 3 },
        }),
      ],
    );
    let client = 0;
    // every request from another client address, as distributed guessing would come
    const refresh = async (landNo: string) => {
      // The counter goes up with each request, so no client comes near its own limit of 5 and the
      // refusals below come from the other two limits.
      const r = await fetch(`${s.url}/api/land/parcels/A/02/0101/${landNo}/refresh`, {
        method: 'POST',
        headers: { 'x-forwarded-for': `198.51.100.${++client}` },
      });
      return r.status;
    };
    try {
      // Array elements are evaluated from left to right, so the awaited requests run one after
      // another. The third try for 20-5 goes over the limit of 2 per parcel and gets 429.
      expect([await refresh('20-5'), await refresh('20-5'), await refresh('20-5')]).toEqual([
        200, 200, 429,
      ]);
      // Number 21 is the third fetch in all and still passes, so the refused try before it was not
      // counted. Number 22 would be the fourth, over the total of 3, and gets 503 because the
      // limit is not the client's own.
      expect([await refresh('21'), await refresh('22')]).toEqual([200, 503]);
      // Two for 20-5 and one for 21: a refused request does not reach the upstream.
      expect(calls).toHaveLength(3);
    } finally {
      await s.close();
    }
  });

  it('counts fetches per account, else per client address, in a window, refusing before the upstream is asked', async () => {
    const MINUTE = 60_000;
    const { source, calls } = fakeUpstream(record);
    // Two refreshes per caller in ten minutes keep the steps short. The limits per parcel and in
    // total are not set here, and must leave room for the five refreshes of the same parcel in the
    // first window.
    const s = await startServer(
      readSettings({
        PORT: '0',
        DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'land-limit-')),
        DEMO_ACCOUNTS: TEST_ACCOUNTS,
        TRUST_PROXY: '127.0.0.1',
      }),
      [authRoutes, createLandRoutes({ source, refreshLimit: { count: 2, windowMs: 10 * MINUTE } })],
    );
    // Signed in before the clock stops: the sign-in checks its tokens' times.
    const account = { token: (await newUser(s.url)).token! };
    // Without a token the request counts for the address given; with one it counts for the
    // account. The land number defaults to 20-5, and the last steps replace it with a malformed
    // one.
    const refresh = async (from: string, opts: { token?: string; landNo?: string } = {}) => {
      const headers: Record<string, string> = { 'x-forwarded-for': from };
      if (opts.token) headers['authorization'] = `Bearer ${opts.token}`;
      const r = await fetch(
        `${s.url}/api/land/parcels/A/02/0101/${opts.landNo ?? '20-5'}/refresh`,
        { method: 'POST', headers },
      );
      return { status: r.status, body: await r.json() };
    };
    const ok = { status: 200, body: record };
    // Compares the exact waiting time, so the rounding is tested along with the refusal.
    const refused = (minutes: number) => ({
      status: 429,
      body: { message: `資料更新過於頻繁，請於 ${minutes} 分鐘後再試` },
    });
    const t0 = Date.now();
    // Only Date is replaced. With timers faked as well, the server's and fetch's own timers would
    // stand still and requests could hang.
    vi.useFakeTimers({ toFake: ['Date'], now: t0 });
    try {
      // The first address uses up its two refreshes, while the second has a count of its own.
      expect([
        await refresh('203.0.113.1'),
        await refresh('203.0.113.1'),
        await refresh('203.0.113.2'),
      ]).toEqual([ok, ok, ok]);
      const asked = calls.length;
      // Four of the ten minutes have passed, which leaves 6.
      vi.setSystemTime(t0 + 4 * MINUTE);
      expect(await refresh('203.0.113.1')).toEqual(refused(6));
      // After 9 minutes and 1 second, 59 seconds are left, which are rounded up to 1 minute;
      // rounding down would tell the user to wait 0 minutes.
      vi.setSystemTime(t0 + 9 * MINUTE + 1000);
      expect(await refresh('203.0.113.1')).toEqual(refused(1));
      // Neither refusal asked the upstream: the number of calls is still the one noted after the
      // first three.
      expect(calls).toHaveLength(asked);
      // The account has its own count, wherever it asks from.
      expect([
        await refresh('203.0.113.1', account),
        await refresh('203.0.113.3', account),
      ]).toEqual([ok, ok]);
      // The account's window opened with its first refresh at this same moment, so the full 10
      // minutes remain although the address windows are nearly over.
      expect(await refresh('203.0.113.4', account)).toEqual(refused(10));
      // Exactly ten minutes after the first refresh the window has ended, so the limit value
      // itself already counts as outside.
      vi.setSystemTime(t0 + 10 * MINUTE);
      // A malformed number is refused without using up a refresh; if it counted, the second of the
      // two calls after it would be refused.
      expect(await refresh('203.0.113.1', { landNo: '0' })).toEqual({
        status: 400,
        body: { message: '地號格式有誤' },
      });
      expect([await refresh('203.0.113.1'), await refresh('203.0.113.1')]).toEqual([ok, ok]);
      // The new window began with the first refresh after the old one ended, so the wait is the
      // full 10 minutes again.
      expect(await refresh('203.0.113.1')).toEqual(refused(10));
    } finally {
      // The real clock comes back before the server closes and even when a check fails, so later
      // tests do not run at a frozen time.
      vi.useRealTimers();
      await s.close();
    }
  });
});
