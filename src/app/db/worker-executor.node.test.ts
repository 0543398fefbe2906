import { describe, expect, it } from 'vitest';
import { WorkerExecutor, type WorkerPort } from './worker-executor';

class FakeWorker implements WorkerPort {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly sent: unknown[] = [];
  postMessage(message: unknown): void {
    this.sent.push(message);
  }
  answer(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
  crash(message: string): void {
    this.onerror?.({ message } as ErrorEvent);
  }
}

describe('WorkerExecutor', () => {
  it('tells once when its worker fails after the open, and refuses the calls in flight and later ones', async () => {
    const worker = new FakeWorker();
    const opening = WorkerExecutor.open(worker, {});
    worker.answer({ type: 'ready' });
    const { executor } = await opening;
    const failures: string[] = [];
    executor.onFailed = (e) => failures.push(e.message);
    const inFlight = executor.run('INSERT INTO t VALUES (1)');
    worker.crash('out of memory');
    worker.crash('again');
    await expect(inFlight).rejects.toThrow('database worker failed: out of memory');
    await expect(executor.query('SELECT 1')).rejects.toThrow('out of memory');
    expect(failures).toEqual(['database worker failed: out of memory']);
  });
});
