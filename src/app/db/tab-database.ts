import { DbUnavailableError, StorageFullError } from './db-errors';
import { OperationExecutor, type DbOp, type DbRequest } from './db-requests';

/** One exclusive lock of the origin: its holder is the only tab that opens the device database. */
export const DB_LOCK_NAME = 'cadmap-device-db';
export const DB_CHANNEL_NAME = 'cadmap-device-db';

/** The part of `navigator.locks` used here. */
export interface LockManagerLike {
  request(
    name: string,
    options: { mode: 'exclusive' },
    callback: () => Promise<unknown>,
  ): Promise<unknown>;
}

/** The part of a BroadcastChannel used here. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((e: { data: unknown }) => void) | null;
  close(): void;
}

/** The device database opened in this tab (the worker). */
export interface LocalDatabase {
  execute(req: DbRequest): Promise<unknown>;
  close?(): void;
}

export type TabMessage =
  | { t: 'hello'; from: string }
  | { t: 'owner'; owner: string }
  | { t: 'req'; to: string; from: string; rid: string; op: DbOp }
  | { t: 'res'; to: string; rid: string; ok: true; result: unknown }
  | { t: 'res'; to: string; rid: string; ok: false; error: string; full?: boolean };

/** waiting: neither owner nor served yet; owner: this tab holds the database; served: another tab does. */
export type TabDbState = 'waiting' | 'owner' | 'served' | 'failed';

export interface TabDatabaseDeps {
  tabId: string;
  locks: LockManagerLike;
  channel: ChannelLike;
  /** Opens the device database once this tab holds the lock; throws when it cannot. */
  openLocal(): Promise<LocalDatabase>;
  /** Gives up when, for this long, no tab serves this one and the lock stays taken. */
  waitLimitMs?: number;
}

interface Pending {
  op: DbOp;
  resolve(v: unknown): void;
  reject(e: Error): void;
  sentTo: string | null;
}

/**
 * SqlExecutor shared by the tabs of an origin. The tab holding the lock opens the database and
 * serves the others over the channel. A call from another tab carries a request id; the owner
 * stores that id in the same transaction as the call's writes, so a call whose answer never came
 * (the owner went away) is re-sent to the next owner, or run here once this tab takes the lock,
 * and still applies exactly once. An answer is posted only after its transaction committed.
 */
export class TabDatabase extends OperationExecutor {
  state: TabDbState = 'waiting';
  /** Why opening failed, when state is "failed". */
  failure: string | null = null;
  /** Resolves once this tab owns the database or another tab serves it; rejects when opening failed. */
  readonly ready: Promise<void>;
  onStateChange: ((state: TabDbState) => void) | null = null;

  private owner: string | null = null;
  private local: LocalDatabase | null = null;
  private seq = 0;
  private readonly pending = new Map<string, Pending>();
  private settle!: { resolve(): void; reject(e: Error): void };
  private release: (() => void) | null = null;
  private closed = false;
  private lockHeld = false;

  constructor(private readonly deps: TabDatabaseDeps) {
    super();
    this.ready = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    this.ready.catch(() => undefined);
    if (deps.waitLimitMs !== undefined) {
      const timer = setTimeout(() => {
        if (this.state === 'waiting' && !this.lockHeld)
          this.fail(new Error('the database lock stayed taken and no tab answered'));
      }, deps.waitLimitMs);
      void this.ready.then(
        () => clearTimeout(timer),
        () => clearTimeout(timer),
      );
    }
    deps.channel.onmessage = (e) => this.onMessage(e.data as TabMessage);
    this.post({ t: 'hello', from: deps.tabId });
    deps.locks
      .request(DB_LOCK_NAME, { mode: 'exclusive' }, () => this.holdLock())
      .catch((e) => this.fail(e));
  }

  get tabId(): string {
    return this.deps.tabId;
  }

  execute(op: DbOp): Promise<unknown> {
    if (this.state === 'failed')
      return Promise.reject(new DbUnavailableError(this.failure ?? undefined));
    if (this.closed) return Promise.reject(new DbUnavailableError('closed'));
    if (this.local) return this.local.execute(op);
    const rid = `${this.deps.tabId}:${++this.seq}`;
    return new Promise((resolve, reject) => {
      const p: Pending = { op, resolve, reject, sentTo: null };
      this.pending.set(rid, p);
      if (this.owner) this.send(rid, p);
    });
  }

  /**
   * The database this tab opened cannot be reached any more (its worker died): every call is refused
   * from now on, and the lock is let go so that another tab may open the database and serve itself.
   */
  lose(e: unknown): void {
    if (this.closed || this.state === 'failed') return;
    this.local?.close?.();
    this.local = null;
    this.owner = null;
    this.fail(e);
    this.release?.();
  }

  /** Leaves the database (as a closing page does): the lock and the channel are let go. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.channel.onmessage = null;
    this.deps.channel.close();
    this.local?.close?.();
    this.local = null;
    this.release?.();
  }

  private async holdLock(): Promise<void> {
    if (this.closed || this.state === 'failed') return;
    this.lockHeld = true;
    let local: LocalDatabase;
    try {
      local = await this.deps.openLocal();
    } catch (e) {
      // Returning lets the lock go, so that another tab may try.
      this.fail(e);
      return;
    }
    if (this.closed) {
      local.close?.();
      return;
    }
    this.local = local;
    this.owner = this.deps.tabId;
    this.setState('owner');
    // Calls not answered by a previous owner run here; their ids keep the writes from applying twice.
    for (const [rid, p] of [...this.pending]) {
      this.pending.delete(rid);
      local.execute({ ...p.op, rid }).then(p.resolve, p.reject);
    }
    this.post({ t: 'owner', owner: this.deps.tabId });
    await new Promise<void>((r) => (this.release = r));
  }

  private onMessage(msg: TabMessage): void {
    if (this.closed || !msg || typeof msg !== 'object') return;
    switch (msg.t) {
      case 'hello':
        if (this.local) this.post({ t: 'owner', owner: this.deps.tabId });
        return;
      case 'owner':
        if (this.local || this.state === 'failed' || msg.owner === this.deps.tabId) return;
        if (this.owner !== msg.owner) {
          this.owner = msg.owner;
          for (const [rid, p] of this.pending) this.send(rid, p);
        }
        if (this.state === 'waiting') this.setState('served');
        return;
      case 'req':
        if (msg.to === this.deps.tabId && this.local) this.serve(msg.from, msg.rid, msg.op);
        return;
      case 'res': {
        if (msg.to !== this.deps.tabId) return;
        const p = this.pending.get(msg.rid);
        if (!p) return;
        this.pending.delete(msg.rid);
        if (msg.ok) p.resolve(msg.result);
        else p.reject(msg.full ? new StorageFullError(msg.error) : new Error(msg.error));
        return;
      }
    }
  }

  private serve(from: string, rid: string, op: DbOp): void {
    this.local!.execute({ ...op, rid }).then(
      (result) => this.post({ t: 'res', to: from, rid, ok: true, result }),
      (e: unknown) =>
        this.post({
          t: 'res',
          to: from,
          rid,
          ok: false,
          error: e instanceof Error ? e.message : String(e),
          ...(e instanceof StorageFullError ? { full: true } : {}),
        }),
    );
  }

  private send(rid: string, p: Pending): void {
    p.sentTo = this.owner;
    this.post({ t: 'req', to: this.owner!, from: this.deps.tabId, rid, op: p.op });
  }

  private post(msg: TabMessage): void {
    if (!this.closed) this.deps.channel.postMessage(msg);
  }

  private setState(state: TabDbState): void {
    this.state = state;
    if (state === 'owner' || state === 'served') this.settle.resolve();
    this.onStateChange?.(state);
  }

  private fail(e: unknown): void {
    if (this.closed) return;
    this.failure = e instanceof Error ? e.message : String(e);
    const err = new DbUnavailableError(this.failure);
    this.state = 'failed';
    this.settle.reject(err);
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    this.onStateChange?.('failed');
  }
}
