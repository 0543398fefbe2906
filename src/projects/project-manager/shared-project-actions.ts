/*
 * Runs the dialogs and service calls behind a shared entry: opening it on the map, removing it
 * from the list and copying it into an own project. Opening and copying both fetch through
 * validData, which turns a share that is no longer valid into null after telling the user. The
 * entry's passedProjectId decides whether a protected share asks for a password: a successful load
 * can set it, and a 401 without a typed password clears it. Both changes are made on the entry in
 * place, so the next tap sees them only if it uses the same object. A loading overlay is dismissed
 * before the toast that follows it.
 */
import type { ActionSheetButton } from '@ionic/angular';
import type { Project } from '../../app/project.model';
import type { SharedProjectData, SharedProjectEntry } from '../../../records/cloud';
import { failureMessage, retryLater } from '../../app/api-failure';
import { readSharedCopy, type SharedCopy } from '../shared-copy';
import { sharedActions, sharedLockState, type SharedAction } from './project-list';
import type { ManagerActionContext } from './manager-action-context';
import type { ProjectManagerServices } from './project-manager-services';
import { cancelButton, destructiveButtons, presentAlert } from '../../app/notify';

/**
 * The lists and dialogs used below come from ManagerActionContext; the picked services are the
 * further ones these actions need.
 */
export interface SharedProjectActionsDeps
  extends
    ManagerActionContext,
    Pick<
      ProjectManagerServices,
      | 'shareService'
      | 'projectContextService'
      | 'dataService'
      | 'analytics'
      | 'alertController'
      | 'actionSheetController'
    > {
  /** Closes the manager. */
  dismiss: () => void;
}

/** What the user does with projects shared with them: open (with a password), remove, copy into an own project. */
export class SharedProjectActions {
  constructor(private readonly d: SharedProjectActionsDeps) {}

  /**
   * A share already on the map just closes the manager without a fetch, and an entry whose meta is
   * null does nothing. A protected entry without a pass gets the alert, and the load then runs
   * from its confirm handler; otherwise it starts right away.
   */
  async openSharedProject(entry: SharedProjectEntry): Promise<void> {
    if (this.d.lists.isCurrentSharedProject(entry)) {
      this.d.dismiss();
      return;
    }
    if (!entry.meta) return;
    if (entry.meta.password_required && !entry.passedProjectId) {
      await presentAlert(this.d.alertController, {
        header: '需要密碼',
        message: '此分享專案已設定密碼保護',
        backdropDismiss: false,
        inputs: [{ name: 'password', type: 'password', placeholder: '請輸入密碼' }],
        buttons: [
          cancelButton(),
          {
            text: '確認',
            // The result goes back to the alert: false keeps it open for another try after an
            // empty or refused password, true lets it close.
            handler: async (values: { password?: string }) => {
              const password = values?.password ?? '';
              if (!password) return false;
              return this.loadSharedProjectData(entry, password);
            },
          },
        ],
      });
      return;
    }
    await this.loadSharedProjectData(entry);
  }

  /**
   * Returns true only after the map has switched to the share and the manager was dismissed;
   * invalid shares and failures give false.
   */
  async loadSharedProjectData(entry: SharedProjectEntry, password?: string): Promise<boolean> {
    const { shareService, dialogs } = this.d;
    const loading = await dialogs.loading('載入中');
    try {
      const data = await this.validData(entry, password, loading);
      // The overlay is already closed and the toast shown by validData, so only the dead entry is
      // left to clear from storage and from the list.
      if (!data) {
        await shareService.removeSharedProject(entry.hashId);
        await this.d.lists.loadSharedProjects();
        return false;
      }
      // Kept before the switch, so a failure in switchToShared does not cost the user the unlock.
      if (data.passed_project_id) {
        await shareService.updateSharedProjectPass(entry.hashId, data.passed_project_id);
        entry.passedProjectId = data.passed_project_id;
      }
      await this.d.projectContextService.switchToShared(
        entry.meta as unknown as Record<string, unknown>,
        data as unknown as Record<string, unknown>,
        entry.hashId,
      );
      await loading.dismiss();
      this.d.dismiss();
      return true;
    } catch (e) {
      await loading.dismiss();
      // Anything can be thrown, even null, so the status is read defensively.
      const status = (e as { status?: unknown } | null)?.status;
      // After a typed password, a 401 only says that the password was wrong. Without one, the
      // server refused a kept pass such as 'p1.old' or a share believed open, so the entry must be
      // locked for the next tap to ask.
      if (status === 401 && !password) lockEntry(entry);
      await dialogs.toast(
        status === 401 ? '密碼錯誤' : failureMessage(e, '載入分享專案失敗'),
        'danger',
        2000,
      );
      return false;
    }
  }

  async showLockStatus(entry: SharedProjectEntry, event?: Event): Promise<void> {
    // Keeps the tap from also reaching click handlers on enclosing elements.
    event?.stopPropagation();
    const message =
      sharedLockState(entry) === 'unlocked'
        ? '已成功解鎖，可直接瀏覽'
        : '此專案需要輸入密碼才能瀏覽';
    await this.d.dialogs.alert('密碼狀態', message);
  }

  async showSharedActions(entry: SharedProjectEntry, event?: Event): Promise<void> {
    event?.stopPropagation();
    const actions = sharedActions({
      isCurrentShared: this.d.lists.isCurrentSharedProject(entry),
      allowCopy: !!entry.meta?.allow_copy,
    });
    // The Record type makes the compiler demand a button for every SharedAction; sharedActions
    // decides which appear and in what order.
    const button: Record<SharedAction, ActionSheetButton> = {
      open: { text: '開啟專案', handler: () => void this.openSharedProject(entry) },
      copy: { text: '複製為新專案', handler: () => void this.copySharedProject(entry) },
      remove: {
        text: '刪除專案',
        role: 'destructive',
        handler: () => void this.removeSharedProject(entry),
      },
    };
    const sheet = await this.d.actionSheetController.create({
      header: entry.meta?.share_title || '分享專案',
      buttons: [...actions.map((a) => button[a]), { text: '取消', icon: 'close', role: 'cancel' }],
    });
    await sheet.present();
  }

  /**
   * Whether the entry is on the map is checked when the user confirms, not when the alert opens.
   * The map leaves the share before the entry is removed, and the event is logged only once all
   * steps succeeded. The handler is not awaited, so the catch is what stops a rejection from going
   * unhandled.
   */
  async removeSharedProject(entry: SharedProjectEntry): Promise<void> {
    const { lists, projectContextService, shareService } = this.d;
    await this.d.dialogs.alert(
      '移除分享專案',
      '確定要從清單中移除此分享專案嗎？',
      destructiveButtons(
        '移除',
        () =>
          void (async () => {
            if (lists.isCurrentSharedProject(entry)) await projectContextService.closeShared();
            await shareService.removeSharedProject(entry.hashId);
            await lists.loadSharedProjects();
            this.d.analytics.logEvent('shared_project_remove', { hash_id: entry.hashId });
          })().catch((e) => console.error('[ProjectManager] 移除分享專案失敗:', e)),
      ),
    );
  }

  async copySharedProject(entry: SharedProjectEntry): Promise<void> {
    const result = await this.d.dialogs.openCreateDialog({
      duplicateFromShared: { name: entry.meta?.share_title || '分享專案' },
    });
    // A cancelled dialog ends here, before anything is fetched.
    if (result?.created && result.project)
      await this.importSharedDataToProject(entry, result.project);
  }

  /**
   * Sends no password, so a protected share can be copied only with the pass kept on the entry.
   */
  async importSharedDataToProject(entry: SharedProjectEntry, project: Project): Promise<void> {
    const { dataService, dialogs } = this.d;
    const loading = await dialogs.loading('匯入資料中...');
    try {
      const data = await this.validData(entry, undefined, loading);
      if (!data) return;
      let copy: SharedCopy;
      try {
        // Both lists are read completely before the first save, so malformed data writes nothing.
        // The inner try gives this case its own message.
        copy = readSharedCopy(data);
      } catch (e) {
        console.error('分享專案資料格式錯誤', e);
        await loading.dismiss();
        await dialogs.toast('分享資料格式錯誤，無法複製', 'danger', 2000);
        return;
      }
      // Empty lists skip their save; listeners are notified only after both saves are done.
      if (copy.lands.length) await dataService.batchSaveLandFeatures(copy.lands, project.id);
      if (copy.markers.length) await dataService.batchSaveMapMarkers(copy.markers, project.id);
      await dataService.notifyDataChanged(project.id);
      await loading.dismiss();
      await this.d.lists.loadProjects();
      if (copy.unreadable)
        await dialogs.toast(
          `已複製分享專案到我的專案，有 ${copy.unreadable} 筆資料無法讀取`,
          'warning',
          3000,
        );
      else await dialogs.toast('已複製分享專案到我的專案', 'primary', 2000);
      this.d.analytics.logEvent('shared_project_copy', { hash_id: entry.hashId });
    } catch (e) {
      await loading.dismiss();
      console.error('複製分享專案失敗', e);
      await dialogs.toast(failureMessage(e, retryLater('複製失敗')), 'danger', 2000);
    }
  }

  /** The share's data; null when the share is no longer valid, after closing the overlay and telling the user. */
  private async validData(
    entry: SharedProjectEntry,
    password: string | undefined,
    loading: HTMLIonLoadingElement,
  ): Promise<SharedProjectData | null> {
    // A rejection passes through to the caller with the overlay still open, so the caller's catch
    // has to dismiss it.
    const data = await this.d.shareService.getSharedProjectData(
      entry.hashId,
      password,
      entry.passedProjectId,
    );
    if (data.valid) return data;
    await loading.dismiss();
    await this.d.dialogs.toast(data.message || '此分享已失效', 'danger', 2000);
    return null;
  }
}

/** A share that now wants a password the entry cannot give: the next opening asks for it. */
function lockEntry(entry: SharedProjectEntry): void {
  delete entry.passedProjectId;
  // Replaces meta with a copy instead of setting the flag on it, so other holders of the old meta
  // object see no change.
  if (entry.meta) entry.meta = { ...entry.meta, password_required: true };
}
