/*
 * Checks the pure functions behind the project list: times, search, menu entries, rename and
 * delete wording, sharing state and hash comparison. Most groups are tables in which a row gives
 * the input and the exact expected output, so the order of results is checked as well. Two small
 * builders fill in the fields a case does not care about. Nothing here needs Ionic, a database or
 * a network.
 */
import type { Project } from '../../app/project.model';
import type { SharedProjectEntry, SharedProjectMeta } from '../../../records/cloud';
import {
  createdAtTime,
  deleteMessage,
  filterProjects,
  filterSharedEntries,
  formatCreatedAt,
  hashMismatches,
  projectActions,
  renameOutcome,
  searchQuery,
  sharedActions,
  sharedLockState,
  sharedRowTitle,
  sortNewestFirst,
  statsLine,
  updateSharedUids,
} from './project-list';

/**
 * `over` is spread last, so a case can replace any default. `created_at` stays absent unless it is
 * given.
 */
function project(id: number, name: string, over: Partial<Project> = {}): Project {
  return { id, name, style_defaults: null, ...over };
}

function entry(
  hashId: string,
  meta: Partial<SharedProjectMeta> | null,
  passedProjectId?: string,
): SharedProjectEntry {
  // A null `meta` stays null and stands for an entry whose details have not arrived, while an
  // object is completed with defaults. `entry('a', {})` would thus be a loaded entry with a null
  // title.
  const full: SharedProjectMeta | null = meta && {
    share_title: null,
    share_description: null,
    card_name: null,
    card_company: null,
    card_phone: null,
    card_line: null,
    card_service: null,
    password_required: false,
    allow_copy: false,
    ...meta,
  };
  // The key is omitted when there is no pass, rather than being set to undefined.
  return passedProjectId ? { hashId, meta: full, passedProjectId } : { hashId, meta: full };
}

describe('creation times', () => {
  it('reads zone-less database times and ISO times as UTC; missing or bad ones as 0', () => {
    // Months count from 0 in `Date.UTC`, so 4 is May.
    const t = Date.UTC(2024, 4, 1, 2, 3, 4);
    expect(createdAtTime('2024-05-01 02:03:04')).toBe(t);
    expect(createdAtTime('2024-05-01T02:03:04')).toBe(t);
    expect(createdAtTime('2024-05-01T02:03:04.000Z')).toBe(t);
    // 10:03:04 at +08:00 is 02:03:04 UTC, the same instant as the rows above.
    expect(createdAtTime('2024-05-01T10:03:04+08:00')).toBe(t);
    expect(createdAtTime(undefined)).toBe(0);
    expect(createdAtTime('not a time')).toBe(0);
  });

  it('sorts newest first, projects without a time last, ties in list order', () => {
    // Projects 1 and 4 name the same instant in two notations, so they tie and keep their list
    // order. Project 2 has no time, counts as 0 and goes last.
    const list = [
      project(1, 'old', { created_at: '2023-01-01 00:00:00' }),
      project(2, 'none'),
      project(3, 'new', { created_at: '2024-06-01T00:00:00Z' }),
      project(4, 'tie', { created_at: '2023-01-01T00:00:00Z' }),
    ];
    expect(sortNewestFirst(list).map((p) => p.id)).toEqual([3, 1, 4, 2]);
  });

  // Offsets follow `getTimezoneOffset`: minutes, negative east of UTC. With -480, 17:30:59 becomes
  // 01:30:59 the next day and the seconds are cut, not rounded. With 300, 03:05 on 1 January
  // becomes 22:05 on 31 December of the year before.
  it.each([
    ['Taipei (UTC+8) crosses midnight', '2024-05-01 17:30:59', -480, '2024/05/02 01:30'],
    ['UTC', '2024-05-01T17:30:00Z', 0, '2024/05/01 17:30'],
    ['a zone west of UTC', '2024-01-01T03:05:00Z', 300, '2023/12/31 22:05'],
  ])('formats %s as local "YYYY/MM/DD HH:mm"', (_n, text, offset, expected) => {
    expect(formatCreatedAt(text, offset)).toBe(expected);
  });

  it("formats in the device's zone when no offset is given", () => {
    const text = '2024-05-01T17:30:00Z';
    // The offset is taken for that very instant and not for today, so the test also holds in zones
    // with daylight saving time.
    const offset = new Date(Date.parse(text)).getTimezoneOffset();
    expect(formatCreatedAt(text)).toBe(formatCreatedAt(text, offset));
  });

  it('formats a missing time as ""', () => {
    expect(formatCreatedAt(undefined)).toBe('');
    expect(formatCreatedAt('')).toBe('');
  });
});

describe('statsLine', () => {
  it('adds thematic and cadastral layers into one count', () => {
    // The last figure is 2 + 1 = 3 layers.
    expect(statsLine({ landCount: 3, markerCount: 5, layerCount: 2, landWmsCount: 1 })).toBe(
      '3 筆地號 · 5 個標記 · 3 個圖層',
    );
  });
});

describe('filters', () => {
  const projects = [
    project(1, 'Taipei 案場', { description: '大安區 Office' }),
    project(2, '桃園'),
    project(3, '新竹', { description: 'taipei branch' }),
  ];
  // Entry "a" has "taipei" only in its share description, and entry "c" has no details yet. They
  // show which fields of a shared entry the search looks at.
  const shared = [
    entry('a', { share_title: '三峽案場', card_name: 'Wang', share_description: 'taipei' }),
    entry('b', { share_title: 'Taipei Tower', card_name: '李' }),
    entry('c', null),
  ];

  // For " TAIPEI " the text is trimmed and compared without case. Own projects match by name (1)
  // or description (3). Of the shared entries only "b" matches, by its title, because the share
  // description is not searched. Entry "c" appears only when the query is empty.
  it.each<[string, string, number[], string[]]>([
    ['empty text keeps everything', '', [1, 2, 3], ['a', 'b', 'c']],
    ['spaces only filter nothing', '   ', [1, 2, 3], ['a', 'b', 'c']],
    ['name and description, any case', ' TAIPEI ', [1, 3], ['b']],
    ['description only', 'office', [1], []],
    ['card name of shared entries', 'wang', [], ['a']],
    ['nothing matches', 'zzz', [], []],
  ])('%s', (_n, text, own, sharedIds) => {
    const q = searchQuery(text);
    expect(filterProjects(projects, q).map((p) => p.id)).toEqual(own);
    expect(filterSharedEntries(shared, q).map((e) => e.hashId)).toEqual(sharedIds);
  });

  // An empty query must still give a new array, so that a caller can reorder the result without
  // touching the full list.
  it('returns copies in the order of the full lists', () => {
    const out = filterProjects(projects, '');
    expect(out).not.toBe(projects);
    expect(out).toEqual(projects);
  });
});

describe('projectActions', () => {
  // The baseline is a synced project that is not the current one, with a second project beside it.
  // Each case below overrides only what it is about.
  const f = {
    isCurrent: false,
    needsSync: false,
    hasProjectUid: true,
    hasConflict: false,
    projectCount: 2,
  };
  // Being current removes "open", and a count of 1 removes "delete". "backup" appears for pending
  // changes, for a missing uid or for a conflict; "download" appears only in a conflict. The
  // expected arrays also fix the order of the buttons in the sheet.
  it.each<[string, Partial<typeof f>, string[]]>([
    ['another synced project', {}, ['open', 'rename', 'duplicate', 'style', 'share', 'delete']],
    [
      'the current project',
      { isCurrent: true },
      ['rename', 'duplicate', 'style', 'share', 'delete'],
    ],
    [
      'the only project',
      { isCurrent: true, projectCount: 1 },
      ['rename', 'duplicate', 'style', 'share'],
    ],
    [
      'changed since its backup',
      { needsSync: true },
      ['open', 'rename', 'duplicate', 'style', 'share', 'backup', 'delete'],
    ],
    [
      'never backed up (signed out)',
      { hasProjectUid: false },
      ['open', 'rename', 'duplicate', 'style', 'share', 'backup', 'delete'],
    ],
    [
      'in conflict',
      { hasConflict: true },
      ['open', 'rename', 'duplicate', 'style', 'share', 'backup', 'download', 'delete'],
    ],
  ])('%s', (_n, over, expected) => {
    expect(projectActions({ ...f, ...over })).toEqual(expected);
  });

  // "copy" depends on the owner's permission alone and "open" on whether the share is already
  // shown; "remove" stays in all three cases.
  it.each<[boolean, boolean, string[]]>([
    [false, true, ['open', 'copy', 'remove']],
    [true, true, ['copy', 'remove']],
    [false, false, ['open', 'remove']],
  ])('shared entry, current %s, copy allowed %s', (isCurrentShared, allowCopy, expected) => {
    expect(sharedActions({ isCurrentShared, allowCopy })).toEqual(expected);
  });
});

describe('renameOutcome', () => {
  // The typed text is trimmed before it is judged, so "  A " equals the old name "A" and needs no
  // write. Blank or missing text asks for the dialog to stay open instead of closing it as
  // unchanged.
  it.each([
    ['empty', '', { kind: 'keep-open' }],
    ['spaces', '   ', { kind: 'keep-open' }],
    ['missing', undefined, { kind: 'keep-open' }],
    ['same name', 'A', { kind: 'unchanged' }],
    ['same name with spaces around', '  A ', { kind: 'unchanged' }],
    ['a new name, trimmed', ' B ', { kind: 'rename', name: 'B' }],
  ])('%s', (_n, typed, expected) => {
    expect(renameOutcome('A', typed)).toEqual(expected);
  });
});

describe('deleteMessage', () => {
  it('names the cloud copy only when it goes too', () => {
    expect(deleteMessage('案場', true)).toBe(
      '確定要刪除「案場」嗎？雲端的專案也會被刪除，此操作無法復原。',
    );
    expect(deleteMessage('案場', false)).toBe('確定要刪除「案場」嗎？此操作無法復原。');
  });
});

describe('updateSharedUids', () => {
  // Switching on must not list a uid twice: "b" added to a, b still gives a, b. A null uid belongs
  // to a project without a cloud identity and leaves the list alone.
  it.each<[string, string[], boolean, string | null, string[]]>([
    ['sharing on adds the uid', ['a'], true, 'b', ['a', 'b']],
    ['sharing on keeps a listed uid once', ['a', 'b'], true, 'b', ['a', 'b']],
    ['sharing off removes it', ['a', 'b'], false, 'a', ['b']],
    ['sharing off of an unlisted uid changes nothing', ['a'], false, 'x', ['a']],
    ['no uid changes nothing', ['a'], true, null, ['a']],
  ])('%s', (_n, uids, on, uid, expected) => {
    expect(updateSharedUids(uids, on, uid)).toEqual(expected);
  });
});

describe('shared rows', () => {
  // An empty title shows the loading text just as missing details do. The lock depends on two
  // things: without a required password it is "none", otherwise a stored pass decides between
  // "locked" and "unlocked".
  it.each<[string, SharedProjectEntry, string, string]>([
    ['meta still loading', entry('a', null), '載入中...', 'none'],
    ['empty title', entry('a', { share_title: '' }), '載入中...', 'none'],
    ['open share', entry('a', { share_title: 'T' }), 'T', 'none'],
    [
      'protected, no pass',
      entry('a', { share_title: 'T', password_required: true }),
      'T',
      'locked',
    ],
    [
      'protected, with a pass',
      entry('a', { share_title: 'T', password_required: true }, 'p1.x'),
      'T',
      'unlocked',
    ],
  ])('%s', (_n, e, title, lock) => {
    expect(sharedRowTitle(e)).toBe(title);
    expect(sharedLockState(e)).toBe(lock);
  });
});

describe('hashMismatches', () => {
  it('marks links whose hash differs from a known, non-empty cloud hash', () => {
    const cloud = [
      { project_uid: 'u1', backup_hash: 'h1' },
      { project_uid: 'u2', backup_hash: 'h2-new' },
      { project_uid: 'u3', backup_hash: '' },
    ];
    // Only project 2 differs, h2 against h2-new. Project 3 is skipped for its empty cloud hash, 4
    // for its empty last hash, 5 because the cloud does not list its uid, and 6 because it has no
    // link.
    const links = [
      { projectId: 1, link: { project_uid: 'u1', last_hash: 'h1' } },
      { projectId: 2, link: { project_uid: 'u2', last_hash: 'h2' } },
      { projectId: 3, link: { project_uid: 'u3', last_hash: 'h3' } },
      { projectId: 4, link: { project_uid: 'u2', last_hash: '' } },
      { projectId: 5, link: { project_uid: 'gone', last_hash: 'h5' } },
      { projectId: 6, link: null },
    ];
    expect(hashMismatches(cloud, links)).toEqual([{ projectId: 2, cloudHash: 'h2-new' }]);
  });
});
