/*
 * Runs the cloud side of a project's menu and status icon, from the first alert to the final
 * toast. Methods open an alert whose buttons lead on to another method, so sign-in, conflict and
 * "not backed up yet" all find their way back to `uploadProject` or on to a forced upload. Work
 * that changes data shows a loading, calls a service, clears the conflict mark and reloads the
 * lists. The lists in `d` are shared state, and the rows show what is left in them.
 */
import type { Project } from '../../app/project.model';
import { failureMessage, retryLater, RETRY_LATER } from '../../app/api-failure';
import { isBackupConflict, sizeRefusal } from '../../app/cloud-api';
import type { ShareSettingsResult } from '../share-settings/share-settings.component';
import { updateSharedUids } from './project-list';
import type { ManagerActionContext } from './manager-action-context';
import type { ProjectManagerServices } from './project-manager-services';
import { syncAlertKind } from './sync-status';
import { cancelButton, confirmButtons } from '../../app/notify';

export type CloudProjectActionsDeps = ManagerActionContext &
  Pick<
    ProjectManagerServices,
    | 'authService'
    | 'backupService'
    | 'autoBackupService'
    | 'projectService'
    | 'analytics'
    | 'modalController'
  >;

/** What an own project does with the cloud: status alerts, manual backup with its conflict, download, share settings. */
export class CloudProjectActions {
  constructor(private readonly d: CloudProjectActionsDeps) {}

  async showSyncStatus(project: Project, event?: Event): Promise<void> {
    // Keeps a tap on the icon from also triggering the row that contains it.
    event?.stopPropagation();
    const { lists, dialogs, authService, autoBackupService } = this.d;
    const status = lists.getSyncStatus(project);
    const kind = syncAlertKind({
      isLoggedIn: !!authService.isLoggedIn,
      status,
      autoBackupEnabled: !!autoBackupService.isEnabled,
      hasConflict: lists.hasConflict(project),
    });
    // One alert per state: the decision is made in `syncAlertKind` and this switch holds just the
    // texts and buttons.
    switch (kind) {
      case 'login':
        await dialogs.alert('尚未登入', '請先登入帳號才能使用雲端備份功能。', [
          cancelButton(),
          {
            text: '登入',
            // The promise is not returned, so the alert closes at once while sign-in goes on; a
            // failure is logged and not shown.
            handler: () => {
              authService
                .loginWithGoogle()
                .catch((e: unknown) => console.error('[ProjectManager] 登入失敗', e));
            },
          },
        ]);
        return;
      case 'synced':
        await dialogs.alert('雲端同步狀態', '已同步至雲端');
        return;
      case 'offer-auto-backup':
        await dialogs.alert(
          '自動備份',
          '您尚未開啟自動備份，是否立即開啟？開啟後資料異動將自動同步至雲端。',
          confirmButtons(() => void this.enableAutoBackup(), '開啟'),
        );
        return;
      case 'conflict':
        await dialogs.alert(
          '偵測到版本衝突',
          '雲端版本與本地不符，可能是其他裝置也備份了此專案。\n\n如要以此裝置為主，請至操作選單手動備份覆蓋雲端；如要使用雲端版本，請至操作選單下載雲端最新版本。',
        );
        return;
      case 'pending':
        await dialogs.alert(
          '雲端同步狀態',
          '您已開啟自動備份，系統會在您使用 App 的過程自動上傳，或是您可以立即備份',
          [
            { text: '知道了', role: 'cancel' },
            { text: '立即備份', handler: () => void this.uploadProject(project) },
          ],
        );
        return;
      // Covers a running upload and whatever other status is left, for which the status label
      // itself is the message.
      default:
        await dialogs.alert('雲端同步狀態', status.isSyncing ? '正在同步中，請稍候' : status.label);
    }
  }

  /**
   * The setting is changed before the reload, so the list is rebuilt with automatic backup on; the
   * toast waits for both.
   */
  private async enableAutoBackup(): Promise<void> {
    await this.d.autoBackupService.setAutoBackupEnable(true);
    await this.d.lists.loadProjects();
    await this.d.dialogs.toast('已開啟自動備份', 'primary', 2000);
  }

  async showShareStatus(project: Project, event?: Event): Promise<void> {
    event?.stopPropagation();
    await this.d.dialogs.alert('分享狀態', '此專案正在分享中', [
      { text: '關閉', role: 'cancel' },
      { text: '分享設定', handler: () => void this.openShareSettings(project) },
    ]);
  }

  /**
   * A manual backup that respects the cloud's version: signed out it offers sign-in, on a conflict
   * it asks, and other failures are told. It can be called again for the same project, which the
   * sign-in path does.
   */
  async uploadProject(project: Project): Promise<void> {
    const { authService, backupService, autoBackupService, lists, dialogs } = this.d;
    if (!authService.isLoggedIn) {
      await dialogs.alert('尚未登入', '請先登入帳號後才能備份至雲端。', [
        cancelButton(),
        {
          text: 'Google 登入',
          handler: () => {
            authService
              .loginWithGoogle()
              .then((r: { success?: boolean } | undefined) => {
                // Starts over from the top after 300 ms, so the login check runs again. A sign-in
                // that resolves without `success` ends here with no message.
                if (r?.success) setTimeout(() => void this.uploadProject(project), 300);
              })
              .catch((e: unknown) => console.error('[ProjectManager] 登入失敗', e));
          },
        },
      ]);
      return;
    }
    const loading = await dialogs.loading('備份中...');
    try {
      await backupService.backupProject(project.id);
    } catch (e) {
      // The loading goes first, otherwise it would lie over the alert that needs an answer.
      await loading.dismiss();
      // A conflict is a question rather than a failure, so it is sorted out before any error text
      // is chosen. For the rest, a refusal for size goes ahead of the general text.
      if (isBackupConflict(e)) await this.showBackupConflict(project, e.error.cloud_hash);
      else
        await dialogs.alert(
          '備份失敗',
          sizeRefusal(e) || failureMessage(e, retryLater('發生錯誤')),
        );
      return;
    }
    try {
      await loading.dismiss();
      // Cleared before the reload, so the list is rebuilt without the old conflict.
      autoBackupService.clearHashMismatch(project.id);
      await lists.loadProjects();
      await lists.loadCloudMeta();
      await dialogs.toast('備份成功', 'primary', 2000);
      this.d.analytics.logEvent('backup_manual', {
        project_id: String(project.id),
        success: 'true',
      });
    } catch {
      await loading.dismiss();
      await dialogs.alert('備份失敗', retryLater('發生錯誤'));
    }
  }

  private async showBackupConflict(project: Project, cloudHash: string): Promise<void> {
    await this.d.dialogs.alert(
      '版本衝突',
      '系統不支援雙向同步，雲端已有更新版本。確定要以此裝置的版本覆蓋雲端專案嗎？',
      [
        cancelButton(() => {
          // Declining keeps the cloud's hash as a mark, and the refresh makes the row show it at
          // once; nothing is uploaded.
          this.d.autoBackupService.setHashMismatch(project.id, cloudHash);
          this.d.lists.refresh();
        }),
        { text: '確定覆蓋', handler: () => void this.forceUpload(project) },
      ],
    );
  }

  /**
   * Reached from the conflict alert after the user agreed to overwrite. Any failure here ends in a
   * plain alert, so the conflict question is not asked in a loop.
   */
  private async forceUpload(project: Project): Promise<void> {
    const { backupService, autoBackupService, lists, dialogs } = this.d;
    const loading = await dialogs.loading('備份中...');
    try {
      await backupService.backupProject(project.id, { forceOverwrite: true });
      autoBackupService.clearHashMismatch(project.id);
      await loading.dismiss();
      await lists.loadProjects();
      await lists.loadCloudMeta();
      await dialogs.toast('備份成功', 'primary', 2000);
    } catch (e) {
      await loading.dismiss();
      await dialogs.alert('備份失敗', failureMessage(e, RETRY_LATER));
    }
  }

  async downloadCloudProject(project: Project): Promise<void> {
    // The uid identifies the cloud copy; without one there is nothing to fetch, and the user is
    // told so before any warning about overwriting.
    const uid = this.d.lists.projectUidCache.get(project.id);
    if (!uid) {
      await this.d.dialogs.alert('無法下載', '此專案尚未備份至雲端。');
      return;
    }
    await this.d.dialogs.alert(
      '下載雲端版本',
      '確定要下載雲端最新版本嗎？此操作會覆蓋本地此專案的所有資料（地號、標記、圖層）。',
      confirmButtons(() => void this.restoreFromCloud(project, uid), '確定下載'),
    );
  }

  private async restoreFromCloud(project: Project, uid: string): Promise<void> {
    const { backupService, autoBackupService, projectService, lists, dialogs } = this.d;
    const loading = await dialogs.loading('下載中...');
    try {
      // `userId` is null when no user is known, while the service takes an absent value, hence the
      // conversion.
      await backupService.restoreSingleProject(uid, project.id, lists.userId ?? undefined);
      autoBackupService.clearHashMismatch(project.id);
      await loading.dismiss();
      // The open project's data was just replaced underneath the map, so it is read again. For
      // another project the map is left alone.
      if (lists.isCurrentProject(project)) await projectService.initialize();
      await lists.loadProjects();
      await lists.loadCloudMeta();
      await dialogs.toast('已完成下載並更新本地專案', 'primary', 2500);
      this.d.analytics.logEvent('restore_single_project', {
        project_id: String(project.id),
        success: 'true',
      });
    } catch (e) {
      await loading.dismiss();
      await dialogs.alert('下載失敗', failureMessage(e, RETRY_LATER));
    }
  }

  /**
   * Goes through three gates before the modal opens: signed in, a known user id, and a link that
   * proves an earlier backup.
   */
  async openShareSettings(project: Project): Promise<void> {
    const { authService, projectService, modalController, lists, dialogs } = this.d;
    if (!authService.isLoggedIn) {
      await dialogs.alert('尚未登入', '請先登入帳號後才能設定分享。');
      return;
    }
    const userId = lists.userId;
    // Without a user id the lookup is skipped, and the null link leads to the same "尚未備份" offer as
    // a project with no backup.
    const link = userId !== null ? await projectService.getCloudLink(project.id, userId) : null;
    if (!link?.project_uid || !link.last_hash) {
      await dialogs.alert(
        '尚未備份',
        '請先將專案備份至雲端後才能設定分享。',
        confirmButtons(() => void this.uploadProject(project), '立即備份'),
      );
      return;
    }
    // Loaded on first use, so the share screen adds nothing to the start; the import at the top is
    // for types and leaves no code behind.
    const { ShareSettingsComponent } = await import('../share-settings/share-settings.component');
    const modal = await modalController.create({
      component: ShareSettingsComponent,
      componentProps: { project, projectUid: link.project_uid },
    });
    await modal.present();
    // Closing without saving yields no data or no `saved`, and the shared list then stays as it
    // was.
    const { data } = await modal.onWillDismiss<ShareSettingsResult>();
    if (data?.saved) {
      // The list is updated from the modal's answer instead of being fetched again. Turning
      // sharing off for "uid-1" in ["uid-1", "uid-9"] gives ["uid-9"].
      lists.sharedProjectUids = updateSharedUids(
        lists.sharedProjectUids,
        data.shareEnabled,
        data.projectUid,
      );
      lists.refresh();
    }
  }
}
