// Runs every benchmark under bench/ (not part of the tests) and prints their figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, ensureChromium, ensureDependencies } from './ensure-setup.mjs';
import { startCluster, stopCluster } from './pg-cluster.mjs';

const root = path.resolve(import.meta.dirname, '..');
ensureDependencies();
ensureChromium();
buildApp(!process.argv.includes('--no-build'));
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const files = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => /\.bench\.m?ts$/.test(f))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
// One throw-away PostgreSQL for the benchmarks that measure it too (unless TEST_PG_URL or DATABASE_URL names one).
if (!process.env.TEST_PG_URL && !process.env.DATABASE_URL) {
  try {
    const cluster = await startCluster();
    process.env.TEST_PG_URL = cluster.url;
    process.on('exit', () => stopCluster(cluster.dir));
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));
  } catch (e) {
    console.warn(`PostgreSQL figures will be skipped: ${e.message}`);
  }
}
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', f)], {
    stdio: 'inherit',
    cwd: root,
  });
  if (r.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
