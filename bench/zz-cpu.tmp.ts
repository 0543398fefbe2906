import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { startServer } from '../server/src/app';
import { ROUTE_MODULES } from '../server/src/modules';
import { readSettings } from '../server/src/settings';
import { launchBrowser, newAppPage } from '../e2e/browser';
(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-prof-'));
  const server = await startServer(readSettings({ PORT: '0', DATA_DIR: dataDir, APP_DIR: path.resolve('dist/app') }), ROUTE_MODULES);
  const browser = await launchBrowser();
  const ctx = await newAppPage(browser, server.url);
  for (let i = 0; i < 3; i++) { await ctx.page.goto(server.url + '/'); await ctx.page.waitForFunction(() => performance.getEntriesByName('mapReady').length > 0); }
  await ctx.page.goto('about:blank');
  const cdp = await ctx.context.newCDPSession(ctx.page);
  await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start');
  await ctx.page.goto(server.url + '/'); await ctx.page.waitForFunction(() => performance.getEntriesByName('mapReady').length > 0);
  const { profile } = await cdp.send('Profiler.stop');
  const dt = new Map<number, number>(); profile.samples.forEach((s: number, i: number) => dt.set(s, (dt.get(s) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byFn = new Map<string, number>(); const byUrl = new Map<string, number>();
  for (const n of profile.nodes) { const t = (dt.get(n.id) ?? 0) / 1000; const cf = n.callFrame; const u = cf.url.replace(server.url, '') || '(' + cf.functionName + ')';
    byUrl.set(u, (byUrl.get(u) ?? 0) + t); const k = `${cf.functionName || '(anon)'} ${u}:${cf.lineNumber}:${cf.columnNumber}`; byFn.set(k, (byFn.get(k) ?? 0) + t); }
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n');
  console.log(top(byUrl, 15)); console.log('---'); console.log(top(byFn, 30));
  await browser.close(); await server.close();
})();
