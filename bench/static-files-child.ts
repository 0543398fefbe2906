// The server side of bench/static-files.bench.ts, in its own process.
// Mode "bare": a bare Fastify app with one route (the anchor); mode "app": the whole server on APP_DIR, with two
// more routes that send config.json's and the chunk's bytes from memory with a static file's headers (the app's
// own floor for answers of those sizes).
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyReply } from 'fastify';
import { startServer } from '../server/src/app';
import { ROUTE_MODULES } from '../server/src/modules';
import { readSettings } from '../server/src/settings';

async function main(): Promise<void> {
  const [mode, dataDir, appDir, chunkName] = process.argv.slice(2);
  let url: string;
  if (mode === 'bare') {
    const app = Fastify();
    app.get('/hello', async () => ({ hello: 'world' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const a = app.server.address();
    url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  } else {
    const config = fs.readFileSync(path.join(appDir, 'assets', 'config.json'));
    const chunk = fs.readFileSync(path.join(appDir, chunkName));
    const modified = new Date().toUTCString();
    const running = await startServer(
      readSettings({ PORT: '0', DATA_DIR: dataDir, APP_DIR: appDir, SERVER_SECRET: 'bench' }),
      [
        ...ROUTE_MODULES,
        ({ app }) => {
          const fromMemory =
            (type: string, body: Buffer) => async (_request: unknown, reply: FastifyReply) =>
              reply
                .type(type)
                .header('cache-control', 'no-cache')
                .header('etag', 'W/"bench"')
                .header('last-modified', modified)
                .header('vary', 'accept-encoding')
                .send(body);
          app.get(
            '/bench/config-from-memory',
            fromMemory('application/json; charset=utf-8', config),
          );
          // As sent to a client that takes no compression (so that the app's compression leaves it alone).
          app.get('/bench/chunk-from-memory', fromMemory('text/javascript; charset=utf-8', chunk));
        },
      ],
    );
    url = running.url;
  }
  process.send!({ url });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
