import type { Project, ProjectStats } from '../../app/project.model';
import type { SharedProjectEntry } from '../../../records/cloud';
import { minuteText } from '../../../records/time-text';

/** Milliseconds of a UTC time text; a text without a zone counts as UTC, a missing or bad one as 0. */
export function createdAtTime(text: string | null | undefined): number {
  if (!text) return 0;
  let t = text.trim();
  if (/^\d{4}-\d{2}-\d{2} \d/.test(t)) t = t.replace(' ', 'T');
  if (/T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(t)) t += 'Z';
  const ms = Date.parse(t);
  return Number.isFinite(ms) ? ms : 0;
}

/** Newest first; projects without a creation time last. */
export function sortNewestFirst<T extends Pick<Project, 'created_at'>>(
  projects: readonly T[],
): T[] {
  return projects
    .map((p, i) => ({ p, i, t: createdAtTime(p.created_at) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.p);
}

/**
 * A UTC time text in local time as "YYYY/MM/DD HH:mm"; "" without one.
 * `offsetMinutes`, when given, stands for the device's zone, as `Date#getTimezoneOffset` gives it (UTC minus local).
 */
export function formatCreatedAt(text: string | null | undefined, offsetMinutes?: number): string {
  if (!text) return '';
  const ms = createdAtTime(text);
  if (!ms) return '';
  return offsetMinutes === undefined
    ? minuteText(ms)
    : minuteText(ms - offsetMinutes * 60000, 'UTC');
}

export function statsLine(stats: ProjectStats | undefined): string {
  const s = stats ?? { landCount: 0, markerCount: 0, layerCount: 0, landWmsCount: 0 };
  return `${s.landCount} 筆地號 · ${s.markerCount} 個標記 · ${s.layerCount + s.landWmsCount} 個圖層`;
}

/** The search text as the filter uses it: trimmed, lower case. */
export function searchQuery(searchText: string): string {
  return (searchText ?? '').trim().toLowerCase();
}

const contains = (text: string | null | undefined, q: string) =>
  !!text && text.toLowerCase().includes(q);

/** Own projects whose name or description holds the query; all of them for an empty query. */
export function filterProjects<T extends Pick<Project, 'name' | 'description'>>(
  projects: readonly T[],
  q: string,
): T[] {
  if (!q) return [...projects];
  return projects.filter((p) => contains(p.name, q) || contains(p.description, q));
}

/** Shared entries whose title or card name holds the query; all of them for an empty query. */
export function filterSharedEntries(
  entries: readonly SharedProjectEntry[],
  q: string,
): SharedProjectEntry[] {
  if (!q) return [...entries];
  return entries.filter((e) => contains(e.meta?.share_title, q) || contains(e.meta?.card_name, q));
}

/** Entries of an own project's actions sheet, in order. */
export type ProjectAction =
  'open' | 'rename' | 'duplicate' | 'style' | 'share' | 'backup' | 'download' | 'delete';

export function projectActions(f: {
  isCurrent: boolean;
  needsSync: boolean;
  hasProjectUid: boolean;
  hasConflict: boolean;
  projectCount: number;
}): ProjectAction[] {
  const out: ProjectAction[] = [];
  if (!f.isCurrent) out.push('open');
  out.push('rename', 'duplicate', 'style', 'share');
  if (f.needsSync || !f.hasProjectUid || f.hasConflict) out.push('backup');
  if (f.hasConflict) out.push('download');
  if (f.projectCount > 1) out.push('delete');
  return out;
}

/** Entries of a shared entry's actions sheet, in order. */
export type SharedAction = 'open' | 'copy' | 'remove';

export function sharedActions(f: { isCurrentShared: boolean; allowCopy: boolean }): SharedAction[] {
  const out: SharedAction[] = [];
  if (!f.isCurrentShared) out.push('open');
  if (f.allowCopy) out.push('copy');
  out.push('remove');
  return out;
}

/** What "確定" of the rename alert does with the typed name. */
export type RenameOutcome =
  { kind: 'keep-open' } | { kind: 'unchanged' } | { kind: 'rename'; name: string };

export function renameOutcome(
  currentName: string,
  typed: string | null | undefined,
): RenameOutcome {
  const name = (typed ?? '').trim();
  if (!name) return { kind: 'keep-open' };
  if (name === currentName) return { kind: 'unchanged' };
  return { kind: 'rename', name };
}

export function deleteMessage(name: string, alsoCloud: boolean): string {
  return alsoCloud
    ? `確定要刪除「${name}」嗎？雲端的專案也會被刪除，此操作無法復原。`
    : `確定要刪除「${name}」嗎？此操作無法復原。`;
}

/** The shared uids after the share settings closed with a save. */
export function updateSharedUids(
  uids: readonly string[],
  shareEnabled: boolean,
  projectUid: string | null | undefined,
): string[] {
  if (!projectUid) return [...uids];
  if (shareEnabled) return uids.includes(projectUid) ? [...uids] : [...uids, projectUid];
  return uids.filter((u) => u !== projectUid);
}

/** The title of a shared row; "載入中..." while the meta or its title is missing. */
export function sharedRowTitle(entry: SharedProjectEntry): string {
  return entry.meta?.share_title || '載入中...';
}

/** Lock state of a shared row: none, locked (password needed) or unlocked (a pass is held). */
export function sharedLockState(entry: SharedProjectEntry): 'none' | 'locked' | 'unlocked' {
  if (!entry.meta?.password_required) return 'none';
  return entry.passedProjectId ? 'unlocked' : 'locked';
}

/** The conflict marks to set after a cloud meta load: project ids whose link hash differs from the cloud's. */
export function hashMismatches(
  cloudProjects: readonly { project_uid: string; backup_hash: string }[],
  links: readonly { projectId: number; link: { project_uid: string; last_hash: string } | null }[],
): { projectId: number; cloudHash: string }[] {
  const hashes = new Map(cloudProjects.map((p) => [p.project_uid, p.backup_hash] as const));
  const out: { projectId: number; cloudHash: string }[] = [];
  for (const { projectId, link } of links) {
    if (!link) continue;
    const cloudHash = hashes.get(link.project_uid);
    if (cloudHash && link.last_hash && cloudHash !== link.last_hash)
      out.push({ projectId, cloudHash });
  }
  return out;
}
