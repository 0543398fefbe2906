import { AlertController } from '@ionic/angular/alert-controller';
import { TestBed } from '@angular/core/testing';
import { AutoBackupService } from './auto-backup.service';
import { setupCloudTestBed, type CloudTestBed } from './cloud-testbed.testing';
import { CLOUD_FETCH } from './auth.service';
import { FakeCloud, MemoryKv } from './fake-cloud.testing';
import { KeyValueService } from './key-value.service';
import { ProjectService } from './project.service';
import { SQL_DATABASE_OPENER, SqliteService } from './sqlite.service';

const until = async (test: () => boolean | Promise<boolean>, ms = 3000) => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};
const uploads = (t: CloudTestBed) =>
  t.cloud.calls.filter((c) => c === 'POST /cloud/backups').length;

/** With `delays: 'real'` the service keeps its own waits, which the test passes with fake time. */
async function setup(
  opts: { signedIn?: boolean; enabled?: boolean; delays?: 'none' | 'real' } = {},
) {
  const t = await setupCloudTestBed(opts);
  if (opts.enabled !== false) t.kv.data.set('auto_backup_enabled', 'true');
  const auto = TestBed.inject(AutoBackupService);
  if (opts.delays !== 'real') {
    auto.changeDelayMs = 0;
    auto.retryDelayMs = 20;
  }
  const completed: number[] = [];
  auto.backupCompleted$.subscribe((id) => completed.push(id));
  return { ...t, auto, completed };
}

type Bed = Awaited<ReturnType<typeof setup>>;

/** Fake time from here on, for the service's own timer. */
const fakeTime = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

/** Passes `ms` of fake time, then waits for a pass that started to end. */
async function after(t: Bed, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await t.auto.idle;
}

function setOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

function returnToApp() {
  const hidden = vi.spyOn(document, 'hidden', 'get');
  hidden.mockReturnValue(true);
  document.dispatchEvent(new Event('visibilitychange'));
  hidden.mockReturnValue(false);
  document.dispatchEvent(new Event('visibilitychange'));
}

const connectionBack = () => window.dispatchEvent(new Event('online'));

describe('AutoBackupService', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('uploads each project that needs it, one at a time, and fires backupCompleted$ for each', async () => {
    const t = await setup({ enabled: false });
    await t.auto.start();
    const synced = await t.projects.createProject('已同步');
    await t.backup.backupProject(synced.id);
    const a = await t.projects.createProject('甲');
    const b = await t.projects.createProject('乙');
    t.cloud.uploadDelayMs = 15;
    const before = uploads(t);
    let sawSyncing = false;
    t.auto.backupCompleted$.subscribe(() => (sawSyncing ||= t.auto.isSyncing));

    await t.auto.setAutoBackupEnable(true);
    await until(() => t.completed.length === 3);
    expect(t.completed).toEqual([t.pid, a.id, b.id]);
    expect(uploads(t) - before).toBe(3);
    expect(t.cloud.maxConcurrentUploads).toBe(1);
    expect(sawSyncing).toBe(true);
    await until(() => !t.auto.isSyncing);
    expect(t.kv.data.get('auto_backup_enabled')).toBe('true');
  });

  it('uploads a change later, and the link is current when backupCompleted$ fires', async () => {
    const t = await setup();
    await t.auto.start();
    await until(() => t.completed.length === 1);
    const links: Promise<unknown>[] = [];
    t.auto.backupCompleted$.subscribe((id) => links.push(t.projects.getCloudLink(id, 'u1')));

    await t.data.notifyDataChanged(t.pid);
    await until(() => t.completed.length === 2);
    const link = (await links[0]) as {
      project_uid: string;
      last_hash: string;
      has_unsync_changes: boolean;
    };
    expect(link.has_unsync_changes).toBe(false);
    expect(link.last_hash).toBe(t.cloud.backups.get(link.project_uid)!.hash);
  });

  it('marks a project refused as a conflict with the cloud hash, fires nothing for it, goes on with the others', async () => {
    const t = await setup({ enabled: false, delays: 'real' });
    await t.auto.start();
    const other = await t.projects.createProject('其他');
    await t.backup.backupProject(t.pid);
    await t.backup.backupProject(other.id);
    const uid = (await t.projects.getProjectUid(t.pid))!;
    const cloudHash = t.cloud.changeElsewhere(uid, (d) => (d.project.name = '別台改的'));
    await t.data.notifyDataChanged(t.pid);
    await t.data.notifyDataChanged(other.id);
    fakeTime();

    await t.auto.setAutoBackupEnable(true);
    await after(t, t.auto.changeDelayMs);
    expect(t.completed).toEqual([other.id]);
    expect(t.auto.getHashMismatch(t.pid)).toBe(cloudHash);
    expect(t.cloud.backups.get(uid)!.hash).toBe(cloudHash);
    // A marked project is not tried again on later changes, nor by a retry.
    const tried = uploads(t);
    const passes = vi.spyOn(t.projects, 'getProjects');
    await t.data.notifyDataChanged(t.pid);
    await after(t, t.auto.changeDelayMs + t.auto.retryDelayMs);
    expect(passes).toHaveBeenCalledTimes(1);
    expect(uploads(t)).toBe(tried);
  });

  it.each([
    ['switched off', { enabled: false, signedIn: true }],
    ['nobody signed in', { enabled: true, signedIn: false }],
  ])('uploads nothing while %s', async (_n, opts) => {
    const t = await setup({ ...opts, delays: 'real' });
    fakeTime();
    await t.auto.start();
    await t.data.notifyDataChanged(t.pid);
    connectionBack();
    returnToApp();
    await after(t, t.auto.changeDelayMs + t.auto.retryDelayMs);
    expect(uploads(t)).toBe(0);
    expect(t.completed).toEqual([]);
    expect(t.auto.isEligible).toBe(opts.signedIn);
  });

  it.each([
    ['no connection', 'offline'],
    ['a full disk on the server (507)', 'disk-full'],
  ] as const)(
    'a backup failed for %s keeps the project pending and is tried again after the retry delay',
    async (_n, fault) => {
      const t = await setup({ enabled: false, delays: 'real' });
      await t.auto.start();
      await t.backup.backupProject(t.pid);
      await t.data.notifyDataChanged(t.pid);
      const before = uploads(t);
      t.cloud.fail(/^POST \/cloud\/backups$/, fault, 2);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      fakeTime();

      await t.auto.setAutoBackupEnable(true);
      await after(t, t.auto.changeDelayMs);
      expect(uploads(t) - before).toBe(1);
      expect((await t.projects.getCloudLink(t.pid, 'u1'))?.has_unsync_changes).toBeTruthy();
      await after(t, t.auto.retryDelayMs - 1);
      expect(uploads(t) - before).toBe(1);
      await after(t, 1);
      expect(uploads(t) - before).toBe(2);
      expect((await t.projects.getCloudLink(t.pid, 'u1'))?.has_unsync_changes).toBeTruthy();
      await after(t, t.auto.retryDelayMs);
      expect(uploads(t) - before).toBe(3);
      expect(t.completed).toEqual([t.pid]);
      expect((await t.projects.getCloudLink(t.pid, 'u1'))?.has_unsync_changes).toBeFalsy();
    },
  );

  it.each([
    ['the connection comes back', connectionBack, 'reconnectDelayMs'],
    ['the app returns to the foreground', returnToApp, 'changeDelayMs'],
  ] as const)(
    'after a failure, tries again within seconds when %s, not a retry delay later',
    async (_n, trigger, delay) => {
      const t = await setup({ delays: 'real' });
      t.cloud.fail(/^POST \/cloud\/backups$/, 'offline', 1);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      fakeTime();
      await t.auto.start();
      await after(t, t.auto.changeDelayMs);
      expect(uploads(t)).toBe(1);
      expect(t.completed).toEqual([]);

      trigger();
      expect(t.auto[delay]).toBeLessThan(5000);
      await after(t, t.auto[delay]);
      expect(uploads(t)).toBe(2);
      expect(t.completed).toEqual([t.pid]);
    },
  );

  it('a connection that comes back while an upload is failing is not put off by the retry delay', async () => {
    const t = await setup({ delays: 'real' });
    t.cloud.fail(/^POST \/cloud\/backups$/, 'lose-answer', 1);
    t.cloud.duringUpload = async () => {
      t.cloud.duringUpload = null;
      connectionBack();
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeTime();
    await t.auto.start();
    await after(t, t.auto.changeDelayMs);
    expect([uploads(t), t.completed.length]).toEqual([1, 0]);

    await after(t, t.auto.reconnectDelayMs);
    expect(uploads(t)).toBe(2);
    expect(t.completed).toEqual([t.pid]);
  });

  it('offline, tries nothing; once the connection is back, one pass backs up every pending project, however many changes and events came', async () => {
    const t = await setup({ enabled: false, delays: 'real' });
    await t.auto.start();
    const more = [
      await t.projects.createProject('甲'),
      await t.projects.createProject('乙'),
      await t.projects.createProject('丙'),
    ];
    const all = [t.pid, ...more.map((p) => p.id)];
    setOnline(false);
    fakeTime();
    await t.auto.setAutoBackupEnable(true);
    for (const id of all) for (let i = 0; i < 3; i++) await t.data.notifyDataChanged(id);
    await after(t, t.auto.changeDelayMs + 2 * t.auto.retryDelayMs);
    expect(uploads(t)).toBe(0);

    const passes = vi.spyOn(t.projects, 'getProjects');
    setOnline(true);
    connectionBack();
    returnToApp();
    connectionBack();
    await after(t, t.auto.reconnectDelayMs - 1);
    expect(passes).not.toHaveBeenCalled();
    await after(t, 1);
    expect(passes).toHaveBeenCalledTimes(1);
    expect([...t.completed].sort()).toEqual([...all].sort());
    expect(uploads(t)).toBe(all.length);

    await after(t, 2 * t.auto.retryDelayMs);
    expect(passes).toHaveBeenCalledTimes(1);
    expect(uploads(t)).toBe(all.length);
  });

  it('runs no second pass beside one that is uploading when the connection comes back', async () => {
    const t = await setup({ enabled: false, delays: 'real' });
    await t.auto.start();
    const more = [await t.projects.createProject('甲'), await t.projects.createProject('乙')];
    let release!: () => void;
    let reached!: () => void;
    const atUpload = new Promise<void>((r) => (reached = r));
    t.cloud.duringUpload = async () => {
      t.cloud.duringUpload = null;
      reached();
      await new Promise<void>((r) => (release = r));
    };
    fakeTime();

    await t.auto.setAutoBackupEnable(true);
    await vi.advanceTimersByTimeAsync(t.auto.changeDelayMs);
    await atUpload;
    connectionBack();
    connectionBack();
    await vi.advanceTimersByTimeAsync(t.auto.reconnectDelayMs);
    expect(uploads(t)).toBe(1);
    release();
    await t.auto.idle;
    expect(t.cloud.maxConcurrentUploads).toBe(1);
    expect(t.completed).toEqual([t.pid, ...more.map((p) => p.id)]);
    expect(uploads(t)).toBe(3);
  });

  it('skips a project refused for its size, tells the user, goes on with the others and tries it again once it changes', async () => {
    const t = await setup({ enabled: false, delays: 'real' });
    await t.auto.start();
    const other = await t.projects.createProject('其他');
    const toasts: string[] = [];
    const { ToastController } = await import('@ionic/angular/toast-controller');
    vi.spyOn(TestBed.inject(ToastController), 'create').mockImplementation(async (o) => {
      toasts.push(String(o?.message));
      return { present: async () => undefined } as never;
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.cloud.fail(/^POST \/cloud\/backups$/, 'too-large', 1);
    fakeTime();

    await t.auto.setAutoBackupEnable(true);
    await after(t, t.auto.changeDelayMs);
    expect(t.completed).toEqual([other.id]);
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toContain('專案資料過大，無法備份');
    // Not retried on its own, nor when the connection comes back: the retry is for failures that may pass.
    const tried = uploads(t);
    connectionBack();
    await after(t, t.auto.changeDelayMs + t.auto.retryDelayMs);
    expect(uploads(t)).toBe(tried);

    await t.data.notifyDataChanged(t.pid);
    await after(t, t.auto.changeDelayMs);
    expect(t.completed).toEqual([other.id, t.pid]);
  });

  it('keeps conflict marks by project; a project without one gives exactly null', async () => {
    const t = await setup({ enabled: false });
    expect(t.auto.getHashMismatch(1)).toBeNull();
    t.auto.setHashMismatch(1, 'a');
    t.auto.setHashMismatch(1, 'b');
    t.auto.setHashMismatch(2, 'c');
    t.auto.clearHashMismatch(2);
    expect([t.auto.getHashMismatch(1), t.auto.getHashMismatch(2)]).toEqual(['b', null]);
    t.auto.clearAllHashMismatches();
    expect(t.auto.getHashMismatch(1)).toBeNull();
  });

  it('uploads nothing and reads no project while the device database could not be opened', async () => {
    vi.useFakeTimers();
    const cloud = new FakeCloud();
    const kv = new MemoryKv();
    kv.data.set('auto_backup_enabled', 'true');
    kv.data.set('cloud_session_token', 'tok-1');
    kv.data.set(
      'cloud_user_profile',
      JSON.stringify({ id: 'u1', username: 'alice', created_at: '' }),
    );
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SQL_DATABASE_OPENER,
          useValue: () => Promise.reject(new Error('access handles busy')),
        },
        { provide: KeyValueService, useValue: kv },
        { provide: CLOUD_FETCH, useValue: cloud.fetch },
        {
          provide: AlertController,
          useValue: {
            create: async (o: { header: string }) => (
              alerts.push(o.header),
              { present: async () => undefined }
            ),
          },
        },
      ],
    });
    const alerts: string[] = [];
    const sqlite = TestBed.inject(SqliteService);
    const projects = TestBed.inject(ProjectService);
    const read = vi.spyOn(projects, 'getProjects');
    const auto = TestBed.inject(AutoBackupService);
    auto.changeDelayMs = 0;
    const started = auto.start();
    await vi.runAllTimersAsync();
    await started;
    await sqlite.store;
    expect(sqlite.available).toBe(false);
    projects.dataChanged$.next(1);
    await vi.runAllTimersAsync();
    expect(read).not.toHaveBeenCalled();
    expect(cloud.calls.filter((c) => c.startsWith('POST'))).toEqual([]);
    expect(auto.isSyncing).toBe(false);
    // the user is told (its code loaded before the test ends)
    await vi.waitFor(() => expect(alerts).toEqual(['裝置資料庫']));
  });
});
