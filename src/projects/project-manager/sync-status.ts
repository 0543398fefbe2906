/** The cloud state of one own project as the manager's row shows it. */
export interface SyncStatus {
  icon: string;
  color: string;
  label: string;
  isSynced: boolean;
  isSyncing: boolean;
  isPendingAutoSync: boolean;
}

/** What the status of one project is worked out from. */
export interface SyncFacts {
  /** A user is signed in, so cloud backup can run. */
  isEligible: boolean;
  /** The project has an unresolved version-conflict mark. */
  hasConflict: boolean;
  /** The project has a cached `project_uid`. */
  hasProjectUid: boolean;
  needsSync: boolean;
  /** An automatic upload runs. */
  isSyncing: boolean;
  /** The automatic-backup switch. */
  autoBackupEnabled: boolean;
}

function status(
  icon: string,
  color: string,
  label: string,
  flags: Partial<SyncStatus> = {},
): SyncStatus {
  return {
    icon,
    color,
    label,
    isSynced: false,
    isSyncing: false,
    isPendingAutoSync: false,
    ...flags,
  };
}

/** The first rule that holds gives the status. */
export function syncStatus(f: SyncFacts): SyncStatus {
  if (!f.isEligible) return status('cloud-offline-outline', 'medium', '尚未登入');
  if (f.hasConflict) return status('alert-circle-outline', 'danger', '雲端有更新版本');
  if (f.hasProjectUid && !f.needsSync)
    return status('cloud-done-outline', 'success', '已同步', { isSynced: true });
  if (f.needsSync && f.isSyncing)
    return status('cloud-upload-outline', 'primary', '同步中', { isSyncing: true });
  if (f.needsSync && f.autoBackupEnabled) {
    return status('cloud-outline', 'dark', '有異動未同步', { isPendingAutoSync: true });
  }
  if (f.needsSync) return status('cloud-offline-outline', 'medium', '有異動，自動備份已關閉');
  return status('cloud-offline-outline', 'medium', '尚未同步');
}

/**
 * Whether a project needs an upload: never without a signed-in user id; otherwise when the user has
 * no cloud link of it, or the link has unsynced changes.
 */
export function projectNeedsSync(
  userId: string | number | null | undefined,
  link: { has_unsync_changes: unknown } | undefined,
): boolean {
  if (userId === null || userId === undefined || userId === '') return false;
  return !link || !!link.has_unsync_changes;
}

/** Which alert a tap on the status button opens; the first case that holds. */
export type SyncAlertKind =
  'login' | 'synced' | 'offer-auto-backup' | 'conflict' | 'pending' | 'status';

export function syncAlertKind(f: {
  isLoggedIn: boolean;
  status: SyncStatus;
  autoBackupEnabled: boolean;
  hasConflict: boolean;
}): SyncAlertKind {
  if (!f.isLoggedIn) return 'login';
  if (f.status.isSynced) return 'synced';
  if (!f.autoBackupEnabled) return 'offer-auto-backup';
  if (f.hasConflict) return 'conflict';
  if (f.status.isPendingAutoSync) return 'pending';
  return 'status';
}
