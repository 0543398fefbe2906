// Installs what the app and its tests need on a fresh machine.
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { hasPostgis, postgresBinDir } from './pg-cluster.mjs';

const root = path.resolve(import.meta.dirname, '..');

function run(cmd) {
  console.log(`$ ${cmd}`);
  execSync(cmd, { stdio: 'inherit', cwd: root });
}

export function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (!fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs) {
    run('npm ci --no-audit --no-fund');
  }
}

function hasCommand(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function hasCjkFont() {
  return (
    spawnSync('sh', ['-c', 'fc-list 2>/dev/null | grep -qi "Noto Sans CJK"'], { stdio: 'ignore' })
      .status === 0
  );
}

/** Finds chromium on PATH or in CHROMIUM_PATH; installs Debian's when missing and running as root. */
export function ensureChromium() {
  const wanted = [];
  if (!process.env.CHROMIUM_PATH && !hasCommand('chromium')) wanted.push('chromium');
  if (!hasCjkFont()) wanted.push('fonts-noto-cjk');
  if (wanted.length && process.getuid?.() === 0 && hasCommand('apt-get')) {
    run('apt-get update -qq');
    run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${wanted.join(' ')}`);
  } else if (wanted.includes('chromium')) {
    console.warn(
      'chromium not found: browser tests need it (set CHROMIUM_PATH or install chromium)',
    );
  }
}

/** PostgreSQL with PostGIS for the server tests' PostgreSQL cases; Debian's when missing and running as root. */
/** PostgreSQL with PostGIS, and Redis for the shared rate limits' tests; installed when missing and running as root. */
export function ensurePostgres() {
  const wanted = [];
  if (!postgresBinDir() || !hasPostgis()) wanted.push('postgresql-15', 'postgresql-15-postgis-3');
  if (!hasCommand('redis-server')) wanted.push('redis-server');
  if (!wanted.length || process.getuid?.() !== 0 || !hasCommand('apt-get')) return;
  try {
    run('apt-get update -qq');
    run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${wanted.join(' ')}`);
  } catch (e) {
    console.warn(`${wanted.join(', ')} could not be installed: ${e.message}`);
  }
}

export function buildApp(force = false) {
  const index = path.join(root, 'dist', 'app', 'index.html');
  if (force || !fs.existsSync(index)) {
    run('npm run build');
  }
}
