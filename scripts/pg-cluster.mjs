// A throw-away PostgreSQL cluster on loopback for the server tests.
//   eval "$(node scripts/pg-cluster.mjs start)"   # exports TEST_PG_URL and TEST_PG_DIR
//   npx vitest run --config vitest.node.config.mts
//   node scripts/pg-cluster.mjs stop             # stops $TEST_PG_DIR's cluster and removes it
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** The database each test database is copied from (CREATE DATABASE ... TEMPLATE). */
export const TEMPLATE_DB = 'cadmap_template';
const EXTENSIONS = ['postgis', 'pg_trgm'];

const isRoot = () => process.getuid?.() === 0;

/** The newest PostgreSQL's bin folder (PG_BIN, Debian's /usr/lib/postgresql/N/bin or PATH), or null. */
export function postgresBinDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length) return path.join(base, versions[0], 'bin');
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return found.status === 0 ? path.dirname(found.stdout.trim()) : null;
}

/** Whether the PostgreSQL found has PostGIS beside it. */
export function hasPostgis(bin = postgresBinDir()) {
  if (!bin) return false;
  const share = spawnSync(path.join(bin, 'pg_config'), ['--sharedir'], { encoding: 'utf8' });
  const dir =
    share.status === 0
      ? share.stdout.trim()
      : path.join('/usr/share/postgresql', path.basename(path.dirname(bin)));
  return fs.existsSync(path.join(dir, 'extension', 'postgis.control'));
}

/** Why a cluster cannot be made here, or null when it can. */
export function unavailableReason() {
  if (!postgresBinDir())
    return 'PostgreSQL is not installed (no initdb; as root, npm test installs postgresql-15)';
  if (isRoot() && spawnSync('id', ['-u', 'postgres'], { stdio: 'ignore' }).status !== 0) {
    return 'running as root and there is no postgres user to run PostgreSQL as';
  }
  return null;
}

/** Runs a PostgreSQL program; as root, as the postgres user (PostgreSQL refuses root). */
function pgRun(bin, program, args) {
  const cmd = path.join(bin, program);
  const [file, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  const r = spawnSync(file, argv, { encoding: 'utf8', cwd: os.tmpdir() });
  if (r.status !== 0)
    throw new Error(
      `${program} failed (${r.status ?? r.signal}): ${(r.stderr || r.stdout || r.error?.message || '').trim()}`,
    );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function createTemplate(port) {
  // Loaded here: the set-up imports this file before the packages are installed.
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${TEMPLATE_DB}`);
  } finally {
    await admin.end();
  }
  const tpl = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: TEMPLATE_DB });
  await tpl.connect();
  try {
    const { rows } = await tpl.query(
      'SELECT name FROM pg_available_extensions WHERE name = ANY($1)',
      [EXTENSIONS],
    );
    for (const name of EXTENSIONS) {
      if (rows.some((r) => r.name === name))
        await tpl.query(`CREATE EXTENSION IF NOT EXISTS ${name}`);
      else
        console.warn(
          `pg-cluster: the ${name} extension is not installed; test databases go without it`,
        );
    }
  } finally {
    await tpl.end();
  }
  // Nobody connects to the template, so databases can always be copied from it.
  const again = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' });
  await again.connect();
  try {
    await again.query(
      `ALTER DATABASE ${TEMPLATE_DB} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`,
    );
  } finally {
    await again.end();
  }
}

/** Makes and starts a cluster in a new temporary folder; its URL (of the template database) and folder. */
export async function startCluster() {
  const reason = unavailableReason();
  if (reason) throw new Error(reason);
  const bin = postgresBinDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-pg-'));
  try {
    if (isRoot()) spawnSync('chown', ['postgres:', dir], { stdio: 'inherit' });
    fs.chmodSync(dir, 0o700);
    const data = path.join(dir, 'data');
    pgRun(bin, 'initdb', [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    let port;
    // A port found free may be taken before the server binds it: try another.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const options = `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${dir} -c fsync=off -c max_connections=300`;
      try {
        pgRun(bin, 'pg_ctl', [
          '-D',
          data,
          '-l',
          path.join(dir, 'server.log'),
          '-w',
          '-o',
          options,
          'start',
        ]);
        break;
      } catch (e) {
        if (attempt >= 3) throw e;
      }
    }
    await createTemplate(port);
    return { url: `postgres://postgres@127.0.0.1:${port}/${TEMPLATE_DB}`, dir };
  } catch (e) {
    stopCluster(dir);
    throw e;
  }
}

/** Stops the cluster in the folder (if it runs) and removes the folder. */
export function stopCluster(dir) {
  if (!dir || !fs.existsSync(dir)) return;
  const data = path.join(dir, 'data');
  if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
    try {
      pgRun(postgresBinDir(), 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch (e) {
      console.warn(`pg-cluster: ${e.message}`);
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [command, arg] = process.argv.slice(2);
  if (command === 'start') {
    const { url, dir } = await startCluster();
    console.log(`export TEST_PG_URL='${url}'`);
    console.log(`export TEST_PG_DIR='${dir}'`);
  } else if (command === 'stop') {
    const dir = arg ?? process.env.TEST_PG_DIR;
    if (!dir) throw new Error('usage: pg-cluster.mjs stop [DIR] (or set TEST_PG_DIR)');
    stopCluster(dir);
  } else {
    console.error('usage: node scripts/pg-cluster.mjs start|stop [DIR]');
    process.exit(2);
  }
}
