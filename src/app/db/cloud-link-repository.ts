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

  /**
   * Writes the link. With `unchangedSince` (a `changeCount` read before the upload), the link reads as
   * synced only if no change was marked since, in any tab: the check and the write are one statement.
   */
  async upsertCloudLink(link: {
    project_id: number;
    user_id: UserId;
    project_uid: string;
    last_hash: string;
    has_unsync_changes: boolean | number;
    unchangedSince?: number;
  }): Promise<void> {
    const unsynced = link.has_unsync_changes ? 1 : 0;
    const flag =
      link.unchangedSince === undefined || unsynced
        ? { sql: '?', params: [unsynced] }
        : {
            sql: `CASE WHEN COALESCE((SELECT CAST(value AS INTEGER) FROM meta WHERE key = ?), 0) = ? THEN 0 ELSE 1 END`,
            params: [changeKey(link.project_id), link.unchangedSince],
          };
    await this.db.run(
      `INSERT INTO cloud_links (project_id, user_id, project_uid, last_hash, has_unsync_changes)
       VALUES (?, ?, ?, ?, ${flag.sql})
       ON CONFLICT (project_id, user_id) DO UPDATE SET project_uid = excluded.project_uid,
         last_hash = excluded.last_hash, has_unsync_changes = excluded.has_unsync_changes`,
      [link.project_id, String(link.user_id), link.project_uid, link.last_hash, ...flag.params],
    );
  }

  /** How many changes were marked for the project so far (by any tab). */
  async changeCount(projectId: number): Promise<number> {
    const rows = await this.db.query<{ n: number }>(
      'SELECT CAST(value AS INTEGER) AS n FROM meta WHERE key = ?',
      [changeKey(projectId)],
    );
    return Number(rows[0]?.n ?? 0);
  }

  async deleteCloudLink(projectId: number, userId: UserId): Promise<boolean> {
    const res = await this.db.run('DELETE FROM cloud_links WHERE project_id = ? AND user_id = ?', [
      projectId,
      String(userId),
    ]);
    return res.changes > 0;
  }

  /** Every link of the project (any user) now reads as changed since its last sync; the change is counted. */
  async markUnsynced(projectId: number): Promise<void> {
    await this.db.batch([
      {
        sql: 'UPDATE cloud_links SET has_unsync_changes = 1 WHERE project_id = ?',
        params: [projectId],
      },
      {
        sql: `INSERT INTO meta (key, value) VALUES (?, '1')
              ON CONFLICT (key) DO UPDATE SET value = CAST(COALESCE(value, '0') AS INTEGER) + 1`,
        params: [changeKey(projectId)],
      },
    ]);
  }
}

/** The meta key counting a project's marked changes. */
function changeKey(projectId: number): string {
  return `changes:${projectId}`;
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
