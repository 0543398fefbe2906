import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DB_UNAVAILABLE_MESSAGE,
  STORAGE_FULL_MESSAGE,
  StorageFullError,
  isStorageRefusal,
} from './db-errors';
import { applyRequest, type DbRequest } from './db-requests';
import { createMemoryExecutor } from './memory-executor';
import type { SqliteDbExecutor } from './sqlite-db-executor';
import {
  TabDatabase,
  type ChannelLike,
  type LockManagerLike,
  type TabMessage,
} from './tab-database';

/** A broadcast channel between fake tabs; `drop` loses chosen messages on the way. */
class Hub {
  readonly members = new Set<FakeChannel>();
  readonly dropped: TabMessage[] = [];
  drop: (msg: TabMessage, from: FakeChannel) => boolean = () => false;
}

class FakeChannel implements ChannelLike {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  constructor(private readonly hub: Hub) {
    hub.members.add(this);
  }
  postMessage(message: unknown): void {
    if (this.hub.drop(message as TabMessage, this)) {
      this.hub.dropped.push(message as TabMessage);
      return;
    }
    for (const m of this.hub.members) {
      if (m === this) continue;
      const data = structuredClone(message);
      setTimeout(() => m.onmessage?.({ data }), 0);
    }
  }
  close(): void {
    this.hub.members.delete(this);
  }
}

/** One exclusive lock, granted in request order, let go when the holder's callback settles. */
class FakeLocks implements LockManagerLike {
  private held = false;
  private readonly queue: { cb: () => Promise<unknown>; done(v: unknown): void }[] = [];
  request(_name: string, _o: { mode: 'exclusive' }, cb: () => Promise<unknown>): Promise<unknown> {
    return new Promise((done) => {
      this.queue.push({ cb, done });
      this.pump();
    });
  }
  private pump(): void {
    if (this.held) return;
    const next = this.queue.shift();
    if (!next) return;
    this.held = true;
    void Promise.resolve()
      .then(next.cb)
      .finally(() => {
        this.held = false;
        next.done(undefined);
        this.pump();
      });
  }
}

/** Waits for a state the tabs reach by their messages. */
const until = (test: () => boolean, what: string) =>
  vi.waitFor(
    () => {
      if (!test()) throw new Error(`never reached: ${what}`);
    },
    { timeout: 5000, interval: 1 },
  );

const INSERT = (name: string) => ({
  op: 'run' as const,
  sql: 'INSERT INTO t (name) VALUES (?)',
  params: [name],
});
const names = async (db: TabDatabase) =>
  (await db.query<{ name: string }>('SELECT name FROM t ORDER BY id')).map((r) => r.name);

let device: SqliteDbExecutor;
let hub: Hub;
let locks: FakeLocks;
let applied: DbRequest[];
const channels = new Map<string, FakeChannel>();

beforeEach(async () => {
  device = await createMemoryExecutor();
  device.runSync('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  hub = new Hub();
  locks = new FakeLocks();
  applied = [];
});

/** A tab whose device database is the shared one (or fails to open). */
function tab(tabId: string, opts: { failOpen?: boolean; waitLimitMs?: number } = {}): TabDatabase {
  const channel = new FakeChannel(hub);
  channels.set(tabId, channel);
  return new TabDatabase({
    tabId,
    locks,
    channel,
    waitLimitMs: opts.waitLimitMs,
    openLocal: async () => {
      if (opts.failOpen) throw new Error('access handles busy');
      return {
        execute: async (req) => {
          applied.push(req);
          return applyRequest(device, req);
        },
      };
    },
  });
}

describe('TabDatabase', () => {
  it('lets the first tab own the database and serves the second one through it', async () => {
    const a = tab('a');
    await a.ready;
    const b = tab('b');
    await b.ready;
    expect([a.state, b.state]).toEqual(['owner', 'served']);

    await a.execute(INSERT('from a'));
    const res = await b.execute(INSERT('from b'));
    expect(res).toMatchObject({ changes: 1, lastInsertRowid: 2 });
    expect(await names(b)).toEqual(['from a', 'from b']);
    expect(await names(a)).toEqual(['from a', 'from b']);
    // The served tab's write went to the owner with its request id.
    expect(applied.filter((r) => r.rid?.startsWith('b:')).map((r) => r.op)).toEqual([
      'run',
      'query',
    ]);
  });

  it.each([
    { lost: 'the answer, after the owner committed', drop: (m: TabMessage) => m.t === 'res' },
    { lost: 'the request, before the owner saw it', drop: (m: TabMessage) => m.t === 'req' },
  ])('applies a write exactly once when the owner goes away and loses $lost', async ({ drop }) => {
    const a = tab('a');
    await a.ready;
    const b = tab('b');
    await b.ready;
    hub.drop = (m) => drop(m);
    let settled = false;
    const write = b.batch([INSERT('batch 1'), INSERT('batch 2')]).finally(() => (settled = true));
    await until(() => hub.dropped.length > 0, 'message lost');
    expect(settled).toBe(false);
    a.close();
    hub.drop = () => false;

    await expect(write).resolves.toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
    ]);
    expect(b.state).toBe('owner');
    expect(await names(b)).toEqual(['batch 1', 'batch 2']);
  });

  it('re-sends an unanswered write to the next owner, which applies it once', async () => {
    const a = tab('a');
    await a.ready;
    const b = tab('b');
    const c = tab('c');
    await Promise.all([b.ready, c.ready]);
    hub.drop = (m) => m.t === 'res' && m.to === 'c';
    const write = c.execute(INSERT('from c'));
    await until(() => applied.some((r) => r.rid?.startsWith('c:')), 'owner applied the write');
    a.close();
    hub.drop = () => false;

    expect(await write).toMatchObject({ changes: 1, lastInsertRowid: 1 });
    expect([b.state, c.state]).toEqual(['owner', 'served']);
    // The new owner got the same request id and answered from what had been stored.
    const rids = applied.filter((r) => r.rid?.startsWith('c:')).map((r) => r.rid);
    expect(rids).toHaveLength(2);
    expect(new Set(rids).size).toBe(1);
    expect(await names(c)).toEqual(['from c']);
  });

  it('waits for the lock when no tab answers (a reload) and runs the waiting calls once it owns it', async () => {
    const old = tab('old');
    await old.ready;
    // The closing page answers no one.
    hub.drop = (m, from) => m.t === 'owner' && from === channels.get('old');
    const next = tab('new');
    const read = next.query('SELECT COUNT(*) AS n FROM t');
    const write = next.execute(INSERT('after reload'));
    expect(next.state).toBe('waiting');
    hub.drop = () => false;
    old.close();
    await expect(write).resolves.toMatchObject({ changes: 1 });
    expect(await read).toEqual([{ n: 0 }]);
    expect(next.state).toBe('owner');
  });

  it('refuses every call with the message when the database cannot be opened, and lets the lock go', async () => {
    const a = tab('a', { failOpen: true });
    const pending = a.execute(INSERT('x'));
    await expect(a.ready).rejects.toThrow(DB_UNAVAILABLE_MESSAGE);
    await expect(pending).rejects.toThrow(DB_UNAVAILABLE_MESSAGE);
    await expect(a.query('SELECT 1')).rejects.toThrow(DB_UNAVAILABLE_MESSAGE);
    expect(a.state).toBe('failed');
    // The next tab may take the lock and open it.
    const b = tab('b');
    await b.ready;
    expect(b.state).toBe('owner');
  });
});

describe('TabDatabase losing its database', () => {
  it('refuses calls once the owner loses its database, and lets a waiting tab take over and serve itself', async () => {
    const a = tab('a');
    await a.ready;
    const b = tab('b');
    await b.ready;
    await b.execute(INSERT('before'));
    const states: string[] = [];
    a.onStateChange = (s) => states.push(s);
    a.lose(new Error('database worker failed'));
    expect(states).toEqual(['failed']);
    await expect(a.execute(INSERT('lost'))).rejects.toThrow(DB_UNAVAILABLE_MESSAGE);
    await expect(b.execute(INSERT('after'))).resolves.toMatchObject({ changes: 1 });
    expect(b.state).toBe('owner');
    expect(await names(b)).toEqual(['before', 'after']);
  });
});

describe('TabDatabase without an answering owner', () => {
  it('gives up with the message when the lock stays taken and no tab answers', async () => {
    let letGo!: () => void;
    void locks.request('db', { mode: 'exclusive' }, () => new Promise<void>((r) => (letGo = r)));
    const a = tab('a', { waitLimitMs: 20 });
    const call = a.execute(INSERT('x'));
    await expect(a.ready).rejects.toThrow(DB_UNAVAILABLE_MESSAGE);
    await expect(call).rejects.toThrow(DB_UNAVAILABLE_MESSAGE);
    // When the lock comes free later, the failed tab does not open the database behind the user's back.
    letGo();
    const b = tab('b');
    await b.ready;
    expect([a.state, b.state]).toEqual(['failed', 'owner']);
    expect(await names(b)).toEqual([]);
  });

  it('keeps waiting past the limit while it holds the lock and the files are still busy', async () => {
    vi.useFakeTimers();
    let opened!: () => void;
    const slow = new TabDatabase({
      tabId: 'slow',
      locks,
      channel: new FakeChannel(hub),
      waitLimitMs: 1,
      openLocal: () =>
        new Promise(
          (r) => (opened = () => r({ execute: async (req) => applyRequest(device, req) })),
        ),
    });
    try {
      await vi.advanceTimersByTimeAsync(50);
      expect(opened).toBeDefined();
      expect(slow.state).toBe('waiting');
      opened();
      await slow.ready;
      expect(slow.state).toBe('owner');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('applyRequest', () => {
  it('applies a write with a request id once and answers a repeat with the stored result', async () => {
    const exec = await createMemoryExecutor();
    exec.runSync('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    const req: DbRequest = { op: 'batch', statements: [INSERT('a'), INSERT('b')], rid: 'tab:1' };
    const first = applyRequest(exec, req);
    const again = applyRequest(exec, req);
    expect(again).toEqual(first);
    expect(exec.querySync('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 2 }]);
    // Without an id every call applies.
    applyRequest(exec, INSERT('c'));
    applyRequest(exec, INSERT('c'));
    expect(exec.querySync('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 4 }]);
  });

  it('records nothing for a write that failed, so its retry applies', async () => {
    const exec = await createMemoryExecutor();
    exec.runSync('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    const bad: DbRequest = {
      op: 'batch',
      statements: [INSERT('a'), { sql: 'INSERT INTO t (name) VALUES (NULL)' }],
      rid: 'tab:2',
    };
    expect(() => applyRequest(exec, bad)).toThrow(/NOT NULL/);
    expect(exec.querySync('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
    const fixed: DbRequest = { ...bad, statements: [INSERT('a')] };
    applyRequest(exec, fixed);
    expect(exec.querySync('SELECT name FROM t')).toEqual([{ name: 'a' }]);
  });
});

describe('isStorageRefusal', () => {
  const sqliteError = (resultCode: number, message: string) =>
    Object.assign(new Error(message), { resultCode });
  it.each([
    {
      e: sqliteError(13, 'SQLITE_FULL: sqlite3 result code 13: database or disk is full'),
      refused: true,
    },
    { e: sqliteError(10 | (3 << 8), 'SQLITE_IOERR_WRITE: disk I/O error'), refused: true },
    { e: new DOMException('The quota has been exceeded.', 'QuotaExceededError'), refused: true },
    {
      e: sqliteError(19, 'SQLITE_CONSTRAINT_NOTNULL: NOT NULL constraint failed: t.name'),
      refused: false,
    },
    { e: new Error('no such table: x'), refused: false },
  ])('$e.message -> $refused', ({ e, refused }) => {
    expect(isStorageRefusal(e)).toBe(refused);
  });
});

describe('TabDatabase and a refused write', () => {
  it('gives the served tab the storage message, never a success', async () => {
    const owner = new TabDatabase({
      tabId: 'owner',
      locks,
      channel: new FakeChannel(hub),
      openLocal: async () => ({
        execute: async () => {
          throw new StorageFullError('SQLITE_IOERR_WRITE');
        },
      }),
    });
    await owner.ready;
    const served = tab('served');
    await served.ready;
    const write = served.execute(INSERT('x'));
    await expect(write).rejects.toBeInstanceOf(StorageFullError);
    await expect(write).rejects.toThrow(STORAGE_FULL_MESSAGE);
    await expect(owner.execute(INSERT('y'))).rejects.toThrow(STORAGE_FULL_MESSAGE);
  });
});
