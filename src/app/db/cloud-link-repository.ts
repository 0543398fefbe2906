import type { CloudLink } from '../project.model';
import type { UserId } from './repository-sql';
import type { SqlExecutor } from './sql';

export interface StoredCloudLink extends CloudLink {
  user_id: string;
}

interface CloudLinkDbRow {
  project_id: number;
  user_id: string;
  project_uid: string;
  last_hash: string;
  has_unsync_changes: number;
}

/** Which cloud project each local project is synced with, per user, and whether it changed since. */
export class CloudLinkRepository {
  constructor(private readonly db: SqlExecutor) {}

  async getCloudLink(projectId: number, userId: UserId): Promise<StoredCloudLink | null> {
    const rows = await this.db.query<CloudLinkDbRow>(
      'SELECT * FROM cloud_links WHERE project_id = ? AND user_id = ?',
      [projectId, String(userId)],
    );
    return rows[0] ? toCloudLink(rows[0]) : null;
  }

  async getCloudLinksForUser(userId: UserId): Promise<StoredCloudLink[]> {
    const rows = await this.db.query<CloudLinkDbRow>(
      'SELECT * FROM cloud_links WHERE user_id = ? ORDER BY project_id',
      [String(userId)],
    );
    return rows.map(toCloudLink);
  }

  async upsertCloudLink(link: {
    project_id: number;
    user_id: UserId;
    project_uid: string;
    last_hash: string;
    has_unsync_changes: boolean | number;
  }): Promise<void> {
    await this.db.run(
      `INSERT INTO cloud_links (project_id, user_id, project_uid, last_hash, has_unsync_changes)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (project_id, user_id) DO UPDATE SET project_uid = excluded.project_uid,
         last_hash = excluded.last_hash, has_unsync_changes = excluded.has_unsync_changes`,
      [link.project_id, String(link.user_id), link.project_uid, link.last_hash, link.has_unsync_changes ? 1 : 0],
    );
  }

  async deleteCloudLink(projectId: number, userId: UserId): Promise<boolean> {
    const res = await this.db.run('DELETE FROM cloud_links WHERE project_id = ? AND user_id = ?', [
      projectId,
      String(userId),
    ]);
    return res.changes > 0;
  }

  /** Every link of the project (any user) now reads as changed since its last sync. */
  async markUnsynced(projectId: number): Promise<void> {
    await this.db.run('UPDATE cloud_links SET has_unsync_changes = 1 WHERE project_id = ?', [projectId]);
  }
}

function toCloudLink(r: CloudLinkDbRow): StoredCloudLink {
  return {
    project_id: Number(r.project_id),
    user_id: r.user_id,
    project_uid: r.project_uid,
    last_hash: r.last_hash,
    has_unsync_changes: !!r.has_unsync_changes,
  };
}
