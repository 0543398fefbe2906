import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { startServer } from '../src/app';
import { PaceWatch, type PacedBody } from '../src/body-budget';
import { ROUTE_MODULES } from '../src/modules';
import { readSettings } from '../src/settings';
import { raw, newUser, sampleBackup } from './cloud-fixtures';
import { TEST_ACCOUNTS, startTestServer } from './test-server';

const KiB = 1024;
const MiB = 1024 * KiB;
const TOO_SLOW = { message: '上傳速度過慢，請稍後再試', error: 'too_slow' };

interface Answer {
  status: number;
  connection?: string;
  body: string;
  /** Milliseconds from the request's start to its answer. */
  ms: number;
}

/**
 * POSTs `body` declared in full (or as `declared` bytes) but sent `piece` bytes at a time every `everyMs`
 * (only the first piece when `everyMs` is Infinity), until it is all sent or the answer comes; `release`
 * sends the rest at once. Resolves with the answer; a write error after it (the server closed) does not count.
 */
function paced(
  url: string,
  p: string,
  body: Buffer,
  opts: {
    piece: number;
    everyMs: number;
    declared?: number;
    token?: string;
    localAddress?: string;
    type?: string;
  },
): { answer: Promise<Answer>; release: () => void } {
  const u = new URL(url);
  const started = performance.now();
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  let req: http.ClientRequest;
  const next = (n: number) => {
    timer = undefined;
    if (req.destroyed || sent >= body.length) return;
    const end = Math.min(body.length, sent + n);
    req.write(body.subarray(sent, end));
    sent = end;
    if (sent >= body.length && (opts.declared ?? body.length) === body.length) req.end();
    else if (Number.isFinite(opts.everyMs))
      timer = setTimeout(() => next(opts.piece), opts.everyMs);
  };
  const answer = new Promise<Answer>((resolve, reject) => {
    let got: Answer | undefined;
    const headers: Record<string, string | number> = {
      'content-type': opts.type ?? 'application/json',
      'content-length': opts.declared ?? body.length,
    };
    if (opts.token) headers['authorization'] = `Bearer ${opts.token}`;
    const target = {
      host: u.hostname,
      port: u.port,
      path: p,
      method: 'POST',
      headers,
      agent: false as const,
    };
    req = http.request({ ...target, localAddress: opts.localAddress }, (res) => {
      clearTimeout(timer);
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        got = {
          status: res.statusCode ?? 0,
          connection: res.headers.connection,
          body: text,
          ms: performance.now() - started,
        };
        resolve(got);
      });
    });
    req.on('error', (e) => {
      clearTimeout(timer);
      if (!got) setImmediate(() => (got ? resolve(got) : reject(e)));
    });
    req.on('close', () => clearTimeout(timer));
    next(opts.piece);
  });
  return { answer, release: () => (clearTimeout(timer), next(body.length)) };
}

/** A backup upload's JSON, padded with spaces to `size` bytes. */
function backupBody(size: number): Buffer {
  const json = JSON.stringify({ data: sampleBackup('慢速上傳') });
  return Buffer.from(json + ' '.repeat(size - Buffer.byteLength(json)));
}

describe('slow request bodies', () => {
  it('the measured attack: 260 slow bodies from 12 addresses hold no sign-in or backup off, and all are cut with 408', async () => {
    // The default window: a loaded machine gets the whole of it to sign in and back up while the bodies are held.
    const windowMs = 10_000;
    const srv = await startTestServer({ BODY_FLOOR_WINDOW_MS: String(windowMs) });
    const { bodiesPerClient } = srv.ctx.settings;
    try {
      // As measured: unauthenticated POSTs declaring 1 MiB, one byte every 5 s.
      const addresses = Array.from({ length: 12 }, (_, i) => `127.0.0.${i + 2}`);
      const spaces = Buffer.alloc(MiB, 0x20);
      const attack = Array.from({ length: 260 }, (_, i) =>
        paced(srv.url, '/api/no-such-route', spaces, {
          piece: 1,
          everyMs: windowMs / 2,
          localAddress: addresses[i % 12],
        }),
      );
      const held = 12 * bodiesPerClient;
      // Beyond each address's few bodies the rest are refused at once; the admitted ones hold their bytes.
      let refused = 0;
      for (const a of attack)
        void a.answer.then(
          () => refused++,
          () => undefined,
        );
      await vi.waitFor(
        () =>
          expect([refused, srv.bodies.bodies(), srv.bodies.inUse()]).toEqual([
            260 - held,
            held,
            held * MiB,
          ]),
        {
          timeout: windowMs,
          interval: 20,
        },
      );
      // Without the count the 260 MiB declared would fill the whole budget: the sign-in would get 503 server_busy.
      expect(260 * MiB).toBeGreaterThan(srv.ctx.settings.bodyBytesTotal);

      const user = await newUser(srv.url);
      const backup = { data: sampleBackup('攻擊中備份') };
      const up = await raw(`${srv.url}/api`, 'POST', '/cloud/backups', {
        token: user.token,
        body: backup,
      });
      expect(up.status).toBe(200);
      expect(up.body.project_uid).toEqual(expect.any(String));
      // Both went through while the slow bodies were still held.
      expect(srv.bodies.bodies()).toBe(held);

      const answers = await Promise.all(attack.map((a) => a.answer));
      const cut = answers.filter((a) => a.status === 408);
      expect(cut).toHaveLength(held);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(260 - held);
      for (const a of answers.filter((a) => a.status === 429))
        expect(JSON.parse(a.body)).toMatchObject({ error: 'too_many_uploads' });
      for (const a of cut) {
        expect(JSON.parse(a.body)).toEqual(TOO_SLOW);
        expect(a.connection).toBe('close');
        // Judged over a full window, never before it ends.
        expect(a.ms).toBeGreaterThanOrEqual(windowMs - 50);
      }
      await vi.waitFor(() => expect([srv.bodies.inUse(), srv.bodies.bodies()]).toEqual([0, 0]), {
        timeout: windowMs,
      });
    } finally {
      await srv.close();
    }
  });

  it('lets a body faster than the floor take several windows, and cuts one slower than the floor', async () => {
    const windowMs = 1000;
    const srv = await startTestServer({ BODY_FLOOR_WINDOW_MS: String(windowMs) });
    try {
      const user = await newUser(srv.url);
      const body = backupBody(240 * KiB);
      // Floor 16 KiB a second: 8 KiB every 100 ms is 80 KiB/s, about three windows; 2 KiB every 250 ms is 8 KiB/s.
      const fast = paced(srv.url, '/api/cloud/backups', body, {
        piece: 8 * KiB,
        everyMs: 100,
        token: user.token!,
      });
      const slow = paced(srv.url, '/api/cloud/backups', body, {
        piece: 2 * KiB,
        everyMs: 250,
        token: user.token!,
        localAddress: '127.0.0.2',
      });
      const [f, sl] = await Promise.all([fast.answer, slow.answer]);
      expect(f.status).toBe(200);
      expect(JSON.parse(f.body).project_uid).toEqual(expect.any(String));
      expect(f.ms).toBeGreaterThan(windowMs);
      expect(sl.status).toBe(408);
      expect(JSON.parse(sl.body)).toEqual(TOO_SLOW);
      expect(sl.connection).toBe('close');
      await vi.waitFor(() => expect([srv.bodies.inUse(), srv.bodies.bodies()]).toEqual([0, 0]), {
        timeout: windowMs,
      });
    } finally {
      await srv.close();
    }
  });

  it('cuts the rest of a body owed within a window, when less than the floor is left', async () => {
    const windowMs = 1000;
    const srv = await startTestServer({ BODY_FLOOR_WINDOW_MS: String(windowMs) });
    try {
      // 100 bytes declared, 60 sent: the 40 left are owed in the window, not 16 KiB.
      const r = await paced(srv.url, '/api/no-such-route', Buffer.alloc(60, 0x20), {
        piece: 60,
        everyMs: Infinity,
        declared: 100,
      }).answer;
      expect(r.status).toBe(408);
      expect(JSON.parse(r.body)).toEqual(TOO_SLOW);
      await vi.waitFor(() => expect(srv.bodies.inUse()).toBe(0), { timeout: windowMs });
    } finally {
      await srv.close();
    }
  });

  it('cuts a slow body that a raw handler reads (the local provider) with the same answer', async () => {
    const windowMs = 1000;
    const srv = await startTestServer({ BODY_FLOOR_WINDOW_MS: String(windowMs) });
    try {
      const form = Buffer.from(`grant_type=authorization_code&code=${'x'.repeat(4000)}`);
      const r = await paced(srv.url, '/oidc/token', form, {
        piece: 10,
        everyMs: 500,
        type: 'application/x-www-form-urlencoded',
      }).answer;
      expect(r.status).toBe(408);
      expect(JSON.parse(r.body)).toEqual(TOO_SLOW);
      expect(r.connection).toBe('close');
      await vi.waitFor(() => expect([srv.bodies.inUse(), srv.bodies.bodies()]).toEqual([0, 0]), {
        timeout: windowMs,
      });
      // The provider still answers.
      expect((await fetch(`${srv.url}/oidc/.well-known/openid-configuration`)).status).toBe(200);
    } finally {
      await srv.close();
    }
  });

  it('a client sends at most BODIES_PER_CLIENT bodies at once (429 beyond); a body all in no longer counts', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const srv = await startServer(
      readSettings({
        PORT: '0',
        DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-bodies-')),
        DEMO_ACCOUNTS: TEST_ACCOUNTS,
        BODIES_PER_CLIENT: '3',
        BODY_FLOOR_WINDOW_MS: '600000',
      }),
      [
        ...ROUTE_MODULES,
        ({ router }) =>
          void router.post('/api/test/held', async () => gate.then(() => ({ ok: true }))),
      ],
    );
    try {
      const body = Buffer.from(`{}${' '.repeat(64 * KiB)}`);
      const held = (localAddress: string) =>
        paced(srv.url, '/api/test/held', body, { piece: KiB, everyMs: Infinity, localAddress });
      const first = [held('127.0.0.2'), held('127.0.0.2'), held('127.0.0.2')];
      await vi.waitFor(() => expect(srv.bodies.bodies('127.0.0.2')).toBe(3), { interval: 10 });
      const beyond = await held('127.0.0.2').answer;
      expect(beyond.status).toBe(429);
      expect(JSON.parse(beyond.body)).toEqual({
        message: '同時上傳的資料過多，請稍後再試',
        error: 'too_many_uploads',
      });
      // Another address is not counted with it.
      const other = held('127.0.0.3');
      await vi.waitFor(() => expect(srv.bodies.bodies('127.0.0.3')).toBe(1), { interval: 10 });
      // One body all in, its handler still running: its bytes stay reserved, its place in the count is free.
      first[0].release();
      await vi.waitFor(() => expect(srv.bodies.bodies('127.0.0.2')).toBe(2), { interval: 10 });
      expect(srv.bodies.inUse('127.0.0.2')).toBe(3 * body.length);
      const next = held('127.0.0.2');
      await vi.waitFor(() => expect(srv.bodies.bodies('127.0.0.2')).toBe(3), { interval: 10 });
      open();
      for (const b of [...first, other, next]) b.release();
      const answers = await Promise.all([...first, other, next].map((b) => b.answer));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
      await vi.waitFor(() => expect([srv.bodies.inUse(), srv.bodies.bodies()]).toEqual([0, 0]));
    } finally {
      await srv.close();
    }
  });
});

describe('connection timeouts', () => {
  it('drops a connection that sends nothing, and one that sends its headers a byte at a time', async () => {
    const srv = await startTestServer({ HEADERS_TIMEOUT_MS: '400' });
    try {
      const { port } = new URL(srv.url);
      const closed = (socket: net.Socket) =>
        new Promise<string>((resolve) => {
          let got = '';
          socket.on('data', (d) => (got += d.toString('latin1')));
          socket.on('error', () => undefined);
          socket.on('close', () => resolve(got));
        });
      const silent = net.connect(Number(port), '127.0.0.1');
      const dripping = net.connect(Number(port), '127.0.0.1');
      const headers = 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Padding: ' + 'a'.repeat(10_000);
      let i = 0;
      const drip = setInterval(() => i < headers.length && dripping.write(headers[i++]), 20);
      try {
        const [a, b] = await Promise.all([closed(silent), closed(dripping)]);
        expect(a).toMatch(/^HTTP\/1\.1 408 /);
        expect(b).toMatch(/^HTTP\/1\.1 408 /);
        expect(i).toBeLessThan(headers.length);
      } finally {
        clearInterval(drip);
      }
    } finally {
      await srv.close();
    }
  });

  it('sets the headers, request and idle timeouts from the settings, with room for a whole backup', async () => {
    const defaults = readSettings({});
    expect(defaults).toMatchObject({
      headersTimeoutMs: 20_000,
      idleTimeoutMs: 60_000,
      bodiesPerClient: 6,
    });
    expect(defaults).toMatchObject({ bodyFloorBytes: 16 * KiB, bodyFloorWindowMs: 10_000 });
    // 64 MiB at 1 Mbit/s, and a minute.
    expect(defaults.requestTimeoutMs).toBe(60_000 + 512_000);
    expect(readSettings({ BACKUP_BODY_LIMIT: String(8 * MiB) }).requestTimeoutMs).toBe(
      60_000 + 64_000,
    );
    expect(() => readSettings({ HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '4000' })).toThrow(
      /REQUEST_TIMEOUT_MS/,
    );
    const srv = await startTestServer({
      HEADERS_TIMEOUT_MS: '7000',
      REQUEST_TIMEOUT_MS: '90000',
      IDLE_TIMEOUT_MS: '30000',
    });
    try {
      expect([srv.server.headersTimeout, srv.server.requestTimeout, srv.server.timeout]).toEqual([
        7000, 90000, 30000,
      ]);
    } finally {
      await srv.close();
    }
  });
});

describe('the pace of a body', () => {
  /** A watch on a clock the test moves, and a body whose arrived bytes it sets. */
  function setup(expected: number | null = null) {
    let now = 0;
    const watch = new PaceWatch({ bytes: 100, windowMs: 1000 }, () => now);
    const body = { bytes: 0, done: false, slow: false };
    const paced: PacedBody = {
      expected,
      received: () => body.bytes,
      finished: () => body.done,
      tooSlow: () => (body.slow = true),
    };
    const stop = watch.watch(paced);
    const at = (ms: number, bytes: number) => {
      now = ms;
      body.bytes = bytes;
      watch.tick();
      return body.slow;
    };
    return { watch, body, at, stop };
  }

  it('judges a body first a full window after it starts, then over every window', () => {
    const { at, stop } = setup();
    expect(at(900, 0)).toBe(false);
    expect(at(1000, 100)).toBe(false);
    expect(at(1500, 150)).toBe(false);
    expect(at(2000, 200)).toBe(false);
    // 150 → 240 from 1500 to 2500: less than 100 in a window.
    expect(at(2500, 240)).toBe(true);
    stop();
  });

  it('asks only the rest of a declared body, and stops watching one that is all in', () => {
    const short = setup(130);
    expect(short.at(1000, 100)).toBe(false);
    expect(short.at(2000, 129)).toBe(true);
    const done = setup(130);
    expect(done.at(1000, 100)).toBe(false);
    done.body.done = true;
    expect(done.at(2000, 100)).toBe(false);
    expect(done.watch.size).toBe(0);
  });
});
