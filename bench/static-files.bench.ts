// Static files of the built app against a bare Fastify route: requests/s of assets/config.json (small, no
// compressed copies) and of a 100 kB hashed chunk (its .br copy, as browsers ask, and the file itself), with
// 50 keep-alive clients spread over client processes. Loads take turns with the anchor for several rounds;
// each figure is the median over the rounds, its ratio the median of the ratios to the same round's anchor.
// Run: npx tsx bench/static-files.bench.ts [requests per load] [rounds] [clients]
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

const REQUESTS = Number(process.argv[2] ?? 30_000);
const ROUNDS = Number(process.argv[3] ?? 5);
const CLIENTS = Number(process.argv[4] ?? 50);
const PROCESSES = 4;
const CHUNK = 'chunk-BENCH100.js';
// The server keeps a small file in memory once it is this old (static-files.ts); deployed files are older.
const SETTLED_MS = 2000;

interface Load {
  url: string;
  path: string;
  headers: Record<string, string>;
  requests: number;
  clients: number;
  /** Bytes every answer's body must have. */
  bytes: number;
}

/** Client process: `clients` loops on keep-alive connections until `requests` answers are in; counts bad ones. */
async function runClients(load: Load): Promise<number> {
  const base = new URL(load.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: load.clients });
  let left = load.requests;
  let bad = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const req = http.get(
        { host: base.hostname, port: base.port, path: load.path, headers: load.headers, agent },
        (res) => {
          let n = 0;
          res.on('data', (c: Buffer) => (n += c.length));
          res.on('end', () => {
            if (res.statusCode !== 200 || n !== load.bytes) bad++;
            resolve();
          });
          res.on('error', () => (bad++, resolve()));
        },
      );
      req.on('error', () => (bad++, resolve()));
    });
  await Promise.all(
    Array.from({ length: load.clients }, async () => {
      while (left > 0) {
        left--;
        await one();
      }
    }),
  );
  agent.destroy();
  return bad;
}

function fork2(file: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  return fork(file, args, { execArgv: ['--import', 'tsx'], env, stdio: 'inherit' });
}

function startServerChild(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = fork2(path.join(import.meta.dirname, 'static-files-child.ts'), args);
  return new Promise((resolve, reject) => {
    child.once('message', (m: { url: string }) => resolve({ child, url: m.url }));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

interface Figure {
  rps: number;
  bad: number;
}

/** Requests per second over all client processes, timed from when they are all ready. */
async function measure(
  load: Omit<Load, 'requests' | 'clients'>,
  requests = REQUESTS,
): Promise<Figure> {
  const perProcess = Math.ceil(requests / PROCESSES);
  const clients = await Promise.all(
    Array.from({ length: PROCESSES }, () => {
      const c = fork2(import.meta.filename, [], { ...process.env, STATIC_BENCH_CLIENT: '1' });
      return new Promise<ChildProcess>((resolve, reject) => {
        c.once('message', () => resolve(c));
        c.once('exit', (code) => reject(new Error(`client exited with ${code}`)));
      });
    }),
  );
  const t0 = performance.now();
  const bad = await Promise.all(
    clients.map((c, i) => {
      c.send({
        ...load,
        requests: perProcess,
        clients: Math.floor(CLIENTS / PROCESSES) + (i < CLIENTS % PROCESSES ? 1 : 0),
      });
      return new Promise<number>((resolve) => c.once('message', (n: number) => resolve(n)));
    }),
  );
  return {
    rps: (perProcess * PROCESSES) / ((performance.now() - t0) / 1000),
    bad: bad.reduce((a, b) => a + b, 0),
  };
}

/** A 100 kB module that compresses about as well as the app's own chunks. */
function chunkText(): string {
  const lines: string[] = [];
  let length = 0;
  for (let i = 0; length < 100_000; i++) {
    const line = `function f${i}(a,b){const v${i}=a*${(i * 7919) % 1000}+b;return v${i}>${i}?"k${(i * 31) % 97}":f${Math.max(0, i - 3)}(b,a)}\n`;
    lines.push(line);
    length += line.length;
  }
  return lines.join('');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-bench-app-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-bench-data-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  const config = fs.readFileSync(
    path.join(import.meta.dirname, '..', 'src', 'assets', 'config.json'),
  );
  fs.writeFileSync(path.join(appDir, 'assets', 'config.json'), config);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><p>bench</p>');
  const chunk = Buffer.from(chunkText());
  const chunkBr = zlib.brotliCompressSync(chunk);
  fs.writeFileSync(path.join(appDir, CHUNK), chunk);
  fs.writeFileSync(path.join(appDir, `${CHUNK}.br`), chunkBr);
  fs.writeFileSync(path.join(appDir, `${CHUNK}.gz`), zlib.gzipSync(chunk, { level: 9 }));
  const written = Date.now();
  const browser = { 'accept-encoding': 'gzip, deflate, br, zstd' };
  console.log(
    `${REQUESTS} requests per load, ${ROUNDS} rounds, ${CLIENTS} keep-alive clients in ${PROCESSES} processes; ` +
      `config.json ${config.length} B, ${CHUNK} ${chunk.length} B (br ${chunkBr.length} B)`,
  );

  const bare = await startServerChild(['bare']);
  const app = await startServerChild(['app', dataDir, appDir, CHUNK]);
  try {
    await new Promise((r) => setTimeout(r, Math.max(0, written + SETTLED_MS + 100 - Date.now())));
    const loads: Array<[string, Omit<Load, 'requests' | 'clients'>]> = [
      ['bare route (anchor)', { url: bare.url, path: '/hello', headers: browser, bytes: 17 }],
      [
        'config.json',
        { url: app.url, path: '/assets/config.json', headers: browser, bytes: config.length },
      ],
      [
        'chunk, br copy',
        { url: app.url, path: `/${CHUNK}`, headers: browser, bytes: chunkBr.length },
      ],
      ['chunk, as it is', { url: app.url, path: `/${CHUNK}`, headers: {}, bytes: chunk.length }],
      [
        'config from memory',
        { url: app.url, path: '/bench/config-from-memory', headers: browser, bytes: config.length },
      ],
      [
        'chunk from memory',
        { url: app.url, path: '/bench/chunk-from-memory', headers: {}, bytes: chunk.length },
      ],
    ];
    for (const [, load] of loads) await measure(load, Math.ceil(REQUESTS / 10));
    const figures = loads.map(() => [] as Figure[]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, [, load]] of loads.entries()) figures[i].push(await measure(load));
    }
    const anchor = figures[0];
    for (const [i, [name]] of loads.entries()) {
      const f = figures[i];
      const ratio = median(f.map((x, r) => x.rps / anchor[r].rps));
      const bad = f.reduce((a, x) => a + x.bad, 0);
      console.log(
        `${name.padEnd(20)} ${median(f.map((x) => x.rps))
          .toFixed(0)
          .padStart(7)} req/s  ${ratio.toFixed(2)}x the anchor${bad ? `  ${bad} failed` : ''}`,
      );
    }
    console.log(
      '(from memory: an app route sending the same bytes from memory with the same headers, the floor for answers of that size)',
    );
  } finally {
    bare.child.kill();
    app.child.kill();
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Client processes are this file again, handed their load by message.
if (process.env['STATIC_BENCH_CLIENT']) {
  process.once('message', (load: Load) =>
    runClients(load).then((bad) => process.send!(bad, () => process.exit(0))),
  );
  process.send!('ready');
} else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
