import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/src/app';
import { ROUTE_MODULES } from '../server/src/modules';
import { readSettings } from '../server/src/settings';
import { E2E_ACCOUNTS } from './browser';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** Password of the local provider's test accounts (E2E_ACCOUNTS). */
    testPassword: string;
  }
}

/** Starts the local server on the built app for all browser tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const appDir = path.resolve(process.env['APP_DIR'] || path.join(__dirname, '..', 'dist', 'app'));
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`${appDir} has no build: run \`npx ng build\` first`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-e2e-'));
  const password = `e2e-${crypto.randomBytes(9).toString('base64url')}`;
  const accounts = E2E_ACCOUNTS.map((name) => `${name}:${password}`).join(',');
  const running = await startServer(
    readSettings({ PORT: '0', DATA_DIR: dataDir, APP_DIR: appDir, DEMO_ACCOUNTS: accounts }),
    ROUTE_MODULES,
  );
  project.provide('baseUrl', running.url);
  project.provide('testPassword', password);
  return async () => {
    await running.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
