// Parcel-at-point lookup over 1,000,000 generated parcels: the SQLite sample source in process and through the
// server route, and the same parcels imported into PostGIS, in process and through the route; the PostGIS
// figures as ratios to the SQLite ones of the same run.
// Run: npx tsx bench/land-at-point.bench.ts [lookups] [parcels]
// PostgreSQL: TEST_PG_URL's cluster (npm run bench starts one), else a throw-away cluster when one can be made.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from '../server/src/app';
import { createDb } from '../server/src/db/database';
import { importLand, sampleDataset } from '../server/src/land/land-import';
import { createLandRoutes } from '../server/src/land/land-routes';
import type { LandSource } from '../server/src/land/land-source';
import { PostgisLandSource } from '../server/src/land/postgis-source';
import { SampleLandSource } from '../server/src/land/sample-source';
import { polygonsOf, tm2ToWgs84 } from '../server/src/land/geometry';
import { readSettings } from '../server/src/settings';
import { generateSampleData } from '../server/scripts/generate-sample-data';
import { hostGetLandByXY } from '../src/cadastral/land-api';
import type { LandGeometry } from '../records/land';

const LOOKUPS = Number(process.argv[2] ?? 5000);
const PARCELS = Number(process.argv[3] ?? 1_000_000);
const HTTP_LOOKUPS = Math.min(LOOKUPS, 2000);
/** PostGIS through the route may be this much slower at the 95th percentile than the SQLite source. */
const TARGET_MS = 1;

type Point = { lon: number; lat: number; landno: string | null };

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const quantile = (ms: number[], q: number) => {
  const s = [...ms].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

function stats(ms: number[]): string {
  const max = Math.max(...ms);
  return `median ${quantile(ms, 0.5).toFixed(3)} ms, p95 ${quantile(ms, 0.95).toFixed(3)} ms, max ${max.toFixed(3)} ms (${ms.length} lookups)`;
}

/** Points inside random parcels (each with its key), and a tenth at random spots of the whole extent. */
function queryPoints(file: string, n: number): Point[] {
  const db = new Database(file, { readonly: true });
  const rand = rng(7);
  const byId = db.prepare('SELECT main, sub, geom FROM parcels WHERE id = ?');
  const ext = db
    .prepare('SELECT min(minx) x0, max(maxx) x1, min(miny) y0, max(maxy) y1 FROM parcel_rtree')
    .get() as Record<string, number>;
  const out: Point[] = [];
  while (out.length < n) {
    if (rand() < 0.1) {
      const [lon, lat] = tm2ToWgs84(
        ext.x0 + rand() * (ext.x1 - ext.x0),
        ext.y0 + rand() * (ext.y1 - ext.y0),
      );
      out.push({ lon, lat, landno: null });
      continue;
    }
    const r = byId.get(1 + Math.floor(rand() * PARCELS)) as {
      main: number;
      sub: number;
      geom: string;
    };
    const rings = polygonsOf(JSON.parse(r.geom) as LandGeometry)[0];
    if (rings.length > 1) continue;
    const ring = rings[0].slice(0, -1);
    const [lon, lat] = tm2ToWgs84(
      ring.reduce((a, p) => a + p[0], 0) / ring.length,
      ring.reduce((a, p) => a + p[1], 0) / ring.length,
    );
    out.push({
      lon,
      lat,
      landno: String(r.main).padStart(4, '0') + String(r.sub).padStart(4, '0'),
    });
  }
  db.close();
  return out;
}

/** Lookups in process; throws when one finds another parcel than the one its point lies in. */
async function inProcess(source: LandSource, points: Point[]): Promise<number[]> {
  for (const p of points.slice(0, 200)) await source.parcelAt(p.lon, p.lat);
  const times: number[] = [];
  let wrong = 0;
  for (const p of points) {
    const t0 = performance.now();
    const hit = await source.parcelAt(p.lon, p.lat);
    times.push(performance.now() - t0);
    if (p.landno && hit?.landno !== p.landno) wrong++;
  }
  if (wrong)
    throw new Error(`${wrong} lookups found another parcel than the one the point lies in`);
  return times;
}

/** GET /api/land/at-point on each server in turn, the order alternating, so drift weighs on both alike. */
async function overHttp(servers: RunningServer[], points: Point[]): Promise<number[][]> {
  const bases = servers.map((s) => `${s.url}/api`);
  for (const p of points.slice(0, 100))
    for (const b of bases) await hostGetLandByXY(b, p.lon, p.lat).catch(() => null);
  const times = servers.map((): number[] => []);
  for (const [i, p] of points.entries()) {
    for (let k = 0; k < bases.length; k++) {
      const j = (i + k) % bases.length;
      const t0 = performance.now();
      await hostGetLandByXY(bases[j], p.lon, p.lat).catch(() => null);
      times[j].push(performance.now() - t0);
    }
  }
  return times;
}

/** A database of the bench's own on a PostgreSQL cluster, or why there is none. */
async function postgres(): Promise<{ url: string; drop(): Promise<void> } | { skip: string }> {
  let stop = () => {};
  if (!process.env.TEST_PG_URL) {
    // An ES module with top-level await: loaded, not required.
    const { startCluster, stopCluster, unavailableReason } =
      await import('../scripts/pg-cluster.mjs');
    const reason = unavailableReason();
    if (reason) return { skip: reason };
    try {
      const cluster = await startCluster();
      process.env.TEST_PG_URL = cluster.url;
      stop = () => stopCluster(cluster.dir);
    } catch (e) {
      return { skip: (e as Error).message };
    }
  }
  // Read TEST_PG_URL when loaded.
  const { createTestDatabase } = await import('../server/test/pg');
  try {
    const db = await createTestDatabase();
    return {
      url: db.url,
      drop: async () => {
        await db.drop();
        stop();
      },
    };
  } catch (e) {
    stop();
    return { skip: (e as Error).message };
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'land-bench-'));
  const running: RunningServer[] = [];
  let pgDb: { url: string; drop(): Promise<void> } | null = null;
  try {
    const file = path.join(dir, 'land-parcels.sqlite');
    const gen = generateSampleData(file, { parcels: PARCELS, extras: false });
    console.log(`generated ${gen.parcels} parcels in ${gen.sections} sections (${gen.ms} ms)`);
    const points = queryPoints(file, LOOKUPS);

    const source = new SampleLandSource(file);
    console.log(
      `parcel at point, SQLite sample source in process: ${stats(await inProcess(source, points))}`,
    );
    running.push(
      await startServer(readSettings({ PORT: '0', DATA_DIR: path.join(dir, 'sqlite') }), [
        createLandRoutes({ source }),
      ]),
    );

    const pgAt = await postgres();
    if ('skip' in pgAt) {
      console.log(`PostGIS figures skipped: ${pgAt.skip}`);
    } else {
      pgDb = pgAt;
      const imported = await importLand(pgAt.url, sampleDataset(file));
      console.log(`imported the same parcels into PostGIS (${imported.ms} ms)`);
      const db = createDb({ engine: 'postgres', url: pgAt.url, poolSize: 2 });
      try {
        console.log(
          `parcel at point, PostGIS in process: ${stats(await inProcess(new PostgisLandSource(db), points))}`,
        );
      } finally {
        await db.close();
      }
      const settings = readSettings({
        PORT: '0',
        DATA_DIR: path.join(dir, 'postgis'),
        DATABASE_URL: pgAt.url,
        LAND_SOURCE: 'postgis',
        SERVER_SECRET: 'land-bench',
      });
      running.push(await startServer(settings, [createLandRoutes()]));
    }

    const [sqliteTimes, postgisTimes] = await overHttp(running, points.slice(0, HTTP_LOOKUPS));
    console.log(
      `parcel at point, GET /api/land/at-point, SQLite sample source: ${stats(sqliteTimes)}`,
    );
    if (postgisTimes) {
      console.log(`parcel at point, GET /api/land/at-point, PostGIS: ${stats(postgisTimes)}`);
      const [anchor, p95] = [quantile(sqliteTimes, 0.95), quantile(postgisTimes, 0.95)];
      const over = p95 - anchor;
      console.log(
        `PostGIS / SQLite at the 95th percentile through the route: ${(p95 / anchor).toFixed(2)}x ` +
          `(${over >= 0 ? '+' : ''}${over.toFixed(3)} ms; target within ${TARGET_MS} ms: ${over <= TARGET_MS ? 'met' : 'missed'})`,
      );
    }
  } finally {
    for (const s of running) await s.close();
    await pgDb?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error('land-at-point bench failed:', e);
  process.exit(1);
});
