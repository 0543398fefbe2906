import { DestroyRef, Injectable, Injector, inject, signal } from '@angular/core';
import { App } from '@capacitor/app';
import { Subject } from 'rxjs';
import { isBackupConflict, sizeRefusal } from './cloud-api';
import { needsBackup } from './sync-state';
import { deviceOffline } from './api-failure';
import { AuthService } from './auth.service';
import { BackupService } from './backup.service';
import { KeyValueService } from './key-value.service';
import { showToast } from './lazy-toast';
import { ProjectService } from './project.service';
import { SqliteService } from './sqlite.service';

const ENABLED_KEY = 'auto_backup_enabled';

/**
 * Automatic backup: while switched on, a user is signed in and the app is in the foreground, uploads
 * the projects that need it one at a time, some seconds after the last change. Events that come
 * together (changes, the connection coming back, a return to the app) make one pass over all
 * projects that need it; a failed upload keeps its project pending for the next pass.
 */
@Injectable({ providedIn: 'root' })
export class AutoBackupService {
  private readonly auth = inject(AuthService);
  private readonly backupService = inject(BackupService);
  private readonly projectService = inject(ProjectService);
  private readonly sqlite = inject(SqliteService);
  private readonly kv = inject(KeyValueService);
  private readonly injector = inject(Injector);

  /** Wait after a change (or a start, a sign-in, a return to the app) before uploading. */
  changeDelayMs = 4000;
  /** Wait after the connection came back: it may take a moment to carry. */
  reconnectDelayMs = 2000;
  /** Wait before trying again after an upload failed for another reason than a conflict. */
  retryDelayMs = 60000;

  private readonly enabled = signal(false);
  private readonly syncing = signal(false);
  private readonly marks = new Map<number, string>();
  /** Projects the server refused for their size, left alone until they change again. */
  private readonly refusedForSize = new Set<number>();
  private readonly backupCompletedSource = new Subject<number>();
  /** Local project id after each automatic upload that succeeded. */
  readonly backupCompleted$ = this.backupCompletedSource.asObservable();

  private started = false;
  private foreground = true;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private again = false;

  private readonly onOnline = () => this.schedule(this.reconnectDelayMs);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.clearTimer();
      globalThis.removeEventListener?.('online', this.onOnline);
    });
  }

  get isEnabled(): boolean {
    return this.enabled();
  }

  get isEligible(): boolean {
    return this.auth.isLoggedIn;
  }

  get isSyncing(): boolean {
    return this.syncing();
  }

  /** Reads the switch and starts following changes, sign-ins, the connection and the app's state. Runs once. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      this.enabled.set((await this.kv.getValue(ENABLED_KEY)) === 'true');
    } catch (e) {
      console.error('[AutoBackup] 讀取設定失敗:', e);
    }
    this.projectService.dataChanged$.subscribe((projectId) => {
      this.refusedForSize.delete(projectId);
      this.schedule(this.changeDelayMs);
    });
    this.auth.sessionChanged$.subscribe(() => {
      this.clearAllHashMismatches();
      this.refusedForSize.clear();
      this.schedule(this.changeDelayMs);
    });
    const listening = App.addListener('appStateChange', ({ isActive }) => {
      this.foreground = isActive;
      if (isActive) this.schedule(this.changeDelayMs);
      else this.clearTimer();
    }).catch(() => undefined);
    globalThis.addEventListener?.('online', this.onOnline);
    await this.auth.ready;
    this.schedule(this.changeDelayMs);
    await listening;
  }

  async setAutoBackupEnable(enabled: boolean): Promise<void> {
    await this.kv.setValue(ENABLED_KEY, enabled ? 'true' : 'false');
    this.enabled.set(enabled);
    if (enabled) this.schedule(this.changeDelayMs);
    else this.clearTimer();
  }

  getHashMismatch(projectId: number): string | null {
    return this.marks.get(projectId) ?? null;
  }

  setHashMismatch(projectId: number, cloudHash: string): void {
    this.marks.set(projectId, cloudHash);
  }

  clearHashMismatch(projectId: number): void {
    this.marks.delete(projectId);
  }

  clearAllHashMismatches(): void {
    this.marks.clear();
  }

  private canRun(): boolean {
    // Without the device database there is nothing true to upload.
    return this.enabled() && this.isEligible && this.foreground && this.sqlite.available;
  }

  private schedule(delay: number): void {
    if (!this.started || !this.canRun()) return;
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Settles once no pass runs (for tests). */
  get idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** One pass at a time; a request during a pass runs another pass after it. */
  private run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.pass();
        } while (this.again && this.canRun());
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private async pass(): Promise<void> {
    await this.sqlite.store;
    if (!this.canRun()) return;
    const userId = this.auth.userProfile.id;
    if (!userId) return;
    // Offline every upload would fail: the connection's return starts the next pass.
    if (deviceOffline()) return this.retryLater();
    let failed = false;
    try {
      const projects = await this.projectService.getProjects();
      for (const project of projects) {
        if (!this.canRun() || this.auth.userProfile.id !== userId) break;
        // A project in an unsettled conflict would only be refused again.
        if (this.getHashMismatch(project.id) !== null) continue;
        // Nor would one too large for the server before it changes.
        if (this.refusedForSize.has(project.id)) continue;
        const link = await (await this.sqlite.store).getCloudLink(project.id, userId);
        if (!needsBackup(link)) continue;
        this.syncing.set(true);
        try {
          await this.backupService.backupProject(project.id);
          this.backupCompletedSource.next(project.id);
        } catch (e) {
          if (isBackupConflict(e)) {
            this.setHashMismatch(project.id, e.error.cloud_hash);
            continue;
          }
          const refusal = sizeRefusal(e);
          if (refusal) {
            // Retrying cannot help; the projects after it still get their turn.
            this.refusedForSize.add(project.id);
            console.error(`[AutoBackup] 自動備份專案 ${project.name} 被拒:`, refusal);
            void showToast(
              this.injector,
              {
                message: `「${project.name}」未自動備份：${refusal}`,
                duration: 4000,
                position: 'bottom',
              },
              '[AutoBackup] 顯示提示失敗:',
            );
            continue;
          }
          console.error(`[AutoBackup] 自動備份專案 ${project.name} 失敗:`, e);
          failed = true;
          break;
        }
      }
    } catch (e) {
      console.error('[AutoBackup] 自動備份失敗:', e);
      failed = true;
    } finally {
      this.syncing.set(false);
    }
    if (failed) this.retryLater();
  }

  /** A pass already due (the connection came back meanwhile, a change) keeps its sooner time. */
  private retryLater(): void {
    if (!this.timer) this.schedule(this.retryDelayMs);
  }
}
