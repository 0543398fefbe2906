import { TestBed } from '@angular/core/testing';
import {
  ActionSheetController, AlertController, LoadingController, ModalController, ToastController,
} from '@ionic/angular';
import { Subject } from 'rxjs';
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
import type { Project } from '../../app/project.model';
import { CloudApiError } from '../cloud-api';
import type { SharedProjectData, SharedProjectEntry, SharedProjectMeta } from '../cloud.model';
import { ProjectManagerComponent } from './project-manager.component';

interface AlertButton {
  text: string;
  role?: string;
  cssClass?: string;
  handler?: (v?: unknown) => unknown;
}
interface AlertOpts {
  header?: string;
  message?: string;
  backdropDismiss?: boolean;
  buttons: (string | AlertButton)[];
  inputs?: { name: string; type?: string; placeholder?: string; value?: string }[];
}

const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

function project(id: number, name: string, created: string): Project {
  return {
    id, name, created_at: created, style_defaults: null,
    stats: { landCount: 0, markerCount: 0, layerCount: 0, landWmsCount: 0 },
  };
}

function meta(over: Partial<SharedProjectMeta> = {}): SharedProjectMeta {
  return {
    share_title: '三峽案場', share_description: null, card_name: '王小明', card_company: null, card_phone: null, card_line: null,
    card_service: null, password_required: false, allow_copy: true, ...over,
  };
}

function setup(opts: { projects?: Project[]; currentId?: number; unsaved?: unknown[]; loggedIn?: boolean } = {}) {
  const projects = opts.projects ?? [project(1, 'A', '2024-01-01 00:00:00'), project(2, 'B', '2024-02-01 00:00:00')];
  const alerts: AlertOpts[] = [];
  const alertEls: { dismiss: ReturnType<typeof vi.fn> }[] = [];
  const toasts: { message: string; color: string; duration: number }[] = [];
  const loadings: { message: string; dismissed: boolean }[] = [];
  const events: string[] = [];
  let shared: SharedProjectEntry[] = [];

  const projectService = {
    currentProject: projects.find((p) => p.id === (opts.currentId ?? 1)) ?? null,
    get currentProjectId() {
      return this.currentProject?.id ?? -1;
    },
    getProjectsWithStats: vi.fn(async () => projects.map((p) => ({ ...p }))),
    getProjectUid: vi.fn(async () => null),
    getCloudLink: vi.fn(async () => null),
    getProject: vi.fn(async (id: number) => projects.find((p) => p.id === id)),
    updateProject: vi.fn(async () => undefined),
    deleteProject: vi.fn(async () => true),
    notifyDataChanged: vi.fn(),
    initialize: vi.fn(async () => undefined),
  };
  const context = {
    isShared: false,
    switchToLocal: vi.fn(async (id: number) => {
      events.push(`switch:${id}`);
      projectService.currentProject = projects.find((p) => p.id === id) ?? null;
    }),
    switchToShared: vi.fn(async () => {
      context.isShared = true;
    }),
    closeShared: vi.fn(async () => {
      context.isShared = false;
    }),
  };
  const share = {
    activeHashId: null as string | null,
    sharedProjectsChanged$: new Subject<void>(),
    getSharedProjectsWithMeta: vi.fn(async () => shared.map((e) => ({ ...e }))),
    getSharedProjectData: vi.fn(),
    updateSharedProjectPass: vi.fn(async () => undefined),
    removeSharedProject: vi.fn(async (hashId: string) => {
      shared = shared.filter((e) => e.hashId !== hashId);
    }),
  };
  const backup = {
    getCloudBackupMeta: vi.fn(async () => ({ cloud_project_count: 0 })),
    backupProject: vi.fn(async () => undefined),
    restoreSingleProject: vi.fn(async () => undefined),
    deleteProjectBackup: vi.fn(async () => undefined),
  };
  const marks = new Map<number, string>();
  const autoBackup = {
    isEnabled: true,
    isEligible: opts.loggedIn ?? false,
    isSyncing: false,
    backupCompleted$: new Subject<number>(),
    getHashMismatch: (id: number) => marks.get(id) ?? null,
    setHashMismatch: vi.fn((id: number, h: string) => marks.set(id, h)),
    clearHashMismatch: vi.fn((id: number) => marks.delete(id)),
    clearAllHashMismatches: vi.fn(() => marks.clear()),
    setAutoBackupEnable: vi.fn(async () => undefined),
  };
  const auth = {
    isLoggedIn: opts.loggedIn ?? false,
    userProfile: opts.loggedIn ? { id: 'u1' } : {},
    loginWithGoogle: vi.fn(async () => ({ success: false })),
  };
  const bridge = {
    getUnsavedLandFeatures: vi.fn(() => opts.unsaved ?? []),
    clearUnsavedLandFeatures: vi.fn(() => events.push('clear')),
  };
  const data = {
    batchSaveLandFeatures: vi.fn(async (_f: unknown[], id: number) => {
      events.push(`save:${id}`);
    }),
    notifyDataChanged: vi.fn(async () => undefined),
    convertLandsToFeatures: vi.fn((l: unknown[]) => l),
    convertMarkersToFeatures: vi.fn((m: unknown[]) => m),
    batchSaveMapMarkers: vi.fn(async () => undefined),
  };
  const modal = { dismiss: vi.fn(async () => true), create: vi.fn() };

  TestBed.configureTestingModule({
    providers: [
      { provide: ProjectService, useValue: projectService },
      { provide: ProjectContextService, useValue: context },
      { provide: ShareService, useValue: share },
      { provide: BackupService, useValue: backup },
      { provide: AutoBackupService, useValue: autoBackup },
      { provide: AuthService, useValue: auth },
      { provide: SqliteService, useValue: { getCloudLinksForUser: vi.fn(async () => []), deleteCloudLink: vi.fn() } },
      { provide: MapInfoBridgeService, useValue: bridge },
      { provide: DataService, useValue: data },
      { provide: OlStyleService, useValue: { clearStyleCache: vi.fn() } },
      { provide: AnalyticsService, useValue: { logEvent: vi.fn(), setScreenName: vi.fn() } },
      { provide: ModalController, useValue: modal },
      {
        provide: AlertController,
        useValue: {
          create: async (o: AlertOpts) => {
            alerts.push(o);
            const el = { present: async () => undefined, dismiss: vi.fn(async () => true) };
            alertEls.push(el);
            return el;
          },
        },
      },
      { provide: ActionSheetController, useValue: { create: vi.fn(async () => ({ present: async () => undefined })) } },
      {
        provide: ToastController,
        useValue: {
          create: async (t: { message: string; color: string; duration: number }) => {
            toasts.push(t);
            events.push(`toast:${t.message}`);
            return { present: async () => undefined };
          },
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async (o: { message: string }) => {
            const l = { message: o.message, dismissed: false };
            loadings.push(l);
            return {
              present: async () => undefined,
              dismiss: async () => {
                l.dismissed = true;
                return true;
              },
            };
          },
        },
      },
    ],
  });
  TestBed.overrideComponent(ProjectManagerComponent, { set: { template: '', imports: [], styleUrls: [] } });
  const fixture = TestBed.createComponent(ProjectManagerComponent);
  const pm = fixture.componentInstance;
  const setShared = (list: SharedProjectEntry[]) => (shared = list);
  const button = (a: AlertOpts, text: string) => a.buttons.find((b): b is AlertButton => typeof b !== 'string' && b.text === text)!;
  return {
    fixture, pm, alerts, alertEls, toasts, loadings, events, projectService, context, share, backup, autoBackup, auth, bridge, data,
    modal, setShared, button, marks,
  };
}

async function started(opts: Parameters<typeof setup>[0] = {}, shared: SharedProjectEntry[] = []) {
  const s = setup(opts);
  s.setShared(shared);
  await s.pm.start();
  await flush();
  return s;
}

describe('ProjectManagerComponent', () => {
  afterEach(() => vi.useRealTimers());

  describe('switching with unsaved parcels', () => {
    it('"自動儲存" stores them into the project that was open, then opens the chosen one', async () => {
      const s = await started({ currentId: 1, unsaved: [{ id: 'p1' }, { id: 'p2' }] });
      const b = s.pm.projects.find((p) => p.id === 2)!;
      await s.pm.openProject(b);
      const alert = s.alerts.at(-1)!;
      expect(alert.header).toBe('注意');
      expect(alert.message).toBe('您當前的專案尚有 2 筆地號未儲存');
      expect(alert.buttons.map((x) => (typeof x === 'string' ? x : x.text))).toEqual(['自動儲存', '捨棄未儲存地號', '取消']);
      const keepOpen = await s.button(alert, '自動儲存').handler!();
      expect(keepOpen).toBe(false);
      expect(s.data.batchSaveLandFeatures).toHaveBeenCalledWith([{ id: 'p1' }, { id: 'p2' }], 1);
      expect(s.data.notifyDataChanged).toHaveBeenCalledWith(1);
      expect(s.loadings).toEqual([{ message: '儲存地號中...', dismissed: true }]);
      expect(s.events).toEqual(['save:1', 'clear', 'switch:2', 'toast:已開啟「B」專案']);
      expect(s.alertEls.at(-1)!.dismiss).toHaveBeenCalled();
      expect(s.toasts.at(-1)).toMatchObject({ duration: 1000, color: 'primary' });
      expect(s.modal.dismiss).toHaveBeenCalled();
    });

    it('a failed save is told; the parcels stay on the map and the project stays open', async () => {
      const s = await started({ currentId: 1, unsaved: [{ id: 'p1' }] });
      s.data.batchSaveLandFeatures.mockRejectedValueOnce(new Error('disk full'));
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await s.pm.openProject(s.pm.projects.find((p) => p.id === 2)!);
      await s.button(s.alerts.at(-1)!, '自動儲存').handler!();
      expect(log).toHaveBeenCalledWith('儲存未儲存地號失敗:', expect.any(Error));
      expect(s.events).toEqual(['toast:地號儲存失敗，請稍後再試']);
      expect(s.toasts.at(-1)).toMatchObject({ color: 'danger' });
      expect(s.loadings[0].dismissed).toBe(true);
      log.mockRestore();
    });

    it('a switch that fails shows no "opened" toast and keeps the manager open', async () => {
      const s = await started({ currentId: 1 });
      s.context.switchToLocal.mockRejectedValueOnce(new Error('unreadable'));
      await s.pm.openProject(s.pm.projects.find((p) => p.id === 2)!);
      expect(s.events.filter((e) => e.startsWith('toast:'))).toEqual([]);
      expect(s.modal.dismiss).not.toHaveBeenCalled();
    });

    it('"捨棄未儲存地號" stores nothing and opens the chosen project', async () => {
      const s = await started({ currentId: 1, unsaved: [{ id: 'p1' }] });
      await s.pm.openProject(s.pm.projects.find((p) => p.id === 2)!);
      s.button(s.alerts.at(-1)!, '捨棄未儲存地號').handler!();
      await flush();
      expect(s.data.batchSaveLandFeatures).not.toHaveBeenCalled();
      expect(s.events).toEqual(['clear', 'switch:2', 'toast:已開啟「B」專案']);
    });

    it('while a share is shown, the last own project opens again without asking', async () => {
      const s = await started({ currentId: 1, unsaved: [{ id: 'p1' }] });
      s.context.isShared = true;
      const a = s.pm.projects.find((p) => p.id === 1)!;
      s.pm.onProjectTap(a);
      await flush();
      expect(s.alerts).toEqual([]);
      expect(s.events).toEqual(['switch:1', 'toast:已開啟「A」專案']);
    });
  });

  describe('opening a shared project', () => {
    const locked: SharedProjectEntry = { hashId: 'h1', meta: meta({ password_required: true }) };
    const validData: SharedProjectData = { valid: true, lands: [], markers: [], passed_project_id: 'p1.pass' };

    async function passwordAlert() {
      const s = await started({}, [locked]);
      const entry = s.pm.sharedProjects[0];
      await s.pm.openSharedProject(entry);
      const alert = s.alerts.at(-1)!;
      return { s, entry, alert, confirm: s.button(alert, '確認') };
    }

    it('asks for the password in an alert a tap beside it does not close', async () => {
      const { alert } = await passwordAlert();
      expect(alert).toMatchObject({ header: '需要密碼', message: '此分享專案已設定密碼保護', backdropDismiss: false });
      expect(alert.inputs).toEqual([{ name: 'password', type: 'password', placeholder: '請輸入密碼' }]);
      expect(alert.buttons.map((x) => (typeof x === 'string' ? x : x.text))).toEqual(['取消', '確認']);
    });

    it('an empty password keeps the alert open and asks nothing', async () => {
      const { s, confirm } = await passwordAlert();
      expect(await confirm.handler!({ password: '' })).toBe(false);
      expect(s.share.getSharedProjectData).not.toHaveBeenCalled();
    });

    it('a wrong password shows "密碼錯誤", keeps the alert open and the entry locked', async () => {
      const { s, entry, confirm } = await passwordAlert();
      s.share.getSharedProjectData.mockRejectedValueOnce(new CloudApiError(401, { message: '密碼錯誤' }, '密碼錯誤'));
      expect(await confirm.handler!({ password: 'nope' })).toBe(false);
      expect(s.share.getSharedProjectData).toHaveBeenCalledWith('h1', 'nope', undefined);
      expect(s.toasts.at(-1)).toEqual({ message: '密碼錯誤', color: 'danger', duration: 2000, position: 'bottom' });
      expect(s.share.updateSharedProjectPass).not.toHaveBeenCalled();
      expect(entry.passedProjectId).toBeUndefined();
      expect(s.context.switchToShared).not.toHaveBeenCalled();
      expect(s.loadings.every((l) => l.dismissed)).toBe(true);
    });

    it('the right password keeps the pass, opens the share and closes the manager', async () => {
      const { s, entry, confirm } = await passwordAlert();
      s.share.getSharedProjectData.mockResolvedValueOnce(validData);
      expect(await confirm.handler!({ password: 'right' })).toBe(true);
      expect(s.share.updateSharedProjectPass).toHaveBeenCalledWith('h1', 'p1.pass');
      expect(entry.passedProjectId).toBe('p1.pass');
      expect(s.context.switchToShared).toHaveBeenCalledWith(entry.meta, validData, 'h1');
      expect(s.loadings).toEqual([{ message: '載入中', dismissed: true }]);
      expect(s.modal.dismiss).toHaveBeenCalled();
    });

    it('an unlocked entry opens with its pass and no question', async () => {
      const s = await started({}, [{ ...locked, passedProjectId: 'p1.kept' }]);
      s.share.getSharedProjectData.mockResolvedValueOnce({ valid: true, lands: [], markers: [] });
      await s.pm.openSharedProject(s.pm.sharedProjects[0]);
      expect(s.alerts).toEqual([]);
      expect(s.share.getSharedProjectData).toHaveBeenCalledWith('h1', undefined, 'p1.kept');
      expect(s.share.updateSharedProjectPass).not.toHaveBeenCalled();
    });

    it.each([
      ['a kept pass the owner’s new password voids', { ...locked, passedProjectId: 'p1.old' }],
      ['an open share the owner has since protected', { hashId: 'h1', meta: meta({ password_required: false }) }],
    ])('%s: "密碼錯誤", then the row is locked and the next tap asks for the password', async (_n, e) => {
      const s = await started({}, [e]);
      const entry = s.pm.sharedProjects[0];
      s.share.getSharedProjectData.mockRejectedValueOnce(new CloudApiError(401, { error: 'password_required' }));
      await s.pm.openSharedProject(entry);
      expect(s.toasts.at(-1)!.message).toBe('密碼錯誤');
      expect(s.alerts).toEqual([]);
      expect(s.pm.lockState(entry)).toBe('locked');

      await s.pm.openSharedProject(entry);
      expect(s.alerts.at(-1)!.header).toBe('需要密碼');
    });

    it('a share that is no longer valid shows its message, leaves the list and keeps the alert open', async () => {
      const { s, confirm } = await passwordAlert();
      s.share.getSharedProjectData.mockResolvedValueOnce({ valid: false, message: '分享已關閉', lands: [], markers: [] });
      expect(await confirm.handler!({ password: 'x' })).toBe(false);
      expect(s.toasts.at(-1)).toMatchObject({ message: '分享已關閉', color: 'danger' });
      expect(s.share.removeSharedProject).toHaveBeenCalledWith('h1');
      expect(s.pm.sharedProjects).toEqual([]);
    });

    it('any other failure shows "載入分享專案失敗" and keeps the entry', async () => {
      const s = await started({}, [{ hashId: 'h2', meta: meta() }]);
      s.share.getSharedProjectData.mockRejectedValueOnce(new CloudApiError(0, new Error('offline')));
      expect(await s.pm.loadSharedProjectData(s.pm.sharedProjects[0])).toBe(false);
      expect(s.toasts.at(-1)!.message).toBe('載入分享專案失敗');
      expect(s.share.removeSharedProject).not.toHaveBeenCalled();
    });

    it('a row whose meta is still loading opens nothing', async () => {
      const s = await started({}, [{ hashId: 'h3', meta: null }]);
      await s.pm.openSharedProject(s.pm.sharedProjects[0]);
      expect(s.alerts).toEqual([]);
      expect(s.share.getSharedProjectData).not.toHaveBeenCalled();
    });
  });

  describe('start', () => {
    it('shows the shared tab when a shared project is open and the list has entries', async () => {
      const s = setup();
      s.setShared([{ hashId: 'h1', meta: meta() }]);
      s.context.isShared = true;
      await s.pm.start();
      expect(s.pm.selectedSegment).toBe('shared');
      expect(s.pm.projects.map((p) => p.name)).toEqual(['B', 'A']);
    });

    it('a project link opened meanwhile reloads the list with force and selects the shared tab', async () => {
      const s = await started();
      s.setShared([{ hashId: 'new', meta: meta() }]);
      s.share.sharedProjectsChanged$.next();
      await flush();
      expect(s.share.getSharedProjectsWithMeta).toHaveBeenLastCalledWith(true);
      expect(s.pm.selectedSegment).toBe('shared');
      expect(s.pm.sharedProjects.map((e) => e.hashId)).toEqual(['new']);
    });
  });

  describe('backup conflict', () => {
    it('"取消" marks the conflict so the row shows "雲端有更新版本"', async () => {
      const s = await started({ loggedIn: true });
      const a = s.pm.projects.find((p) => p.id === 1)!;
      s.backup.backupProject.mockRejectedValueOnce(new CloudApiError(400, { error: 'hash_mismatch', cloud_hash: 'cloud-h' }));
      await s.pm.uploadProject(a);
      const alert = s.alerts.at(-1)!;
      expect(alert.header).toBe('版本衝突');
      expect(s.loadings).toEqual([{ message: '備份中...', dismissed: true }]);
      s.button(alert, '取消').handler!();
      expect(s.marks.get(1)).toBe('cloud-h');
      expect(s.pm.getSyncStatus(a)).toMatchObject({ label: '雲端有更新版本', color: 'danger' });
    });

    it('another failure shows the fixed text under "備份失敗"', async () => {
      const s = await started({ loggedIn: true });
      s.backup.backupProject.mockRejectedValueOnce(new CloudApiError(500, {}, 'server said'));
      await s.pm.uploadProject(s.pm.projects[0]);
      expect(s.alerts.at(-1)).toMatchObject({ header: '備份失敗', message: '發生錯誤，請稍後再試' });
    });

    it.each([
      ['too_large', '專案資料過大（超過 64 MB），無法備份到雲端'],
      ['quota_exceeded', '雲端空間不足（已用 1000 MB，上限 1024 MB），無法備份此專案'],
    ])('a backup refused for its size (%s) shows the server’s text', async (code, text) => {
      const s = await started({ loggedIn: true });
      s.backup.backupProject.mockRejectedValueOnce(new CloudApiError(413, { message: text, error: code }, text));
      await s.pm.uploadProject(s.pm.projects[0]);
      expect(s.alerts.at(-1)).toMatchObject({ header: '備份失敗', message: text });
    });

    it.each([
      ['the server’s text of a refusal', new CloudApiError(403, { error: 'forbidden' }, '無權限存取此雲端備份'), '無權限存取此雲端備份'],
      ['no text for a failure of the server itself', new CloudApiError(500, { message: 'internal error' }, 'internal error'), '請稍後再試'],
      ['no text for a failure on the device', new Error('backup parcel 0 has no fullkey15'), '請稍後再試'],
    ])('a failed forced backup or download shows %s', async (_n, err, text) => {
      const s = await started({ loggedIn: true });
      const a = s.pm.projects[0];
      s.pm.projectUidCache.set(a.id, 'uid-a');
      s.backup.backupProject
        .mockRejectedValueOnce(new CloudApiError(400, { error: 'hash_mismatch', cloud_hash: 'h' }))
        .mockRejectedValueOnce(err);
      await s.pm.uploadProject(a);
      s.button(s.alerts.at(-1)!, '確定覆蓋').handler!();
      await flush();
      await flush();
      expect(s.alerts.at(-1)).toMatchObject({ header: '備份失敗', message: text });

      s.backup.restoreSingleProject.mockRejectedValueOnce(err);
      await s.pm.downloadCloudProject(a);
      s.button(s.alerts.at(-1)!, '確定下載').handler!();
      await flush();
      await flush();
      expect(s.alerts.at(-1)).toMatchObject({ header: '下載失敗', message: text });
      expect(s.loadings.map((l) => [l.message, l.dismissed])).toEqual([['備份中...', true], ['備份中...', true], ['下載中...', true]]);
    });
  });

  describe('copying a shared project', () => {
    const entry: SharedProjectEntry = { hashId: 'h9', meta: meta({ allow_copy: true }) };
    const LAND = {
      fullkey15: 'H01012300010000',
      geojson: { type: 'Polygon', coordinates: [[[121.3, 25], [121.301, 25], [121.301, 25.001], [121.3, 25]]] },
      projString: 'EPSG:4326',
    };
    const POINT = { geometry: { type: 'Point', coordinates: [13500000, 2880000] }, properties: { name: '樁' } };

    it('stores the readable records into the new project and says how many did not read', async () => {
      const s = await started();
      const target = project(5, '複本', '2024-06-01 00:00:00');
      s.share.getSharedProjectData.mockResolvedValueOnce({ valid: true, lands: [{ land: LAND }, { land: '{bad' }], markers: [POINT, 'x'] });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await s.pm.importSharedDataToProject(entry, target);
      warn.mockRestore();
      expect(s.data.batchSaveLandFeatures).toHaveBeenCalledWith([expect.anything()], 5);
      const [[markers, into]] = s.data.batchSaveMapMarkers.mock.calls as unknown as [[{ get(k: string): unknown }[], number]];
      expect([markers.map((m) => m.get('name')), into]).toEqual([['樁'], 5]);
      expect(s.data.notifyDataChanged).toHaveBeenCalledWith(5);
      expect(s.toasts.at(-1)).toMatchObject({ message: '已複製分享專案到我的專案，有 2 筆資料無法讀取', color: 'warning' });
    });

    it('refuses data whose lists are not lists and writes nothing', async () => {
      const s = await started();
      s.share.getSharedProjectData.mockResolvedValueOnce({ valid: true, lands: { evil: true }, markers: [POINT] });
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await s.pm.importSharedDataToProject(entry, project(5, '複本', '2024-06-01 00:00:00'));
      err.mockRestore();
      expect(s.data.batchSaveLandFeatures).not.toHaveBeenCalled();
      expect(s.data.batchSaveMapMarkers).not.toHaveBeenCalled();
      expect(s.toasts.at(-1)).toMatchObject({ message: '分享資料格式錯誤，無法複製', color: 'danger' });
      expect(s.loadings.every((l) => l.dismissed)).toBe(true);
    });
  });

  describe('downloading from the cloud', () => {
    it.each([
      ['the current project: the map shows the downloaded data', 1, 1],
      ['another project: the map is left as it is', 2, 0],
    ])('%s', async (_case, id, rereads) => {
      const s = await started({ currentId: 1, loggedIn: true });
      const p = s.pm.projects.find((x) => x.id === id)!;
      s.pm.projectUidCache.set(id, `uid-${id}`);
      s.projectService.initialize.mockClear();
      await s.pm.downloadCloudProject(p);
      expect(s.alerts.at(-1)).toMatchObject({ header: '下載雲端版本' });
      s.button(s.alerts.at(-1)!, '確定下載').handler!();
      await flush();
      await flush();
      expect(s.backup.restoreSingleProject).toHaveBeenCalledWith(`uid-${id}`, id, 'u1');
      expect(s.autoBackup.clearHashMismatch).toHaveBeenCalledWith(id);
      expect(s.projectService.initialize).toHaveBeenCalledTimes(rereads);
      expect(s.toasts.at(-1)).toMatchObject({ message: '已完成下載並更新本地專案', color: 'primary' });
      expect(s.loadings.map((l) => [l.message, l.dismissed])).toEqual([['下載中...', true]]);
    });
  });

  describe('delete', () => {
    it('deleting the current project opens the newest other one and reports in danger colour', async () => {
      const projects = [
        project(1, 'A', '2024-01-01 00:00:00'),
        project(2, 'B', '2024-03-01 00:00:00'),
        project(3, 'C', '2024-02-01 00:00:00'),
      ];
      const s = await started({ projects, currentId: 1 });
      await s.pm.deleteProject(s.pm.projects.find((p) => p.id === 1)!);
      const alert = s.alerts.at(-1)!;
      expect(alert).toMatchObject({ header: '確認刪除', message: '確定要刪除「A」嗎？此操作無法復原。' });
      const del = s.button(alert, '刪除');
      expect(del.cssClass).toBe('danger-button');
      del.handler!();
      await flush();
      expect(s.projectService.deleteProject).toHaveBeenCalledWith(1);
      expect(s.context.switchToLocal).toHaveBeenCalledWith(2);
      expect(s.toasts.at(-1)).toMatchObject({ message: '專案已刪除', color: 'danger' });
    });

    it('a rejected deletion is told and leaves the list as stored', async () => {
      const s = await started({ projects: [project(1, 'A', '2024-01-01 00:00:00'), project(2, 'B', '2024-03-01 00:00:00')], currentId: 1 });
      s.projectService.deleteProject.mockRejectedValueOnce(new Error('worker gone'));
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await s.pm.deleteProject(s.pm.projects.find((p) => p.id === 2)!);
      s.button(s.alerts.at(-1)!, '刪除').handler!();
      await flush();
      await flush();
      expect(s.toasts.at(-1)).toMatchObject({ message: '刪除專案失敗，請稍後再試', color: 'danger' });
      expect(s.toasts.map((t) => t.message)).not.toContain('專案已刪除');
      expect(s.context.switchToLocal).not.toHaveBeenCalled();
      log.mockRestore();
    });

    it('does nothing with a single project', async () => {
      const s = await started({ projects: [project(1, 'A', '2024-01-01 00:00:00')] });
      await s.pm.deleteProject(s.pm.projects[0]);
      expect(s.alerts).toEqual([]);
    });
  });

  describe('style', () => {
    it.each([
      ['stored', null, '樣式已更新', true],
      ['rejected', new Error('quota'), '樣式更新失敗，請稍後再試', false],
    ])('a %s style change is told', async (_case, failure, message, applied) => {
      const s = await started();
      const a = s.pm.projects.find((p) => p.id === 1)!;
      const chosen = { strokeColor: '#112233FF' };
      s.modal.create.mockResolvedValueOnce({ present: async () => undefined, onWillDismiss: async () => ({ data: chosen, role: 'confirm' }) });
      if (failure) s.projectService.updateProject.mockRejectedValueOnce(failure);
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await s.pm.editProjectStyle(a);
      log.mockRestore();
      expect(s.toasts.at(-1)).toMatchObject({ message, color: applied ? 'primary' : 'danger' });
      expect(a.style_defaults).toEqual(applied ? chosen : null);
      expect(s.projectService.notifyDataChanged).toHaveBeenCalledTimes(applied ? 1 : 0);
    });
  });

  describe('rename', () => {
    it('keeps the alert open for an empty name, changes nothing for the same name, renames in place otherwise', async () => {
      const s = await started();
      const a = s.pm.projects.find((p) => p.id === 1)!;
      await s.pm.renameProject(a);
      const ok = s.button(s.alerts.at(-1)!, '確定');
      expect(ok.handler!({ name: '  ' })).toBe(false);
      expect(ok.handler!({ name: ' A ' })).toBe(true);
      await flush();
      expect(s.projectService.updateProject).not.toHaveBeenCalled();
      expect(s.toasts).toEqual([]);
      ok.handler!({ name: ' 新名 ' });
      await flush();
      expect(s.projectService.updateProject).toHaveBeenCalledWith(1, { name: '新名' });
      expect(a.name).toBe('新名');
      expect(s.pm.cloudLinkCache.get(1)).toEqual({ has_unsync_changes: true });
      expect(s.toasts.at(-1)!.message).toBe('專案名稱已更新');
    });
  });
});
