import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../src/app';
import { ROUTE_MODULES } from '../src/modules';
import { readSettings, SECRET_FILE_NAME, SECRET_REQUIRED } from '../src/settings';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-secret-'));

describe('the server secret with a shared database', () => {
  it.each([
    ['no SERVER_SECRET', {}],
    ['an empty SERVER_SECRET', { SERVER_SECRET: '' }],
  ])(
    'refuses to start with DATABASE_URL and %s, saying what to set and why, and writes no key file',
    async (_name, env) => {
      const dataDir = tempDir();
      // Refused before any connection: the address need not answer.
      const settings = readSettings({
        PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: 'postgres://cadmap@127.0.0.1:9/none',
        ...env,
      });
      await expect(startServer(settings, ROUTE_MODULES)).rejects.toThrow(SECRET_REQUIRED);
      expect(SECRET_REQUIRED).toMatch(
        /^SERVER_SECRET must be set when DATABASE_URL is: every instance must decrypt what the others stored/,
      );
      expect(fs.readdirSync(dataDir)).toEqual([]);
    },
  );
});

describe('PUBLIC_URL', () => {
  it.each([
    ['https://map.example.tw', 'https://map.example.tw'],
    ['https://map.example.tw/', 'https://map.example.tw'],
    [' http://127.0.0.1:8443 ', 'http://127.0.0.1:8443'],
    ['', ''],
  ])('reads %j as %j', (given, origin) => {
    expect(readSettings({ PUBLIC_URL: given }).publicUrl).toBe(origin);
  });

  it.each([
    'map.example.tw',
    'ftp://map.example.tw',
    'https://map.example.tw/app',
    'https://map.example.tw/?a=1',
    'https://user:pw@map.example.tw',
  ])('refuses %j', (given) => {
    expect(() => readSettings({ PUBLIC_URL: given })).toThrow(
      /^PUBLIC_URL must be an http:\/\/ or https:\/\/ origin without a path/,
    );
  });
});

interface Report {
  secret?: string;
  kids?: string[];
  error?: string;
}

/** Instances in their own processes, each started on `dataDir` once all are loaded and waiting. */
async function startTogether(
  count: number,
  dataDir: string,
): Promise<{ reports: Report[]; output: string }> {
  let output = '';
  const children: ChildProcess[] = Array.from({ length: count }, () => {
    const child = fork(path.join(__dirname, 'start-instance.ts'), [dataDir], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    child.stdout!.on('data', (d) => (output += d));
    child.stderr!.on('data', (d) => (output += d));
    return child;
  });
  const message = (child: ChildProcess) =>
    new Promise<unknown>((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) =>
        reject(new Error(`instance ended (${code}) before it answered: ${output}`)),
      );
    });
  await Promise.all(children.map(message));
  const reports = children.map(message);
  for (const child of children) child.send('go');
  return { reports: (await Promise.all(reports)) as Report[], output };
}

describe('instances starting together on one empty data folder', () => {
  it('all take the one key file that the first of them made, and the one signing key', async () => {
    const dataDir = tempDir();
    const { reports, output } = await startTogether(4, dataDir);
    expect(reports.map((r) => r.error)).toEqual([undefined, undefined, undefined, undefined]);
    const key = fs.readFileSync(path.join(dataDir, SECRET_FILE_NAME), 'utf8').trim();
    expect(reports.map((r) => r.secret)).toEqual([key, key, key, key]);
    expect(output.match(/generated a key/g)).toHaveLength(1);
    const kids = reports[0].kids!;
    expect(kids).toHaveLength(1);
    expect(reports.map((r) => r.kids)).toEqual([kids, kids, kids, kids]);
    // Nothing of the losers' writes is left behind.
    expect(fs.readdirSync(dataDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});
