import { HttpError } from '../http';
import { PasswordThrottle, type ThrottleOptions } from '../share/password-throttle';

/** Exponential spacing of checks on one key once it has more failures than it is allowed for free. */
export interface BackoffOptions {
  freeFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** A check that would have to wait longer than this is refused with 429 at once. */
  maxWaitMs: number;
  /** Failures are forgotten after this long without a new one. */
  forgetAfterMs: number;
}

export interface LoginThrottleOptions {
  /** One client guessing one target (an account, a share): checks one after another, slowed down. */
  pair: Partial<ThrottleOptions>;
  /** One target, whoever guesses: so that guessing from many addresses does not go faster. */
  target: BackoffOptions;
  /** One client, whatever it guesses: so that one address cannot try many targets quickly. */
  client: BackoffOptions;
  /** Failures one client can add to a target's count, so that one client alone cannot slow a target for everyone. */
  targetFailuresPerClient: number;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleOptions = {
  pair: {},
  target: { freeFailures: 10, baseDelayMs: 1000, maxDelayMs: 15_000, maxWaitMs: 30_000, forgetAfterMs: 15 * 60_000 },
  client: { freeFailures: 30, baseDelayMs: 1000, maxDelayMs: 30_000, maxWaitMs: 60_000, forgetAfterMs: 15 * 60_000 },
  targetFailuresPerClient: 3,
  now: Date.now,
  sleep: (ms) =>
    new Promise<void>((resolve) => {
      if (ms <= 0) return resolve();
      setTimeout(resolve, ms).unref();
    }),
};

const tooMany = (waitMs: number) =>
  new HttpError(429, '嘗試次數過多，請稍後再試', { error: 'too_many_attempts', retry_after: Math.ceil(waitMs / 1000) });

interface BackoffEntry {
  failures: number;
  /** Checks running now: each counts as a failure until it is answered, so parallel guesses gain nothing. */
  pending: number;
  lastFailure: number;
  /** Earliest time of the next check on this key. */
  nextSlot: number;
}

class Backoff {
  private readonly entries = new Map<string, BackoffEntry>();

  constructor(
    private readonly opts: BackoffOptions,
    private readonly now: () => number,
  ) {}

  private entry(key: string, t: number): BackoffEntry | undefined {
    const e = this.entries.get(key);
    if (e && e.pending === 0 && t - e.lastFailure > this.opts.forgetAfterMs && e.nextSlot <= t) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private delayFor(count: number): number {
    const extra = count - this.opts.freeFailures;
    if (extra <= 0) return 0;
    return Math.min(this.opts.baseDelayMs * 2 ** (extra - 1), this.opts.maxDelayMs);
  }

  /** Milliseconds until the next check may run, or a negative number when that is past the longest wait. */
  wait(key: string): number {
    const t = this.now();
    const e = this.entry(key, t);
    if (!e || e.failures + e.pending + 1 <= this.opts.freeFailures) return 0;
    const w = Math.max(0, e.nextSlot - t);
    return w > this.opts.maxWaitMs ? -w : w;
  }

  /** Takes the next slot; a counted check also adds itself to the key's count until it is settled. */
  reserve(key: string, counted: boolean): void {
    const t = this.now();
    let e = this.entry(key, t);
    if (!e) {
      if (!counted) return;
      if (this.entries.size >= 10_000) for (const k of [...this.entries.keys()]) this.entry(k, t);
      e = { failures: 0, pending: 0, lastFailure: t, nextSlot: t };
      this.entries.set(key, e);
    }
    const count = e.failures + e.pending + 1;
    if (counted) e.pending++;
    if (count > this.opts.freeFailures) e.nextSlot = Math.max(e.nextSlot, t) + this.delayFor(count);
  }

  settle(key: string, counted: boolean, failed: boolean): void {
    const e = this.entries.get(key);
    if (!e || !counted) return;
    e.pending--;
    if (failed) {
      e.failures++;
      e.lastFailure = this.now();
    }
  }

  failures(key: string): number {
    return this.entry(key, this.now())?.failures ?? 0;
  }

  clear(): void {
    this.entries.clear();
  }
}

export interface GuessKeys {
  /** What is being guessed: "account:<name>", "share:<hash id>". */
  target: string;
  /** Who guesses: the client address. */
  client: string;
}

/**
 * The throttle of every password check (sign-in, share passwords): slowed down per client and target
 * pair, per target across all clients, and per client across all targets, each with exponential
 * back-off up to a cap; a check that would wait past the cap is refused with 429.
 */
export class LoginThrottle {
  private readonly opts: LoginThrottleOptions;
  private readonly pair: PasswordThrottle;
  private readonly target: Backoff;
  private readonly client: Backoff;

  constructor(opts: Partial<LoginThrottleOptions> = {}) {
    this.opts = { ...DEFAULT_LOGIN_THROTTLE, ...opts };
    this.pair = new PasswordThrottle(this.opts.pair);
    this.target = new Backoff(this.opts.target, this.opts.now);
    this.client = new Backoff(this.opts.client, this.opts.now);
  }

  /** Runs the password check when the keys allow it; a false result counts as a failure of every key. */
  check(keys: GuessKeys, attempt: () => Promise<boolean>): Promise<boolean> {
    const targetKey = `t:${keys.target}`;
    const clientKey = `c:${keys.client}`;
    const pairKey = `${keys.client}|${keys.target}`;
    return this.pair.check(pairKey, async () => {
      const waits = [this.target.wait(targetKey), this.client.wait(clientKey)];
      const refused = waits.find((w) => w < 0);
      if (refused !== undefined) throw tooMany(-refused);
      const countsForTarget = this.pair.failures(pairKey) < this.opts.targetFailuresPerClient;
      this.target.reserve(targetKey, countsForTarget);
      this.client.reserve(clientKey, true);
      let ok = false;
      try {
        await this.opts.sleep(Math.max(...waits));
        ok = await attempt();
        return ok;
      } finally {
        this.target.settle(targetKey, countsForTarget, !ok);
        this.client.settle(clientKey, true, !ok);
      }
    });
  }

  /** Failures counted against a target (for tests and logs). */
  targetFailures(target: string): number {
    return this.target.failures(`t:${target}`);
  }

  clear(): void {
    this.pair.clear();
    this.target.clear();
    this.client.clear();
  }
}
