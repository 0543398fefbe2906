/**
 * One action per button at a time: a press while that button's last press is still at work (its
 * code on the way, its dialog not yet shown) is dropped, so a user who taps again because nothing
 * showed yet gets one dialog, not two.
 */
export class PressGuard {
  private readonly running = new Map<string, Promise<void>>();

  /** Runs `action` unless the one under `key` has not settled yet; resolves when that one does. */
  run(key: string, action: () => Promise<void>): Promise<void> {
    const current = this.running.get(key);
    if (current) return current;
    const done = (async () => action())().finally(() => this.running.delete(key));
    this.running.set(key, done);
    return done;
  }
}
