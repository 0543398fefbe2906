/** Bytes of request bodies being received at once, per client and in total. */
export class BodyBudget {
  private readonly perClient = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly clientCap: number,
    private readonly totalCap: number,
  ) {}

  /** Reserves `bytes` for the client; names the cap that would be passed instead. */
  take(client: string, bytes: number): 'ok' | 'client' | 'total' {
    const mine = this.perClient.get(client) ?? 0;
    if (mine > 0 && mine + bytes > this.clientCap) return 'client';
    if (this.total > 0 && this.total + bytes > this.totalCap) return 'total';
    this.perClient.set(client, mine + bytes);
    this.total += bytes;
    return 'ok';
  }

  release(client: string, bytes: number): void {
    const left = (this.perClient.get(client) ?? 0) - bytes;
    if (left > 0) this.perClient.set(client, left);
    else this.perClient.delete(client);
    this.total = Math.max(0, this.total - bytes);
  }

  inUse(client?: string): number {
    return client === undefined ? this.total : this.perClient.get(client) ?? 0;
  }
}
