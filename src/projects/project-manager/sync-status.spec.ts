/*
 * Pins down in tables how the sync facts of a project become an icon, colour, label and flags,
 * when a project counts as needing an upload, and which kind of alert belongs to a status. The
 * tables mostly test precedence: several facts hold at once and one of them must win. The alert
 * cases build their status with syncStatus itself, so the two functions are also tested together.
 */
import { projectNeedsSync, syncAlertKind, syncStatus, type SyncFacts } from './sync-status';

/**
 * Signed in, backed up and unchanged, which gives "已同步"; a row overrides only the facts that
 * differ.
 */
const base: SyncFacts = {
  isEligible: true,
  hasConflict: false,
  hasProjectUid: true,
  needsSync: false,
  isSyncing: false,
  autoBackupEnabled: true,
};

describe('syncStatus', () => {
  // The last column names the one flag that must be true, or null when none may be. Note that
  // isSyncing alone changes nothing: an unchanged project stays "已同步" during an upload, and only
  // with needsSync does it become "同步中". A project without a uid is not synced even when needsSync
  // is false.
  it.each<[string, Partial<SyncFacts>, string, string, string, string | null]>([
    [
      'nobody signed in, whatever else holds',
      { isEligible: false, hasConflict: true, needsSync: true, isSyncing: true },
      'cloud-offline-outline',
      'medium',
      '尚未登入',
      null,
    ],
    [
      'a conflict wins over synced and syncing',
      { hasConflict: true, needsSync: true, isSyncing: true },
      'alert-circle-outline',
      'danger',
      '雲端有更新版本',
      null,
    ],
    ['backed up and unchanged', {}, 'cloud-done-outline', 'success', '已同步', 'isSynced'],
    [
      'backed up and unchanged while an upload runs',
      { isSyncing: true },
      'cloud-done-outline',
      'success',
      '已同步',
      'isSynced',
    ],
    [
      'changed while an upload runs',
      { needsSync: true, isSyncing: true },
      'cloud-upload-outline',
      'primary',
      '同步中',
      'isSyncing',
    ],
    [
      'never backed up, automatic backup on',
      { hasProjectUid: false, needsSync: true },
      'cloud-outline',
      'dark',
      '有異動未同步',
      'isPendingAutoSync',
    ],
    [
      'never backed up, automatic backup off',
      { hasProjectUid: false, needsSync: true, autoBackupEnabled: false },
      'cloud-offline-outline',
      'medium',
      '有異動，自動備份已關閉',
      null,
    ],
    [
      'changed, automatic backup off',
      { needsSync: true, autoBackupEnabled: false },
      'cloud-offline-outline',
      'medium',
      '有異動，自動備份已關閉',
      null,
    ],
    [
      'no uid and nothing to sync (no user id)',
      { hasProjectUid: false, needsSync: false },
      'cloud-offline-outline',
      'medium',
      '尚未同步',
      null,
    ],
  ])('%s', (_name, over, icon, color, label, flag) => {
    const s = syncStatus({ ...base, ...over });
    expect({ icon: s.icon, color: s.color, label: s.label }).toEqual({ icon, color, label });
    // All three flags are compared, so a status that sets a second one fails too.
    expect({
      isSynced: s.isSynced,
      isSyncing: s.isSyncing,
      isPendingAutoSync: s.isPendingAutoSync,
    }).toEqual({
      isSynced: flag === 'isSynced',
      isSyncing: flag === 'isSyncing',
      isPendingAutoSync: flag === 'isPendingAutoSync',
    });
  });
});

describe('projectNeedsSync', () => {
  // The user id is checked first: an empty one gives false even though its link reports changes.
  // With a user, a missing link means true, and otherwise the flag decides, as a number (1 or 0)
  // or as a boolean.
  it.each<
    [
      string,
      string | number | null | undefined,
      { has_unsync_changes: unknown } | undefined,
      boolean,
    ]
  >([
    ['no user id', null, undefined, false],
    ['empty user id', '', { has_unsync_changes: 1 }, false],
    ['no link of the user', 'u1', undefined, true],
    ['link with changes (1)', 'u1', { has_unsync_changes: 1 }, true],
    ['link with changes (true)', 7, { has_unsync_changes: true }, true],
    ['current link (0)', 'u1', { has_unsync_changes: 0 }, false],
    ['current link (false)', 'u1', { has_unsync_changes: false }, false],
  ])('%s', (_n, user, link, expected) => {
    expect(projectNeedsSync(user, link)).toBe(expected);
  });
});

describe('syncAlertKind', () => {
  // Derives the status from the same facts as above, so a row cannot hold a combination that
  // syncStatus would not produce.
  const status = (over: Partial<SyncFacts>) => syncStatus({ ...base, ...over });
  // The synced row passes autoBackupEnabled false, so being synced outranks the offer to turn
  // backup on. A change waiting for upload gives 'pending', but once the upload runs the kind is
  // 'status'.
  it.each<[string, Parameters<typeof syncAlertKind>[0], string]>([
    [
      'signed out',
      {
        isLoggedIn: false,
        status: status({ isEligible: false }),
        autoBackupEnabled: true,
        hasConflict: false,
      },
      'login',
    ],
    [
      'synced',
      { isLoggedIn: true, status: status({}), autoBackupEnabled: false, hasConflict: false },
      'synced',
    ],
    // With automatic backup off the offer to turn it on comes before the conflict message.
    [
      'conflict, automatic backup off',
      {
        isLoggedIn: true,
        status: status({ hasConflict: true }),
        autoBackupEnabled: false,
        hasConflict: true,
      },
      'offer-auto-backup',
    ],
    [
      'conflict, automatic backup on',
      {
        isLoggedIn: true,
        status: status({ hasConflict: true }),
        autoBackupEnabled: true,
        hasConflict: true,
      },
      'conflict',
    ],
    [
      'pending upload',
      {
        isLoggedIn: true,
        status: status({ needsSync: true }),
        autoBackupEnabled: true,
        hasConflict: false,
      },
      'pending',
    ],
    [
      'syncing',
      {
        isLoggedIn: true,
        status: status({ needsSync: true, isSyncing: true }),
        autoBackupEnabled: true,
        hasConflict: false,
      },
      'status',
    ],
  ])('%s', (_n, facts, kind) => {
    expect(syncAlertKind(facts)).toBe(kind);
  });
});
