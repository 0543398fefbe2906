// Runs every suite (unit, server, browser) and sums their results in one line.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, ensureChromium, ensureDependencies, ensurePostgres } from './ensure-setup.mjs';
import { startCluster, stopCluster } from './pg-cluster.mjs';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'test-results');
// Old reports must go first: a suite that crashes before writing its report would otherwise be
// counted with the numbers of an earlier run.
fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(out, { recursive: true });

ensureDependencies();
ensureChromium();
ensurePostgres();

// A throw-away PostgreSQL for the server suite's PostgreSQL cases (unless TEST_PG_URL names one), stopped however the run ends.
if (!process.env.TEST_PG_URL) {
  // A cluster that cannot start only gives a warning; TEST_PG_URL then stays unset and the other
  // suites still run.
  try {
    const cluster = await startCluster();
    process.env.TEST_PG_URL = cluster.url;
    process.on('exit', () => stopCluster(cluster.dir));
    // A signal's default action ends the process without its exit handlers. Calling process.exit
    // runs them, so the cluster is stopped on Ctrl+C too.
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));
  } catch (e) {
    console.warn(`PostgreSQL cases will be skipped: ${e.message}`);
  }
}

/**
 * An entry has either checks, judged by exit code alone, or a cmd whose JSON report is read from
 * the results folder. An optional before step runs just ahead of the command.
 */
const suites = [
  // Lint and format: each check counts as one test; a problem fails the run.
  {
    name: 'lint',
    checks: [
      ['npx', 'eslint', '.', '--max-warnings', '0'],
      ['npx', 'prettier', '--check', '.'],
    ],
  },
  {
    name: 'unit',
    cmd: [
      'npx',
      'ng',
      'test',
      '--watch=false',
      '--reporters=json',
      '--reporters=default',
      `--output-file=${path.join(out, 'unit.json')}`,
    ],
    report: 'unit.json',
  },
  {
    name: 'server',
    cmd: [
      'npx',
      'vitest',
      'run',
      '--config',
      'vitest.node.config.mts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${path.join(out, 'server.json')}`,
    ],
    report: 'server.json',
  },
  {
    name: 'browser',
    before: () => buildApp(true),
    cmd: [
      'npx',
      'vitest',
      'run',
      '--config',
      'vitest.e2e.config.mts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${path.join(out, 'browser.json')}`,
    ],
    report: 'browser.json',
  },
];

let passed = 0;
let failed = 0;
const failures = [];
const perSuite = [];
for (const s of suites) {
  console.log(`\n=== ${s.name} tests ===`);
  if (s.checks) {
    let ok = 0;
    for (const cmd of s.checks) {
      const r = spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit', cwd: root });
      // A status of null, from a command that could not start or was killed by a signal, counts as
      // a failure too.
      if (r.status === 0) ok += 1;
      else
        failures.push(`${s.name}: \`${cmd.slice(1).join(' ')}\` found problems (exit ${r.status})`);
    }
    passed += ok;
    failed += s.checks.length - ok;
    perSuite.push(`${s.name}: ${ok} passed, ${s.checks.length - ok} failed`);
    continue;
  }
  try {
    s.before?.();
  } catch (e) {
    console.error(`${s.name}: set-up failed`, e.message);
    // A failed set-up counts as one failure and skips this suite, while the later suites still
    // run.
    failed += 1;
    continue;
  }
  const r = spawnSync(s.cmd[0], s.cmd.slice(1), {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, CI: 'true' },
  });
  const file = path.join(out, s.report);
  let counted = false;
  // The report is read whatever the exit code, since a run with failing tests exits non-zero and
  // still writes its counts.
  if (fs.existsSync(file)) {
    try {
      const j = JSON.parse(fs.readFileSync(file, 'utf8'));
      passed += j.numPassedTests ?? 0;
      failed += j.numFailedTests ?? 0;
      counted = true;
      perSuite.push(
        `${s.name}: ${j.numPassedTests ?? 0} passed, ${j.numFailedTests ?? 0} failed, exit ${r.status}`,
      );
      failures.push(...failedTests(s.name, j));
      // Errors outside a test do not show in the counts: 120 passed, 0 failed, exit 1 adds one
      // failure here, so the run cannot end as a success.
      if (r.status !== 0 && (j.numFailedTests ?? 0) === 0) {
        failed += 1;
        failures.push(
          `${s.name}: exited ${r.status} with every test passed (an error outside a test; see its output)`,
        );
      }
    } catch {
      counted = false;
    }
  }
  // A suite that failed without a readable report has no counts to add, so it stands as one
  // failure.
  if (!counted && r.status !== 0) {
    failed += 1;
    perSuite.push(`${s.name}: no report, exit ${r.status}`);
  }
  console.log(`${s.name}: exit ${r.status}`);
}

// Vitest's JSON report: the failed tests by file and full name, with the first line of each message.
function failedTests(suite, report) {
  const lines = [];
  for (const file of report.testResults ?? []) {
    const rel = path.relative(root, file.name ?? '');
    for (const t of file.assertionResults ?? []) {
      if (t.status !== 'failed') continue;
      const why = String(t.failureMessages?.[0] ?? '')
        .split('\n')[0]
        .slice(0, 300);
      lines.push(`${suite}: ${rel} > ${t.fullName ?? t.title}: ${why}`);
    }
    // Covers a test file that broke before its tests ran, for example on an import. Files with a
    // failed test are left out, as the loop above has listed them.
    if (
      file.status === 'failed' &&
      !(file.assertionResults ?? []).some((t) => t.status === 'failed')
    ) {
      lines.push(
        `${suite}: ${rel}: ${String(file.message ?? 'failed outside a test')
          .split('\n')[0]
          .slice(0, 300)}`,
      );
    }
  }
  return lines;
}

console.log('\n' + perSuite.join('\n'));
if (failures.length) console.log('Failed:\n' + failures.map((f) => '  ' + f).join('\n'));
console.log(`\n${passed} passed, ${failed} failed`);
// Leaving through process.exit also triggers the exit handler that stops the cluster.
process.exit(failed ? 1 : 0);
