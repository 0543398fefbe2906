import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/**
 * Two spots of Cesium's bundled build evaluate strings, which the app's policy (no 'unsafe-eval') refuses:
 * Knockout looks up the global object with `(0,eval)("this")`, and protobuf's optional `require` lookup
 * evaluates "require" inside a try. The first becomes `globalThis`, the second a value that fails the same
 * way a browser without `require` does, so the globe runs without eval.
 */
const REPLACEMENTS: Array<[string, string]> = [
  ['(0,eval)("this")', 'globalThis'],
  ['eval("quire".replace(/^/,"re"))', 'void 0'],
];

interface Prepared {
  mtimeMs: number;
  raw: Buffer;
  br: Buffer;
  gz: Buffer;
}

export function withoutEval(source: string): { text: string; missing: string[] } {
  let text = source;
  const missing: string[] = [];
  for (const [from, to] of REPLACEMENTS) {
    if (!text.includes(from)) missing.push(from);
    text = text.split(from).join(to);
  }
  return { text, missing };
}

/** Serves APP_DIR/cesium/Cesium.js without its evals, compressed once per build. */
export function registerCesiumScript(app: FastifyInstance, appDir: string): void {
  const file = path.join(appDir, 'cesium', 'Cesium.js');
  let prepared: Prepared | null = null;
  let warned = false;
  app.get('/cesium/Cesium.js', async (request, reply) => {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    }
    if (!prepared || prepared.mtimeMs !== stat.mtimeMs) {
      const { text, missing } = withoutEval(await fs.promises.readFile(file, 'utf8'));
      if (missing.length && !warned) {
        warned = true;
        console.error('Cesium.js: expected code not found, served as it is:', missing.join(', '));
      }
      const raw = Buffer.from(text);
      prepared = {
        mtimeMs: stat.mtimeMs,
        raw,
        br: zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }),
        gz: zlib.gzipSync(raw, { level: 9 }),
      };
    }
    const accept = String(request.headers['accept-encoding'] ?? '');
    const [body, encoding] = /\bbr\b/.test(accept)
      ? [prepared.br, 'br']
      : /\bgzip\b/.test(accept)
        ? [prepared.gz, 'gzip']
        : [prepared.raw, null];
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(body);
  });
}
