import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/src/app';
import { ROUTE_MODULES } from '../server/src/modules';
import { readSettings } from '../server/src/settings';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Starts the local server on the built app for all browser tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const appDir = path.resolve(process.env['APP_DIR'] || path.join(__dirname, '..', 'dist', 'app'));
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`${appDir} has no build: run \`npx ng build\` first`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-e2e-'));
  const running = await startServer(readSettings({ PORT: '0', DATA_DIR: dataDir, APP_DIR: appDir }), ROUTE_MODULES);
  project.provide('baseUrl', running.url);
  return async () => {
    await running.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
