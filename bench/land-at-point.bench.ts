// Parcel-at-point lookup over 100,000 generated parcels: in process and through the server route.
// Run: npx tsx bench/land-at-point.bench.ts [lookups]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from '../server/src/app';
import { createLandRoutes } from '../server/src/land/land-routes';
import { SampleLandSource } from '../server/src/land/sample-source';
import { polygonsOf, tm2ToWgs84 } from '../server/src/land/geometry';
import { readSettings } from '../server/src/settings';
import { generateSampleData } from '../server/scripts/generate-sample-data';
import { hostGetLandByXY } from '../src/cadastral/land-api';
import type { LandGeometry } from '../src/cadastral/land.model';

const PARCELS = 100_000;
const LOOKUPS = Number(process.argv[2] ?? 5000);
const HTTP_LOOKUPS = Math.min(LOOKUPS, 2000);

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function stats(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms, max ${s[s.length - 1].toFixed(3)} ms (${s.length} lookups)`;
}

/** Points inside random parcels (each with its key), and a tenth at random spots of the whole extent. */
function queryPoints(file: string, n: number): { lon: number; lat: number; landno: string | null }[] {
  const db = new Database(file, { readonly: true });
  const rand = rng(7);
  const byId = db.prepare('SELECT main, sub, geom FROM parcels WHERE id = ?');
  const ext = db.prepare('SELECT min(minx) x0, max(maxx) x1, min(miny) y0, max(maxy) y1 FROM parcel_rtree').get() as Record<string, number>;
  const out: { lon: number; lat: number; landno: string | null }[] = [];
  while (out.length < n) {
    if (rand() < 0.1) {
      const [lon, lat] = tm2ToWgs84(ext.x0 + rand() * (ext.x1 - ext.x0), ext.y0 + rand() * (ext.y1 - ext.y0));
      out.push({ lon, lat, landno: null });
      continue;
    }
    const r = byId.get(1 + Math.floor(rand() * PARCELS)) as { main: number; sub: number; geom: string };
    const rings = polygonsOf(JSON.parse(r.geom) as LandGeometry)[0];
    if (rings.length > 1) continue;
    const ring = rings[0].slice(0, -1);
    const [lon, lat] = tm2ToWgs84(
      ring.reduce((a, p) => a + p[0], 0) / ring.length,
      ring.reduce((a, p) => a + p[1], 0) / ring.length,
    );
    out.push({ lon, lat, landno: String(r.main).padStart(4, '0') + String(r.sub).padStart(4, '0') });
  }
  db.close();
  return out;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'land-bench-'));
  try {
    const file = path.join(dir, 'land-100k.sqlite');
    const gen = generateSampleData(file, { parcels: PARCELS, extras: false });
    console.log(`generated ${gen.parcels} parcels in ${gen.sections} sections (${gen.ms} ms)`);
    const points = queryPoints(file, LOOKUPS);

    const source = new SampleLandSource(file);
    for (const p of points.slice(0, 200)) await source.parcelAt(p.lon, p.lat);
    const times: number[] = [];
    let wrong = 0;
    for (const p of points) {
      const t0 = performance.now();
      const hit = await source.parcelAt(p.lon, p.lat);
      times.push(performance.now() - t0);
      if (p.landno && hit?.landno !== p.landno) wrong++;
    }
    console.log(`parcel at point, in process: ${stats(times)}`);
    if (wrong) throw new Error(`${wrong} lookups found another parcel than the one the point lies in`);

    const running = await startServer(readSettings({ PORT: '0', DATA_DIR: dir }), [createLandRoutes({ source })]);
    try {
      const base = `${running.url}/api`;
      for (const p of points.slice(0, 100)) await hostGetLandByXY(base, p.lon, p.lat).catch(() => null);
      const httpTimes: number[] = [];
      for (const p of points.slice(0, HTTP_LOOKUPS)) {
        const t0 = performance.now();
        await hostGetLandByXY(base, p.lon, p.lat).catch(() => null);
        httpTimes.push(performance.now() - t0);
      }
      console.log(`parcel at point, GET /api/land/at-point: ${stats(httpTimes)}`);
    } finally {
      await running.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error('land-at-point bench failed:', e);
  process.exit(1);
});
