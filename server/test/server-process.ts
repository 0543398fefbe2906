import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

/** A server instance in a process of its own, started as a deployment starts one: `tsx server/src/main.ts`. */
export interface ServerProcess {
  url: string;
  pid: number;
  /** What it printed so far, stdout and stderr together. */
  log(): string;
  /** Stops it (SIGTERM, SIGKILL if it hangs) and removes its data folder. */
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
// A test process that ends without its afterAll still takes its servers with it.
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Preloaded into each server: it ends when the pipe to its stdin closes, that is when its parent died. */
const EXIT_WITH_PARENT =
  'data:text/javascript,process.stdin.on("end",()=>process.exit(1)).resume()';

/** Only what Node needs from this environment: the server's own variables come from `env` alone. */
function baseEnv(): Record<string, string> {
  const keep = ['PATH', 'HOME', 'TMPDIR', 'LANG'];
  return Object.fromEntries(
    keep.filter((k) => process.env[k] !== undefined).map((k) => [k, process.env[k]!]),
  );
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts `server/src/main.ts` on a free port and a fresh DATA_DIR with `env`, and resolves once it logs
 * "Server listening on …"; rejects with its log when it exits before. `cpus`: the cores it may run on (taskset).
 */
export function startServerProcess(
  env: Record<string, string>,
  opts: { cpus?: string } = {},
): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-instance-'));
  const node = [
    process.execPath,
    '--import',
    'tsx',
    '--import',
    EXIT_WITH_PARENT,
    path.join('server', 'src', 'main.ts'),
  ];
  const [command, ...args] = opts.cpus ? ['taskset', '-c', opts.cpus, ...node] : node;
  const child = spawn(command, args, {
    cwd: ROOT,
    env: {
      ...baseEnv(),
      APP_DIR: path.join(ROOT, 'server', 'test', 'fixtures', 'app'),
      PORT: '0',
      DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let output = '';
  const log = () => output;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const hung = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(hung);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null, signal: string | null) => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      reject(
        new Error(`server process exited with ${code ?? signal} before it listened:\n${output}`),
      );
    };
    child.once('exit', onExit);
    child.once('error', (e) => reject(new Error(`server process did not start: ${e.message}`)));
    let pending = '';
    child.stderr!.setEncoding('utf8').on('data', (s: string) => (output += s));
    child.stdout!.setEncoding('utf8').on('data', (s: string) => {
      output += s;
      pending += s;
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        const listening = /^Server listening on (http:\/\/\S+)$/.exec(line.trim());
        if (!listening) continue;
        child.off('exit', onExit);
        resolve({ url: listening[1], pid: child.pid!, log, stop });
      }
    });
  });
}
