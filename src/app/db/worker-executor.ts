import { OperationExecutor, type DbOp, type DbRequest } from './db-requests';
import { StorageFullError } from './db-errors';
import type { WorkerOpen, WorkerReady, WorkerResponse } from './worker-protocol';

/** The part of a Worker this executor uses. */
export interface WorkerPort {
  postMessage(message: unknown): void;
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
}

interface Pending {
  resolve(value: unknown): void;
  reject(reason: Error): void;
}

/** SqlExecutor over the database worker: one request id and one promise per call. */
export class WorkerExecutor extends OperationExecutor {
  /** Resolves once the worker has opened the device database; rejects when it could not. */
  readonly ready: Promise<WorkerReady>;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;
  /** Called once when the worker fails (its calls are refused from then on). */
  onFailed: ((err: Error) => void) | null = null;
  private settleReady!: { resolve(r: WorkerReady): void; reject(e: Error): void };

  constructor(private readonly worker: WorkerPort) {
    super();
    this.ready = new Promise<WorkerReady>(
      (resolve, reject) => (this.settleReady = { resolve, reject }),
    );
    this.ready.catch(() => undefined); // callers see the failure on their own calls
    worker.onmessage = (e) => this.onMessage(e.data);
    worker.onerror = (e) =>
      this.fail(new Error(`database worker failed: ${e.message ?? 'unknown error'}`));
  }

  /** Asks the worker to open the device database; resolves when it is open. */
  static async open(
    worker: WorkerPort,
    options: Omit<WorkerOpen, 'type'>,
  ): Promise<{ executor: WorkerExecutor; ready: WorkerReady }> {
    const executor = new WorkerExecutor(worker);
    worker.postMessage({ type: 'open', ...options } satisfies WorkerOpen);
    return { executor, ready: await executor.ready };
  }

  /** One call; with a request id the worker applies it at most once. */
  execute(req: DbRequest | DbOp): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...req, id });
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private onMessage(msg: WorkerResponse | WorkerReady): void {
    if ('type' in msg && msg.type === 'ready') {
      if (msg.error) this.fail(new Error(`database could not be opened: ${msg.error}`));
      else this.settleReady.resolve(msg);
      return;
    }
    const res = msg as WorkerResponse;
    const p = this.pending.get(res.id);
    if (!p) return;
    this.pending.delete(res.id);
    if (res.ok) p.resolve(res.result);
    else p.reject(res.code === 'full' ? new StorageFullError(res.error) : new Error(res.error));
  }

  private fail(err: Error): void {
    const first = !this.failure;
    this.failure ??= err;
    this.settleReady.reject(err);
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    if (first) this.onFailed?.(err);
  }
}
