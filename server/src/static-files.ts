import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The build's output names carry a content hash of 8 characters: main-DQTJSURK.js, styles-5KAZZNYY.css, and
// merged chunks chunk-0m-LjQZn.js or chunk-BE2_z0Xf.js; files under media/ (fonts, images of the styles) too.
// A hash has a capital or a digit, which words in other names (signin-callback.js) do not.
const HASH = String.raw`-(?=[\w-]{0,7}[A-Z0-9])[\w-]{8}`;
const HASHED = new RegExp(`${HASH}\\.(js|mjs|css)$`);
const HASHED_MEDIA = new RegExp(`^media/.*${HASH}\\.\\w+$`);

/** Files a client must revalidate on every use: the deployment's config and the service worker's own. */
const REVALIDATED = new Set([
  'config.json',
  'sw.js',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
]);

/** Cache lifetime of a built file (its path under the root): hashed names for a year, pages, config and service worker revalidated, the rest an hour. */
export function cacheControlFor(file: string): string {
  const name = file.replace(/\.(br|gz)$/, '');
  const base = path.posix.basename(name);
  if (base.endsWith('.html') || REVALIDATED.has(base)) return 'no-cache';
  if (HASHED.test(base) || HASHED_MEDIA.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

const UTF8 = '; charset=utf-8';
const TYPES: Record<string, string> = {
  '.html': `text/html${UTF8}`,
  '.js': `text/javascript${UTF8}`,
  '.mjs': `text/javascript${UTF8}`,
  '.cjs': `text/javascript${UTF8}`,
  '.css': `text/css${UTF8}`,
  '.json': `application/json${UTF8}`,
  '.map': `application/json${UTF8}`,
  '.webmanifest': `application/manifest+json${UTF8}`,
  '.txt': `text/plain${UTF8}`,
  '.xml': `application/xml${UTF8}`,
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
  '.ktx2': 'image/ktx2',
};

export function contentTypeFor(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// The names scripts/precompress.mjs writes .br and .gz copies beside.
const PRECOMPRESSED = /\.(js|mjs|css|html|json|svg|wasm|txt|xml|glb|gltf|ktx2)$/i;

/**
 * The file a request path names, relative to the root with "/" between segments; a path ending in "/"
 * names that folder's index.html. Null when a segment would step out or aside (`..`, `.`, an empty one),
 * names a dotfile, or decodes to a slash, backslash or NUL, and when an escape is malformed.
 */
export function fileOf(url: string): string | null {
  const q = url.indexOf('?');
  const pathname = q === -1 ? url : url.slice(0, q);
  if (pathname[0] !== '/') return null;
  const segments = pathname.slice(1).split('/');
  if (segments[segments.length - 1] === '') segments[segments.length - 1] = 'index.html';
  for (let i = 0; i < segments.length; i++) {
    let s = segments[i];
    if (s.includes('%')) {
      try {
        s = decodeURIComponent(s);
      } catch {
        return null;
      }
      segments[i] = s;
    }
    if (s === '' || s[0] === '.' || /[/\\\0]/.test(s)) return null;
  }
  return segments.join('/');
}

type Encoding = 'br' | 'gzip';
const NONE: readonly Encoding[] = [];
const BR: readonly Encoding[] = ['br'];
const GZIP: readonly Encoding[] = ['gzip'];
const BOTH: readonly Encoding[] = ['br', 'gzip'];
const SUFFIX = { br: '.br', gzip: '.gz' } as const;

/** The encodings of a file's copies to try, best first, for an Accept-Encoding header. */
export function encodingsFor(header: string | undefined): readonly Encoding[] {
  if (!header) return NONE;
  let br: boolean;
  let gzip: boolean;
  if (!header.includes(';') && !header.includes('*')) {
    // What browsers send: a plain list.
    const h = header.toLowerCase();
    br = /(^|[\s,])br($|[\s,])/.test(h);
    gzip = /(^|[\s,])gzip($|[\s,])/.test(h);
  } else {
    const q = new Map<string, number>();
    for (const part of header.toLowerCase().split(',')) {
      const [name, ...params] = part.split(';').map((x) => x.trim());
      const weight = params.find((x) => x.startsWith('q='));
      q.set(name, weight ? Number(weight.slice(2)) || 0 : 1);
    }
    const ok = (e: string) => (q.get(e) ?? q.get('*') ?? 0) > 0;
    br = ok('br');
    gzip = ok('gzip');
  }
  return br ? (gzip ? BOTH : BR) : gzip ? GZIP : NONE;
}

// Files up to this size are read whole (and kept in memory once settled); larger ones are streamed.
const BUFFERED_MAX = 256 * 1024;
const CACHE_BYTES = 64 * 1024 * 1024;
const CHUNK = 64 * 1024;
// A change to a file moves its ctime to the time of the change, but only as finely as the file system's clock
// ticks: a file last changed this long ago cannot change again unseen by a stat.
const SETTLED_MS = 2000;
// Reads that found the file changing under them (rewritten in place) before the request gives up with 404.
const ATTEMPTS = 3;
const REMEMBERED_MAX = 20_000;

const openFile = (file: string) =>
  new Promise<number>((res, rej) => fs.open(file, 'r', (e, fd) => (e ? rej(e) : res(fd))));
const fstat = (fd: number) =>
  new Promise<fs.Stats>((res, rej) => fs.fstat(fd, (e, s) => (e ? rej(e) : res(s))));
const readAt = (fd: number, buf: Buffer, offset: number, length: number, position: number) =>
  new Promise<number>((res, rej) =>
    fs.read(fd, buf, offset, length, position, (e, n) => (e ? rej(e) : res(n))),
  );
const closeFd = (fd: number) => fs.close(fd, () => undefined);

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG']);

/** A path still naming the same file unchanged: one renamed over is another inode; one written in place moves its times. */
const sameFile = (a: fs.Stats, b: fs.Stats) =>
  a.ino === b.ino &&
  a.dev === b.dev &&
  a.size === b.size &&
  a.mtimeMs === b.mtimeMs &&
  a.ctimeMs === b.ctimeMs;

/** An open file's bytes unchanged: writes move its size or mtime (its ctime also moves when it is renamed over). */
const sameBytes = (a: fs.Stats, b: fs.Stats) => a.size === b.size && a.mtimeMs === b.mtimeMs;

/** One version of a file as it was opened: its fstat and its bytes, or (a large file) the descriptor to stream them from. */
interface Version {
  stat: fs.Stats;
  etag: string;
  modified: string;
  data: Buffer | null;
  fd: number | null;
}

type Found = Version | 'directory' | 'changed' | null;
type Picked = { version: Version; encoding: Encoding | null } | Exclude<Found, Version>;
const isVersion = (f: Found): f is Version => typeof f === 'object' && f !== null;
/** Closes the descriptor of a version that is not sent after all. */
function release(v: Version): void {
  if (v.fd !== null) closeFd(v.fd);
}

/** The whole file from its descriptor, or null when it is not `stat.size` bytes long any more. */
async function readWhole(fd: number, stat: fs.Stats): Promise<Buffer | null> {
  // One byte more than announced shows a file that grew since its fstat.
  const buf = Buffer.allocUnsafe(stat.size + 1);
  let got = 0;
  for (;;) {
    const n = await readAt(fd, buf, got, buf.length - got, got);
    if (n === 0) break;
    got += n;
    if (got === buf.length) return null;
  }
  return got === stat.size ? buf.subarray(0, got) : null;
}

/**
 * Opens `file` and reads it whole when it is small; 'changed' when it changed while it was read. A file seen empty
 * counts as missing: one rewritten in place is empty between its truncation and its write, and the built app has
 * no empty files.
 */
async function readVersion(file: string): Promise<Found> {
  let fd: number;
  try {
    fd = await openFile(file);
  } catch (e) {
    if (MISSING.has((e as NodeJS.ErrnoException).code ?? '')) return null;
    throw e;
  }
  let keepOpen = false;
  try {
    const stat = await fstat(fd);
    if (!stat.isFile() || stat.size === 0) return stat.isDirectory() ? 'directory' : null;
    const v: Version = {
      stat,
      etag: etagOf(stat),
      modified: new Date(stat.mtimeMs).toUTCString(),
      data: null,
      fd: null,
    };
    if (stat.size > BUFFERED_MAX) {
      keepOpen = true;
      return { ...v, fd };
    }
    const data = await readWhole(fd, stat);
    return data && sameBytes(await fstat(fd), stat) ? { ...v, data } : 'changed';
  } finally {
    if (!keepOpen) closeFd(fd);
  }
}

const etagOf = (s: fs.Stats) =>
  `W/"${s.ino.toString(36)}-${s.size.toString(36)}-${Math.round(s.mtimeMs * 1000).toString(36)}"`;

/** Which precompressed copies a file had when they were last looked for, and the file then. */
interface Copies {
  br: boolean;
  gzip: boolean;
  file: fs.Stats;
}

/**
 * The files of the served folders, read through descriptors. Small files that have settled are kept in memory
 * while a stat of their path shows the same file, so a request for one costs at most a stat. Which precompressed copies
 * a file has is remembered, so a request opens one file; they are looked for again when a remembered copy has
 * gone or the file itself is another one.
 */
class Files {
  private readonly kept = new Map<string, Version>();
  private keptBytes = 0;
  private readonly copies = new Map<string, Copies>();
  // Paths whose kept version a stat confirmed in this turn of the event loop: requests taken up in the same turn
  // came in together, and share that stat.
  private readonly checkedThisTurn = new Set<string>();

  /** What `pick` answers, when it is a version kept in memory and still the file: found without waiting. */
  pickKept(file: string, encodings: readonly Encoding[]): Picked | undefined {
    const known = encodings.length ? this.copies.get(file) : undefined;
    if (encodings.length && !known) return undefined;
    const encoding = (known && encodings.find((e) => known[e])) || null;
    const version = this.keptNow(encoding ? file + SUFFIX[encoding] : file);
    if (!version || (known && !encoding && !sameFile(version.stat, known.file))) return undefined;
    return { version, encoding };
  }

  /** What to send for `file`: its best copy among `encodings`, else the file itself. */
  async pick(file: string, encodings: readonly Encoding[]): Promise<Picked> {
    if (!encodings.length) return this.plain(file);
    const known = this.copies.get(file);
    if (!known) return this.lookAll(file, encodings);
    const encoding = encodings.find((e) => known[e]);
    if (!encoding) {
      const found = await this.plain(file);
      if (typeof found === 'object' && found && sameFile(found.version.stat, known.file))
        return found;
      // Another file by that name (a new build): it may come with copies.
      if (typeof found === 'object' && found) release(found.version);
      this.copies.delete(file);
      return this.lookAll(file, encodings);
    }
    const copy = await this.current(file + SUFFIX[encoding]);
    if (isVersion(copy)) return { version: copy, encoding };
    if (copy === 'changed') return copy;
    this.copies.delete(file);
    return this.lookAll(file, encodings);
  }

  private async plain(file: string): Promise<Picked> {
    const v = await this.current(file);
    return isVersion(v) ? { version: v, encoding: null } : v;
  }

  private async lookAll(file: string, encodings: readonly Encoding[]): Promise<Picked> {
    const [br, gzip, plain] = await Promise.all([
      this.current(file + SUFFIX.br),
      this.current(file + SUFFIX.gzip),
      this.current(file),
    ]);
    const found = { br: isVersion(br) ? br : null, gzip: isVersion(gzip) ? gzip : null };
    if (isVersion(plain) && br !== 'changed' && gzip !== 'changed') {
      if (this.copies.size >= REMEMBERED_MAX) this.copies.clear();
      this.copies.set(file, { br: !!found.br, gzip: !!found.gzip, file: plain.stat });
    }
    const encoding = encodings.find((e) => found[e]) ?? null;
    const chosen = encoding ? found[encoding] : isVersion(plain) ? plain : null;
    for (const v of [br, gzip, plain]) if (isVersion(v) && v !== chosen) release(v);
    if (chosen) return { version: chosen, encoding };
    if ([plain, br, gzip].includes('changed')) return 'changed';
    return plain === 'directory' ? 'directory' : null;
  }

  /** The version kept for `file` when a stat shows it is still the file. */
  private keptNow(file: string): Version | undefined {
    const kept = this.kept.get(file);
    if (!kept) return undefined;
    if (this.checkedThisTurn.has(file)) return kept;
    // A stat of a file in the served folder takes microseconds; handing it to the thread pool costs more.
    let stat: fs.Stats | undefined;
    try {
      stat = fs.statSync(file, { throwIfNoEntry: false });
    } catch {
      stat = undefined;
    }
    if (stat && sameFile(stat, kept.stat)) {
      if (!this.checkedThisTurn.size) setImmediate(() => this.checkedThisTurn.clear());
      this.checkedThisTurn.add(file);
      return kept;
    }
    this.kept.delete(file);
    this.keptBytes -= kept.data!.length;
    return undefined;
  }

  /** The file's version now: the one kept when a stat shows the same file, else read anew. */
  private async current(file: string): Promise<Found> {
    const kept = this.keptNow(file);
    if (kept) return kept;
    const v = await readVersion(file);
    if (
      isVersion(v) &&
      v.data &&
      Date.now() - Math.max(v.stat.mtimeMs, v.stat.ctimeMs) >= SETTLED_MS
    )
      this.keep(file, v);
    return v;
  }

  private keep(file: string, v: Version): void {
    const size = v.data!.length;
    for (const [f, old] of this.kept) {
      if (this.keptBytes + size <= CACHE_BYTES) break;
      this.kept.delete(f);
      this.keptBytes -= old.data!.length;
    }
    this.kept.set(file, v);
    this.keptBytes += size;
  }
}

/**
 * Exactly `stat.size` bytes of an open file, closing it at the end. The stream fails (and the answer is cut off,
 * so no client takes a short or mixed body for the file) when the file ends early or has changed by its last chunk.
 */
class FileBody extends Readable {
  private pos = 0;
  private reading: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly fd: number,
    private readonly stat: fs.Stats,
  ) {
    super({ highWaterMark: CHUNK });
  }

  override _read(): void {
    const length = Math.min(CHUNK, this.stat.size - this.pos);
    const buf = Buffer.allocUnsafe(length);
    this.reading = readAt(this.fd, buf, 0, length, this.pos)
      .then(async (n) => {
        if (n < length)
          throw new Error(`file ended after ${this.pos + n} of ${this.stat.size} bytes`);
        this.pos += n;
        if (this.pos === this.stat.size && !sameBytes(await fstat(this.fd), this.stat))
          throw new Error('file changed while it was sent');
        this.push(buf);
        if (this.pos === this.stat.size) this.push(null);
      })
      .catch((e: Error) => this.destroy(e));
  }

  override _destroy(err: Error | null, cb: (err: Error | null) => void): void {
    // The descriptor is closed once no read is using it, so its number is not reused under that read.
    void this.reading.finally(() => fs.close(this.fd, () => cb(err)));
  }
}

function notModified(request: FastifyRequest, v: Version): boolean {
  const inm = request.headers['if-none-match'];
  if (inm !== undefined) {
    if (inm.trim() === '*') return true;
    const tag = v.etag.slice(2);
    return inm.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
  }
  const ims = request.headers['if-modified-since'];
  if (ims === undefined) return false;
  const since = Date.parse(ims);
  return Number.isFinite(since) && Math.floor(v.stat.mtimeMs / 1000) * 1000 <= since;
}

const files = new Files();

export type SendResult = 'sent' | 'missing' | 'directory';

/**
 * Answers with the file `rel` (a path from fileOf) under `root`, or its precompressed copy when the client
 * accepts it. Each answer is one version of one file whole: its length and validators come from the descriptor
 * its bytes were read from, so a file renamed over meanwhile does not matter, and one rewritten in place is read
 * again (or answers 'missing' when it keeps changing). `root` is resolved on every request, so a symlink switched
 * to another build serves that build from the next request on.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  rel: string,
): Promise<SendResult> {
  const file = path.join(root, rel);
  const mayHaveCopies = PRECOMPRESSED.test(rel);
  const encodings = mayHaveCopies ? encodingsFor(request.headers['accept-encoding']) : NONE;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const picked =
      (attempt === 0 && files.pickKept(file, encodings)) || (await files.pick(file, encodings));
    if (picked === 'changed') continue;
    if (picked === null) return 'missing';
    if (picked === 'directory') return 'directory';
    const { version: v, encoding } = picked;
    reply
      .type(contentTypeFor(rel))
      .header('cache-control', cacheControlFor(rel))
      .header('etag', v.etag)
      .header('last-modified', v.modified);
    if (mayHaveCopies) reply.header('vary', 'accept-encoding');
    if (notModified(request, v)) {
      release(v);
      reply.code(304).send();
    } else if (request.method === 'HEAD') {
      release(v);
      if (encoding) reply.header('content-encoding', encoding);
      reply.header('content-length', v.stat.size).send();
    } else {
      if (encoding) reply.header('content-encoding', encoding);
      if (v.data) reply.send(v.data);
      else reply.header('content-length', v.stat.size).send(new FileBody(v.fd!, v.stat));
    }
    return 'sent';
  }
  return 'missing';
}

/** Serves the built app under `root`: files by their path, index.html for a folder's path ending in "/". */
export function registerStatic(app: FastifyInstance, root: string): void {
  const dir = path.resolve(root);
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const rel = fileOf(request.url);
      if (rel === null) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      if ((await sendFile(request, reply, dir, rel)) !== 'sent') return reply.callNotFound();
      return reply;
    },
  });
}
