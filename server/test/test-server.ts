import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RouteModule, type RunningServer } from '../src/app';
import { ROUTE_MODULES } from '../src/modules';
import { readSettings } from '../src/settings';

/** Accounts of the local provider that test servers start with unless DEMO_ACCOUNTS is given. */
export const TEST_ACCOUNT_COUNT = 50;
export const TEST_PASSWORD = `test-${crypto.randomBytes(9).toString('base64url')}`;
export const testAccountName = (n: number) => `tester${n}`;
export const TEST_ACCOUNTS = Array.from(
  { length: TEST_ACCOUNT_COUNT },
  (_, n) => `${testAccountName(n)}:${TEST_PASSWORD}`,
).join(',');

/** The secret test servers share on one PostgreSQL database, unless SERVER_SECRET is given. */
export const TEST_SERVER_SECRET = `test-secret-${crypto.randomBytes(12).toString('base64url')}`;

/** Starts the server on a free port with a fresh data folder (with all route modules unless given others). */
export async function startTestServer(
  env: Record<string, string> = {},
  modules: RouteModule[] = ROUTE_MODULES,
): Promise<RunningServer & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-server-'));
  const shared = env['DATABASE_URL'] ? { SERVER_SECRET: TEST_SERVER_SECRET } : {};
  const settings = readSettings({
    PORT: '0',
    DATA_DIR: dataDir,
    DEMO_ACCOUNTS: TEST_ACCOUNTS,
    REGISTER_PER_HOUR: '1000',
    ...shared,
    ...env,
  });
  const running = await startServer(settings, modules);
  return { ...running, dataDir };
}
