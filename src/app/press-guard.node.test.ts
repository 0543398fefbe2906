import { describe, expect, it } from 'vitest';
import { PressGuard } from './press-guard';

/** An action that counts its runs and settles when told. */
function gated() {
  let runs = 0;
  const settles: { resolve(): void; reject(e: Error): void }[] = [];
  const action = () => {
    runs++;
    return new Promise<void>((resolve, reject) => settles.push({ resolve, reject }));
  };
  return { action, runs: () => runs, settle: (i: number) => settles[i]! };
}

describe('PressGuard', () => {
  it('drops a second press while the first is at work; both callers see it end', async () => {
    const guard = new PressGuard();
    const a = gated();
    const first = guard.run('search', a.action);
    const second = guard.run('search', a.action);
    expect(a.runs()).toBe(1);
    a.settle(0).resolve();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  it.each([
    ['resolved', true],
    ['failed', false],
  ])('takes a press again once the last one %s', async (_, ok) => {
    const guard = new PressGuard();
    const a = gated();
    const first = guard.run('search', a.action).catch(() => undefined);
    if (ok) a.settle(0).resolve();
    else a.settle(0).reject(new Error('no chunk'));
    await first;
    void guard.run('search', a.action);
    expect(a.runs()).toBe(2);
  });

  it('passes a failure on to the caller and keeps other buttons apart', async () => {
    const guard = new PressGuard();
    const search = gated();
    const project = gated();
    const pressed = guard.run('search', search.action);
    void guard.run('project', project.action);
    expect([search.runs(), project.runs()]).toEqual([1, 1]);
    search.settle(0).reject(new Error('no chunk'));
    await expect(pressed).rejects.toThrow('no chunk');
  });

  it('counts an action that throws before its first await as ended', async () => {
    const guard = new PressGuard();
    let runs = 0;
    const throwing = () => {
      runs++;
      throw new Error('at once');
    };
    await expect(guard.run('mode', throwing)).rejects.toThrow('at once');
    await expect(guard.run('mode', throwing)).rejects.toThrow('at once');
    expect(runs).toBe(2);
  });

  it('with a failure handler, tells it once of a failed press, which then resolves, and takes the next', async () => {
    const told: string[] = [];
    const guard = new PressGuard((e) => told.push((e as Error).message));
    const a = gated();
    const first = guard.run('price', a.action);
    const second = guard.run('price', a.action);
    a.settle(0).reject(new Error('no chunk'));
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(told).toEqual(['no chunk']);
    void guard.run('price', a.action);
    expect(a.runs()).toBe(2);
  });
});
