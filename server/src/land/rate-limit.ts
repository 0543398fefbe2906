/** Sliding-window limit of events per key. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an event for `key`; returns 0 when allowed, else the milliseconds until the next is. */
  take(key: string): number {
    const t = this.now();
    const recent = (this.hits.get(key) ?? []).filter((h) => h > t - this.windowMs);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return recent[0] + this.windowMs - t;
    }
    recent.push(t);
    this.hits.set(key, recent);
    if (this.hits.size > 10000) this.prune(t);
    return 0;
  }

  private prune(t: number): void {
    for (const [k, list] of this.hits) {
      if (list.every((h) => h <= t - this.windowMs)) this.hits.delete(k);
    }
  }
}
