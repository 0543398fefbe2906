import { HttpError } from '../http';

interface Entry {
  failures: number;
  lastFailure: number;
  tail: Promise<void>;
  pending: number;
}

export interface ThrottleOptions {
  /** Wrong answers allowed before checks are slowed down. */
  freeFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures are forgotten after this long without a new one. */
  forgetAfterMs: number;
  /** Checks waiting per key beyond this are refused with 429. */
  maxQueued: number;
}

const DEFAULTS: ThrottleOptions = {
  freeFailures: 2,
  baseDelayMs: 500,
  maxDelayMs: 30_000,
  forgetAfterMs: 15 * 60_000,
  maxQueued: 5,
};

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    if (ms <= 0) return resolve();
    setTimeout(resolve, ms).unref();
  });

/**
 * Slows down repeated wrong passwords per key (client and share): checks for one key run one after
 * another, and each waits longer the more wrong answers came before it, so parallel guesses gain nothing.
 */
export class PasswordThrottle {
  private entries = new Map<string, Entry>();
  private readonly opts: ThrottleOptions;

  constructor(opts: Partial<ThrottleOptions> = {}) {
    this.opts = { ...DEFAULTS, ...opts };
  }

  delayFor(failures: number): number {
    const extra = failures - this.opts.freeFailures;
    if (extra < 0) return 0;
    return Math.min(this.opts.baseDelayMs * 2 ** extra, this.opts.maxDelayMs);
  }

  /** Runs the check in the key's queue after the key's delay; a false result counts as a failure. */
  async check(key: string, attempt: () => Promise<boolean>): Promise<boolean> {
    const now = Date.now();
    let entry = this.entries.get(key);
    if (entry && entry.pending === 0 && now - entry.lastFailure > this.opts.forgetAfterMs) {
      this.entries.delete(key);
      entry = undefined;
    }
    if (!entry) {
      if (this.entries.size >= 10_000) this.prune(now);
      entry = { failures: 0, lastFailure: 0, tail: Promise.resolve(), pending: 0 };
      this.entries.set(key, entry);
    }
    if (entry.pending >= this.opts.maxQueued) {
      throw new HttpError(429, '嘗試次數過多，請稍後再試', { error: 'too_many_attempts' });
    }
    const e = entry;
    e.pending++;
    const previous = e.tail;
    let release!: () => void;
    e.tail = new Promise<void>((r) => (release = r));
    try {
      await previous;
      await sleep(this.delayFor(e.failures));
      const ok = await attempt();
      if (ok) {
        e.failures = 0;
      } else {
        e.failures++;
        e.lastFailure = Date.now();
      }
      return ok;
    } finally {
      e.pending--;
      release();
      if (e.pending === 0 && e.failures === 0) this.entries.delete(key);
    }
  }

  private prune(now: number): void {
    for (const [k, e] of this.entries) {
      if (e.pending === 0 && now - e.lastFailure > this.opts.forgetAfterMs) this.entries.delete(k);
    }
  }

  /** Wrong answers counted for the key now. */
  failures(key: string): number {
    return this.entries.get(key)?.failures ?? 0;
  }

  clear(): void {
    this.entries.clear();
  }
}
