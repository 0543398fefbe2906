/*
 * Exercises the serving of static files at two levels: the functions that choose a cache policy, a
 * file name and the encodings to try, and whole servers answering real HTTP requests from
 * temporary app folders. A test writes a folder, starts a server on it, sends raw requests and
 * compares headers, the bytes as sent and the decoded bytes with what lies on disk. Server and
 * tests share one process, so a test can replace fs.open, fs.read or Date to change a file at a
 * chosen moment, and has to undo that before the next test. The last two groups change the folder
 * under a running server, first by replacing a file during concurrent fetches, then by switching a
 * symlink.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../src/app';
import { readSettings } from '../src/settings';
import { cacheControlFor, encodingsFor, fileOf } from '../src/static-files';

/**
 * One finished answer. raw and body are the same bytes unless the answer was br or gzip:
 * content-length is compared with raw.length, file content with body.
 */
interface Answer {
  status: number;
  /**
   * Node lower-cases header names here, so lookups use 'etag' and 'content-type'.
   */
  headers: http.IncomingHttpHeaders;
  /** The bytes as sent. */
  raw: Buffer;
  /** The bytes after undoing the content encoding. */
  body: Buffer;
}

/** One request as written (no normalising of the path), on `agent` when given. */
function request(
  base: string,
  p: string,
  opts: { method?: string; headers?: Record<string, string>; agent?: http.Agent } = {},
): Promise<Answer> {
  // The URL is parsed for its host and port alone. The path goes to http.request as it stands,
  // because URL parsing would turn '/../x' into '/x' before sending and the climbing cases would
  // then test nothing.
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: p,
        method: opts.method ?? 'GET',
        headers: opts.headers,
        agent: opts.agent,
      },
      (res) => {
        // Collected as Buffers and joined at the end, so compressed or binary bytes never pass
        // through a string decoding.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          // complete stays false when the connection ends before the whole message has arrived.
          // Without this check a truncated body could resolve like a good one, and the test of a
          // shrinking file could not tell the two apart.
          if (!res.complete) return reject(new Error('answer cut off'));
          const raw = Buffer.concat(chunks);
          // Answers to HEAD can name an encoding while carrying no bytes. Decompressing an empty
          // buffer throws, so an empty body is taken as it is.
          const enc = raw.length ? res.headers['content-encoding'] : undefined;
          try {
            const body =
              enc === 'br'
                ? zlib.brotliDecompressSync(raw)
                : enc === 'gzip'
                  ? zlib.gunzipSync(raw)
                  : raw;
            resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, body });
          } catch (e) {
            // This runs in an event callback, where a throw would not reach the promise. Bytes
            // that do not decode as their header says become a rejection instead.
            reject(e);
          }
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Starts a server on appDir with no route modules, on a port the system picks. Each call gets a
 * data folder of its own, so two servers never share a database. The caller has to close the
 * server.
 */
async function serve(appDir: string): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-static-data-'));
  return startServer(
    readSettings({ PORT: '0', DATA_DIR: dataDir, APP_DIR: appDir, SERVER_SECRET: 'static-test' }),
    [],
  );
}

/**
 * Writes the files into a new temporary folder and returns its path. Keys are paths relative to
 * that folder.
 */
function appFolder(files: Record<string, string | Buffer>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-static-app-'));
  for (const [name, data] of Object.entries(files)) {
    // Creates missing parents such as 'assets/.hidden'. With recursive set, a folder that is
    // already there is no error, so several files can share one.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  }
  return dir;
}

/**
 * 26 bytes repeated 400 times make 10,400 bytes. Text this repetitive compresses to far less, so a
 * content-length taken from the plain file would not match a compressed answer.
 */
const MODULE = 'export const answer = 42;\n'.repeat(400);

describe('cacheControlFor', () => {
  // The rows show three policies: revalidate on each use, keep for a year (31536000 seconds), keep
  // for an hour. A .br or .gz ending does not change the policy of the name before it. The eight
  // characters of a hash may include '-' and '_', as in 'chunk-0m-LjQZn.js', yet
  // 'signin-callback.js' gets an hour although 'callback' has eight letters too.
  it.each([
    ['index.html', 'no-cache'],
    ['assets/streetview/index.html', 'no-cache'],
    ['assets/config.json', 'no-cache'],
    ['ngsw.json', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['safety-worker.js', 'no-cache'],
    ['worker-basic.min.js', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['chunk-Q2W3E4R5.js', 'public, max-age=31536000, immutable'],
    ['main-ABCD1234.js.br', 'public, max-age=31536000, immutable'],
    ['styles-ABCD1234.css.gz', 'public, max-age=31536000, immutable'],
    ['chunk-0m-LjQZn.js', 'public, max-age=31536000, immutable'],
    ['chunk-BE2_z0Xf.js.br', 'public, max-age=31536000, immutable'],
    ['cesium/Workers/chunk-23ZQ2IVV.js', 'public, max-age=31536000, immutable'],
    ['media/fa-solid-900-MDEYK55F.woff2', 'public, max-age=31536000, immutable'],
    ['assets/oidc/signin-callback.js', 'public, max-age=3600'],
    ['worker-basic.js', 'public, max-age=3600'],
    ['sqlite3.wasm', 'public, max-age=3600'],
    ['assets/img/north.svg', 'public, max-age=3600'],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});

describe('request paths', () => {
  // Names are judged after percent-decoding, so '/%2e%2e/outside.txt' is refused just like
  // '/../outside.txt'. Backslashes, dot names, empty segments, a NUL, a broken escape such as
  // '%E0%A4%A' and an absolute URL give null as well. A path ending in '/' names the index.html of
  // that folder, and a query is dropped.
  it.each([
    ['/', 'index.html'],
    ['/assets/', 'assets/index.html'],
    ['/main-ABCD1234.js?v=1', 'main-ABCD1234.js'],
    ['/assets/%E5%9C%B0%20%E7%B1%8D.json', 'assets/地 籍.json'],
    ['/../outside.txt', null],
    ['/assets/../../outside.txt', null],
    ['/%2e%2e/outside.txt', null],
    ['/assets%2f..%2f..%2foutside.txt', null],
    ['/assets/..%5c..%5coutside.txt', null],
    ['/./index.html', null],
    ['//index.html', null],
    ['/.env', null],
    ['/assets/.hidden/a.js', null],
    ['/%2eenv', null],
    ['/index.html%00.js', null],
    ['/%E0%A4%A', null],
    ['http://example.com/index.html', null],
  ])('%s names %s', (url, file) => {
    expect(fileOf(url)).toBe(file);
  });

  // The result is the order in which copies are tried: br comes before gzip whatever order the
  // client wrote. A weight of 0 rules an encoding out even beside '*', so '*, br;q=0' leaves gzip.
  // Names have to match whole: 'brotli' and 'xgzip' select nothing.
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br', ['br']],
    ['gzip, br;q=0', ['gzip']],
    ['br;q=0.5, gzip;q=0', ['br']],
    ['*', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['identity', []],
    ['brotli, xgzip', []],
    [undefined, []],
  ])('Accept-Encoding %j tries %j', (header, expected) => {
    expect(encodingsFor(header)).toEqual(expected);
  });
});

// One server and one folder serve this whole group. Tests that add files use names of their own,
// so they do not disturb each other.
describe('static files', () => {
  let srv: RunningServer;
  let appDir: string;
  // This file lies directly in the system's temporary folder, so the process id keeps concurrent
  // runs from sharing it.
  const secret = `outside-${process.pid}.txt`;
  beforeAll(async () => {
    // The compressed copies sit beside main-ABCD1234.js under the same name plus .br or .gz. The
    // other files have none and go out plain.
    appDir = appFolder({
      'index.html': '<p>app</p>',
      '.env': 'SECRET=1',
      'assets/.hidden/a.js': 'hidden',
      'assets/地 籍.json': '{"ok":true}',
      'main-ABCD1234.js': MODULE,
      'main-ABCD1234.js.br': zlib.brotliCompressSync(MODULE),
      'main-ABCD1234.js.gz': zlib.gzipSync(MODULE),
      'sqlite3.wasm': Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
    });
    // Placed next to the app folder, where '/../' plus its name would lead if the climb were
    // followed.
    fs.writeFileSync(path.join(appDir, '..', secret), 'SECRET');
    // A folder with the name of a script. On Linux a folder can be opened for reading, so a
    // successful open does not yet prove that there is a file to send.
    fs.mkdirSync(path.join(appDir, 'chunk-FOLDER12.js'));
    srv = await serve(appDir);
  });
  afterAll(async () => {
    await srv.close();
    fs.rmSync(path.join(appDir, '..', secret), { force: true });
  });

  // The last row is a script that does not exist. It gets 404, unlike '/projects/12' in the next
  // test, which gets the app page.
  it.each([
    `/../${secret}`,
    `/assets/../../${secret}`,
    `/%2e%2e/${secret}`,
    `/assets%2f..%2f..%2f${secret}`,
    `/assets/..%5c..%5c${secret}`,
    '/.env',
    '/%2eenv',
    '/assets/.hidden/a.js',
    '/index.html%00.js',
    '/chunk-FOLDER12.js',
    '/missing-ABCD1234.js',
  ])('answers %s with 404 and nothing of the file', async (p) => {
    const r = await request(srv.url, p);
    expect(r.status).toBe(404);
    // A 404 could still carry the bytes of the file, so the body is searched for the contents of
    // the outside, dot and hidden files.
    expect(r.body.toString()).not.toMatch(/SECRET|hidden/);
  });

  it.each([
    ['/', '<p>app</p>', 'text/html; charset=utf-8'],
    ['/projects/12', '<p>app</p>', 'text/html; charset=utf-8'],
    ['/assets/%E5%9C%B0%20%E7%B1%8D.json', '{"ok":true}', 'application/json; charset=utf-8'],
    ['/sqlite3.wasm', '\0asm\u0001\0\0\0', 'application/wasm'],
  ])('serves %s', async (p, body, type) => {
    const r = await request(srv.url, p);
    expect(r.status).toBe(200);
    // latin1 maps each byte to one character, so the wasm bytes are compared exactly. The text
    // bodies in these rows are plain ASCII and read the same.
    expect(r.body.toString('latin1')).toBe(body);
    expect(r.headers['content-type']).toBe(type);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'sends the copy that Accept-Encoding %j takes (%s), decoded once to the file',
    async (accept, encoding) => {
      // Node adds no accept-encoding by itself, so the undefined row really sends a request
      // without that header.
      const r = await request(srv.url, '/main-ABCD1234.js', {
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      // Expected on the plain answers too: a shared cache holding one form must not hand it to a
      // client that asked for another.
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      // The type is that of the script, not of the .br or .gz file whose bytes were sent.
      expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(Number(r.headers['content-length'])).toBe(r.raw.length);
      // request undoes one layer of encoding. A stored copy compressed a second time on the way
      // out would still be unreadable here.
      expect(r.body.toString()).toBe(MODULE);
    },
  );

  it('answers HEAD with the length of what GET sends and no body', async () => {
    // One pass takes the compressed copy, the other the plain file, since length and etag could go
    // wrong in either.
    for (const accept of ['br', 'identity']) {
      const head = await request(srv.url, '/main-ABCD1234.js', {
        method: 'HEAD',
        headers: { 'accept-encoding': accept },
      });
      const get = await request(srv.url, '/main-ABCD1234.js', {
        headers: { 'accept-encoding': accept },
      });
      expect(head.status).toBe(200);
      expect(head.raw.length).toBe(0);
      expect(head.headers['content-length']).toBe(String(get.raw.length));
      expect(head.headers['content-encoding']).toBe(get.headers['content-encoding']);
      expect(head.headers.etag).toBe(get.headers.etag);
    }
  });

  it('answers a request carrying the current validators with 304, and one after a change with the new file', async () => {
    const file = path.join(appDir, 'assets', 'config.json');
    fs.writeFileSync(file, '{"v":1}');
    const first = await request(srv.url, '/assets/config.json');
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag!;
    const modified = first.headers['last-modified']!;
    // The etag alone, the etag within a list, and the date alone: each has to be enough for a 304.
    const conditions: Array<Record<string, string>> = [
      { 'if-none-match': etag },
      { 'if-none-match': `"other", ${etag}` },
      { 'if-modified-since': modified },
    ];
    for (const headers of conditions) {
      const r = await request(srv.url, '/assets/config.json', { headers });
      expect(r.status).toBe(304);
      expect(r.raw.length).toBe(0);
      expect(r.headers.etag).toBe(etag);
    }
    // An etag that does not match gives the full answer, so the 304s above are not just a reply to
    // the header being present.
    expect(
      (await request(srv.url, '/assets/config.json', { headers: { 'if-none-match': '"other"' } }))
        .status,
    ).toBe(200);

    // Both versions are 7 bytes long and can fall within the same second. Size and a modification
    // time in whole seconds could not tell them apart, yet the etag has to differ.
    fs.writeFileSync(`${file}.next`, '{"v":2}');
    fs.renameSync(`${file}.next`, file);
    const after = await request(srv.url, '/assets/config.json', {
      headers: { 'if-none-match': etag },
    });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toBe('{"v":2}');
    expect(after.headers.etag).not.toBe(etag);
  });

  it('answers a file seen empty, as one rewritten in place is between its truncation and its write, with 404', async () => {
    // Sent with 200, an empty body under this hashed name would carry the one-year policy, and
    // clients could keep it long after the file was filled.
    fs.writeFileSync(path.join(appDir, 'chunk-EMPTY123.js'), '');
    expect((await request(srv.url, '/chunk-EMPTY123.js')).status).toBe(404);
  });

  // HTTP lets a server ignore Range. The status then has to be 200 and not 206, so the client does
  // not take the body for ten bytes.
  it('answers a range request with the whole file', async () => {
    const r = await request(srv.url, '/main-ABCD1234.js', { headers: { range: 'bytes=0-9' } });
    expect(r.status).toBe(200);
    expect(r.body.toString()).toBe(MODULE);
  });

  // Each change strikes after the open has succeeded and before the server learns of it. An open
  // descriptor keeps referring to the file it was opened on, so type, size and content have to
  // come from it. A look at the path would find nothing, a folder, or the 5 bytes of 'other'.
  it.each([
    ['removed', (f: string) => fs.rmSync(f)],
    ['replaced by a folder', (f: string) => (fs.rmSync(f), fs.mkdirSync(f))],
    [
      'renamed over',
      (f: string) => (fs.writeFileSync(`${f}.next`, 'other'), fs.renameSync(`${f}.next`, f)),
    ],
  ])('sends a file %s after it was opened whole, as it was opened', async (how, change) => {
    const name = `opened-${how.replace(/ /g, '-')}.js`;
    const file = path.join(appDir, name);
    fs.writeFileSync(file, MODULE);
    // Kept before the spy goes in: the replacement calls the real function through this, as
    // calling fs.open would lead back into itself.
    const original = fs.open;
    const spy = vi.spyOn(fs, 'open').mockImplementation(((
      p: fs.PathLike,
      flags: fs.OpenMode,
      cb: (e: NodeJS.ErrnoException | null, fd: number) => void,
    ) =>
      original(p, flags, (e, fd) => {
        // Opens of other files pass through unchanged. The change is synchronous, so it is
        // finished when the callback hands over the descriptor.
        if (!e && String(p) === file) change(file);
        cb(e, fd);
      })) as typeof fs.open);
    try {
      const r = await request(srv.url, `/${name}`);
      expect(r.status).toBe(200);
      expect(r.body.toString()).toBe(MODULE);
    } finally {
      // The server uses the same fs object, so a spy left in place would reach into the following
      // tests.
      spy.mockRestore();
    }
  });

  it('cuts off the answer of a large file that shrinks while it is sent, rather than end it short', async () => {
    const file = path.join(appDir, 'chunk-SHRINKS1.js');
    // One MiB, meant to take more than one read to send. The check on reads below confirms that it
    // did.
    fs.writeFileSync(file, Buffer.alloc(1 << 20, 'a'));
    const original = fs.read;
    let reads = 0;
    const spy = vi.spyOn(fs, 'read').mockImplementation(((...args: unknown[]) => {
      // The first read finds the file whole. Before the second it is cut to 1000 bytes, so the
      // rest of the 1,048,576 can no longer be read.
      if (++reads === 2) fs.truncateSync(file, 1000);
      return (original as (...a: unknown[]) => void)(...args);
    }) as typeof fs.read);
    try {
      // If the server ended the answer normally after too few bytes, this promise could resolve
      // and the client would keep a truncated script.
      await expect(request(srv.url, '/chunk-SHRINKS1.js')).rejects.toThrow();
    } finally {
      spy.mockRestore();
    }
    // Without a second read the truncation would never have happened and the test would show
    // nothing.
    expect(reads).toBeGreaterThan(1);
    // The failure stays within that one answer: the server still serves the next request.
    expect((await request(srv.url, '/')).status).toBe(200);
  });

  it('closes every file it opens, also for HEAD, 304 and clients that leave mid-answer', async () => {
    // Three MiB, so that a client leaving at the first chunk most likely leaves while the server
    // still has the file open.
    const big = Buffer.alloc(3 << 20, 'big-');
    fs.writeFileSync(path.join(appDir, 'chunk-BIGFILE1.js'), big);
    // Counts the descriptors of this process, the server's files and the sockets of both sides
    // included. Reading the folder takes one descriptor itself, which adds the same to both
    // counts.
    const openFds = () => fs.readdirSync('/proc/self/fd').length;
    const before = openFds();
    const { headers } = await request(srv.url, '/chunk-BIGFILE1.js');
    // A descriptor lost on any of the three ways would add up to about 20 over the rounds, well
    // clear of chance.
    for (let i = 0; i < 20; i++) {
      await request(srv.url, '/chunk-BIGFILE1.js', { method: 'HEAD' });
      await request(srv.url, '/chunk-BIGFILE1.js', { headers: { 'if-none-match': headers.etag! } });
      await new Promise<void>((resolve) => {
        const u = new URL(srv.url);
        const req = http.get(
          { host: u.hostname, port: u.port, path: '/chunk-BIGFILE1.js' },
          (res) => {
            res.once('data', () => {
              req.destroy();
              resolve();
            });
          },
        );
        // Destroying the request can raise an error event, and one without a listener would be
        // thrown as an uncaught exception.
        req.on('error', () => undefined);
      });
    }
    // Closing finishes some time after the answers, so the count is polled. Fewer than before is
    // fine, as sockets open at the first count may be gone by now.
    await vi.waitFor(() => expect(openFds()).toBeLessThanOrEqual(before), { timeout: 10_000 });
  });
});

describe('a file replaced while clients fetch it', () => {
  // Versions of different lengths, so a body that is not one of them whole cannot pass for one.
  const small = Array.from({ length: 6 }, (_, i) =>
    Buffer.from(`{"version":${i},"pad":"${'x'.repeat(300 + 41 * i)}"}`),
  );
  // 300,000 to 303,000 bytes in steps of 1000, each filled with its own marker, so a mix of two
  // versions fails the byte comparison.
  const large = Array.from({ length: 4 }, (_, i) => Buffer.alloc(300_000 + 1000 * i, `v${i}-`));
  // The new file is written in the same folder because a rename is atomic only within one file
  // system. Readers of the path see the old file or the new one, never a part.
  const renamedIntoPlace = async (file: string, data: Buffer, n: number) => {
    const next = path.join(path.dirname(file), `.next-${n}`);
    await fs.promises.writeFile(next, data);
    await fs.promises.rename(next, file);
  };
  // writeFile truncates first and then writes, so for a moment the path names an empty or partly
  // written file.
  const rewrittenInPlace = async (file: string, data: Buffer) => fs.promises.writeFile(file, data);

  // Done here and not in the test body, so the real clock returns even when a test fails.
  afterEach(() => vi.useRealTimers());

  // Renames follow each other back to back; rewrites in place come every `pace` answers, as saves from an
  // editor do (a file rewritten without pause is always being written, and answers 404 throughout).
  it.each([
    ['renamed into place', 'config.json', small, renamedIntoPlace, false, 0, 120],
    ['renamed into place, kept in memory', 'config.json', small, renamedIntoPlace, true, 0, 120],
    ['renamed into place, streamed', 'chunk-LARGE123.js', large, renamedIntoPlace, false, 0, 25],
    ['rewritten in place', 'config.json', small, rewrittenInPlace, false, 10, 120],
    ['rewritten in place, kept in memory', 'config.json', small, rewrittenInPlace, true, 10, 120],
  ] as const)(
    '%s: every answer is one version whole with its length, or 404 while it is rewritten',
    async (how, name, versions, replace, settled, pace, perClient) => {
      // With the clock an hour on, the files look settled and small ones are kept in memory between stats.
      if (settled) vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3_600_000 });
      // Written after the clock was moved, but file times come from the system and stay at the
      // real hour. Just Date is replaced, so timers and sockets run as usual.
      const appDir = appFolder({ 'index.html': '<p>app</p>', [name]: versions[0] });
      const srv = await serve(appDir);
      const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
      const file = path.join(appDir, name);
      // The lengths are distinct, so the length of a body finds the one version it may be.
      const byLength = new Map(versions.map((v, i) => [v.length, i]));
      const statuses = new Map<number, number>();
      const seen = new Set<number>();
      const wrong: string[] = [];
      let done = false;
      let replacements = 0;
      let answers = 0;
      let nextAnswer: () => void = () => undefined;
      // Waits for the next answer any client receives: the promise's resolver is stored in
      // nextAnswer, which the clients call.
      const answered = () => new Promise<void>((resolve) => (nextAnswer = resolve));
      const writer = (async () => {
        while (!done) {
          // Counts first, so version 1 follows the version 0 already on disk, and the index wraps
          // at the end of the list. Once the writer has stopped, replacements % versions.length is
          // the version on disk.
          await replace(file, versions[++replacements % versions.length], replacements);
          // With pace 0 the loop does not wait at all; with 10 it waits until ten more answers
          // have come. The check and the creation of the promise run without a pause between them,
          // so no answer is missed.
          for (const until = answers + pace; answers < until && !done;) await answered();
        }
      })();
      try {
        await Promise.all(
          Array.from({ length: 16 }, async (_, c) => {
            // Half the clients ask for compressed copies, which these files do not have.
            const headers: Record<string, string> = c % 2 ? { 'accept-encoding': 'br, gzip' } : {};
            for (let i = 0; i < perClient; i++) {
              const r = await request(srv.url, `/${name}`, { agent, headers });
              answers++;
              nextAnswer();
              statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
              if (r.status !== 200) continue;
              const version = byLength.get(r.body.length);
              if (version === undefined || !r.body.equals(versions[version]))
                wrong.push(`${r.body.length} bytes`);
              else seen.add(version);
              // An answer without content-length is let through. When the header is there, it has
              // to equal the bytes received.
              if (
                r.headers['content-length'] !== undefined &&
                Number(r.headers['content-length']) !== r.raw.length
              ) {
                wrong.push(
                  `content-length ${r.headers['content-length']} for ${r.raw.length} bytes`,
                );
              }
            }
          }),
        );
        // The writer may be waiting for an answer that will not come any more, so it is woken
        // after done is set. Awaiting it makes sure that its last replacement is finished.
        done = true;
        nextAnswer();
        await writer;
        // Once the replacing has stopped, the next answer is the last version.
        const last = await request(srv.url, `/${name}`);
        expect(last.body.equals(versions[replacements % versions.length])).toBe(true);
      } finally {
        // Repeats the stop for the case that a client failed. On the normal path it has no effect.
        done = true;
        nextAnswer();
        await writer;
        // Idle keep-alive connections could hold up the closing of the server, so they are dropped
        // first.
        agent.destroy();
        await srv.close();
      }
      expect(wrong).toEqual([]);
      expect([...statuses.keys()].every((s) => s === 200 || s === 404)).toBe(true);
      // A rename swaps whole files: the path always names one.
      if (how.startsWith('renamed')) expect(statuses.get(404) ?? 0).toBe(0);
      // Without this, a server answering 404 throughout would pass the rewriting cases.
      expect(statuses.get(200)).toBeGreaterThan(0);
      // The replacing went on while the clients fetched.
      expect(seen.size).toBeGreaterThan(1);
    },
  );
});

describe('a new build switched in by a symlink', () => {
  it('serves the new folder from the next request on, with its own compressed copies', async () => {
    // shared.js is in both builds with different content, the chunk is in A alone, and a
    // compressed copy is in B alone. Each request below can therefore tell which folder it was
    // served from.
    const a = appFolder({
      'index.html': 'build A',
      'chunk-AAAAAAAA.js': MODULE,
      'shared.js': MODULE,
    });
    const b = appFolder({
      'index.html': 'build B',
      'shared.js': `${MODULE}// B\n`,
      'shared.js.br': zlib.brotliCompressSync(`${MODULE}// B\n`),
    });
    const links = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-static-links-'));
    const current = path.join(links, 'current');
    fs.symlinkSync(a, current);
    // The server is given the link, not the folder behind it. Where the link leads has to be
    // looked up again after the switch.
    const srv = await serve(current);
    try {
      const br = { 'accept-encoding': 'br' };
      expect((await request(srv.url, '/')).body.toString()).toBe('build A');
      expect((await request(srv.url, '/shared.js', { headers: br })).body.toString()).toBe(MODULE);
      expect((await request(srv.url, '/chunk-AAAAAAAA.js')).status).toBe(200);

      // The new link is made under another name and renamed over the old one, so 'current' leads
      // to a whole build at each moment. Removing it first would leave a gap.
      fs.symlinkSync(b, path.join(links, 'next'));
      fs.renameSync(path.join(links, 'next'), current);

      expect((await request(srv.url, '/')).body.toString()).toBe('build B');
      // B's own copy, not A's file compressed on the way out: which copies a file has is looked for again.
      const switched = await request(srv.url, '/shared.js', { headers: br });
      expect(switched.raw.equals(fs.readFileSync(path.join(b, 'shared.js.br')))).toBe(true);
      expect(switched.body.toString()).toBe(`${MODULE}// B\n`);
      // The old build's chunks are gone with its folder unless the new one carries them.
      expect((await request(srv.url, '/chunk-AAAAAAAA.js')).status).toBe(404);
    } finally {
      await srv.close();
    }
  });
});
