import crypto from 'node:crypto';
import { HttpError } from '../http';
import { limitKey } from '../limits/counter-store';
import {
  MemoryThrottleStore,
  kept,
  leaseCount,
  liveRow,
  type ThrottleRow,
  type ThrottleStore,
} from '../limits/throttle-store';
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
  /** The clock and the wait of all three, unless `pair` names its own. */
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  /** Where the state of all three is kept: by default in this process's memory. */
  store?: ThrottleStore;
  /** Prefix of this throttle's keys, apart from other throttles' in the same store. */
  name: string;
  /** How long a running check counts for its keys without ending: the checks of an instance that stopped are let go after this. */
  leaseMs: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleOptions = {
  pair: {},
  target: {
    freeFailures: 10,
    baseDelayMs: 1000,
    maxDelayMs: 15_000,
    maxWaitMs: 30_000,
    forgetAfterMs: 15 * 60_000,
  },
  client: {
    freeFailures: 30,
    baseDelayMs: 1000,
    maxDelayMs: 30_000,
    maxWaitMs: 60_000,
    forgetAfterMs: 15 * 60_000,
  },
  targetFailuresPerClient: 3,
  name: 'login',
  leaseMs: 30_000,
  now: Date.now,
  sleep: (ms) =>
    new Promise<void>((resolve) => {
      if (ms <= 0) return resolve();
      setTimeout(resolve, ms).unref();
    }),
};

const tooMany = (waitMs: number) =>
  new HttpError(429, '嘗試次數過多，請稍後再試', {
    error: 'too_many_attempts',
    retry_after: Math.ceil(waitMs / 1000),
  });

/**
 * Exponential spacing of one key's checks, as rules over its row: `failures` answered wrong, a lease per
 * check running now (each counts as a failure until it is answered, so parallel guesses gain nothing),
 * `forgetAt` (the last failure plus the quiet while) and `nextSlotAt` (the earliest time of the next check).
 */
class Backoff {
  constructor(
    private readonly opts: BackoffOptions,
    private readonly leaseMs: number,
  ) {}

  /** The key's entry at t, or null when it has none or has forgotten it. */
  entry(row: ThrottleRow | null, t: number): ThrottleRow | null {
    if (!row) return null;
    const e = liveRow(row, t);
    return leaseCount(e) === 0 && t > e.forgetAt && e.nextSlotAt <= t ? null : e;
  }

  private delayFor(count: number): number {
    const extra = count - this.opts.freeFailures;
    if (extra <= 0) return 0;
    return Math.min(this.opts.baseDelayMs * 2 ** (extra - 1), this.opts.maxDelayMs);
  }

  /** Milliseconds until the next check may run, or a negative number when that is past the longest wait. */
  wait(e: ThrottleRow | null, t: number): number {
    if (!e || e.failures + leaseCount(e) + 1 <= this.opts.freeFailures) return 0;
    const w = Math.max(0, e.nextSlotAt - t);
    return w > this.opts.maxWaitMs ? -w : w;
  }

  /** Takes the next slot; a counted check (one with a lease) also adds itself to the key's count until it is settled. */
  reserve(
    entry: ThrottleRow | null,
    t: number,
    lease: string | null,
    wait: number,
  ): ThrottleRow | undefined {
    let e = entry;
    if (!e) {
      if (!lease) return undefined;
      e = {
        failures: 0,
        forgetAt: t + this.opts.forgetAfterMs,
        nextSlotAt: t,
        leases: {},
        turn: null,
      };
    }
    const count = e.failures + leaseCount(e) + 1;
    if (lease) e.leases[lease] = t + wait + this.leaseMs;
    if (count > this.opts.freeFailures)
      e.nextSlotAt = Math.max(e.nextSlotAt, t) + this.delayFor(count);
    return e;
  }

  settle(
    row: ThrottleRow | null,
    t: number,
    lease: string,
    failed: boolean,
  ): ThrottleRow | null | undefined {
    if (!row) return undefined;
    const e = liveRow(row, t);
    delete e.leases[lease];
    if (failed) {
      e.failures++;
      e.forgetAt = t + this.opts.forgetAfterMs;
    }
    return kept(e, t);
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
 * back-off up to a cap; a check that would wait past the cap is refused with 429. With a shared store
 * the counts are those of all instances together.
 */
export class LoginThrottle {
  private readonly opts: LoginThrottleOptions;
  private readonly store: ThrottleStore;
  private readonly pair: PasswordThrottle;
  private readonly target: Backoff;
  private readonly client: Backoff;

  constructor(opts: Partial<LoginThrottleOptions> = {}) {
    this.opts = { ...DEFAULT_LOGIN_THROTTLE, ...opts };
    const { now, sleep, name, leaseMs } = this.opts;
    this.store = this.opts.store ?? new MemoryThrottleStore(now);
    this.pair = new PasswordThrottle({
      now,
      sleep,
      leaseMs,
      ...this.opts.pair,
      store: this.store,
      name: `${name}:pair`,
    });
    this.target = new Backoff(this.opts.target, leaseMs);
    this.client = new Backoff(this.opts.client, leaseMs);
  }

  private targetKey = (target: string) => limitKey(`${this.opts.name}:target`, target);
  private clientKey = (client: string) => limitKey(`${this.opts.name}:client`, client);

  /** Runs the password check when the keys allow it; a false result counts as a failure of every key. */
  check(keys: GuessKeys, attempt: () => Promise<boolean>): Promise<boolean> {
    const { now, sleep } = this.opts;
    const both = [this.targetKey(keys.target), this.clientKey(keys.client)];
    return this.pair.check(`${keys.client}|${keys.target}`, async (pairFailures) => {
      const lease = crypto.randomUUID();
      const countsForTarget = pairFailures < this.opts.targetFailuresPerClient;
      const waits = await this.store.update(both, ([targetRow, clientRow]) => {
        const t = now();
        const target = this.target.entry(targetRow, t);
        const client = this.client.entry(clientRow, t);
        const w = [this.target.wait(target, t), this.client.wait(client, t)];
        if (w.some((x) => x < 0)) return { result: w };
        const wait = Math.max(...w);
        return {
          result: w,
          rows: [
            this.target.reserve(target, t, countsForTarget ? lease : null, wait),
            this.client.reserve(client, t, lease, wait),
          ],
        };
      });
      const refused = waits.find((w) => w < 0);
      if (refused !== undefined) throw tooMany(-refused);
      let ok = false;
      try {
        await sleep(Math.max(...waits));
        ok = await attempt();
        return ok;
      } finally {
        await this.store.update(both, ([targetRow, clientRow]) => {
          const t = now();
          return {
            result: undefined,
            rows: [
              countsForTarget ? this.target.settle(targetRow, t, lease, !ok) : undefined,
              this.client.settle(clientRow, t, lease, !ok),
            ],
          };
        });
      }
    });
  }

  /** Failures counted against a target (for tests and logs). */
  async targetFailures(target: string): Promise<number> {
    const [row] = await this.store.read([this.targetKey(target)]);
    return this.target.entry(row, this.opts.now())?.failures ?? 0;
  }

  /** Forgets the state this process keeps (a shared store's stays). */
  clear(): void {
    if (this.store instanceof MemoryThrottleStore) this.store.clear();
  }
}
