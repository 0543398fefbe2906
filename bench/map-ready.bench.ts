// Time from page load to mapReady$ in headless chromium, median of several loads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/app';
import { ROUTE_MODULES } from '../server/src/modules';
import { readSettings } from '../server/src/settings';
import { launchBrowser, newAppPage } from '../e2e/browser';

const RUNS = 7;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-bench-'));
  const server = await startServer(
    readSettings({ PORT: '0', DATA_DIR: dataDir, APP_DIR: process.env['APP_DIR'] || path.resolve(__dirname, '..', 'dist', 'app') }),
    ROUTE_MODULES,
  );
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    const app = await newAppPage(browser, server.url);
    for (let i = 0; i < RUNS; i++) {
      await app.page.goto(server.url + '/');
      await app.page.waitForFunction(() => performance.getEntriesByName('mapReady').length > 0, undefined, { timeout: 60000 });
      times.push(await app.page.evaluate(() => performance.getEntriesByName('mapReady')[0].startTime));
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`page load to mapReady$: median ${median(times).toFixed(0)} ms over ${RUNS} loads (${times.map((t) => t.toFixed(0)).join(', ')})`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
