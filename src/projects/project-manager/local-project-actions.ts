/*
 * Carries out what the user picks for an own project: opening, creating, duplicating, styling,
 * renaming and deleting. A row tap or the actions sheet leads into one of the action methods,
 * which asks through a dialog if needed, writes through the project services, and then brings the
 * list store and the analytics up to date. Opening goes through one private switch method, also
 * used after the current project is deleted, so success is judged in one place. Edits follow a
 * fixed order: the stored project first, then the row object and its changed mark, so a failed
 * write leaves the row as it was.
 */
import type { ActionSheetButton } from '@ionic/angular';
import type { Project } from '../../app/project.model';
import type { StyleDefaults } from '../../../records/style';
import type { LandFeature } from '../../cadastral/land-feature';
import type { CloudProjectActions } from './cloud-project-actions';
import { deleteMessage, projectActions, renameOutcome, type ProjectAction } from './project-list';
import type { ManagerActionContext } from './manager-action-context';
import type { ProjectManagerServices } from './project-manager-services';
import { cancelButton, confirmButtons, destructiveButtons, presentAlert } from '../../app/notify';
import { retryLater } from '../../app/api-failure';

/**
 * The manager passes in closing and scrolling as callbacks, and the cloud actions are narrowed to
 * the three calls the sheet makes. `scrollToTop` may return undefined, which can be awaited just
 * as well.
 */
export interface LocalProjectActionsDeps
  extends
    ManagerActionContext,
    Pick<
      ProjectManagerServices,
      | 'projectService'
      | 'projectContextService'
      | 'mapInfoBridgeService'
      | 'dataService'
      | 'olStyle'
      | 'analytics'
      | 'backupService'
      | 'authService'
      | 'alertController'
      | 'actionSheetController'
      | 'modalController'
    > {
  /** The cloud entries of the actions sheet. */
  cloud: Pick<CloudProjectActions, 'openShareSettings' | 'uploadProject' | 'downloadCloudProject'>;
  /** Closes the manager. */
  dismiss: () => void;
  /** Scrolls the list back to its top. */
  scrollToTop: () => Promise<void> | undefined;
}

/** What the user does with own projects on the device: open, create, duplicate, style, rename, delete. */
export class LocalProjectActions {
  constructor(private readonly d: LocalProjectActionsDeps) {}

  onProjectTap(project: Project): void {
    // The last own project still counts as current while a shared one is shown. A tap on it must
    // then switch back to it; closing the manager is enough only when it is already the project on
    // the map.
    if (!this.d.lists.isCurrentProject(project) || this.d.lists.isShared)
      void this.openProject(project);
    else this.d.dismiss();
  }

  async showActions(project: Project, event?: Event): Promise<void> {
    // Keeps the tap from also reaching the handlers of elements around the button, such as a row
    // tap that would open the project.
    event?.stopPropagation();
    const { lists, cloud, dialogs } = this.d;
    // The sheet's contents are decided from the list state at this moment; the sheet does not
    // follow later changes.
    const actions = projectActions({
      isCurrent: lists.isCurrentProject(project),
      needsSync: lists.isProjectNeedSync(project),
      hasProjectUid: lists.projectUidCache.has(project.id),
      hasConflict: lists.hasConflict(project),
      projectCount: lists.projects.length,
    });
    // Keyed by every `ProjectAction`, so the compiler demands a button for each new action. The
    // handlers discard their promise and return undefined, which lets the sheet close at once
    // while the action runs on.
    const entry: Record<ProjectAction, ActionSheetButton> = {
      open: { text: '開啟專案', handler: () => void this.openProject(project) },
      rename: { text: '編輯名稱', handler: () => void this.renameProject(project) },
      duplicate: { text: '複製為新專案', handler: () => void this.duplicateProject(project) },
      style: {
        text: '編輯樣式',
        // `editProjectStyle` reports a failed update itself. This catch covers what rejects
        // outside that step, such as reading the project or loading the editor.
        handler: () =>
          void this.editProjectStyle(project).catch(async (e) => {
            console.error('[ProjectManager] 編輯樣式失敗:', e);
            await dialogs.toast(retryLater('樣式更新失敗'), 'danger', 2000);
          }),
      },
      share: { text: '分享設定', handler: () => void cloud.openShareSettings(project) },
      backup: { text: '立即備份至雲端', handler: () => void cloud.uploadProject(project) },
      download: {
        text: '下載雲端最新版本',
        handler: () => void cloud.downloadCloudProject(project),
      },
      delete: {
        text: '刪除專案',
        role: 'destructive',
        handler: () => void this.deleteProject(project),
      },
    };
    // `actions` sets the order and the choice of the buttons, `entry` only their look and effect.
    // Cancel is appended last.
    const sheet = await this.d.actionSheetController.create({
      header: project.name,
      buttons: [...actions.map((a) => entry[a]), { text: '取消', icon: 'close', role: 'cancel' }],
    });
    await sheet.present();
  }

  async openProject(project: Project): Promise<void> {
    const { lists, mapInfoBridgeService } = this.d;
    // Reopening the current project leaves no other project's parcels behind, so it skips the
    // question about unsaved ones.
    const unsaved = lists.isCurrentProject(project)
      ? []
      : mapInfoBridgeService.getUnsavedLandFeatures();
    if (unsaved.length === 0) {
      // On failure the manager stays open without a success toast, so the user can pick another
      // project.
      if (!(await this.switchTo(project))) return;
      await this.showProjectSwitchToast(project.name);
      this.d.dismiss();
      return;
    }
    // Read before any switch, so that the parcels are saved under the project being left and not
    // under the one being opened.
    const fromProjectId = this.d.projectService.currentProjectId;
    const alert = await presentAlert(this.d.alertController, {
      header: '注意',
      message: `您當前的專案尚有 ${unsaved.length} 筆地號未儲存`,
      buttons: [
        {
          text: '自動儲存',
          // Ionic awaits this handler, so the alert stays up during the save and the switch. Any
          // result but false then makes Ionic close it.
          handler: async () => {
            // Parcels that could not be stored stay on the map, and so does the project.
            if (!(await this.saveUnsavedFeatures(unsaved as LandFeature[], fromProjectId)))
              return true;
            // Reached only once the parcels are stored; clearing them earlier would lose them when
            // the save fails.
            mapInfoBridgeService.clearUnsavedLandFeatures();
            if (!(await this.switchTo(project))) return true;
            // The alert is closed by hand so that it is gone before the toast and before the
            // manager closes. Returning false afterwards keeps Ionic from dismissing it a second
            // time.
            await alert.dismiss();
            await this.showProjectSwitchToast(project.name);
            this.d.dismiss();
            return false;
          },
        },
        {
          text: '捨棄未儲存地號',
          handler: () => {
            mapInfoBridgeService.clearUnsavedLandFeatures();
            // Runs detached, so the handler returns undefined and the alert closes right away
            // instead of waiting for the switch.
            void (async () => {
              if (!(await this.switchTo(project))) return;
              await this.showProjectSwitchToast(project.name);
              this.d.dismiss();
            })();
          },
        },
        cancelButton(),
      ],
    });
  }

  /** False when the project could not be opened; the context has told the user and kept the shown one. */
  private async switchTo(project: Project): Promise<boolean> {
    try {
      // Only an explicit false counts as a refusal; a call that resolves with undefined is a
      // success. A rejection is turned into false too, so callers need just one check.
      if ((await this.d.projectContextService.switchToLocal(project.id)) === false) return false;
    } catch {
      return false;
    }
    this.d.analytics.logEvent('project_switch', { project_id: String(project.id) });
    return true;
  }

  async showProjectSwitchToast(name: string): Promise<void> {
    await this.d.dialogs.toast(`已開啟「${name}」專案`, 'primary', 1000);
  }

  /** False when the parcels could not be stored; the user is told. */
  async saveUnsavedFeatures(features: LandFeature[], projectId: number): Promise<boolean> {
    // The overlay is dismissed in `finally`, so it goes away after a success as well as after a
    // failure.
    const loading = await this.d.dialogs.loading('儲存地號中...');
    try {
      await this.d.dataService.batchSaveLandFeatures(features, projectId);
      await this.d.dataService.notifyDataChanged(projectId);
      return true;
    } catch (e) {
      console.error('儲存未儲存地號失敗:', e);
      await this.d.dialogs.toast(retryLater('地號儲存失敗'), 'danger', 2000);
      return false;
    } finally {
      await loading.dismiss();
    }
  }

  async createNewProject(): Promise<void> {
    const result = await this.d.dialogs.openCreateDialog({});
    if (!result?.created) return;
    this.d.analytics.logEvent('project_create', { name: result.project?.name ?? '' });
    // Reloaded before scrolling, so the list already holds the new project when it moves to the
    // top.
    await this.d.lists.loadProjects();
    await this.d.scrollToTop();
  }

  async duplicateProject(project: Project): Promise<void> {
    const result = await this.d.dialogs.openCreateDialog({ duplicateFrom: project });
    if (!result?.created) return;
    this.d.analytics.logEvent('project_duplicate', { source_project_id: String(project.id) });
    await this.d.lists.loadProjects();
  }

  async editProjectStyle(project: Project): Promise<void> {
    const { projectService, dialogs } = this.d;
    // Reads the stored project again, so the editor starts from the saved defaults even if the row
    // object is behind. A missing project or missing defaults become null.
    const fresh = await projectService.getProject(project.id);
    // Loaded on demand, so the editor's code is fetched only when someone edits a style.
    const { ProjectStyleDefaultsEditorComponent } =
      await import('../project-create/project-style-defaults-editor.component');
    const modal = await this.d.modalController.create({
      component: ProjectStyleDefaultsEditorComponent,
      componentProps: {
        currentStyleDefaults: fresh?.style_defaults ?? null,
        projectId: project.id,
      },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<StyleDefaults>();
    // Both are needed: closing the editor in another way, or confirming without data, changes
    // nothing.
    if (role !== 'confirm' || !data) return;
    try {
      await projectService.updateProject(project.id, { style_defaults: data });
    } catch (e) {
      console.error('[ProjectManager] 更新樣式失敗:', e);
      await dialogs.toast(retryLater('樣式更新失敗'), 'danger', 2000);
      return;
    }
    projectService.notifyDataChanged(project.id);
    // Styles cached under the old defaults must not be drawn again after the change.
    this.d.olStyle.clearStyleCache();
    project.style_defaults = data;
    this.d.lists.markChanged(project.id);
    await dialogs.toast('樣式已更新', 'primary', 2000);
    this.d.analytics.logEvent('project_style_save', { project_id: String(project.id) });
  }

  async renameProject(project: Project): Promise<void> {
    await this.d.dialogs.alert(
      '編輯專案名稱',
      undefined,
      confirmButtons((values: { name?: string }) => {
        // Typing "  " gives keep-open, and false leaves the alert up for another try. With the
        // name "A", typing " A " closes it without a write, and " B " renames to "B".
        const outcome = renameOutcome(project.name, values?.name);
        if (outcome.kind === 'keep-open') return false;
        if (outcome.kind === 'rename') void this.applyRename(project, outcome.name);
        return true;
      }),
      [{ name: 'name', type: 'text', value: project.name, placeholder: '專案名稱' }],
    );
  }

  private async applyRename(project: Project, name: string): Promise<void> {
    try {
      await this.d.projectService.updateProject(project.id, { name });
    } catch (e) {
      console.error('[ProjectManager] 更新專案名稱失敗:', e);
      return;
    }
    this.d.projectService.notifyDataChanged(project.id);
    project.name = name;
    this.d.lists.markChanged(project.id);
    await this.d.dialogs.toast('專案名稱已更新', 'primary', 2000);
    this.d.analytics.logEvent('project_rename', { project_id: String(project.id) });
  }

  async deleteProject(project: Project): Promise<void> {
    const { lists, dialogs } = this.d;
    // The last project cannot be deleted, which matches the sheet leaving out the entry when the
    // count is 1.
    if (lists.projects.length <= 1) return;
    const uid = lists.projectUidCache.get(project.id);
    const loggedIn = !!this.d.authService.isLoggedIn;
    const message = deleteMessage(
      project.name,
      !!uid && lists.cloudLinkCache.has(project.id) && loggedIn,
    );
    await dialogs.alert(
      '確認刪除',
      message,
      destructiveButtons(
        '刪除',
        () =>
          void this.confirmDelete(project, loggedIn ? uid : undefined).catch(async (e) => {
            console.error('[ProjectManager] 刪除專案失敗:', e);
            await dialogs.toast(retryLater('刪除專案失敗'), 'danger', 2000);
            // The deletion may have failed halfway, so the list is read again to show what is
            // really left. A failure of this reload is swallowed, since the user has already been
            // told.
            await lists.loadProjects().catch(() => undefined);
          }),
      ),
    );
  }

  private async confirmDelete(project: Project, cloudUid: string | undefined): Promise<void> {
    const { lists } = this.d;
    if (cloudUid) {
      // A cloud failure is only logged, so being offline does not block the deletion on the
      // device.
      try {
        await this.d.backupService.deleteProjectBackup(cloudUid, project.id);
      } catch (e) {
        console.error('刪除雲端備份失敗:', e);
      }
    }
    // Must be read before the deletion, which may change what counts as current.
    const wasCurrent = lists.isCurrentProject(project);
    if (!(await this.d.projectService.deleteProject(project.id))) return;
    this.d.analytics.logEvent('project_delete', { project_id: String(project.id) });
    if (wasCurrent) {
      // The list is not reloaded yet and still holds the deleted project, hence the filter. With
      // ids 2 and 1 listed and 2 deleted, project 1 is opened.
      const next = lists.projects.find((p) => p.id !== project.id);
      if (next) await this.switchTo(next);
    }
    await lists.loadProjects();
    await lists.loadCloudMeta();
    await this.d.dialogs.toast('專案已刪除', 'danger', 2000);
  }
}
