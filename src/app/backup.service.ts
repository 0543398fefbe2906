import { Injectable, InjectionToken, inject } from '@angular/core';
import * as cloudApi from './cloud-api';
import { CloudApiError } from './cloud-api';
import { fromBackupData, toBackupData } from './backup-data';
import type { CloudBackup, CloudBackupMeta } from '../../records/cloud';
import { AuthService } from './auth.service';
import type { RestoredProject } from './db/local-store';
import { ProjectService } from './project.service';
import { SqliteService } from './sqlite.service';
import type { LockManagerLike } from './db/tab-database';

/** Meta key of the cloud id chosen for a project's first backup, until that backup is answered. */
const pendingUidKey = (userId: string | number, projectId: number) =>
  `cloud_pending_uid:${userId}:${projectId}`;

function notSignedIn(): CloudApiError {
  return new CloudApiError(401, { error: 'unauthorized' }, '請先登入');
}

/** Held by the tab whose backup or restore runs: the app's tabs take turns with the cloud. */
export const CLOUD_SYNC_LOCK = 'cadmap-cloud-sync';

/** The origin's lock manager; null where there is none (the tab is alone). */
export const CLOUD_SYNC_LOCKS = new InjectionToken<LockManagerLike | null>('CLOUD_SYNC_LOCKS', {
  providedIn: 'root',
  factory: () => (globalThis.navigator?.locks as unknown as LockManagerLike | undefined) ?? null,
});

/**
 * Cloud backups of the own projects. Backups and restores run one at a time, in all the app's tabs
 * together, so an automatic upload never interleaves with a restore of the same project and two
 * tabs never upload against the same last hash (the second would be refused as a conflict). Every
 * download is complete before the device database is written, and a restore is written in one transaction.
 */
@Injectable({ providedIn: 'root' })
export class BackupService {
  private readonly auth = inject(AuthService);
  private readonly sqlite = inject(SqliteService);
  private readonly projectService = inject(ProjectService);
  private readonly locks = inject(CLOUD_SYNC_LOCKS);
  private queue: Promise<unknown> = Promise.resolve();

  async getCloudBackupMeta(): Promise<CloudBackupMeta> {
    if (!this.auth.isLoggedIn) throw notSignedIn();
    const meta = await cloudApi.getCloudBackupMeta(this.auth.apiTarget());
    return {
      ...meta,
      projects: meta.projects ?? [],
      share_enabled_project_uids: meta.share_enabled_project_uids ?? [],
    };
  }

  /**
   * Uploads the project (saved parcels, drawn features, layers). Rejects with the backup conflict
   * ({status: 400, error: {error: "hash_mismatch", cloud_hash}}) when the cloud copy changed since
   * this device's last hash, unless `forceOverwrite`.
   */
  backupProject(projectId: number, options?: { forceOverwrite?: boolean }): Promise<void> {
    return this.exclusive(() => this.upload(projectId, !!options?.forceOverwrite));
  }

  /**
   * Replaces the device's copies of the user's cloud projects; local projects without a cloud copy stay.
   * The copies are fetched one by one from the cloud's list, so no single answer holds them all.
   */
  restoreAllProjects(userId: string | number): Promise<{ count: number }> {
    return this.exclusive(async () => {
      if (!this.auth.isLoggedIn) throw notSignedIn();
      const target = this.auth.apiTarget();
      const listed = (await cloudApi.getCloudBackupMeta(target)).projects ?? [];
      if (!listed.length) return { count: 0 };
      const backups: CloudBackup[] = [];
      for (const p of listed) {
        try {
          backups.push(await cloudApi.downloadBackup(target, p.project_uid));
        } catch (e) {
          // Deleted on another device since the list was read.
          if ((e as CloudApiError).status !== 404) throw e;
        }
      }
      if (!backups.length) return { count: 0 };
      const store = await this.sqlite.store;
      const linked = new Map(
        (await store.getCloudLinksForUser(userId)).map((l) => [l.project_uid, l.project_id]),
      );
      const items = backups.map((b) => this.restoredProject(b, linked.get(b.project_uid), userId));
      await store.restoreProjects(items);
      return { count: backups.length };
    });
  }

  /** Replaces the local project's content by the cloud copy; the project keeps its id. */
  restoreSingleProject(
    projectUid: string,
    projectId: number,
    userId?: string | number | null,
  ): Promise<void> {
    return this.exclusive(async () => {
      if (!this.auth.isLoggedIn) throw notSignedIn();
      const backup = await cloudApi.downloadBackup(this.auth.apiTarget(), projectUid);
      const store = await this.sqlite.store;
      await store.restoreProjects([this.restoredProject(backup, projectId, userId)]);
    });
  }

  /**
   * Deletes the cloud copy (an already missing one counts as deleted), then the project's link. A cloud
   * copy newer than this device's last upload or download is kept: it rejects with the backup conflict.
   */
  async deleteProjectBackup(projectUid: string, projectId: number): Promise<void> {
    if (!this.auth.isLoggedIn) throw notSignedIn();
    const userId = this.auth.userProfile.id!;
    const store = await this.sqlite.store;
    const link = await store.getCloudLink(projectId, userId);
    try {
      await cloudApi.deleteBackup(this.auth.apiTarget(), projectUid, {
        lastHash: link?.last_hash ?? null,
      });
    } catch (e) {
      if ((e as CloudApiError).status !== 404) throw e;
    }
    await store.deleteCloudLink(projectId, userId);
  }

  private async upload(projectId: number, force: boolean): Promise<void> {
    const userId = this.auth.userProfile.id;
    if (!this.auth.isLoggedIn || !userId) throw notSignedIn();
    const store = await this.sqlite.store;
    const version = this.projectService.dataVersion(projectId);
    const changes = await store.changeCount(projectId);
    const project = await store.getProject(projectId);
    if (!project) throw new Error(`project ${projectId} not found`);
    const data = toBackupData(project, await store.exportProjectContent(projectId));
    const link = await store.getCloudLink(projectId, userId);

    // The first backup names its cloud id itself and keeps it until answered, so that a retry after a
    // lost answer updates that copy instead of making a second one.
    let uid = link?.project_uid || null;
    if (!uid) {
      uid = (await store.getMeta(pendingUidKey(userId, projectId))) || crypto.randomUUID();
      await store.setMeta(pendingUidKey(userId, projectId), uid);
    }
    const result = await cloudApi.uploadBackup(this.auth.apiTarget(), {
      project_uid: uid,
      last_hash: link?.last_hash || null,
      force_overwrite: force || undefined,
      data,
    });
    // A change made while the upload ran is not in the cloud copy: the link keeps it pending. This
    // tab's changes are known here; another tab's are counted in the database, checked as the link is written.
    const changedMeanwhile = this.projectService.dataVersion(projectId) !== version;
    await store.upsertCloudLink({
      project_id: projectId,
      user_id: userId,
      project_uid: result.project_uid,
      last_hash: result.backup_hash,
      has_unsync_changes: changedMeanwhile,
      unchangedSince: changes,
    });
    if (!link?.project_uid) await store.setMeta(pendingUidKey(userId, projectId), null);
  }

  private restoredProject(
    backup: CloudBackup,
    projectId: number | undefined,
    userId?: string | number | null,
  ): RestoredProject {
    const { project, content } = fromBackupData(backup.data);
    const item: RestoredProject = { project, content };
    if (projectId !== undefined) item.projectId = projectId;
    if (userId !== undefined && userId !== null && userId !== '') {
      item.link = {
        user_id: userId,
        project_uid: backup.project_uid,
        last_hash: backup.backup_hash,
      };
    }
    return item;
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const locks = this.locks;
    const turn = locks
      ? () => locks.request(CLOUD_SYNC_LOCK, { mode: 'exclusive' }, work) as Promise<T>
      : work;
    const run = this.queue.then(turn, turn);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
