// Runs every benchmark under bench/ (not part of the tests) and prints their figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, ensureChromium, ensureDependencies } from './ensure-setup.mjs';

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
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', f)], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
