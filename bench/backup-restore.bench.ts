// Backup and restore of a large project through the local server.
// Run: npx tsx bench/backup-restore.bench.ts [runs]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/app';
import { ROUTE_MODULES } from '../server/src/modules';
import { readSettings } from '../server/src/settings';
import { downloadBackup, uploadBackup } from '../src/app/cloud-api';
import { signInAtLocalProvider } from '../server/test/oidc-login';
import type { BackupLandRecord, BackupMarkerRecord, ProjectBackupData } from '../records/cloud';

/**
 * Runs the whole round trip in one process: a server over a throw-away data directory, a signed-in
 * client, and a built project uploaded RUNS times and then downloaded as often. The uploads form a
 * chain, each passing on the uid and hash that the one before returned. The downloads depend on
 * the last link: they ask for that uid and must get that hash back. Sizes are read from the
 * server's own database before it is closed.
 */
const MARKERS = 5000;
const PARCELS = 1000;
/**
 * Needs at least 1: without an upload there is no uid and no stored row to report on.
 */
const RUNS = Number(process.argv[2] ?? 7);

/** A deterministic pseudo-random sequence, so every run measures the same data. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays under 2 ** 53 (about 7.1e15 at most), so it is exact as a double, and `>>>
    // 0` then keeps its low 32 bits. Dividing by 2 ** 32 gives a value from 0 up to but not
    // including 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Walks the circle in n equal angles with a radius between 0.7 r and r, so the outline is uneven
 * but does not cross itself. The first point is repeated at the end, as GeoJSON wants a ring
 * closed: n = 8 returns 9 positions.
 */
function ring(rand: () => number, cx: number, cy: number, r: number, n: number): number[][] {
  const pts = Array.from({ length: n }, (_, i) => {
    const a = (i / n) * 2 * Math.PI;
    const rr = r * (0.7 + 0.3 * rand());
    return [+(cx + rr * Math.cos(a)).toFixed(3), +(cy + rr * Math.sin(a)).toFixed(3)];
  });
  return [...pts, pts[0]];
}

/**
 * Parcels and markers draw from one sequence, so the order of the `rand()` calls is part of the
 * data: one more draw for a parcel changes everything built after it.
 */
function buildProject(): ProjectBackupData {
  const rand = rng(42);
  const lands: BackupLandRecord[] = Array.from({ length: PARCELS }, (_, i) => {
    // Four digits keep `fullkey15` at 15 characters (7 + 4 + 4): parcel 12 gives F05041200120000.
    // More than 9,999 parcels would make it longer.
    const main = String(1 + i).padStart(4, '0');
    const cx = 280000 + rand() * 5000;
    const cy = 2770000 + rand() * 5000;
    return {
      land: {
        county_code: 'F',
        county_name: '新北市',
        town_code: '05',
        town_name: '三峽區',
        sect_code: '0412',
        sect_name: '大埔段',
        land_no: `${1 + i}`,
        fullkey15: `F050412${main}0000`,
        office_code: 'FF',
        office_name: '樹林地政事務所',
        displayFullLandNo: `新北市三峽區大埔段${1 + i}地號`,
        shortLandNo: `${1 + i}`,
        displayLandNo: `大埔段${1 + i}`,
        geojson: {
          type: 'Polygon',
          coordinates: [ring(rand, cx, cy, 15 + rand() * 30, 8 + Math.floor(rand() * 16))],
        },
        projString: 'EPSG:3826',
      },
      name: i % 5 === 0 ? `地${i}` : undefined,
      info: i % 3 === 0 ? `註記第${i}筆\n第二行` : undefined,
      style:
        i % 10 === 0
          ? { strokeColor: '#e53935FF', strokeWidth: 3, fillColor: '#e5393533' }
          : undefined,
    };
  });
  const markers: BackupMarkerRecord[] = Array.from({ length: MARKERS }, (_, i) => {
    const x = 13500000 + rand() * 20000;
    const y = 2740000 + rand() * 20000;
    // Each 20 markers hold 12 points, 5 lines of ten vertices and 3 polygons, so 5,000 give 3,000,
    // 1,250 and 750.
    const kind = i % 20;
    const geometry =
      kind < 12
        ? { type: 'Point', coordinates: [+x.toFixed(3), +y.toFixed(3)] }
        : kind < 17
          ? {
              type: 'LineString',
              coordinates: Array.from({ length: 10 }, (_, k) => [
                +(x + k * 12 + rand()).toFixed(3),
                +(y + rand() * 30).toFixed(3),
              ]),
            }
          : { type: 'Polygon', coordinates: [ring(rand, x, y, 40, 12)] };
    return {
      type: 'Feature',
      geometry,
      properties: {
        name: `標記 ${i}`,
        info: i % 4 === 0 ? '現場照片已拍\n待確認' : undefined,
        reference: 'drawing',
        style: {
          strokeColor: '#333333FF',
          strokeWidth: 2,
          fillColor: '#3388ff33',
          icon: 'fa-location-dot',
          iconSize: 1,
        },
        show_segment_measure: kind >= 12 && i % 3 === 0,
      },
    };
  });
  const layers = Array.from({ length: 6 }, (_, i) => ({
    id: `layer-${i}`,
    name: `圖層 ${i}`,
    opacity: 0.8,
    visible: i < 3,
  }));
  return {
    project: {
      name: '效能測試專案',
      description: '5,000 筆標記與 1,000 筆地號',
      created_at: '2024-01-01T00:00:00.000Z',
      style_defaults: null,
      base_map_id: 'nlsc-emap',
    },
    lands,
    markers,
    layers,
  };
}

const median = (xs: number[]) => {
  // Sorts a copy, since sort works in place. With an even count the two middle values are
  // averaged: 1, 2, 3, 4 gives 2.5.
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-bench-'));
  // Port 0 lets the system pick a free port, so the address is taken from `running.url`. The demo
  // account must match the name and password used to sign in below.
  const running = await startServer(
    readSettings({ PORT: '0', DATA_DIR: dataDir, DEMO_ACCOUNTS: 'bench_user:bench-password-123' }),
    ROUTE_MODULES,
  );
  try {
    const base = { baseUrl: `${running.url}/api` };
    const session = await signInAtLocalProvider(running.url, 'bench_user', 'bench-password-123');
    const api = { ...base, token: session.token };
    const data = buildProject();
    // UTF-8 bytes, not characters: a Chinese character counts as three. The uid and hash passed
    // beside the data are not included.
    const bodyBytes = Buffer.byteLength(JSON.stringify({ data }));

    const backupTimes: number[] = [];
    let uid: string | undefined;
    let lastHash: string | null = null;
    for (let i = 0; i < RUNS; i++) {
      // Done before the clock starts. The changes add up: by the third run markers 0, 1 and 2 are
      // renamed.
      data.markers[i % MARKERS].properties!['name'] = `標記 ${i} 已改`; // a changed project each time
      const t = performance.now();
      const up = await uploadBackup(api, { project_uid: uid, last_hash: lastHash, data });
      backupTimes.push((performance.now() - t) / 1000);
      uid = up.project_uid;
      lastHash = up.backup_hash;
    }

    const restoreTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const back = await downloadBackup(api, uid!);
      restoreTimes.push((performance.now() - t) / 1000);
      // Checked after the time is taken, so it costs the figure nothing. The hash ties the answer
      // to the last upload, not to an earlier one.
      if (
        back.data.markers.length !== MARKERS ||
        back.data.lands.length !== PARCELS ||
        back.backup_hash !== lastHash
      ) {
        throw new Error('restored project does not match the backup');
      }
    }

    const row = running.ctx.store
      .sqlite!.prepare(
        'SELECT length(data) AS stored, raw_size FROM cloud_backups WHERE project_uid = ?',
      )
      .get(uid) as { stored: number; raw_size: number };
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    console.log(
      `project: ${MARKERS} drawn features, ${PARCELS} parcels, ${data.layers.length} layers; ${RUNS} runs each`,
    );
    console.log(
      `backup  median ${median(backupTimes).toFixed(3)} s  (min ${Math.min(...backupTimes).toFixed(3)}, max ${Math.max(...backupTimes).toFixed(3)})`,
    );
    console.log(
      `restore median ${median(restoreTimes).toFixed(3)} s  (min ${Math.min(...restoreTimes).toFixed(3)}, max ${Math.max(...restoreTimes).toFixed(3)})`,
    );
    console.log(
      `upload body ${kb(bodyBytes)}; canonical JSON ${kb(row.raw_size)}; stored backup (gzip) ${kb(row.stored)}`,
    );
  } finally {
    // The server is closed first, so its database is no longer open when the directory goes.
    await running.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error('benchmark failed:', e);
  process.exit(1);
});
