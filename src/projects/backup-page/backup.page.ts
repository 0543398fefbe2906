import { Component, Injector, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { cloudDownloadOutline, cloudOutline, cloudUploadOutline } from 'ionicons/icons';
import { AuthService } from '../../app/auth.service';
import { AutoBackupService } from '../../app/auto-backup.service';
import { BackupService } from '../../app/backup.service';
import { ProjectContextService } from '../../app/project-context.service';
import { ProjectService } from '../../app/project.service';
import { SqliteService } from '../../app/sqlite.service';
import { failureMessage, retryLater } from '../../app/api-failure';
import { isBackupConflict, sizeRefusal } from '../../app/cloud-api';
import { projectsNeedingBackup, summarizeSync, type SyncSummary } from '../../app/sync-state';
import {
  confirmButtons,
  destructiveButtons,
  presentAlert,
  showNotice,
  showToast,
} from '../../app/notify';

type ToastColor = 'primary' | 'warning' | 'danger';

/** Cloud backup of all own projects: automatic-backup switch, sync summary, back up all, restore all. */
@Component({
  selector: 'app-backup',
  templateUrl: './backup.page.html',
  styleUrl: './backup.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonLabel,
    IonToggle,
    IonButton,
    IonText,
  ],
})
export class BackupPage {
  readonly authService = inject(AuthService);
  private readonly autoBackupService = inject(AutoBackupService);
  private readonly backupService = inject(BackupService);
  private readonly projectService = inject(ProjectService);
  private readonly projectContextService = inject(ProjectContextService);
  private readonly sqliteService = inject(SqliteService);
  private readonly alertController = inject(AlertController);
  private readonly loadingController = inject(LoadingController);
  private readonly injector = inject(Injector);

  readonly autoBackupEnabled = signal(false);
  readonly syncSummary = signal<SyncSummary | null>(null);
  readonly cloudProjectCount = signal(0);
  initialized = false;
  private entered = false;
  /** Settles when the start has finished (for tests). */
  readonly started: Promise<void>;

  constructor() {
    addIcons({ cloudOutline, cloudUploadOutline, cloudDownloadOutline });
    this.started = this.start();
  }

  private async start(): Promise<void> {
    this.loadAutoBackupSetting();
    await this.authService.ready;
    if (this.authService.isLoggedIn) await this.loadSyncSummary();
    this.initialized = true;
  }

  ionViewWillEnter(): void {
    // The first showing is covered by the start.
    const first = !this.entered;
    this.entered = true;
    if (!first && this.initialized && this.authService.isLoggedIn) void this.loadSyncSummary();
  }

  loadAutoBackupSetting(): void {
    this.autoBackupEnabled.set(this.autoBackupService.isEnabled);
  }

  async loadSyncSummary(): Promise<void> {
    try {
      const projects = await this.projectService.getProjectsWithStats();
      const userId = this.authService.userProfile.id;
      const links = userId ? await this.sqliteService.getCloudLinksForUser(userId) : null;
      this.syncSummary.set(
        summarizeSync(
          projects.map((p) => p.id),
          links,
        ),
      );
    } catch (e) {
      console.error('[BackupPage] 載入同步狀態失敗:', e);
      this.syncSummary.set({ totalCount: 0, syncedCount: 0, unsyncedCount: 0 });
      this.cloudProjectCount.set(0);
      return;
    }
    try {
      const meta = await this.backupService.getCloudBackupMeta();
      this.cloudProjectCount.set(meta.cloud_project_count ?? 0);
    } catch (e) {
      console.error('[BackupPage] 載入雲端 meta 失敗:', e);
      this.cloudProjectCount.set(0);
    }
  }

  async onAutoBackupToggle(event: Event): Promise<void> {
    const enabled = !!(event as CustomEvent<{ checked: boolean }>).detail?.checked;
    this.autoBackupEnabled.set(enabled);
    try {
      await this.autoBackupService.setAutoBackupEnable(enabled);
    } catch (e) {
      console.error('[BackupPage] 自動備份設定失敗:', e);
      this.autoBackupEnabled.set(this.autoBackupService.isEnabled);
    }
  }

  async uploadAllProjects(): Promise<void> {
    if (!this.authService.isLoggedIn) return;
    await presentAlert(this.alertController, {
      header: '確認備份',
      message: '確定要備份所有未同步的專案嗎？這會覆蓋雲端上的舊備份。',
      buttons: confirmButtons(() => void this.executeUploadAll(), '確定備份'),
    });
  }

  async executeUploadAll(): Promise<void> {
    const loading = await this.loadingController.create({
      message: '備份中...',
      spinner: 'crescent',
    });
    await loading.present();
    let list: { id: number; name: string }[];
    try {
      const projects = await this.projectService.getProjectsWithStats();
      const userId = this.authService.userProfile.id;
      list = projectsNeedingBackup(
        projects,
        userId ? await this.sqliteService.getCloudLinksForUser(userId) : null,
      );
    } catch (e) {
      console.error('[BackupPage] 備份失敗:', e);
      await loading.dismiss();
      await showNotice(this.alertController, retryLater('發生錯誤'), '備份失敗');
      return;
    }
    let done = 0;
    const refused: string[] = [];
    // Why the others failed, when it is known (no connection, the server's own text), each once.
    const reasons = new Set<string>();
    for (const project of list) {
      try {
        await this.backupService.backupProject(project.id);
        done++;
      } catch (e) {
        console.error(`備份專案 ${project.name} 失敗:`, e);
        const refusal = sizeRefusal(e);
        if (refusal) refused.push(`「${project.name}」：${refusal}`);
        else if (!isBackupConflict(e) && failureMessage(e, '')) reasons.add(failureMessage(e, ''));
      }
    }
    await loading.dismiss();
    await this.loadSyncSummary();
    await this.showToast(
      `已備份 ${done}/${list.length} 個專案`,
      3000,
      done === list.length ? 'primary' : 'warning',
    );
    // A size refusal will not pass on a retry: the user has to know which project and why.
    if (refused.length || reasons.size)
      await showNotice(this.alertController, [...refused, ...reasons].join('\n'), '備份失敗');
  }

  async restoreAllProjects(): Promise<void> {
    if (!this.authService.isLoggedIn) return;
    await presentAlert(this.alertController, {
      header: '確認還原',
      message: '確定要從雲端還原所有專案嗎？這會覆蓋本機上的現有資料。',
      buttons: destructiveButtons('確定還原', () => void this.executeRestoreAll()),
    });
  }

  async executeRestoreAll(): Promise<void> {
    const loading = await this.loadingController.create({
      message: '還原中...',
      spinner: 'crescent',
    });
    await loading.present();
    try {
      const { count } = await this.backupService.restoreAllProjects(
        this.authService.userProfile.id ?? '',
      );
      if (count === 0) {
        await loading.dismiss();
        await this.showToast('雲端目前沒有備份資料', 2500, 'warning');
        return;
      }
      await this.projectService.initialize();
      const projects = await this.projectService.getProjects();
      if (projects.length) await this.projectContextService.switchToLocal(projects[0].id);
    } catch (e) {
      console.error('[BackupPage] 還原失敗:', e);
      await loading.dismiss();
      await showNotice(this.alertController, failureMessage(e, retryLater('發生錯誤')), '還原失敗');
      return;
    }
    await loading.dismiss();
    await this.loadSyncSummary();
    await this.showToast('還原成功！', 2000, 'primary');
  }

  private async showToast(message: string, duration: number, color: ToastColor): Promise<void> {
    await showToast(this.injector, { message, duration, color, position: 'bottom' });
  }
}
