// Load on the server: 200 clients for 10 s each on parcel lookups and on backup uploads, against a
// bare Fastify hello route in the same run. Figures: requests/s, p99 and the server's peak memory.
// Run: npx tsx bench/server-load.bench.ts [seconds] [clients]
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { polygonsOf, tm2ToWgs84 } from '../server/src/land/geometry';
import { SAMPLE_FILE_NAME } from '../server/src/land/sample-source';
import type { LandGeometry } from '../records/land';
import { signInAtLocalProvider } from '../server/test/oidc-login';

const SECONDS = Number(process.argv[2] ?? 10);
const CLIENTS = Number(process.argv[3] ?? 200);

interface Server {
  child: ChildProcess;
  url: string;
  ask(m: string): Promise<Record<string, number>>;
}

function startChild(args: string[]): Promise<Server> {
  const child = fork(path.join(import.meta.dirname, 'server-load-child.ts'), args, {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { url: string }) => {
      const ask = (msg: string) =>
        new Promise<Record<string, number>>((res) => {
          child.once('message', (r) => res(r as Record<string, number>));
          child.send(msg);
        });
      resolve({ child, url: m.url, ask });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

interface Req {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });

function request(base: URL, r: Req): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: r.path,
        method: r.method,
        agent,
        headers: {
          ...r.headers,
          ...(r.body
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(r.body) }
            : {}),
        },
      },
      (res) => {
        let s = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (s += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: s }));
      },
    );
    req.on('error', reject);
    req.end(r.body);
  });
}

interface Figures {
  rps: number;
  p99: number;
  peakMiB: number;
  errors: number;
}

/** `clients` loops, each sending its next request as soon as the last is answered, for SECONDS. */
async function load(
  server: Server,
  next: (client: number) => Req,
  check: (client: number, status: number, body: string) => boolean,
): Promise<Figures> {
  const base = new URL(server.url);
  const before = (await server.ask('reset')).rss;
  const times: number[] = [];
  let errors = 0;
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      while (performance.now() < end) {
        const t0 = performance.now();
        const r = await request(base, next(c)).catch(() => ({ status: 0, body: '' }));
        times.push(performance.now() - t0);
        if (!check(c, r.status, r.body)) errors++;
      }
    }),
  );
  const peak = (await server.ask('peak')).peak;
  times.sort((a, b) => a - b);
  return {
    rps: times.length / SECONDS,
    p99: times[Math.floor(times.length * 0.99)],
    peakMiB: (peak - before) / 1024 / 1024,
    errors,
  };
}

function pointsFrom(dataDir: string, n: number): Array<[number, number]> {
  const db = new Database(path.join(dataDir, SAMPLE_FILE_NAME), { readonly: true });
  const rows = db.prepare('SELECT geom FROM parcels ORDER BY id LIMIT ?').all(n) as Array<{
    geom: string;
  }>;
  db.close();
  return rows.map((r) => {
    const ring = polygonsOf(JSON.parse(r.geom) as LandGeometry)[0][0].slice(0, -1);
    return tm2ToWgs84(
      ring.reduce((a, p) => a + p[0], 0) / ring.length,
      ring.reduce((a, p) => a + p[1], 0) / ring.length,
    );
  });
}

function backupBody(client: number, round: number, uid: string, lastHash: string | null): string {
  const lands = Array.from({ length: 40 }, (_, i) => ({
    land: {
      fullkey15: `H010123${String(i).padStart(4, '0')}0000`,
      geojson: {
        type: 'Polygon',
        coordinates: [
          [
            [250000, 2750000],
            [250010, 2750000],
            [250010, 2750010],
            [250000, 2750000],
          ],
        ],
      },
    },
    name: `地${i}`,
  }));
  const markers = Array.from({ length: 40 }, (_, i) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [13470000 + i, 2700000 + round] },
    properties: { name: `點${i}` },
  }));
  return JSON.stringify({
    project_uid: uid,
    last_hash: lastHash,
    data: { project: { name: `bench ${client}` }, lands, markers, layers: [] },
  });
}

const row = (name: string, f: Figures, anchor: Figures) =>
  `${name.padEnd(16)} ${f.rps.toFixed(0).padStart(7)} req/s (${(f.rps / anchor.rps).toFixed(2)}x the anchor)  p99 ${f.p99.toFixed(1).padStart(6)} ms (${(f.p99 / anchor.p99).toFixed(1)}x)  server peak +${f.peakMiB.toFixed(0)} MiB (anchor +${anchor.peakMiB.toFixed(0)} MiB)${f.errors ? `  ${f.errors} failed` : ''}`;

async function main(): Promise<void> {
  console.log(`${CLIENTS} clients, ${SECONDS} s per load`);
  const hello = await startChild(['hello']);
  const anchor = await load(
    hello,
    () => ({ method: 'GET', path: '/hello' }),
    (_c, s) => s === 200,
  );
  hello.child.kill();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-load-'));
  const password = `bench-${crypto.randomBytes(9).toString('base64url')}`;
  const accounts = Array.from({ length: CLIENTS }, (_, c) => `bench${c}:${password}`).join(',');
  const app = await startChild(['app', dataDir, accounts]);
  try {
    const points = pointsFrom(dataDir, 500);
    let n = 0;
    const lookups = await load(
      app,
      () => {
        const [lon, lat] = points[n++ % points.length];
        return { method: 'GET', path: `/api/land/at-point?lon=${lon}&lat=${lat}` };
      },
      (_c, s) => s === 200,
    );

    const users: Array<{ token: string; uid: string; hash: string | null; round: number }> = [];
    // One after another: each goes through the local provider's throttled login page.
    for (let c = 0; c < CLIENTS; c++) {
      const { token } = await signInAtLocalProvider(app.url, `bench${c}`, password);
      users.push({ token, uid: `bench-project-${c}`, hash: null as string | null, round: 0 });
    }
    const uploads = await load(
      app,
      (c) => {
        const u = users[c];
        u.round++;
        return {
          method: 'POST',
          path: '/api/cloud/backups',
          headers: { authorization: `Bearer ${u.token}` },
          body: backupBody(c, u.round, u.uid, u.hash),
        };
      },
      (c, s, body) => {
        if (s !== 200) return false;
        users[c].hash = (JSON.parse(body) as { backup_hash: string }).backup_hash;
        return true;
      },
    );
    console.log(row('hello (anchor)', anchor, anchor));
    console.log(row('parcel lookups', lookups, anchor));
    console.log(row('backup uploads', uploads, anchor));
  } finally {
    app.child.kill();
    agent.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
