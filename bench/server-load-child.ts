// The server side of bench/server-load.bench.ts, in its own process so that its memory is its own.
// Mode "hello": a bare Fastify app with one route (the anchor); mode "app": the whole server.
import Fastify from 'fastify';
import { startServer } from '../server/src/app';
import { ROUTE_MODULES } from '../server/src/modules';
import { readSettings } from '../server/src/settings';

const mode = process.argv[2];
let peak = 0;
const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
setInterval(sample, 10).unref();

async function main(): Promise<void> {
  let url: string;
  if (mode === 'hello') {
    const app = Fastify();
    app.get('/hello', async () => ({ hello: 'world' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const a = app.server.address();
    url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  } else {
    const running = await startServer(
      readSettings({
        PORT: '0',
        DATA_DIR: process.argv[3],
        REGISTER_PER_HOUR: '100000',
        SERVER_SECRET: 'bench',
        DEMO_ACCOUNTS: process.argv[4] ?? '',
      }),
      ROUTE_MODULES,
    );
    url = running.url;
  }
  process.on('message', (m: unknown) => {
    if (m === 'reset') {
      peak = process.memoryUsage().rss;
      process.send!({ rss: peak });
    }
    if (m === 'peak') {
      sample();
      process.send!({ peak });
    }
  });
  process.send!({ url, rss: process.memoryUsage().rss });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
