import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import * as cloudApi from './cloud-api';
import { CloudApiError } from './cloud-api';
import type {
  ShareSaveResult,
  ShareSettings,
  ShareSettingsPayload,
  SharedDataRequest,
  SharedProjectData,
  SharedProjectEntry,
  SharedProjectMeta,
} from '../../records/cloud';
import { AuthService } from './auth.service';
import { KeyValueService } from './key-value.service';
import type { MapPosition } from './project.model';

/** The projects shared with the user, newest first, kept on the device. */
const SHARED_LIST_KEY = 'shared_projects';
/** The device's id for the server's count of distinct viewers. */
const VIEWER_ID_KEY = 'share_viewer_id';
const HASH_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

interface StoredEntry {
  hashId: string;
  passedProjectId?: string;
}

/** Sharing: own projects' share settings, the projects shared with the user, the open shared project. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly kv = inject(KeyValueService);
  private readonly auth = inject(AuthService);

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  activeSharedMeta: Record<string, any> | null = null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  activeSharedData: Record<string, any> | null = null;
  activeHashId: string | null = null;

  private readonly sharedProjectsChangedSource = new Subject<void>();
  /** The shared-with-me list changed outside the project manager (a project link was opened). */
  readonly sharedProjectsChanged$ = this.sharedProjectsChangedSource.asObservable();

  private readonly metaCache = new Map<string, SharedProjectMeta>();
  /** Writes of the stored list, one after the other. */
  private listWrite: Promise<unknown> = Promise.resolve();

  // Own projects

  getShareSettings(projectUid: string): Promise<ShareSettings> {
    return cloudApi.getShareSettings(this.auth.apiTarget(), projectUid);
  }

  saveShareSettings(projectUid: string, payload: ShareSettingsPayload): Promise<ShareSaveResult> {
    return cloudApi.saveShareSettings(this.auth.apiTarget(), projectUid, payload);
  }

  // Projects shared with the user

  /**
   * The list with each share's meta. A meta that cannot be fetched is null (the cached one without
   * `force`); a share that is gone gets an empty meta, so that opening it reports it as no longer valid.
   */
  async getSharedProjectsWithMeta(force = false): Promise<SharedProjectEntry[]> {
    const entries = await this.readList();
    return Promise.all(
      entries.map(async (e): Promise<SharedProjectEntry> => {
        let meta = force ? null : (this.metaCache.get(e.hashId) ?? null);
        if (!meta) {
          try {
            meta = await cloudApi.getSharedProjectMeta(this.auth.apiTarget(), e.hashId);
            this.metaCache.set(e.hashId, meta);
          } catch (err) {
            if ((err as CloudApiError).status === 404) meta = goneMeta();
            else console.error('載入分享專案資訊失敗:', e.hashId, err);
          }
        }
        const entry: SharedProjectEntry = { hashId: e.hashId, meta };
        if (e.passedProjectId) entry.passedProjectId = e.passedProjectId;
        return entry;
      }),
    );
  }

  /** Rejects with status 401 when a password is needed and neither it nor a valid pass came along. */
  async getSharedProjectData(
    hashId: string,
    password?: string | null,
    passedProjectId?: string | null,
  ): Promise<SharedProjectData> {
    const request: SharedDataRequest = {};
    if (password) request.password = password;
    if (passedProjectId) request.passed_project_id = passedProjectId;
    const viewerId = await this.viewerId();
    if (viewerId) request.viewer_id = viewerId;
    try {
      const data = await cloudApi.getSharedProjectData(this.auth.apiTarget(), hashId, request);
      return { ...data, lands: data.lands ?? [], markers: data.markers ?? [] };
    } catch (e) {
      if (!password && (e as CloudApiError).status === 401) await this.markLocked(hashId);
      throw e;
    }
  }

  /**
   * The share wants a password that the entry cannot give (the owner set one, or a new one): the
   * kept pass is dropped and the cached meta asks for it, so the list asks for the password next time.
   */
  private async markLocked(hashId: string): Promise<void> {
    const meta = this.metaCache.get(hashId);
    if (meta) this.metaCache.set(hashId, { ...meta, password_required: true });
    await this.editList((list) =>
      list.map((x) => (x.hashId === hashId ? { hashId: x.hashId } : x)),
    );
  }

  updateSharedProjectPass(hashId: string, passedProjectId: string): Promise<void> {
    return this.editList((list) => {
      const e = list.find((x) => x.hashId === hashId);
      if (e) e.passedProjectId = passedProjectId;
      return list;
    });
  }

  async removeSharedProject(hashId: string): Promise<void> {
    await this.editList((list) => list.filter((x) => x.hashId !== hashId));
    this.metaCache.delete(hashId);
  }

  /** A project link was opened: its share goes to the top of the list (once), then the change is announced. */
  async addSharedProject(hashId: string): Promise<void> {
    if (!HASH_ID_PATTERN.test(hashId)) throw new Error('not a share id');
    await this.editList((list) => {
      const existing = list.find((x) => x.hashId === hashId);
      return [existing ?? { hashId }, ...list.filter((x) => x.hashId !== hashId)];
    });
    this.sharedProjectsChangedSource.next();
  }

  // The open shared project

  saveSharedProjectPosition(lat: number, lng: number, zoom: number, hashId: string): void {
    void this.kv.setValue(`sharedPosition:${hashId}`, JSON.stringify({ lat, lng, zoom }));
  }

  async getSharedProjectPosition(hashId: string): Promise<MapPosition | undefined> {
    const text = await this.kv.getValue(`sharedPosition:${hashId}`);
    if (!text) return undefined;
    try {
      const p = JSON.parse(text) as MapPosition;
      return Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : undefined;
    } catch {
      return undefined;
    }
  }

  private async readList(): Promise<StoredEntry[]> {
    const text = await this.kv.getValue(SHARED_LIST_KEY);
    if (!text) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      console.error('分享專案清單無法讀取，已略過');
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter(
        (e): e is StoredEntry =>
          !!e && typeof e.hashId === 'string' && HASH_ID_PATTERN.test(e.hashId),
      )
      .map((e) =>
        typeof e.passedProjectId === 'string'
          ? { hashId: e.hashId, passedProjectId: e.passedProjectId }
          : { hashId: e.hashId },
      );
  }

  private editList(edit: (list: StoredEntry[]) => StoredEntry[]): Promise<void> {
    const run = this.listWrite.then(async () => {
      const next = edit(await this.readList());
      await this.kv.setValue(SHARED_LIST_KEY, JSON.stringify(next));
    });
    this.listWrite = run.catch(() => undefined);
    return run;
  }

  private async viewerId(): Promise<string | null> {
    try {
      let id = await this.kv.getValue(VIEWER_ID_KEY);
      if (!id) {
        id = crypto.randomUUID();
        await this.kv.setValue(VIEWER_ID_KEY, id);
      }
      return id;
    } catch {
      return null;
    }
  }
}

function goneMeta(): SharedProjectMeta {
  return {
    share_title: null,
    share_description: null,
    card_name: null,
    card_company: null,
    card_phone: null,
    card_line: null,
    card_service: null,
    password_required: false,
    allow_copy: false,
  };
}
