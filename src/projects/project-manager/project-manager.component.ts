import { ChangeDetectorRef, Component, DestroyRef, OnInit, ViewChild, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ActionSheetButton, AlertButton, AlertInput } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  addOutline, alertCircleOutline, close, cloudDoneOutline, cloudOfflineOutline, cloudOutline, cloudUploadOutline,
  ellipsisHorizontal, folderOpenOutline, lockClosedOutline, lockOpenOutline, peopleOutline,
} from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { AnalyticsService } from '../../app/analytics.service';
import { AuthService } from '../../app/auth.service';
import { AutoBackupService } from '../../app/auto-backup.service';
import { BackupService } from '../../app/backup.service';
import { DataService } from '../../app/data.service';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import { OlStyleService } from '../../app/ol-style.service';
import { ProjectContextService } from '../../app/project-context.service';
import { ProjectService } from '../../app/project.service';
import { ShareService } from '../../app/share.service';
import { SqliteService } from '../../app/sqlite.service';
import type { Project, StyleDefaults } from '../../app/project.model';
import type { LandFeature, StoredLandRecord } from '../../cadastral/land-feature';
import { isBackupConflict, userMessage } from '../cloud-api';
import type { SharedProjectEntry } from '../cloud.model';
import type { ProjectCreateResult } from '../project-create/project-create.component';
import type { ShareSettingsResult } from '../share-settings/share-settings.component';
import {
  deleteMessage, filterProjects, filterSharedEntries, formatCreatedAt, hashMismatches, projectActions, renameOutcome, searchQuery,
  sharedActions, sharedLockState, sharedRowTitle, sortNewestFirst, statsLine, updateSharedUids, type ProjectAction, type SharedAction,
} from './project-list';
import { projectNeedsSync, syncAlertKind, syncStatus, type SyncStatus } from './sync-status';

type Segment = 'my' | 'shared';
type Color = 'primary' | 'danger' | 'warning';

const SEARCH_DELAY_MS = 300;
/** How often the rows redraw, so that their status follows automatic uploads. */
const STATUS_REFRESH_MS = 1000;

/** The user's own projects with their cloud state, and the projects shared with the user. */
@Component({
  selector: 'app-project-manager',
  templateUrl: './project-manager.component.html',
  styleUrls: ['./project-manager.component.scss'],
  imports: [
    FormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonSearchbar, IonSegment, IonSegmentButton,
    IonSpinner, IonContent, IonList, IonItem, IonLabel, IonBadge,
  ],
})
export class ProjectManagerComponent implements OnInit {
  private readonly projectService = inject(ProjectService);
  private readonly projectContextService = inject(ProjectContextService);
  private readonly shareService = inject(ShareService);
  private readonly backupService = inject(BackupService);
  private readonly autoBackupService = inject(AutoBackupService);
  private readonly authService = inject(AuthService);
  private readonly sqliteService = inject(SqliteService);
  private readonly mapInfoBridgeService = inject(MapInfoBridgeService);
  private readonly dataService = inject(DataService);
  private readonly olStyle = inject(OlStyleService);
  private readonly analytics = inject(AnalyticsService);
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly toastController = inject(ToastController);
  private readonly loadingController = inject(LoadingController);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /** Set by the modal that shows this screen. */
  modal?: HTMLIonModalElement;
  @ViewChild(IonContent) content?: IonContent;

  projects: Project[] = [];
  filteredProjects: Project[] = [];
  searchText = '';
  isLoading = true;
  selectedSegment: Segment = 'my';
  sharedProjects: SharedProjectEntry[] = [];
  filteredSharedProjects: SharedProjectEntry[] = [];
  isLoadingShared = false;
  sharedProjectUids: string[] = [];
  readonly projectUidCache = new Map<number, string>();
  readonly cloudLinkCache = new Map<number, { has_unsync_changes: boolean }>();
  private backupSub?: Subscription;
  private sharedSub?: Subscription;
  private searchTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({
      close, addOutline, folderOpenOutline, cloudOfflineOutline, alertCircleOutline, cloudDoneOutline, cloudUploadOutline, cloudOutline,
      peopleOutline, ellipsisHorizontal, lockClosedOutline, lockOpenOutline,
    });
    const timer = setInterval(() => this.refresh(), STATUS_REFRESH_MS);
    this.destroyRef.onDestroy(() => {
      clearInterval(timer);
      clearTimeout(this.searchTimer);
      this.backupSub?.unsubscribe();
      this.sharedSub?.unsubscribe();
    });
  }

  ngOnInit(): void {
    void this.start();
  }

  async start(): Promise<void> {
    try {
      await this.loadProjects();
    } catch (e) {
      console.error('[ProjectManager] 載入專案失敗:', e);
      return;
    }
    void this.loadCloudMeta();
    await this.loadSharedProjects();
    this.selectedSegment = this.projectContextService.isShared && this.sharedProjects.length > 0 ? 'shared' : 'my';
    this.refresh();
    this.backupSub = this.autoBackupService.backupCompleted$.subscribe((projectId: number) => {
      this.autoBackupService.clearHashMismatch(projectId);
      this.cloudLinkCache.set(projectId, { has_unsync_changes: false });
      void this.projectService
        .getProjectUid(projectId)
        .then((uid) => {
          if (uid) this.projectUidCache.set(projectId, uid);
          this.refresh();
        })
        .catch(() => undefined);
      this.refresh();
    });
    this.sharedSub = this.shareService.sharedProjectsChanged$.subscribe(() => {
      void this.loadSharedProjects(true).then(() => {
        this.selectedSegment = 'shared';
        this.refresh();
      });
    });
  }

  // Lists

  private get userId(): string | number | null {
    const id = (this.authService.userProfile as { id?: string | number } | null | undefined)?.id;
    return id === undefined || id === null || id === '' ? null : id;
  }

  async loadProjects(): Promise<void> {
    this.isLoading = true;
    this.refresh();
    try {
      this.projects = sortNewestFirst(await this.projectService.getProjectsWithStats());
      this.projectUidCache.clear();
      this.cloudLinkCache.clear();
      for (const p of this.projects) {
        const uid = await this.projectService.getProjectUid(p.id);
        if (uid) this.projectUidCache.set(p.id, uid);
      }
      const userId = this.userId;
      if (userId !== null) {
        for (const link of await this.sqliteService.getCloudLinksForUser(userId)) {
          this.cloudLinkCache.set(link.project_id, { has_unsync_changes: !!link.has_unsync_changes });
        }
      }
      this.applyFilter();
    } finally {
      this.isLoading = false;
      this.refresh();
    }
  }

  async loadSharedProjects(force = false): Promise<void> {
    this.isLoadingShared = true;
    this.refresh();
    try {
      this.sharedProjects = await this.shareService.getSharedProjectsWithMeta(force);
      this.applyFilter();
    } catch (e) {
      console.error('載入分享專案列表失敗', e);
    } finally {
      this.isLoadingShared = false;
      this.refresh();
    }
  }

  async loadCloudMeta(): Promise<void> {
    if (!this.authService.isLoggedIn) {
      this.sharedProjectUids = [];
      this.refresh();
      return;
    }
    try {
      const meta = await this.backupService.getCloudBackupMeta();
      this.sharedProjectUids = [...(meta.share_enabled_project_uids ?? [])];
      const cloudProjects = meta.projects ?? [];
      const inCloud = new Set(cloudProjects.map((p) => p.project_uid));
      const userId = this.userId;
      if (userId !== null) {
        for (const p of this.projects) {
          const link = await this.projectService.getCloudLink(p.id, userId);
          if (link && !inCloud.has(link.project_uid)) {
            await this.sqliteService.deleteCloudLink(p.id, userId);
            this.cloudLinkCache.delete(p.id);
          }
        }
      }
      this.autoBackupService.clearAllHashMismatches();
      if (this.autoBackupService.isEligible && cloudProjects.length > 0 && userId !== null) {
        const links = [];
        for (const p of this.projects) links.push({ projectId: p.id, link: await this.projectService.getCloudLink(p.id, userId) });
        for (const m of hashMismatches(cloudProjects, links)) this.autoBackupService.setHashMismatch(m.projectId, m.cloudHash);
      }
    } catch (e) {
      console.error('[ProjectManager] 載入雲端 meta 失敗:', e);
    } finally {
      this.refresh();
    }
  }

  onSearchInput(value: string | null | undefined): void {
    this.searchText = value ?? '';
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.applyFilter();
      this.refresh();
    }, SEARCH_DELAY_MS);
  }

  onSegmentChange(value: unknown): void {
    if (value === 'my' || value === 'shared') this.selectedSegment = value;
    this.applyFilter();
  }

  applyFilter(): void {
    const q = searchQuery(this.searchText);
    this.filteredProjects = filterProjects(this.projects, q);
    this.filteredSharedProjects = filterSharedEntries(this.sharedProjects, q);
  }

  // Row tests

  isCurrentProject(project: Project): boolean {
    return this.projectService.currentProject?.id === project.id;
  }

  isCurrentSharedProject(entry: SharedProjectEntry): boolean {
    return this.projectContextService.isShared && this.shareService.activeHashId === entry.hashId;
  }

  get isShared(): boolean {
    return this.projectContextService.isShared;
  }

  isProjectShared(project: Project): boolean {
    const uid = this.projectUidCache.get(project.id);
    return !!uid && this.sharedProjectUids.includes(uid);
  }

  isProjectNeedSync(project: Project): boolean {
    return projectNeedsSync(this.userId, this.cloudLinkCache.get(project.id));
  }

  private hasConflict(project: Project): boolean {
    return this.autoBackupService.getHashMismatch(project.id) !== null;
  }

  getSyncStatus(project: Project): SyncStatus {
    return syncStatus({
      isEligible: !!this.autoBackupService.isEligible,
      hasConflict: this.hasConflict(project),
      hasProjectUid: this.projectUidCache.has(project.id),
      needsSync: this.isProjectNeedSync(project),
      isSyncing: !!this.autoBackupService.isSyncing,
      autoBackupEnabled: !!this.autoBackupService.isEnabled,
    });
  }

  formatCreatedAt(project: Project): string {
    return formatCreatedAt(project.created_at);
  }

  statsLine(project: Project): string {
    return statsLine(project.stats);
  }

  sharedTitle(entry: SharedProjectEntry): string {
    return sharedRowTitle(entry);
  }

  lockState(entry: SharedProjectEntry): 'none' | 'locked' | 'unlocked' {
    return sharedLockState(entry);
  }

  // Rows

  onProjectTap(project: Project): void {
    if (!this.isCurrentProject(project) || this.isShared) void this.openProject(project);
    else this.dismiss();
  }

  async showSyncStatus(project: Project, event?: Event): Promise<void> {
    event?.stopPropagation();
    const status = this.getSyncStatus(project);
    const kind = syncAlertKind({
      isLoggedIn: !!this.authService.isLoggedIn,
      status,
      autoBackupEnabled: !!this.autoBackupService.isEnabled,
      hasConflict: this.hasConflict(project),
    });
    switch (kind) {
      case 'login':
        await this.alert('尚未登入', '請先登入帳號才能使用雲端備份功能。', [
          { text: '取消', role: 'cancel' },
          {
            text: '登入',
            handler: () => {
              this.authService.loginWithGoogle().catch((e: unknown) => console.error('[ProjectManager] 登入失敗', e));
            },
          },
        ]);
        return;
      case 'synced':
        await this.alert('雲端同步狀態', '已同步至雲端', ['確定']);
        return;
      case 'offer-auto-backup':
        await this.alert('自動備份', '您尚未開啟自動備份，是否立即開啟？開啟後資料異動將自動同步至雲端。', [
          { text: '取消', role: 'cancel' },
          { text: '開啟', handler: () => void this.enableAutoBackup() },
        ]);
        return;
      case 'conflict':
        await this.alert(
          '偵測到版本衝突',
          '雲端版本與本地不符，可能是其他裝置也備份了此專案。\n\n如要以此裝置為主，請至操作選單手動備份覆蓋雲端；如要使用雲端版本，請至操作選單下載雲端最新版本。',
          ['確定'],
        );
        return;
      case 'pending':
        await this.alert('雲端同步狀態', '您已開啟自動備份，系統會在您使用 App 的過程自動上傳，或是您可以立即備份', [
          { text: '知道了', role: 'cancel' },
          { text: '立即備份', handler: () => void this.uploadProject(project) },
        ]);
        return;
      default:
        await this.alert('雲端同步狀態', status.isSyncing ? '正在同步中，請稍候' : status.label, ['確定']);
    }
  }

  private async enableAutoBackup(): Promise<void> {
    await this.autoBackupService.setAutoBackupEnable(true);
    await this.loadProjects();
    await this.toast('已開啟自動備份', 'primary', 2000);
  }

  async showShareStatus(project: Project, event?: Event): Promise<void> {
    event?.stopPropagation();
    await this.alert('分享狀態', '此專案正在分享中', [
      { text: '關閉', role: 'cancel' },
      { text: '分享設定', handler: () => void this.openShareSettings(project) },
    ]);
  }

  async showLockStatus(entry: SharedProjectEntry, event?: Event): Promise<void> {
    event?.stopPropagation();
    const message = this.lockState(entry) === 'unlocked' ? '已成功解鎖，可直接瀏覽' : '此專案需要輸入密碼才能瀏覽';
    await this.alert('密碼狀態', message, ['確定']);
  }

  async showActions(project: Project, event?: Event): Promise<void> {
    event?.stopPropagation();
    const actions = projectActions({
      isCurrent: this.isCurrentProject(project),
      needsSync: this.isProjectNeedSync(project),
      hasProjectUid: this.projectUidCache.has(project.id),
      hasConflict: this.hasConflict(project),
      projectCount: this.projects.length,
    });
    const entry: Record<ProjectAction, ActionSheetButton> = {
      open: { text: '開啟專案', handler: () => void this.openProject(project) },
      rename: { text: '編輯名稱', handler: () => void this.renameProject(project) },
      duplicate: { text: '複製為新專案', handler: () => void this.duplicateProject(project) },
      style: { text: '編輯樣式', handler: () => void this.editProjectStyle(project) },
      share: { text: '分享設定', handler: () => void this.openShareSettings(project) },
      backup: { text: '立即備份至雲端', handler: () => void this.uploadProject(project) },
      download: { text: '下載雲端最新版本', handler: () => void this.downloadCloudProject(project) },
      delete: { text: '刪除專案', role: 'destructive', handler: () => void this.deleteProject(project) },
    };
    const sheet = await this.actionSheetController.create({
      header: project.name,
      buttons: [...actions.map((a) => entry[a]), { text: '取消', icon: 'close', role: 'cancel' }],
    });
    await sheet.present();
  }

  // Open, create, duplicate, style, rename, delete

  async openProject(project: Project): Promise<void> {
    const unsaved = this.isCurrentProject(project) ? [] : this.mapInfoBridgeService.getUnsavedLandFeatures();
    if (unsaved.length === 0) {
      await this.switchTo(project);
      await this.showProjectSwitchToast(project.name);
      this.dismiss();
      return;
    }
    const fromProjectId = this.projectService.currentProjectId;
    const alert = await this.alertController.create({
      header: '注意',
      message: `您當前的專案尚有 ${unsaved.length} 筆地號未儲存`,
      buttons: [
        {
          text: '自動儲存',
          handler: async () => {
            await this.saveUnsavedFeatures(unsaved as LandFeature[], fromProjectId);
            this.mapInfoBridgeService.clearUnsavedLandFeatures();
            await this.switchTo(project);
            await alert.dismiss();
            await this.showProjectSwitchToast(project.name);
            this.dismiss();
            return false;
          },
        },
        {
          text: '捨棄未儲存地號',
          handler: () => {
            this.mapInfoBridgeService.clearUnsavedLandFeatures();
            void (async () => {
              await this.switchTo(project);
              await this.showProjectSwitchToast(project.name);
              this.dismiss();
            })();
          },
        },
        { text: '取消', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  private async switchTo(project: Project): Promise<void> {
    await this.projectContextService.switchToLocal(project.id);
    this.analytics.logEvent('project_switch', { project_id: String(project.id) });
  }

  async showProjectSwitchToast(name: string): Promise<void> {
    await this.toast(`已開啟「${name}」專案`, 'primary', 1000);
  }

  async saveUnsavedFeatures(features: LandFeature[], projectId: number): Promise<void> {
    const loading = await this.loading('儲存地號中...');
    try {
      await this.dataService.batchSaveLandFeatures(features, projectId);
      await this.dataService.notifyDataChanged(projectId);
    } catch (e) {
      console.error('儲存未儲存地號失敗:', e);
    } finally {
      await loading.dismiss();
    }
  }

  async createNewProject(): Promise<void> {
    const result = await this.openCreateDialog({});
    if (!result?.created) return;
    this.analytics.logEvent('project_create', { name: result.project?.name ?? '' });
    await this.loadProjects();
    await this.content?.scrollToTop(300);
  }

  async duplicateProject(project: Project): Promise<void> {
    const result = await this.openCreateDialog({ duplicateFrom: project });
    if (!result?.created) return;
    this.analytics.logEvent('project_duplicate', { source_project_id: String(project.id) });
    await this.loadProjects();
  }

  private async openCreateDialog(props: Record<string, unknown>): Promise<ProjectCreateResult | undefined> {
    const { ProjectCreateComponent } = await import('../project-create/project-create.component');
    const modal = await this.modalController.create({ component: ProjectCreateComponent, componentProps: props });
    await modal.present();
    return (await modal.onWillDismiss<ProjectCreateResult>()).data;
  }

  async editProjectStyle(project: Project): Promise<void> {
    const fresh = await this.projectService.getProject(project.id);
    const { ProjectStyleDefaultsEditorComponent } = await import('../project-create/project-style-defaults-editor.component');
    const modal = await this.modalController.create({
      component: ProjectStyleDefaultsEditorComponent,
      componentProps: { currentStyleDefaults: fresh?.style_defaults ?? null, projectId: project.id },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<StyleDefaults>();
    if (role !== 'confirm' || !data) return;
    await this.projectService.updateProject(project.id, { style_defaults: data });
    this.projectService.notifyDataChanged(project.id);
    this.olStyle.clearStyleCache();
    project.style_defaults = data;
    this.markChanged(project.id);
    await this.toast('樣式已更新', 'primary', 2000);
    this.analytics.logEvent('project_style_save', { project_id: String(project.id) });
  }

  async renameProject(project: Project): Promise<void> {
    await this.alert(
      '編輯專案名稱',
      undefined,
      [
        { text: '取消', role: 'cancel' },
        {
          text: '確定',
          handler: (values: { name?: string }) => {
            const outcome = renameOutcome(project.name, values?.name);
            if (outcome.kind === 'keep-open') return false;
            if (outcome.kind === 'rename') void this.applyRename(project, outcome.name);
            return true;
          },
        },
      ],
      [{ name: 'name', type: 'text', value: project.name, placeholder: '專案名稱' }],
    );
  }

  private async applyRename(project: Project, name: string): Promise<void> {
    try {
      await this.projectService.updateProject(project.id, { name });
    } catch (e) {
      console.error('[ProjectManager] 更新專案名稱失敗:', e);
      return;
    }
    this.projectService.notifyDataChanged(project.id);
    project.name = name;
    this.markChanged(project.id);
    await this.toast('專案名稱已更新', 'primary', 2000);
    this.analytics.logEvent('project_rename', { project_id: String(project.id) });
  }

  async deleteProject(project: Project): Promise<void> {
    if (this.projects.length <= 1) return;
    const uid = this.projectUidCache.get(project.id);
    const loggedIn = !!this.authService.isLoggedIn;
    const message = deleteMessage(project.name, !!uid && this.cloudLinkCache.has(project.id) && loggedIn);
    await this.alert('確認刪除', message, [
      { text: '取消', role: 'cancel' },
      { text: '刪除', cssClass: 'danger-button', handler: () => void this.confirmDelete(project, loggedIn ? uid : undefined) },
    ]);
  }

  private async confirmDelete(project: Project, cloudUid: string | undefined): Promise<void> {
    if (cloudUid) {
      try {
        await this.backupService.deleteProjectBackup(cloudUid, project.id);
      } catch (e) {
        console.error('刪除雲端備份失敗:', e);
      }
    }
    const wasCurrent = this.isCurrentProject(project);
    if (!(await this.projectService.deleteProject(project.id))) return;
    this.analytics.logEvent('project_delete', { project_id: String(project.id) });
    if (wasCurrent) {
      const next = this.projects.find((p) => p.id !== project.id);
      if (next) await this.switchTo(next);
    }
    await this.loadProjects();
    await this.loadCloudMeta();
    await this.toast('專案已刪除', 'danger', 2000);
  }

  // Cloud

  async uploadProject(project: Project): Promise<void> {
    if (!this.authService.isLoggedIn) {
      await this.alert('尚未登入', '請先登入帳號後才能備份至雲端。', [
        { text: '取消', role: 'cancel' },
        {
          text: 'Google 登入',
          handler: () => {
            this.authService
              .loginWithGoogle()
              .then((r: { success?: boolean } | undefined) => {
                if (r?.success) setTimeout(() => void this.uploadProject(project), 300);
              })
              .catch((e: unknown) => console.error('[ProjectManager] 登入失敗', e));
          },
        },
      ]);
      return;
    }
    const loading = await this.loading('備份中...');
    try {
      await this.backupService.backupProject(project.id);
    } catch (e) {
      await loading.dismiss();
      if (isBackupConflict(e)) await this.showBackupConflict(project, e.error.cloud_hash);
      else await this.alert('備份失敗', '發生錯誤，請稍後再試', ['確定']);
      return;
    }
    try {
      await loading.dismiss();
      this.autoBackupService.clearHashMismatch(project.id);
      await this.loadProjects();
      await this.loadCloudMeta();
      await this.toast('備份成功', 'primary', 2000);
      this.analytics.logEvent('backup_manual', { project_id: String(project.id), success: 'true' });
    } catch {
      await loading.dismiss();
      await this.alert('備份失敗', '發生錯誤，請稍後再試', ['確定']);
    }
  }

  private async showBackupConflict(project: Project, cloudHash: string): Promise<void> {
    await this.alert('版本衝突', '系統不支援雙向同步，雲端已有更新版本。確定要以此裝置的版本覆蓋雲端專案嗎？', [
      {
        text: '取消',
        role: 'cancel',
        handler: () => {
          this.autoBackupService.setHashMismatch(project.id, cloudHash);
          this.refresh();
        },
      },
      { text: '確定覆蓋', handler: () => void this.forceUpload(project) },
    ]);
  }

  private async forceUpload(project: Project): Promise<void> {
    const loading = await this.loading('備份中...');
    try {
      await this.backupService.backupProject(project.id, { forceOverwrite: true });
      this.autoBackupService.clearHashMismatch(project.id);
      await loading.dismiss();
      await this.loadProjects();
      await this.loadCloudMeta();
      await this.toast('備份成功', 'primary', 2000);
    } catch (e) {
      await loading.dismiss();
      await this.alert('備份失敗', userMessage(e) || '請稍後再試', ['確定']);
    }
  }

  async downloadCloudProject(project: Project): Promise<void> {
    const uid = this.projectUidCache.get(project.id);
    if (!uid) {
      await this.alert('無法下載', '此專案尚未備份至雲端。', ['確定']);
      return;
    }
    await this.alert('下載雲端版本', '確定要下載雲端最新版本嗎？此操作會覆蓋本地此專案的所有資料（地號、標記、圖層）。', [
      { text: '取消', role: 'cancel' },
      { text: '確定下載', handler: () => void this.restoreFromCloud(project, uid) },
    ]);
  }

  private async restoreFromCloud(project: Project, uid: string): Promise<void> {
    const loading = await this.loading('下載中...');
    try {
      await this.backupService.restoreSingleProject(uid, project.id, this.userId ?? undefined);
      this.autoBackupService.clearHashMismatch(project.id);
      await loading.dismiss();
      if (this.isCurrentProject(project)) await this.projectService.initialize();
      await this.loadProjects();
      await this.loadCloudMeta();
      await this.toast('已完成下載並更新本地專案', 'primary', 2500);
      this.analytics.logEvent('restore_single_project', { project_id: String(project.id), success: 'true' });
    } catch (e) {
      await loading.dismiss();
      await this.alert('下載失敗', userMessage(e) || '請稍後再試', ['確定']);
    }
  }

  async openShareSettings(project: Project): Promise<void> {
    if (!this.authService.isLoggedIn) {
      await this.alert('尚未登入', '請先登入帳號後才能設定分享。', ['確定']);
      return;
    }
    const userId = this.userId;
    const link = userId !== null ? await this.projectService.getCloudLink(project.id, userId) : null;
    if (!link?.project_uid || !link.last_hash) {
      await this.alert('尚未備份', '請先將專案備份至雲端後才能設定分享。', [
        { text: '取消', role: 'cancel' },
        { text: '立即備份', handler: () => void this.uploadProject(project) },
      ]);
      return;
    }
    const { ShareSettingsComponent } = await import('../share-settings/share-settings.component');
    const modal = await this.modalController.create({
      component: ShareSettingsComponent,
      componentProps: { project, projectUid: link.project_uid },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<ShareSettingsResult>();
    if (data?.saved) {
      this.sharedProjectUids = updateSharedUids(this.sharedProjectUids, data.shareEnabled, data.projectUid);
      this.refresh();
    }
  }

  // Projects shared with the user

  async openSharedProject(entry: SharedProjectEntry): Promise<void> {
    if (this.isCurrentSharedProject(entry)) {
      this.dismiss();
      return;
    }
    if (!entry.meta) return;
    if (entry.meta.password_required && !entry.passedProjectId) {
      const alert = await this.alertController.create({
        header: '需要密碼',
        message: '此分享專案已設定密碼保護',
        backdropDismiss: false,
        inputs: [{ name: 'password', type: 'password', placeholder: '請輸入密碼' }],
        buttons: [
          { text: '取消', role: 'cancel' },
          {
            text: '確認',
            handler: async (values: { password?: string }) => {
              const password = values?.password ?? '';
              if (!password) return false;
              return this.loadSharedProjectData(entry, password);
            },
          },
        ],
      });
      await alert.present();
      return;
    }
    await this.loadSharedProjectData(entry);
  }

  async loadSharedProjectData(entry: SharedProjectEntry, password?: string): Promise<boolean> {
    const loading = await this.loading('載入中');
    try {
      const data = await this.shareService.getSharedProjectData(entry.hashId, password, entry.passedProjectId);
      if (!data.valid) {
        await loading.dismiss();
        await this.toast(data.message || '此分享已失效', 'danger', 2000);
        await this.shareService.removeSharedProject(entry.hashId);
        await this.loadSharedProjects();
        return false;
      }
      if (data.passed_project_id) {
        await this.shareService.updateSharedProjectPass(entry.hashId, data.passed_project_id);
        entry.passedProjectId = data.passed_project_id;
      }
      await this.projectContextService.switchToShared(
        entry.meta as unknown as Record<string, unknown>,
        data as unknown as Record<string, unknown>,
        entry.hashId,
      );
      await loading.dismiss();
      this.dismiss();
      return true;
    } catch (e) {
      await loading.dismiss();
      const status = (e as { status?: unknown } | null)?.status;
      if (status === 401 && !password) lockEntry(entry);
      await this.toast(status === 401 ? '密碼錯誤' : '載入分享專案失敗', 'danger', 2000);
      return false;
    }
  }

  async showSharedActions(entry: SharedProjectEntry, event?: Event): Promise<void> {
    event?.stopPropagation();
    const actions = sharedActions({ isCurrentShared: this.isCurrentSharedProject(entry), allowCopy: !!entry.meta?.allow_copy });
    const button: Record<SharedAction, ActionSheetButton> = {
      open: { text: '開啟專案', handler: () => void this.openSharedProject(entry) },
      copy: { text: '複製為新專案', handler: () => void this.copySharedProject(entry) },
      remove: { text: '刪除專案', role: 'destructive', handler: () => void this.removeSharedProject(entry) },
    };
    const sheet = await this.actionSheetController.create({
      header: entry.meta?.share_title || '分享專案',
      buttons: [...actions.map((a) => button[a]), { text: '取消', icon: 'close', role: 'cancel' }],
    });
    await sheet.present();
  }

  async removeSharedProject(entry: SharedProjectEntry): Promise<void> {
    await this.alert('移除分享專案', '確定要從清單中移除此分享專案嗎？', [
      { text: '取消', role: 'cancel' },
      {
        text: '移除',
        cssClass: 'danger-button',
        handler: () =>
          void (async () => {
            if (this.isCurrentSharedProject(entry)) await this.projectContextService.closeShared();
            await this.shareService.removeSharedProject(entry.hashId);
            await this.loadSharedProjects();
            this.analytics.logEvent('shared_project_remove', { hash_id: entry.hashId });
          })().catch((e) => console.error('[ProjectManager] 移除分享專案失敗:', e)),
      },
    ]);
  }

  async copySharedProject(entry: SharedProjectEntry): Promise<void> {
    const result = await this.openCreateDialog({ duplicateFromShared: { name: entry.meta?.share_title || '分享專案' } });
    if (result?.created && result.project) await this.importSharedDataToProject(entry, result.project);
  }

  async importSharedDataToProject(entry: SharedProjectEntry, project: Project): Promise<void> {
    const loading = await this.loading('匯入資料中...');
    try {
      const data = await this.shareService.getSharedProjectData(entry.hashId, undefined, entry.passedProjectId);
      if (!data.valid) {
        await loading.dismiss();
        await this.toast(data.message || '此分享已失效', 'danger', 2000);
        return;
      }
      if (data.lands?.length) {
        const lands = this.dataService.convertLandsToFeatures(data.lands as unknown as StoredLandRecord[]);
        await this.dataService.batchSaveLandFeatures(lands, project.id);
      }
      if (data.markers?.length) {
        const markers = this.dataService.convertMarkersToFeatures(data.markers as never);
        await this.dataService.batchSaveMapMarkers(markers, project.id);
      }
      await this.dataService.notifyDataChanged(project.id);
      await loading.dismiss();
      await this.loadProjects();
      await this.toast('已複製分享專案到我的專案', 'primary', 2000);
      this.analytics.logEvent('shared_project_copy', { hash_id: entry.hashId });
    } catch (e) {
      await loading.dismiss();
      console.error('複製分享專案失敗', e);
      await this.toast('複製失敗，請稍後再試', 'danger', 2000);
    }
  }

  dismiss(): void {
    if (this.modal) void this.modal.dismiss();
    else void this.modalController.dismiss();
  }

  // Helpers

  /** Marks a project changed without a reload, so its status and actions follow at once. */
  private markChanged(projectId: number): void {
    this.cloudLinkCache.set(projectId, { has_unsync_changes: true });
    this.refresh();
  }

  private async alert(
    header: string,
    message: string | undefined,
    buttons: (string | AlertButton)[],
    inputs?: AlertInput[],
  ): Promise<void> {
    const alert = await this.alertController.create({
      header,
      cssClass: 'pre-line-alert',
      buttons,
      ...(message !== undefined ? { message } : {}),
      ...(inputs ? { inputs } : {}),
    });
    await alert.present();
  }

  private async toast(message: string, color: Color, duration: number): Promise<void> {
    const t = await this.toastController.create({ message, color, duration, position: 'bottom' });
    await t.present();
  }

  private async loading(message: string): Promise<HTMLIonLoadingElement> {
    const el = await this.loadingController.create({ message, spinner: 'crescent' });
    await el.present();
    return el;
  }

  private refresh(): void {
    this.cdr.markForCheck();
  }
}

/** A share that now wants a password the entry cannot give: the next opening asks for it. */
function lockEntry(entry: SharedProjectEntry): void {
  delete entry.passedProjectId;
  if (entry.meta) entry.meta = { ...entry.meta, password_required: true };
}
