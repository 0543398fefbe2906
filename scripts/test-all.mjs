// Runs every suite (unit, server, browser) and sums their results in one line.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, ensureChromium, ensureDependencies, ensurePostgres } from './ensure-setup.mjs';
import { startCluster, stopCluster } from './pg-cluster.mjs';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'test-results');
fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(out, { recursive: true });

ensureDependencies();
ensureChromium();
ensurePostgres();

// A throw-away PostgreSQL for the server suite's PostgreSQL cases (unless TEST_PG_URL names one), stopped however the run ends.
if (!process.env.TEST_PG_URL) {
  try {
    const cluster = await startCluster();
    process.env.TEST_PG_URL = cluster.url;
    process.on('exit', () => stopCluster(cluster.dir));
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));
  } catch (e) {
    console.warn(`PostgreSQL cases will be skipped: ${e.message}`);
  }
}

const suites = [
  {
    name: 'unit',
    cmd: ['npx', 'ng', 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${path.join(out, 'unit.json')}`],
    report: 'unit.json',
  },
  {
    name: 'server',
    cmd: ['npx', 'vitest', 'run', '--config', 'vitest.node.config.mts', '--reporter=default', '--reporter=json', `--outputFile.json=${path.join(out, 'server.json')}`],
    report: 'server.json',
  },
  {
    name: 'browser',
    before: () => buildApp(true),
    cmd: ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.mts', '--reporter=default', '--reporter=json', `--outputFile.json=${path.join(out, 'browser.json')}`],
    report: 'browser.json',
  },
];

let passed = 0;
let failed = 0;
for (const s of suites) {
  console.log(`\n=== ${s.name} tests ===`);
  try {
    s.before?.();
  } catch (e) {
    console.error(`${s.name}: set-up failed`, e.message);
    failed += 1;
    continue;
  }
  const r = spawnSync(s.cmd[0], s.cmd.slice(1), { stdio: 'inherit', cwd: root, env: { ...process.env, CI: 'true' } });
  const file = path.join(out, s.report);
  let counted = false;
  if (fs.existsSync(file)) {
    try {
      const j = JSON.parse(fs.readFileSync(file, 'utf8'));
      passed += j.numPassedTests ?? 0;
      failed += j.numFailedTests ?? 0;
      counted = true;
      if (r.status !== 0 && (j.numFailedTests ?? 0) === 0) failed += 1;
    } catch {
      counted = false;
    }
  }
  if (!counted && r.status !== 0) failed += 1;
  console.log(`${s.name}: exit ${r.status}`);
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
