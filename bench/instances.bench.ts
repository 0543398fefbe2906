// Backup uploads through one and through three server processes on one PostgreSQL database (TEST_PG_URL or
// DATABASE_URL names a server to make throw-away databases on; without either, a cluster is started with
// scripts/pg-cluster.mjs). Many signed-in users save ~200 kB backups, several clients at once, each request
// to the next instance. Each instance runs on a core of its own and the load generator, a process of its own,
// on cores apart from them. Figure: uploads per second of three instances against one (target at least 2x).
// Run: npx tsx bench/instances.bench.ts [seconds] [clients]
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { signInAtLocalProvider } from '../server/test/oidc-login';
import { startServerProcess, type ServerProcess } from '../server/test/server-process';

const SECONDS = Number(process.argv[2] ?? 10);
const CLIENTS = Number(process.argv[3] ?? 32);
const WARMUP_SECONDS = 2;
const BACKUP_BYTES = 200_000;

interface LoadOrder {
  targets: string[];
  tokens: string[];
  seconds: number;
  warmupSeconds: number;
}

interface LoadResult {
  uploads: number;
  bytes: number;
  failures: number;
  firstFailure: string | null;
}

/** A project of ~BACKUP_BYTES of JSON as the app sends one: parcels with outlines, drawn features with notes. */
function backupData(client: number): string {
  const ring = (x: number, y: number) =>
    Array.from({ length: 24 }, (_, i) =>
      [x + 30 * Math.cos((i / 24) * 2 * Math.PI), y + 30 * Math.sin((i / 24) * 2 * Math.PI)].map(
        (v) => Math.round(v * 1000) / 1000,
      ),
    );
  const lands: unknown[] = [];
  const markers: unknown[] = [];
  const data = {
    project: {
      name: `負載 ${client}`,
      description: '說明',
      created_at: '2024-05-01T02:03:04.000Z',
    },
    lands,
    markers,
    layers: [],
  };
  for (let i = 0; JSON.stringify(data).length < BACKUP_BYTES; i++) {
    lands.push({
      land: {
        fullkey15: `H0101${String(i).padStart(10, '0')}`,
        county_code: 'H',
        land_no: `${i}`,
        geojson: { type: 'Polygon', coordinates: [ring(250000 + 60 * i, 2750000)] },
      },
      info: `註記 ${crypto.randomBytes(12).toString('base64')}`,
    });
    markers.push({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: ring(13470000 + i, 2700000) },
      properties: {
        name: `點${i}`,
        reference: 'drawing',
        note: crypto.randomBytes(48).toString('base64'),
      },
    });
  }
  // The round number goes here, so each save differs from the last.
  markers.unshift({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [0, 0] },
    properties: { round: -1 },
  });
  return JSON.stringify(data);
}

/** The load generator, in its own process: `clients` loops sending saves, each to the next target. */
async function generateLoad(order: LoadOrder): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: order.tokens.length * 2 });
  const projects = order.tokens.map((token, c) => ({
    token,
    data: backupData(c),
    uid: null as string | null,
    hash: null as string | null,
    round: 0,
  }));
  let next = 0;
  const save = (c: number): Promise<{ status: number; body: string; sent: number }> => {
    const p = projects[c];
    const body = `{"project_uid":${JSON.stringify(p.uid)},"last_hash":${JSON.stringify(p.hash)},"data":${p.data.replace('"round":-1', `"round":${p.round++}`)}}`;
    const target = new URL(order.targets[next++ % order.targets.length]);
    return new Promise((resolve) => {
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: '/api/cloud/backups',
          method: 'POST',
          agent,
          headers: {
            authorization: `Bearer ${p.token}`,
            // Each user from an address of their own, as the instances' per-client body limits expect.
            'x-forwarded-for': `2001:db8::${(c + 1).toString(16)}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8').on('data', (s: string) => (text += s));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: text, sent: Buffer.byteLength(body) }),
          );
        },
      );
      req.on('error', (e) => resolve({ status: 0, body: e.message, sent: 0 }));
      req.end(body);
    });
  };
  const run = async (seconds: number): Promise<LoadResult> => {
    const result: LoadResult = { uploads: 0, bytes: 0, failures: 0, firstFailure: null };
    const end = performance.now() + seconds * 1000;
    await Promise.all(
      projects.map(async (p, c) => {
        while (performance.now() < end) {
          const r = await save(c);
          if (r.status === 200) {
            const saved = JSON.parse(r.body) as { project_uid: string; backup_hash: string };
            p.uid = saved.project_uid;
            p.hash = saved.backup_hash;
            result.uploads++;
            result.bytes += r.sent;
          } else {
            result.failures++;
            result.firstFailure ??= `${r.status} ${r.body.slice(0, 200)}`;
          }
        }
      }),
    );
    return result;
  };
  await run(order.warmupSeconds);
  const measured = await run(order.seconds);
  agent.destroy();
  return measured;
}

/** The cores this process may run on (its affinity), or null where that cannot be read. */
function allowedCpus(): number[] | null {
  const status = fs.existsSync('/proc/self/status')
    ? fs.readFileSync('/proc/self/status', 'utf8')
    : '';
  const list = /^Cpus_allowed_list:\s*(\S+)$/m.exec(status)?.[1];
  if (!list) return null;
  return list.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

/** Cores for the instances and for the load generator, apart, when the machine has enough of them. */
function cores(instances: number): {
  instance: (i: number) => string | undefined;
  generator?: string;
} {
  const cpus = allowedCpus();
  const pinned =
    cpus !== null &&
    cpus.length >= instances + 3 &&
    spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status === 0;
  if (!pinned) return { instance: () => undefined };
  return { instance: (i) => String(cpus[i]), generator: cpus.slice(-2).join(',') };
}

function startGenerator(cpus: string | undefined): ChildProcess {
  const child = fork(import.meta.filename, ['generate'], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  if (cpus) spawnSync('taskset', ['-a', '-cp', cpus, String(child.pid)], { stdio: 'ignore' });
  return child;
}

function ask(child: ChildProcess, order: LoadOrder): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as LoadResult));
    child.once('exit', (code) => reject(new Error(`load generator exited with ${code}`)));
    child.send(order);
  });
}

/** A throw-away database on the server `serverUrl` names. */
async function createDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const url = (database: string) => {
    const u = new URL(serverUrl);
    u.pathname = `/${encodeURIComponent(database)}`;
    return u.href;
  };
  const admin = async (statement: (c: pg.Client) => string) => {
    const c = new pg.Client({ connectionString: url('postgres') });
    await c.connect();
    try {
      await c.query(statement(c));
    } finally {
      await c.end();
    }
  };
  const name = `bench_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  await admin((c) => `CREATE DATABASE ${c.escapeIdentifier(name)} TEMPLATE template0`);
  return {
    url: url(name),
    drop: () => admin((c) => `DROP DATABASE IF EXISTS ${c.escapeIdentifier(name)} WITH (FORCE)`),
  };
}

/** Uploads per second through `count` instances on a fresh database. */
async function measure(
  serverUrl: string,
  count: number,
): Promise<LoadResult & { perSecond: number }> {
  const database = await createDatabase(serverUrl);
  const password = `bench-${crypto.randomBytes(9).toString('base64url')}`;
  const names = Array.from({ length: CLIENTS }, (_, c) => `bench${c}`);
  const env = {
    DATABASE_URL: database.url,
    SERVER_SECRET: crypto.randomBytes(24).toString('base64url'),
    DEMO_ACCOUNTS: names.map((n) => `${n}:${password}`).join(','),
    REGISTER_PER_HOUR: '100000',
    TRUST_PROXY: '127.0.0.1',
  };
  const pin = cores(count);
  const instances: ServerProcess[] = [];
  let generator: ChildProcess | null = null;
  try {
    // The first migrates the database; the others start on it.
    instances.push(await startServerProcess(env, { cpus: pin.instance(0) }));
    for (let i = 1; i < count; i++)
      instances.push(await startServerProcess(env, { cpus: pin.instance(i) }));
    const tokens: string[] = [];
    // A few at a time: the local provider lets one client address have five sign-ins under way.
    for (let c = 0; c < names.length; c += 4) {
      const batch = names
        .slice(c, c + 4)
        .map((n, i) => signInAtLocalProvider(instances[(c + i) % count].url, n, password));
      tokens.push(...(await Promise.all(batch)).map((s) => s.token));
    }
    generator = startGenerator(pin.generator);
    const result = await ask(generator, {
      targets: instances.map((s) => s.url),
      tokens,
      seconds: SECONDS,
      warmupSeconds: WARMUP_SECONDS,
    });
    return { ...result, perSecond: result.uploads / SECONDS };
  } finally {
    generator?.kill();
    await Promise.all(instances.map((s) => s.stop()));
    await database.drop();
  }
}

interface PgCluster {
  startCluster(): Promise<{ url: string; dir: string }>;
  stopCluster(dir: string): void;
}

async function main(): Promise<void> {
  let serverUrl = process.env['TEST_PG_URL'] || process.env['DATABASE_URL'] || '';
  let cluster: { url: string; dir: string } | null = null;
  const { startCluster, stopCluster } = (await import(
    pathToFileURL(`${import.meta.dirname}/../scripts/pg-cluster.mjs`).href
  )) as PgCluster;
  if (!serverUrl) {
    try {
      cluster = await startCluster();
      serverUrl = cluster.url;
    } catch (e) {
      console.log(`skipped: no PostgreSQL (${(e as Error).message})`);
      return;
    }
  }
  try {
    const pinned = cores(3).generator;
    console.log(
      `${CLIENTS} clients saving ~${BACKUP_BYTES / 1000} kB backups of their own projects for ${SECONDS} s (after ${WARMUP_SECONDS} s of warm-up); ` +
        (pinned
          ? `each instance on one core, the load generator on cores ${pinned}`
          : 'not pinned to cores (too few cores or no taskset)'),
    );
    const one = await measure(serverUrl, 1);
    const three = await measure(serverUrl, 3);
    const row = (name: string, r: LoadResult & { perSecond: number }) =>
      `${name.padEnd(12)} ${r.perSecond.toFixed(0).padStart(6)} uploads/s  ${(r.bytes / SECONDS / 1e6).toFixed(0).padStart(4)} MB/s` +
      (r.failures ? `  ${r.failures} failed (first: ${r.firstFailure})` : '');
    console.log(row('1 instance', one));
    console.log(row('3 instances', three));
    console.log(
      `three instances against one: ${(three.perSecond / one.perSecond).toFixed(2)}x (target >= 2x)`,
    );
  } finally {
    if (cluster) stopCluster(cluster.dir);
  }
}

if (process.argv[2] === 'generate') {
  process.once('message', async (order) => {
    process.send!(await generateLoad(order as LoadOrder));
  });
} else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
