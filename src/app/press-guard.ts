/**
 * One action per button at a time: a press while that button's last press is still at work (its
 * code on the way, its dialog not yet shown) is dropped, so a user who taps again because nothing
 * showed yet gets one dialog, not two.
 */
export class PressGuard {
  private readonly running = new Map<string, Promise<void>>();

  /** `failed` hears of an action that failed (the press then resolves); without it the press rejects. */
  constructor(private readonly failed?: (e: unknown) => void) {}

  /** Runs `action` unless the one under `key` has not settled yet; resolves when that one does. */
  run(key: string, action: () => Promise<void>): Promise<void> {
    const current = this.running.get(key);
    if (current) return current;
    const run = (async () => action())();
    const failed = this.failed;
    const settled = failed ? run.catch((e: unknown) => void failed(e)) : run;
    const done = settled.finally(() => this.running.delete(key));
    this.running.set(key, done);
    return done;
  }
}
