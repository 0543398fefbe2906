import type { CloudLink } from './project.model';

/** A project needs a backup when it has no link or changed since its link's hash was taken. */
export function needsBackup(
  link: Pick<CloudLink, 'has_unsync_changes'> | null | undefined,
): boolean {
  return !link || !!link.has_unsync_changes;
}

export interface SyncSummary {
  totalCount: number;
  syncedCount: number;
  unsyncedCount: number;
}

/**
 * Counts own projects as synced or not. Without a signed-in user every project counts as unsynced.
 */
export function summarizeSync(
  projectIds: readonly number[],
  links: readonly Pick<CloudLink, 'project_id' | 'has_unsync_changes'>[] | null,
): SyncSummary {
  const total = projectIds.length;
  if (!links) return { totalCount: total, syncedCount: 0, unsyncedCount: total };
  const byProject = new Map(links.map((l) => [l.project_id, l]));
  const unsynced = projectIds.filter((id) => needsBackup(byProject.get(id))).length;
  return { totalCount: total, syncedCount: total - unsynced, unsyncedCount: unsynced };
}

/** The projects to back up, in the given order; none without a signed-in user. */
export function projectsNeedingBackup<P extends { id: number }>(
  projects: readonly P[],
  links: readonly Pick<CloudLink, 'project_id' | 'has_unsync_changes'>[] | null,
): P[] {
  if (!links) return [];
  const byProject = new Map(links.map((l) => [l.project_id, l]));
  return projects.filter((p) => needsBackup(byProject.get(p.id)));
}
