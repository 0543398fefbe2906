import { Injectable, InjectionToken, Injector, inject, signal } from '@angular/core';
import { ConfigService, type AppConfig } from './config.service';
import { LocalStore, type StoredCloudLink } from './db/local-store';
import { DB_UNAVAILABLE_MESSAGE, DbUnavailableError, StorageFullError } from './db/db-errors';
import type { RunResult, SqlExecutor, SqlRow, SqlStatement, SqlValue } from './db/sql';
import {
  DB_CHANNEL_NAME,
  TabDatabase,
  type LockManagerLike,
  type TabDbState,
} from './db/tab-database';
import { newDatabaseWorker, takeStartedWorker } from './db/start-worker';
import { WorkerExecutor } from './db/worker-executor';
import type { WorkerReady } from './db/worker-protocol';
import { SpinnerService } from './spinner.service';
import { lazyAlerts, presentAlert, showToast } from './notify';

export interface OpenedDatabase {
  executor: SqlExecutor;
  /** false: the data live in memory only (tests). */
  persistent: boolean;
  /** Whether this tab holds the database or another tab serves it. */
  role?: 'owner' | 'served';
  /** Resolves with the reason if the open database is lost later (a worker died, a take-over failed). */
  lost?: Promise<string>;
}

/** Opens the device database; rejects when it cannot be opened. Tests may provide another one. */
export const SQL_DATABASE_OPENER = new InjectionToken<() => Promise<OpenedDatabase>>(
  'SQL_DATABASE_OPENER',
  {
    providedIn: 'root',
    factory: () => {
      const config = inject(ConfigService).config;
      return () => {
        const started = startedOpen;
        startedOpen = null;
        appOpened = true;
        return started ?? openDeviceDatabase(Promise.resolve(openOptions(config)));
      };
    },
  },
);

interface OpenOptions {
  failForTest?: boolean;
  pageSize?: number;
}

function openOptions(appConfig: AppConfig): OpenOptions {
  const config = appConfig as unknown as Record<string, unknown>;
  const debug = config['DEBUG_HOOKS'] === true;
  const failForTest = debug && config['DEBUG_DB_OPEN_FAIL'] === true;
  const pageSize =
    debug && typeof config['DEBUG_DB_PAGE_SIZE'] === 'number'
      ? config['DEBUG_DB_PAGE_SIZE']
      : undefined;
  return { failForTest, pageSize };
}

let startedOpen: Promise<OpenedDatabase> | null = null;
/** Set once the app opened its store: a start asked for later would be a second open. */
let appOpened = false;

/**
 * Asks for the database lock before the app has bootstrapped, so that the worker opens the
 * database while the app starts; the app's first open takes this one over.
 */
export function startDeviceDatabase(config: Promise<AppConfig>): void {
  if (
    startedOpen ||
    appOpened ||
    typeof Worker === 'undefined' ||
    typeof BroadcastChannel === 'undefined'
  )
    return;
  startedOpen = openDeviceDatabase(config.then(openOptions));
  startedOpen.catch(() => undefined); // the app sees the failure when it opens the store
}

/** How long a page keeps trying while the page before it still holds the database files. */
export const DB_OPEN_RETRY_MS = 10000;
/** How long a page waits for the lock while no other tab serves it. */
export const DB_LOCK_WAIT_MS = 15000;
const BUSY_OVERLAY_DELAY_MS = 300;
export const DB_OPENING_MESSAGE = '開啟資料庫中...';

/** Where no lock manager exists the tab is alone: the lock is granted at once. */
const soleTabLocks: LockManagerLike = { request: (_name, _options, callback) => callback() };

/** How the last open in this tab went: attempts and step times (for diagnostics and benchmarks). */
export let lastOpenDetails: WorkerReady | null = null;

async function openDeviceDatabase(options: Promise<OpenOptions>): Promise<OpenedDatabase> {
  // The engine loads while the lock is awaited; a tab served by another one lets it go.
  let warm: Worker | null = takeStartedWorker();
  if (!warm) {
    warm = newDatabaseWorker();
    warm.postMessage({ type: 'warm' });
  }
  const db = new TabDatabase({
    tabId: crypto.randomUUID(),
    locks: (navigator.locks as unknown as LockManagerLike | undefined) ?? soleTabLocks,
    channel: new BroadcastChannel(DB_CHANNEL_NAME) as never,
    waitLimitMs: DB_LOCK_WAIT_MS,
    openLocal: async () => {
      const worker = warm ?? newDatabaseWorker();
      warm = null;
      try {
        const { executor, ready } = await WorkerExecutor.open(worker, {
          retryForMs: DB_OPEN_RETRY_MS,
          ...(await options),
        });
        executor.onFailed = (err) => db.lose(err);
        lastOpenDetails = ready;
        // Without it the browser may evict the files under storage pressure.
        void navigator.storage?.persist?.().catch(() => undefined);
        return { execute: (req) => executor.execute(req), close: () => worker.terminate() };
      } catch (e) {
        worker.terminate();
        throw e;
      }
    },
  });
  let markLost: (reason: string) => void = () => undefined;
  const lost = new Promise<string>((resolve) => (markLost = resolve));
  db.onStateChange = (state) => {
    // Read by the app once open: a failure before that is the open's own.
    if (state === 'failed') markLost(db.failure ?? '');
    if (state !== 'served' && state !== 'failed') return;
    warm?.terminate();
    warm = null;
  };
  await db.ready;
  return { executor: db, persistent: true, role: db.state === 'owner' ? 'owner' : 'served', lost };
}

export type DeviceDbState = 'opening' | 'open' | 'failed';

/**
 * The local database: opened once, in the background from app start. When it cannot be opened
 * nothing else is opened in its place: every call is refused with DB_UNAVAILABLE_MESSAGE.
 */
@Injectable({ providedIn: 'root' })
export class SqliteService {
  private readonly open = inject(SQL_DATABASE_OPENER);
  private readonly spinner = inject(SpinnerService);
  // the alert and the toast load on first use: they are no part of the first download
  private readonly injector = inject(Injector);
  private storePromise: Promise<LocalStore> | null = null;
  private executor: SqlExecutor | null = null;
  /** Whether the open database survives a reload; null until it is open. */
  persistent: boolean | null = null;
  readonly state = signal<DeviceDbState>('opening');
  /** Why the device database could not be opened. */
  failure: string | null = null;

  /** false once the device database could not be opened (writes are refused, nothing is backed up). */
  get available(): boolean {
    return this.state() !== 'failed';
  }

  /** How this tab's own open went, when it opened the database. */
  get openDetails(): WorkerReady | null {
    return lastOpenDetails;
  }

  /** owner: this tab holds the database; served: another tab of the app does. */
  get role(): TabDbState | null {
    const ex = this.executor;
    return ex instanceof TabDatabase ? ex.state : this.state() === 'open' ? 'owner' : null;
  }

  /** The store; it resolves also when opening failed, and then refuses every call. */
  get store(): Promise<LocalStore> {
    this.storePromise ??= this.openStore();
    return this.storePromise;
  }

  /** Row ids of the project's n most recently stored drawn features, oldest first. */
  async getLatestMapMarkerIds(projectId: number, n: number): Promise<number[]> {
    return (await this.store).getLatestMarkerIds(projectId, n);
  }

  async getCloudLinksForUser(userId: string | number): Promise<StoredCloudLink[]> {
    return (await this.store).getCloudLinksForUser(userId);
  }

  async deleteCloudLink(projectId: number, userId: string | number): Promise<void> {
    await (await this.store).deleteCloudLink(projectId, userId);
  }

  private async openStore(): Promise<LocalStore> {
    performance.mark('storeOpenStart');
    let overlay = false;
    const slow = setTimeout(() => {
      overlay = true;
      this.spinner.show(DB_OPENING_MESSAGE);
    }, BUSY_OVERLAY_DELAY_MS);
    try {
      const opened = await this.open();
      this.executor = opened.executor;
      this.persistent = opened.persistent;
      this.state.set('open');
      void opened.lost?.then((reason) => this.lose(reason));
      performance.mark('storeOpen');
      return new LocalStore(new ReportingExecutor(opened.executor, () => this.reportStorageFull()));
    } catch (e) {
      const reason =
        e instanceof DbUnavailableError
          ? (e.reason ?? e.message)
          : e instanceof Error
            ? e.message
            : String(e);
      this.markUnavailable(reason, '[SQLite] 無法開啟裝置資料庫:');
      return new LocalStore(new RefusingExecutor(reason));
    } finally {
      clearTimeout(slow);
      if (overlay) this.spinner.hide();
    }
  }

  /** The open database went away: from now on it is as if it could not be opened. */
  private lose(reason: string): void {
    if (this.state() !== 'failed') this.markUnavailable(reason, '[SQLite] 裝置資料庫已無法使用:');
  }

  private markUnavailable(reason: string, log: string): void {
    this.failure = reason;
    this.state.set('failed');
    console.error(log, reason);
    void this.showUnavailableAlert();
  }

  private async showUnavailableAlert(): Promise<void> {
    try {
      await presentAlert(lazyAlerts(this.injector), {
        header: '裝置資料庫',
        message: DB_UNAVAILABLE_MESSAGE,
        backdropDismiss: false,
        cssClass: 'db-unavailable-alert',
        buttons: [{ text: '重試', handler: () => location.reload() }],
      });
    } catch (e) {
      console.error('[SQLite] 無法顯示提示:', e);
    }
  }

  private lastFullToast = 0;

  private reportStorageFull(): void {
    const now = Date.now();
    if (now - this.lastFullToast < 2000) return;
    this.lastFullToast = now;
    void showToast(this.injector, {
      message: new StorageFullError().message,
      duration: 2000,
      position: 'bottom',
      color: 'danger',
    });
  }
}

/** Passes every call on; a write refused for lack of space is told to the user before it rejects. */
class ReportingExecutor implements SqlExecutor {
  constructor(
    private readonly inner: SqlExecutor,
    private readonly onFull: () => void,
  ) {}

  query<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.watch(this.inner.query<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.watch(this.inner.run(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.watch(this.inner.batch(statements));
  }

  private watch<T>(p: Promise<T>): Promise<T> {
    return p.catch((e: unknown) => {
      if (e instanceof StorageFullError) this.onFull();
      throw e;
    });
  }
}

/** Stands where the device database could not be opened: every call is refused. */
class RefusingExecutor implements SqlExecutor {
  constructor(private readonly reason: string) {}

  query<T extends object = SqlRow>(): Promise<T[]> {
    return Promise.reject(new DbUnavailableError(this.reason));
  }

  run(): Promise<RunResult> {
    return Promise.reject(new DbUnavailableError(this.reason));
  }

  batch(): Promise<RunResult[]> {
    return Promise.reject(new DbUnavailableError(this.reason));
  }
}
