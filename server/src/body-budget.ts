/**
 * A body's place in the budget: its bytes until `release`, its place in its client's count of bodies
 * until `arrived` (all of it is in) or `release`. Both may be called more than once.
 */
export interface BodyLease {
  arrived(): void;
  release(): void;
}

export interface BodyLimits {
  /** Bytes of bodies one client may be sending at once; its first body always fits. */
  bytesPerClient: number;
  /** Bytes of bodies all clients together may be sending at once; the first body always fits. */
  bytesTotal: number;
  /** Bodies one client may be sending at once. */
  bodiesPerClient: number;
}

/** Bytes of request bodies being received at once, per client and in total, and bodies per client. */
export class BodyBudget {
  private readonly bytes = new Map<string, number>();
  private readonly counts = new Map<string, number>();
  private total = 0;
  private arriving = 0;

  constructor(private readonly limits: BodyLimits) {}

  /** Reserves `bytes` and a place in the count for the client; names the cap that would be passed instead. */
  take(client: string, bytes: number): BodyLease | 'client' | 'total' {
    const mine = this.bytes.get(client) ?? 0;
    if ((this.counts.get(client) ?? 0) >= this.limits.bodiesPerClient) return 'client';
    if (mine > 0 && mine + bytes > this.limits.bytesPerClient) return 'client';
    if (this.total > 0 && this.total + bytes > this.limits.bytesTotal) return 'total';
    this.bytes.set(client, mine + bytes);
    this.total += bytes;
    this.add(this.counts, client, 1);
    this.arriving++;
    let counted = true;
    let held = true;
    const arrived = () => {
      if (!counted) return;
      counted = false;
      this.add(this.counts, client, -1);
      this.arriving--;
    };
    return {
      arrived,
      release: () => {
        arrived();
        if (!held) return;
        held = false;
        this.add(this.bytes, client, -bytes);
        this.total = Math.max(0, this.total - bytes);
      },
    };
  }

  /** Bytes reserved, by the client or by all. */
  inUse(client?: string): number {
    return client === undefined ? this.total : (this.bytes.get(client) ?? 0);
  }

  /** Bodies still arriving, of the client or of all. */
  bodies(client?: string): number {
    return client === undefined ? this.arriving : (this.counts.get(client) ?? 0);
  }

  private add(map: Map<string, number>, client: string, n: number): void {
    const left = (map.get(client) ?? 0) + n;
    if (left > 0) map.set(client, left);
    else map.delete(client);
  }
}

/** A body being watched as it arrives. */
export interface PacedBody {
  /** Bytes that arrived so far. */
  received(): number;
  /** Bytes the body has in all, when it declares them. */
  expected: number | null;
  /** True once the body is all in or its connection is gone: it is no longer watched. */
  finished(): boolean;
  /** Called once, when less than the floor (or less than the rest of the body) arrived in a window. */
  tooSlow(): void;
}

export interface PaceFloor {
  /** Bytes a body must bring in every window, or the rest of it when that is less. */
  bytes: number;
  windowMs: number;
}

/** Ticks per window: a body is checked over the last window a quarter-window at a time. */
const TICKS = 4;

/**
 * Watches bodies as they arrive, all with one timer, and calls out each that brings less than the floor
 * in some window (sliding, measured at the ticks). A body is first judged a full window after it starts.
 */
export class PaceWatch {
  private readonly watched = new Map<PacedBody, Array<{ at: number; bytes: number }>>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly floor: PaceFloor,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Starts watching; the returned function stops it. */
  watch(body: PacedBody): () => void {
    this.watched.set(body, [{ at: this.now(), bytes: body.received() }]);
    if (!this.timer) {
      this.timer = setInterval(
        () => this.tick(),
        Math.max(1, Math.floor(this.floor.windowMs / TICKS)),
      );
      this.timer.unref();
    }
    return () => this.unwatch(body);
  }

  /** Bodies being watched. */
  get size(): number {
    return this.watched.size;
  }

  /** Checks every body once; exposed for tests that drive the clock themselves. */
  tick(): void {
    const now = this.now();
    for (const [body, samples] of [...this.watched]) {
      if (body.finished()) {
        this.unwatch(body);
        continue;
      }
      const bytes = body.received();
      samples.push({ at: now, bytes });
      // The window starts at the newest sample at least a window old.
      while (samples.length > 1 && samples[1].at <= now - this.floor.windowMs) samples.shift();
      const start = samples[0];
      if (start.at > now - this.floor.windowMs) continue;
      const owed =
        body.expected === null
          ? this.floor.bytes
          : Math.min(this.floor.bytes, body.expected - start.bytes);
      if (bytes - start.bytes < owed) {
        this.unwatch(body);
        body.tooSlow();
      }
    }
  }

  private unwatch(body: PacedBody): void {
    this.watched.delete(body);
    if (this.watched.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}
