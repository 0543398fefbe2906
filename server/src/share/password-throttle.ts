import crypto from 'node:crypto';
import { HttpError } from '../http';
import { limitKey } from '../limits/counter-store';
import {
  MemoryThrottleStore,
  kept,
  leaseCount,
  liveRow,
  type ThrottleStore,
} from '../limits/throttle-store';

export interface ThrottleOptions {
  /** Wrong answers allowed before checks are slowed down. */
  freeFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures are forgotten after this long without a new one. */
  forgetAfterMs: number;
  /** Checks waiting per key beyond this are refused with 429. */
  maxQueued: number;
  now: () => number;
  /** Waits before a slowed-down check; called only for a wait longer than 0. */
  sleep: (ms: number) => Promise<void>;
  /** Where the state is kept: by default in this process's memory. */
  store?: ThrottleStore;
  /** Prefix of this throttle's keys, apart from other throttles' in the same store. */
  name: string;
  /**
   * How long a check keeps its place in the queue, and its turn past its wait, without renewing it: the
   * checks of an instance that stopped are let go after this.
   */
  leaseMs: number;
}

const DEFAULTS: ThrottleOptions = {
  freeFailures: 2,
  baseDelayMs: 500,
  maxDelayMs: 30_000,
  forgetAfterMs: 15 * 60_000,
  maxQueued: 5,
  now: Date.now,
  sleep: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref()),
  name: 'password',
  leaseMs: 30_000,
};

/** A check waiting for its turn looks again this soon, then less and less often (a turn another instance ends is not announced here). */
const FIRST_LOOK_MS = 10;
const LAST_LOOK_MS = 250;

/**
 * Slows down repeated wrong passwords per key (client and share): checks for one key run one after
 * another, and each waits longer the more wrong answers came before it, so parallel guesses gain nothing.
 * Each check holds a lease on its key while it waits and runs; the key's turn passes from lease to lease.
 */
export class PasswordThrottle {
  private readonly opts: ThrottleOptions;
  private readonly store: ThrottleStore;
  /** Checks here waiting for a key's turn, woken when a check here ends one. */
  private readonly waiting = new Map<string, Set<() => void>>();

  constructor(opts: Partial<ThrottleOptions> = {}) {
    this.opts = { ...DEFAULTS, ...opts };
    this.store = this.opts.store ?? new MemoryThrottleStore(this.opts.now);
  }

  delayFor(failures: number): number {
    const extra = failures - this.opts.freeFailures;
    if (extra < 0) return 0;
    return Math.min(this.opts.baseDelayMs * 2 ** extra, this.opts.maxDelayMs);
  }

  /**
   * Runs the check in the key's queue after the key's delay; a false result counts as a failure, a success
   * clears them. The check is given the failures counted before it.
   */
  async check(key: string, attempt: (failures: number) => Promise<boolean>): Promise<boolean> {
    const { now, forgetAfterMs, maxQueued, leaseMs } = this.opts;
    const k = limitKey(this.opts.name, key);
    const lease = crypto.randomUUID();
    const queued = await this.store.update([k], ([row]) => {
      const t = now();
      const r = liveRow(row, t);
      if (leaseCount(r) === 0 && r.failures > 0 && t > r.forgetAt) r.failures = 0;
      if (leaseCount(r) >= maxQueued) return { result: false };
      r.leases[lease] = t + leaseMs;
      return { result: true, rows: [r] };
    });
    if (!queued)
      throw new HttpError(429, '嘗試次數過多，請稍後再試', { error: 'too_many_attempts' });
    let ok: boolean | undefined;
    try {
      const failures = await this.turn(k, lease);
      const wait = this.delayFor(failures);
      if (wait > 0) await this.opts.sleep(wait);
      ok = await attempt(failures);
      return ok;
    } finally {
      try {
        await this.store.update([k], ([row]) => {
          const t = now();
          const r = liveRow(row, t);
          delete r.leases[lease];
          if (r.turn === lease) r.turn = null;
          if (ok === true) r.failures = 0;
          if (ok === false) {
            r.failures++;
            r.forgetAt = t + forgetAfterMs;
          }
          return { result: undefined, rows: [kept(r, t)] };
        });
      } finally {
        this.wake(k);
      }
    }
  }

  /** Waits for the key's turn; the failures counted when it came. */
  private async turn(k: string, lease: string): Promise<number> {
    const { now, leaseMs } = this.opts;
    for (let look = FIRST_LOOK_MS; ; look = Math.min(look * 2, LAST_LOOK_MS)) {
      const failures = await this.store.update([k], ([row]) => {
        const t = now();
        const r = liveRow(row, t);
        if (r.turn === null) {
          r.turn = lease;
          // Held through the wait before the check, and the check itself.
          r.leases[lease] = t + this.delayFor(r.failures) + leaseMs;
          return { result: r.failures, rows: [r] };
        }
        const ends = r.leases[lease];
        if (ends !== undefined && ends - t > leaseMs / 2) return { result: null };
        r.leases[lease] = t + leaseMs;
        return { result: null, rows: [r] };
      });
      if (failures !== null) return failures;
      await this.woken(k, look);
    }
  }

  private woken(k: string, ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const waiters = this.waiting.get(k) ?? new Set<() => void>();
      this.waiting.set(k, waiters);
      const done = () => {
        clearTimeout(timer);
        waiters.delete(done);
        if (!waiters.size && this.waiting.get(k) === waiters) this.waiting.delete(k);
        resolve();
      };
      const timer = setTimeout(done, ms);
      waiters.add(done);
    });
  }

  private wake(k: string): void {
    for (const done of [...(this.waiting.get(k) ?? [])]) done();
  }

  /** Wrong answers counted for the key now. */
  async failures(key: string): Promise<number> {
    const t = this.opts.now();
    const [row] = await this.store.read([limitKey(this.opts.name, key)]);
    const r = liveRow(row, t);
    return leaseCount(r) === 0 && t > r.forgetAt ? 0 : r.failures;
  }

  /** Forgets the state this process keeps (a shared store's stays). */
  clear(): void {
    if (this.store instanceof MemoryThrottleStore) this.store.clear();
  }
}
