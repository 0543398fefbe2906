import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../src/app';
import { ROUTE_MODULES } from '../src/modules';
import { readSettings } from '../src/settings';

/** Starts the server on a free port with a fresh data folder. */
export async function startTestServer(env: Record<string, string> = {}): Promise<RunningServer & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-server-'));
  const settings = readSettings({ PORT: '0', DATA_DIR: dataDir, ...env });
  const running = await startServer(settings, ROUTE_MODULES);
  return { ...running, dataDir };
}
