/*
 * Exercises the backup page's logic against the project and backup services on a fake cloud. The
 * setup helper swaps the Ionic overlays for recorders, creates the page and waits for its start.
 * Tests then call the page's methods directly and compare the recorded alerts, toasts and loading
 * indicators with the page's summary signals. Faults are planted in the fake cloud by request
 * pattern, so the errors travel through the services before they reach the page.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { ProjectContextService } from '../../app/project-context.service';
import { setupCloudTestBed } from '../../app/cloud-testbed.testing';
import { DISK_FULL_MESSAGE } from '../../app/fake-cloud.testing';
import { BackupPage } from './backup.page';

/**
 * A button is either a bare text or an object; confirmations use objects and failure notices use
 * the bare form.
 */
interface AlertOpts {
  header: string;
  message: string;
  buttons: (string | { text: string; role?: string; cssClass?: string })[];
}

/**
 * The providers and the component override have to come before anything is injected, since TestBed
 * refuses both once its module is instantiated.
 */
async function setup(opts: { signedIn?: boolean } = {}) {
  const alerts: AlertOpts[] = [];
  const toasts: { message: string; duration: number; color: string; position: string }[] = [];
  const loadings: { message: string; spinner: string; shown: boolean }[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AlertController,
        useValue: {
          // Records the options and returns an alert that never presses a button. Confirming is
          // therefore done by calling the execute method directly.
          create: async (o: AlertOpts) => (alerts.push(o), { present: async () => undefined }),
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (o: (typeof toasts)[0]) => (
            toasts.push(o),
            { present: async () => undefined }
          ),
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async (o: { message: string; spinner: string }) => {
            // A copy of the options with a flag that present and dismiss switch, so an indicator
            // left open can be found afterwards.
            const l = { ...o, shown: false };
            loadings.push(l);
            return {
              present: async () => void (l.shown = true),
              dismiss: async () => void (l.shown = false),
            };
          },
        },
      },
    ],
  });
  // Replaces the template, imports and styles, because these tests read signals and call methods
  // instead of looking at the DOM.
  TestBed.overrideComponent(BackupPage, {
    set: { template: '', imports: [], styleUrl: undefined, styleUrls: [] },
  });
  const t = await setupCloudTestBed(opts);
  const page = TestBed.createComponent(BackupPage).componentInstance;
  // The page starts loading when it is created; a test that acted earlier would race with it.
  await page.started;
  return { ...t, page, alerts, toasts, loadings, ctx: TestBed.inject(ProjectContextService) };
}

describe('BackupPage', () => {
  it('backs up what needs it; a project in conflict fails alone and the toast says 2/3 in warning colour', async () => {
    const t = await setup();
    // Together with the default project there will be four: one synced, one changed on both sides,
    // one new and the default one, the last two never backed up.
    const synced = await t.projects.createProject('已同步');
    await t.backup.backupProject(synced.id);
    const conflicted = await t.projects.createProject('衝突');
    await t.backup.backupProject(conflicted.id);
    // Renames the cloud copy as another device would. The local change reported next makes both
    // sides differ from the last backup, which is a conflict.
    t.cloud.changeElsewhere(
      (await t.projects.getProjectUid(conflicted.id))!,
      (d) => (d.project.name = '別台'),
    );
    await t.data.notifyDataChanged(conflicted.id);
    await t.projects.createProject('新的');
    await t.page.loadSyncSummary();
    // Four projects, one synced, so three are waiting; the cloud holds the two backed up above.
    expect(t.page.syncSummary()).toEqual({ totalCount: 4, syncedCount: 1, unsyncedCount: 3 });
    expect(t.page.cloudProjectCount()).toBe(2);

    // Just asks for confirmation; nothing is uploaded until executeUploadAll runs.
    await t.page.uploadAllProjects();
    expect(t.alerts[0]).toMatchObject({
      header: '確認備份',
      message: '確定要備份所有未同步的專案嗎？這會覆蓋雲端上的舊備份。',
      buttons: [{ text: '取消', role: 'cancel' }, { text: '確定備份' }],
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.page.executeUploadAll();
    // The conflict surfaces as status 400 and is logged under the project's name, while the loop
    // carries on with the other projects.
    expect(errors).toHaveBeenCalledWith(
      '備份專案 衝突 失敗:',
      expect.objectContaining({ status: 400 }),
    );
    errors.mockRestore();
    // A single indicator for the whole run, closed again although one project failed.
    expect(t.loadings).toEqual([{ message: '備份中...', spinner: 'crescent', shown: false }]);
    expect(t.toasts).toEqual([
      { message: '已備份 2/3 個專案', duration: 3000, color: 'warning', position: 'bottom' },
    ]);
    // A conflict is settled in the project manager: no alert of its own here.
    expect(t.alerts.map((a) => a.header)).toEqual(['確認備份']);
    // Two of the three pending projects went through: synced goes from 1 to 3, and the cloud from
    // 2 projects to 4.
    expect(t.page.syncSummary()).toEqual({ totalCount: 4, syncedCount: 3, unsyncedCount: 1 });
    expect(t.page.cloudProjectCount()).toBe(4);
  });

  it("names a project refused for its size, with the server's reason, after the count", async () => {
    const t = await setup();
    await t.projects.createProject('第二');
    // The fault hits one request, as the 1/2 below shows: the default project is refused and the
    // second one still gets through.
    t.cloud.fail(/^POST \/cloud\/backups$/, 'too-large');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.page.executeUploadAll();
    expect(t.toasts).toEqual([
      { message: '已備份 1/2 個專案', duration: 3000, color: 'warning', position: 'bottom' },
    ]);
    // A refusal for size concerns one project, so the alert names it in front of the server's
    // reason.
    expect(t.alerts.at(-1)).toEqual({
      header: '備份失敗',
      message: '「預設專案」：專案資料過大，無法備份',
      buttons: ['確定'],
    });
  });

  // These causes lie outside any one project, so the alert gives the reason without a project
  // name.
  it.each([
    ['no connection', 'offline', '目前沒有網路連線，請稍後再試'],
    ['a full disk on the server (507)', 'disk-full', DISK_FULL_MESSAGE],
  ] as const)('says once why the others failed when it is %s', async (_n, fault, reason) => {
    const t = await setup();
    await t.projects.createProject('第二');
    await t.projects.createProject('第三');
    // Two of the three uploads fail for the same reason, which must give one alert and not two.
    t.cloud.fail(/^POST \/cloud\/backups$/, fault, 2);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.page.executeUploadAll();
    expect(t.toasts).toEqual([
      { message: '已備份 1/3 個專案', duration: 3000, color: 'warning', position: 'bottom' },
    ]);
    expect(t.alerts).toEqual([{ header: '備份失敗', message: reason, buttons: ['確定'] }]);
    // The summary is refreshed after a partly failed run as well: one synced, two still waiting.
    expect(t.page.syncSummary()).toEqual({ totalCount: 3, syncedCount: 1, unsyncedCount: 2 });
  });

  it('with every project synced, the summary has no pending project and a backup of all does nothing', async () => {
    const t = await setup();
    await t.backup.backupProject(t.pid);
    await t.page.loadSyncSummary();
    expect(t.page.syncSummary()).toEqual({ totalCount: 1, syncedCount: 1, unsyncedCount: 0 });
    // Nothing is pending, so 0 of 0 counts as complete and the toast has the success colour, not
    // the warning one.
    await t.page.executeUploadAll();
    expect(t.toasts[0]).toMatchObject({ message: '已備份 0/0 個專案', color: 'primary' });
  });

  it('a restore with an empty cloud says so and changes nothing', async () => {
    const t = await setup();
    // Watches whether the page opens a project; with an empty cloud the current one must stay
    // open.
    const switched = vi.spyOn(t.ctx, 'switchToLocal');
    await t.page.restoreAllProjects();
    // The confirming button is styled as dangerous, since a restore replaces local data.
    expect(t.alerts[0].buttons[1]).toEqual(
      expect.objectContaining({ text: '確定還原', cssClass: 'danger-button' }),
    );
    await t.page.executeRestoreAll();
    expect(t.toasts).toEqual([
      { message: '雲端目前沒有備份資料', duration: 2500, color: 'warning', position: 'bottom' },
    ]);
    expect(switched).not.toHaveBeenCalled();
  });

  it('a restore opens the first project and ends with a fresh summary; a failed one shows 還原失敗 and why', async () => {
    const t = await setup();
    await t.backup.backupProject(t.pid);
    // Reports a local change after the backup, so the fully synced summary further down has to
    // come from the restore.
    await t.data.notifyDataChanged(t.pid);
    const switched = vi.spyOn(t.ctx, 'switchToLocal');
    await t.page.executeRestoreAll();
    // Opens the restored project by its id; here it is the sole project in the cloud.
    expect(switched).toHaveBeenLastCalledWith(t.pid);
    expect(t.toasts.at(-1)).toEqual({
      message: '還原成功！',
      duration: 2000,
      color: 'primary',
      position: 'bottom',
    });
    expect(t.page.syncSummary()).toEqual({ totalCount: 1, syncedCount: 1, unsyncedCount: 0 });

    // Makes reading the backups fail, so the second restore ends in an alert that gives the
    // reason.
    t.cloud.fail(/GET \/cloud\/backups/, 'offline');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.page.executeRestoreAll();
    expect(t.alerts.at(-1)).toEqual({
      header: '還原失敗',
      message: '目前沒有網路連線，請稍後再試',
      buttons: ['確定'],
    });
    // Covers both runs: the indicator is closed after the failed restore too.
    expect(t.loadings.every((l) => !l.shown)).toBe(true);
  });

  it('created signed out: no summary; shown again after a sign-in, it loads one', async () => {
    const t = await setup({ signedIn: false });
    // Start-up counts as finished without a signed-in user; just the summary is missing.
    expect(t.page.initialized).toBe(true);
    expect(t.page.syncSummary()).toBeNull();
    // Entering while signed out must not spoil the later visit: the same page instance has to load
    // the summary once the user has signed in.
    t.page.ionViewWillEnter();
    expect(await t.auth.loginWithGoogle()).toEqual({ success: true });
    t.page.ionViewWillEnter();
    // The hook returns nothing to await, so the expectation is retried until the load has
    // finished.
    await vi.waitFor(() =>
      expect(t.page.syncSummary()).toEqual({ totalCount: 1, syncedCount: 0, unsyncedCount: 1 }),
    );
  });

  it('shows zero cloud projects beside a correct local summary when the cloud meta fails', async () => {
    const t = await setup();
    // Breaks just the requests whose path ends in "meta".
    t.cloud.fail(/meta$/, 'offline');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.page.loadSyncSummary();
    // The local counts don't depend on the cloud answer: one project waiting to be backed up, next
    // to a cloud count that falls back to 0.
    expect([t.page.syncSummary(), t.page.cloudProjectCount()]).toEqual([
      { totalCount: 1, syncedCount: 0, unsyncedCount: 1 },
      0,
    ]);
  });
});
