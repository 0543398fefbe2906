import { Injectable, InjectionToken, inject } from '@angular/core';
import { LocalStore, type StoredCloudLink } from './db/local-store';
import type { SqlExecutor } from './db/sql';
import { WorkerExecutor } from './db/worker-executor';

export interface OpenedDatabase {
  executor: SqlExecutor;
  /** false: the data live in memory only and are lost on reload. */
  persistent: boolean;
}

/** Opens the device database; tests may provide another one. */
export const SQL_DATABASE_OPENER = new InjectionToken<() => Promise<OpenedDatabase>>('SQL_DATABASE_OPENER', {
  providedIn: 'root',
  factory: () => openWorkerDatabase,
});

async function openWorkerDatabase(): Promise<OpenedDatabase> {
  const worker = new Worker(new URL('./db/sqlite.worker', import.meta.url), { type: 'module' });
  const { executor, ready } = await WorkerExecutor.connect(worker);
  if (!ready.persistent) {
    console.warn('SQLite: OPFS storage unavailable, data are kept in memory only:', ready.reason);
  }
  return { executor, persistent: ready.persistent };
}

/** The local database: opened once, on first use. */
@Injectable({ providedIn: 'root' })
export class SqliteService {
  private readonly open = inject(SQL_DATABASE_OPENER);
  private storePromise: Promise<LocalStore> | null = null;
  /** Whether the open database survives a reload; null until it is open. */
  persistent: boolean | null = null;

  get store(): Promise<LocalStore> {
    this.storePromise ??= this.open().then(({ executor, persistent }) => {
      this.persistent = persistent;
      return new LocalStore(executor);
    });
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
}
