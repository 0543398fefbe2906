import { Subject } from 'rxjs';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  ToastController,
} from '@ionic/angular';
import { AnalyticsService } from '../../app/analytics.service';
import { AuthService } from '../../app/auth.service';
import { AutoBackupService } from '../../app/auto-backup.service';
import { BackupService } from '../../app/backup.service';
import { DataService } from '../../app/data.service';
import { LandDataService } from '../../cadastral/land-data.service';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import { OlStyleService } from '../../map/ol-style.service';
import { ProjectContextService } from '../../app/project-context.service';
import { ProjectService } from '../../app/project.service';
import { ShareService } from '../../app/share.service';
import { SqliteService } from '../../app/sqlite.service';
import type { CloudLink, Project } from '../../app/project.model';
import type {
  CloudBackupMeta,
  SharedProjectEntry,
  SharedProjectMeta,
} from '../../../records/cloud';
import { createProjectManagerParts } from './project-manager-parts';
import type { ProjectManagerServices } from './project-manager-services';

export interface AlertButton {
  text: string;
  role?: string;
  cssClass?: string;
  handler?: (v?: unknown) => unknown;
}
export interface AlertOpts {
  header?: string;
  message?: string;
  backdropDismiss?: boolean;
  buttons: (string | AlertButton)[];
  inputs?: { name: string; type?: string; placeholder?: string; value?: string }[];
}

/** Lets chained promise callbacks run. */
export const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

export function project(id: number, name: string, created: string): Project {
  return {
    id,
    name,
    created_at: created,
    style_defaults: null,
    stats: { landCount: 0, markerCount: 0, layerCount: 0, landWmsCount: 0 },
  };
}

export function meta(over: Partial<SharedProjectMeta> = {}): SharedProjectMeta {
  return {
    share_title: '三峽案場',
    share_description: null,
    card_name: '王小明',
    card_company: null,
    card_phone: null,
    card_line: null,
    card_service: null,
    password_required: false,
    allow_copy: true,
    ...over,
  };
}

export interface ManagerFakeOptions {
  projects?: Project[];
  currentId?: number;
  unsaved?: unknown[];
  loggedIn?: boolean;
}

/** Stand-ins for every service the manager uses, recording what it shows. */
export function managerFakes(opts: ManagerFakeOptions = {}) {
  const projects = opts.projects ?? [
    project(1, 'A', '2024-01-01 00:00:00'),
    project(2, 'B', '2024-02-01 00:00:00'),
  ];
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
    getProjectUid: vi.fn(async (_id: number): Promise<string | null> => null),
    getCloudLink: vi.fn(
      async (_id: number, _userId: string | number): Promise<CloudLink | null> => null,
    ),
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
    getCloudBackupMeta: vi.fn(async (): Promise<CloudBackupMeta> => ({ cloud_project_count: 0 })),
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
    convertLandsToFeatures: vi.fn(async (l: unknown[]) => l),
    convertMarkersToFeatures: vi.fn((m: unknown[]) => m),
    batchSaveMapMarkers: vi.fn(async () => undefined),
  };
  const modal = { dismiss: vi.fn(async () => true), create: vi.fn() };
  const alertController = {
    create: async (o: AlertOpts) => {
      alerts.push(o);
      const el = { present: async () => undefined, dismiss: vi.fn(async () => true) };
      alertEls.push(el);
      return el;
    },
  };
  const actionSheetController = { create: vi.fn(async () => ({ present: async () => undefined })) };
  const toastController = {
    create: async (t: { message: string; color: string; duration: number }) => {
      toasts.push(t);
      events.push(`toast:${t.message}`);
      return { present: async () => undefined };
    },
  };
  const loadingController = {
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
  };
  const sqlite = {
    getCloudLinksForUser: vi.fn(async (_userId: string | number): Promise<CloudLink[]> => []),
    deleteCloudLink: vi.fn(async () => undefined),
  };
  const olStyle = { clearStyleCache: vi.fn() };
  const analytics = { logEvent: vi.fn(), setScreenName: vi.fn() };

  const services = {
    projectService,
    projectContextService: context,
    shareService: share,
    backupService: backup,
    autoBackupService: autoBackup,
    authService: auth,
    sqliteService: sqlite,
    mapInfoBridgeService: bridge,
    dataService: data,
    olStyle,
    analytics,
    modalController: modal,
    alertController,
    actionSheetController,
    toastController,
    loadingController,
  } as unknown as ProjectManagerServices;

  const providers = [
    { provide: ProjectService, useValue: projectService },
    { provide: ProjectContextService, useValue: context },
    { provide: ShareService, useValue: share },
    { provide: BackupService, useValue: backup },
    { provide: AutoBackupService, useValue: autoBackup },
    { provide: AuthService, useValue: auth },
    { provide: SqliteService, useValue: sqlite },
    { provide: MapInfoBridgeService, useValue: bridge },
    { provide: DataService, useValue: data },
    { provide: LandDataService, useValue: data },
    { provide: OlStyleService, useValue: olStyle },
    { provide: AnalyticsService, useValue: analytics },
    { provide: ModalController, useValue: modal },
    { provide: AlertController, useValue: alertController },
    { provide: ActionSheetController, useValue: actionSheetController },
    { provide: ToastController, useValue: toastController },
    { provide: LoadingController, useValue: loadingController },
  ];

  const setShared = (list: SharedProjectEntry[]) => (shared = list);
  const button = (a: AlertOpts, text: string) =>
    a.buttons.find((b): b is AlertButton => typeof b !== 'string' && b.text === text)!;
  return {
    alerts,
    alertEls,
    toasts,
    loadings,
    events,
    projectService,
    context,
    share,
    backup,
    autoBackup,
    auth,
    bridge,
    data,
    modal,
    actionSheetController,
    sqlite,
    marks,
    services,
    providers,
    setShared,
    button,
  };
}

/**
 * The manager's parts over the stand-ins, without the screen, with both lists loaded
 * as the screen's start loads them.
 */
export async function managerParts(
  opts: ManagerFakeOptions = {},
  shared: SharedProjectEntry[] = [],
) {
  const f = managerFakes(opts);
  f.setShared(shared);
  const dismiss = vi.fn();
  const scrollToTop = vi.fn(async () => undefined);
  const parts = createProjectManagerParts(f.services, {
    refresh: () => undefined,
    dismiss,
    scrollToTop,
  });
  await parts.lists.loadProjects();
  await parts.lists.loadCloudMeta();
  await parts.lists.loadSharedProjects();
  await flush();
  return { ...f, ...parts, dismiss, scrollToTop };
}
