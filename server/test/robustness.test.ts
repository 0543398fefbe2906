/*
 * Runs real servers on temporary folders and checks that they survive trouble: files that vanish
 * or turn into folders while being served, a route that throws, and uploads that are too large or
 * too many. It also covers raw handlers and the permissions of files in the data folder.
 * `sendBody` drives the upload cases, as it can hold a body half sent while the test looks at the
 * server's counters. Server and tests share one process, which lets spies on `fs` and `console`
 * act on the server and makes restoring them necessary.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../src/app';
import { ROUTE_MODULES } from '../src/modules';
import { readSettings, SECRET_FILE_NAME } from '../src/settings';
import { startTestServer } from './test-server';
import { newUser } from './cloud-fixtures';

type Srv = Awaited<ReturnType<typeof startTestServer>>;

interface Answer {
  /**
   * Becomes 0 if the response carries no status code.
   */
  status: number;
  /**
   * The answer's Connection header; `close` tells the client that the socket will not be reused.
   */
  connection?: string;
  body: string;
}

/**
 * Sends a body of `total` bytes made of one reused chunk (so the sender holds almost nothing), or only
 * its first `hold` bytes until `release` is called. Resolves with the answer; a write error after the
 * answer (the server closed the connection) does not count.
 */
function sendBody(
  url: string,
  p: string,
  total: number,
  opts: { token?: string; localAddress?: string; agent?: http.Agent; hold?: number } = {},
): { answer: Promise<Answer>; release: () => void } {
  const u = new URL(url);
  // Spaces are legal JSON whitespace but hold no value, so a body read to its end still fails to
  // parse.
  const chunk = Buffer.alloc(1 << 20, 0x20);
  // A placeholder until the promise's executor replaces it. The executor runs synchronously, so
  // the return below already hands out the real function.
  let release = () => {};
  const answer = new Promise<Answer>((resolve, reject) => {
    let got: Answer | undefined;
    // Announces the full length even when only `hold` bytes are sent, so the server can judge the
    // size before the body arrives.
    const headers: Record<string, string | number> = {
      'content-type': 'application/json',
      'content-length': total,
    };
    if (opts.token) headers['authorization'] = `Bearer ${opts.token}`;
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: p,
        method: 'POST',
        headers,
        agent: opts.agent,
        localAddress: opts.localAddress,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => {
          got = { status: res.statusCode ?? 0, connection: res.headers.connection, body };
          resolve(got);
        });
      },
    );
    req.on('error', (e) => {
      // The server may close the connection while the body is still being written, and that error
      // can precede the end of the response. Waiting one turn lets an answer already received win;
      // without one the promise rejects.
      if (!got) setImmediate(() => (got ? resolve(got) : reject(e)));
    });
    let sent = 0;
    // Read afresh on each pass, because `release` lifts the hold by clearing `opts.hold`.
    const limit = () => (opts.hold !== undefined ? opts.hold : total);
    // Writes until the socket's buffer is full, then continues on `drain`, so unsent data does not
    // pile up in memory. The last piece may be shorter: 60e6 bytes make 57 full chunks and one of
    // 231168 bytes.
    const write = () => {
      while (sent < limit()) {
        const n = Math.min(chunk.length, limit() - sent);
        // Counted before the write, so that a resumed call starts with the next piece.
        sent += n;
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n)))
          return void req.once('drain', write);
      }
      // A held request stays open here, since `sent` has only reached `hold`.
      if (sent >= total) req.end();
    };
    release = () => {
      opts.hold = undefined;
      write();
    };
    write();
  });
  return { answer, release };
}

describe('static files and crashes', () => {
  let srv: Srv;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<p>app</p>');
    // Port 0 lets the system choose a free port, so the tests take the address from `srv.url`. The
    // empty `dataDir` only completes the type `Srv`.
    srv = await startServer(
      readSettings({
        PORT: '0',
        DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-data-')),
        APP_DIR: appDir,
      }),
      [
        ...ROUTE_MODULES,
        ({ router }) => {
          router.get('/api/test/fails', () => {
            throw new TypeError('a bug');
          });
        },
      ],
    ).then((r) => ({ ...r, dataDir: '' }));
  });
  afterAll(() => srv.close());

  it('answers a file removed between its check and its opening for that request only, and keeps serving', async () => {
    fs.writeFileSync(path.join(appDir, 'main-ABCDEFGH.js'), 'x'.repeat(5000));
    // Taken before the spy is installed; calling `fs.open` inside the replacement would call the
    // replacement again.
    const original = fs.open;
    const spy = vi.spyOn(fs, 'open').mockImplementation(((
      file: fs.PathLike,
      ...rest: unknown[]
    ) => {
      // Removes the file at the last moment, after the server has found it but before it is
      // opened. `force` keeps a repeated open from throwing here.
      if (String(file).includes('main-ABCDEFGH.js')) fs.rmSync(file, { force: true });
      return (original as (...a: unknown[]) => void)(file, ...rest);
    }) as typeof fs.open);
    try {
      const r = await fetch(`${srv.url}/main-ABCDEFGH.js`);
      expect(r.status).toBe(404);
      // Shows that the request got as far as opening the file; a 404 from an earlier check would
      // not exercise the race.
      expect(spy).toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
    expect((await fetch(`${srv.url}/api/health`)).status).toBe(200);
    expect(await (await fetch(`${srv.url}/`)).text()).toContain('app');
  });

  it.each([
    ['there before the request', false],
    ['put in place of the file between its check and its opening', true],
  ])(
    'answers a folder named like a file (%s) for that request only, and keeps serving',
    async (_n, swapped) => {
      // Each case has its own name, because the folder made by one remains in `appDir`.
      const name = swapped ? 'chunk-SWAPPED1.js' : 'chunk-FOLDER12.js';
      const file = path.join(appDir, name);
      if (swapped) fs.writeFileSync(file, 'x'.repeat(5000));
      else fs.mkdirSync(file);
      const original = fs.open;
      const spy = vi.spyOn(fs, 'open').mockImplementation(((f: fs.PathLike, ...rest: unknown[]) => {
        // The folder check makes the swap happen once: `rmSync` without `recursive` would throw on
        // the folder at a second open.
        if (swapped && String(f) === file && !fs.statSync(file).isDirectory()) {
          fs.rmSync(file);
          fs.mkdirSync(file);
        }
        return (original as (...a: unknown[]) => void)(f, ...rest);
      }) as typeof fs.open);
      try {
        // Without following redirects, an answer that sends the client to the folder's path with a
        // slash would show as a 3xx.
        const r = await fetch(`${srv.url}/${name}`, { redirect: 'manual' });
        expect(r.status).toBe(404);
        // A folder that was there from the start may be turned down before any open, so the call
        // is required only for the swap.
        if (swapped) expect(spy).toHaveBeenCalled();
        await r.arrayBuffer();
      } finally {
        spy.mockRestore();
      }
      expect(fs.statSync(file).isDirectory()).toBe(true);
      expect((await fetch(`${srv.url}/api/health`)).status).toBe(200);
      expect(await (await fetch(`${srv.url}/`)).text()).toContain('app');
    },
  );

  it('answers a failing route with 500 and a message, logging it, and keeps serving', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const r = await fetch(`${srv.url}/api/test/fails`);
      expect(r.status).toBe(500);
      // The thrown text `a bug` stays out of the answer; the error itself goes to the log.
      expect(await r.json()).toEqual({ message: 'internal error' });
      expect(log).toHaveBeenCalledWith(
        'request failed:',
        'GET',
        '/api/test/fails',
        expect.any(TypeError),
      );
    } finally {
      log.mockRestore();
    }
    expect((await fetch(`${srv.url}/api/health`)).status).toBe(200);
  });

  // Names with a content-like suffix may be kept for 31536000 seconds, which is 365 days, as
  // immutable. The index page and the configuration must be revalidated on each use, and other
  // files last an hour.
  it.each([
    ['index.html', 'no-cache'],
    ['assets/config.json', 'no-cache'],
    ['chunk-Q2W3E4R5.js', 'public, max-age=31536000, immutable'],
    ['styles-ABCD1234.css', 'public, max-age=31536000, immutable'],
    ['favicon.ico', 'public, max-age=3600'],
  ])('serves %s with cache-control %s, compressed when asked', async (file, cache) => {
    fs.mkdirSync(path.dirname(path.join(appDir, file)), { recursive: true });
    // Leaves the index page as `beforeAll` wrote it, since other cases look for `app` in it. The
    // other files get 200 lines of 20 bytes, 4000 bytes in all; the page has only 10, so
    // compression is not demanded of it.
    if (file !== 'index.html')
      fs.writeFileSync(path.join(appDir, file), 'body { color: red }\n'.repeat(200));
    const r = await fetch(`${srv.url}/${file}`, { headers: { 'accept-encoding': 'gzip' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe(cache);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    if (file !== 'index.html') expect(r.headers.get('content-encoding')).toBe('gzip');
  });

  it('sends a precompressed copy when there is one', async () => {
    const zlib = await import('node:zlib');
    const text = 'console.log(1);\n'.repeat(300);
    fs.writeFileSync(path.join(appDir, 'main-PRECOMP1.js'), text);
    fs.writeFileSync(path.join(appDir, 'main-PRECOMP1.js.br'), zlib.brotliCompressSync(text));
    const r = await fetch(`${srv.url}/main-PRECOMP1.js`, { headers: { 'accept-encoding': 'br' } });
    expect(r.headers.get('content-encoding')).toBe('br');
    // `fetch` has already decoded the body, so this compares the text after decompression.
    expect(await r.text()).toBe(text);
  });
});

describe('request bodies', () => {
  const MiB = 1024 * 1024;

  it('reads no body of a refused request: 16 parallel 60 MB uploads without a token hold no server memory', async () => {
    const srv = await startTestServer();
    try {
      // Buffers keep their bytes outside the JavaScript heap, so the heap figure alone would miss
      // received bodies.
      const usage = () => {
        const m = process.memoryUsage();
        return m.heapUsed + m.arrayBuffers;
      };
      const before = usage();
      let peak = before;
      // Samples every 2 ms, because memory held briefly during the uploads could be gone by the
      // time they are answered.
      const sampler = setInterval(() => (peak = Math.max(peak, usage())), 2);
      const answers = await Promise.all(
        Array.from({ length: 16 }, () => sendBody(srv.url, '/api/cloud/backups', 60e6).answer),
      );
      clearInterval(sampler);
      peak = Math.max(peak, usage());
      // The uploads announce 960 MB together. The limit leaves room for the senders, whose 16
      // chunks of 1 MiB count in the same process.
      expect(peak - before).toBeLessThan(64 * MiB);
      expect(answers.map((a) => a.status)).toEqual(Array(16).fill(401));
      // Unread body bytes would otherwise be taken for the next request on the same connection.
      expect(answers[0].connection).toBe('close');
    } finally {
      await srv.close();
    }
  });

  it('refuses a body over the route cap with 413 and a closed connection; the next request gets through', async () => {
    const srv = await startTestServer();
    try {
      // One socket at most: the health request can only get through once the refused upload has
      // given up its connection.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const big = await sendBody(srv.url, '/api/auth/oidc', 2 * MiB, { agent }).answer;
      expect(big.status).toBe(413);
      expect(big.connection).toBe('close');
      expect(JSON.parse(big.body)).toMatchObject({ error: 'too_large' });
      const next = await new Promise<number>((resolve, reject) =>
        http
          .get(`${srv.url}/api/health`, { agent }, (res) => {
            // Discards the body; an unread response would keep the agent's only socket busy.
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject),
      );
      expect(next).toBe(200);
      agent.destroy();
    } finally {
      await srv.close();
    }
  });

  it('a backup above the upload cap is refused with a message the device shows', async () => {
    const srv = await startTestServer({ BACKUP_BODY_LIMIT: String(2 * MiB) });
    try {
      const user = await newUser(srv.url);
      const r = await sendBody(srv.url, '/api/cloud/backups', 3 * MiB, { token: user.token! })
        .answer;
      expect(r.status).toBe(413);
      // The 2 MB in the message corresponds to the cap of 2 MiB set for this server.
      expect(JSON.parse(r.body)).toEqual({
        message: '專案資料過大（超過 2 MB），無法備份到雲端',
        error: 'too_large',
      });
    } finally {
      await srv.close();
    }
  });

  it('caps the bytes being received per client (429) and in total (503)', async () => {
    // Each upload announces 3 MiB, below the 4 MiB cap for one body. A second from the same client
    // makes 6, over its 5 but within the total of 7, hence 429. From another address 6 is
    // accepted, and a third client would make 9, hence 503.
    const srv = await startTestServer({
      BACKUP_BODY_LIMIT: String(4 * MiB),
      BODY_BYTES_PER_CLIENT: String(5 * MiB),
      BODY_BYTES_TOTAL: String(7 * MiB),
    });
    try {
      const user = await newUser(srv.url);
      const upload = (localAddress: string) =>
        sendBody(srv.url, '/api/cloud/backups', 3 * MiB, {
          token: user.token!,
          localAddress,
          hold: MiB,
        });
      const a = upload('127.0.0.1');
      // `upload` returns before the server has seen the request, so the next one must wait for the
      // count. It shows 3 MiB although just 1 MiB was sent: the announced length is what counts.
      await vi.waitFor(() => expect(srv.bodies.inUse()).toBe(3 * MiB));
      const second = await upload('127.0.0.1').answer;
      expect(second.status).toBe(429);
      const b = upload('127.0.0.2');
      await vi.waitFor(() => expect(srv.bodies.inUse()).toBe(6 * MiB));
      const third = await upload('127.0.0.3').answer;
      expect(third.status).toBe(503);
      a.release();
      b.release();
      // Spaces are not a backup: the held uploads were read in full and then refused as bad JSON.
      expect((await a.answer).status).toBe(400);
      expect((await b.answer).status).toBe(400);
      // The bytes are given back after a refused body too; otherwise the caps would fill up over
      // time.
      await vi.waitFor(() => expect(srv.bodies.inUse()).toBe(0));
    } finally {
      await srv.close();
    }
  });
});

describe('a raw handler under a prefix', () => {
  it('gets every request under the prefix with its body unread, and nothing else', async () => {
    const srv = await startServer(
      readSettings({ PORT: '0', DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-raw-')) }),
      [
        ...ROUTE_MODULES,
        ({ mountRaw }) =>
          mountRaw('/raw', (req, res) => {
            // The handler collects the stream itself; if the server had read the body beforehand,
            // nothing would be left to echo.
            let body = '';
            req.on('data', (c) => (body += c));
            req.on('end', () => {
              res.writeHead(200, { 'content-type': 'text/plain' });
              res.end(`${req.method} ${req.url} ${body}`);
            });
          }),
      ],
    );
    try {
      const post = await fetch(`${srv.url}/raw/token?x=1`, {
        method: 'POST',
        body: 'grant_type=code&code=abc',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // The path arrives whole, with the prefix and the query still in it.
      expect(await post.text()).toBe('POST /raw/token?x=1 grant_type=code&code=abc');
      // The bare prefix belongs to the handler as well. The trailing space comes from the empty
      // body.
      expect(await (await fetch(`${srv.url}/raw`)).text()).toBe('GET /raw ');
      // `/rawx` shares the letters but is another path segment, so the prefix must not match it.
      expect(await (await fetch(`${srv.url}/rawx`)).text()).not.toContain('GET /rawx');
    } finally {
      await srv.close();
    }
  });
});

describe('files in the data folder', () => {
  it('makes a key file readable by the owner only when SERVER_SECRET is absent, logging it once, and keeps it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-key-'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const first = await startServer(
        readSettings({ PORT: '0', DATA_DIR: dataDir }),
        ROUTE_MODULES,
      );
      const key = first.ctx.settings.secretKey;
      // The first server is closed before the second opens the same folder, so the second has to
      // find the key on disk.
      await first.close();
      const file = path.join(dataDir, SECRET_FILE_NAME);
      // The mask drops the file type bits from the mode; 0o600 means read and write for the owner
      // alone.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(key.length).toBeGreaterThanOrEqual(32);
      expect(key).not.toBe('local-development-secret-change-me');
      const second = await startServer(
        readSettings({ PORT: '0', DATA_DIR: dataDir }),
        ROUTE_MODULES,
      );
      expect(second.ctx.settings.secretKey).toBe(key);
      await second.close();
      // One line over both starts: the second finds a key and has nothing to announce.
      expect(log.mock.calls.filter((c) => String(c[0]).includes('SERVER_SECRET'))).toHaveLength(1);
      // Matching the name anywhere also takes in companion files whose names continue after
      // `.sqlite`.
      for (const f of fs.readdirSync(dataDir).filter((n) => n.includes('.sqlite'))) {
        // The file name is in both arrays so that a failure shows which file has the wrong mode.
        expect([f, fs.statSync(path.join(dataDir, f)).mode & 0o777]).toEqual([f, 0o600]);
      }
    } finally {
      log.mockRestore();
    }
  });
});
