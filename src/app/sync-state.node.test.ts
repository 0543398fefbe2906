import { describe, expect, it } from 'vitest';
import { needsBackup, projectsNeedingBackup, summarizeSync } from './sync-state';

const link = (project_id: number, has_unsync_changes: boolean | number) => ({
  project_id,
  has_unsync_changes,
});

describe('sync rules', () => {
  it.each([
    ['no link', null, true],
    ['a current link', link(1, false), false],
    ['a current link stored as 0', link(1, 0), false],
    ['a changed link', link(1, true), true],
    ['a changed link stored as 1', link(1, 1), true],
  ])('%s needs a backup: %s', (_n, l, expected) => {
    expect(needsBackup(l)).toBe(expected);
  });

  const projects = [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }];
  it.each([
    ['signed out: every project counts as unsynced, none is backed up', null, [0, 4], []],
    ['no links: all four', [], [0, 4], [1, 2, 3, 4]],
    [
      'one current, one changed, a link of a deleted project ignored',
      [link(1, false), link(2, true), link(9, false)],
      [1, 3],
      [2, 3, 4],
    ],
    ['all current', projects.map((p) => link(p.id, 0)), [4, 0], []],
  ])('%s', (_n, links, [synced, unsynced], toBackUp) => {
    expect(
      summarizeSync(
        projects.map((p) => p.id),
        links,
      ),
    ).toEqual({ totalCount: 4, syncedCount: synced, unsyncedCount: unsynced });
    expect(projectsNeedingBackup(projects, links).map((p) => p.id)).toEqual(toBackUp);
  });
});
